// Two server processes on one database (as behind a load balancer), with parallel requests split across both:
// what one process would keep by running requests one at a time must hold between processes too.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { issueToken } from '../src/core/auth.ts';
import { nowText, openDatabase, type DB } from '../src/core/db.ts';
import { BUILT_IN_DEMO } from '../src/core/settings.ts';
import { DEMO, emptyDatabase, openAllDay, TEST_ENGINE, type DemoRole, type TestDatabase } from './support/server.ts';
import { startServerProcess, type ServerProcess } from './support/process.ts';

/**
 * Set once in beforeAll and shared by the tests below, which therefore see each other's changes to
 * the data. The list of servers starts empty so that afterAll can still go through it when the
 * setup failed early.
 */
let target: TestDatabase;
let servers: ServerProcess[] = [];
let db: DB;

beforeAll(async () => {
  target = await emptyDatabase();
  // A database with an address is handed over by url, otherwise by file. Both processes get the
  // same value, which is what puts them on one database.
  const env: Record<string, string> = target.url ? { VELMORA_DATABASE_URL: target.url } : { VELMORA_DB: target.file };
  // started together: they migrate and seed the new database once between them
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  // The tests' own connection, beside those of the two processes, for preparing rows and for
  // checking what was really stored rather than what the replies claim.
  db = await openDatabase({ url: target.url, file: target.file, poolSize: 2 });
  await openAllDay(db);
}, 60_000);

afterAll(async () => {
  // The processes stop before the connection is closed and the database dropped, so neither is
  // still using it. The optional calls cover a setup that failed before these were set.
  await Promise.all(servers.map((s) => s.stop()));
  await db?.destroy();
  await target?.drop();
});

/** The server for the i-th of a batch of requests: every other one goes to the second process. */
const via = (i: number) => servers[i % 2]!;

async function guest(server: ServerProcess): Promise<string> {
  return (await server.post<{ token: string }>('auth/token')).data.token;
}

describe(`two processes on one ${TEST_ENGINE} database`, { timeout: 30_000 }, () => {
  test('the database was seeded once', async () => {
    const users = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // the demo accounts (5), the store owners (7) and the reviewers (8)
    expect(users.n).toBe(20);
    // The cast gets a table name past the typed query builder that its types don't accept.
    const migrations = await db
      .selectFrom('schema_migrations' as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(migrations.n)).toBeGreaterThan(0);
  });

  test('registrations of one mobile number at once make one account', async () => {
    const phone = '13966660001';
    const [first] = servers;
    const sent = await first!.post('auth/sendcode', {
      access_token: await guest(first!),
      phone_mob: phone,
      purpose: 'register',
    });
    expect(sent.code).toBe(0);
    // The code is taken from the first process, which sent it, yet half of the registrations go to
    // the second. That one can accept the code only if it finds it in what the two share.
    const code = first!.sms.lastCode(phone);

    // The guest tokens are fetched before the batch, so the registrations themselves start
    // together instead of being spread out by the token requests.
    const tokens = await Promise.all(Array.from({ length: 16 }, (_, i) => guest(via(i))));
    const replies = await Promise.all(
      tokens.map((token, i) =>
        via(i).post('auth/register', { access_token: token, phone_mob: phone, verifycode: code, accord: 1 }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0)) {
      // A late request may find the number already registered or the code already used up,
      // depending on how far the winner had got. Both are proper refusals; another message would
      // mean that the clash surfaced as some other error.
      expect(['该手机号已注册', '验证码已失效，请重新获取']).toContain(r.message);
    }
    const accounts = await db.selectFrom('users').select('userid').where('phone_mob', '=', phone).execute();
    expect(accounts).toHaveLength(1);
    // Checks that the one account has exactly one wallet, neither missing nor doubled by the
    // requests that lost.
    const wallets = await db.selectFrom('wallets').select('userid').where('userid', '=', accounts[0]!.userid).execute();
    expect(wallets).toHaveLength(1);
  });

  // The numbers make both limits matter: five buyers with two copies each could take 10, more than
  // the total of 7, and each buyer tries 8 times, more than the two allowed.
  test('receipts of a coupon at once keep its per-buyer and its total limit', async () => {
    // coupon 3: no total limit and one copy a buyer in the seed; here two a buyer and seven in all
    await db.updateTable('coupons').set({ per_limit: 2, total: 7, taken: 0 }).where('id', '=', 3).execute();
    const buyers: DemoRole[] = ['buyer', 'owner', 'partner', 'manager', 'distributor'];
    const tokens = await Promise.all(
      buyers.map(async (role, i) => {
        const signedIn = await via(i).post<{ token: string }>('auth/login', {
          access_token: await guest(via(i)),
          logintype: 'password',
          phone_mob: DEMO[role],
          password: 'velmora123',
        });
        expect(signedIn.code, signedIn.message).toBe(0);
        return signedIn.data.token;
      }),
    );
    // eight tries by each buyer, spread over both processes
    const tries = tokens.flatMap((token) => Array.from({ length: 8 }, () => token));
    // Each buyer's eight tries stand next to each other in the list, so the alternation sends four
    // of them to each process. Of the 40 requests 7 may succeed and 33 must be refused.
    const replies = await Promise.all(
      tries.map((token, i) => via(i).post('coupon/receive', { access_token: token, id: 3 })),
    );

    expect(replies.filter((r) => r.code === 0)).toHaveLength(7);
    for (const r of replies.filter((x) => x.code !== 0)) {
      expect(['已领取过该优惠券', '优惠券已领完']).toContain(r.message);
    }
    const copies = await db.selectFrom('user_coupons').select('userid').where('coupon_id', '=', 3).execute();
    expect(copies).toHaveLength(7);
    const perBuyer = new Map<number, number>();
    for (const c of copies) perBuyer.set(c.userid, (perBuyer.get(c.userid) ?? 0) + 1);
    // Seven copies in all would still allow one buyer to hold three or more, so the limit for each
    // buyer is checked separately.
    expect(Math.max(...perBuyer.values())).toBeLessThanOrEqual(2);
    const coupon = await db.selectFrom('coupons').select('taken').where('id', '=', 3).executeTakeFirstOrThrow();
    // The counter on the coupon must agree with the rows handed out. A lost update between the
    // processes would leave it below 7 even with the right number of copies.
    expect(coupon.taken).toBe(7);
  });

  test('checkouts at once on the last pieces of a spec take no more than there are', async () => {
    // spec 601 (时令清炒小青菜): 6 pieces left, 24 buyers
    await db.updateTable('goods_specs').set({ stock: 6 }).where('spec_id', '=', 601).execute();
    // The buyers are written straight to the database and their tokens issued there, without a
    // login, so both processes must accept tokens that neither of them made.
    const tokens = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const { userid } = await db
          .insertInto('users')
          .values({ username: `proc-buyer-${i}`, created_at: nowText() })
          .returning('userid')
          .executeTakeFirstOrThrow();
        return issueToken(db, 3600, userid, Date.now());
      }),
    );
    const replies = await Promise.all(
      tokens.map((token, i) => via(i).post('order/create', { access_token: token, spec_id: 601, dtype: 'ts' })),
    );
    // No quantity is sent and each order takes one piece, so 6 of the 24 succeed. The stock of
    // exactly 0 below shows that no piece was taken twice or lost.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(6);
    const spec = await db
      .selectFrom('goods_specs')
      .select('stock')
      .where('spec_id', '=', 601)
      .executeTakeFirstOrThrow();
    expect(spec.stock).toBe(0);
  });

  test('payments of one order at once, from both processes, take the balance once', async () => {
    const [first] = servers;
    const signedIn = await first!.post<{ token: string }>('auth/login', {
      access_token: await guest(first!),
      logintype: 'password',
      phone_mob: DEMO.buyer,
      password: BUILT_IN_DEMO.password,
    });
    const token = signedIn.data.token;
    const made = await first!.post<{ bizOrderId: string }>('order/create', {
      access_token: token,
      spec_id: 301,
      dtype: 'ts',
    });
    expect(made.code, made.message).toBe(0);
    const cashier = await first!.post<{ orderId: string; orderInfo: { amount: string } }>('cashier/build', {
      access_token: token,
      bizOrderId: made.data.bizOrderId,
    });
    // Pins the price that the 3800 cents further down rely on.
    expect(cashier.data.orderInfo.amount).toBe('38.00');
    // A function rather than a value, because the balance is read again after each round of
    // payments.
    const wallet = () =>
      db.selectFrom('wallets').select('money_cents').where('userid', '=', 1).executeTakeFirstOrThrow();
    const before = (await wallet()).money_cents;

    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        via(i).post('cashier/pay', {
          access_token: token,
          terminal: 'APP',
          orderId: cashier.data.orderId,
          amount: cashier.data.orderInfo.amount,
          payment_code: 'deposit',
          password: BUILT_IN_DEMO.payPassword,
        }),
      ),
    );
    // The number of successes is left open: a request arriving after the payment settled is
    // answered with success too, as the last step shows. What must hold is the balance and the
    // single record below.
    expect(replies.some((r) => r.code === 0)).toBe(true);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('请勿频繁支付');
    expect((await wallet()).money_cents).toBe(before - 3800);
    const records = await db
      .selectFrom('balance_records')
      .select('amount_cents')
      .where('biz_order_id', '=', made.data.bizOrderId)
      .execute();
    expect(records).toEqual([{ amount_cents: 3800 }]);
    // and once more, after it settled: the same trade, nothing taken
    const again = await servers[1]!.post('cashier/pay', {
      access_token: token,
      orderId: cashier.data.orderId,
      amount: cashier.data.orderInfo.amount,
      payment_code: 'deposit',
      password: BUILT_IN_DEMO.payPassword,
    });
    expect(again.code).toBe(0);
    expect((await wallet()).money_cents).toBe(before - 3800);
  });
});
