/**
 * Compressed copies of a release build's text files. Beside each script, style sheet, page and other text file of
 * the output folder, the build writes a brotli copy (`name.br`) and a gzip copy (`name.gz`) at the highest levels,
 * once, so that the server sends the copy the browser accepts without compressing anything per request. A copy is
 * kept only when it is clearly smaller; pictures and fonts are compressed already and get none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and the few binary kinds that are not compressed inside. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|map|ico|ttf|otf)$/i;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;
/** A copy must save at least this share of the file to be kept. */
const MIN_SAVING = 0.1;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface Compressed {
  /** files that got compressed copies */
  files: number;
  /** their bytes, and the bytes of their brotli and gzip copies */
  bytes: number;
  br: number;
  gz: number;
}

/** Writes the brotli and gzip copies of one file (or removes stale ones when compressing it does not pay). */
export async function precompressFile(file: string): Promise<{ bytes: number; br: number; gz: number } | null> {
  const data = await fs.promises.readFile(file);
  const worth = COMPRESSIBLE.test(file) && data.length >= MIN_BYTES;
  const [br, gz] = worth
    ? await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:ico|ttf|otf)$/i.test(file) ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
    : [null, null];
  const keep = (copy: Buffer | null) => copy !== null && copy.length <= data.length * (1 - MIN_SAVING);
  let kept = false;
  for (const [ext, copy] of [['.br', br], ['.gz', gz]] as const) {
    if (keep(copy)) {
      await fs.promises.writeFile(file + ext, copy!);
      kept = true;
    } else {
      await fs.promises.rm(file + ext, { force: true });
    }
  }
  return kept ? { bytes: data.length, br: keep(br) ? br!.length : data.length, gz: keep(gz) ? gz!.length : data.length } : null;
}

/** Compresses every file under `dir` that is worth it (the copies themselves are skipped). */
export async function precompress(dir: string): Promise<Compressed> {
  const files = fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && !/\.(?:br|gz)$/.test(d.name))
    .map((d) => path.join(d.parentPath, d.name));
  const total: Compressed = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const done of await Promise.all(files.map(precompressFile))) {
    if (!done) continue;
    total.files++;
    total.bytes += done.bytes;
    total.br += done.br;
    total.gz += done.gz;
  }
  return total;
}

/** The build step: once the output is written (public files included), its compressed copies. */
export function precompressed(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options) {
      if (!options.dir) return;
      const t = Date.now();
      const c = await precompress(options.dir);
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      this.info(`compressed copies of ${c.files} files: ${kib(c.bytes)} → brotli ${kib(c.br)}, gzip ${kib(c.gz)} (${Date.now() - t} ms)`);
    },
  };
}
