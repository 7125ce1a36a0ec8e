import fs from 'node:fs/promises';
import { sql } from 'kysely';
import { perEngine, type DB } from '../../core/db.ts';
import { fileOf } from './files.ts';

/**
 * The pixel size of pictures kept under the upload folder, so a list can tell the app how tall each picture is
 * before it has loaded. A size is read from the picture's first bytes (SVG's width and height or view box, and the
 * headers of PNG, GIF, WebP and JPEG) once, when the picture is stored (an upload, the demo mall's drawings), and
 * recorded in `picture_sizes` by its address: requests read it there (and keep it a minute), never from the file.
 * An address outside the folder, or a file that is not a picture, has none.
 */
export interface PictureSize {
  width: number;
  height: number;
}

const HEAD_BYTES = 64 * 1024;
const KEEP_MS = 60_000;
const MAX_KEPT = 20_000;
/** sizes read lately, per database (tests run several in one process) */
const kept = new WeakMap<DB, Map<string, { size: PictureSize | null; until: number }>>();

const sized = (width: number, height: number): PictureSize | null =>
  Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0
    ? { width: Math.round(width), height: Math.round(height) }
    : null;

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
  if (b.length >= 10 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')))
    return sized(b.readUInt16LE(6), b.readUInt16LE(8));
  if (
    b.length >= 16 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return webpSize(b);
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

/** The size the file at an "/uploads/…" address tells, or null (read from disk: for recording it). */
export async function pictureSizeOnDisk(uploadDir: string, url: string): Promise<PictureSize | null> {
  if (!url || !uploadDir) return null;
  const file = fileOf(uploadDir, url);
  const head = file ? await readHead(file) : null;
  return head ? sizeOfPicture(head) : null;
}

export interface RecordedSize extends PictureSize {
  url: string;
}

/**
 * Records the sizes of stored pictures. A picture stored again at its address has its new size recorded; the
 * demo mall's drawings, recorded at every start, keep theirs (`keep`).
 */
export async function recordPictureSizes(db: DB, rows: readonly RecordedSize[], keep = false): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('picture_sizes')
      .values(rows.slice(i, i + 200).map(({ url, width, height }) => ({ url, width, height })))
      .onConflict((oc) =>
        keep
          ? oc.column('url').doNothing()
          : oc
              .column('url')
              .doUpdateSet((eb) => ({ width: eb.ref('excluded.width'), height: eb.ref('excluded.height') })),
      )
      .execute();
  }
  const mine = kept.get(db);
  for (const r of rows) mine?.delete(r.url);
}

/**
 * Records the sizes of the uploads that have none yet (stored before sizes were recorded), from their files: once
 * at the start, not per request.
 */
export async function recordMissingUploadSizes(db: DB, uploadDir: string): Promise<number> {
  const rows = await db
    .selectFrom('uploads as u')
    .leftJoin('picture_sizes as p', 'p.url', 'u.path')
    .select('u.path')
    .where('p.url', 'is', null)
    .execute();
  const sizes: RecordedSize[] = [];
  for (const { path } of rows) {
    const size = await pictureSizeOnDisk(uploadDir, path);
    if (size) sizes.push({ url: path, ...size });
  }
  await recordPictureSizes(db, sizes);
  return sizes.length;
}

/** The recorded sizes of the pictures at these addresses; an address with none is absent from the answer. */
export async function pictureSizes(
  db: DB,
  urls: readonly string[],
  now = Date.now(),
): Promise<Map<string, PictureSize>> {
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = new Map()));
  const found = new Map<string, PictureSize>();
  const missing = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    const hit = mine.get(url);
    if (hit && hit.until > now) {
      if (hit.size) found.set(url, hit.size);
    } else {
      missing.add(url);
    }
  }
  if (missing.size === 0) return found;
  // one statement for any number of addresses: the list travels as one value
  const list = [...missing];
  const rows = await db
    .selectFrom('picture_sizes')
    .select(['url', 'width', 'height'])
    .where(
      perEngine(db, {
        sqlite: sql<boolean>`url IN (SELECT value FROM json_each(${JSON.stringify(list)}))`,
        postgres: sql<boolean>`url = ANY(${list}::text[])`,
      }),
    )
    .execute();
  if (mine.size >= MAX_KEPT) mine.clear();
  for (const r of rows) {
    const size = { width: r.width, height: r.height };
    found.set(r.url, size);
    mine.set(r.url, { size, until: now + KEEP_MS });
    missing.delete(r.url);
  }
  for (const url of missing) mine.set(url, { size: null, until: now + KEEP_MS });
  return found;
}
