// What happens when a server process dies: the supervisor starts another while the rest serve on, a stop lets the
// requests under way finish, and a payment whose process died mid-way can be paid on another process soon after,
// once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from 'vitest';
import type { Envelope } from '@velmora/contract';
import { openDatabase, type DB } from '../src/core/db.ts';
import { newPasswordHash } from '../src/core/secrets.ts';
import { BUILT_IN_DEMO } from '../src/core/settings.ts';
import { DEMO, DEMO_USERID, emptyDatabase, openAllDay, type TestDatabase } from './support/server.ts';
import { freePort, startServerProcess, type ServerProcess } from './support/process.ts';

/**
 * Taken from this module's own location, so the paths built on it hold whatever folder the tests
 * are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Answers the parsed envelope whatever the HTTP status, so a refusal comes back as a non-zero
 * `code`. The promise rejects when no reply arrives, when `signal` aborts or when the body is not
 * JSON; callers use that difference to tell an error reply from a dead process.
 */
async function post<T = Record<string, unknown>>(
  base: string,
  name: string,
  body: Record<string, unknown> = {},
  signal?: AbortSignal,
) {
  const res = await fetch(`${base}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return (await res.json()) as Envelope<T>;
}

/** Waits until `found` answers something for the text so far; fails when the process ends first. */
async function waitFor<T>(
  what: string,
  text: () => string,
  found: (text: string) => T | undefined,
  alive: () => boolean,
) {
  for (;;) {
    // The text is looked at before `alive`, so a line printed just before the process ended still
    // counts. The loop has no limit of its own; the test's timeout bounds it.
    const hit = found(text());
    if (hit !== undefined) return hit;
    if (!alive()) throw new Error(`ended before ${what}:\n${text()}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Requests sent one after another by `lanes` loops until stopped: each reply's envelope code or the error. */
function load(send: () => Promise<Envelope<unknown>>, lanes: number) {
  let running = true;
  const results: Array<{ at: number; ok: boolean }> = [];
  const loops = Array.from({ length: lanes }, async () => {
    while (running) {
      // Both outcomes become a boolean, so a refused or aborted request is recorded as `ok: false`
      // and its lane goes on with the next one.
      const ok = await send().then(
        (r) => r.code === 0,
        () => false,
      );
      // The time is that of the reply, not of the sending: a request sent before a kill and
      // answered after it counts as answered after it.
      results.push({ at: Date.now(), ok });
    }
  });
  return {
    results,
    // Each lane sees the flag after its current request, so stopping waits for the requests still
    // open. The array returned is the same one that was filling up as `results`.
    async stop() {
      running = false;
      await Promise.all(loops);
      return results;
    },
  };
}

const dbEnv = (target: TestDatabase): Record<string, string> =>
  target.url ? { VELMORA_DATABASE_URL: target.url } : { VELMORA_DB: target.file };

// Both tests use the one supervisor started in `beforeAll`, and the second ends it, so their order
// matters.
describe('supervised server processes', { timeout: 60_000 }, () => {
  let target: TestDatabase;
  let child: ChildProcess;
  // Output of both streams since the start, never cleared. A test that waits for something new
  // must therefore remember the length or the pids it had seen before.
  let out = '';
  let base = '';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-supervised-'));
  // Node leaves `exitCode` null for a process ended by a signal and sets `signalCode` instead, so
  // both have to be null for it to be running.
  const alive = () => child.exitCode === null && child.signalCode === null;
  // Pids in the order they were announced, including those that have died since: "process 41 (1 of
  // 2) listening" adds 41, and a replacement adds a third entry.
  const listening = (text: string) =>
    [...text.matchAll(/process (\d+) \((\d) of 2\) listening/g)].map((m) => Number(m[1]));

  beforeAll(async () => {
    target = await emptyDatabase();
    const port = await freePort();
    base = `http://127.0.0.1:${port}/api`;
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverDir, 'supervise.mjs'), path.join(serverDir, 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          ...dbEnv(target),
          VELMORA_WORKERS: '2',
          VELMORA_PORT: String(port),
          VELMORA_UPLOAD_DIR: path.join(dir, 'uploads'),
          VELMORA_APP_DIR: '',
          // a line for every request, which tells when one reached a process
          VELMORA_LOG_LEVEL: 'debug',
          // a wrong password is answered after this pause: a request that is surely under way when the stop comes
          VELMORA_LOGIN_FAILURE_DELAY_MS: '1500',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    await waitFor(
      'both processes listen',
      () => out,
      (t) => (listening(t).length === 2 ? true : undefined),
      alive,
    );
  });

  afterAll(async () => {
    // Once the stop test has run, the child has already exited and its `exit` event will not come
    // again; waiting for it without this check would hang.
    if (alive()) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
    await target?.drop();
  });

  test('a process killed under load is started again, and the other serves meanwhile', async () => {
    onTestFailed(() =>
      console.error(
        out
          .split('\n')
          .filter((l) => !l.includes('"level":30'))
          .join('\n'),
      ),
    );
    const token = (await post<{ token: string }>(base, 'auth/token')).data.token;
    // a connection handed to the process just as it was killed is never answered: a client gives up on it
    const reads = load(
      () => post(base, 'goods/list', { access_token: token, page: 1, page_size: 10 }, AbortSignal.timeout(10_000)),
      6,
    );
    // The condition is on the replies counted so far, so the text is left empty; `waitFor` serves
    // here for its polling and its check that the supervisor still runs.
    await waitFor(
      'replies',
      () => '',
      () => (reads.results.filter((r) => r.ok).length >= 20 ? true : undefined),
      alive,
    );

    // Noted before the kill, so the first announced pid that is not in this list must belong to
    // the replacement.
    const pids = listening(out);
    const victim = pids[0]!;
    const killedAt = Date.now();
    process.kill(victim, 'SIGKILL');
    const replacement = await waitFor(
      'another process listens',
      () => out,
      (t) => listening(t).find((pid) => !pids.includes(pid)),
      alive,
    );
    const backAt = Date.now();
    // Stopped only after the replacement is listening, so the load covers the whole stretch from
    // `killedAt` to `backAt` that is examined below.
    const results = await reads.stop();

    expect(out).toMatch(new RegExp(`process ${victim} \\(\\d of 2\\) exited \\(signal SIGKILL\\)`));
    expect(replacement).not.toBe(victim);
    // between the kill and the new process's start, the other process answered
    expect(results.filter((r) => r.ok && r.at > killedAt && r.at < backAt).length).toBeGreaterThan(0);
    // and once both listen again, every request is answered
    const after = await Promise.all(
      Array.from({ length: 12 }, () => post(base, 'goods/list', { access_token: token, page: 1, page_size: 10 })),
    );
    // Comparing whole lists of codes, rather than one yes or no, shows in a failure which of the
    // twelve requests was refused and with what code.
    expect(after.map((r) => r.code)).toEqual(after.map(() => 0));
  });

  test('a stop lets the requests under way finish, then every process ends', async () => {
    const token = (await post<{ token: string }>(base, 'auth/token')).data.token;
    const seen = out.length;
    // Not awaited here: the request must still be open when the signal is sent. Its wrong password
    // is what brings the 1500 ms pause set in `beforeAll`.
    const login = post(base, 'auth/login', {
      access_token: token,
      logintype: 'password',
      phone_mob: DEMO.buyer,
      password: 'not-the-password',
    });
    await waitFor(
      'the sign-in reaches a process',
      () => out.slice(seen),
      (t) => (t.includes('/api/auth/login') ? true : undefined),
      alive,
    );
    // The signal goes to the supervisor alone; that the two server processes then end as well is
    // what the rest of the test checks.
    child.kill('SIGTERM');

    // A connection dropped by the stop would make this reject. Getting the wrong-password message
    // shows the request ran to its normal end.
    const reply = await login;
    expect(reply.code).not.toBe(0);
    expect(reply.message).toMatch(/密码错误/);
    // The exit may have come while the reply was being read, so the stored code is tried first and
    // the event awaited otherwise. An end by signal gives null, which fails the check for 0.
    const code = await new Promise((r) =>
      child.exitCode !== null ? r(child.exitCode) : child.once('exit', (c) => r(c)),
    );
    expect(code).toBe(0);
    // One line for each of the two processes running at the stop. The one killed earlier was
    // logged as exited by SIGKILL, so it does not add to the count. The second argument is the log
    // shown on failure.
    expect(
      out.match(/stopped \(code 0\)/g),
      out
        .split('\n')
        .filter((l) => !l.startsWith('{"level":30'))
        .join('\n'),
    ).toHaveLength(2);
  });
});

describe('a payment whose process died mid-way', { timeout: 60_000 }, () => {
  let target: TestDatabase;
  let first: ServerProcess;
  let second: ServerProcess;
  let db: DB;

  beforeAll(async () => {
    target = await emptyDatabase();
    // Both servers get the same database and nothing else in common, so what the second knows of
    // the first's payment it can learn only there.
    [first, second] = await Promise.all([startServerProcess(dbEnv(target)), startServerProcess(dbEnv(target))]);
    db = await openDatabase({ url: target.url, file: target.file, poolSize: 2 });
    await openAllDay(db);
  });

  afterAll(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.destroy();
    await target?.drop();
  });

  test('is paid on another process soon after, and charged once', async () => {
    const buyer = DEMO_USERID.buyer;
    // Signing in, ordering and opening the cashier all go through the second server; the first
    // gets just the payment it will die in.
    const signedIn = await second.post<{ token: string }>('auth/login', {
      access_token: (await second.post<{ token: string }>('auth/token')).data.token,
      logintype: 'password',
      phone_mob: DEMO.buyer,
      password: BUILT_IN_DEMO.password,
    });
    const token = signedIn.data.token;
    const made = await second.post<{ bizOrderId: string }>('order/create', {
      access_token: token,
      spec_id: 301,
      dtype: 'ts',
    });
    expect(made.code, made.message).toBe(0);
    const cashier = await second.post<{ orderId: string; orderInfo: { amount: string } }>('cashier/build', {
      access_token: token,
      bizOrderId: made.data.bizOrderId,
    });
    // The amount is a decimal string, and rounding removes the floating-point error: "19.99" times
    // 100 gives 1998.9999999999998, which becomes 1999.
    const cents = Math.round(Number(cashier.data.orderInfo.amount) * 100);
    // a pay password whose check takes long: the first process is surely in the middle of it when it is killed
    await db
      .updateTable('wallets')
      .set({ pay_password_hash: await newPasswordHash(BUILT_IN_DEMO.payPassword, { ln: 16, r: 8, p: 16 }) })
      .where('userid', '=', buyer)
      .execute();
    const wallet = () =>
      db.selectFrom('wallets').select('money_cents').where('userid', '=', buyer).executeTakeFirstOrThrow();
    const before = (await wallet()).money_cents;
    // The same body for either server, so the second attempt is a repeat of the first payment for
    // the same order, not a new one.
    const pay = (server: ServerProcess) =>
      server.post('cashier/pay', {
        access_token: token,
        terminal: 'APP',
        orderId: cashier.data.orderId,
        amount: cashier.data.orderInfo.amount,
        payment_code: 'deposit',
        password: BUILT_IN_DEMO.payPassword,
      });

    const payment = () =>
      db
        .selectFrom('payments')
        .select(['status', 'paying_until'])
        .where('order_id', '=', cashier.data.orderId)
        .executeTakeFirstOrThrow();
    let answered = false;
    // The handlers are attached at once, so the connection breaking at the kill resolves to null
    // instead of surfacing as an unhandled rejection while the loop below polls.
    const unanswered = pay(first).then(
      (r) => ((answered = true), r),
      () => null,
    );
    // the first process holds the payment once it checks the password
    while ((await payment()).paying_until === 0) {
      // A reply at this point would mean the payment finished before its hold was seen, and a kill
      // would no longer interrupt anything.
      expect(answered).toBe(false);
      await new Promise((r) => setTimeout(r, 20));
    }
    const killedAt = Date.now();
    await first.kill('SIGKILL');
    expect(await unanswered).toBeNull();
    const left = await payment();
    // The kill came before the payment was settled, so there is still something for the second
    // server to pay.
    expect(left.status).toBe('pending');
    // the dead process's hold runs out by itself, a few seconds after its last renewal
    expect(left.paying_until - killedAt).toBeLessThanOrEqual(3000);

    let reply = await pay(second);
    // The refusal 请勿频繁支付 is retried until the hold has run out. Another refusal ends the loop and
    // fails the next check with its message.
    while (reply.code !== 0 && reply.message === '请勿频繁支付') reply = await pay(second);
    expect(reply.code, reply.message).toBe(0);
    expect((await payment()).status).toBe('paid');
    // With 10000 cents before and a price of 1999 this must be 8001; a second charge would leave
    // 6002.
    expect((await wallet()).money_cents).toBe(before - cents);
    const records = await db
      .selectFrom('balance_records')
      .select('amount_cents')
      .where('biz_order_id', '=', made.data.bizOrderId)
      .execute();
    // Comparing the whole list also rules out a second record for the order, which the wallet's
    // balance alone would not show.
    expect(records).toEqual([{ amount_cents: cents }]);
  });
});
