/*
 * Runs the statistics endpoints of a test server against a small set of orders with known amounts
 * and payment times. The setup starts the server, signs in four users, picks one goods item per
 * store and then inserts orders directly into the database. The tests share that data: they check
 * which stores each user may read, then compare sums, time ranges and rankings with totals worked
 * out by hand. Adding a paid May 2030 order to the setup shifts several expected values at once.
 * The last test, on SQLite only, checks the query plan instead of results.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CompiledQuery } from 'kysely';
import { Code } from '@velmora/contract';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import { paidOrders } from '../src/areas/order/statistics.ts';
import { untilAfter } from '../src/areas/statistics/scope.ts';
import { DEMO_USERID as U, TEST_ENGINE, testServer, type TestServer } from './support/server.ts';

// The fixture's orders are paid in May 2030, a month nothing else of the demo mall falls in.
const MAY = { begin: '2030-05-01 00:00:00', end: '2030-05-31 23:59:59' };

/**
 * One order to insert. Amounts are whole cents, so 1999 stands for 19.99. Without a batch the
 * order gets a checkout of its own, without a payment method it counts as 'deposit', and without a
 * buyer it belongs to U.buyer.
 */
interface Sold {
  store: number;
  at: string;
  cents: number;
  batch?: string;
  payment?: string;
  buyer?: number;
  /**
   * Only an explicit false makes the order unpaid; leaving it out means paid at the order time.
   */
  paid?: boolean;
}

let t: TestServer;
let tokens: { manager: string; owner: string; otherOwner: string; buyer: string };
/**
 * Incremented for each order, so order numbers and default batch ids never repeat within the run.
 */
let serial = 0;
/** a goods item and spec of each store the fixture sells at */
const goodsOf = new Map<number, { goods_id: number; spec_id: number }>();

/**
 * Inserts one order with a single item and returns its checkout id, not its order number. goodsOf
 * must already hold the store, since the item's goods and spec come from there.
 */
async function sell(o: Sold): Promise<string> {
  serial += 1;
  const sn = `ST${serial}`;
  const batch = o.batch ?? `SB${serial}`;
  // Orders sharing a batch share one payments row, so it is inserted only for the first. Calls
  // with the same batch must be awaited one after another, or both could find no row and insert it
  // twice.
  if (!(await t.db.selectFrom('payments').select('payment_id').where('biz_order_id', '=', batch).executeTakeFirst())) {
    await t.db
      .insertInto('payments')
      .values({ order_id: `P${batch}`, pay_trade_no: `T${batch}`, biz_order_id: batch, userid: o.buyer ?? U.buyer, created_at: o.at })
      .execute();
  }
  // The status is FINISHED even for an unpaid order, so only pay_time tells the two apart.
  const { order_id } = await t.db
    .insertInto('orders')
    .values({
      order_sn: sn,
      biz_order_id: batch,
      userid: o.buyer ?? U.buyer,
      store_id: o.store,
      status: S.FINISHED,
      order_cents: o.cents,
      goods_cents: o.cents,
      payment_code: o.payment ?? 'deposit',
      add_time: o.at,
      pay_time: o.paid === false ? '' : o.at,
      expires_at: 0,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('order_items')
    .values({
      order_id,
      ...goodsOf.get(o.store)!,
      goods_name: `门店${o.store}的商品`,
      price_cents: o.cents,
      quantity: 1,
    })
    .execute();
  return batch;
}

/**
 * The filter is spread last, so a test can replace the May range or just one end of it. The page
 * size of 100 keeps every fixture order on one page, which lets the listed amounts be compared
 * with the total.
 */
const trades = (token: string, filter: Record<string, unknown>) =>
  t.call<{ list: { amount: string; bizOrderId: string }[]; amount?: { total: string; items: Record<string, string> }; quantity?: { total: number } }>(
    'deposit/tradelist',
    { enter: 'super', statistics: true, bizIdentity: 'ORDER', ispayed: 1, page: 1, page_size: 100, ...MAY, ...filter },
    token,
  );

beforeAll(async () => {
  t = await testServer();
  tokens = {
    manager: await t.signIn('manager'),
    owner: await t.signIn('owner'),
    otherOwner: await t.signIn('otherOwner'),
    buyer: await t.signIn('buyer'),
  };
  // Must run before the first sale. Taking the lowest goods_id with a default spec gives the same
  // item on each run, and a store without one fails the setup at once.
  for (const store of [2, 10, 11]) {
    const g = await t.db
      .selectFrom('goods')
      .select(['goods_id', 'default_spec'])
      .where('store_id', '=', store)
      .where('default_spec', '>', 0)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow();
    goodsOf.set(store, { goods_id: g.goods_id, spec_id: g.default_spec });
  }
  // store 2: 0.10 + 0.20 + 19.99 by the balance, 5.00 by wxpay; store 10: 100.00; store 11 (nobody's here): 7.00
  await sell({ store: 2, at: '2030-05-01 00:00:00', cents: 10 });
  await sell({ store: 2, at: '2030-05-10 12:00:00', cents: 20 });
  await sell({ store: 2, at: '2030-05-31 23:59:59', cents: 1999 });
  await sell({ store: 2, at: '2030-05-20 08:00:00', cents: 500, payment: 'wxpay' });
  await sell({ store: 10, at: '2030-05-15 09:30:00', cents: 10000 });
  await sell({ store: 11, at: '2030-05-15 09:30:00', cents: 700 });
  // outside the range on either side, and an unpaid one inside it
  await sell({ store: 2, at: '2030-04-30 23:59:59', cents: 300 });
  await sell({ store: 2, at: '2030-06-01 00:00:00', cents: 400 });
  await sell({ store: 2, at: '2030-05-12 10:00:00', cents: 800, paid: false });
}, 60_000);

// The optional call covers a setup that failed before the server was assigned.
afterAll(() => t?.close());

describe('who may read which store', () => {
  test.each([
    ['deposit/tradelist', { enter: 'super', statistics: true }],
    ['goods/salerank', { enter: 'super' }],
    ['refund/list', { enter: 'super', status: 'SUCCESS', queryitem: true }],
  ])('%s: a store owner asking for another store is refused', async (name, fixed) => {
    // The same request succeeds for the owner's own store, so the refusal below comes from the
    // store alone and not from another parameter.
    const own = await t.call(name, { ...fixed, ...MAY, store_id: 2, page: 1 }, tokens.owner);
    expect(own.code).toBe(0);
    const other = await t.call(name, { ...fixed, ...MAY, store_id: 10, page: 1 }, tokens.owner);
    expect(other).toMatchObject({ code: Code.REFUSED, message: '无权查看该门店' });
    // the multi-store manager may not reach a store outside theirs either
    expect((await t.call(name, { ...fixed, ...MAY, store_id: 11, page: 1 }, tokens.manager)).code).toBe(Code.REFUSED);
  });

  test('a user who manages no store gets no statistics, and no other user’s balance records', async () => {
    expect((await trades(tokens.buyer, { store_id: 0 })).code).toBe(Code.REFUSED);
    expect((await t.call('super/deposit/seller', {}, tokens.buyer)).code).toBe(Code.REFUSED);
    const records = await t.call('deposit/recordlist', { userid: U.manager, statistics: true, page: 1 }, tokens.buyer);
    expect(records.code).toBe(Code.REFUSED);
    // their own records stay theirs to read, named or not, and a named range applies to them too
    expect((await t.call('deposit/recordlist', { page: 1 }, tokens.buyer)).code).toBe(0);
    const own = await t.call<{ list: unknown[]; outlay: string }>(
      'deposit/recordlist',
      { userid: U.buyer, statistics: true, page: 1, begin: '2030-01-01 00:00:00', end: '2030-01-01 23:59:59' },
      tokens.buyer,
    );
    expect([own.code, own.data.list, own.data.outlay]).toEqual([0, [], '0.00']);
  });

  test('a manager reads the balance records of a user who bought at their stores, no one else’s', async () => {
    // The fixture's store 2 orders belong to U.buyer, which gives this owner the link to that
    // user.
    const buyer = await t.call<{ recharge: { total: string }; outlay: string; list: unknown[] }>(
      'deposit/recordlist',
      { userid: U.buyer, statistics: true, page: 1, begin: '', end: '' },
      tokens.owner,
    );
    expect(buyer.code).toBe(0);
    expect(buyer.data.list.length).toBeGreaterThan(0);
    expect(buyer.data).toHaveProperty('outlay');
    expect(buyer.data).toHaveProperty('recharge.total');
    // the distributor never ordered at store 2
    const stranger = await t.call('deposit/recordlist', { userid: U.distributor, page: 1 }, tokens.owner);
    expect(stranger.code).toBe(Code.REFUSED);
  });

  test('the store choices are the caller’s stores', async () => {
    const managed = await t.call<{ store_id: number }[]>('super/deposit/seller', {}, tokens.manager);
    expect(managed.data.map((s) => s.store_id)).toEqual([2, 3, 10]);
    const owned = await t.call<{ store_id: number }[]>('super/deposit/seller', {}, tokens.owner);
    expect(owned.data.map((s) => s.store_id)).toEqual([2]);
  });
});

describe('sums', () => {
  test('store 0 sums the caller’s stores only, exactly, by payment method', async () => {
    // 10 + 20 + 1999 cents make 20.29 and the 500 by wxpay bring it to 25.29 over four orders. The
    // unpaid 8.00 and the orders on 30 April and 1 June stay out.
    const owner = await trades(tokens.owner, { store_id: 0 });
    expect(owner.data.amount).toEqual({ total: '25.29', items: { 余额支付: '20.29', 微信支付: '5.00' } });
    expect(owner.data.quantity?.total).toBe(4);
    const other = await trades(tokens.otherOwner, { store_id: 0 });
    expect(other.data.amount?.total).toBe('100.00');
    // the manager of 2, 3 and 10 gets both stores and never store 11
    const manager = await trades(tokens.manager, { store_id: 0 });
    // 25.29 + 100.00; store 3 adds nothing because the fixture sells nothing there. Including
    // store 11 would give 132.29.
    expect(manager.data.amount?.total).toBe('125.29');
    expect(manager.data.list.map((r) => Number(r.amount)).reduce((a, b) => a + b, 0)).toBeCloseTo(125.29, 2);
  });

  test('a range holds its first second and its last, and stops before the next', async () => {
    const sum = async (begin: string, end: string) => (await trades(tokens.owner, { store_id: 2, begin, end })).data.amount?.total;
    // The given end is inclusive: the order at 23:59:59 counts because the range stops at midnight
    // of the next day.
    expect(await sum('2030-05-31 00:00:00', '2030-05-31 23:59:59')).toBe('19.99');
    expect(await sum('2030-06-01 00:00:00', '2030-06-01 23:59:59')).toBe('4.00');
    expect(await sum('2030-04-30 00:00:00', '2030-04-30 23:59:59')).toBe('3.00');
    // an order at the very second after the end is out: 23:59:58 ends before the 23:59:59 order
    expect(await sum('2030-05-31 00:00:00', '2030-05-31 23:59:58')).toBe('0.00');
    expect(await sum('2030-05-01 00:00:00', '2030-05-01 00:00:00')).toBe('0.10');
  });

  test.each([
    ['2030-05-31 23:59:59', '2030-06-01 00:00:00'],
    ['2030-12-31 23:59:59', '2031-01-01 00:00:00'],
    ['2032-02-28 23:59:59', '2032-02-29 00:00:00'],
    ['2030-05-31 10:59:59', '2030-05-31 11:00:00'],
    ['', ''],
  ])('the range after %s stops at %s', (end, until) => {
    // One second is added with full carry into minute, hour, day, month and year; 2032 is a leap
    // year, so 28 February leads to the 29th.
    expect(untilAfter(end)).toBe(until);
  });

  test('a malformed range is refused, a short one completed', async () => {
    expect((await trades(tokens.owner, { begin: '31/05/2030' })).code).toBe(Code.INVALID);
    // The short end does not stretch to the last second of its minute, so the 23:59:59 order is
    // left out.
    expect((await trades(tokens.owner, { begin: '2030-05-31', end: '2030-05-31 23:59' })).data.amount?.total).toBe('0.00');
    expect((await trades(tokens.owner, { begin: '2030-05-31 23:59', end: '2030-05-31 23:59:59' })).data.amount?.total).toBe('19.99');
  });

  test('the ranking sums each spec’s sales value, best first', async () => {
    const rank = (page: number, page_size = 10) =>
      t.call<{ list: { goods_id: number; goods_name: string; amount: string; sales: number }[]; pagination: { total: number } }>(
        'goods/salerank',
        { enter: 'super', store_id: 0, ...MAY, page, page_size },
        tokens.manager,
      );
    const first = await rank(1);
    // Store 2's four orders share one spec and fold into one row. Store 10 leads with a single
    // sale, which shows the order follows value and not the number sold.
    expect(first.data.list.map((r) => [r.goods_id, r.goods_name, r.amount, r.sales])).toEqual([
      [goodsOf.get(10)!.goods_id, '门店10的商品', '100.00', 1],
      [goodsOf.get(2)!.goods_id, '门店2的商品', '25.29', 4],
    ]);
    // the count of specs holds on every page, past the last one too
    expect([(await rank(2, 1)).data.pagination.total, (await rank(3, 1)).data.list, (await rank(3, 1)).data.pagination.total]).toEqual([2, [], 2]);
  });
});

test('the goods of a checkout are those of its orders at the caller’s stores', async () => {
  // July keeps these two orders out of the ranges summed above.
  const batch = await sell({ store: 2, at: '2030-07-01 10:00:00', cents: 100, batch: 'SBATCH' });
  await sell({ store: 10, at: '2030-07-01 10:00:00', cents: 200, batch: 'SBATCH' });
  const items = async (token: string) =>
    (await t.call<{ list: { goods_id: number }[] }>('order/goods', { order_sn: batch }, token)).data?.list.map((i) => i.goods_id);
  expect(await items(tokens.manager)).toEqual([goodsOf.get(2)!.goods_id, goodsOf.get(10)!.goods_id]);
  expect(await items(tokens.owner)).toEqual([goodsOf.get(2)!.goods_id]);
  // Refused even though both orders were placed by U.buyer: buying does not give access here,
  // managing a store does.
  expect((await t.call('order/goods', { order_sn: batch }, tokens.buyer)).code).toBe(Code.REFUSED);
  expect((await t.call('order/goods', { order_sn: 'SB-unknown' }, tokens.owner)).code).toBe(Code.NOT_FOUND);
});

// however many orders a store has had, its sums are read from the index alone
test.runIf(TEST_ENGINE === 'sqlite')('a store’s paid orders are summed from one index', async () => {
  // Only columns held by the index may be selected here; any other would force a read of the table
  // and the plan would no longer say COVERING.
  const query = paidOrders(t.db, { stores: [2], from: MAY.begin, until: '2030-06-01 00:00:00' })
    .select((eb) => ['o.payment_code', eb.fn.sum('o.order_cents').as('cents')])
    .groupBy('o.payment_code')
    .compile();
  // The compiled SQL keeps its placeholders, so the parameters are passed along in the same order.
  const plan = await t.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  // SQLite prints pay_time>? for an inclusive lower bound as well, so this pattern does not tell
  // >= from >.
  expect(plan.rows.map((r) => r.detail).join(' | ')).toMatch(/USING COVERING INDEX orders_store_paid_sums \(store_id=\? AND pay_time>\? AND pay_time<\?\)/);
});
