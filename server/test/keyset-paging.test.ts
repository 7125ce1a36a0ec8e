// Goods lists page by key: the next page, asked with the previous reply's `after`, starts right after that page's
// last row, and is the very page asked by its number.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, GoodsSummary, Paged } from '@velmora/contract';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let guest = '';
beforeAll(async () => {
  t = await testServer();
  guest = await t.guest();
  // ties: goods of equal sales and equal display order, which only the id tells apart
  await t.db.updateTable('goods').set({ sales: 7, sort_order: 5 }).where('goods_id', '<=', 8).execute();
});
afterAll(() => t.close());

type Page = Paged<GoodsSummary> & { pagination: { after?: string } };
const list = async (body: Record<string, unknown>): Promise<Page> => {
  const reply: Envelope<Page> = await t.call<Page>('goods/list', body, guest);
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};
const ids = (page: Page) => page.list.map((g) => g.goods_id);

describe('paging by key', () => {
  test.each<[string, Record<string, unknown>]>([
    ['the display order', {}],
    ['sales, most first', { orderby: 'sales|desc' }],
    ['price, lowest first', { orderby: 'price|asc' }],
    ['newest first', { orderby: 'add_time|desc' }],
    ['by id', { orderby: 'goods_id|asc' }],
    ['a store front', { store_id: 2 }],
    ['a store by price, highest first', { store_id: 2, orderby: 'price|desc' }],
    ['a store by sales', { store_id: 2, orderby: 'sales|desc' }],
    ['a category', { cate_id: 2 }],
    ['a keyword', { keyword: '面' }],
  ])('%s: every page reached by the last key is the page of that number', async (_name, filters) => {
    const size = 2;
    let after: string | undefined;
    let walked = 0;
    for (let page = 1; page <= 40; page++) {
      const byKey = await list({ ...filters, page, page_size: size, ...(after ? { after } : {}) });
      const byNumber = await list({ ...filters, page, page_size: size });
      expect(ids(byKey), `page ${page}`).toEqual(ids(byNumber));
      expect(byKey.pagination.total).toBe(byNumber.pagination.total);
      if (byKey.list.length === 0) break;
      walked++;
      after = byKey.pagination.after;
      expect(after).toBeDefined();
    }
    // the list had pages past the first, so keys were followed
    expect(walked).toBeGreaterThan(1);
  });

  test('a key of another order, or no key at all, pages by number', async () => {
    const first = await list({ orderby: 'sales|desc', page: 1, page_size: 3 });
    const second = await list({ orderby: 'sales|desc', page: 2, page_size: 3 });
    for (const after of [
      first.pagination.after!,
      'not a key',
      '["display",1]',
      JSON.stringify(['display', 'x', 1.5]),
    ]) {
      expect(ids(await list({ orderby: 'price|asc', page: 2, page_size: 3, after }))).toEqual(
        ids(await list({ orderby: 'price|asc', page: 2, page_size: 3 })),
      );
    }
    expect(ids(await list({ orderby: 'sales|desc', page: 2, page_size: 3, after: first.pagination.after }))).toEqual(
      ids(second),
    );
  });
});
