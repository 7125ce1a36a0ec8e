import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

/**
 * Tells of every table a statement writes, for what keeps copies of the data (the reply cache): each INSERT,
 * UPDATE or DELETE as it runs, and again when its transaction commits or rolls back (a reader on another
 * connection saw the old rows until then). A statement whose table cannot be told (raw SQL that writes) reports
 * "*".
 */
export class WriteWatch {
  readonly #listeners = new Set<(table: string) => void>();

  listen(listener: (table: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  report(table: string): void {
    for (const listener of this.#listeners) listener(table);
  }
}

const WRITE =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_]\w*)"?/i;
const READ = /^\s*(?:select|explain|pragma|begin|commit|rollback|savepoint|release|show|set|values)\b/i;

/** The table a statement writes, "*" for a write whose table is not told, null for a read. */
export function writtenTable(text: string): string | null {
  const write = WRITE.exec(text);
  if (write) return write[1]!.toLowerCase();
  // a common table expression may hold a write anywhere
  if (/^\s*with\b/i.test(text)) return /\b(?:insert|update|delete|replace)\b/i.test(text) ? '*' : null;
  return READ.test(text) ? null : '*';
}

class WatchedConnection implements DatabaseConnection {
  /** the tables the open transaction wrote, told again when it ends */
  pending: Set<string> | null = null;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}
  executeQuery<R>(query: CompiledQuery & { writes?: string | null }): Promise<QueryResult<R>> {
    const table = query.writes !== undefined ? query.writes : writtenTable(query.sql);
    if (table !== null) {
      this.watch.report(table);
      this.pending?.add(table);
    }
    return this.inner.executeQuery<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
  settle(): void {
    const tables = this.pending;
    this.pending = null;
    for (const table of tables ?? []) this.watch.report(table);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const watched = connection as WatchedConnection;
    watched.pending = new Set();
    return this.inner.beginTransaction(watched.inner, settings);
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(watched.inner);
    } finally {
      watched.settle();
    }
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(watched.inner);
    } finally {
      watched.settle();
    }
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver's writes told to `watch`. */
export function watchedDialect(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
