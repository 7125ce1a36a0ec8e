/*
 * Runs against one test server whose tokens for a guest and two store owners are fetched once and
 * then shared. The tests check how one goods item is put together from its specs and their
 * promotions, then which reply code each kind of caller gets. They only read, so they can run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Goods } from '@velmora/contract';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
const tokens = { guest: '', owner: '', otherOwner: '' };

beforeAll(async () => {
  t = await testServer();
  tokens.guest = await t.guest();
  tokens.owner = await t.signIn('owner');
  tokens.otherOwner = await t.signIn('otherOwner');
});

afterAll(() => t.close());

const read = (token: string, goodsId: number | string) =>
  t.call<Goods>('goods/read', { access_token: token, goods_id: goodsId });

describe('goods/read', () => {
  test('a goods item comes with its specs, the default first, each with the limit-buy running on it', async () => {
    const { code, data } = await read(tokens.guest, 1);
    expect(code).toBe(0);
    expect(data).toMatchObject({
      goods_id: 1,
      store_id: 2,
      spec_qty: 1,
      spec_name_1: '份量',
      default_spec: 101,
      price: '18.00',
    });
    // Comparing whole rows pins the order too: 101, the default spec, must come before 102. A spec
    // without a promotion would give undefined as its last value and fail.
    expect(data.specs.map((s) => [s.spec_id, s.spec_1, s.price, s.stock, s.promotion?.price])).toEqual([
      [101, '小份', '18.00', 80, '12.80'],
      [102, '大份', '22.00', 60, '16.80'],
    ]);
    expect(data.specs[0]!.starty).toBeGreaterThanOrEqual(1);
  });

  test('a single-spec goods has one spec and no dimension; an ended limit-buy gives no promotion', async () => {
    const { data } = await read(tokens.guest, 2);
    expect(data).toMatchObject({ spec_qty: 0, spec_name_1: '', default_spec: 201 });
    expect(data.specs).toHaveLength(1);
    expect(data.specs[0]!.promotion).toBeNull();
  });

  // Hidden goods 7 and the unknown id 999 both answer 1004, so a stranger can't tell them apart;
  // an id that is no number is refused earlier, with 1001.
  test.each([
    ['a guest', 'guest', 7, 1004],
    ['another store owner', 'otherOwner', 7, 1004],
    ['the owner of its store', 'owner', 7, 0],
    ['anybody, for an unknown id', 'guest', 999, 1004],
    ['anybody, for an id that is no number', 'guest', 'x', 1001],
  ] as const)('goods not on sale or unknown, asked by %s', async (_who, role, id, code) => {
    expect((await read(tokens[role], id)).code).toBe(code);
  });
});
