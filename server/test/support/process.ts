// Real server processes (src/main.ts) on a port of their own, for tests of what only separate processes show.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '@velmora/contract';
import { smsOutbox, type SmsOutbox } from './sms.ts';

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main.ts');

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

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/api" */
  base: string;
  /** everything the process wrote so far */
  log(): string;
  /** waits until what the process wrote passes `seen` (true), or the process has ended without it (false) */
  waitForLog(seen: (log: string) => boolean): Promise<boolean>;
  /** the messages of the capturing SMS gateway the process sends through (unless `env` chose another) */
  sms: SmsOutbox;
  post<T = Record<string, unknown>>(name: string, body?: Record<string, unknown>): Promise<Envelope<T>>;
  /** kills the process with `signal` and waits for its exit */
  kill(signal: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** a built server's main.js, run by plain Node (default: src/main.ts under tsx) */
  entry?: string;
  /** the folder it runs in (default this one's) */
  cwd?: string;
}

/**
 * Starts the server with the given settings (its own port, no app, its own upload folder unless given, the
 * capturing SMS gateway) and waits until it says it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  options: StartOptions = {},
): Promise<ServerProcess> {
  // the port was free a moment ago, but another process may take it before this one listens: then this one stops
  // and is started again on another port
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await startOnFreePort(env, options);
    if (started) return started;
  }
  throw new Error('server did not start: its port was taken three times');
}

// printed by the server once it listens on its port
const STARTED = '参考商城服务器已启动';

async function startOnFreePort(env: Record<string, string>, options: StartOptions): Promise<ServerProcess | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-process-'));
  const port = await freePort();
  let out = '';
  const args = options.entry ? [options.entry] : ['--import', 'tsx', serverMain];
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_UPLOAD_DIR: path.join(dir, 'uploads'),
      VELMORA_SMS_GATEWAY: 'outbox',
      VELMORA_SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
      VELMORA_APP_DIR: '',
      VELMORA_LOGIN_FAILURE_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listeners = new Set<() => void>();
  const heard = (d: Buffer) => {
    out += d.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on('data', heard);
  child.stderr.on('data', heard);
  const waitForLog = (seen: (log: string) => boolean) =>
    new Promise<boolean>((resolve) => {
      const check = () => {
        if (!seen(out)) return;
        listeners.delete(check);
        resolve(true);
      };
      listeners.add(check);
      check();
      void exited.then(() => {
        listeners.delete(check);
        resolve(seen(out));
      });
    });
  const base = `http://127.0.0.1:${port}/api`;
  const post = async <T>(name: string, body: Record<string, unknown> = {}) => {
    const res = await fetch(`${base}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  };
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  // the server is this process once it says it listens: whatever answered on the port before could be another's
  if (await waitForLog((log) => log.includes(STARTED))) {
    const sms = smsOutbox(env.VELMORA_SMS_OUTBOX ?? path.join(dir, 'sms.jsonl'));
    return { base, log: () => out, waitForLog, sms, post, kill, stop };
  }
  await stop();
  if (out.includes('EADDRINUSE')) return null;
  throw new Error(`server did not start:\n${out}`);
}
