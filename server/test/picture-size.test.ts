// Picture sizes read from the files' first bytes, and the goods list telling each card's picture size.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pictureSizeOnDisk, sizeOfPicture } from '../src/areas/upload/picture-size.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * The 33 bytes are the 8-byte signature and one whole IHDR chunk: a 4-byte length, the type, 13
 * bytes of data and a 4-byte checksum. The checksum stays zero and no pixel data follows, so a
 * size has to come from the header alone. Width and height are big-endian at 16 and 20.
 */
const png = (w: number, h: number) => {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};
/**
 * GIF keeps its numbers little-endian, unlike PNG. 13 bytes are the signature plus the screen
 * descriptor, whose first two fields are the width and height.
 */
const gif = (w: number, h: number) => {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(w, 6);
  b.writeUInt16LE(h, 8);
  return b;
};
/**
 * The three chunk types share the RIFF and WEBP marks but each stores the size at its own place
 * and in its own form. The chunk name is four characters, so the lossy one needs its trailing
 * space.
 */
const webp = (chunk: 'VP8X' | 'VP8L' | 'VP8 ', w: number, h: number) => {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBP', 8, 'latin1');
  b.write(chunk, 12, 'latin1');
  if (chunk === 'VP8X') {
    // The extended form stores each side less one in three bytes, so a width of 1080 is written as
    // 1079.
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
  } else if (chunk === 'VP8L') {
    // Both sides, less one, share one 32-bit number with 14 bits each: 300 by 200 becomes 299 |
    // (199 << 14) = 3260715. The two fields fill 28 bits, so the signed result of the bit
    // operators can't turn negative, which writeUInt32LE would refuse.
    b.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14), 21);
  } else {
    // The lossy form stores the sides as they are, without taking one off.
    b.writeUInt16LE(w, 26);
    b.writeUInt16LE(h, 28);
  }
  return b;
};
/** A JPEG head: an APP0 segment, then the frame header (baseline or progressive) with the size. */
const jpeg = (w: number, h: number, frame = 0xc0) =>
  Buffer.from([
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    // a huffman table before the frame is skipped like any segment
    0xff, 0xc4, 0x00, 0x04, 0x00, 0x00,
    0xff, frame, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03, 0x01, 0x22, 0x00,
  ]);
const svg = (attrs: string) => Buffer.from(`<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect/></svg>`);

describe('picture sizes from the first bytes', () => {
  test.each([
    ['PNG', png(640, 360), { width: 640, height: 360 }],
    ['GIF', gif(120, 90), { width: 120, height: 90 }],
    ['WebP (extended)', webp('VP8X', 1080, 1920), { width: 1080, height: 1920 }],
    ['WebP (lossless)', webp('VP8L', 300, 200), { width: 300, height: 200 }],
    ['WebP (lossy)', webp('VP8 ', 750, 1000), { width: 750, height: 1000 }],
    ['JPEG (baseline)', jpeg(1280, 960), { width: 1280, height: 960 }],
    ['JPEG (progressive)', jpeg(800, 1200, 0xc2), { width: 800, height: 1200 }],
    ['SVG with width and height', svg('width="400" height="520" viewBox="0 0 40 52"'), { width: 400, height: 520 }],
    ['SVG with a view box only', svg('viewBox="0 0 375 600"'), { width: 375, height: 600 }],
    ['SVG in percent', svg('width="100%" height="100%"'), null],
    ['a text file', Buffer.from('hello'), null],
    ['a PNG of no size', png(0, 0), null],
  ])('%s', (_name, bytes, size) => {
    expect(sizeOfPicture(bytes)).toEqual(size);
  });

  // The good address comes first: it shows that the folder and the file can be read, so the nulls
  // after it are due to the addresses and not to a broken setup.
  test('an address outside the upload folder or of no file has no size', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'velmora-size-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.png'), png(10, 20));
      expect(await pictureSizeOnDisk(dir, '/uploads/a.png')).toEqual({ width: 10, height: 20 });
      // This address begins with the upload prefix but climbs out of the folder, so a check of the
      // prefix alone would not be enough to give null here.
      expect(await pictureSizeOnDisk(dir, '/uploads/../../etc/passwd')).toBeNull();
      expect(await pictureSizeOnDisk(dir, '/uploads/missing.png')).toBeNull();
      expect(await pictureSizeOnDisk(dir, 'https://cdn.example.com/a.png')).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Reads the expected size from the stored SVG itself, so the tests need no fixed numbers. The
 * pattern wants whole numbers in width directly followed by height; a file drawn otherwise gives
 * NaN for both sides, and the comparison with a real size fails.
 */
const svgSizeOf = (t: TestServer, url: string) => {
  const file = fs.readFileSync(path.join(t.uploadDir, ...url.slice('/uploads/'.length).split('/')), 'utf8');
  const [, width, height] = /<svg[^>]*\swidth="(\d+)"\s+height="(\d+)"/.exec(file) ?? [];
  return { width: Number(width), height: Number(height) };
};

describe('goods/list', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  test('tells the size of the picture of each card, as the seed drew it', async () => {
    const token = await t.guest();
    const reply = await t.call<{ list: Array<{ goods_id: number; long_image: string; long_image_size?: { width: number; height: number } }> }>(
      'goods/list',
      { page: 1, page_size: 6, if_show: 1 },
      token,
    );
    expect(reply.code).toBe(0);
    // The loop below would pass on an empty list without checking anything.
    expect(reply.data.list.length).toBeGreaterThan(0);
    for (const g of reply.data.list) expect(g.long_image_size).toEqual(svgSizeOf(t, g.long_image));
  });

  test('design/read tells the size of the pictures of carousels, advertising pictures and mosaics', async () => {
    const token = await t.guest();
    type Picture = { url: string; width?: number; height?: number };
    const reply = await t.call<{ floors: Array<{ name: string; options: { images?: Picture[] } }> }>('design/read', { id: 'index' }, token);
    // A floor without images adds nothing to the list instead of an undefined entry.
    const pictures = reply.data.floors.filter((f) => ['swiper', 'imagead', 'rubikcube'].includes(f.name)).flatMap((f) => f.options.images ?? []);
    expect(pictures.length).toBeGreaterThan(3);
    // The object is built anew from the two sides because a picture also carries its url, which
    // toEqual would count as a difference.
    for (const p of pictures) expect({ width: p.width, height: p.height }).toEqual(svgSizeOf(t, p.url));
  });

  test('the sizes are known without the files: they were recorded when the pictures were stored', async () => {
    // This test deletes the upload folder, so it runs on a server of its own; the shared one still
    // needs its files for svgSizeOf.
    const fresh = await testServer();
    try {
      const token = await fresh.guest();
      type Listed = { list: Array<{ long_image_size?: unknown }> };
      const before = await fresh.call<Listed>('goods/list', { page: 1, page_size: 6 }, token);
      fs.rmSync(fresh.uploadDir, { recursive: true, force: true });
      const after = await fresh.call<Listed>('goods/list', { page: 1, page_size: 6 }, token);
      expect(after.data.list.map((g) => g.long_image_size)).toEqual(before.data.list.map((g) => g.long_image_size));
      // Two lists without sizes would also be equal, so the comparison above needs this check that
      // each card has one.
      expect(after.data.list.every((g) => g.long_image_size)).toBe(true);
      type Design = { floors: Array<{ name: string; options: { images?: Array<{ width?: number }> } }> };
      const design = await fresh.call<Design>('design/read', { id: 'index' }, token);
      const swiper = design.data.floors.find((f) => f.name === 'swiper');
      // If there is no swiper floor or it has no images, the chain yields undefined, which is not
      // true, and the test fails rather than skipping the check.
      expect(swiper?.options.images?.every((p) => p.width! > 0)).toBe(true);
    } finally {
      await fresh.close();
    }
  });
});
