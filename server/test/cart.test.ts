// The cart on the seeded mall: lines belong to their buyer, quantities stay whole and within stock (a refused change
// keeps the old quantity), parallel adds of one spec make one line, lines that cannot be bought stay listed but
// unselected, and every amount comes from stored prices as exact decimal text.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CartLine, Envelope, ReplyOf } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let db: DB;
/**
 * Filled once in `beforeAll`: `buyer` is user 1 and `other` is user 5, the ids the direct table
 * queries below use.
 */
const token = { guest: '', buyer: '', other: '' };

// specs of the seed: 101/102 红烧肉套餐 小份/大份 (store 2, limit-buy 12.80/16.80), 201 番茄炒蛋 15.00 (store 2),
// 501 爱心豆浆 0.10 (store 2), 1101 (store 10), 1801 (goods 18 of store 11, not on sale)
const PORK_SMALL = 101;
const PORK_LARGE = 102;
const TOMATO = 201;
const SOY_MILK = 501;
const NOODLES = 1101;
const OFF_SALE = 1801;

// One server serves the whole file, so changes to stock, price or minimum purchase outlive a test.
// Each test that makes one sets the seeded value again in its last lines.
beforeAll(async () => {
  t = await testServer();
  db = t.db;
  token.guest = await t.guest();
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
});

afterAll(() => t.close());

beforeEach(async () => {
  // every test starts from the seeded cart: the buyer's one off-sale line
  await db.deleteFrom('cart_lines').execute();
  // Stored as selected, although the list reports this line as unselected: whether a line can be
  // bought is worked out when the cart is read.
  await db
    .insertInto('cart_lines')
    .values({ userid: 1, spec_id: OFF_SALE, quantity: 1, selected: 1, created_at: nowText() })
    .execute();
});

const call = <T = unknown>(name: string, body: Record<string, unknown>, who: string) => t.call<T>(name, body, who);
/**
 * Checks the reply before handing it on, so the helpers built on it never work on a refused
 * answer.
 */
const list = async (who = token.buyer) => {
  const reply = await call<ReplyOf<'cart/list'>>('cart/list', {}, who);
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};
/**
 * Reads the line as the API shows it, with status, selection and subtotal worked out; undefined
 * when the cart does not list the spec.
 */
const lineOf = async (specId: number, who = token.buyer): Promise<CartLine | undefined> =>
  Object.values((await list(who)).list)
    .flatMap((s) => Object.values(s.items))
    .find((l) => l.spec_id === specId);
/**
 * Reads the stored row instead, so a test can see that a refused call wrote nothing. Undefined
 * means there is no row.
 */
const quantityOf = async (specId: number, userid = 1) =>
  (
    await db
      .selectFrom('cart_lines')
      .select('quantity')
      .where('userid', '=', userid)
      .where('spec_id', '=', specId)
      .executeTakeFirst()
  )?.quantity;
const setStock = (specId: number, stock: number) =>
  db.updateTable('goods_specs').set({ stock }).where('spec_id', '=', specId).execute();
/**
 * Code and message are compared as a pair, because one message can come with different codes.
 */
const refusal = (reply: Envelope) => [reply.code, reply.message];

describe('whose cart', () => {
  test('a guest is asked to sign in for every cart operation', async () => {
    for (const [name, body] of [
      ['cart/list', {}],
      ['cart/add', { spec_id: TOMATO, quantity: 1 }],
      ['cart/update', { spec_id: OFF_SALE, change: 1 }],
      ['cart/remove', { spec_id: OFF_SALE }],
      ['cart/chose', { selected: 0 }],
    ] as const) {
      // The name is passed as the label, so a failure tells which operation let the guest in.
      expect((await call(name, body, token.guest)).code, name).toBe(4004);
    }
    expect(await quantityOf(OFF_SALE)).toBe(1);
  });

  test("one buyer never sees or changes another's lines", async () => {
    expect((await call('cart/add', { spec_id: TOMATO, quantity: 2 }, token.buyer)).code).toBe(0);
    // Unselected on purpose for this test: if the other user's selecting reached this line, its
    // flag would turn to 1 and show below.
    await call('cart/chose', { keys: [TOMATO], selected: 0 }, token.buyer);

    expect((await list(token.other)).list).toEqual({});
    const tries: Array<[string, Record<string, unknown>]> = [
      ['cart/update', { spec_id: TOMATO, change: 1 }],
      ['cart/update', { spec_id: TOMATO, quantity: 1 }],
      ['cart/chose', { keys: [TOMATO], selected: 1 }],
    ];
    for (const [name, body] of tries) {
      // Another buyer's line gets the answer of a line that does not exist.
      expect(refusal(await call(name, body, token.other)), name).toEqual([1004, '购物车中没有该商品']);
    }
    // Removing is no error when there is nothing to remove; the count of 0 shows that the buyer's
    // line was not reached.
    expect((await call<{ removed: number }>('cart/remove', { spec_id: TOMATO }, token.other)).data.removed).toBe(0);
    // selecting "every line" selects the caller's own only
    await call('cart/chose', { selected: 1 }, token.other);

    expect(await lineOf(TOMATO)).toMatchObject({ quantity: 2, selected: 0 });
    // the other buyer's own line of the same spec is a line of its own
    await call('cart/add', { spec_id: TOMATO, quantity: 1 }, token.other);
    // The same spec in two carts makes two rows, so a line is identified by user and spec
    // together.
    expect([await quantityOf(TOMATO, 1), await quantityOf(TOMATO, 5)]).toEqual([2, 1]);
  });
});

describe('quantities', () => {
  test('adding a spec already in the cart adds to its line, which is selected again', async () => {
    await call('cart/add', { spec_id: PORK_LARGE, quantity: 2 }, token.buyer);
    await call('cart/chose', { keys: [PORK_LARGE], selected: 0 }, token.buyer);
    // The quantity may come as text, as from an input field: 2 in the cart plus '3' makes 5. The
    // add also turns the selection back on.
    const again = await call('cart/add', { spec_id: PORK_LARGE, quantity: '3' }, token.buyer);
    expect(again.data).toEqual({ spec_id: PORK_LARGE, quantity: 5, selected: 1 });
    const rows = await db.selectFrom('cart_lines').select('spec_id').where('userid', '=', 1).execute();
    // Two rows in all, the seeded line and one for the spec, so the second add did not open a line
    // of its own.
    expect(rows.map((r) => r.spec_id).sort()).toEqual([PORK_LARGE, OFF_SALE]);
  });

  test('a refused add or change keeps the old quantity', async () => {
    // Stock 4 with 3 in the cart leaves room for one more, so an add of 2 is refused although 2
    // alone would fit.
    await setStock(TOMATO, 4);
    await call('cart/add', { spec_id: TOMATO, quantity: 3 }, token.buyer);
    // Label, operation, body, then the expected code and message. Zero pieces give the same
    // message in both operations, but code 1001 when adding and 1002 when updating.
    const cases: Array<[string, string, Record<string, unknown>, [number, string]]> = [
      ['an add past the stock', 'cart/add', { spec_id: TOMATO, quantity: 2 }, [1002, '库存不足，购物车中已有3件']],
      ['no pieces', 'cart/add', { spec_id: TOMATO, quantity: 0 }, [1001, '购买数量不能少于1件']],
      ['part of a piece', 'cart/add', { spec_id: TOMATO, quantity: 1.5 }, [1001, '购买数量须为正整数']],
      [
        'a typed quantity past the stock',
        'cart/update',
        { spec_id: TOMATO, quantity: '5' },
        [1002, '库存不足，仅剩4件'],
      ],
      ['a typed 0', 'cart/update', { spec_id: TOMATO, quantity: '0' }, [1002, '购买数量不能少于1件']],
      ['a typed fraction', 'cart/update', { spec_id: TOMATO, quantity: '2.5' }, [1001, '购买数量须为正整数']],
      ['a typed negative', 'cart/update', { spec_id: TOMATO, quantity: -2 }, [1001, '购买数量须为正整数']],
      ['an empty field', 'cart/update', { spec_id: TOMATO, quantity: '' }, [1001, '购买数量须为正整数']],
      ['a step of two', 'cart/update', { spec_id: TOMATO, change: 2 }, [1001, '参数 change 无效']],
      ['neither step nor quantity', 'cart/update', { spec_id: TOMATO }, [1001, '缺少参数 quantity']],
      ['a spec that does not exist', 'cart/add', { spec_id: 999999, quantity: 1 }, [1004, '规格不存在']],
    ];
    for (const [label, name, body, expected] of cases) {
      expect(refusal(await call(name, body, token.buyer)), label).toEqual(expected);
      // Checked after every case, so a refusal that still wrote something is caught at the case
      // that caused it.
      expect(await quantityOf(TOMATO), label).toBe(3);
    }

    // one more fits, then plus is refused at the stock; minus stops at 1
    expect((await call('cart/update', { spec_id: TOMATO, change: 1 }, token.buyer)).data).toMatchObject({
      quantity: 4,
    });
    expect(refusal(await call('cart/update', { spec_id: TOMATO, change: 1 }, token.buyer))).toEqual([
      1002,
      '库存不足，仅剩4件',
    ]);
    expect((await call('cart/update', { spec_id: TOMATO, quantity: '1' }, token.buyer)).data).toMatchObject({
      quantity: 1,
    });
    // Stepping down from 1 does not remove the line; that takes `cart/remove`.
    expect(refusal(await call('cart/update', { spec_id: TOMATO, change: -1 }, token.buyer))).toEqual([
      1002,
      '购买数量不能少于1件',
    ]);
    expect(await quantityOf(TOMATO)).toBe(1);
    await setStock(TOMATO, 200);
  });

  test('a spec with a minimum purchase keeps at least that many', async () => {
    await db.updateTable('goods_specs').set({ starty: 2 }).where('spec_id', '=', SOY_MILK).execute();
    expect(refusal(await call('cart/add', { spec_id: SOY_MILK, quantity: 1 }, token.buyer))).toEqual([
      1002,
      '该规格2件起购',
    ]);
    expect((await call('cart/add', { spec_id: SOY_MILK, quantity: 2 }, token.buyer)).code).toBe(0);
    // 2 minus 1 would fall below the minimum of 2, so the lower bound here is the spec's own
    // minimum and not 1.
    expect(refusal(await call('cart/update', { spec_id: SOY_MILK, change: -1 }, token.buyer))).toEqual([
      1002,
      '该规格2件起购',
    ]);
    expect(await quantityOf(SOY_MILK)).toBe(2);
    await db.updateTable('goods_specs').set({ starty: 1 }).where('spec_id', '=', SOY_MILK).execute();
  });

  test('parallel adds of one spec end as one line holding them all', async () => {
    // Both calls are started before either is awaited. If each read the cart before the other
    // wrote, one quantity would be lost or a second row would appear.
    const replies = await Promise.all([
      call('cart/add', { spec_id: NOODLES, quantity: 2 }, token.buyer),
      call('cart/add', { spec_id: NOODLES, quantity: 3 }, token.buyer),
    ]);
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    const rows = await db
      .selectFrom('cart_lines')
      .selectAll()
      .where('userid', '=', 1)
      .where('spec_id', '=', NOODLES)
      .execute();
    // Comparing the list of all rows checks two things at once: a single row, holding 2 + 3 = 5.
    expect(rows.map((r) => r.quantity)).toEqual([5]);
  });

  test('parallel adds and steps never take a line past the stock', async () => {
    await setStock(NOODLES, 5);
    // Eight single adds compete for five pieces: exactly five succeed and three are refused, and
    // the stored quantity agrees with the successes.
    const adds = await Promise.all(
      Array.from({ length: 8 }, () => call('cart/add', { spec_id: NOODLES, quantity: 1 }, token.buyer)),
    );
    expect(adds.filter((r) => r.code === 0)).toHaveLength(5);
    expect(adds.filter((r) => r.code === 1002)).toHaveLength(3);
    expect(await quantityOf(NOODLES)).toBe(5);

    await call('cart/update', { spec_id: NOODLES, quantity: 3 }, token.buyer);
    // From 3 with a stock of 5 there is room for two of the four steps, so the bound holds for
    // steps as well as for adds.
    const steps = await Promise.all(
      Array.from({ length: 4 }, () => call('cart/update', { spec_id: NOODLES, change: 1 }, token.buyer)),
    );
    expect(steps.filter((r) => r.code === 0)).toHaveLength(2);
    expect(await quantityOf(NOODLES)).toBe(5);
    await setStock(NOODLES, 200);
  });
});

describe('lines that cannot be bought', () => {
  test('an off-sale line is listed, marked and never selected; only its own removal or lowering touches it', async () => {
    const line = await lineOf(OFF_SALE);
    // The stored flag is 1, yet the line is reported as unselected because its goods are off sale.
    expect(line).toMatchObject({ goods_id: 18, store_id: 11, status: 'offsale', selected: 0, quantity: 1 });
    expect(refusal(await call('cart/chose', { keys: [OFF_SALE], selected: 1 }, token.buyer))).toEqual([
      1002,
      '商品已下架或库存不足，无法选中',
    ]);
    expect(refusal(await call('cart/update', { spec_id: OFF_SALE, change: 1 }, token.buyer))).toEqual([
      1002,
      '该商品已下架',
    ]);
    expect(refusal(await call('cart/add', { spec_id: OFF_SALE, quantity: 1 }, token.buyer))).toEqual([
      1002,
      '该商品已下架',
    ]);

    await call('cart/add', { spec_id: TOMATO, quantity: 1 }, token.buyer);
    // Selecting everything succeeds and names the lines it passed over, while asking for the
    // off-sale line by its key is refused above.
    const all = await call<ReplyOf<'cart/chose'>>('cart/chose', { selected: 1 }, token.buyer);
    expect(all.data.skipped).toEqual([OFF_SALE]);
    const cart = await list();
    expect(cart.checked).toBe(1);
    // The store keeps its group in the list with an amount of 0.00, since its only line does not
    // count.
    expect(cart.list['11']).toMatchObject({ store_name: '轻禾轻食', amount: '0.00' });
    expect(cart.amount).toBe('15.00');
    expect((await call<{ removed: number }>('cart/remove', { spec_id: OFF_SALE }, token.buyer)).data.removed).toBe(1);
    // With its last line gone, the store's group disappears as well.
    expect((await list()).list['11']).toBeUndefined();
  });

  test('a line whose stock ran out or fell below it is unselected until it fits again', async () => {
    await call('cart/add', { spec_id: TOMATO, quantity: 3 }, token.buyer);
    await setStock(TOMATO, 0);
    // Nothing touched the cart line; changing the stock alone turned it into a sold-out,
    // unselected one.
    expect(await lineOf(TOMATO)).toMatchObject({ status: 'soldout', selected: 0, stock: 0 });
    expect(refusal(await call('cart/add', { spec_id: TOMATO, quantity: 1 }, token.buyer))).toEqual([
      1002,
      '该商品已售罄',
    ]);

    await setStock(TOMATO, 2);
    // Some stock but less than the 3 wanted is `short`, which is told apart from `soldout`.
    expect(await lineOf(TOMATO)).toMatchObject({ status: 'short', selected: 0, quantity: 3 });
    expect((await list()).amount).toBe('0.00');
    // lowering is always allowed; at the stock the line is buyable and selected again
    expect((await call('cart/update', { spec_id: TOMATO, change: -1 }, token.buyer)).code).toBe(0);
    // 3 minus 1 fits the stock of 2, so the line counts again without a call to `cart/chose`: 2 ×
    // 15.00 = 30.00.
    expect(await lineOf(TOMATO)).toMatchObject({ status: 'normal', selected: 1, quantity: 2, subtotal: '30.00' });
    await setStock(TOMATO, 200);
  });
});

describe('amounts', () => {
  test('subtotals and totals are exact decimals from the stored and promotion prices', async () => {
    await call('cart/add', { spec_id: SOY_MILK, quantity: 3 }, token.buyer);
    await call('cart/add', { spec_id: PORK_SMALL, quantity: 3 }, token.buyer);
    await call('cart/add', { spec_id: NOODLES, quantity: 1 }, token.buyer);
    // The price changes after the line was added and the list shows 19.99, so the cart uses the
    // current price and not the one at the time of adding.
    await db.updateTable('goods_specs').set({ price_cents: 1999 }).where('spec_id', '=', NOODLES).execute();

    const cart = await list();
    const store2 = cart.list['2']!;
    // 3 × 0.10 must read 0.30; plain floating-point arithmetic would give 0.30000000000000004.
    expect(store2.items[String(SOY_MILK)]).toMatchObject({ price: '0.10', promotion: null, subtotal: '0.30' });
    // the limit-buy price counts, the stored price is shown beside it
    expect(store2.items[String(PORK_SMALL)]).toMatchObject({
      price: '18.00',
      promotion: { type: 'limitbuy', price: '12.80' },
      subtotal: '38.40',
      specification: '份量：小份',
      gtype: 'material',
    });
    // 0.30 for the soy milk plus 3 × 12.80 = 38.40 for the pork. At the stored price of 18.00 the
    // pork alone would come to 54.00.
    expect(store2.amount).toBe('38.70');
    expect(cart.list['10']!.items[String(NOODLES)]).toMatchObject({
      price: '19.99',
      specification: expect.any(String),
    });
    expect(cart.list['10']!.amount).toBe('19.99');
    // 38.70 + 19.99 = 58.69. Four lines are listed but three are counted, because the off-sale one
    // cannot be selected.
    expect([cart.amount, cart.checked]).toEqual(['58.69', 3]);
    // keys: stores by id, lines by spec id
    expect(Object.keys(cart.list)).toEqual(['2', '10', '11']);
    expect(Object.keys(store2.items)).toEqual([String(PORK_SMALL), String(SOY_MILK)]);

    // Naming a store unselects all its lines at once, which leaves only the 19.99 of store 10.
    await call('cart/chose', { store_id: 2, selected: 0 }, token.buyer);
    expect((await list()).amount).toBe('19.99');
    await db.updateTable('goods_specs').set({ price_cents: 1800 }).where('spec_id', '=', NOODLES).execute();
  });
});
