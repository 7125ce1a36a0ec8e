// The server under test: the real Fastify app on a freshly seeded in-memory database, with demo users signed in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Envelope } from '@velmora/contract';
import { setTimeZone } from '@velmora/contract/time';
import { buildServer, type BuildOptions } from '../../src/app.ts';
import type { Api } from '../../src/core/api.ts';
import { issueToken } from '../../src/core/auth.ts';
import { testClock, type TestClock } from '../../src/core/clock.ts';
import { openDatabase, type DB, type Engine } from '../../src/core/db.ts';
import { loadSettings, type Settings } from '../../src/core/settings.ts';
import { seed } from '../../src/seed/index.ts';
import { smsOutbox, type SmsOutbox } from './sms.ts';

/** Mobile numbers of the seeded demo accounts, by what each one is. */
export const DEMO = {
  buyer: '13800000001',
  /** owner of the canteen, store 2 (a merchant store) */
  owner: '13800000002',
  /** the partner store 3 */
  partner: '13800000003',
  manager: '13800000004',
  distributor: '13800000005',
  /** owner of store 10, another merchant */
  otherOwner: '13800000010',
} as const;
export type DemoRole = keyof typeof DEMO;

/** The user id of each demo account (store owners' ids are their store ids). */
export const DEMO_USERID: Record<DemoRole, number> = {
  buyer: 1,
  owner: 2,
  partner: 3,
  manager: 4,
  distributor: 5,
  otherOwner: 10,
};

/**
 * The engine the server tests run on: SQLite (in memory) unless VELMORA_TEST_DATABASE_URL names a PostgreSQL
 * database, in which each test database is a schema of its own, dropped when the test closes it.
 */
export const TEST_DATABASE_URL = process.env.VELMORA_TEST_DATABASE_URL ?? '';
export const TEST_ENGINE: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** the address a server process opens it by: a PostgreSQL URL, or "" for an SQLite file */
  url: string;
  /** a fresh SQLite file when `url` is "" (for server processes; in-process tests use memory) */
  file: string;
  drop(): Promise<void>;
}

/** An empty database of the test engine, not yet migrated: a PostgreSQL schema, or a new SQLite file. */
export async function emptyDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
    return {
      url: '',
      file: path.join(dir, 'velmora.db'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    file: '',
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Tests run at any hour and the mall keeps its own time zone: the seeded stores take orders all day, and tests of
 * business hours set the hours they mean.
 */
export async function openAllDay(db: DB): Promise<void> {
  await db.updateTable('stores').set({ bustime: '00:00-24:00' }).execute();
}

/** A migrated, empty database for one test: SQLite in memory, or a PostgreSQL schema of its own. */
export async function testDatabase(): Promise<{ db: DB; close(): Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = await openDatabase({ file: ':memory:' });
    return { db, close: () => db.destroy() };
  }
  const target = await emptyDatabase();
  const db = await openDatabase({ url: target.url, poolSize: 4 });
  return {
    db,
    async close() {
      await db.destroy();
      await target.drop();
    },
  };
}

export interface TestServer {
  db: DB;
  settings: Settings;
  app: FastifyInstance;
  api: Api;
  /**
   * the clock every request of this server reads: it follows the system's clock until a test sets it
   * (`clock.set(ms)`) or moves it on (`clock.advance(ms)`)
   */
  clock: TestClock;
  /** the upload root of this server (a temporary folder) */
  uploadDir: string;
  /** the messages of the capturing SMS gateway this server sends through */
  sms: SmsOutbox;
  /** POST /api/<name> with the body as JSON; the token, when given, travels as `access_token` */
  call<T = unknown>(name: string, body?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  /** a fresh guest token from "auth/token" */
  guest(): Promise<string>;
  /** signs the demo account in with its password through "auth/login" and answers the token */
  signIn(role: DemoRole): Promise<string>;
  /** a token for any user (null: a guest), issued directly; `ttlSeconds` may be negative for an expired one */
  tokenFor(userid: number | null, ttlSeconds?: number): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  build?: BuildOptions;
}

/** Builds the app on a new seeded database with its own upload folder; `close()` removes both. */
export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const smsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sms-'));
  const sms = smsOutbox(path.join(smsDir, 'outbox.jsonl'));
  // password hashes of the lowest cost the server takes, as a test environment would set it (the seed hashes every
  // demo account's passwords); tests of hashing itself set the real cost
  const settings = loadSettings(
    {},
    {
      uploadDir,
      appDir: '',
      loginFailureDelayMs: 0,
      passwordCost: { ln: 10, r: 8, p: 1 },
      smsGateway: 'outbox',
      smsOutbox: sms.file,
      // the tests' checkouts of the demo buyer stay unpaid by the dozen; tests of the limit set their own
      unpaidOrdersPerStore: 1000,
      ...options.settings,
    },
  );
  const database = await testDatabase();
  const db = database.db;
  setTimeZone(settings.timeZone);
  await seed(db, settings);
  await openAllDay(db);
  // no log unless the test asks for its lines
  const clock = testClock();
  const build = { ...(options.build?.logStream ? {} : { logger: false }), clock, ...options.build };
  const { app, api } = await buildServer(db, settings, build);

  const call = async <T>(name: string, body: Record<string, unknown> = {}, token?: string) => {
    const payload = token === undefined ? body : { ...body, access_token: token };
    const res = await app.inject({ method: 'POST', url: `/api/${name}`, payload });
    return res.json() as Envelope<T>;
  };
  const server: TestServer = {
    db,
    settings,
    app,
    api,
    clock,
    uploadDir,
    sms,
    call,
    async guest() {
      const res = await call<{ token: string }>('auth/token');
      if (res.code !== 0) throw new Error(`auth/token: ${res.message}`);
      return res.data.token;
    },
    async signIn(role) {
      const res = await call<{ token: string }>(
        'auth/login',
        { logintype: 'password', phone_mob: DEMO[role], password: settings.demoPassword },
        await server.guest(),
      );
      if (res.code !== 0) throw new Error(`sign-in of ${role}: ${res.message}`);
      return res.data.token;
    },
    async tokenFor(userid, ttlSeconds = 3600) {
      return issueToken(db, ttlSeconds, userid, clock.now());
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
      fs.rmSync(smsDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A multipart body with form fields and at most one file under "file", for app.inject. */
export async function multipart(
  fields: Record<string, string>,
  file?: { data: Buffer; name?: string; type?: string },
): Promise<{ headers: Record<string, string>; payload: Buffer }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) {
    form.append(
      'file',
      new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/jpeg' }),
      file.name ?? 'photo.jpg',
    );
  }
  const req = new Request('http://local/', { method: 'POST', body: form });
  return {
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
    payload: Buffer.from(await req.arrayBuffer()),
  };
}
