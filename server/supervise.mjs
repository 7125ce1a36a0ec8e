// The server's supervisor: runs VELMORA_WORKERS server processes on one port (node:cluster shares the listening
// socket among them), starts another at once when one exits without being asked to, and on SIGTERM or SIGINT stops
// them all, each letting the requests it has under way finish.
//
//   node supervise.mjs [ENTRY]    ENTRY: the server's module, by default main.js beside this file (the build
//                                 copies this file into dist/); any Node options given (--import tsx) go to the
//                                 server processes too
//
// Settings (environment):
//   VELMORA_WORKERS      server processes (default: one per CPU core, at most 4); on PostgreSQL or SQLite alike
//                        they share the database (SQLite in WAL mode: readers never wait for the one writer),
//                        and each background job still runs once per period across them
//   UV_THREADPOOL_SIZE   threads of each process's file and crypto pool (default 64, Node's own default is 4):
//                        password checks (scrypt, ~100 ms each) then never hold up every file read behind them
import cluster from 'node:cluster';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One process per core up to four: reads spread over the cores, while writes (one at a time on SQLite) stay
 * few enough to take turns without long waits.
 */
export const DEFAULT_WORKERS = Math.max(1, Math.min(4, os.availableParallelism()));
export const DEFAULT_THREADPOOL_SIZE = 64;

/**
 * A process that exits before it listens failed to start (a database that is away, a port that is taken): it is
 * started again after a pause, longer after each such failure in a row, up to this.
 */
const LONGEST_PAUSE_MS = 5000;

function count(value, fallback, max) {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n >= 1 ? Math.min(n, max) : fallback;
}

/** The number of server processes a setting asks for (1 to 64; unset or not a number: the default). */
export function workerCount(value) {
  return count(value, DEFAULT_WORKERS, 64);
}

const line = (text) => process.stdout.write(`[supervisor] ${text}\n`);

/**
 * Runs `workers` server processes of the module `entry` and keeps them running until this process is told to
 * stop. Answers a promise that settles once every process has stopped after a stop signal.
 */
export function supervise(
  entry,
  { workers = workerCount(process.env.VELMORA_WORKERS), execArgv = process.execArgv, log = line } = {},
) {
  process.env.UV_THREADPOOL_SIZE ??= String(DEFAULT_THREADPOOL_SIZE);
  cluster.setupPrimary({ exec: entry, execArgv });

  let stopping = false;
  /** consecutive early exits of each numbered place, for the pause before the next start */
  const earlyExits = new Map();
  const started = new Map();

  const start = (place) => {
    const worker = cluster.fork({
      VELMORA_PROCESS_NUMBER: String(place),
      VELMORA_WORKERS: String(workers),
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
    });
    const record = { place, at: Date.now(), listened: false };
    started.set(worker.id, record);
    worker.on('listening', (address) => {
      record.listened = true;
      earlyExits.set(place, 0);
      log(`process ${worker.process.pid} (${place} of ${workers}) listening on port ${address.port}`);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const { place, at, listened } = started.get(worker.id) ?? { place: 1, at: Date.now(), listened: false };
    started.delete(worker.id);
    const how = signal ? `signal ${signal}` : `code ${code}`;
    const upMs = Date.now() - at;
    if (stopping) {
      log(`process ${worker.process.pid} (${place} of ${workers}) stopped (${how})`);
      if (started.size === 0) done();
      return;
    }
    const early = listened ? 0 : (earlyExits.get(place) ?? 0) + 1;
    earlyExits.set(place, early);
    const pause = early === 0 ? 0 : Math.min(LONGEST_PAUSE_MS, 250 * 2 ** (early - 1));
    log(
      `process ${worker.process.pid} (${place} of ${workers}) exited (${how}) after ${(upMs / 1000).toFixed(1)} s; ` +
        (pause ? `starting another in ${pause} ms` : 'starting another'),
    );
    if (pause) setTimeout(() => !stopping && start(place), pause);
    else start(place);
  });

  let done = () => undefined;
  const stopped = new Promise((resolve) => {
    done = resolve;
  });
  for (const signal of ['SIGTERM', 'SIGINT']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`${signal}: stopping ${started.size} process(es) once their requests are answered`);
      if (started.size === 0) done();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }

  log(`starting ${workers} server process(es), ${process.env.UV_THREADPOOL_SIZE} pool threads each`);
  for (let place = 1; place <= workers; place++) start(place);
  return stopped;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const entry = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.js'));
  // stack traces in the log name the TypeScript sources (through the bundle's source map)
  await supervise(entry, { execArgv: [...process.execArgv, '--enable-source-maps'] });
  process.exit(0);
}
