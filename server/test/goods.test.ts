/*
 * Sends goods/list requests to one seeded test server and checks who sees which goods, how items,
 * filters, sort keys and paging shape the list, and what a row holds. beforeAll starts the server
 * and fills the token table, the tests pass those tokens in the request body, and afterAll closes
 * the server. The ids and totals expected are those of the seed. Two places write to the shared
 * database without undoing it: the names added to store 12, and the limit-buy given a past end, so
 * the test that needs it running must come first.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, GoodsSummary, Paged } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { toCents } from '@velmora/contract/money';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let db: DB;
const call = (name: string, body: Record<string, unknown>) => t.call<Paged<GoodsSummary>>(name, body);
/**
 * Empty until beforeAll runs. The test.each tables are built before that, so they name a key such
 * as 'owner' and the token is looked up inside the test.
 */
const tokens: Record<'guest' | 'buyer' | 'owner' | 'otherOwner', string> = {
  guest: '',
  buyer: '',
  owner: '',
  otherOwner: '',
};

/** hidden goods of the seeded canteen (store 2, owned by user 2) */
const HIDDEN = 7;

beforeAll(async () => {
  t = await testServer();
  db = t.db;
  tokens.guest = await t.guest();
  tokens.buyer = await t.signIn('buyer');
  tokens.owner = await t.signIn('owner');
  tokens.otherOwner = await t.signIn('otherOwner');
});

afterAll(() => t.close());

const ids = (reply: Envelope<Paged<GoodsSummary>>) => reply.data.list.map((g) => g.goods_id);

describe('goods not on sale', () => {
  // For callers other than the owner if_show 0 opens nothing. The owner sees goods 7 with if_show
  // absent, empty or 0, and loses it with 1.
  test.each([
    ['guest', undefined, false],
    ['guest', 0, false],
    ['guest', '0', false],
    ['buyer', 0, false],
    ['otherOwner', 0, false],
    ['owner', 0, true],
    ['owner', undefined, true],
    ['owner', '', true],
    ['owner', 1, false],
  ] as const)('%s with if_show %s sees the hidden goods: %s', async (who, ifShow, sees) => {
    const reply = await call('goods/list', { access_token: tokens[who], store_id: 2, page_size: 100, if_show: ifShow });
    expect(reply.code).toBe(0);
    expect(ids(reply).includes(HIDDEN)).toBe(sees);
    if (who !== 'owner') expect(reply.data.list.every((g) => g.if_show === 1)).toBe(true);
  });

  test('the owner asking for if_show 0 gets only the hidden goods of the own store', async () => {
    const reply = await call('goods/list', { access_token: tokens.owner, if_show: 0, page_size: 100 });
    expect(ids(reply)).toEqual([HIDDEN]);
  });

  test('a chosen list never brings back a hidden goods for others', async () => {
    // Goods 1 still comes back although if_show asks for 0, so for a guest the wish is dropped,
    // not applied as a filter.
    const reply = await call('goods/list', { access_token: tokens.guest, items: `${HIDDEN},1`, if_show: 0 });
    expect(ids(reply)).toEqual([1]);
  });
});

describe('chosen goods (items)', () => {
  // In the third row 9 is trimmed and kept, x is dropped, 2 kept, the second 9 dropped as a
  // duplicate, the empty entry, -3 and 2.5 dropped, 5 kept: [9, 2, 5]. A text with no valid id
  // gives an empty list, not all goods.
  test.each([
    ['5,2,9', [5, 2, 9]],
    ['9,2,5', [9, 2, 5]],
    [' 9, x,2,9,,-3,2.5,5 ', [9, 2, 5]],
    ['abc', []],
  ])('items "%s" lists %j in that order', async (items, expected) => {
    const reply = await call('goods/list', { access_token: tokens.guest, items, orderby: 'price|desc' });
    expect(ids(reply)).toEqual(expected);
    expect(reply.data.pagination.total).toBe(expected.length);
  });
});

describe('filters', () => {
  test('a mall category includes the goods of its children', async () => {
    const top = await call('goods/list', { access_token: tokens.guest, cate_id: 2, page_size: 100 });
    const children = new Set([21, 22, 23, 24]);
    expect(top.data.list.length).toBeGreaterThan(10);
    expect(top.data.list.every((g) => children.has(g.cate_id))).toBe(true);
    let sum = 0;
    for (const child of children) {
      sum += (await call('goods/list', { access_token: tokens.guest, cate_id: child })).data.pagination.total;
    }
    // Equal sums mean that no child's goods are missed or counted twice. The child calls can keep
    // the default page size, because total counts all matches and not the rows of one page.
    expect(top.data.pagination.total).toBe(sum);
    const services = await call('goods/list', { access_token: tokens.guest, cate_id: 3, page_size: 100 });
    expect(services.data.list.every((g) => g.type === 'service')).toBe(true);
  });

  test('a store category lists its goods of that store only', async () => {
    const reply = await call('goods/list', { access_token: tokens.guest, store_id: 10, scate_id: 111 });
    expect(ids(reply).sort((a, b) => a - b)).toEqual([8, 9, 10, 11]);
  });

  describe('keyword is matched literally', () => {
    beforeAll(() => {
      // As LIKE patterns '0%' would also find the 1000 name and 'A_B' would also find 'AXB 套餐';
      // these neighbours make a wildcard show.
      const names = ['100%鲜榨橙汁', '1000 毫升装', 'A_B 套餐', 'AXB 套餐', "O'Neil 咖啡", 'C\\D 礼盒'];
      return db
        .insertInto('goods')
        .values(
          names.map((goods_name) => ({
            store_id: 12,
            goods_name,
            price_cents: 100,
            add_time: nowText(),
            last_update: nowText(),
          })),
        )
        .execute();
    });

    test.each([
      ['0%', ['100%鲜榨橙汁']],
      ['A_B', ['A_B 套餐']],
      ["O'Neil", ["O'Neil 咖啡"]],
      ['C\\D', ['C\\D 礼盒']],
      ['%', ['100%鲜榨橙汁']],
      ["' OR 1=1 --", []],
    ])('"%s" finds %j', async (keyword, names) => {
      const reply = await call('goods/list', { access_token: tokens.guest, keyword, page_size: 100 });
      expect(reply.code).toBe(0);
      expect(reply.data.list.map((g) => g.goods_name)).toEqual(names);
    });
  });

  test.each([
    ['price|asc', (a: GoodsSummary, b: GoodsSummary) => toCents(a.price)! - toCents(b.price)!],
    ['price|desc', (a: GoodsSummary, b: GoodsSummary) => toCents(b.price)! - toCents(a.price)!],
    ['sales|desc', (a: GoodsSummary, b: GoodsSummary) => b.sales - a.sales],
  ])('orderby %s sorts the list', async (orderby, compare) => {
    const reply = await call('goods/list', { access_token: tokens.guest, store_id: 12, orderby, page_size: 100 });
    expect(reply.data.list.length).toBeGreaterThan(3);
    // sort works in place, so it gets a copy; on the reply itself the list would be compared with
    // itself. It is also stable, so goods with equal prices keep the reply's order and cannot fail
    // the check.
    expect(reply.data.list).toEqual([...reply.data.list].sort(compare));
  });

  test('an orderby outside the sort keys is ignored, not run', async () => {
    const reply = await call('goods/list', {
      access_token: tokens.guest,
      orderby: 'id;DROP TABLE goods|asc',
    });
    expect(reply.code).toBe(0);
    expect(reply.data.list.length).toBe(10);
  });
});

describe('paging', () => {
  test('pages follow each other without overlap and a page past the end is empty', async () => {
    const q = { access_token: tokens.guest, store_id: 2, page_size: 4 };
    const p1 = await call('goods/list', { ...q, page: 1 });
    const p2 = await call('goods/list', { ...q, page: '2' });
    const p3 = await call('goods/list', { ...q, page: 3 });
    expect(p1.data.pagination).toMatchObject({ page: 1, page_size: 4, total: 6 });
    expect(p2.data.pagination).toMatchObject({ page: 2, page_size: 4, total: 6 });
    expect(ids(p1)).toHaveLength(4);
    expect(ids(p2)).toHaveLength(2);
    // 4 and 2 rows with 6 different ids: the pages share no goods and together make up the total.
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(6);
    expect(p3.data.list).toEqual([]);
    expect(p3.data.pagination.total).toBe(6);
  });

  test('page sizes are bounded and bad paging values fall back', async () => {
    const big = await call('goods/list', { access_token: tokens.guest, page_size: 5000 });
    expect(big.data.pagination.page_size).toBe(100);
    // Unusable values give the defaults, 1 and 10, not the nearest bound, while 5000 above is cut
    // to the maximum of 100.
    const bad = await call('goods/list', { access_token: tokens.guest, page: 'x', page_size: -1 });
    expect(bad.data.pagination).toMatchObject({ page: 1, page_size: 10 });
  });
});

describe('rows', () => {
  test('a running limit-buy gives the promotion price of the default spec and its time left', async () => {
    const [row] = (await call('goods/list', { access_token: tokens.guest, items: '1' })).data.list;
    expect(row).toMatchObject({ price: '18.00', default_spec: 101, store_name: '禾香社区食堂' });
    expect(row!.promotion).toMatchObject({ type: 'limitbuy', name: '午餐秒杀', price: '12.80' });
    if (row!.promotion === false) throw new Error('no promotion');
    const { d, h, m, s } = row!.promotion.lefttime;
    // timestamp is the time left in seconds, not a moment: with d at 2 it lies between 172800 and
    // 259199.
    expect(d * 86400 + h * 3600 + m * 60 + s).toBe(row!.promotion.timestamp);
    expect(d).toBe(2);
    expect(row!.coupons.map((c) => c.name)).toEqual(['满50减5', '满100减10']);
  });

  test('an ended or future limit-buy gives no promotion', async () => {
    await db.updateTable('limitbuys').set({ end_time: '2000-01-01 00:00:00' }).where('id', '=', 1).execute();
    const rows = (await call('goods/list', { access_token: tokens.guest, items: '1,20' })).data.list;
    expect(rows.map((r) => r.promotion)).toEqual([false, false]);
  });
});
