// Checkout on the seeded mall: "order/build" previews per store what "order/create" then makes in one transaction.
// Every amount is worked out again from stored data (whatever money the form carries), coupons are the buyer's own
// of the store, points are whole, a store order never goes below 0, stock never below 0 however many buy at once,
// and a create sent again with its key makes nothing new.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { DEMO_COUPONS } from '../src/seed/checkout.ts';
import { testServer, type TestServer } from './support/server.ts';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';

let t: TestServer;
let db: DB;
/**
 * Tokens of users 1 and 5. User 1's coupons, points and addresses are what most tests draw on;
 * user 5 stands for somebody else.
 */
const token = { buyer: '', other: '' };

// specs of the seed: 101 红烧肉套餐 小份 (store 2, limit-buy 12.80), 201 番茄炒蛋 15.00, 301 清蒸鲈鱼 38.00,
// 501 爱心豆浆 0.10 (store 2; points offers 100 on 201, 300 on 301, none on 501); 801 片儿川 中碗 18.00 (store 10,
// team price 15.00); 1001 葱油拌面 12.00 (store 10); 1801 (not on sale); 2501 日常保洁 2小时 (service store 13,
// limit-buy 79.00, appointment scheme 1); 4201 钟点工 (service store 16, no scheme)
const PORK = 101;
const TOMATO = 201;
const FISH = 301;
const SOY_MILK = 501;
/**
 * The tests that use this spec set its stock themselves, first to 3 and later to 10, so neither
 * relies on what an earlier one left.
 */
const GREENS = 601;
const NOODLES = 801;
const OIL_NOODLES = 1001;
const OFF_SALE = 1801;
const CLEANING = 2501;
const HOURLY = 4201;

beforeAll(async () => {
  t = await testServer();
  db = t.db;
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
});

afterAll(() => t.close());

// Resets the carts and user 1's coupons and points only. Stock, orders and payments pile up from
// test to test, which is why the tests compare them with figures read at their own start.
beforeEach(async () => {
  await db.deleteFrom('cart_lines').execute();
  // The cart begins with a selected line whose goods are off sale. Builds have to skip it, and
  // checkouts have to leave it in the cart.
  await db
    .insertInto('cart_lines')
    .values({ userid: 1, spec_id: OFF_SALE, quantity: 1, selected: 1, created_at: nowText() })
    .execute();
  // One use per coupon lets each test spend a coupon again and then find 0 uses left.
  await db.updateTable('user_coupons').set({ remain_times: 1 }).where('userid', '=', 1).execute();
  // 800 points is the balance behind the figures below: 801 is refused, and spending 150 leaves
  // 650.
  await db.updateTable('integral_accounts').set({ amount: 800 }).where('userid', '=', 1).execute();
});

/**
 * Goes through the API one line after the other, and stops at the first line that is refused. A
 * line added this way starts out selected, so a test that wants it left out has to deselect it.
 */
const toCart = async (lines: Array<[number, number]>) => {
  for (const [spec, quantity] of lines) {
    const added = await t.call('cart/add', { spec_id: spec, quantity }, token.buyer);
    expect(added.code, added.message).toBe(0);
  }
};
/**
 * Hands back the whole envelope, so a test can either unwrap it with ok or read the message of a
 * refusal.
 */
const build = (body: Record<string, unknown>, who = token.buyer) =>
  t.call<ReplyOf<'order/build'>>('order/build', body, who);
const create = (body: Record<string, unknown>, who = token.buyer) =>
  t.call<ReplyOf<'order/create'>>('order/create', body, who);
/**
 * Sorted by store, so tests can compare the orders of a checkout position by position.
 */
const ordersOf = (biz: string) =>
  db.selectFrom('orders').selectAll().where('biz_order_id', '=', biz).orderBy('store_id').execute();
/**
 * Throws when the spec has no row, so a mistyped id can't pass as an undefined stock equal to
 * another undefined.
 */
const stockOf = async (spec: number) =>
  (await db.selectFrom('goods_specs').select('stock').where('spec_id', '=', spec).executeTakeFirstOrThrow()).stock;
const pointsOf = async (userid = 1) =>
  (await db.selectFrom('integral_accounts').select('amount').where('userid', '=', userid).executeTakeFirstOrThrow())
    .amount;
const usesLeft = async (sn: string) =>
  (await db.selectFrom('user_coupons').select('remain_times').where('coupon_sn', '=', sn).executeTakeFirstOrThrow())
    .remain_times;
/**
 * A checkout adds a payment row, so an unchanged count shows that a refused create left none
 * behind.
 */
const paymentsOf = async (userid = 1) =>
  (await db.selectFrom('payments').select('payment_id').where('userid', '=', userid).execute()).length;
/**
 * Checks for success before handing out the data, and shows the server's message when the check
 * fails.
 */
const ok = <T>(reply: Envelope<T>): T => {
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};

/** An appointment the stores take: tomorrow ("Y-M-D") in one of their slots. */
function tomorrow(slot: string): string {
  // Months count from 0 in JavaScript, hence the + 1. Nothing is padded: the third month is
  // written 3, not 03.
  const d = new Date(Date.now() + 24 * 3600_000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${slot}`;
}

describe('order/build', () => {
  test('the selected cart lines, per store, with the coupons, full reduction and points offer that apply', async () => {
    // Two stores are involved: the fish belongs to store 2, both noodle dishes to store 10.
    await toCart([
      [FISH, 3],
      [NOODLES, 1],
      [OIL_NOODLES, 2],
    ]);
    // Deselecting the oil noodles brings store 10 down from 42.00 to 18.00, which is what puts it
    // below its coupon's minimum.
    await t.call('cart/chose', { keys: [OIL_NOODLES], selected: 0 }, token.buyer);
    // The form claims a packing fee of 99.00 for store 2; the preview must still show 0.00.
    const { list, my_address } = ok(await build({ dtype: 'wm', packfee: { 2: '99.00' } }));

    expect(list.storeIds).toEqual([2, 10]);
    // Two stores with the same kind of goods give that kind once.
    expect(list.gtype).toEqual(['material']);
    const canteen = list.orderList['2']!;
    // the off-sale line and the deselected one are left out
    expect(Object.keys(canteen.items)).toEqual([String(FISH)]);
    expect(canteen.items[String(FISH)]).toMatchObject({ price: '38.00', quantity: 3, store_id: 2, goods_id: 3 });
    // The amount is 3 × 38.00 = 114.00. The reduction of 8.00 is shown next to it and is not yet
    // taken off.
    expect(canteen).toMatchObject({
      amount: '114.00',
      packfee: '0.00',
      fullprefer: { price: '8.00' },
      allow_coupon: 1,
    });
    expect(canteen.coupon_list).toEqual([{ coupon_sn: DEMO_COUPONS.store2, name: '新客立减3元', money: '3.00' }]);
    // 18.00 of noodles is below the 20.00 the store's coupon needs
    expect(list.orderList['10']).toMatchObject({ amount: '18.00', allow_coupon: 0, coupon_list: [] });
    // offers: 3 × 300 and 1 × 200 points, each within its store's amount
    expect(list.allow_integral).toBe(1);
    // maxPoints is the goods' limit, 900 + 200, and isn't cut to the 800 the buyer holds; the
    // balance is reported separately.
    expect(list.integralExchange).toEqual({ maxPoints: 1100, userIntegral: 800, rate: '0.01' });
    // The addresses come in a set order that is not that of their ids. Address 5 is not among this
    // buyer's, and the refusals further down use that.
    expect(my_address.map((a) => a.addr_id)).toEqual([1, 4, 3, 2]);

    // from a store front: that store's lines only
    expect(ok(await build({ store_id: 10 })).list.storeIds).toEqual([10]);
  });

  test('buying now: the limit-buy price, the team price, and what cannot be bought', async () => {
    // Two pieces at the limit-buy price: 2 × 12.80 = 25.60.
    const pork = ok(await build({ spec_id: PORK, quantity: 2 })).list.orderList['2']!;
    expect(pork).toMatchObject({ amount: '25.60' });
    expect(pork.items[String(PORK)]!.price).toBe('12.80');
    // The quantity is sent as text here, which is accepted as long as it is a whole number.
    const team = ok(await build({ spec_id: NOODLES, quantity: '1', buytype: 'team', teamid: '' })).list;
    expect(team.orderList['10']!.items[String(NOODLES)]!.price).toBe('15.00');

    // Fixes the stock so that asking for 4 must fail and the message can name the 3 that are left.
    await db.updateTable('goods_specs').set({ stock: 3 }).where('spec_id', '=', GREENS).execute();
    // The empty form falls back on the cart, which holds just the off-sale line at this point, so
    // there is nothing to check out. The other forms each name a spec and fail for a reason of
    // their own.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{}, '请选择要结算的商品'],
      [{ spec_id: OFF_SALE }, '该商品已下架'],
      [{ spec_id: GREENS, quantity: 4 }, '库存不足，仅剩3件'],
      [{ spec_id: 999_999 }, '规格不存在'],
      [{ spec_id: TOMATO, buytype: 'team' }, '该商品暂无拼团活动'],
      [{ spec_id: NOODLES, buytype: 'team', teamid: 999_999 }, '拼团不存在'],
    ];
    for (const [body, message] of refusals) expect((await build(body)).message, JSON.stringify(body)).toBe(message);
  });
});

describe('order/create', () => {
  test('every amount comes from stored data: the money fields of the form are ignored', async () => {
    // Read beforehand because earlier tests may have sold some; only the difference of 3 is
    // checked.
    const stock = await stockOf(TOMATO);
    const biz = ok(
      await create({
        spec_id: TOMATO,
        quantity: 3,
        dtype: 'wm',
        addr_id: 1,
        coupon_sn: { 2: DEMO_COUPONS.store2 },
        exchange_integral: '150.7',
        // what a client could try: its own prices, fees and totals
        packfee: { 2: '-100.00' },
        delivery: { type: 'locality', list: { 2: { name: '商家自配', freight: '0.00' } } },
        amount: '0.01',
        price: '0.01',
        paymoney: '0.01',
        order_cents: 1,
        freight: 0,
        integralExchange: { rate: 1, money: 45 },
        orderList: { 2: { amount: '0.01', fullprefer: { price: '45.00' } } },
      }),
    ).bizOrderId;
    const [order] = await ordersOf(biz);
    // 3 × 15.00, delivery 2.00 (within the first 2 km), coupon 3.00, 150 whole points of 0.01
    expect(order).toMatchObject({
      store_id: 2,
      status: S.PENDING,
      goods_cents: 4500,
      freight_cents: 200,
      packfee_cents: 0,
      fullprefer_cents: 0,
      coupon_cents: 300,
      integral_points: 150,
      integral_cents: 150,
      order_cents: 4250,
      coupon_sn: DEMO_COUPONS.store2,
      dtype: 'wm',
      consignee: '温小姐',
    });
    // The cashier has to ask for the same total as the stored order: 4500 + 200 - 300 - 150 = 4250
    // cents, shown as "42.50".
    const cashier = ok(await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId: biz }, token.buyer));
    expect(cashier.orderInfo.amount).toBe('42.50');
    expect(await stockOf(TOMATO)).toBe(stock - 3);
    expect(await usesLeft(DEMO_COUPONS.store2)).toBe(0);
    // 800 - 150 = 650: the .7 of a point in the form is neither spent nor charged.
    expect(await pointsOf()).toBe(650);
    // The item keeps its own copy of the name and the price of one piece, so price_cents is 1500
    // and not the 4500 of the whole line.
    const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', order!.order_id).execute();
    expect(items).toMatchObject([{ spec_id: TOMATO, quantity: 3, price_cents: 1500, goods_name: '番茄炒蛋盖浇饭' }]);
  });

  // Amounts are in cents, and the amount to pay is goods less coupon less points, with 0 as the
  // floor. The coupon is recorded at its full 300 even on 10 cents of soy milk. The points offer
  // grows with the quantity: one tomato dish takes 100 points at most, so 500 are cut to 100,
  // while three take up to 300, so 229 pass whole and leave 4500 - 229 = 4271.
  test.each([
    // [what, form, goods, coupon, points used, to pay]
    [
      'a coupon above the goods leaves 0, not less',
      { spec_id: SOY_MILK, coupon_sn: { 2: DEMO_COUPONS.store2 } },
      10,
      300,
      0,
      0,
    ],
    [
      'a coupon equal to the goods leaves 0',
      { spec_id: SOY_MILK, quantity: 30, coupon_sn: { 2: DEMO_COUPONS.store2 } },
      300,
      300,
      0,
      0,
    ],
    ['points beyond the goods offer are cut to it', { spec_id: TOMATO, exchange_integral: 500 }, 1500, 0, 100, 1400],
    [
      'a fraction of a point is dropped',
      { spec_id: TOMATO, exchange_integral: 229.99999999999997, quantity: 3 },
      4500,
      0,
      229,
      4271,
    ],
    [
      'points never take an order below 0',
      { spec_id: TOMATO, coupon_sn: { 2: DEMO_COUPONS.store2 }, exchange_integral: 300 },
      1500,
      300,
      100,
      1100,
    ],
  ])('%s', async (_what, form, goods, coupon, points, pay) => {
    // Dine-in adds no freight, which keeps the sums to goods, coupon and points. The row's form is
    // spread last and could override it.
    const biz = ok(await create({ dtype: 'ts', ...form })).bizOrderId;
    const [order] = await ordersOf(biz);
    expect(order).toMatchObject({
      goods_cents: goods,
      coupon_cents: coupon,
      integral_points: points,
      order_cents: pay,
    });
    // The account must lose exactly the points written on the order, so points cut from the form
    // stay with the buyer.
    expect(await pointsOf()).toBe(800 - points);
  });

  test('refusals change nothing: coupons of others or of another store, appointments, addresses, points', async () => {
    // A coupon that belongs to user 5. The reset before each test touches user 1's coupons only,
    // so its single use still being there at the end shows that the refusal did not spend it.
    await db
      .insertInto('user_coupons')
      .values({ coupon_sn: '8000000000000099', coupon_id: 12, userid: 5, remain_times: 1, created_at: nowText() })
      .execute();
    const before = {
      tomato: await stockOf(TOMATO),
      cleaning: await stockOf(CLEANING),
      points: await pointsOf(),
      payments: await paymentsOf(),
    };
    // Somebody else's coupon, another store's and an unknown number all get the same answer.
    // Asking for 801 points is refused outright because the balance is 800, unlike a request above
    // the goods' offer, which is merely cut. The range and location cases buy two pieces, since
    // 30.00 of goods clears the 20.00 minimum and lets the address check decide. The appointment
    // cases fail on a slot the store doesn't have, a day in the past, and a slot outside the
    // default ones.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ spec_id: TOMATO, coupon_sn: { 2: '8000000000000099' } }, '禾香社区食堂：优惠券不可用'],
      [{ spec_id: TOMATO, coupon_sn: { 2: DEMO_COUPONS.store10 } }, '禾香社区食堂：优惠券不可用'],
      [{ spec_id: TOMATO, coupon_sn: { 2: '1234' } }, '禾香社区食堂：优惠券不可用'],
      [{ spec_id: TOMATO, exchange_integral: 801 }, '积分不足'],
      [{ spec_id: TOMATO, dtype: 'wm' }, '请选择收货地址'],
      [{ spec_id: TOMATO, dtype: 'wm', addr_id: 5 }, '请选择收货地址'],
      [{ spec_id: TOMATO, quantity: 2, dtype: 'wm', addr_id: 3 }, '禾香社区食堂：超出配送范围'],
      [{ spec_id: TOMATO, quantity: 2, dtype: 'wm', addr_id: 4 }, '禾香社区食堂：未获取到收货地址位置'],
      // 15.00 of goods (and 3.00 freight) is below the canteen's 起送价 of 20 元
      [{ spec_id: TOMATO, dtype: 'wm', addr_id: 1 }, '禾香社区食堂：商品金额未满起送价20元'],
      [{ spec_id: CLEANING, addr_id: 1 }, '请选择预约时间'],
      [{ spec_id: CLEANING, service_time: { 13: tomorrow('8:00-10:00') } }, '请选择服务地址'],
      [
        { spec_id: CLEANING, addr_id: 1, service_time: { 13: tomorrow('9:00-9:30') } },
        '洁家日常保洁：预约时间无效，请重新选择',
      ],
      [
        { spec_id: CLEANING, addr_id: 1, service_time: { 13: '2020-1-1 8:00-10:00' } },
        '洁家日常保洁：预约时间无效，请重新选择',
      ],
      [
        { spec_id: HOURLY, addr_id: 1, service_time: { 16: tomorrow('13:00-15:00') } },
        '贴心保姆月嫂：预约时间无效，请重新选择',
      ],
    ];
    // The form is the label of each check, so a failure tells which case of the loop went wrong.
    for (const [form, message] of cases) expect((await create(form)).message, JSON.stringify(form)).toBe(message);

    // Checked once after all the refusals, so a create that had taken stock or points before
    // failing would show here.
    expect(await stockOf(TOMATO)).toBe(before.tomato);
    expect(await stockOf(CLEANING)).toBe(before.cleaning);
    expect(await pointsOf()).toBe(before.points);
    expect(await usesLeft('8000000000000099')).toBe(1);
    expect(await paymentsOf()).toBe(before.payments);
  });

  test('a delivery order whose goods come to the 起送价 exactly is taken; a cent less is not', async () => {
    // Two dishes come to exactly 3000 cents, so the minimum is first met to the cent and then, at
    // 3001, missed by one. Freight doesn't count towards it, or the second order would pass as
    // well.
    await db.updateTable('stores').set({ delivery_money_cents: 3000 }).where('store_id', '=', 2).execute();
    try {
      ok(await create({ spec_id: TOMATO, quantity: 2, dtype: 'wm', addr_id: 1 }));
      await db.updateTable('stores').set({ delivery_money_cents: 3001 }).where('store_id', '=', 2).execute();
      expect((await create({ spec_id: TOMATO, quantity: 2, dtype: 'wm', addr_id: 1 })).message).toBe(
        '禾香社区食堂：商品金额未满起送价30.01元',
      );
      // the least amount is for delivery only
      ok(await create({ spec_id: TOMATO, quantity: 1, dtype: 'zt' }));
    } finally {
      // The reset before each test leaves the stores alone, so the minimum has to be put back
      // here, even when a check fails, for the other delivery tests.
      await db.updateTable('stores').set({ delivery_money_cents: 2000 }).where('store_id', '=', 2).execute();
    }
  });

  // Three rules with a message each: below 1, not a whole number, above 9999. The values include
  // ones a loose conversion would accept: Number(true) is 1, and parseInt reads "2abc" as 2.
  test.each([
    [0, '购买数量不能少于1件'],
    [-1, '购买数量不能少于1件'],
    [1.5, '购买数量须为正整数'],
    ['2abc', '购买数量须为正整数'],
    [1e9, '购买数量不能超过9999件'],
    [true, '购买数量须为正整数'],
  ])('a quantity of %j is refused by order/create and cart/add, never read as 1', async (quantity, message) => {
    // Removes the off-sale line as well, so the cart must be completely empty at the end if
    // cart/add refused the quantity.
    await db.deleteFrom('cart_lines').execute();
    const before = { stock: await stockOf(TOMATO), payments: await paymentsOf() };
    // Both calls have to refuse with the same code and message, so the rule can't differ between
    // adding to the cart and buying now.
    expect(await create({ spec_id: TOMATO, quantity })).toMatchObject({ code: 1001, message });
    expect(await t.call('cart/add', { spec_id: TOMATO, quantity }, token.buyer)).toMatchObject({ code: 1001, message });
    expect(await stockOf(TOMATO)).toBe(before.stock);
    expect(await paymentsOf()).toBe(before.payments);
    expect(await db.selectFrom('cart_lines').select('spec_id').execute()).toEqual([]);
  });

  test('a service order needs an appointment among its store’s slots, or the default slots', async () => {
    const clean = ok(await create({ spec_id: CLEANING, addr_id: 2, service_time: { 13: tomorrow('13:00-15:00') } }));
    const [order] = await ordersOf(clean.bizOrderId);
    // A service order has no delivery type, and the appointment is stored as the text that was
    // sent. The consignee comes from address 2 and so differs from the orders sent to address 1.
    expect(order).toMatchObject({
      gtype: 'service',
      dtype: '',
      service_time: tomorrow('13:00-15:00'),
      consignee: '温先生',
    });
    expect(order!.goods_cents).toBe(7900);
    // Store 16 has no scheme of its own, so the default slots apply. This half hour is one of
    // them, while 13:00-15:00 was refused for the same store above.
    ok(await create({ spec_id: HOURLY, addr_id: 1, service_time: { 16: tomorrow('11:30-12:00') } }));

    await toCart([
      [TOMATO, 1],
      [CLEANING, 1],
    ]);
    expect((await create({ addr_id: 1 })).message).toBe('餐饮和家政服务商品不支持一起结算，请重新选择结算商品');
    // Takes the dish out so that the next refusal can only come from the services.
    await db.deleteFrom('cart_lines').where('spec_id', '=', TOMATO).execute();
    // The cleaning line is still in the cart, so this adds a second service. The appointment sent
    // is a valid slot, which leaves the number of services as the reason to refuse.
    await toCart([[CLEANING + 1, 1]]);
    expect((await create({ addr_id: 1, service_time: { 13: tomorrow('8:00-10:00') } })).message).toBe(
      '服务商品不支持多个商品一起结算，请重新选择结算商品',
    );
  });

  test('one order per store under one bizOrderId; the bought lines leave the cart; a table code stays with its store', async () => {
    await toCart([
      [TOMATO, 1],
      [OIL_NOODLES, 2],
    ]);
    const biz = ok(
      await create({ dtype: 'ts', deskcode: { 2: '12' }, postscript: { 10: '少放葱' }, anonymous: { 10: 1 } }),
    ).bizOrderId;
    const orders = await ordersOf(biz);
    // The form's fields are keyed by store, and each value must reach its own store's order only:
    // the table code stays with store 2, the note and the anonymous mark with store 10. The
    // amounts are 1 × 15.00 and 2 × 12.00.
    expect(orders.map((o) => [o.store_id, o.deskcode, o.postscript, o.anonymous, o.order_cents])).toEqual([
      [2, '12', '', 0, 1500],
      [10, '', '少放葱', 1, 2400],
    ]);
    // The orders share the checkout's id, but each store's order has a number of its own.
    expect(new Set(orders.map((o) => o.order_sn)).size).toBe(2);
    const cart = await db.selectFrom('cart_lines').select('spec_id').where('userid', '=', 1).execute();
    // The off-sale line was selected too, but it was not bought and so remains.
    expect(cart.map((l) => l.spec_id)).toEqual([OFF_SALE]);

    // not for dine-in: no table code at all
    const pickup = ok(await create({ spec_id: TOMATO, dtype: 'zt', deskcode: { 2: '12' } })).bizOrderId;
    expect((await ordersOf(pickup))[0]!.deskcode).toBe('');
  });

  test('an order keeps the invite code of an active distributor other than its buyer, and no other code', async () => {
    // user 5 is the seed's distributor "VM5A8D"
    const inviteOf = async (invite: string, who = token.buyer) =>
      (await ordersOf(ok(await create({ spec_id: TOMATO, dtype: 'zt', invite }, who)).bizOrderId))[0]!.invite;
    expect(await inviteOf('VM5A8D')).toBe('VM5A8D');
    // User 5 is the distributor behind this code, so on their own purchase the code is dropped. As
    // with an unknown code, the order itself still goes through.
    expect(await inviteOf('VM5A8D', token.other)).toBe('');
    expect(await inviteOf('VM0000')).toBe('');
    await db.updateTable('distributors').set({ state: 0 }).where('userid', '=', 5).execute();
    try {
      expect(await inviteOf('VM5A8D')).toBe('');
    } finally {
      // Later tests use the same seed, so the distributor is made active again even when the check
      // fails.
      await db.updateTable('distributors').set({ state: 1 }).where('userid', '=', 5).execute();
    }
  });

  test('the same create sent again, one after the other or at once, makes one checkout', async () => {
    const stock = await stockOf(FISH);
    const form = { spec_id: FISH, quantity: 2, dtype: 'ts', idempotency_key: 'k-replay-0001' };
    const first = ok(await create(form));
    const again = ok(await create(form));
    // The repeat gets the first answer again instead of a refusal, so a client that lost the reply
    // can simply resend.
    expect(again).toEqual(first);

    // The second key is spread over the first one, so these eight requests compete for a checkout
    // of their own and can't be answered from the one above.
    const parallel = await Promise.all(
      Array.from({ length: 8 }, () => create({ ...form, idempotency_key: 'k-replay-0002' })),
    );
    // Passing each reply through ok also requires all eight to succeed; none may be turned away as
    // a duplicate.
    const answers = new Set(parallel.map((r) => ok(r).bizOrderId));
    expect(answers.size).toBe(1);
    // Ten requests, but two checkouts of 2 pieces each, so 4 are gone. Without the key it would be
    // 20.
    expect(await stockOf(FISH)).toBe(stock - 4);
    const made = await db
      .selectFrom('payments')
      .select('biz_order_id')
      .where('idempotency_key', 'in', ['k-replay-0001', 'k-replay-0002'])
      .execute();
    // Counted before the other buyer's create below, because the query looks at the keys alone and
    // would then find a third payment.
    expect(made).toHaveLength(2);
    // the key is the buyer's own: another buyer's same key makes their own checkout
    const other = ok(await create(form, token.other));
    expect(other.bizOrderId).not.toBe(first.bizOrderId);
  });

  test('50 buyers at once on the last 10 pieces: 10 orders, and the stock ends at 0', async () => {
    // Overrides whatever stock the earlier tests left, so exactly ten of the fifty can succeed.
    await db.updateTable('goods_specs').set({ stock: 10 }).where('spec_id', '=', GREENS).execute();
    const created = nowText();
    // The users and their tokens are prepared before the race, so the creates below start together
    // and are not spread out by signing in.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const { userid } = await db
          .insertInto('users')
          .values({ username: `race${i}`, created_at: created })
          .returning('userid')
          .executeTakeFirstOrThrow();
        return { userid, token: await t.tokenFor(userid) };
      }),
    );
    // The map starts all fifty requests before any of them is awaited, which is what makes them
    // compete for the stock.
    const replies = await Promise.all(
      buyers.map((who) => create({ spec_id: GREENS, quantity: 1, dtype: 'ts' }, who.token)),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
    for (const r of replies.filter((x) => x.code !== 0)) {
      // A refused buyer may get one of several wordings, all of them about stock. Any other error,
      // such as a failed transaction, makes the test fail.
      expect(['时令清炒小青菜库存不足', '该商品已售罄', '库存不足，仅剩1件']).toContain(r.message);
    }
    expect(await stockOf(GREENS)).toBe(0);
    const made = replies.filter((r) => r.code === 0).map((r) => r.data.bizOrderId);
    // Adds up the pieces in the stored orders, since ten successful replies alone don't prove that
    // ten pieces were sold. The sum goes through Number because a database driver may return it as
    // text.
    const sold = await db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.order_id', 'i.order_id')
      .select((eb) => eb.fn.sum<number>('i.quantity').as('n'))
      .where('i.spec_id', '=', GREENS)
      .where('o.biz_order_id', 'in', made)
      .executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(10);
    // and no other order of these buyers holds any
    const orders = await db
      .selectFrom('orders')
      .select('biz_order_id')
      .where(
        'userid',
        'in',
        buyers.map((b) => b.userid),
      )
      .execute();
    // An order outside the successful checkouts would belong to a buyer who was refused, so
    // nothing may be left after the filter.
    expect(orders.filter((o) => !made.includes(o.biz_order_id))).toEqual([]);
  });
});

describe('delivery/timer', () => {
  // The slots come from each store's own scheme, so stores 13 and 14 differ. Store 16 gets an
  // empty list, although order/create accepts the default slots for it.
  test.each([
    [
      'a goods item of a store with a scheme',
      { store_id: 13, goods_id: 25 },
      ['8:00-10:00', '10:00-12:00', '13:00-15:00', '15:00-17:00'],
    ],
    [
      'the store without naming goods',
      { store_id: 14 },
      ['9:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '19:00-21:00'],
    ],
    ['a store without a scheme', { store_id: 16, goods_id: 42 }, []],
  ])('%s', async (_what, body, slots) => {
    // A guest's token is enough to ask for the slots.
    const reply = ok(await t.call<ReplyOf<'delivery/timer'>>('delivery/timer', body, await t.guest()));
    // Joins start and end into the form that service_time uses for a slot, such as 8:00-10:00.
    expect(reply.rules.map((r) => `${r.start}-${r.end}`)).toEqual(slots);
  });

  test('goods of another store are refused', async () => {
    // Goods 42 belong to store 16. Asked for under store 13, they are reported as not existing,
    // and store 13's own slots aren't given instead.
    expect((await t.call('delivery/timer', { store_id: 13, goods_id: 42 }, await t.guest())).message).toBe(
      '商品不存在',
    );
  });
});
