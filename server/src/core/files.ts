import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Set to true by the server's build (an esbuild define); absent when the sources run under tsx. */
declare const VELMORA_BUNDLED: boolean | undefined;

const here = path.dirname(fileURLToPath(import.meta.url));
const bundled = typeof VELMORA_BUNDLED !== 'undefined' && VELMORA_BUNDLED;

/**
 * The files the server reads at run time, found from where its code is: the checkout's folders when it runs from
 * source (this file is server/src/core/files.ts), the copies beside the bundle when it runs built (dist/main.js,
 * with dist/migrations and dist/media), wherever that folder was moved.
 */
export const SERVER_FILES = bundled
  ? { root: path.dirname(here), migrations: path.join(here, 'migrations'), media: path.join(here, 'media') }
  : {
      root: path.resolve(here, '../..'),
      migrations: path.resolve(here, '../../migrations'),
      media: path.resolve(here, '../seed/media'),
    };
