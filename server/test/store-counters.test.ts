// A store's goods on sale and its sales are stored counters: whatever the seller lists, takes off sale or removes,
// and whatever sells, they equal a recount of the store's goods, and the store's record and the goods detail
// answer them. Orders sell when paid, and a sold order closed gives its units back.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Goods, Store } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { answerDueRefunds } from '../src/areas/refund/payout.ts';
import { createOrder, ok, paidOrder, statusOf } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * Both tests share this server and its database, so the second one starts from whatever the first
 * left behind and compares with figures it reads itself, not with fixed numbers.
 */
let t: TestServer;
let db: DB;
beforeAll(async () => {
  t = await testServer();
  db = t.db;
});
afterAll(() => t.close());

/** A small seeded generator: the same sequence on every run, so a failure can be replayed. */
function generator(seed: number): (n: number) => number {
  let a = seed;
  return (n) => {
    a = (a + 0x6d2b79f5) | 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // `>>> 0` makes the result unsigned before the remainder, so for n above 0 the answer lies in
    // 0 to n - 1. With n = 0 it is NaN.
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
}

async function recount(storeId: number): Promise<{ goods_on_sale: number; goods_sales: number }> {
  // An aggregate without grouping answers one row even for a store with no goods; the sum is null
  // then, hence the coalesce to 0. Sales are summed over goods on and off sale alike, and `Number`
  // covers a driver that answers big counts as strings.
  const row = await db
    .selectFrom('goods')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('if_show', '=', 1).as('on_sale'),
      eb.fn.coalesce(eb.fn.sum<number>('sales'), eb.lit(0)).as('sales'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return { goods_on_sale: Number(row.on_sale), goods_sales: Number(row.sales) };
}

async function stored(storeId: number) {
  const row = await db
    .selectFrom('stores')
    .select(['goods_on_sale', 'goods_sales'])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return { goods_on_sale: Number(row.goods_on_sale), goods_sales: Number(row.goods_sales) };
}

test('a store’s counters equal a recount after a random sequence of sales, listings and removals', async () => {
  const stores = [
    { id: 2, token: await t.signIn('owner') },
    { id: 10, token: await t.signIn('otherOwner') },
  ];
  // The seeded counters must agree before the first step, or a mismatch at the end would say
  // nothing about the steps.
  for (const s of stores) expect(await stored(s.id)).toEqual(await recount(s.id));
  // The seed also settles which goods get removed, and the second test buys goods 2 of store 2 on
  // the same database: another seed must leave those goods on sale.
  const pick = generator(26);
  // Ordered by id because `pick` chooses by position: without a fixed order the same seed could
  // reach other goods on another run.
  const goodsOf = async (storeId: number) =>
    await db
      .selectFrom('goods')
      .select(['goods_id', 'if_show'])
      .where('store_id', '=', storeId)
      .orderBy('goods_id')
      .execute();
  let listed = 0;
  for (let step = 0; step < 60; step++) {
    const store = stores[pick(stores.length)]!;
    const goods = await goodsOf(store.id);
    // For a store with no goods left `pick(0)` is NaN, `one` is undefined and the step becomes a
    // listing whatever `action` says.
    const one = goods[pick(goods.length)];
    const action = pick(4);
    if (action === 0 || !one) {
      // a listing, on sale or kept off sale
      const path = `/uploads/store/${store.id}/goods/counted-${step}.png`;
      await db
        .insertInto('uploads')
        .values({ owner: store.id, store_id: store.id, belong: 2, item_id: 0, path, created_at: nowText(new Date()) })
        .execute();
      const form = {
        goods_name: `计数测试${step}`,
        goods_images: [path],
        cate_id: 21,
        price: '9.9',
        stock: '10',
        if_show: pick(2),
      };
      const added = await t.call<{ goods_id: number }>('goods/add', form, store.token);
      expect(added.code, added.message).toBe(0);
      listed++;
    } else if (action === 1) {
      // Flips the value read in this step, so the update moves the on-sale count by one, up or
      // down, and doesn't repeat the present state.
      const reply = await t.call('goods/update', { goods_id: one.goods_id, if_show: one.if_show ? 0 : 1 }, store.token);
      expect(reply.code, reply.message).toBe(0);
    } else if (action === 2) {
      const reply = await t.call('goods/delete', { goods_id: one.goods_id }, store.token);
      expect(reply.code, reply.message).toBe(0);
    } else {
      // a sale of some pieces, as it is recorded on the goods
      await db
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', 1 + pick(5)) }))
        .where('goods_id', '=', one.goods_id)
        .execute();
    }
  }
  expect(listed).toBeGreaterThan(0);
  const guest = await t.guest();
  for (const s of stores) {
    const counted = await recount(s.id);
    // The sale steps wrote to `goods` alone, past the API, so this holds only if a plain change of
    // a goods row reaches the store's `goods_sales`.
    expect(await stored(s.id)).toEqual(counted);
    const record = await t.call<Store>('store/read', { store_id: s.id }, guest);
    expect(record.data.sales).toBe(counted.goods_sales);
    const shown = await db
      .selectFrom('goods')
      .select('goods_id')
      .where('store_id', '=', s.id)
      .where('if_show', '=', 1)
      .executeTakeFirst();
    if (shown) {
      const detail = await t.call<Goods>('goods/read', { goods_id: shown.goods_id }, guest);
      expect(detail.data.store.goods_count).toBe(counted.goods_on_sale);
    }
  }
});

test('an order counts as sold once paid: its units raise the goods’ sales and the store’s, and a full refund takes them back', async () => {
  const buyer = await t.tokenFor(1);
  await db.updateTable('wallets').set({ money_cents: 50_000 }).where('userid', '=', 1).execute();
  // the seeded refunds are settled first (their orders close and give back what they sold)
  await answerDueRefunds(db, Date.now() + 365 * 24 * 3600_000);
  // 番茄炒蛋 (goods 2, spec 201) of store 2
  const sales = async () => {
    const goods = await t.call<Goods>('goods/read', { goods_id: 2 }, buyer);
    const store = await t.call<Store>('store/read', { store_id: 2 }, buyer);
    return { goods: Number(goods.data.sales ?? 0), store: Number(store.data.sales ?? 0) };
  };
  // Read after the seeded refunds are settled: the later `answerDueRefunds` call would otherwise
  // give back their units too, and the last comparison would fall below this.
  const before = await sales();

  const unpaid = await createOrder(t, buyer, { spec_id: 201, quantity: 2 });
  expect(await sales()).toEqual(before);
  ok(await t.call('order/cancel', { order_id: unpaid.orderIds[0] }, buyer));
  // Cancelling an unpaid order must take nothing back: if it did, the sales would end 2 below
  // `before`.
  expect(await sales()).toEqual(before);

  const paid = await paidOrder(t, buyer, { spec_id: 201, quantity: 3, dtype: 'wm', addr_id: 1 });
  expect(await sales()).toEqual({ goods: before.goods + 3, store: before.store + 3 });
  expect(await stored(2)).toEqual(await recount(2));

  ok(await t.call('refund/add', { order_id: paid.orderIds[0], shipped: 3, refund_reason: '缺货' }, buyer));
  // A year ahead of the real time, so the refund just requested counts as due without waiting.
  await answerDueRefunds(db, Date.now() + 365 * 24 * 3600_000);
  expect(await statusOf(t, paid.orderIds[0]!)).toBe(ORDER_STATUS.CLOSED);
  expect(await sales()).toEqual(before);
  expect(await stored(2)).toEqual(await recount(2));
});
