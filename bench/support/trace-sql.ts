/**
 * Query-plan probe, loaded into a mall server process with `--import`: every statement the server runs through
 * better-sqlite3 (directly or under a query builder) is written to BENCH_SQL_LOG as one JSON line with its SQL text
 * its EXPLAIN QUERY PLAN for the same parameters and the time it took (for `iterate`, only until the rows begin).
 * Only for the short probe run; it slows every query.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type Statement = { source: string; database: { prepare(sql: string): { all(...args: unknown[]): unknown[] } } };
type Method = (this: Statement, ...args: unknown[]) => unknown;

const logFile = process.env.BENCH_SQL_LOG;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server');
// the copy of better-sqlite3 the server itself loads
const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3') as new (file: string) => {
  prepare(sql: string): object;
  close(): void;
};

if (logFile) {
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, Method>;
  probe.close();
  let inside = false;
  for (const name of ['all', 'get', 'run', 'iterate']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: Statement, ...args: unknown[]) {
      if (!inside && !/^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(this.source)) {
        inside = true;
        let plan: unknown[] | string;
        try {
          plan = this.database.prepare(`EXPLAIN QUERY PLAN ${this.source}`).all(...args);
        } catch (e) {
          plan = `no plan: ${(e as Error).message}`;
        } finally {
          inside = false;
        }
        const started = performance.now();
        const result = original.apply(this, args);
        const ms = performance.now() - started;
        fs.appendFileSync(logFile, `${JSON.stringify({ sql: this.source, plan, ms })}\n`);
        return result;
      }
      return original.apply(this, args);
    };
  }
}
