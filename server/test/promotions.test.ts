// Seller promotions on the seeded mall: what the pricing decides for overlapping offers, the seller's activities
// checked and kept to the caller's store, a limit-buy's own stock never oversold however many buy at once, an ended
// activity selling at the normal price again, and a distributor's commission kept at the rate of the order's placing.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import { localTime } from '../src/areas/promos/rules.ts';
import { moveOrder } from '../src/areas/order/state.ts';
import { priceOrder, unitCents } from '../src/areas/promotion/pricing.ts';
import { nowText } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';
import { createOrder, ok } from './support/orders.ts';

let t: TestServer;
/**
 * Kept in an object that the helpers read at the time of each call, so a test can replace a token
 * and later calls use the new one.
 */
const token = { owner: '', other: '', buyer: '' };

// spec 201 番茄炒蛋 15.00 of store 2 (the owner's); store 10 is another merchant's
const TOMATO_SPEC = 201;
/**
 * Goods ids are looked up in beforeAll from the spec and the store, so the tests depend on those
 * two and not on the ids the seed happened to give.
 */
let tomato = 0;
let otherGoods = 0;

beforeAll(async () => {
  t = await testServer();
  token.owner = await t.signIn('owner');
  token.other = await t.signIn('otherOwner');
  token.buyer = await t.tokenFor(1);
  tomato = (
    await t.db.selectFrom('goods_specs').select('goods_id').where('spec_id', '=', TOMATO_SPEC).executeTakeFirstOrThrow()
  ).goods_id;
  otherGoods = (await t.db.selectFrom('goods').select('goods_id').where('store_id', '=', 10).executeTakeFirstOrThrow())
    .goods_id;
});

afterAll(() => t.close());

// One test moves the clock forward and several leave an activity behind, which would make the next
// one on the same goods be refused as overlapping. Store rules such as the full reduction are not
// reset here and carry over to later tests.
beforeEach(async () => {
  t.clock.set(Date.now());
  await t.db.deleteFrom('limitbuys').where('goods_id', '=', tomato).execute();
  await t.db.updateTable('goods_specs').set({ stock: 100 }).where('spec_id', '=', TOMATO_SPEC).execute();
});

const call = <T>(name: Parameters<TestServer['call']>[0], body: Record<string, unknown>, who = token.owner) =>
  t.call<T>(name, body, who) as Promise<Envelope<T>>;

/**
 * Counts from the server's test clock, not from the real time, so the periods still fit after a
 * test has advanced it. Negative hours give a time in the past.
 */
const inHours = (hours: number) => nowText(new Date(t.clock.now() + hours * 3_600_000));

/**
 * By default an activity that is already running: from an hour ago to five hours ahead, at 9.90
 * instead of 15.00. The given fields replace whole entries, so passing specs drops the default
 * price instead of adding to it.
 */
const limitbuy = (fields: Record<string, unknown> = {}, who = token.owner) =>
  call<{ id: number }>(
    'seller/limitbuy/update',
    {
      goods_id: tomato,
      start_time: inHours(-1),
      end_time: inHours(5),
      specs: { [TOMATO_SPEC]: { price: '9.90' } },
      ...fields,
    },
    who,
  );

describe('the pricing of one store order', () => {
  // A single line is enough for most amounts; the quantity matters where a rule counts pieces or a
  // threshold is compared with the sum.
  const lines = (unit: number, quantity = 1) => [{ unitCents: unit, quantity }];
  // The last column is goods less reduction plus freight less coupon and points, and not below 0.
  // Thresholds are met at equality: 3 x 990 = 2970 earns a coupon from 2970 but not one from 2971.
  // The discount is in thousandths, so 950 on 10000 takes 500 off. In the last row 1000 - 900
  // leaves 100; the coupon is still reported as its full 500 while the order stops at 0.
  test.each([
    // [what, input, goods, reduction, freight, coupon, order]
    [
      'a limit-buy price with a coupon it reaches',
      { lines: lines(unitCents(1500, { limitbuyCents: 990 }), 3), coupon: { money_cents: 500, amount_cents: 2970 } },
      2970,
      0,
      0,
      500,
      2470,
    ],
    [
      'a limit-buy price below the coupon threshold',
      { lines: lines(unitCents(1500, { limitbuyCents: 990 }), 3), coupon: { money_cents: 500, amount_cents: 2971 } },
      2970,
      0,
      0,
      0,
      2970,
    ],
    [
      'a team purchase at its team price',
      { lines: lines(unitCents(1800, { limitbuyCents: 1600, teamCents: 1500 }, 'team')) },
      1500,
      0,
      0,
      0,
      1500,
    ],
    [
      'a reduction one cent below its amount',
      { lines: lines(4999), fullprefer: { amount_cents: 5000, decrease_cents: 800, discount: 0 } },
      4999,
      0,
      0,
      0,
      4999,
    ],
    [
      'a reduction at exactly its amount',
      { lines: lines(5000), fullprefer: { amount_cents: 5000, decrease_cents: 800, discount: 0 } },
      5000,
      800,
      0,
      0,
      4200,
    ],
    [
      'a discount rate at its amount',
      { lines: lines(2500, 4), fullprefer: { amount_cents: 10000, decrease_cents: 0, discount: 950 } },
      10000,
      500,
      0,
      0,
      9500,
    ],
    [
      'free shipping at exactly its amount',
      { lines: lines(3000), fullfree: { amount_cents: 3000, quantity: 0 }, freightCents: 600 },
      3000,
      0,
      0,
      0,
      3000,
    ],
    [
      'free shipping one cent short',
      { lines: lines(2999), fullfree: { amount_cents: 3000, quantity: 0 }, freightCents: 600 },
      2999,
      0,
      600,
      0,
      3599,
    ],
    [
      'free shipping at its number of pieces',
      { lines: lines(100, 3), fullfree: { amount_cents: 0, quantity: 3 }, freightCents: 600 },
      300,
      0,
      0,
      0,
      300,
    ],
    [
      'reduction, coupon and points never below 0',
      {
        lines: lines(1000),
        fullprefer: { amount_cents: 1000, decrease_cents: 900, discount: 0 },
        coupon: { money_cents: 500, amount_cents: 0 },
        pointsCents: 300,
      },
      1000,
      900,
      0,
      500,
      0,
    ],
  ] as const)('%s', (_what, input, goods, reduction, freight, coupon, order) => {
    // For a team purchase the unit price passed in is already the team's 1500, although the
    // limit-buy price of 1600 is given as well: unitCents chooses the price and priceOrder works
    // with the result.
    const amounts = priceOrder(input);
    expect([
      amounts.goodsCents,
      amounts.fullpreferCents,
      amounts.freightCents,
      amounts.couponCents,
      amounts.orderCents,
    ]).toEqual([goods, reduction, freight, coupon, order]);
  });
});

describe('limit-buy activities', () => {
  // Each row is laid over the valid defaults of limitbuy, so one rule at a time is broken and the
  // message shows which check answered. 15.01 is a single cent above the normal price, and the
  // discounts 0 and 10 are the two bounds, both excluded.
  test.each([
    ['a price above the normal price', { specs: { [TOMATO_SPEC]: { price: '15.01' } } }, '秒杀价格不能高于商品原价'],
    ['a discount of 10', { specs: { [TOMATO_SPEC]: { discount: '10' } } }, '折扣须大于0且小于10'],
    ['a discount of 0', { specs: { [TOMATO_SPEC]: { discount: '0' } } }, '折扣须大于0且小于10'],
    ['no spec priced', { specs: {} }, '请设置秒杀价格'],
    [
      'an end before its start',
      { start_time: '2027-03-02 10:00', end_time: '2027-03-01 10:00' },
      '结束时间须晚于开始时间',
    ],
    ['no goods chosen', { goods_id: 0 }, '请选择活动商品'],
  ])('refuses %s', async (_what, fields, message) => {
    const reply = await limitbuy(fields);
    expect(reply.code).not.toBe(0);
    expect(reply.message).toBe(message);
  });

  test('a discount sets the price from the normal one; an overlapping second activity on the goods is refused', async () => {
    // The discount counts in tenths of the price: 15.00 x 8.5 / 10 = 12.75.
    const { id } = ok(await limitbuy({ specs: { [TOMATO_SPEC]: { discount: '8.5' } } }));
    const read = ok(await call<ReplyOf<'seller/limitbuy/read'>>('seller/limitbuy/read', { id }));
    expect(read.goods.specs.find((s) => s.spec_id === TOMATO_SPEC)?.promo_price).toBe('12.75');
    // The first activity runs until hour 5 and this one starts at hour 4, so they share one hour.
    const second = await limitbuy({ start_time: inHours(4), end_time: inHours(8) });
    expect(second.message).toBe('该商品在此时间段已有秒杀活动');
    // one that starts when the first ends does not overlap
    ok(await limitbuy({ start_time: localTime(inHours(5))!, end_time: inHours(8) }));
  });

  test('the tabs list a running activity under 进行中 and a later one under 未开始; a deleted one is gone', async () => {
    const running = ok(await limitbuy()).id;
    // Both activities are on the same goods, which is allowed because the first ends at hour 5,
    // long before hour 30.
    const later = ok(await limitbuy({ start_time: inHours(30), end_time: inHours(40) })).id;
    // The large page keeps the new activities from falling onto a second page behind others of the
    // store.
    const tab = async (type: string) =>
      ok(await call<ReplyOf<'seller/limitbuy/list'>>('seller/limitbuy/list', { type, page_size: 100 })).list.map(
        (r) => r.id,
      );
    // Checks that the ids are contained, not that the lists are equal, since the store may have
    // other activities under the same tabs.
    expect([await tab('going'), await tab('upcoming')]).toEqual([
      expect.arrayContaining([running]),
      expect.arrayContaining([later]),
    ]);
    expect(await tab('going')).not.toContain(later);
    ok(await call('seller/limitbuy/delete', { id: later }));
    // nothing was bought at it, so it is removed rather than stopped
    expect([...(await tab('upcoming')), ...(await tab('ended'))]).not.toContain(later);
  });

  test("another store's goods and activities are out of reach", async () => {
    expect((await limitbuy({ goods_id: otherGoods })).message).toBe('商品不存在');
    const { id } = ok(await limitbuy());
    // Reading and deleting with the other owner's token answer that the activity does not exist,
    // rather than that it belongs to someone else.
    for (const name of ['seller/limitbuy/read', 'seller/limitbuy/delete'] as const) {
      expect((await call(name, { id }, token.other)).message).toBe('活动不存在');
    }
    // An update names goods as well as the activity, and here the goods are what is refused: the
    // default goods_id belongs to store 2, not to the caller's store.
    expect((await limitbuy({ id }, token.other)).message).toBe('商品不存在');
    const list = ok(await call<ReplyOf<'seller/limitbuy/list'>>('seller/limitbuy/list', {}, token.other));
    expect(list.list.map((r) => r.id)).not.toContain(id);
  });

  test('buyers see and pay the price while it runs, and the normal price once it ended', async () => {
    ok(await limitbuy({ end_time: inHours(2) }));
    // Reads token.buyer at each call, so it keeps working after the token is replaced below.
    const price = () => call<ReplyOf<'goods/price'>>('goods/price', { spec_id: TOMATO_SPEC }, token.buyer);
    const running = ok(await price());
    // The promotion is either false or an object with a price, and the check before the access
    // satisfies the types. Without an activity the value would be false and the comparison would
    // fail.
    expect(running.promotion && running.promotion.price).toBe('9.90');
    const bought = await createOrder(t, token.buyer, { spec_id: TOMATO_SPEC, quantity: 1 });
    const line = await t.db
      .selectFrom('order_items')
      .select('price_cents')
      .where('order_id', '=', bought.orderIds[0]!)
      .executeTakeFirstOrThrow();
    expect(line.price_cents).toBe(990);

    // The activity ends at hour 2, so three hours put the clock past its end without anything
    // being changed in the activity itself.
    t.clock.advance(3 * 3_600_000);
    // New tokens are issued under the advanced clock and put into the shared object, where call
    // and price pick them up.
    token.buyer = await t.tokenFor(1);
    token.owner = await t.tokenFor(2);
    expect(ok(await price()).promotion).toBe(false);
    const later = await createOrder(t, await t.tokenFor(5), { spec_id: TOMATO_SPEC, quantity: 1 });
    const normal = await t.db
      .selectFrom('order_items')
      .select('price_cents')
      .where('order_id', '=', later.orderIds[0]!)
      .executeTakeFirstOrThrow();
    expect(normal.price_cents).toBe(1500);
    const list = ok(await call<ReplyOf<'seller/limitbuy/list'>>('seller/limitbuy/list', { type: 'ended' }));
    // The ended activity stays in the list with its own status; unlike a deleted one, it is not
    // removed.
    expect(list.list.find((r) => r.goods_id === tomato)).toMatchObject({ status: 'invalid' });
  });

  test('30 buyers at once on a stock of 5 make 5 orders at its price, and a closed order gives its piece back', async () => {
    // The activity has a stock of 5 while the spec has 100, so the limit reached in this test is
    // the activity's and not that of the goods.
    const { id } = ok(await limitbuy({ stock: 5 }));
    const users: number[] = [];
    for (let i = 0; i < 30; i++) {
      const made = await t.db
        .insertInto('users')
        .values({ username: `flash${i}`, created_at: nowText() })
        .returning('userid')
        .executeTakeFirstOrThrow();
      users.push(made.userid);
    }
    // The tokens are ready before the first order is sent, so that the 30 orders really compete
    // with each other.
    const tokens = await Promise.all(users.map((u) => t.tokenFor(u)));
    const replies = await Promise.all(
      tokens.map((tk) =>
        t.call<ReplyOf<'order/create'>>('order/create', { dtype: 'ts', spec_id: TOMATO_SPEC, quantity: 1 }, tk),
      ),
    );
    const made = replies.filter((r) => r.code === 0);
    // The lines are joined with their orders because the buyer is stored on the order. Filtering
    // by the 30 new users keeps orders of other tests out of the count.
    const lines = await t.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.order_id', 'i.order_id')
      .select(['i.price_cents'])
      .where('o.userid', 'in', users)
      .where('i.limitbuy_id', '=', id)
      .execute();
    expect(lines).toHaveLength(5);
    expect(lines.every((l) => l.price_cents === 990)).toBe(true);
    // the rest were refused, or bought at the normal price once the activity showed as sold out
    const normal = await t.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.order_id', 'i.order_id')
      .select('i.price_cents')
      .where('o.userid', 'in', users)
      .where('i.limitbuy_id', '=', 0)
      .execute();
    // Every successful reply must be found again as a line, either at the activity's price or at
    // the normal one. With 5 at 9.90 and, say, 3 at 15.00, there have to be 8 successes.
    expect(made.length).toBe(5 + normal.length);
    expect(normal.every((l) => l.price_cents === 1500)).toBe(true);
    const activity = () => t.db.selectFrom('limitbuys').select('sold').where('id', '=', id).executeTakeFirstOrThrow();
    // The counter must match the five lines; a higher number would mean that a refused order had
    // kept a piece.
    expect((await activity()).sold).toBe(5);
    // sold out at its price, the activity prices normally everywhere
    expect(ok(await call<ReplyOf<'goods/price'>>('goods/price', { spec_id: TOMATO_SPEC }, token.buyer)).promotion).toBe(
      false,
    );
    const read = ok(await call<ReplyOf<'goods/read'>>('goods/read', { goods_id: tomato }, token.buyer));
    // The goods page marks the absence of a promotion with null, while the price call above uses
    // false.
    expect(read.specs.find((s) => s.spec_id === TOMATO_SPEC)?.promotion).toBeNull();

    // Any of the five orders will do, since each holds one piece of the activity.
    const promoted = await t.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.order_id', 'i.order_id')
      .select(['o.order_id'])
      .where('o.userid', 'in', users)
      .where('i.limitbuy_id', '=', id)
      .executeTakeFirstOrThrow();
    // The order is cancelled by the buyer who placed it, so that user is looked up first to issue
    // a token.
    const first = await t.db
      .selectFrom('orders')
      .select('userid')
      .where('order_id', '=', promoted.order_id)
      .executeTakeFirstOrThrow();
    ok(await t.call('order/cancel', { order_id: promoted.order_id }, await t.tokenFor(first.userid)));
    // One piece returns, from 5 to 4, which makes it available at the activity's price again.
    expect((await activity()).sold).toBe(4);
  });
});

describe('store rules', () => {
  // The form sends texts, and an empty one means not filled in. Exactly one of discount and
  // decrease must be given, an amount is required, and a decrease of 60 on an amount of 50 would
  // exceed the order.
  test.each([
    [{ amount: '100', discount: '9.5', decrease: '10' }, '折扣和减价只能填写一项'],
    [{ amount: '100', discount: '10', decrease: '' }, '折扣须在0.01-9.99之间'],
    [{ amount: '100', discount: '', decrease: '' }, '请填写折扣或减价'],
    [{ amount: '', discount: '9', decrease: '' }, '请填写订单金额'],
    [{ amount: '50', discount: '', decrease: '60' }, '减价金额须大于0且不超过订单金额'],
  ])('the full reduction %o is refused', async (form, message) => {
    expect((await call('seller/fullprefer/update', form)).message).toBe(message);
  });

  test('a saved full reduction lowers the checkout by its amount, and free shipping is read back', async () => {
    // The threshold of 15 equals the price of one piece, so the smallest order just reaches it.
    ok(await call('seller/fullprefer/update', { amount: '15', decrease: '3', status: 1 }));
    expect(ok(await call<ReplyOf<'seller/fullprefer/read'>>('seller/fullprefer/read', {}))).toEqual({
      amount: '15.00',
      discount: '',
      decrease: '3.00',
      status: 1,
    });
    const made = await createOrder(t, token.buyer, { spec_id: TOMATO_SPEC, quantity: 1 });
    const order = await t.db
      .selectFrom('orders')
      .select(['goods_cents', 'fullprefer_cents', 'order_cents'])
      .where('order_id', '=', made.orderIds[0]!)
      .executeTakeFirstOrThrow();
    // 1500 reaches the threshold exactly, so 300 comes off and 1200 remains. The goods amount is
    // kept before the reduction, with the reduction in its own column.
    expect(order).toEqual({ goods_cents: 1500, fullprefer_cents: 300, order_cents: 1200 });
    // With the amount left empty the number of pieces is the only condition, so the quotes below
    // differ in nothing but their quantity.
    ok(await call('seller/fullfree/update', { amount: '', quantity: '3', status: 1 }));
    expect(ok(await call('seller/fullfree/read', {}))).toEqual({ amount: '', quantity: '3', status: 1 });
    // the delivery quote waives the fee from that number of pieces, as the order does
    const store = await t.db
      .selectFrom('stores')
      .select(['latitude', 'longitude'])
      .where('store_id', '=', 2)
      .executeTakeFirstOrThrow();
    const quote = (quantity: number) =>
      call<ReplyOf<'delivery/freight'>>(
        'delivery/freight',
        { params: [{ store_id: 2, weight: 1, amount: '10', quantity, ...store }] },
        token.buyer,
      );
    // Two pieces are one short, so a fee remains. Without this check the zero for three pieces
    // could come from a delivery that costs nothing anyway. The reply is keyed by the store's id.
    expect(ok(await quote(2))['2']!.freight).not.toBe('0.00');
    expect(ok(await quote(3))['2']!.freight).toBe('0.00');
  });

  test.each([
    [{ ratio1: '1.2' }, false],
    [{ ratio1: '0' }, false],
    [{ ratio1: '0.005' }, false],
    [{ ratio1: '-0.1' }, false],
    [{ ratio1: '0.07', ratio2: '0.145', ratio3: '' }, true],
  ])('commission rates %o', async (rates, accepted) => {
    // The row's rates are spread last, over empty second and third ones, so the refused rows fail
    // on the first rate alone.
    const reply = await call<ReplyOf<'seller/distribute/update'>>('seller/distribute/update', {
      goods_id: tomato,
      ratio2: '',
      ratio3: '',
      enabled: 1,
      ...rates,
    });
    // The refused rows end here; the accepted one goes on to the rates sent back. 0.145 passes
    // although it has three decimals, and an empty rate stays empty instead of becoming 0.
    if (!accepted) return expect(reply.message).toBe('返佣比率须在0.01-0.99之间');
    expect(ok(reply)).toMatchObject({ ratio1: '0.07', ratio2: '0.145', ratio3: '' });
  });
});

describe('commissions', () => {
  test("a finished order with a distributor's invite earns the commission at the rate of its placing", async () => {
    // The rate must be saved before the order, because it is the one the order keeps.
    ok(await call('seller/distribute/update', { goods_id: tomato, ratio1: '0.1', ratio2: '', ratio3: '', enabled: 1 }));
    const made = await createOrder(t, token.buyer, { spec_id: TOMATO_SPEC, quantity: 2, invite: 'VM5A8D' });
    const orderId = made.orderIds[0]!;
    // the rate changes after the order was placed
    ok(await call('seller/distribute/update', { goods_id: tomato, ratio1: '0.5', ratio2: '', ratio3: '', enabled: 1 }));
    // Run twice, before and after the order moves on, so that both states come from the database.
    const commission = () =>
      t.db
        .selectFrom('order_commissions')
        .select(['userid', 'level', 'amount_cents', 'state'])
        .where('order_id', '=', orderId)
        .execute();
    // Two pieces at 15.00 make 3000 cents, and 10% of that is 300. At the changed rate of 0.5 it
    // would be 1500, so the amount tells which rate was used.
    expect(await commission()).toEqual([{ userid: 5, level: 1, amount_cents: 300, state: 'pending' }]);
    // Each step starts from the state that the one before ended in, so the order of the pairs
    // matters.
    for (const [from, to] of [
      [S.PENDING, S.PAID],
      [S.PAID, S.DELIVERING],
      [S.DELIVERING, S.USING],
      [S.USING, S.FINISHED],
    ] as const) {
      // A result of true confirms that each move took place; otherwise a step left out would show
      // up only later, as a commission still pending.
      expect(await moveOrder(t.db, orderId, { from, to, entry: { label: '测试' } }, t.clock.now())).toBe(true);
    }
    // Finishing the order changes the state alone: the amount is still the 300 fixed at placing,
    // and there is still one row.
    expect(await commission()).toEqual([{ userid: 5, level: 1, amount_cents: 300, state: 'settled' }]);
  });
});
