// The data layer's own parts: the SQLite statement cache, precompiled queries, the unique-key check, on the test
// engine.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  cachedStatements,
  isUniqueViolation,
  keptSqlite,
  openDatabase,
  precompiled,
  type DB,
  type Values,
} from '../src/core/db.ts';
import { TEST_ENGINE, testDatabase } from './support/server.ts';

/**
 * An ES module has no `require` of its own. This one finds the full path of better-sqlite3 for the
 * child process below, whose inline script has no module location to resolve it from.
 */
const require = createRequire(import.meta.url);
/**
 * Shared by the precompiled-query and unique-key tests, which count on exactly the users 1, 2 and
 * 3 inserted here. A test that adds a row has to remove it again.
 */
let db: DB;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ db, close } = await testDatabase());
  await db
    .insertInto('users')
    .values([1, 2, 3].map((userid) => ({ userid, username: `u${userid}`, nickname: `n${userid}`, created_at: '' })))
    .execute();
});

// Wrapped in a function because `close` is assigned only when `beforeAll` runs.
afterAll(() => close());

describe('the SQLite statement cache', () => {
  test('prepares each SQL text once, and forgets the least recently used past its size', () => {
    const raw = new Database(':memory:');
    const prepared: string[] = [];
    // Inherits from the real handle and replaces `prepare` alone, so `prepared` lists the texts
    // that got past the cache. The call goes to `raw` itself, since a native method needs the real
    // object as its `this`.
    const counting = Object.assign(Object.create(raw) as Database.Database, {
      prepare: (text: string) => (prepared.push(text), raw.prepare(text)),
    });
    const cache = cachedStatements(counting, 2);
    // With room for two, the fourth text finds "SELECT 1" and must mark it as used. Otherwise it
    // would be the oldest when "SELECT 3" arrives and be dropped in place of "SELECT 2", adding a
    // further prepare.
    for (const text of ['SELECT 1', 'SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2']) {
      cache.prepare(text);
    }
    // "SELECT 2" left the cache when "SELECT 3" came, "SELECT 1" stayed as the most recently used
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2']);
    raw.close();
  });
});

describe('a database file', () => {
  // its log is copied into the file beside the commits, and starts again from its beginning: commits that wrote far
  // more frames than the log holds leave it short
  test('keeps a short write-ahead log under a long run of commits', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-'));
    const file = path.join(dir, 'velmora.db');
    const fileDb = await openDatabase({ file });
    try {
      await fileDb.insertInto('users').values({ userid: 1, username: 'u1', nickname: '', created_at: '' }).execute();
      // What one changed page takes in SQLite's write-ahead log: the page of 4096 bytes and its
      // frame header of 24.
      const FRAME = 4096 + 24;
      const logBytes = () => fs.statSync(`${file}-wal`).size;
      let commits = 0;
      let restarted = false;
      // The upper bound ends the run when the log never restarts; `restarted` is then still false
      // and the check after the loop fails.
      while (!restarted && commits < 200_000) {
        // Each update is a transaction of its own with a new nickname, so each pass is one commit
        // that writes at least one frame.
        await fileDb.transaction().execute((trx) =>
          trx.updateTable('users').set({ nickname: `n${commits}` }).where('userid', '=', 1).execute(),
        );
        commits += 1;
        // the copier's reports come between requests: let them in now and then
        if (commits % 100 === 0) {
          // Awaiting promises that are already settled does not let the event loop turn, and
          // messages from elsewhere would stay queued. `setImmediate` gives them a turn.
          await new Promise((resolve) => setImmediate(resolve));
          // At 20,000 commits the frames written come to at least 82,400,000 bytes, so the log
          // must be under a third of that, about 27.5 million. The minimum keeps a log that is
          // merely young from passing.
          restarted = commits >= 20_000 && logBytes() * 3 < commits * FRAME;
        }
      }
      expect(restarted, `log of ${logBytes()} bytes after ${commits} commits`).toBe(true);
    } finally {
      // Closed before its folder is removed, and after the checks: the log's size can be read only
      // while the file exists, and SQLite normally deletes it when the last connection closes.
      await fileDb.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database file shared with another process', () => {
  // the other process holds the write lock: this one's write waits for it without holding up this process's
  // reads, and goes through once the lock is free
  test('a write waiting for another process’s lock lets the process read meanwhile', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lock-'));
    const file = path.join(dir, 'velmora.db');
    // Hides the suite's shared `db` within this test. The long busy timeout leaves the write time
    // to wait for the lock instead of failing.
    const db = await openDatabase({ file, busyTimeoutMs: 30_000 });
    // the other process: takes the write lock, says so, and commits when told
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1]);
         db.exec("BEGIN IMMEDIATE; UPDATE users SET nickname = 'other' WHERE userid = 1");
         process.stdout.write('locked\\n');
         process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
        file,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      await db.insertInto('users').values({ userid: 1, username: 'u1', nickname: 'first', created_at: '' }).execute();
      const nickname = () => db.selectFrom('users').select('nickname').where('userid', '=', 1).executeTakeFirstOrThrow();
      // The child's "locked" may have been printed already; a pipe nobody reads yet keeps its
      // data, so a listener added now still gets it.
      await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
      const done: string[] = [];
      // Started but not awaited: it cannot finish until the other process commits, and that
      // happens further down in this same function.
      const write = db
        .transaction()
        .execute((trx) => trx.updateTable('users').set({ nickname: 'mine' }).where('userid', '=', 1).execute())
        .then(() => done.push('write'));
      // The other process has already set 'other' but not committed it, so a reader still sees the
      // last committed value.
      expect(await nickname()).toEqual({ nickname: 'first' });
      done.push('read');
      holder.stdin!.write('commit\n');
      await write;
      // 'read' is recorded before the commit is even asked for. Had the waiting write blocked this
      // process, the read could not have come back first.
      expect(done).toEqual(['read', 'write']);
      // The write ran after the other process's commit, so 'mine' replaced 'other'.
      expect(await nickname()).toEqual({ nickname: 'mine' });
    } finally {
      // Matters when a check failed before the commit was sent: the other process would otherwise
      // stay alive, holding its lock. After a normal run it has nothing left to do.
      holder.kill();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the SQLite handle', () => {
  /** A handle whose first statement run fails with `code`; the rest work. */
  function failingOnce(code: string): Database.Database {
    const raw = new Database(':memory:');
    // Belongs to the handle, not to one statement: after the first failure, statements prepared
    // later on the same handle work too.
    let failed = false;
    // Carries just the members these tests need, hence the cast on return; a handle wrapper that
    // reads another property needs it added here.
    const handle = {
      open: true,
      inTransaction: false,
      close: () => raw.close(),
      prepare: (text: string) => {
        const statement = raw.prepare(text);
        return {
          reader: statement.reader,
          // The error comes when the statement runs, not when it is prepared, and carries its code
          // in `code`, as better-sqlite3's own errors do.
          all: (...args: unknown[]) => {
            if (!failed) {
              failed = true;
              throw Object.assign(new Error(code), { code });
            }
            return statement.all(...args);
          },
        };
      },
    };
    return handle as unknown as Database.Database;
  }

  // The last column is how many handles are opened in all: 2 when the first is given up, 1 when it
  // is kept.
  test.each([
    ['an I/O error', 'SQLITE_IOERR_READ', 2],
    ['a database that is no database', 'SQLITE_NOTADB', 2],
    ['a busy database', 'SQLITE_BUSY', 1],
  ])('after %s the statement fails; the handle is replaced only when it is broken', (_, code, handles) => {
    const opened: string[] = [];
    const lost: string[] = [];
    // The first handle opened fails once and a later one is an ordinary database, so the length of
    // `opened` tells whether a replacement took place.
    const kept = keptSqlite(
      () => (opened.push(code), opened.length === 1 ? failingOnce(code) : new Database(':memory:')),
      (err) => lost.push(err.message),
    );
    // The caller gets the error even when the handle is replaced; the statement is not quietly run
    // again.
    expect(() => kept.prepare('SELECT 1 AS x').all([])).toThrow(code);
    expect(kept.prepare('SELECT 1 AS x').all([])).toEqual([{ x: 1 }]);
    expect(opened).toHaveLength(handles);
    // A loss is reported once, with the error that caused it, whose message is the code. A busy
    // database is no loss and reports nothing.
    expect(lost).toEqual(handles === 2 ? [code] : []);
  });

  test('a handle found closed is opened again before a statement runs on it', () => {
    const handles: Database.Database[] = [];
    const kept = keptSqlite(() => {
      const raw = new Database(':memory:');
      // Each ':memory:' handle is a separate, empty database, so the table has to be made again
      // every time one is opened.
      raw.exec('CREATE TABLE t (x INTEGER)');
      handles.push(raw);
      return raw;
    });
    expect(kept.prepare('SELECT COUNT(*) AS n FROM t').all([])).toEqual([{ n: 0 }]);
    // Closed directly, without `kept` being told, so the next statement has to notice it. The same
    // SQL text follows, and a statement cached from the closed handle could not run.
    handles[0]!.close();
    expect(kept.prepare('SELECT COUNT(*) AS n FROM t').all([])).toEqual([{ n: 0 }]);
    expect(handles).toHaveLength(2);
    kept.close();
  });
});

describe('precompiled queries', () => {
  let builds = 0;
  // The shape decides the SQL text, here the number of ids and the sort direction, while `v` marks
  // the places filled at each call. `builds` counts how often this function runs.
  const users = precompiled(
    (d, shape: { count: number; order: 'asc' | 'desc' }, v: Values<{ ids: number[]; min: number }>) => {
      builds += 1;
      return d
        .selectFrom('users')
        .select(['userid', 'nickname'])
        .where('userid', 'in', v.list('ids', shape.count))
        .where('userid', '>=', v('min'))
        .orderBy('userid', shape.order);
    },
  );

  test('run with the values of each call, built once for each shape', async () => {
    const ids = (rows: Array<{ userid: number }>) => rows.map((r) => r.userid);
    expect(ids(await users.rows(db, { count: 2, order: 'asc' }, { ids: [3, 1], min: 0 }))).toEqual([1, 3]);
    // Same shape as the call before, so nothing is built; the new values alone apply, and the
    // minimum of 3 drops user 2.
    expect(ids(await users.rows(db, { count: 2, order: 'asc' }, { ids: [2, 3], min: 3 }))).toEqual([3]);
    expect(ids(await users.rows(db, { count: 3, order: 'desc' }, { ids: [1, 2, 3], min: 2 }))).toEqual([3, 2]);
    expect(await users.first(db, { count: 1, order: 'asc' }, { ids: [2], min: 0 })).toEqual({
      userid: 2,
      nickname: 'n2',
    });
    // Four calls but three shapes: two ids ascending, three descending, one ascending.
    expect(builds).toBe(3);
  });

  // SQLite plans a statement again at each run when a bound value may change its plan (a column a partial index
  // filters on), so the constants of a shape are written into the SQL; anything but a plain number or word stays
  // bound, and either way the rows are the same
  test.each([
    ['a number', 2, '= 2'],
    ['a negative number', -3, '= (-3)'],
    ['a word', 'n1', "= 'n1'"],
    ['text with a quote', "n'1", null],
    ['a fraction', 2.5, null],
  ])('a constant of the shape (%s) answers the same rows, in the SQL text only where plain', async (_, constant, literal) => {
    // a text column: SQLite compares a number with it as text, bound or written
    await db.insertInto('users').values({ userid: 40, username: 'u40', nickname: String(constant), created_at: '' }).execute();
    // `constant` is taken from the enclosing test rather than through `v`, which makes it part of
    // the query. A null shape means there is just one to build.
    const byNickname = precompiled((d, _shape: null, v: Values<{ id: number }>) =>
      d
        .selectFrom('users')
        .select('userid')
        .where('nickname', '=', constant as string)
        .where('userid', '>=', v('id')),
    );
    // Set after the row is inserted, so that the insert's own statement is not counted.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      expect(await byNickname.rows(db, null, { id: 40 })).toEqual([{ userid: 40 }]);
      expect(await byNickname.rows(db, null, { id: 41 })).toEqual([]);
      if (TEST_ENGINE === 'sqlite') {
        expect(prepare).toHaveBeenCalledTimes(1);
        const text = String(prepare.mock.calls[0]![0]);
        // For -3 the text holds `"nickname" = (-3) and "userid" >= ?`; a null literal stands for a
        // constant that stays bound and shows as `= ?`.
        expect(text).toContain(`"nickname" ${literal ?? '= ?'} and "userid" >= ?`);
      }
    } finally {
      prepare.mockRestore();
      // The limit test below expects users 1 to 3 and no others.
      await db.deleteFrom('users').where('userid', '=', 40).execute();
    }
  });

  test('a LIMIT given at each call answers that many rows, written into the SQL for a few numbers and bound past them', async () => {
    const firstUsers = precompiled((d, _shape: null, v: Values<{ n: number; min: number }>) =>
      d.selectFrom('users').select('userid').where('userid', '>=', v('min')).orderBy('userid').limit(v('n')),
    );
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      for (let n = 0; n < 40; n++) {
        // Limits go round 0 to 3 while the minimum changes halfway: at n = 22 the limit is 2 and
        // the minimum 2, giving users 2 and 3. A limit of 0 must give no rows.
        const rows = await firstUsers.rows(db, null, { n: n % 4, min: n >= 20 ? 2 : 1 });
        expect(rows.map((r) => r.userid)).toEqual((n >= 20 ? [2, 3] : [1, 2, 3]).slice(0, n % 4));
      }
      if (TEST_ENGINE === 'sqlite') {
        // one statement for each of the four numbers, run again with other values
        expect(prepare.mock.calls.map(([text]) => String(text).replace(/.* limit /, 'limit '))).toEqual([
          'limit 0',
          'limit 1',
          'limit 2',
          'limit 3',
        ]);
      }
      // many numbers: the ones past the statements kept are bound, with the same rows
      for (let n = 0; n < 2 * 32; n++) {
        // There are three users, so limits above 3 still answer three rows.
        expect(await firstUsers.rows(db, null, { n, min: 1 })).toHaveLength(Math.min(n, 3));
      }
      // However many limits are past the kept ones, they share one text with a bound limit, so the
      // number of statements stays bounded.
      if (TEST_ENGINE === 'sqlite') expect(prepare.mock.calls.filter(([text]) => / limit \?$/.test(String(text)))).toHaveLength(1);
    } finally {
      prepare.mockRestore();
    }
  });

  test('a value left out is an error, not a NULL', async () => {
    // `as never` gets the incomplete values past the type check, leaving the check at run time to
    // refuse them.
    await expect(users.rows(db, { count: 1, order: 'asc' }, { ids: [2] } as never)).rejects.toThrow(/no value for min/);
  });
});

describe('unique keys', () => {
  test('a taken user name is told apart from other errors, on either engine', async () => {
    // The cast lets a null through to `created_at`, which makes the second insert below fail for a
    // reason other than its name.
    const insert = (username: string, created_at: string | null) =>
      db
        .insertInto('users')
        .values({ username, created_at: created_at as string })
        .execute();
    const taken = await insert('u1', '').catch((e: unknown) => e);
    expect(isUniqueViolation(taken)).toBe(true);
    const missing = await insert('u9', null).catch((e: unknown) => e);
    // Without this, an insert that wrongly succeeded would pass the next check, since its result
    // is no unique violation either.
    expect(missing).toBeInstanceOf(Error);
    expect(isUniqueViolation(missing)).toBe(false);
  });
});
