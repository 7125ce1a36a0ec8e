// The release build's compressed copies: written beside the files that gain from them, each the same bytes once
// decompressed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { precompress } from '../build/precompress.ts';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('text files get a brotli and a gzip copy; small, compressed and already-copied files get none', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html>${'<div class="tile">商品</div>'.repeat(200)}`),
    'assets/index-3f9a1c.js': Buffer.from(`export const a = [${'"goods", '.repeat(2000)}];`),
    'assets/index-77aa01.css': Buffer.from('.tile{color:#333;padding:4px}'.repeat(300)),
    // under a kilobyte: a copy would save less than a packet
    'assets/tiny-0a0a0a.js': Buffer.from('export const x = 1;'),
    // pictures and fonts are compressed inside
    'static/banner.webp': Buffer.alloc(4096, 7),
    'assets/icons-5e5e5e.woff2': Buffer.alloc(4096, 9),
  };
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  // a copy left by an earlier build of a file that no longer gains from it
  fs.writeFileSync(path.join(dir, 'assets/tiny-0a0a0a.js.br'), 'stale');

  const result = await precompress(dir);
  expect(result.files).toBe(3);

  for (const name of ['index.html', 'assets/index-3f9a1c.js', 'assets/index-77aa01.css']) {
    const br = fs.readFileSync(path.join(dir, `${name}.br`));
    const gz = fs.readFileSync(path.join(dir, `${name}.gz`));
    expect(zlib.brotliDecompressSync(br).equals(files[name]!)).toBe(true);
    expect(zlib.gunzipSync(gz).equals(files[name]!)).toBe(true);
    expect(br.length).toBeLessThan(files[name]!.length / 4);
  }
  for (const name of ['assets/tiny-0a0a0a.js', 'static/banner.webp', 'assets/icons-5e5e5e.woff2']) {
    expect(fs.existsSync(path.join(dir, `${name}.br`))).toBe(false);
    expect(fs.existsSync(path.join(dir, `${name}.gz`))).toBe(false);
  }

  // a second run over the same folder leaves the same files (the copies are not copied again)
  const before = fs.readdirSync(dir, { recursive: true }).sort();
  await precompress(dir);
  expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual(before);
});
