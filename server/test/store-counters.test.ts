// A store's goods on sale and its sales are stored counters: whatever the seller lists, takes off sale or removes,
// and whatever sells, they equal a recount of the store's goods, and the store's record and the goods detail
// answer them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Goods, Store } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';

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
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
}

async function recount(storeId: number): Promise<{ goods_on_sale: number; goods_sales: number }> {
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
  for (const s of stores) expect(await stored(s.id)).toEqual(await recount(s.id));
  const pick = generator(26);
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
