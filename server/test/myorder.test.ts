// The buyer's orders on the seeded mall (its six orders of the demo buyer, see seed/orders.ts): every order and
// refund id is checked against the caller; the tabs; cancelling gives back stock, coupon and points once;
// confirming receipt, the evaluation (once, with the buyer's own pictures) and the verification code.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { closeOverdueOrders } from '../src/areas/order/timeout.ts';
import { DEMO_COUPONS } from '../src/seed/checkout.ts';
import { createOrder, ok, paidOrder, statusOf } from './support/orders.ts';
import { multipart, testServer, type TestServer } from './support/server.ts';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';

/**
 * These twelve bytes are the whole file that `upload` sends as image/png; the tests use only the
 * url that comes back.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/**
 * One server and database serve the whole file, so what one test writes stays for the later ones:
 * order 4 is evaluated further down and stays evaluated, and order 6 has to be put back after its
 * status is borrowed.
 */
let t: TestServer;
/**
 * Filled in `beforeAll`, which runs after the `test.each` tables are built. A table that read a
 * token would get the unfilled value, so the tokens are read only inside hooks and test bodies.
 */
const token = { buyer: '', other: '', owner10: '', owner2: '' };

beforeAll(async () => {
  t = await testServer();
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
  token.owner10 = await t.tokenFor(10);
  token.owner2 = await t.tokenFor(2);
});

afterAll(() => t.close());

/**
 * The token travels as the form field `access_token` beside the file, so the picture is stored in
 * the name of `who`. The evaluation test depends on that to tell the buyer's own picture from
 * another user's.
 */
async function upload(who: string): Promise<string> {
  const body = await multipart(
    { access_token: who, folder: 'evaluate/' },
    { data: PNG, name: 'p.png', type: 'image/png' },
  );
  const reply = (await t.app.inject({ method: 'POST', url: '/api/upload/file', ...body })).json() as Envelope<{
    fileUrl: string;
  }>;
  return ok(reply).fileUrl;
}

/**
 * Scores and pictures are both keyed by the spec id as text: `evaluation([1401])` gives `goods: {
 * '1401': { value: 5, … } }`. An empty `specs` rates nothing and `stars` 0 gives a score that is
 * refused. The two store scores differ (5 and 4), so storing them the wrong way round would show.
 */
const evaluation = (specs: number[], images: Record<string, string[]> = {}, stars = 5) => ({
  goods: Object.fromEntries(specs.map((s) => [String(s), { value: stars, comment: '好吃' }])),
  images,
  store: { service: 5, shipped: 4 },
});

describe("another buyer's ids", () => {
  // buyer 1's orders 1 (delivery, SHIPPED), 3 (pickup, USING), 4 (finished), 5 (with refund 1), 2 (PAID)
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['reading an order', 'order/read', { order_id: 1 }],
    ['its address', 'order/shipping', { order_id: 1 }],
    ['cancelling', 'order/cancel', { order_id: 2 }],
    ['confirming receipt', 'order/finished', { order_id: 1 }],
    ['evaluating', 'order/evaluate', { order_id: 4, evaluations: evaluation([1401]) }],
    ['the verification code', 'order/qrcode', { order_id: 3 }],
    ['the timeline', 'order/timeline', { order_id: 1 }],
    ['the rider', 'delivery/rider', { order_id: 1 }],
    ['asking for a refund', 'refund/add', { order_id: 4, refund_total_fee: '1.00', shipped: 4, refund_reason: '缺货' }],
    ['reading a refund', 'refund/read', { refund_id: 1 }],
    ['changing it', 'refund/update', { refund_id: 1, refund_total_fee: '1.00', shipped: 4, refund_reason: '缺货' }],
    ['withdrawing it', 'refund/cancel', { refund_id: 1 }],
    ['its negotiation record', 'refund/logs', { refund_id: 1 }],
    ['writing into it', 'refund/message', { refund_id: 1, content: '你好' }],
  ];

  // A foreign id gets the same code and text as an id that does not exist, so the reply does not
  // tell the caller that the order or refund is there.
  test.each(cases)('%s is answered as an unknown id and changes nothing', async (_, name, body) => {
    // All orders are read, not just the one named in the body, so a write that lands on a
    // different row is noticed too.
    const before = await t.db
      .selectFrom('orders')
      .select(['order_id', 'status', 'evaluation_status'])
      .orderBy('order_id')
      .execute();
    const refundsBefore = await t.db.selectFrom('refunds').selectAll().orderBy('refund_id').execute();
    const logsBefore = await t.db.selectFrom('refund_logs').select('id').execute();
    const reply = await t.call(name, body, token.other);
    expect(reply.code).toBe(1004);
    // The pattern is anchored at both ends: any extra detail in the message, such as a status,
    // would fail the test.
    expect(reply.message).toMatch(/^(订单|退款)不存在$/);
    expect(
      await t.db.selectFrom('orders').select(['order_id', 'status', 'evaluation_status']).orderBy('order_id').execute(),
    ).toEqual(before);
    expect(await t.db.selectFrom('refunds').selectAll().orderBy('refund_id').execute()).toEqual(refundsBefore);
    // Comparing the number of entries is enough to notice one being added, which is what writing a
    // message or withdrawing a refund would do.
    expect(await t.db.selectFrom('refund_logs').select('id').execute()).toHaveLength(logsBefore.length);
  });

  test("lists show only the caller's own", async () => {
    // Empty lists are expected because user 5 has no orders or refunds in the seed and the tests
    // here place orders only as user 1. Placing one as `token.other` earlier in the file would
    // break this.
    expect(ok(await t.call<ReplyOf<'order/list'>>('order/list', {}, token.other)).list).toEqual([]);
    expect(ok(await t.call<ReplyOf<'refund/list'>>('refund/list', {}, token.other)).list).toEqual([]);
  });

  test("a store follows its own orders' delivery, and no other store's", async () => {
    expect(
      ok(await t.call<ReplyOf<'order/timeline'>>('order/timeline', { order_id: 1 }, token.owner10)).length,
    ).toBeGreaterThan(0);
    expect((await t.call('delivery/rider', { order_id: 1 }, token.owner10)).code).toBe(0);
    expect((await t.call('order/timeline', { order_id: 1 }, token.owner2)).code).toBe(1004);
    // The owner of the store may follow the delivery but not open the buyer's view of the order:
    // `order/read` answers even owner 10 as if the id were unknown.
    expect((await t.call('order/read', { order_id: 1 }, token.owner10)).code).toBe(1004);
  });
});

describe('the list', () => {
  // An unknown tab such as `bogus` lists everything, like the empty one. The `evaluate` tab is
  // empty only until the evaluation test below has rated order 4, so this table has to run before
  // it.
  test.each([
    ['', [6, 5, 4, 3, 2, 1]],
    ['all', [6, 5, 4, 3, 2, 1]],
    ['pending', []],
    ['receiving', [2]],
    ['delivering', [6, 1]],
    ['using', [3]],
    ['finished', [5, 4]],
    ['evaluate', []],
    ['bogus', [6, 5, 4, 3, 2, 1]],
  ])('tab %j holds orders %j, newest first', async (type, ids) => {
    // The page is large enough to hold the whole tab. The last check needs that, since `total`
    // equals the length of the list only when nothing is left for a second page.
    const page = ok(await t.call<ReplyOf<'order/list'>>('order/list', { type, page_size: 100 }, token.buyer));
    // the seller centre's demo orders of the same buyer (ids from 9001) are listed too, before these
    expect(page.list.map((o) => o.order_id).filter((id) => id <= 6)).toEqual(ids);
    // This says something only for the `pending` tab, where it also covers the orders above id 6
    // that the id filter leaves out; for the other tabs it is true at once.
    expect(page.list.every((o) => type !== 'pending' || o.status === S.PENDING)).toBe(true);
    expect(page.pagination.total).toBe(page.list.length);
  });

  test('pages follow each other without gaps or repeats', async () => {
    // The whole list in one page is the reference that the small pages are joined up and compared
    // with.
    const all = ok(await t.call<ReplyOf<'order/list'>>('order/list', { page_size: 100 }, token.buyer)).list.map(
      (o) => o.order_id,
    );
    // Six pages of four reach 24 orders. The sixth must come back empty, so the buyer may have at
    // most 20 orders at this point; a seed with more needs more pages here.
    const pages = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(async (page) =>
        ok(await t.call<ReplyOf<'order/list'>>('order/list', { page, page_size: 4 }, token.buyer)).list.map(
          (o) => o.order_id,
        ),
      ),
    );
    expect(pages.flat()).toEqual(all);
    expect(pages.at(-1)).toEqual([]);
  });

  test('a delivering order carries its latest step, the rider expected time, its lines and refund', async () => {
    const all = ok(await t.call<ReplyOf<'order/list'>>('order/list', { page_size: 20 }, token.buyer)).list;
    const riding = all.find((o) => o.order_id === 1)!;
    expect(riding.delivery).toMatchObject({ label: '骑手正在配送' });
    expect(riding.expectTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The lines add up to 30.00 while `order_amount` is 34.00, so the amount can't be derived from
    // the lines alone.
    expect(riding.items.map((i) => [i.spec_id, i.price, i.quantity])).toEqual([
      [801, '18.00', 1],
      [1001, '12.00', 1],
    ]);
    expect(riding.order_amount).toBe('34.00');
    const refunded = all.find((o) => o.order_id === 5)!;
    // A refund the seller refused is still shown on its order, with its id and status, and the
    // order still reports an amount that can be refunded.
    expect([refunded.refund_id, refunded.refund_status, refunded.refundable]).toEqual([
      1,
      'SELLER_REFUSE_BUYER',
      '48.00',
    ]);
    // Order 3 is a pickup order, so it has no delivery step and the field is null rather than
    // missing.
    expect(all.find((o) => o.order_id === 3)!.delivery).toBeNull();
  });
});

describe('cancelling', () => {
  const specStock = async (spec: number) =>
    (await t.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', spec).executeTakeFirstOrThrow()).stock;
  const points = async () =>
    (await t.db.selectFrom('integral_accounts').select('amount').where('userid', '=', 1).executeTakeFirstOrThrow())
      .amount;
  const couponUses = async () =>
    (
      await t.db
        .selectFrom('user_coupons')
        .select('remain_times')
        .where('coupon_sn', '=', DEMO_COUPONS.store2)
        .executeTakeFirstOrThrow()
    ).remain_times;
  // Gathers the three things an order takes into one value, so that a single comparison shows
  // whether all of them are back. The reads go to the tables directly, not through the API under
  // test.
  const state = async () => ({ stock: await specStock(101), points: await points(), coupon: await couponUses() });

  test('gives back the stock, the coupon and the points, once', async () => {
    const before = await state();
    const { bizOrderId, orderIds } = await createOrder(t, token.buyer, {
      spec_id: 101,
      quantity: 2,
      coupon_sn: { '2': DEMO_COUPONS.store2 },
      exchange_integral: 150,
    });
    // Placing the order already takes everything, before any payment: two units of stock, 150
    // points and one use of the coupon. That is why cancelling an unpaid order has something to
    // give back.
    expect(await state()).toEqual({ stock: before.stock - 2, points: before.points - 150, coupon: before.coupon - 1 });
    const [id] = orderIds as [number];

    // Three cancels at once stand for a double tap. Only one may find the order still pending. If
    // two gave back, the stock would end at `before.stock + 2` instead of `before.stock`.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('order/cancel', { order_id: id }, token.buyer)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('只能取消待付款的订单');
    expect(await state()).toEqual(before);
    expect(await statusOf(t, id)).toBe(S.CLOSED);
    // The payment is found by `bizOrderId`, not by the order id, and has to be closed together
    // with the order.
    const payment = await t.db
      .selectFrom('payments')
      .select('status')
      .where('biz_order_id', '=', bizOrderId)
      .executeTakeFirstOrThrow();
    expect(payment.status).toBe('closed');
    // the time-out finds nothing left to give back
    await closeOverdueOrders(t.db, Date.now() + 24 * 3600_000);
    // The time-out was run a day ahead, when this order would be overdue if it were still pending.
    // Unchanged numbers show that it passes over an order already closed.
    expect(await state()).toEqual(before);
    // and it shows on the timeline
    expect(ok(await t.call<ReplyOf<'order/timeline'>>('order/timeline', { order_id: id }, token.buyer))[0]!.label).toBe(
      '订单已取消',
    );
  });

  test('is refused for a paid order', async () => {
    const reply = await t.call('order/cancel', { order_id: 2 }, token.buyer);
    expect([reply.code, reply.message]).toEqual([1002, '只能取消待付款的订单']);
    expect(await statusOf(t, 2)).toBe(S.PAID);
  });
});

describe('confirming receipt', () => {
  test('finishes an order on its way once; an order ready for pickup is verified instead', async () => {
    // A new order is used so that the seeded order 1, which other tests expect on its way, stays
    // SHIPPED.
    const { orderIds } = await paidOrder(t, token.buyer, { spec_id: 201, quantity: 1 });
    const id = orderIds[0]!;
    // The status is written straight to the row because `paidOrder` stops at paid; this skips the
    // steps in between and writes no timeline entry.
    await t.db.updateTable('orders').set({ status: S.SHIPPED }).where('order_id', '=', id).execute();
    const done = ok(await t.call<ReplyOf<'order/finished'>>('order/finished', { order_id: id }, token.buyer));
    expect(done.status).toBe(S.FINISHED);
    expect((await t.call('order/finished', { order_id: id }, token.buyer)).message).toBe('订单当前状态不能确认收货');
    // Order 3 is waiting to be verified at the store. Confirming it here would finish it without
    // its code, so it is refused and stays at USING.
    expect((await t.call('order/finished', { order_id: 3 }, token.buyer)).message).toBe('订单当前状态不能确认收货');
    expect(await statusOf(t, 3)).toBe(S.USING);
  });
});

describe('the evaluation', () => {
  test('is written once, with pictures of the buyer only', async () => {
    const mine = await upload(token.buyer);
    const theirs = await upload(token.other);
    // Each body breaks one rule: another user's picture, a path under the buyer's own folder that
    // was never uploaded, a score of 0, a line left unrated, a store score of 0, and an order not
    // finished yet. The second shows that the folder in the path does not prove ownership.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ order_id: 4, evaluations: evaluation([1401], { '1401': [theirs] }) }, '图片无效'],
      [{ order_id: 4, evaluations: evaluation([1401], { '1401': ['/uploads/user/1/none.png'] }) }, '图片无效'],
      [{ order_id: 4, evaluations: evaluation([1401], {}, 0) }, '请为每件商品评分'],
      [{ order_id: 4, evaluations: evaluation([]) }, '请为每件商品评分'],
      [{ order_id: 4, evaluations: { ...evaluation([1401]), store: { service: 0, shipped: 5 } } }, '请为店铺评分'],
      [{ order_id: 1, evaluations: evaluation([801, 1001]) }, '订单完成后才能评价'],
    ];
    for (const [body, message] of refusals)
      expect((await t.call('order/evaluate', body, token.buyer)).message).toBe(message);
    // A refusal must leave no review behind, or the valid evaluation that follows would be turned
    // down as a repeat.
    expect(await t.db.selectFrom('goods_reviews').select('id').where('order_id', '=', 4).execute()).toEqual([]);

    // The picture list is tidied before it is stored: the query `?t=1` is cut off and the empty
    // entry dropped, so two entries end as `[mine]`.
    const body = { order_id: 4, evaluations: evaluation([1401], { '1401': [`${mine}?t=1`, ''] }), anonymous: 1 };
    // Sent twice at once, the evaluation must be written by one request and refused with 1002 to
    // the other. The single review and the single store rating below confirm it.
    const replies = await Promise.all([body, body].map((b) => t.call('order/evaluate', b, token.buyer)));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1002]);
    const reviews = await t.db.selectFrom('goods_reviews').selectAll().where('order_id', '=', 4).execute();
    expect(reviews.map((r) => [r.goods_id, r.spec_id, r.evaluation, JSON.parse(r.images), r.anonymous])).toEqual([
      [14, 1401, 5, [mine], 1],
    ]);
    const ratings = await t.db
      .selectFrom('store_ratings')
      .select(['service', 'shipped'])
      .where('order_id', '=', 4)
      .execute();
    expect(ratings).toEqual([{ service: 5, shipped: 4 }]);
    expect((await t.call('order/evaluate', body, token.buyer)).message).toBe('该订单已评价，不能重复评价');
    // The `evaluate` tab, empty in the list test above, now holds order 4: it lists orders that
    // have been evaluated.
    const listed = ok(await t.call<ReplyOf<'order/list'>>('order/list', { type: 'evaluate' }, token.buyer)).list;
    expect(listed.map((o) => o.order_id)).toEqual([4]);
  });

  test('takes at most nine pictures a line', async () => {
    // one after another: a user may run only two uploads at once
    const pictures: string[] = [];
    for (let i = 0; i < 10; i += 1) pictures.push(await upload(token.buyer));
    const reply = await t.call(
      'order/evaluate',
      { order_id: 5, evaluations: evaluation([901, 1301], { '901': pictures }) },
      token.buyer,
    );
    expect(reply.message).toBe('每件商品最多上传9张图片');
  });
});

describe('the verification code', () => {
  test('is an unguessable code of its own, the same each time, for orders ready to verify', async () => {
    // Asked twice, because the code must be kept with the order: a new one on each call would make
    // a code already shown to the store useless.
    const first = ok(await t.call<ReplyOf<'order/qrcode'>>('order/qrcode', { order_id: 3 }, token.buyer));
    const again = ok(await t.call<ReplyOf<'order/qrcode'>>('order/qrcode', { order_id: 3 }, token.buyer));
    expect(again).toEqual(first);
    // Twenty characters from an alphabet that needs no escaping in a url, which lets the code go
    // into the `qrcode` path as it is.
    expect(first.verify_code).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(first.qrcode).toBe(`/pages/trade/order/verused?id=${first.verify_code}`);
    expect(first.status).toBe(S.USING);
    const article = ok(
      await t.call<ReplyOf<'article/read'>>('article/read', { article_id: first.article_id }, token.buyer),
    );
    expect(article.title).toBe('核销须知');
    // another order's code is another code
    await t.db.updateTable('orders').set({ status: S.USING }).where('order_id', '=', 6).execute();
    const other = ok(await t.call<ReplyOf<'order/qrcode'>>('order/qrcode', { order_id: 6 }, token.buyer));
    expect(other.verify_code).not.toBe(first.verify_code);
    // Order 6 goes back to DELIVERING because the next table expects it to be not ready yet.
    await t.db.updateTable('orders').set({ status: S.DELIVERING }).where('order_id', '=', 6).execute();
  });

  // Two different reasons for having no code: order 1 is a delivery, which is not verified this
  // way at all, while order 6 only has to wait until it is ready.
  test.each([
    [1, '外卖订单没有确认码'],
    [6, '订单还未备好，暂不能核销'],
  ])('order %i has none: %s', async (orderId, message) => {
    expect((await t.call('order/qrcode', { order_id: orderId }, token.buyer)).message).toBe(message);
  });
});
