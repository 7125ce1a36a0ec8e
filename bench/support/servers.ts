/**
 * The processes a benchmark measures: the reference mall server (started the way `npm start` starts it, on a free
 * port with a database and app folder of the bench's own) and a bare Fastify hello-world beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverEntry, serverStale } from '../../server/build.mjs';
import { loadSettings } from '../../server/src/core/settings.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface Running {
  base: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function waitUp(url: string, child: ChildProcess, ms: number, log: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}) before it listened:\n${log()}`);
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answered at ${url} within ${ms} ms:\n${log()}`);
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

function spawnLogged(args: string[], env: NodeJS.ProcessEnv, logFile: string): { child: ChildProcess; log: () => string } {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  return { child, log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : '') };
}

export interface VelmoraOptions {
  db: string;
  appDir: string;
  uploadDir: string;
  logFile: string;
  /** modules loaded into the server process before it starts (for example the query-plan probe) */
  preload?: string[];
  /** another build of the server to run (default: this checkout's, built when older than its sources) */
  entry?: string;
  env?: Record<string, string>;
}

/**
 * The server's start command: its built entry, as `npm start` runs it (built first when older than its sources).
 * Modules preloaded in TypeScript bring the TypeScript loader with them.
 */
async function serverArgs(preload: string[], entry?: string): Promise<string[]> {
  if (entry) return ['--enable-source-maps', entry];
  if (serverStale()) await buildServer();
  const loader = preload.some((p) => p.endsWith('.ts')) ? ['--import', 'tsx'] : [];
  return [...loader, ...preload.flatMap((p) => ['--import', p]), '--enable-source-maps', serverEntry];
}

export async function startVelmora(o: VelmoraOptions): Promise<Running> {
  const port = await freePort();
  const env = {
    ...process.env,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_DB: o.db,
    // always the SQLite file of the run, even where a PostgreSQL address is set for development
    VELMORA_DATABASE_URL: '',
    VELMORA_APP_DIR: o.appDir,
    VELMORA_UPLOAD_DIR: o.uploadDir,
    // the level `npm start` runs at (it sets none): each request is logged as it is on a served mall
    VELMORA_LOG_LEVEL: loadSettings({}).logLevel,
    NODE_ENV: 'production',
    // the pool the supervisor gives each process under `npm start`
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '64',
    ...o.env,
  };
  const { child, log } = spawnLogged(await serverArgs(o.preload ?? [], o.entry), env, o.logFile);
  const base = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  try {
    await waitUp(`${base}/api/auth/token`, child, 60_000, log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, port, child, stop };
}

/** A bare Fastify server answering one JSON POST route with a small envelope: the yardstick for the API. */
export async function startHello(logFile: string): Promise<Running> {
  const port = await freePort();
  const script = path.join(root, 'bench', 'support', 'hello.ts');
  const { child, log } = spawnLogged(['--import', 'tsx', script], { ...process.env, HELLO_PORT: String(port), NODE_ENV: 'production' }, logFile);
  const base = `http://127.0.0.1:${port}`;
  const stop = stopper(child);
  try {
    await waitUp(`${base}/api/hello`, child, 30_000, log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, port, child, stop };
}
