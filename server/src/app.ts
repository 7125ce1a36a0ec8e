import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Code } from '@velmora/contract';
import { setTimeZone } from '@velmora/contract/time';
import { Api, failure } from './core/api.ts';
import { systemClock, type Clock } from './core/clock.ts';
import type { DB } from './core/db.ts';
import type { Settings } from './core/settings.ts';
import { registerAppLinks } from './app-links.ts';
import { registerAreas } from './areas/index.ts';
import { registerSandbox } from './areas/cashier/sandbox.ts';
import { registerTestHooks } from './areas/simulation/hook.ts';
import { registerChatStream } from './areas/webim/stream.ts';

/**
 * Policy of the app's pages: scripts only from the app's own files (the built app has no inline script), no
 * framing by other sites. Styles may be inline (the splash screen, component style bindings); pictures, map tiles
 * and videos may come from the web; web pages open in a frame only on hosts the app itself allows.
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  // the icon font is a file of the app
  "font-src 'self'",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob: https:",
  "worker-src 'self' blob:",
  'frame-src https: http:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Files under assets/ of the built app have the hash of their content in their names: a name never changes content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * API replies from this size up go gzipped to a client that accepts it: a page of goods shrinks to a fifth for some
 * tens of microseconds of work; below about one network packet, nothing is gained.
 */
const COMPRESS_FROM_BYTES = 1400;
const API_GZIP: zlib.ZlibOptions = { level: 4, memLevel: 5, windowBits: 13 };

/**
 * Gzipped replies by their text. Most replies repeat word for word (a design, the home page's lists, a page of a
 * store's goods within the same second), and finding one costs far less than compressing it again. Replies up to
 * 16 KiB, the last 256 of them.
 */
const gzipped = new Map<string, Buffer>();

function gzipOf(text: string): Buffer {
  const kept = gzipped.get(text);
  if (kept) return kept;
  const zipped = zlib.gzipSync(text, API_GZIP);
  if (text.length <= 16 * 1024) {
    if (gzipped.size >= 256) gzipped.delete(gzipped.keys().next().value as string);
    gzipped.set(text, zipped);
  }
  return zipped;
}

/** Whether an Accept-Encoding header takes gzip ("gzip", "*", not at q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  let any = false;
  for (const item of String(header ?? '').toLowerCase().split(',')) {
    const [coding = '', ...params] = item.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    const wanted = q === undefined || Number(q.slice(2)) > 0;
    if (coding === 'gzip') return wanted;
    if (coding === '*') any = wanted;
  }
  return any;
}

/** Uploaded files are never run as a page, whatever they hold. */
const UPLOAD_POLICY = "default-src 'none'; sandbox";

/** The content type of each stored kind of file; an upload's extension is the type found in its bytes. */
const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  // goods videos of the demo mall (uploads never store one: their extension is a picture type found in the bytes)
  webm: 'video/webm',
};

/** True for the server's own origin (the page the app was served from) and the configured ones. */
function allowedOrigin(origin: string, host: string | undefined, allowed: string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && host !== undefined && url.host === host;
  } catch {
    return false;
  }
}

/** How often the server looks for requests past their time-outs: often enough to cut them off near their limit. */
function checkingInterval(settings: Settings): number {
  const shortest = Math.min(...[settings.requestTimeoutMs, settings.headersTimeoutMs].filter((ms) => ms > 0), 30_000);
  return Math.max(100, Math.min(5000, Math.floor(shortest / 4)));
}

export interface BuiltServer {
  app: FastifyInstance;
  api: Api;
}

export interface BuildOptions {
  /** false: no log at all */
  logger?: boolean;
  /** where log lines go (default standard output) */
  logStream?: NodeJS.WritableStream;
  /** where each request reads its time (default the system's clock; tests pass one they set) */
  clock?: Clock;
}

/** Builds the Fastify server: the API under /api, uploads under /uploads and the built app at "/". */
export async function buildServer(db: DB, settings: Settings, opts: BuildOptions = {}): Promise<BuiltServer> {
  setTimeZone(settings.timeZone);
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // only method, address and status: bodies (passwords, tokens) never reach the log
            serializers: {
              req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    // a line for each request only at the debug and trace levels: at info (npm start's) the log holds what
    // happened, not every read, and writing two lines a request cost a tenth of a cheap read's time
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(settings.logLevel) }),
    bodyLimit: 1024 * 1024,
    // the client's address (for the limits per address) is the connection's, unless it is a trusted proxy's
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // slow or stalled clients do not hold connections: see the time-out settings
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs || Infinity),
      connectionsCheckingInterval: checkingInterval(settings),
    },
  });

  // A page on another origin may not make the API act (a form post needs no preflight): a call that names an
  // origin must come from the server's own origin or an allowed one. Calls without Origin are not from a page.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const origin = req.headers.origin;
    if (origin === undefined || allowedOrigin(origin, req.headers.host, settings.corsOrigins)) return;
    return reply.code(403).send(failure(Code.REFUSED, '请求来源不被允许'));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const url = req.url.split('?')[0] ?? '';
    if (url.startsWith('/uploads/')) {
      reply.header('content-security-policy', UPLOAD_POLICY);
      const type = UPLOAD_TYPES[path.extname(url).slice(1).toLowerCase()];
      if (type && reply.statusCode < 300) reply.header('content-type', type);
    } else if (url.startsWith('/api/')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      // (a string this long may hold enough bytes: Chinese text takes three a character)
      if (typeof payload === 'string' && payload.length >= COMPRESS_FROM_BYTES / 3) {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
        if (Buffer.byteLength(payload) >= COMPRESS_FROM_BYTES && acceptsGzip(req.headers['accept-encoding'])) {
          reply.header('content-encoding', 'gzip');
          return gzipOf(payload);
        }
      }
    } else {
      reply.header('content-security-policy', APP_POLICY);
      reply.header('x-frame-options', 'DENY');
      // the page itself (and any file without a hashed name) is checked again on every use
      reply.header('cache-control', url.startsWith('/assets/') && reply.statusCode < 400 ? IMMUTABLE : 'no-cache');
      // the reply is the brotli, gzip or plain copy of the file, after the request's Accept-Encoding
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin)),
    methods: ['POST'],
  });
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) app.log.error({ err }, 'request failed');
    const message =
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '请求须为 JSON'
        : status === 413
          ? '请求内容过大'
          : status < 500
            ? '请求格式错误'
            : '服务器繁忙，请稍后再试';
    reply.code(status).send(failure(status < 500 ? Code.INVALID : Code.SERVER_ERROR, message));
  });

  const api = new Api();
  registerAreas(api);
  const clock = opts.clock ?? systemClock;
  api.mount(app, { db, settings, clock });
  // the development payment provider's pages, when switched on
  await registerSandbox(app, db, settings, clock);
  // the order flow's test hook, only where a test set-up switched it on
  await registerTestHooks(app, db, settings, clock);
  // the chat's message stream (server-sent events)
  await registerChatStream(app, db, settings, clock);
  // the files that let the phones open the mall's links in the app, when the app is named
  registerAppLinks(app, settings);

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  // only the picture types an upload is stored as (and the seed's drawings): nothing else under the folder is served
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => path.extname(pathName).slice(1).toLowerCase() in UPLOAD_TYPES,
    // the seed's drawings have a brotli and a gzip copy beside them, which go out as they are
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
  });

  const indexFile = settings.appDir ? path.join(settings.appDir, 'index.html') : '';
  const hasApp = indexFile !== '' && fs.existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      // the build writes a brotli and a gzip copy beside each text file: the copy the browser accepts goes out as it is
      preCompressed: true,
      // the copies are no addresses of their own
      globIgnore: ['**/*.br', '**/*.gz'],
      // set with the other headers of the app's files (onSend above)
      cacheControl: false,
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      return reply.code(404).send(failure(Code.NO_ENDPOINT, '接口不存在'));
    }
    // deep links into the app (/pages/...) get the app shell; a file a phone or a crawler asks for under
    // /.well-known/ is never one
    const url = req.url.split('?')[0] ?? '';
    if (hasApp && req.method === 'GET' && !path.extname(url) && !url.startsWith('/.well-known/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(failure(Code.NO_ENDPOINT, '资源不存在'));
  });

  return { app, api };
}
