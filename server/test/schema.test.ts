// The migrations of each engine make the tables that core/schema.ts describes (and the query builder's types come
// from), with the same indexes on both; a database made by the earlier migrations keeps its data through the later.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { engineOf, MIGRATION_DIRS, openDatabase, type DB, type Engine } from '../src/core/db.ts';
import { TABLES, type ColumnSpec } from '../src/core/schema.ts';
import { emptyDatabase, TEST_DATABASE_URL, testDatabase } from './support/server.ts';

interface Shape {
  tables: Record<string, Record<string, string>>;
  indexes: string[];
}

/** The tables of a migrated database written as core/schema.ts writes them, and its own indexes. */
async function shapeOf(db: DB): Promise<Shape> {
  const tables: Shape['tables'] = {};
  if (engineOf(db) === 'sqlite') {
    const names = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'table'`.execute(db);
    // a full-text index is a virtual table with tables of its own: the engine's text index, not a table of the data
    const virtual = names.rows.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
    for (const { name } of names.rows) {
      if (name === 'schema_migrations' || name.startsWith('sqlite_')) continue;
      if (virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
      const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>`
        SELECT * FROM pragma_table_info(${name})`.execute(db);
      const keys = columns.rows.filter((c) => c.pk > 0);
      const referencing = await sql<{ from: string }>`SELECT * FROM pragma_foreign_key_list(${name})`.execute(db);
      const references = new Set(referencing.rows.map((r) => r.from));
      tables[name] = Object.fromEntries(
        columns.rows.map((c) => {
          // an INTEGER PRIMARY KEY of its own is generated; one that names another table's row is given
          if (keys.length === 1 && c.pk === 1 && c.type === 'INTEGER' && !references.has(c.name)) return [c.name, 'id'];
          // SQLite's INTEGER holds 64 bits: "big" and "int" are one type here
          const kind = c.type === 'TEXT' ? 'text' : 'int';
          const mark = c.notnull === 0 && c.pk === 0 ? '?' : c.dflt_value !== null ? '=' : '';
          return [c.name, kind + mark];
        }),
      );
    }
    const indexes = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'`.execute(db);
    return { tables, indexes: indexes.rows.map((r) => r.name).sort() };
  }
  const columns = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(
    db,
  );
  for (const c of columns.rows) {
    if (c.table_name === 'schema_migrations') continue;
    const kind = { integer: 'int', bigint: 'big', text: 'text' }[c.data_type] ?? c.data_type;
    const mark = c.is_nullable === 'YES' ? '?' : c.column_default !== null ? '=' : '';
    (tables[c.table_name] ??= {})[c.column_name] = c.is_identity === 'YES' ? 'id' : kind + mark;
  }
  const indexes = await sql<{ indexname: string }>`
    SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()
       AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'`.execute(db);
  // the trigram index is PostgreSQL's text index; SQLite's is a virtual table
  return { tables, indexes: indexes.rows.map((r) => r.indexname).filter((n) => n !== 'goods_text_trgm').sort() };
}

/** core/schema.ts as each engine declares it. */
function expected(engine: Engine): Shape['tables'] {
  const out: Shape['tables'] = {};
  for (const [table, columns] of Object.entries(TABLES)) {
    out[table] = Object.fromEntries(
      Object.entries(columns as Record<string, ColumnSpec>).map(([c, spec]) => [
        c,
        engine === 'sqlite' ? spec.replace('big', 'int') : spec,
      ]),
    );
  }
  return out;
}

const engines: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const opened: Array<{ close(): Promise<void> }> = [];
afterAll(async () => {
  for (const o of opened) await o.close();
});

/** A migrated empty database of the engine. */
async function migrated(engine: Engine): Promise<DB> {
  if (engine === 'sqlite') {
    const db = await openDatabase({ file: ':memory:' });
    opened.push({ close: () => db.destroy() });
    return db;
  }
  const t = await testDatabase();
  opened.push(t);
  return t.db;
}

describe('migrations', () => {
  test('each engine has the same migrations, by name', () => {
    const names = (engine: Engine) => fs.readdirSync(MIGRATION_DIRS[engine]).filter((f) => f.endsWith('.sql'));
    expect(names('postgres')).toEqual(names('sqlite'));
  });

  test.each(engines)('on %s they make the tables of core/schema.ts', async (engine) => {
    const shape = await shapeOf(await migrated(engine));
    expect(shape.tables).toEqual(expected(engine));
  });

  test.runIf(engines.length === 2)('both engines have the same indexes', async () => {
    const [a, b] = await Promise.all(engines.map(async (e) => (await shapeOf(await migrated(e))).indexes));
    expect(b).toEqual(a);
    expect(a).toContain('goods_shown_order');
  });

  test.each(engines)('on %s a database of the first six migrations keeps its amounts, as cents', async (engine) => {
    const first = fs
      .readdirSync(MIGRATION_DIRS[engine])
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .slice(0, 6);
    const statements = [
      `INSERT INTO users (userid, username, created_at) VALUES (7, 'u7', '')`,
      `INSERT INTO wallets (userid, money, frozen) VALUES (7, '1234.56', '0.10')`,
      `INSERT INTO stores (store_id, store_name, created_at, delivery_money) VALUES (7, 's', '', '5')`,
      `INSERT INTO goods (goods_id, store_id, goods_name, price, mkprice, add_time, last_update)
         VALUES (1, 7, 'g', '18.50', '0.00', '', '')`,
      `INSERT INTO goods_specs (spec_id, goods_id, price) VALUES (101, 1, '0.01')`,
      `INSERT INTO coupons (id, store_id, name, money, amount, start_time, end_time, created_at)
         VALUES (1, 7, 'c', '10.00', '99.90', '', '', '')`,
    ];
    let db: DB;
    if (engine === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'velmora-mig-'));
      opened.push({ close: async () => fs.rmSync(dir, { recursive: true, force: true }) });
      const file = path.join(dir, 'old.db');
      const raw = new Database(file);
      raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
      for (const name of first) {
        raw.exec(fs.readFileSync(path.join(MIGRATION_DIRS.sqlite, name), 'utf8'));
        raw.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(name);
      }
      for (const s of statements) raw.exec(s);
      raw.close();
      db = await openDatabase({ file });
      opened.push({ close: () => db.destroy() });
    } else {
      const target = await emptyDatabase();
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      await client.query('CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL)');
      for (const name of first) {
        await client.query(fs.readFileSync(path.join(MIGRATION_DIRS.postgres, name), 'utf8'));
        await client.query('INSERT INTO schema_migrations VALUES ($1, 0)', [name]);
      }
      for (const s of statements) await client.query(s);
      await client.end();
      db = await openDatabase({ url: target.url, poolSize: 2 });
      opened.push({ close: async () => (await db.destroy(), await target.drop()) });
    }
    expect(await db.selectFrom('wallets').select(['money_cents', 'frozen_cents']).execute()).toEqual([
      { money_cents: 123456, frozen_cents: 10 },
    ]);
    expect(await db.selectFrom('stores').select('delivery_money_cents').execute()).toEqual([
      { delivery_money_cents: 500 },
    ]);
    expect(await db.selectFrom('goods').select(['price_cents', 'mkprice_cents']).execute()).toEqual([
      { price_cents: 1850, mkprice_cents: 0 },
    ]);
    expect(await db.selectFrom('goods_specs').select('price_cents').execute()).toEqual([{ price_cents: 1 }]);
    expect(await db.selectFrom('coupons').select(['money_cents', 'amount_cents']).execute()).toEqual([
      { money_cents: 1000, amount_cents: 9990 },
    ]);
  });
});
