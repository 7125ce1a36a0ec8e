/**
 * Several server processes on one port, the way `npm start` runs them: the mall server under its supervisor
 * (server/dist/supervise.mjs, `VELMORA_WORKERS` processes sharing the listening socket through node:cluster), and
 * a hello-world yardstick run the same way, so each count of processes is measured beside a yardstick with as many.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, serverEntry, serverStale } from '../../server/build.mjs';
import { DEFAULT_WORKERS } from '../../server/supervise.mjs';
import { freePort, root, startVelmora, type Running, type VelmoraOptions } from './servers.ts';

/** The number of server processes `npm start` runs on this machine when VELMORA_WORKERS is not set. */
export const START_WORKERS: number = DEFAULT_WORKERS;

const supervisor = path.join(path.dirname(serverEntry), 'supervise.mjs');

async function until(what: string, ready: () => boolean, ms: number, log: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const tail = (file: string) => () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').slice(-4000) : '');
const listening = (file: string) => (fs.existsSync(file) ? (fs.readFileSync(file, 'utf8').match(/listening on port/g) ?? []).length : 0);

/**
 * The mall server with `workers` processes under the supervisor. One process is the server's entry itself, as
 * `npm start` with VELMORA_WORKERS=1 would run it but without the supervisor in front (the same process serves).
 */
export async function startMall(o: VelmoraOptions, workers: number): Promise<Running> {
  if (workers <= 1) return startVelmora(o);
  if (serverStale()) await buildServer();
  const running = await startVelmora({ ...o, entry: supervisor, env: { ...o.env, VELMORA_WORKERS: String(workers) } });
  try {
    await until(`not all ${workers} server processes listened`, () => listening(o.logFile) >= workers, 60_000, tail(o.logFile));
  } catch (e) {
    await running.stop();
    throw e;
  }
  return running;
}

/** The bare Fastify hello-world in `workers` processes on one port (node:cluster, as the supervisor does it). */
export async function startHellos(logFile: string, workers: number): Promise<Running> {
  const port = await freePort();
  const script = path.join(root, 'bench', 'support', 'hello-cluster.ts');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, HELLO_PORT: String(port), HELLO_WORKERS: String(workers), NODE_ENV: 'production' },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  try {
    await until(
      `not all ${workers} hello-world processes listened`,
      () => {
        if (child.exitCode !== null) throw new Error(`hello-world exited (${child.exitCode}):\n${tail(logFile)()}`);
        return listening(logFile) >= workers;
      },
      30_000,
      tail(logFile),
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return { base: `http://127.0.0.1:${port}`, port, child, stop };
}
