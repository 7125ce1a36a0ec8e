/**
 * node --import tsx bench/engines.ts: the server's hot reads (the home design, the goods lists of the home page,
 * the site settings) on each database engine, and what the query builder costs of them.
 *
 *   --seconds=N           length of each load run (default 10) at --connections=N (default 50)
 *   --iterations=N        in-process calls of each read for the builder's share (default 2000)
 *   --database-url=URL    a PostgreSQL database to measure on (a schema of the run's own is made in it); without
 *                         it (or VELMORA_BENCH_DATABASE_URL) a throw-away cluster is started with
 *                         scripts/pg-test-cluster.sh, which needs Debian's postgresql package
 *
 * 1. The builder's share: each read (with the token check every request makes) runs in this process on the seeded
 *    demo mall (SQLite): with the statement cache, with every statement prepared anew, and against a driver that
 *    replays the rows the real run returned (everything but preparing and running SQL). A sampling profile of the
 *    real calls tells the part spent in Kysely's own code: building the queries, compiling them to SQL text and
 *    its executor. That part is set against the server's time per request under load (one over the requests per
 *    second of the load run, one process) on each engine.
 * 2. The reads over HTTP, on a server process of each engine with the seeded demo mall: one request on an idle
 *    server and a load run (autocannon) of each.
 * The figures are printed and written to bench/results/engines-<time>.json.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import inspector from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { alone, measure, post, type LoadResult } from './support/load.ts';
import { root, startVelmora, type Running } from './support/servers.ts';
import { checkToken, issueToken } from '../server/src/core/auth.ts';
import { cachedStatements, openDatabase, type DB } from '../server/src/core/db.ts';
import type { Database as Tables } from '../server/src/core/schema.ts';
import { loadSettings } from '../server/src/core/settings.ts';
import { siteSettings } from '../server/src/areas/content/sql.ts';
import { findDesign } from '../server/src/areas/design/sql.ts';
import { listGoods } from '../server/src/areas/goods/sql.ts';
import { seed } from '../server/src/seed/index.ts';

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const hit = argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const text = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? '';
const cfg = {
  seconds: option('seconds', 10),
  connections: option('connections', 50),
  iterations: option('iterations', 2000),
};
const say = (s: string) => process.stderr.write(`· ${s}\n`);
const work = path.join(root, 'bench', '.build', `engines-${process.pid}`);

/** The hot reads: the endpoint and body the home page sends, and the same read as the server's own functions. */
const READS = [
  { endpoint: 'design/read', body: { id: 'index' }, run: (db: DB) => findDesign(db, 'index') },
  {
    endpoint: 'goods/list',
    label: 'goods/list (home list)',
    body: { orderby: '', page: 1, page_size: 10, if_show: 1 },
    run: (db: DB) => listGoods(db, { orderby: '', page: 1, page_size: 10, if_show: 1 }, 0, new Date()),
  },
  {
    endpoint: 'goods/list',
    label: 'goods/list (category floor)',
    body: { cate_id: 2, orderby: 'sales|desc', page: 1, page_size: 6, if_show: 1 },
    run: (db: DB) => listGoods(db, { cate_id: 2, orderby: 'sales|desc', page: 1, page_size: 6, if_show: 1 }, 0, new Date()),
  },
  { endpoint: 'site/read', body: {}, run: (db: DB) => siteSettings(db) },
] as const;
const labelOf = (r: (typeof READS)[number]) => ('label' in r ? r.label : r.endpoint);

// ---------------------------------------------------------------------------------------------- builder share

/** The better-sqlite3 database, recording the rows of every statement by its SQL text. */
function recording(raw: Database.Database, rows: Map<string, unknown[]>): SqliteDatabase {
  const inner = cachedStatements(raw);
  return {
    close: () => inner.close(),
    prepare(sql: string): SqliteStatement {
      const s = inner.prepare(sql);
      return {
        reader: s.reader,
        all: (params: ReadonlyArray<unknown>) => {
          const out = s.all(params);
          rows.set(sql, out);
          return out;
        },
        run: (params: ReadonlyArray<unknown>) => s.run(params),
        iterate: (params: ReadonlyArray<unknown>) => s.iterate(params),
      };
    },
  };
}

/** A database that prepares and runs nothing: each statement answers the rows recorded for its SQL text. */
function replaying(rows: Map<string, unknown[]>): SqliteDatabase {
  return {
    close: () => undefined,
    prepare(sql: string): SqliteStatement {
      const recorded = rows.get(sql);
      if (!recorded) throw new Error(`no rows recorded for: ${sql}`);
      return {
        reader: true,
        all: () => recorded,
        run: () => ({ changes: 0, lastInsertRowid: 0 }),
        iterate: () => recorded[Symbol.iterator](),
      };
    },
  };
}

async function timed(iterations: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(200, iterations); i++) await fn();
  const t = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return ((performance.now() - t) * 1000) / iterations;
}

/** The share of the CPU time of `fn` (run `iterations` times) spent in Kysely's own code, by a sampling profile. */
async function kyselyShare(iterations: number, fn: () => Promise<unknown>): Promise<number> {
  const session = new inspector.Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  for (let i = 0; i < iterations; i++) await fn();
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const inKysely = new Set(
    profile.nodes.filter((n) => n.callFrame.url.includes('/node_modules/kysely/')).map((n) => n.id),
  );
  const idle = new Set(
    profile.nodes
      .filter((n) => ['(idle)', '(program)', '(garbage collector)'].includes(n.callFrame.functionName))
      .map((n) => n.id),
  );
  let total = 0;
  let kysely = 0;
  profile.samples?.forEach((id, i) => {
    const dt = profile.timeDeltas?.[i] ?? 0;
    if (idle.has(id)) return;
    total += dt;
    if (inKysely.has(id)) kysely += dt;
  });
  return total > 0 ? kysely / total : Number.NaN;
}

interface BuilderFigures {
  read: string;
  /** the read with its token check, in this process on SQLite with the statement cache, µs per call */
  realUs: number;
  /** the same, each statement prepared anew (no statement cache), µs per call */
  uncachedUs: number;
  /** the same with the SQL replayed: everything but preparing and running SQL, µs per call */
  replayUs: number;
  /** the part of `realUs` spent in Kysely's own code (building, compiling, executing), by a sampling profile */
  kyselyUs: number;
}

async function builderShare(file: string): Promise<BuilderFigures[]> {
  const raw = new Database(file, { readonly: true });
  const rows = new Map<string, unknown[]>();
  const real = new Kysely<Tables>({ dialect: new SqliteDialect({ database: recording(raw, rows) }) });
  const uncached = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw as unknown as SqliteDatabase }) });
  const replay = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new SqliteDialect({ database: replaying(rows) }).createDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  const token = process.env.BENCH_TOKEN ?? '';
  const out: BuilderFigures[] = [];
  for (const read of READS) {
    // every request checks its token first
    const call = (db: DB) => async () => {
      await checkToken(db, token, Date.now());
      await read.run(db);
    };
    const realUs = await timed(cfg.iterations, call(real));
    const uncachedUs = await timed(cfg.iterations, call(uncached));
    const replayUs = await timed(cfg.iterations, call(replay));
    const share = await kyselyShare(cfg.iterations, call(real));
    out.push({ read: labelOf(read), realUs, uncachedUs, replayUs, kyselyUs: share * realUs });
  }
  await real.destroy();
  await replay.destroy();
  raw.close();
  return out;
}

// ---------------------------------------------------------------------------------------------- HTTP reads

interface ReadFigures {
  read: string;
  endpoint: string;
  body: Record<string, unknown>;
  /** one request on an idle server, ms */
  alone: number;
  load: LoadResult;
}

async function httpReads(server: Running): Promise<ReadFigures[]> {
  const token = ((await post(`${server.base}/api/auth/token`, {})).data as { token: string }).token;
  const out: ReadFigures[] = [];
  for (const read of READS) {
    const shot = { url: `${server.base}/api/${read.endpoint}`, body: { ...read.body, access_token: token } };
    const first = await post(shot.url, shot.body);
    if (first.code !== 0) throw new Error(`${read.endpoint} answered code ${first.code}`);
    const idle = await alone(shot);
    say(`load ${labelOf(read)} for ${cfg.seconds} s`);
    out.push({
      read: labelOf(read),
      endpoint: read.endpoint,
      body: read.body,
      alone: idle,
      load: await measure(shot, cfg.connections, cfg.seconds, idle),
    });
  }
  return out;
}

/** A PostgreSQL database for the run: the one named, or a throw-away cluster; and a schema of the run's own. */
async function postgresTarget(): Promise<{ url: string; version: string; done(): Promise<void> }> {
  let base = text('database-url') || process.env.VELMORA_BENCH_DATABASE_URL || '';
  let stopCluster = () => {};
  if (!base) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
    fs.chmodSync(dir, 0o755);
    const script = path.join(root, 'scripts', 'pg-test-cluster.sh');
    const port = String(56000 + (process.pid % 1000));
    const started = spawnSync('bash', [script, 'start', dir, port], { encoding: 'utf8' });
    if (started.status !== 0) throw new Error(`no PostgreSQL cluster: ${started.stderr}`);
    base = started.stdout.trim();
    stopCluster = () => {
      spawnSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    };
  }
  const schema = `bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const version = ((await admin.query('SHOW server_version')).rows[0] as { server_version: string }).server_version;
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    version,
    async done() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
      stopCluster();
    },
  };
}

// ---------------------------------------------------------------------------------------------- the run

function sqliteVersion(): string {
  const db = new Database(':memory:');
  const version = String(db.prepare('SELECT sqlite_version()').pluck().get());
  db.close();
  return version;
}

const f = (n: number, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '–');

async function main(): Promise<void> {
  fs.mkdirSync(work, { recursive: true });
  const sqliteFile = path.join(work, 'demo.db');
  const uploadDir = path.join(work, 'uploads');

  say('seeding the demo mall for the in-process measurement');
  {
    const db = await openDatabase({ file: sqliteFile });
    await seed(db, loadSettings({}, { uploadDir }));
    process.env.BENCH_TOKEN = await issueToken(db, 3600, null, Date.now());
    await db.destroy();
  }
  say(`builder share: ${cfg.iterations} calls of each read`);
  const builder = await builderShare(sqliteFile);

  const engines: Record<string, { version: string; reads: ReadFigures[] }> = {};
  const running: Running[] = [];
  const pgTarget = await postgresTarget();
  try {
    const common = { appDir: '', uploadDir, logFile: '' };
    for (const [engine, env, version] of [
      ['sqlite', {}, sqliteVersion()],
      ['postgres', { VELMORA_DATABASE_URL: pgTarget.url }, pgTarget.version],
    ] as const) {
      say(`server on ${engine}`);
      const server = await startVelmora({
        ...common,
        db: path.join(work, `${engine}.db`),
        logFile: path.join(work, `${engine}.log`),
        env,
      });
      running.push(server);
      engines[engine] = { version, reads: await httpReads(server) };
      await server.stop();
      running.pop();
    }
  } finally {
    for (const s of running) await s.stop();
    await pgTarget.done();
  }

  const results = {
    meta: {
      date: new Date().toISOString(),
      commit:
        spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim() || 'unknown',
      node: process.version,
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model ?? '',
      ...cfg,
    },
    builder: builder.map((b) => ({
      ...b,
      kyselyPercentOfServerTimeUnderLoad: Object.fromEntries(
        Object.entries(engines).map(([e, x]) => [
          e,
          (b.kyselyUs * (x.reads.find((r) => r.read === b.read)?.load.rps ?? Number.NaN)) / 1e4,
        ]),
      ),
    })),
    engines,
  };

  const lines = ['', 'In process, SQLite, with the token check (µs per call)', ''];
  lines.push('read                            cached  uncached  replayed  Kysely   Kysely / server time per request');
  lines.push('                                                                     under load (SQLite, PostgreSQL)');
  for (const b of builder) {
    const perRequestUs = (e: string) =>
      1e6 / (engines[e]?.reads.find((r) => r.read === b.read)?.load.rps ?? Number.NaN);
    lines.push(
      `${b.read.padEnd(30)} ${f(b.realUs).padStart(7)} ${f(b.uncachedUs).padStart(9)} ${f(b.replayUs).padStart(9)} ${f(b.kyselyUs).padStart(7)}   ${f((100 * b.kyselyUs) / perRequestUs('sqlite'), 0)}%, ${f((100 * b.kyselyUs) / perRequestUs('postgres'), 0)}%`,
    );
  }
  lines.push('', `HTTP reads (${cfg.connections} connections, ${cfg.seconds} s each)`, '');
  lines.push('read                           engine     idle ms     req/s   p50 ms   p99 ms   errors');
  for (const [engine, e] of Object.entries(engines)) {
    for (const r of e.reads) {
      lines.push(
        `${r.read.padEnd(30)} ${engine.padEnd(9)} ${f(r.alone, 2).padStart(8)} ${f(r.load.rps, 0).padStart(9)} ${f(r.load.p50).padStart(8)} ${f(r.load.p99).padStart(8)} ${String(r.load.errors + r.load.non2xx).padStart(8)}`,
      );
    }
  }
  process.stdout.write(`${lines.join('\n')}\n\n`);
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `engines-${results.meta.date.replace(/[:.]/g, '-').slice(0, 19)}.json`);
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`written to ${path.relative(root, file)}\n`);
  fs.rmSync(work, { recursive: true, force: true });
}

await main();
