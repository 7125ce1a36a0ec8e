import fs from 'node:fs/promises';
import { fileOf } from './files.ts';

/**
 * The pixel size of pictures kept under the upload folder, read from the file's first bytes (SVG's width and height
 * or view box, and the headers of PNG, GIF, WebP and JPEG), so a list can tell the app how tall each picture is
 * before it has loaded. Sizes are kept a minute per address; an address outside the folder, or a file that is not
 * a picture, has none.
 */
export interface PictureSize {
  width: number;
  height: number;
}

const HEAD_BYTES = 64 * 1024;
const KEEP_MS = 60_000;
const MAX_KEPT = 20_000;
const kept = new Map<string, { size: PictureSize | null; until: number }>();

const sized = (width: number, height: number): PictureSize | null =>
  Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 ? { width: Math.round(width), height: Math.round(height) } : null;

function svgSize(head: string): PictureSize | null {
  const root = /<svg\b[^>]*>/i.exec(head)?.[0];
  if (!root) return null;
  const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']\\s*([0-9.]+)(px)?\\s*["']`, 'i').exec(root)?.[1];
  const width = Number(attr('width'));
  const height = Number(attr('height'));
  if (width > 0 && height > 0) return sized(width, height);
  const box = /\sviewBox\s*=\s*["']\s*[-0-9.]+[\s,]+[-0-9.]+[\s,]+([0-9.]+)[\s,]+([0-9.]+)\s*["']/i.exec(root);
  return box ? sized(Number(box[1]), Number(box[2])) : null;
}

function jpegSize(b: Buffer): PictureSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    // start of frame (not the huffman, arithmetic-coding or restart markers): height, then width
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return sized(b.readUInt16BE(i + 7), b.readUInt16BE(i + 5));
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

function webpSize(b: Buffer): PictureSize | null {
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X' && b.length >= 30) return sized(1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3));
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return sized(1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ' && b.length >= 30) return sized(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  return null;
}

/** The size a picture file's first bytes tell, or null. */
export function sizeOfPicture(b: Buffer): PictureSize | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.subarray(12, 16).toString('latin1') === 'IHDR') {
    return sized(b.readUInt32BE(16), b.readUInt32BE(20));
  }
  if (b.length >= 10 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return sized(b.readUInt16LE(6), b.readUInt16LE(8));
  if (b.length >= 16 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return webpSize(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  const text = b.subarray(0, 4096).toString('utf8');
  return /<svg\b/i.test(text) ? svgSize(text) : null;
}

async function readHead(file: string): Promise<Buffer | null> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(file, 'r');
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/** The size of the picture at an "/uploads/…" address, or null when it is unknown. */
export async function pictureSize(uploadDir: string, url: string, now = Date.now()): Promise<PictureSize | null> {
  if (!url || !uploadDir) return null;
  const key = `${uploadDir}\0${url}`;
  const hit = kept.get(key);
  if (hit && hit.until > now) return hit.size;
  const file = fileOf(uploadDir, url);
  const head = file ? await readHead(file) : null;
  const size = head ? sizeOfPicture(head) : null;
  if (kept.size >= MAX_KEPT) kept.clear();
  kept.set(key, { size, until: now + KEEP_MS });
  return size;
}
