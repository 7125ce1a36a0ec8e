import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture type told by the file's first bytes (not by its name or the client's type), or null. */
export function pictureType(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

const SAFE = /[^A-Za-z0-9_-]/g;

/** A folder as path segments of [A-Za-z0-9_-] only; "..", "." and empty segments vanish. At most 4 segments. */
export function cleanFolder(folder: string): string[] {
  return folder
    .split(/[/\\]+/)
    .map((s) => s.replace(SAFE, '').slice(0, 40))
    .filter(Boolean)
    .slice(0, 4);
}

/** A file name of [A-Za-z0-9_-] only (no slashes, no dots); a random name when nothing is left. */
export function cleanFilename(filename: string): string {
  const name = filename.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(SAFE, '').slice(0, 64);
  return name || randomBytes(12).toString('hex');
}

/** Where one upload goes: the file's path on disk and its address under "/uploads/". */
export interface Placement {
  file: string;
  url: string;
}

/**
 * Places a file inside `root`/`area`/`folder`. `area` is the caller's own ("user/<id>" or "store/<id>"), so no
 * folder or file name can reach another caller's files or leave the upload root.
 */
export function place(root: string, area: string[], folder: string[], name: string): Placement {
  const segments = [...area, ...folder, name];
  const file = path.resolve(root, ...segments);
  const base = path.resolve(root, ...area) + path.sep;
  if (!file.startsWith(base)) throw new Error('upload path outside the caller area');
  return { file, url: `/uploads/${segments.join('/')}` };
}

/** Writes through a temporary file and a rename, so a reader never sees half a picture. */
export function writeFile(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/** The disk path behind an "/uploads/…" address, or null when it does not lie inside the root. */
export function fileOf(root: string, url: string): string | null {
  if (!url.startsWith('/uploads/')) return null;
  const rel = url.slice('/uploads/'.length).split('?')[0] ?? '';
  const file = path.resolve(root, ...rel.split('/'));
  return file.startsWith(path.resolve(root) + path.sep) ? file : null;
}
