// A server process whose database fails it lives on: requests meanwhile get the error envelope, and it serves again
// as soon as the database does. On PostgreSQL its connections are cut and the database server restarted under load
// (on a cluster of the test's own, since it is stopped on purpose), and nothing it acknowledged is lost; on SQLite
// another process holds the write lock past the busy timeout.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Code, type Envelope } from '@velmora/contract';
import { digest } from '../src/core/secrets.ts';
import { emptyDatabase, TEST_ENGINE, type TestDatabase } from './support/server.ts';
import { freePort, startServerProcess, type ServerProcess } from './support/process.ts';

const run = promisify(execFile);
const cluster = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/pg-test-cluster.sh');

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL database that goes away', { timeout: 120_000 }, () => {
  let dir = '';
  let port = 0;
  let url = '';
  let server: ServerProcess;
  /** every token the server handed out: each was written before it was acknowledged */
  const acknowledged: string[] = [];

  const cluster$ = (...args: string[]) => run('bash', [cluster, ...args], { encoding: 'utf8' });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
    // the cluster's own user (postgres, when the tests run as root) reaches its folder through this one
    fs.chmodSync(dir, 0o755);
    port = await freePort();
    url = (await cluster$('start', dir, String(port))).stdout.trim().split('\n').at(-1)!;
    server = await startServerProcess({ VELMORA_DATABASE_URL: url, VELMORA_TOKEN_IP_HOURLY_LIMIT: '1000000' });
  });

  afterAll(async () => {
    await server?.stop();
    if (dir) await cluster$('stop', dir).catch(() => undefined);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A guest token fetch: a write to the database, then the reply. */
  async function fetchToken(): Promise<Envelope<{ token: string } | null>> {
    const reply = await server.post<{ token: string } | null>('auth/token');
    if (reply.code === 0 && reply.data) acknowledged.push(reply.data.token);
    return reply;
  }

  /** Token fetches in `lanes` loops until stopped: each reply's code, or -1 where no reply came (a dead process). */
  function load(lanes: number) {
    let running = true;
    const codes: number[] = [];
    const loops = Array.from({ length: lanes }, async () => {
      while (running)
        codes.push(
          await fetchToken().then(
            (r) => r.code,
            () => -1,
          ),
        );
    });
    return {
      codes,
      async stop() {
        running = false;
        await Promise.all(loops);
        return codes;
      },
    };
  }

  async function waitForCodes(codes: number[], enough: number) {
    const from = codes.length;
    while (codes.length < from + enough) await new Promise((r) => setTimeout(r, 10));
  }

  test("the server's connections are cut under load", async () => {
    const traffic = load(8);
    await waitForCodes(traffic.codes, 50);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const cut = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      expect(cut.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await waitForCodes(traffic.codes, 50);
    const codes = await traffic.stop();

    expect(server.log()).toMatch(/database connection lost/);
    expect(new Set(codes)).toEqual(new Set(codes.filter((c) => c === 0 || c === Code.SERVER_ERROR)));
    expect(codes.at(-1)).toBe(0);
    const after = await Promise.all(Array.from({ length: 10 }, () => fetchToken()));
    expect(after.map((r) => r.code)).toEqual(after.map(() => 0));
  });

  test('the database server restarts under load', async () => {
    const traffic = load(8);
    await waitForCodes(traffic.codes, 50);
    await cluster$('stop', dir);
    const during = await Promise.all(Array.from({ length: 5 }, () => fetchToken()));
    await cluster$('start', dir, String(port));
    // the first request once the database is back is served: no broken connection is handed out again
    const first = await fetchToken();
    await waitForCodes(traffic.codes, 50);
    await traffic.stop();

    expect(during.map((r) => [r.code, r.message])).toEqual(
      during.map(() => [Code.SERVER_ERROR, '服务器繁忙，请稍后再试']),
    );
    expect(first.code, first.message).toBe(0);
  });

  test('every token it acknowledged was kept', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const kept = await admin.query<{ n: string }>('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ANY($1)', [
        acknowledged.map((t) => digest(t)),
      ]);
      expect(acknowledged.length).toBeGreaterThan(100);
      expect(Number(kept.rows[0]!.n)).toBe(acknowledged.length);
    } finally {
      await admin.end();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('an SQLite file another process keeps locked', { timeout: 60_000 }, () => {
  let target: TestDatabase;
  let server: ServerProcess;

  beforeAll(async () => {
    target = await emptyDatabase();
    server = await startServerProcess({ VELMORA_DB: target.file, VELMORA_DB_BUSY_TIMEOUT_MS: '200' });
  });

  afterAll(async () => {
    await server?.stop();
    await target?.drop();
  });

  test('fails the writes meanwhile with the error envelope; reads and later writes are served', async () => {
    const token = (await server.post<{ token: string }>('auth/token')).data.token;
    const lock = new Database(target.file);
    lock.exec('BEGIN IMMEDIATE');
    try {
      const write = await server.post('auth/token');
      expect([write.code, write.message]).toEqual([Code.SERVER_ERROR, '服务器繁忙，请稍后再试']);
      const read = await server.post('goods/list', { access_token: token, page: 1 });
      expect(read.code, read.message).toBe(0);
    } finally {
      lock.exec('COMMIT');
      lock.close();
    }
    const again = await server.post('auth/token');
    expect(again.code, again.message).toBe(0);
  });
});
