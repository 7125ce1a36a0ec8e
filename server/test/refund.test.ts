// The buyer's refunds on the seeded mall: which orders may be refunded and how much (never more than was paid and
// not yet returned), changing and withdrawing, the negotiation record, and the automatic agreement that pays the
// money back once, to the balance or to the provider the order was paid with; team-buy groups that fail refund
// their members once.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { AUTO_AGREED, answerDueRefunds, refundExpiredTeams } from '../src/areas/refund/payout.ts';
import { expireGroups } from '../src/areas/teambuy/groups.ts';
import { balanceOf, createOrder, ok, paidOrder, statusOf } from './support/orders.ts';
import { multipart, testServer, type TestServer } from './support/server.ts';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * In milliseconds, as Date.now() counts: 24 × 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;

/**
 * One server and one database serve the whole file, so orders, refunds and wallet movements of one
 * test are still there in the next. Tests therefore make their own orders where they can and
 * compare balances as differences from a value read beforehand.
 */
let t: TestServer;
/**
 * Filled in beforeAll, so the values may be read inside tests and helpers but not while the
 * describe blocks are being collected, when both are still empty.
 */
const token = { buyer: '', other: '' };

beforeAll(async () => {
  // The waits used below hang on these 60 minutes: 30 and 59 minutes are too early for the
  // automatic agreement, 61 minutes and 2 hours are late enough. Changing the setting means
  // changing those offsets too.
  t = await testServer({ settings: { refundAnswerMinutes: 60 } });
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
});

afterAll(() => t.close());

beforeEach(async () => {
  // refunds other tests left open are settled first, so that a test sees only its own money move
  await answerDueRefunds(t.db, Date.now() + 365 * DAY);
  // This has to come after the run above, which may itself pay refunds into this wallet. Each test
  // then starts with 500.00, enough for the 32.00 deliveries that are paid from the balance.
  await t.db.updateTable('wallets').set({ money_cents: 50_000 }).where('userid', '=', 1).execute();
});

/**
 * The body is spread last, so a case can override the defaults, as the blank reason does. The raw
 * envelope comes back without passing through `ok`, because many cases look at the code and
 * message of a refusal. Without a refund_total_fee the request is for whatever is still
 * refundable.
 */
const ask = (body: Record<string, unknown>) =>
  t.call<ReplyOf<'refund/add'>>('refund/add', { shipped: 3, refund_reason: '缺货', ...body }, token.buyer);
const read = async (refundId: number) =>
  ok(await t.call<ReplyOf<'refund/read'>>('refund/read', { refund_id: refundId }, token.buyer));
/**
 * Reads the table directly, past the API: the number of rows shows how often money was sent back,
 * and an empty array means it never was.
 */
const payouts = (refundId: number) =>
  t.db.selectFrom('refund_payouts').selectAll().where('refund_id', '=', refundId).execute();

/** A delivery of 番茄炒蛋 ×2 from store 2 to address 1, paid from the balance: 30.00 + 2.00 freight. */
async function paidDelivery(): Promise<number> {
  const { orderIds } = await paidOrder(t, token.buyer, { spec_id: 201, quantity: 2, dtype: 'wm', addr_id: 1 });
  return orderIds[0]!;
}

describe('what may be refunded', () => {
  // Each row is an amount and the expected refusal, null where the amount is taken. The limit is
  // tried from both sides, 36.01 refused and 36 accepted, and an empty amount stands for the full
  // 36.00.
  test.each([
    ['', null],
    ['abc', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['1.005', '请输入正确的退款金额'],
    ['0', '退款金额须大于0'],
    ['0.00', '退款金额须大于0'],
    ['36.01', '退款金额不能超过可退金额￥36.00'],
    ['36', null],
    ['0.01', null],
  ])('order 4 (36.00 paid): amount %j → %s', async (amount, message) => {
    const reply = await ask({ order_id: 4, refund_total_fee: amount });
    // A refused request leaves no refund behind, so these cases can stop here. An accepted one
    // goes on and must be withdrawn, or the next case on order 4 would meet the open refund
    // instead of the amount check.
    if (message) {
      expect([reply.code, reply.message]).toEqual([1001, message]);
      return;
    }
    expect(reply.code, reply.message).toBe(0);
    const refund = await read(reply.data.refund_id);
    // The reply has two decimals whatever was typed: '36' is read back as '36.00', and '' as the
    // whole '36.00'.
    expect(refund.refund_total_fee).toBe(amount === '' ? '36.00' : Number(amount).toFixed(2));
    // withdrawn again, for the next case
    ok(await t.call('refund/cancel', { refund_id: reply.data.refund_id }, token.buyer));
  });

  test('orders not paid, closed, or with a refund open are refused', async () => {
    // One order serves two refusals: first as unpaid, then, once cancelled, as closed. The order
    // of these steps matters.
    const { orderIds } = await createOrder(t, token.buyer, { spec_id: 201, quantity: 1 });
    const unpaid = orderIds[0]!;
    expect((await ask({ order_id: unpaid })).message).toBe('订单未支付，不能退款');
    ok(await t.call('order/cancel', { order_id: unpaid }, token.buyer));
    expect((await ask({ order_id: unpaid })).message).toBe('订单已关闭，不能退款');
    // Order 5 still has its refund open although beforeEach has just run the agreement a year
    // ahead, so it must be one which that run leaves alone.
    expect((await ask({ order_id: 5 })).message).toBe('该订单已有退款在处理中');
    expect((await ask({ order_id: 4, refund_reason: ' ' })).message).toBe('请选择退款原因');
  });

  test('of parallel requests on one order, one is taken', async () => {
    const id = await paidDelivery();
    // Four requests of 1.00 add up to 4.00, far below the 32.00 paid, so the amount limit cannot
    // be what stops three of them. What is tested is the rule of one open refund per order under
    // concurrent requests.
    const replies = await Promise.all([1, 2, 3, 4].map(() => ask({ order_id: id, refund_total_fee: '1.00' })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('该订单已有退款在处理中');
  });

  test('pictures must be the buyer’s own uploads, nine at most', async () => {
    const upload = async (who: string) => {
      const body = await multipart(
        { access_token: who, folder: 'refund/' },
        { data: PNG, name: 'p.png', type: 'image/png' },
      );
      return ok(
        (await t.app.inject({ method: 'POST', url: '/api/upload/file', ...body })).json() as Envelope<{
          fileUrl: string;
        }>,
      ).fileUrl;
    };
    // A valid picture of another user: the refusal further down can then come from its owner and
    // not from the file.
    const theirs = await upload(token.other);
    // one after another: a user may run only two uploads at once
    const mine: string[] = [];
    // Ten is one more than a request may carry. The same list, cut to two, serves the accepted
    // request later.
    for (let i = 0; i < 10; i += 1) mine.push(await upload(token.buyer));
    const id = await paidDelivery();
    // The two refusals must leave no refund open, since the third request uses the same order and
    // has to succeed.
    expect((await ask({ order_id: id, images: [theirs] })).message).toBe('图片无效');
    expect((await ask({ order_id: id, images: mine })).message).toBe('最多上传9张图片');
    const made = ok(await ask({ order_id: id, images: mine.slice(0, 2) }));
    expect((await read(made.refund_id)).images).toEqual(mine.slice(0, 2));
    // Messages check the owner of a picture as requests do, so a foreign upload cannot come in by
    // this second way.
    const message = await t.call(
      'refund/message',
      { refund_id: made.refund_id, content: '照片', images: [theirs] },
      token.buyer,
    );
    expect(message.message).toBe('图片无效');
  });
});

describe('a second refund', () => {
  test('may ask only for what the first left, and a full return closes the order', async () => {
    const id = await paidDelivery();
    const balance = await balanceOf(t);
    const first = ok(await ask({ order_id: id, refund_total_fee: '10.00' }));
    // Two hours is past the 60 minutes to answer. The run settles whatever is due in the whole
    // database, so its count can be higher than this one refund.
    expect(await answerDueRefunds(t.db, Date.now() + 2 * 3600_000)).toBeGreaterThanOrEqual(1);
    expect((await read(first.refund_id)).status).toBe('SUCCESS');
    // Returning 10.00 of 32.00 leaves the order PAID; it closes only when the rest has gone back.
    expect(await statusOf(t, id)).toBe(S.PAID);

    const order = ok(await t.call<ReplyOf<'order/read'>>('order/read', { order_id: id }, token.buyer));
    expect(order.refundable).toBe('22.00');
    expect((await ask({ order_id: id, refund_total_fee: '22.01' })).message).toBe('退款金额不能超过可退金额￥22.00');
    // No amount is given, so the request is for the remainder: 32.00 − 10.00 = 22.00.
    const second = ok(await ask({ order_id: id }));
    const record = await read(second.refund_id);
    // total_fee is what was left to refund, not what was first paid. The earlier 10.00 came out of
    // the goods, 30.00 − 10.00 = 20.00, while the freight of 2.00 is still whole.
    expect([record.total_fee, record.refund_total_fee, record.goods_fee, record.freight]).toEqual([
      '22.00',
      '22.00',
      '20.00',
      '2.00',
    ]);
    await answerDueRefunds(t.db, Date.now() + 2 * 3600_000);
    // Both refunds together: 1000 + 2200 = 3200 cents, exactly what the order cost. The balance
    // was read after paying, so the difference holds only money returned.
    expect(await balanceOf(t)).toBe(balance + 3200);
    expect(await statusOf(t, id)).toBe(S.CLOSED);
    expect((await ask({ order_id: id, refund_total_fee: '0.01' })).message).toBe('订单已关闭，不能退款');
  });

  test('a change may not ask for more than is left either', async () => {
    const id = await paidDelivery();
    const made = ok(await ask({ order_id: id, refund_total_fee: '5.00' }));
    const change = { refund_id: made.refund_id, shipped: 4, refund_reason: '质量问题' };
    // The limit is the full 32.00 and not 27.00: the 5.00 this refund already asks for has not
    // been paid out and does not count against its own change.
    expect((await t.call('refund/update', { ...change, refund_total_fee: '32.01' }, token.buyer)).message).toBe(
      '退款金额不能超过可退金额￥32.00',
    );
    const changed = ok(
      await t.call<ReplyOf<'refund/update'>>('refund/update', { ...change, refund_total_fee: '32' }, token.buyer),
    );
    // With shipped changed from 3 to 4 the refund waits as WAIT_SELLER_CONFIRM, where a request
    // made with 3 waits as WAIT_SELLER_AGREE.
    expect([changed.status, changed.refund_total_fee, changed.shipped_label]).toEqual([
      'WAIT_SELLER_CONFIRM',
      '32.00',
      '已收到货，不退货只退款',
    ]);
  });
});

describe('the automatic agreement', () => {
  test('returns the money once, however often and however many run it, and only once the store’s time is up', async () => {
    const id = await paidDelivery();
    const balance = await balanceOf(t);
    const { refund_id } = ok(await ask({ order_id: id, refund_total_fee: '12.50' }));
    expect((await read(refund_id)).auto_agree_time).not.toBe('');
    // One minute short of the limit, so the refund must still be waiting.
    await answerDueRefunds(t.db, Date.now() + 59 * 60_000);
    expect((await read(refund_id)).status).toBe('WAIT_SELLER_AGREE');

    // Computed once, so that the four parallel runs work with the same moment and find the same
    // refund due.
    const later = Date.now() + 61 * 60_000;
    await Promise.all([1, 2, 3, 4].map(() => answerDueRefunds(t.db, later)));
    await answerDueRefunds(t.db, later + DAY);
    expect(await balanceOf(t)).toBe(balance + 1250);
    // toMatchObject also compares the length of an array, so a second payout row would fail here.
    expect(await payouts(refund_id)).toMatchObject([{ payment_code: 'deposit', amount_cents: 1250 }]);
    // The query names neither user nor order. It finds this refund by its amount, so 12.50 must
    // stay an amount that no other refund to a balance uses.
    const records = await t.db
      .selectFrom('balance_records')
      .select(['flow', 'amount_cents'])
      .where('title', 'like', '退款%')
      .where('amount_cents', '=', 1250)
      .execute();
    expect(records).toEqual([{ flow: 'income', amount_cents: 1250 }]);
    const refund = await read(refund_id);
    expect([refund.status, refund.auto_agree_time, refund.finished !== '']).toEqual(['SUCCESS', '', true]);
    const logs = ok(await t.call<ReplyOf<'refund/logs'>>('refund/logs', { refund_id }, token.buyer)).list;
    expect(logs.filter((l) => l.content.startsWith(AUTO_AGREED))).toHaveLength(1);
    // The record is newest first, so the first entry is the one written by the agreement.
    expect(logs[0]!.sender_kind).toBe('system');
    // settled: nothing more may be changed or said
    expect(
      (
        await t.call(
          'refund/update',
          { refund_id, refund_total_fee: '1', shipped: 3, refund_reason: '缺货' },
          token.buyer,
        )
      ).message,
    ).toBe('退款已结束，不能修改');
    expect((await t.call('refund/message', { refund_id, content: '谢谢' }, token.buyer)).message).toBe(
      '退款已结束，不能留言',
    );
    expect((await t.call('refund/cancel', { refund_id }, token.buyer)).message).toBe('退款已结束');
  });

  test('waits while the store has refused, and runs again once the buyer changed the request', async () => {
    await answerDueRefunds(t.db, Date.now() + 365 * DAY);
    // Refund 1 is seeded. A refusal is an answer, so even a run a year ahead does not agree to it.
    expect((await read(1)).status).toBe('SELLER_REFUSE_BUYER');
    ok(
      await t.call(
        'refund/update',
        { refund_id: 1, refund_total_fee: '6.00', shipped: 4, refund_reason: '商品与描述不符' },
        token.buyer,
      ),
    );
    // The change starts a new waiting time: after 30 minutes the store may still answer, after 2
    // hours it has lost its turn. Refund 1 stays settled for the rest of the file.
    await answerDueRefunds(t.db, Date.now() + 30 * 60_000);
    expect((await read(1)).status).toBe('WAIT_SELLER_CONFIRM');
    await answerDueRefunds(t.db, Date.now() + 2 * 3600_000);
    expect((await read(1)).status).toBe('SUCCESS');
  });

  test('returns a provider payment to the provider, not to the balance', async () => {
    const id = await paidDelivery();
    // The order was really paid from the balance; rewriting its payment_code makes the refund take
    // the provider's way without a provider payment. It must happen before the refund is asked for
    // and paid.
    await t.db.updateTable('orders').set({ payment_code: 'sandbox' }).where('order_id', '=', id).execute();
    const balance = await balanceOf(t);
    const { refund_id } = ok(await ask({ order_id: id }));
    expect((await read(refund_id)).refund_way).toBe('原路退回');
    await answerDueRefunds(t.db, Date.now() + 2 * 3600_000);
    expect(await balanceOf(t)).toBe(balance);
    const [payout] = await payouts(refund_id);
    expect(payout).toMatchObject({ payment_code: 'sandbox', amount_cents: 3200 });
    expect(payout!.reference).toMatch(/^RFR\d+/);
  });

  test('a withdrawn refund is never agreed', async () => {
    const id = await paidDelivery();
    const { refund_id } = ok(await ask({ order_id: id }));
    const withdrawn = ok(await t.call<ReplyOf<'refund/cancel'>>('refund/cancel', { refund_id }, token.buyer));
    expect(withdrawn.status).toBe('CLOSED');
    await answerDueRefunds(t.db, Date.now() + 365 * DAY);
    expect(await payouts(refund_id)).toEqual([]);
    // Withdrawing closes the refund, not the order, which stays PAID.
    expect(await statusOf(t, id)).toBe(S.PAID);
  });
});

describe('the negotiation record', () => {
  test('holds the request, the system’s words and the buyer’s messages, newest first, paged', async () => {
    const id = await paidDelivery();
    const { refund_id } = ok(await ask({ order_id: id, refund_desc: '送错了' }));
    // A refused message must not enter the record, or the total of 3 below would be 4.
    expect((await t.call('refund/message', { refund_id, content: '  ' }, token.buyer)).message).toBe('请填写留言内容');
    const said = ok(
      await t.call<ReplyOf<'refund/message'>>('refund/message', { refund_id, content: '麻烦尽快处理' }, token.buyer),
    );
    expect([said.sender, said.sender_kind, said.content]).toEqual(['买家', 'buyer', '麻烦尽快处理']);
    const first = ok(await t.call<ReplyOf<'refund/logs'>>('refund/logs', { refund_id, page_size: 2 }, token.buyer));
    const second = ok(
      await t.call<ReplyOf<'refund/logs'>>('refund/logs', { refund_id, page: 2, page_size: 2 }, token.buyer),
    );
    expect(first.pagination.total).toBe(3);
    // Newest first over both pages: the buyer's message, then the system's entry, then the request
    // itself. With two per page, the request is alone on page 2.
    expect([...first.list, ...second.list].map((l) => l.sender_kind)).toEqual(['buyer', 'system', 'buyer']);
    expect(second.list[0]!.content).toContain('退款说明：送错了');
  });

  test('lists filter by status', async () => {
    const going = ok(
      await t.call<ReplyOf<'refund/list'>>('refund/list', { status: 'GOING', page_size: 100 }, token.buyer),
    ).list;
    expect(
      going.every((r) => ['WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM'].includes(r.status)),
    ).toBe(true);
    const done = ok(
      await t.call<ReplyOf<'refund/list'>>('refund/list', { status: 'SUCCESS', page_size: 100 }, token.buyer),
    ).list;
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(done.length).toBeGreaterThan(0);
    expect(done.every((r) => r.status === 'SUCCESS')).toBe(true);
    const all = ok(await t.call<ReplyOf<'refund/list'>>('refund/list', { page_size: 100 }, token.buyer));
    expect(all.pagination.total).toBe(all.list.length);
    // The list is copied by `map` before sorting, because `sort` works in place; expected is the
    // highest refund_id first.
    expect(all.list.map((r) => r.refund_id)).toEqual([...all.list.map((r) => r.refund_id)].sort((a, b) => b - a));
  });
});

describe('failed team-buy groups', () => {
  test('refund each member once: money, stock, and the order closes', async () => {
    // team-buy 1 on goods 8 (spec 801), 2 people: the buyer starts a group that never fills
    const stock = async () =>
      (await t.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', 801).executeTakeFirstOrThrow()).stock;
    // Read before ordering, since the refund must give back the piece that the order takes.
    const before = await stock();
    const { orderIds } = await paidOrder(t, token.buyer, { spec_id: 801, quantity: 1, buytype: 'team' });
    const id = orderIds[0]!;
    expect(await statusOf(t, id)).toBe(S.TEAM);
    // Read after paying, so that the later difference is the refund alone.
    const balance = await balanceOf(t);
    const paid = (
      await t.db.selectFrom('orders').select('order_cents').where('order_id', '=', id).executeTakeFirstOrThrow()
    ).order_cents;

    const later = Date.now() + 30 * DAY;
    // The group is expired first, at the same `later` the refund runs use; the refunds deal with
    // groups that have already failed.
    await expireGroups(t.db, later);
    const runs = await Promise.all([1, 2, 3].map(() => refundExpiredTeams(t.db, later)));
    // Each run returns how many refunds it made. Added up, three parallel runs made one, and the
    // run after them finds nothing left.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await refundExpiredTeams(t.db, later)).toBe(0);
    expect(await statusOf(t, id)).toBe(S.CLOSED);
    expect(await balanceOf(t)).toBe(balance + paid);
    expect(await stock()).toBe(before);
    const refunds = await t.db
      .selectFrom('refunds')
      .select(['status', 'refund_cents'])
      .where('order_id', '=', id)
      .execute();
    // The refund has a row of its own, already SUCCESS, though nobody asked for it through
    // refund/add.
    expect(refunds).toEqual([{ status: 'SUCCESS', refund_cents: paid }]);
  });
});
