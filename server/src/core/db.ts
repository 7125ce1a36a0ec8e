import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  createQueryId,
  sql,
  type Compilable,
  type OperationNodeSource,
  type QueryResult,
  type RootOperationNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import { SERVER_FILES } from './files.ts';
import { TABLES, type Database as Tables } from './schema.ts';
import { watchedDialect, writtenTable, WriteWatch } from './write-watch.ts';

/**
 * The database as every query sees it: a Kysely query builder over the tables of `schema.ts`, on SQLite
 * (better-sqlite3, one file, one process or a few on one machine) or on PostgreSQL (pg, shared by any number of
 * server processes). Queries are written once with the builder; where the builder cannot say something, the SQL
 * module of the area writes it for each engine side by side (`perEngine`).
 */
export type DB = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL URL, or else an SQLite file. */
export interface DatabaseTarget {
  /** "postgres://…" selects PostgreSQL; empty for SQLite */
  url?: string;
  /** the SQLite file; ":memory:" for a throw-away database */
  file?: string;
  /** connections in the PostgreSQL pool */
  poolSize?: number;
  /** how long an SQLite statement waits for another process's write lock before it fails, in milliseconds */
  busyTimeoutMs?: number;
  /** told of a connection that broke (it is dropped, and the next query opens another) */
  onConnectionError?: (err: Error) => void;
}

const migrationsRoot = SERVER_FILES.migrations;
/** The migration files of each engine: the same names, each engine's own SQL. */
export const MIGRATION_DIRS: Record<Engine, string> = {
  sqlite: migrationsRoot,
  postgres: path.join(migrationsRoot, 'postgres'),
};

export function engineOf(db: DB): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The variant for the database's engine: SQL the builder cannot say, written per engine side by side. */
export function perEngine<T>(db: DB, variants: Record<Engine, T>): T {
  return variants[engineOf(db)];
}

/** Opens the database and applies the migrations it has not seen yet. */
export async function openDatabase(target: DatabaseTarget): Promise<DB> {
  const url = target.url ?? '';
  const onError = target.onConnectionError ?? (() => undefined);
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = postgresPool(url, target.poolSize ?? 10, onError);
    const db = watched(new PostgresDialect({ pool }));
    pools.set(db, pool);
    await migratePostgres(db);
    return db;
  }
  if (url) throw new Error('VELMORA_DATABASE_URL must be a postgres:// address');
  const file = target.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const busyTimeoutMs = target.busyTimeoutMs ?? 5000;
  let first = true;
  const database = keptSqlite(() => {
    const raw = openSqliteFile(file, busyTimeoutMs);
    // the migrations run on the first handle; a handle opened again later finds them applied
    if (first) migrateSqlite(raw);
    first = false;
    // from now on a statement that meets another process's write lock fails at once, and the driver tries it
    // again later without holding the thread (see `SqliteConnection`)
    raw.pragma('busy_timeout = 0');
    return raw;
  }, onError);
  const checkpoints = file === ':memory:' ? null : checkpointer(file, database);
  return watched(new ImmediateSqliteDialect(database, busyTimeoutMs, () => void checkpoints?.terminate()));
}

/** How often the log of a database file is copied into the file (see `checkpointer`). */
const CHECKPOINT_EVERY_MS = 100;

/** Frames in the log past which the process's own connection finishes a copy, so that the log starts again. */
const RESTART_LOG_FRAMES = 4000;

const CHECKPOINTS = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
setInterval(() => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    if (done) parentPort.postMessage(done.log);
  } catch {
    // busy or locked: the next round copies what is left
  }
}, workerData.everyMs);
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own, on a connection of its own, instead
 * of inside the commit that fills the log past its size: that commit held the write lock (and the one thread)
 * while a thousand pages were copied and the file synced. The log starts again from its beginning only at a write
 * whose connection found it copied to the end when it began, which the thread's copies, made while commits go on,
 * never are: once the log is long, the process's own connection copies the few frames the thread's last copy left
 * (between two statements, outside any transaction), and its next write starts the log again. Should the thread
 * end, commits copy again.
 */
function checkpointer(file: string, database: KeptSqlite): Worker | null {
  let worker: Worker;
  try {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(CHECKPOINTS, { eval: true, workerData: { module, file, everyMs: CHECKPOINT_EVERY_MS } });
  } catch {
    return null;
  }
  worker.unref();
  database.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    try {
      database.pragma('wal_autocheckpoint = 1000');
    } catch {
      // a closed database copies nothing
    }
  };
  worker.on('message', (frames: number) => {
    if (frames < RESTART_LOG_FRAMES || database.inTransaction) return;
    try {
      database.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy: a later round finishes it
    }
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return worker;
}

const watches = new WeakMap<DB, WriteWatch>();

function watched(dialect: Dialect): DB {
  const watch = new WriteWatch();
  const db = new Kysely<Tables>({ dialect: watchedDialect(dialect, watch) });
  watches.set(db, watch);
  return db;
}

/** What tells of the tables written through the database as `openDatabase` opened it (see `WriteWatch`). */
export function writeWatchOf(db: DB): WriteWatch | undefined {
  return watches.get(db);
}

function openSqliteFile(file: string, busyTimeoutMs: number): Database.Database {
  const raw = new Database(file);
  if (file !== ':memory:') {
    // several processes on one file: readers never wait for the writer, and one writer at a time
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  // other processes on the same file wait for a write lock instead of failing at once
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return raw;
}

// ---------- SQLite ----------

/**
 * Where a precompiled query keeps its prepared statement on each database: looked up by the query's own object,
 * never by its SQL text.
 */
export type StatementHandle = WeakMap<KeptSqlite, { raw: Database.Database; statement: SqliteStatement }>;

/** The SQLite database as the driver uses it: statements kept by their text, or by a precompiled query's handle. */
export interface KeptSqlite extends SqliteDatabase {
  /** runs a pragma on the current handle */
  pragma(text: string): unknown;
  /** the statement of `handle` on this database, prepared from `text` on its first use (and after a new handle) */
  statementFor(handle: StatementHandle, text: string): SqliteStatement;
}

/** The statement cache over a handle that is never replaced (see `keptSqlite`). */
export function cachedStatements(raw: Database.Database, size = 1000): KeptSqlite {
  return keptSqlite(() => raw, undefined, size);
}

/**
 * Errors after which an SQLite handle is not trusted again: the file could not be read or written, or is no
 * database. A busy or locked database is no such error: the statement failed, the handle is sound.
 */
function breaksHandle(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return /^SQLITE_(IOERR|CANTOPEN|NOTADB|CORRUPT)/.test(code);
  return err instanceof TypeError && /connection is not open/.test(err.message);
}

/**
 * The better-sqlite3 database as Kysely's driver uses it, with every statement prepared once and kept by its SQL
 * text: preparing costs as much as running a cheap read. The builder makes the same text for the same query shape,
 * so the cache stays small; the least recently used statements leave it past `size`.
 *
 * The handle is replaced when it is lost: a statement that fails with an I/O error (or finds the handle closed)
 * marks it broken, and the next statement opens the file again with `open` (an open transaction ends with the old
 * handle: SQLite rolls it back).
 */
export function keptSqlite(
  open: () => Database.Database,
  onError: (err: Error) => void = () => undefined,
  size = 1000,
): KeptSqlite {
  let raw = open();
  let broken = false;
  const cache = new Map<string, SqliteStatement>();
  const current = (): Database.Database => {
    if (broken || !raw.open) {
      try {
        if (raw.open) raw.close();
      } catch {
        // the old handle is dropped whatever it says
      }
      cache.clear();
      raw = open();
      broken = false;
    }
    return raw;
  };
  const guarded =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return run(...args);
      } catch (err) {
        if (breaksHandle(err)) {
          broken = true;
          onError(err as Error);
        }
        throw err;
      }
    };
  const prepareOn = (handle: Database.Database, text: string): SqliteStatement => {
    const prepared = guarded(() => handle.prepare(text))();
    return {
      reader: prepared.reader,
      all: guarded((parameters: ReadonlyArray<unknown>) => prepared.all(...parameters)),
      run: guarded((parameters: ReadonlyArray<unknown>) => prepared.run(...parameters)),
      iterate: guarded((parameters: ReadonlyArray<unknown>) => prepared.iterate(...parameters)),
    } as SqliteStatement;
  };
  const kept: KeptSqlite = {
    get inTransaction() {
      return raw.open && raw.inTransaction;
    },
    close: () => {
      if (raw.open) raw.close();
    },
    prepare(text: string): SqliteStatement {
      const handle = current();
      let statement = cache.get(text);
      if (statement) {
        // most recently used last
        cache.delete(text);
      } else {
        statement = prepareOn(handle, text);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
    pragma: (text: string) => current().pragma(text),
    statementFor(handleOf: StatementHandle, text: string): SqliteStatement {
      const handle = current();
      const held = handleOf.get(kept);
      if (held && held.raw === handle) return held.statement;
      const statement = prepareOn(handle, text);
      handleOf.set(kept, { raw: handle, statement });
      return statement;
    },
  };
  return kept;
}

/** A query as a precompiled query hands it to the driver: with its statement's handle and the table it writes. */
export interface HandledQuery extends CompiledQuery {
  readonly handle?: StatementHandle;
  /** the table the statement writes ("*" when not told), null for a read */
  readonly writes?: string | null;
}

/** One statement at a time on the one connection: the next waits until the connection is given back. */
class ConnectionMutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;
  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }
  unlock(): void {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

/** A statement refused because another connection holds the lock it needs. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * The connection's statements. SQLite's own wait for another process's write lock (its busy time-out) sleeps on
 * the thread, holding up every request of the process behind one write; so the handle waits for nothing, and a
 * statement outside a transaction that finds the lock taken (a transaction's BEGIN IMMEDIATE, a lone write) is
 * tried again after `wait`, which gives the connection to the process's other statements meanwhile, until the
 * busy time-out has passed.
 */
class SqliteConnection implements DatabaseConnection {
  constructor(
    readonly database: KeptSqlite,
    private readonly busyTimeoutMs: number,
    private readonly wait: (attempt: number) => Promise<void>,
  ) {}
  async executeQuery<R>(query: HandledQuery): Promise<QueryResult<R>> {
    let until: number | undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        return this.run<R>(query);
      } catch (err) {
        if (!isBusy(err) || this.database.inTransaction) throw err;
        const now = Date.now();
        until ??= now + this.busyTimeoutMs;
        if (now >= until) throw err;
        await this.wait(attempt);
      }
    }
  }
  private run<R>(query: HandledQuery): QueryResult<R> {
    const db = this.database;
    const statement = query.handle ? db.statementFor(query.handle, query.sql) : db.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite');
  }
}

/**
 * The one SQLite connection. Transactions begin IMMEDIATE: the write lock is taken at the start, so a transaction
 * that reads, checks and writes never meets another process's write between its read and its write (nor fails to
 * upgrade its lock).
 */
class ImmediateSqliteDriver implements Driver {
  readonly #mutex = new ConnectionMutex();
  readonly #connection: SqliteConnection;
  constructor(
    readonly database: KeptSqlite,
    busyTimeoutMs: number,
    private readonly closing: () => void = () => undefined,
  ) {
    this.#connection = new SqliteConnection(database, busyTimeoutMs, (attempt) => this.#waitTurn(attempt));
  }
  /**
   * Lets the process's other statements have the connection while a statement waits to try for the write lock
   * again (no transaction is open on it then): the next turn of the event loop at first, a millisecond later on.
   */
  async #waitTurn(attempt: number): Promise<void> {
    this.#mutex.unlock();
    await new Promise((resolve) => (attempt < 50 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    await this.#mutex.lock();
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock();
    return this.#connection;
  }
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a handle replaced after an I/O error has no transaction left to roll back
    if (!this.database.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {
    this.#mutex.unlock();
  }
  async destroy(): Promise<void> {
    this.closing();
    this.database.close();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: KeptSqlite;
  readonly #closing: () => void;
  readonly #busyTimeoutMs: number;
  constructor(database: KeptSqlite, busyTimeoutMs: number, closing: () => void = () => undefined) {
    super({ database });
    this.#database = database;
    this.#busyTimeoutMs = busyTimeoutMs;
    this.#closing = closing;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#database, this.#busyTimeoutMs, this.#closing);
  }
}

function migrationFiles(engine: Engine): string[] {
  return fs
    .readdirSync(MIGRATION_DIRS[engine])
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

function migrateSqlite(raw: Database.Database): void {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = raw.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
  const record = raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of migrationFiles('sqlite')) {
    if (applied.get(name)) continue;
    const text = fs.readFileSync(path.join(MIGRATION_DIRS.sqlite, name), 'utf8');
    // immediate: another process starting on the same file waits, then finds the migration applied
    raw
      .transaction(() => {
        if (applied.get(name)) return;
        raw.exec(text);
        record.run(name, Date.now());
      })
      .immediate();
  }
}

// ---------- PostgreSQL ----------

const INT8_OID = 20;

const pools = new WeakMap<DB, pg.Pool>();

/** Notification channels of the server (fixed names: a channel is an SQL identifier, never caller input). */
export type Channel = 'webim_messages';

/**
 * Hears the PostgreSQL notifications of `channel` (NOTIFY from any process on the database) on a connection of
 * its own, taken from the pool until the returned stop is called. `onLost` is called once if that connection
 * breaks. Null on SQLite, which has no notifications (its users poll).
 */
export async function listen(db: DB, channel: Channel, onNotify: () => void, onLost: () => void): Promise<(() => void) | null> {
  const pool = pools.get(db);
  if (!pool) return null;
  const client = await pool.connect();
  let done = false;
  const stop = (broken = false) => {
    if (done) return;
    done = true;
    client.removeAllListeners('notification');
    if (broken) client.release(true);
    else void client.query(`UNLISTEN ${channel}`).then(() => client.release(), (err: Error) => client.release(err));
  };
  client.on('notification', (n) => {
    if (n.channel === channel) onNotify();
  });
  client.on('error', () => {
    if (done) return;
    stop(true);
    onLost();
  });
  try {
    await client.query(`LISTEN ${channel}`);
  } catch (err) {
    stop(true);
    throw err;
  }
  return () => stop();
}

/** Tells every process listening on `channel` that something changed (at commit, inside a transaction). */
export async function notify(db: DB, channel: Channel): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT pg_notify(${channel}, '')`.execute(db);
}

function postgresPool(url: string, max: number, onError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // a database that cannot be reached fails the request instead of holding it
    connectionTimeoutMillis: 5000,
    // a connection whose peer vanished without a word is found out
    keepAlive: true,
    // bigint columns (cents, instants in milliseconds) and COUNT(*) arrive as numbers, as they do from SQLite;
    // they stay far below 2^53
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection may break in any state: idle in the pool (the pool's own 'error'), or checked out, inside a
  // query or between the queries of a transaction (the connection's 'error', which the pool does not listen to
  // then). Either way the query under way fails (its request answers the error envelope), the broken connection
  // leaves the pool when it is given back, and the next query opens another.
  pool.on('error', (err) => onError(err));
  pool.on('connect', (client) => {
    client.on('error', (err) => onError(err));
    nameStatements(client);
  });
  return pool;
}

/** The SQL of every precompiled query on PostgreSQL, with the name its prepared statement has on each connection. */
const STATEMENT_NAMES = new Map<string, string>();

/**
 * A precompiled query's SQL runs as a named prepared statement on each connection (parsed and planned once there,
 * then only executed); any other SQL as it comes.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown;
  (client as unknown as { query: typeof query }).query = (config, values) => {
    const name = typeof config === 'string' && Array.isArray(values) ? STATEMENT_NAMES.get(config) : undefined;
    return name ? query({ name, text: config, values }) : query(config, values);
  };
}

/**
 * Runs `work` in a transaction: the caller's when `db` already is one (the work then commits or rolls back with
 * it), a new one otherwise.
 */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * True where a transaction locks the rows it reads to change with SELECT … FOR UPDATE (PostgreSQL). SQLite has
 * no row locks: its transactions begin IMMEDIATE and hold the database's write lock until they end.
 */
export function locksRows(db: DB): boolean {
  return engineOf(db) === 'postgres';
}

/**
 * Takes a lock named `name` until the transaction ends: on PostgreSQL an advisory lock (scoped to the current
 * schema), so that one process at a time runs the locked work; on SQLite the IMMEDIATE transaction already holds
 * the database's write lock.
 */
export async function lockFor(trx: DB, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await advisoryLock.rows(trx, null, { name });
}

const advisoryLock = precompiled((db, _shape: null, v: Values<{ name: string }>) =>
  db.selectNoFrom(sql<unknown>`pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${v('name')}))`.as('locked')),
);

async function migratePostgres(db: DB): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // DDL is transactional here: every pending migration lands, or none; a second process waits, then finds
    // them applied
    await lockFor(trx, 'migrate');
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)`.execute(
      trx,
    );
    const rows = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(trx);
    const done = new Set(rows.rows.map((r) => r.name));
    for (const name of migrationFiles('postgres')) {
      if (done.has(name)) continue;
      // a file of several statements, sent without parameters
      await sql.raw(fs.readFileSync(path.join(MIGRATION_DIRS.postgres, name), 'utf8')).execute(trx);
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx);
    }
  });
}

/**
 * After rows were written with explicit ids (the seed), moves each PostgreSQL identity on past the largest id,
 * so that the next generated id is free. SQLite takes the next rowid by itself.
 */
export async function syncIdentities(db: DB): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const [table, columns] of Object.entries(TABLES)) {
    for (const [column, spec] of Object.entries(columns)) {
      if (spec !== 'id') continue;
      const t = sql.table(table);
      const c = sql.ref(column);
      await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE(MAX(${c}), 0) + 1, false) FROM ${t}`.execute(
        db,
      );
    }
  }
}

// ---------- precompiled queries ----------

/** Stand-in for a value of a precompiled query: the value given at each run takes its place. */
class Slot {
  constructor(
    readonly name: string,
    readonly index = -1,
  ) {}
}

/** The values of a precompiled query as `build` sees them: stand-ins, typed as the values they stand for. */
export interface Values<V> {
  <K extends keyof V & string>(name: K): V[K];
  /** `count` stand-ins for the items of the list value `name` (its length is part of the shape) */
  list<K extends keyof V & string>(name: K, count: number): V[K];
}

const STAND_INS: Values<Record<string, unknown>> = Object.assign((name: string) => new Slot(name) as unknown, {
  list: (name: string, count: number) => Array.from({ length: count }, (_, i) => new Slot(name, i)) as unknown,
});

export interface Precompiled<S, V, O> {
  rows(db: DB, shape: S, values: V): Promise<O[]>;
  first(db: DB, shape: S, values: V): Promise<O | undefined>;
  /** runs an INSERT, UPDATE or DELETE: the rows it changed */
  changed(db: DB, shape: S, values: V): Promise<number>;
}

/**
 * On SQLite the constants of a query's shape (a flag, a status, a kind) are written into its SQL text. SQLite
 * prepares a statement again at every run whose bound value might change the plan, and a value compared with a
 * column that a partial index filters on ("WHERE state = 1") is such a value: bound, it would cost a prepare per
 * run. Only plain numbers and words are written in; anything else stays bound. A LIMIT is such a value too, even
 * one given at each call: its place is marked, and each run writes the call's number in (see `limitedQuery`).
 */
class ConstantsInline extends SqliteQueryCompiler {
  /** the call's values that are a LIMIT, with the number of parameters before each */
  readonly limits: Array<{ slot: Slot; at: number }> = [];
  protected override appendValue(parameter: unknown): void {
    if (parameter instanceof Slot && this.parentNode?.kind === 'LimitNode') {
      this.limits.push({ slot: parameter, at: this.numParameters });
      this.append(LIMIT_MARK);
    } else if (typeof parameter === 'number' && Number.isSafeInteger(parameter)) {
      this.append(parameter < 0 ? `(${parameter})` : String(parameter));
    } else if (typeof parameter === 'string' && /^[A-Za-z0-9_-]{0,40}$/.test(parameter)) {
      this.append(`'${parameter}'`);
    } else {
      super.appendValue(parameter);
    }
  }
}

/** Where a LIMIT given at each call goes in a template's SQL (never part of the SQL Kysely writes). */
const LIMIT_MARK = '\u0000';
/** Distinct LIMITs of one shape with a statement of their own; past them, the LIMIT is bound. */
const LIMIT_VARIANTS = 32;

interface Template<O> {
  query: HandledQuery;
  /** the query's parameters: a stand-in for each value of the call, or a constant kept bound */
  parameters: readonly unknown[];
  /** the call's values that are a LIMIT (SQLite), and the statement of each set of them */
  limits: ReadonlyArray<{ slot: Slot; at: number }>;
  variants: Map<string, HandledQuery>;
  /** the rows it answers (for the type only) */
  rows?: O[];
}

function compileTemplate<O>(db: DB, query: Compilable<O>): Template<O> {
  const engine = engineOf(db);
  const compiler = engine === 'sqlite' ? new ConstantsInline() : null;
  const compiled = compiler
    ? compiler.compileQuery((query as unknown as OperationNodeSource).toOperationNode() as RootOperationNode, createQueryId())
    : query.compile();
  const handle: StatementHandle | undefined = engine === 'sqlite' ? new WeakMap() : undefined;
  if (engine === 'postgres' && !STATEMENT_NAMES.has(compiled.sql)) {
    STATEMENT_NAMES.set(compiled.sql, `velmora_${STATEMENT_NAMES.size + 1}`);
  }
  return {
    query: { ...compiled, handle, writes: writtenTable(compiled.sql) } as HandledQuery,
    parameters: compiled.parameters,
    limits: compiler?.limits ?? [],
    variants: new Map(),
  };
}

/**
 * The statement of a template with LIMITs for the call's numbers, written into its SQL: one statement for each
 * set of numbers a shape is run with (a few page sizes), each with its own handle. A number that is no whole
 * number, or one past `LIMIT_VARIANTS` sets, is bound instead (into `parameters`, where its place is).
 */
function limitedQuery<O>(template: Template<O>, values: unknown[], parameters: unknown[]): HandledQuery {
  const plain = values.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0);
  let key = plain ? values.join(',') : 'bound';
  if (plain && !template.variants.has(key) && template.variants.size >= LIMIT_VARIANTS) key = 'bound';
  if (key === 'bound') {
    template.limits.forEach((l, i) => parameters.splice(l.at + i, 0, values[i]));
  }
  let variant = template.variants.get(key);
  if (!variant) {
    const pieces = template.query.sql.split(LIMIT_MARK);
    const sqlText = pieces.reduce((text, piece, i) => text + (i > 0 ? (key === 'bound' ? '?' : String(values[i - 1])) : '') + piece, '');
    variant = { ...template.query, sql: sqlText, handle: new WeakMap() } as HandledQuery;
    template.variants.set(key, variant);
  }
  return variant;
}

function filled(slot: Slot, values: object): unknown {
  const value = (values as Record<string, unknown>)[slot.name];
  const one = slot.index >= 0 ? (value as unknown[] | undefined)?.[slot.index] : value;
  if (one === undefined) throw new Error(`no value for ${slot.name} of a precompiled query`);
  return one;
}

/**
 * A query that is built and compiled to SQL once for each engine and shape, then only run, with the values of
 * each call: for the reads every page sends, where building and compiling a query costs more than running it.
 * `build` gets the shape (whatever changes the SQL text: which filters apply, the order, how many ids a list has)
 * and stand-ins for the values (`v('name')`, `v.list('ids', shape.count)`). What `build` takes from the shape is
 * fixed in the SQL of that shape, so a value that varies within a shape must come through `v`. On SQLite each
 * shape keeps its prepared statement (see `StatementHandle`), so a run looks up neither its SQL text nor its plan.
 */
export function precompiled<S, V extends object, O>(
  build: (db: DB, shape: S, v: Values<V>) => Compilable<O>,
): Precompiled<S, V, O> {
  const templates = new Map<string, Template<O>>();
  const execute = async (db: DB, shape: S, values: V) => {
    const key = `${engineOf(db)} ${JSON.stringify(shape) ?? ''}`;
    let template = templates.get(key);
    if (!template) {
      template = compileTemplate(db, build(db, shape, STAND_INS as Values<V>));
      templates.set(key, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? filled(p, values) : p));
    const query =
      template.limits.length === 0
        ? template.query
        : limitedQuery(
            template,
            template.limits.map((l) => filled(l.slot, values)),
            parameters,
          );
    return db.executeQuery<O>({ ...query, parameters } as HandledQuery);
  };
  const run = async (db: DB, shape: S, values: V): Promise<O[]> => (await execute(db, shape, values)).rows;
  return {
    rows: run,
    first: async (db, shape, values) => (await run(db, shape, values))[0],
    changed: async (db, shape, values) => Number((await execute(db, shape, values)).numAffectedRows ?? 0n),
  };
}

// ---------- results and errors ----------

/** Rows an UPDATE, DELETE or INSERT changed: the count that decides a conditional write. */
export function changedRows(
  result: { numUpdatedRows?: bigint } | { numDeletedRows?: bigint } | { numInsertedOrUpdatedRows?: bigint | undefined },
): number {
  const r = result as { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint };
  return Number(r.numUpdatedRows ?? r.numDeletedRows ?? r.numInsertedOrUpdatedRows ?? 0n);
}

/** True for the error of an insert that broke a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Current local time as "YYYY-MM-DD HH:mm:ss", the form dates are stored and travel in (the contract's local time). */
export { nowText } from '@velmora/contract/time';
