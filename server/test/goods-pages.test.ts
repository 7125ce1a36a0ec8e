// Paging through "goods/list": every order and filter pages through exactly the goods a direct query finds, in
// its order, whichever way the list reads them; the owner's own goods join the mall's lists in place; totals.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GoodsSummary, Paged } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let db: DB;
const tokens = { guest: '', owner: '' };
/** the demo owner's store, with goods not on sale; store 12 is closed for these tests */
const OWN = 2;
const CLOSED = 12;

beforeAll(async () => {
  t = await testServer();
  db = t.db;
  tokens.guest = await t.guest();
  tokens.owner = await t.signIn('owner');
  // display orders that differ, ties among them, and a closed store whose goods no list shows
  const ids = (await db.selectFrom('goods').select('goods_id').orderBy('goods_id').execute()).map((r) => r.goods_id);
  for (const [i, id] of ids.entries()) {
    await db.updateTable('goods').set({ sort_order: [10, 255, 10, 50][i % 4]! }).where('goods_id', '=', id).execute();
  }
  await db.updateTable('stores').set({ state: 0 }).where('store_id', '=', CLOSED).execute();
});

afterAll(() => t.close());

interface Expected {
  store?: number;
  cates?: readonly number[];
  /** the caller's own store: its goods in any state join the list */
  own?: number;
  sort: 'sort_order' | 'sales' | 'price_cents' | 'goods_id';
  dir: 'asc' | 'desc';
}

/** The goods a list should show, in its order, straight from the tables. */
async function expected(e: Expected): Promise<number[]> {
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['g.goods_id', 'g.sort_order', 'g.sales', 'g.price_cents', 'g.if_show', 's.state', 'g.store_id', 'g.cate_id'])
    .execute();
  const seen = rows.filter(
    (r) =>
      ((r.if_show === 1 && r.state === 1) || r.store_id === e.own) &&
      (e.store === undefined || r.store_id === e.store) &&
      (e.cates === undefined || e.cates.includes(r.cate_id)),
  );
  const sign = e.dir === 'asc' ? 1 : -1;
  // equal keys: newest first in the display order, otherwise by id in the key's direction
  const tie = e.sort === 'sort_order' ? -1 : sign;
  return seen.sort((a, b) => sign * (a[e.sort] - b[e.sort]) || tie * (a.goods_id - b.goods_id)).map((r) => r.goods_id);
}

/** Every page of a list, until an empty one: the ids in order, and each page's total. */
async function pages(body: Record<string, unknown>, token: string, size: number) {
  const ids: number[] = [];
  const totals: number[] = [];
  for (let page = 1; page < 100; page++) {
    const reply = await t.call<Paged<GoodsSummary>>('goods/list', { ...body, page, page_size: size, access_token: token });
    expect(reply.code).toBe(0);
    totals.push(reply.data.pagination.total);
    if (reply.data.list.length === 0) break;
    ids.push(...reply.data.list.map((g) => g.goods_id));
  }
  return { ids, totals };
}

const CHILDREN_OF_2 = [2, 21, 22, 23, 24];

describe('every page in order', () => {
  test.each([
    ['the home list', {}, { sort: 'sort_order', dir: 'asc' }],
    ['by sales', { orderby: 'sales|desc' }, { sort: 'sales', dir: 'desc' }],
    ['by price, rising', { orderby: 'price|asc' }, { sort: 'price_cents', dir: 'asc' }],
    ['by id', { orderby: 'goods_id|asc' }, { sort: 'goods_id', dir: 'asc' }],
    ['a category by price', { cate_id: 2, orderby: 'price|asc' }, { cates: CHILDREN_OF_2, sort: 'price_cents', dir: 'asc' }],
    ['a category by sales', { cate_id: 2, orderby: 'sales|desc' }, { cates: CHILDREN_OF_2, sort: 'sales', dir: 'desc' }],
    ['a leaf category', { cate_id: 21 }, { cates: [21], sort: 'sort_order', dir: 'asc' }],
    ['a store by price, falling', { store_id: 10, orderby: 'price|desc' }, { store: 10, sort: 'price_cents', dir: 'desc' }],
    ['a closed store', { store_id: CLOSED }, { store: CLOSED, sort: 'sort_order', dir: 'asc' }],
  ] as const)('%s', async (_name, body, e) => {
    const want = await expected(e);
    // small pages walk the order's index; large ones find a category's goods and sort them: the same list
    for (const size of [3, 7, 100]) {
      const got = await pages(body, tokens.guest, size);
      expect(got.ids).toEqual(want);
      expect(got.totals.every((n) => n === want.length)).toBe(true);
    }
  });
});

describe("the owner's own goods", () => {
  test.each([
    ['the home list', {}, { own: OWN, sort: 'sort_order', dir: 'asc' }],
    ['by sales', { orderby: 'sales|desc' }, { own: OWN, sort: 'sales', dir: 'desc' }],
    ['a category by price', { cate_id: 2, orderby: 'price|asc' }, { own: OWN, cates: CHILDREN_OF_2, sort: 'price_cents', dir: 'asc' }],
    ['the own store', { store_id: OWN }, { own: OWN, store: OWN, sort: 'sort_order', dir: 'asc' }],
    ['another store', { store_id: 10 }, { own: OWN, store: 10, sort: 'sort_order', dir: 'asc' }],
  ] as const)('join %s in place, on sale or not', async (_name, body, e) => {
    const want = await expected(e);
    expect(await db.selectFrom('goods').select('goods_id').where('store_id', '=', OWN).where('if_show', '=', 0).execute()).not.toEqual([]);
    for (const size of [4, 100]) {
      const got = await pages(body, tokens.owner, size);
      expect(got.ids).toEqual(want);
      expect(got.totals.every((n) => n === want.length)).toBe(true);
    }
  });

  test('of a closed own store still show to its owner', async () => {
    await db.updateTable('stores').set({ state: 0 }).where('store_id', '=', OWN).execute();
    try {
      const want = await expected({ own: OWN, sort: 'sort_order', dir: 'asc' });
      expect((await pages({}, tokens.owner, 5)).ids).toEqual(want);
      expect((await pages({}, tokens.guest, 5)).ids).toEqual(await expected({ sort: 'sort_order', dir: 'asc' }));
    } finally {
      await db.updateTable('stores').set({ state: 1 }).where('store_id', '=', OWN).execute();
    }
  });
});

describe('totals', () => {
  test('a page that ends the list tells the total at once, also right after goods were added', async () => {
    const { store_id } = await db
      .selectFrom('goods as g')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .select('g.store_id')
      .where('g.if_show', '=', 1)
      .where('s.state', '=', 1)
      .groupBy('g.store_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow();
    const body = { store_id, page_size: 4 };
    const first = await t.call<Paged<GoodsSummary>>('goods/list', { ...body, page: 1, access_token: tokens.guest });
    const before = first.data.pagination.total;
    expect(before).toBeGreaterThan(4);
    const lastPage = Math.ceil((before + 1) / 4);
    await db
      .insertInto('goods')
      .values({ store_id, goods_name: '新上架', price_cents: 100, add_time: nowText(), last_update: nowText() })
      .execute();
    const last = await t.call<Paged<GoodsSummary>>('goods/list', { ...body, page: lastPage, access_token: tokens.guest });
    expect(last.data.list.length).toBe(before + 1 - (lastPage - 1) * 4);
    expect(last.data.pagination.total).toBe(before + 1);
  });
});
