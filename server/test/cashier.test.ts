// The cashier on the seeded mall: a checkout is paid once however often and however fast "cashier/pay" is called;
// the pay password is checked against its hash with a limit on wrong tries; the sandbox provider's notification
// settles a payment exactly once and a forged one changes nothing; unpaid orders close after their time and give
// back their stock, coupon and points; hand-over tokens serve once, for their own payment and buyer.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { AMOUNT_CHANGED } from '@velmora/contract/wire';
import { localParts } from '@velmora/contract/time';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import { startJobs } from '../src/core/jobs.ts';
import type { DB } from '../src/core/db.ts';
import { signedNotice } from '../src/areas/cashier/sandbox.ts';
import { closeOverdueOrders, orderTimeoutJob } from '../src/areas/order/timeout.ts';
import { DEMO_COUPONS } from '../src/seed/checkout.ts';
import { shownAmount } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and one database serve the whole run, so rows written by one test are still there for
 * the next. Tests that depend on a coupon, points or wallet value set it themselves first.
 */
let t: TestServer;
let db: DB;
/**
 * Filled in beforeAll. The helpers below name token.buyer as a default parameter, which is
 * evaluated at each call, so they read the filled value and not the empty one.
 */
const token = { buyer: '', other: '' };

// 201 番茄炒蛋 15.00 and 301 清蒸鲈鱼 38.00 of store 2 (cash on delivery taken), 1001 葱油拌面 12.00 of store 10
// (not), 801 片儿川 of store 10 in team-buy 1 (2 people, 15.00), 2501 日常保洁 of service store 13
const TOMATO = 201;
const FISH = 301;
const OIL_NOODLES = 1001;
const NOODLES = 801;
const CLEANING = 2501;

beforeAll(async () => {
  // The limit of 3 fixes the numbers in the password tests: the first wrong try leaves 2, the
  // second leaves 1, the third locks.
  t = await testServer({ settings: { paymentSandbox: true, payMaxFailures: 3 } });
  db = t.db;
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
});

afterAll(() => t.close());

// Gives user 1 a wallet of 500.00 with no failures and no lock, so the lock one test provokes
// can't refuse payments in the next. Only this wallet is reset: user 5's wallet, coupons, stock
// and orders carry over.
beforeEach(async () => {
  await db
    .updateTable('wallets')
    .set({ money_cents: 50_000, pay_failures: 0, pay_locked_until: 0, pay_status: 1 })
    .where('userid', '=', 1)
    .execute();
});

/**
 * Unwraps a reply that has to succeed. The server's own message is passed as the assertion text,
 * so a refused call shows its reason and not just a wrong code.
 */
const ok = <T>(reply: Envelope<T>): T => {
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};

/** A checkout of one purchase, and what its cashier shows. */
async function checkout(form: Record<string, unknown>, who = token.buyer) {
  const { bizOrderId } = ok(await t.call<ReplyOf<'order/create'>>('order/create', { dtype: 'ts', ...form }, who));
  const cashier = ok(
    await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId, bizIdentity: 'ORDER' }, who),
  );
  // Three numbers are in play from here on: orderId (P and digits) is what cashier/pay takes,
  // bizOrderId finds the rows in the database, and the trade number (T and digits) is what
  // cashier/result takes.
  return { bizOrderId, ...cashier };
}

/** Pays as the app does, with the amount its cashier shows now (unless `body` names another). */
const pay = async (orderId: string, body: Record<string, unknown>, who = token.buyer) =>
  t.call<ReplyOf<'cashier/pay'>>(
    'cashier/pay',
    { terminal: 'APP', orderId, amount: await shownAmount(t, orderId), ...body },
    who,
  );
/**
 * Takes the trade number that pay returns. Tests that have no such reply build it as T followed by
 * the bizOrderId.
 */
const result = (payTradeNo: string, who = token.buyer) =>
  t.call<ReplyOf<'cashier/result'>>('cashier/result', { payTradeNo }, who);
/**
 * Reads user 1's wallet in cents straight from the table, whoever made the payment being tested.
 */
const balance = async () =>
  (await db.selectFrom('wallets').select('money_cents').where('userid', '=', 1).executeTakeFirstOrThrow()).money_cents;
/**
 * Gives one status per order of the checkout, sorted by order_id so that the array can be compared
 * as a whole. A purchase from a single store gives an array of one.
 */
const statuses = async (biz: string) =>
  (await db.selectFrom('orders').select('status').where('biz_order_id', '=', biz).orderBy('order_id').execute()).map(
    (o) => o.status,
  );
/**
 * A function and not a constant, because t has no value until beforeAll has run.
 */
const password = () => t.settings.demoPayPassword;
const recordsOf = (biz: string) =>
  db.selectFrom('balance_records').select(['flow', 'amount_cents']).where('biz_order_id', '=', biz).execute();
/** An appointment of the mall's tomorrow in the slot. */
function tomorrow(slot: string): string {
  // The 24 hours are added before the date is split into parts, so the ends of months and years
  // roll over by themselves.
  const d = localParts(new Date(Date.now() + 24 * 3600_000));
  return `${d.year}-${d.month}-${d.day} ${slot}`;
}

describe('the cashier', () => {
  test('the amount and the methods: the balance, cash on delivery where every store takes it, the providers', async () => {
    const canteen = await checkout({ spec_id: FISH, quantity: 2 });
    expect(canteen.orderInfo).toMatchObject({ amount: '76.00', title: '禾香社区食堂订单', bizIdentity: 'ORDER' });
    expect(canteen.orderId).toMatch(/^P\d+$/);
    // Comparing the values as an array also fixes the order in which the methods are offered. The
    // 500.00 is the 50_000 cents set in beforeEach.
    expect(Object.values(canteen.payments)).toEqual([
      { code: 'deposit', name: '余额支付', disabled: false, disabled_desc: '', balance: '500.00' },
      { code: 'cod', name: '货到付款', disabled: false, disabled_desc: '' },
      { code: 'sandbox', name: '沙箱支付', disabled: false, disabled_desc: '开发测试用，不会真实扣款' },
      { code: 'wxpay', name: '微信支付', disabled: true, disabled_desc: '暂未开通' },
    ]);

    // 10.00 is less than the 12.00 of the noodles. The balance then stays in the list but
    // disabled, while cash on delivery, which this store does not take, is missing from it
    // altogether.
    await db.updateTable('wallets').set({ money_cents: 1000 }).where('userid', '=', 1).execute();
    const noodles = await checkout({ spec_id: OIL_NOODLES });
    expect(noodles.payments.cod).toBeUndefined();
    expect(noodles.payments.deposit).toMatchObject({ disabled: true, disabled_desc: '余额不足', balance: '10.00' });
    // The server checks the method again when paying: even with the right password, a short
    // balance is refused. A disabled method, one not offered and an empty one each get their own
    // message.
    expect((await pay(noodles.orderId, { payment_code: 'deposit', password: password() })).message).toBe('余额不足');
    expect((await pay(noodles.orderId, { payment_code: 'wxpay' })).message).toBe('暂未开通');
    expect((await pay(noodles.orderId, { payment_code: 'cod' })).message).toBe('该付款方式暂不可用');
    expect((await pay(noodles.orderId, { payment_code: '' })).message).toBe('请选择付款方式');

    // another buyer's checkout is nobody's to see or pay
    expect((await t.call('cashier/build', { bizOrderId: canteen.bizOrderId }, token.other)).message).toBe('订单不存在');
    // The other buyer gets the same answer as for an order that does not exist, even when sending
    // a valid amount and password.
    expect((await pay(canteen.orderId, { payment_code: 'deposit', password: password() }, token.other)).message).toBe(
      '订单不存在',
    );
  });

  test('from the balance: exactly the amount, once, however often it is called', async () => {
    // Coupons are keyed by store id. Two at 15.00 make 30.00, and the coupon of 3.00 leaves 27.00,
    // which is the 2700 cents taken below.
    const c = await checkout({ spec_id: TOMATO, quantity: 2, coupon_sn: { 2: DEMO_COUPONS.store2 } });
    expect(c.orderInfo.amount).toBe('27.00');
    const before = await balance();
    const paid = ok(await pay(c.orderId, { payment_code: 'deposit', password: password() }));
    expect(paid.payTradeNo).toMatch(/^T\d+$/);
    expect(await balance()).toBe(before - 2700);
    expect(await statuses(c.bizOrderId)).toEqual([S.PAID]);
    expect(ok(await result(paid.payTradeNo))).toEqual({
      ispay: true,
      bizIdentity: 'ORDER',
      bizOrderId: c.bizOrderId,
      payType: 'DEPOSIT',
      status: 'RECEIVING',
      amount: '27.00',
    });
    // again, even without the password: the same trade, nothing taken
    expect(ok(await pay(c.orderId, { payment_code: 'deposit' }))).toEqual({
      payTradeNo: paid.payTradeNo,
      orderInfo: {},
    });
    expect(await balance()).toBe(before - 2700);
    const records = await db
      .selectFrom('balance_records')
      .selectAll()
      .where('biz_order_id', '=', c.bizOrderId)
      .execute();
    // balance_cents holds the balance after the outlay. Matching against an array of one also
    // proves that the second call wrote no further record.
    expect(records).toMatchObject([{ flow: 'outlay', amount_cents: 2700, balance_cents: before - 2700 }]);
    expect((await t.call('cashier/build', { bizOrderId: c.bizOrderId }, token.buyer)).message).toBe('订单已支付');
  });

  test('parallel calls for one payment charge the balance once', async () => {
    const c = await checkout({ spec_id: FISH });
    const before = await balance();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => pay(c.orderId, { payment_code: 'deposit', password: password() })),
    );
    // How many calls succeed depends on timing. One that arrives during another's payment may be
    // refused with 1029, and one that arrives after it may get the finished trade back with code
    // 0. The test therefore fixes only the possible replies and the single charge.
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThanOrEqual(1);
    for (const r of replies) expect([0, 1029], r.message).toContain(r.code);
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.message).toBe('请勿频繁支付');
    expect(await balance()).toBe(before - 3800);
    // The balance alone could hide a charge that was taken and given back, so the records are
    // counted too.
    expect(
      await db.selectFrom('balance_records').select('id').where('biz_order_id', '=', c.bizOrderId).execute(),
    ).toHaveLength(1);
  });

  test('a wrong pay password is refused, and after the limit even the right one waits', async () => {
    const c = await checkout({ spec_id: TOMATO });
    const before = await balance();
    // A missing password does not count as a wrong try: the wrong one that follows still leaves 2
    // of 3.
    expect((await pay(c.orderId, { payment_code: 'deposit' })).message).toBe('请输入支付密码');
    expect((await pay(c.orderId, { payment_code: 'deposit', password: '000000' })).message).toBe(
      '支付密码错误，还可尝试2次',
    );
    // a right one in between ends the row of wrong ones
    await db.updateTable('wallets').set({ pay_failures: 0 }).where('userid', '=', 1).execute();
    const wrong = [];
    // The tries are awaited one by one, because the messages count down and have to come in a
    // fixed order.
    for (let i = 0; i < 3; i++) wrong.push(await pay(c.orderId, { payment_code: 'deposit', password: `99999${i}` }));
    expect(wrong.map((r) => r.message)).toEqual([
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请30分钟后再试',
    ]);
    // The lock is checked before the password is accepted: the right one gets the same message as
    // the try that caused the lock, and neither money nor order moves.
    const locked = await pay(c.orderId, { payment_code: 'deposit', password: password() });
    expect(locked).toMatchObject({ code: 1029, message: '支付密码错误次数过多，请30分钟后再试' });
    expect(await balance()).toBe(before);
    expect(await statuses(c.bizOrderId)).toEqual([S.PENDING]);

    // once the lock has run out, the right password pays
    await db
      .updateTable('wallets')
      .set({ pay_locked_until: Date.now() - 1 })
      .where('userid', '=', 1)
      .execute();
    // Only pay_locked_until was moved into the past, by one millisecond. The failure counter was
    // left alone, so the 0 checked below comes from the server's handling of the expired lock and
    // the successful payment.
    ok(await pay(c.orderId, { payment_code: 'deposit', password: password() }));
    expect(await balance()).toBe(before - 1500);
    const wallet = await db
      .selectFrom('wallets')
      .select(['pay_failures', 'pay_password_hash'])
      .where('userid', '=', 1)
      .executeTakeFirstOrThrow();
    expect(wallet.pay_failures).toBe(0);
    expect(wallet.pay_password_hash).toMatch(/^scrypt\$/);
  });

  test('parallel wrong guesses cannot pass the limit', async () => {
    // Each guess gets its own checkout, since parallel calls for one payment may be refused as too
    // frequent and would then never test the password. What the six share is the buyer's wallet
    // with its failure counter.
    const checkouts = await Promise.all(Array.from({ length: 6 }, () => checkout({ spec_id: TOMATO })));
    const replies = await Promise.all(
      checkouts.map((c, i) => pay(c.orderId, { payment_code: 'deposit', password: `12121${i}` })),
    );
    // With a limit of 3, two guesses are told how many tries remain. The third sets the lock and
    // the other three run into it, which makes four replies with 1029. A counter read and written
    // without protection would let more guesses through.
    expect(replies.filter((r) => r.message.startsWith('支付密码错误，还可尝试'))).toHaveLength(2);
    expect(replies.filter((r) => r.code === 1029)).toHaveLength(4);
  });

  test('an amount of 0 is paid from the balance without the pay password', async () => {
    await db
      .updateTable('user_coupons')
      .set({ remain_times: 1 })
      .where('coupon_sn', '=', DEMO_COUPONS.store2)
      .execute();
    // 0.10 of soy milk less a coupon of 3.00
    const c = await checkout({ spec_id: 501, coupon_sn: { 2: DEMO_COUPONS.store2 } });
    // 0.10 less 3.00 stops at 0.00 and does not go negative, so the payment below can't add money
    // to the wallet.
    expect(c.orderInfo.amount).toBe('0.00');
    const before = await balance();
    ok(await pay(c.orderId, { payment_code: 'deposit' }));
    expect(await statuses(c.bizOrderId)).toEqual([S.PAID]);
    expect(await balance()).toBe(before);
  });

  test('cash on delivery: the orders go to the store unpaid', async () => {
    const c = await checkout({ spec_id: TOMATO });
    const done = ok(await pay(c.orderId, { payment_code: 'cod' }));
    // PAID here means that the store may start on the order, not that money has come in. The empty
    // pay_time and ispay false are what set it apart from an order that has really been paid.
    expect(await statuses(c.bizOrderId)).toEqual([S.PAID]);
    const order = await db
      .selectFrom('orders')
      .select(['pay_time', 'payment_code'])
      .where('biz_order_id', '=', c.bizOrderId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ pay_time: '', payment_code: 'cod' });
    expect(ok(await result(done.payTradeNo))).toMatchObject({ ispay: false, payType: 'COD', status: 'RECEIVING' });
    await db.updateTable('orders').set({ status: S.DELIVERING }).where('biz_order_id', '=', c.bizOrderId).execute();
    // The result has its own status words, derived from the order's present status: PAID was shown
    // as RECEIVING, and DELIVERING is shown as ACCEPTED.
    expect(ok(await result(done.payTradeNo)).status).toBe('ACCEPTED');
  });

  test('team-buy: a paid order joins the group it names, and the member that fills it forms it', async () => {
    const open = await db
      .selectFrom('teambuy_groups')
      .select(['teamid', 'members', 'people'])
      .where('teambuy_id', '=', 1)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow();
    // A precondition of the test: the group needs exactly one more member, so this one payment has
    // to form it.
    expect(open.people - open.members).toBe(1);
    const c = await checkout({ spec_id: NOODLES, buytype: 'team', teamid: open.teamid });
    expect(c.orderInfo.amount).toBe('15.00');
    expect(c.payments.cod).toBeUndefined();
    ok(await pay(c.orderId, { payment_code: 'deposit', password: password() }));
    expect(await statuses(c.bizOrderId)).toEqual([S.PAID]);
    const group = await db
      .selectFrom('teambuy_groups')
      .select('status')
      .where('teamid', '=', open.teamid)
      .executeTakeFirstOrThrow();
    expect(group.status).toBe('formed');

    // starting a group: the order waits for it
    const starter = await checkout({ spec_id: NOODLES, buytype: 'team' });
    ok(await pay(starter.orderId, { payment_code: 'deposit', password: password() }));
    // The same product and price as before, but without a teamid. The order stays in TEAM because
    // the new group of 2 has one member so far, and paying has given the order a teamid.
    expect(await statuses(starter.bizOrderId)).toEqual([S.TEAM]);
    const order = await db
      .selectFrom('orders')
      .select('teamid')
      .where('biz_order_id', '=', starter.bizOrderId)
      .executeTakeFirstOrThrow();
    expect(order.teamid).toBeGreaterThan(0);

    // a group that filled between the order and its payment: the buyer starts one of their own instead
    await db.updateTable('wallets').set({ money_cents: 10_000 }).where('userid', '=', 5).execute();
    // The order names the starter's group while that still has a place. The group is filled
    // directly in the table afterwards, so the payment is the first step to meet a full group.
    // User 5 needed money first because beforeEach fills only user 1's wallet.
    const late = await checkout({ spec_id: NOODLES, buytype: 'team', teamid: order.teamid }, token.other);
    await db
      .updateTable('teambuy_groups')
      .set({ members: 2, status: 'formed' })
      .where('teamid', '=', order.teamid)
      .execute();
    ok(await pay(late.orderId, { payment_code: 'deposit', password: password() }, token.other));
    const own = await db
      .selectFrom('orders')
      .select(['status', 'teamid'])
      .where('biz_order_id', '=', late.bizOrderId)
      .executeTakeFirstOrThrow();
    expect(own.status).toBe(S.TEAM);
    // The late buyer's payment is kept and not refused: the order moves to a different group and
    // waits there in TEAM.
    expect(own.teamid).not.toBe(order.teamid);
  });
});

describe('the sandbox provider', () => {
  /** Starts a sandbox payment; answers its page's address and trade number. */
  async function started(form: Record<string, unknown>) {
    const c = await checkout(form);
    const reply = ok(await pay(c.orderId, { payment_code: 'sandbox' }));
    expect(reply.redirect).toMatch(/^\/payment\/sandbox\?/);
    // The assertion above fails when there is no redirect, so the non-null mark holds here.
    return { ...c, page: reply.redirect!, trade: reply.payTradeNo };
  }
  // Turns the query of the page's address into form fields. The address is relative and URL needs
  // a base to parse it, so the host is a dummy that is never contacted.
  const formOf = (page: string) => Object.fromEntries(new URL(page, 'http://x').searchParams);
  // Posts what the page's form would send: the signed fields from the address plus the chosen
  // outcome. The body is a ready string, so the content type has to be given explicitly.
  const complete = (page: string, outcome: 'success' | 'fail') =>
    t.app.inject({
      method: 'POST',
      url: '/payment/sandbox/complete',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...formOf(page), result: outcome }).toString(),
    });
  // Calls the notification endpoint directly, past the page, so that a test can choose every field
  // including the signature.
  const notify = (payload: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/payment/sandbox/notify', payload });

  test('its page says it is a sandbox and settles the payment through a signed notification', async () => {
    const s = await started({ spec_id: FISH });
    const page = await t.app.inject({ method: 'GET', url: s.page });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('沙箱');
    expect(page.body).toContain('￥38.00');
    expect(page.body).toMatch(/<form method="post" action="\/payment\/sandbox\/complete">/);
    expect(page.body).not.toContain('<script');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    // A failed try is not final. The order stays PENDING, and the same page can complete the
    // payment below.
    const failed = await complete(s.page, 'fail');
    expect(failed.statusCode).toBe(303);
    expect(ok(await result(s.trade))).toMatchObject({ ispay: false, status: 'PENDING' });

    const before = await balance();
    const done = await complete(s.page, 'success');
    expect(done.headers.location).toBe(`/pages/trade/cashier/result?payTradeNo=${s.trade}`);
    expect(ok(await result(s.trade))).toMatchObject({ ispay: true, payType: 'SANDBOX', amount: '38.00' });
    expect(await statuses(s.bizOrderId)).toEqual([S.PAID]);
    // The money comes from the provider, so the buyer's wallet must not change.
    expect(await balance()).toBe(before);
    // the page no longer offers to pay
    expect((await t.app.inject({ method: 'GET', url: s.page })).body).not.toContain('<form');
  });

  test('a forged, altered or replayed notification changes nothing', async () => {
    const s = await started({ spec_id: TOMATO });
    // The notice carries the amount in cents as a string, so 15.00 is '1500'.
    const genuine = signedNotice(t.settings, {
      pay_trade_no: s.trade,
      result: 'SUCCESS',
      amount: '1500',
      notify_time: String(Date.now()),
      nonce: 'abc123',
    });
    // The first three keep the genuine fields and spoil the signature or the amount it covers. The
    // fourth is signed with another key. The last is signed with the right key but is an hour old,
    // so a valid signature alone is not enough.
    const forged: Array<Record<string, string>> = [
      { ...genuine, sign: 'f'.repeat(64) },
      { ...genuine, sign: '' },
      { ...genuine, amount: '1' },
      signedNotice({ ...t.settings, serverSecret: 'another server key, not this one' }, { ...genuine }),
      signedNotice(t.settings, { ...genuine, notify_time: String(Date.now() - 3600_000) }),
    ];
    for (const n of forged) {
      const answer = await notify(n);
      expect(answer.body).toBe('fail');
    }
    expect(await statuses(s.bizOrderId)).toEqual([S.PENDING]);
    expect(ok(await result(s.trade)).ispay).toBe(false);

    // Accepting the genuine notice after the refused ones shows that they left the payment open,
    // although several of them carried the same nonce.
    expect((await notify(genuine)).body).toBe('success');
    const paidAt = (
      await db
        .selectFrom('orders')
        .select('pay_time')
        .where('biz_order_id', '=', s.bizOrderId)
        .executeTakeFirstOrThrow()
    ).pay_time;
    expect(await statuses(s.bizOrderId)).toEqual([S.PAID]);
    // the same notification again, and once more at once: still one settlement
    const again = await Promise.all([notify(genuine), notify(genuine)]);
    // Repeats are answered with success, as the first was, but settle nothing. The unchanged
    // pay_time below is the proof, since a second settlement could leave the status the same.
    expect(again.map((a) => a.body)).toEqual(['success', 'success']);
    const order = await db
      .selectFrom('orders')
      .select(['status', 'pay_time'])
      .where('biz_order_id', '=', s.bizOrderId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ status: S.PAID, pay_time: paidAt });
  });

  test('a page address with a changed trade or signature is refused', async () => {
    const s = await started({ spec_id: TOMATO });
    const other = await started({ spec_id: TOMATO });
    // Puts another payment's trade number into the address and leaves the signature as it was, so
    // the two no longer belong together. Both numbers are real, which rules out a refusal for an
    // unknown trade.
    const tampered = s.page.replace(s.trade, other.trade);
    expect((await t.app.inject({ method: 'GET', url: tampered })).statusCode).toBe(404);
    expect((await complete(tampered, 'success')).statusCode).toBe(400);
    expect(await statuses(other.bizOrderId)).toEqual([S.PENDING]);
  });
});

describe('unpaid orders', () => {
  test('close after their time and give back the stock, the coupon and the points; a paid one stays', async () => {
    await db
      .updateTable('user_coupons')
      .set({ remain_times: 1 })
      .where('coupon_sn', '=', DEMO_COUPONS.store2)
      .execute();
    await db.updateTable('integral_accounts').set({ amount: 800 }).where('userid', '=', 1).execute();
    const stock = async (spec: number) =>
      (await db.selectFrom('goods_specs').select('stock').where('spec_id', '=', spec).executeTakeFirstOrThrow()).stock;
    // the orders are made at one moment, and their time runs out by the clock, not by waiting; the checkouts
    // earlier tests left unpaid are closed first, so that only these fall due
    const madeAt = Date.now();
    // Passing a moment one full payment period ahead makes the orders left pending up to now
    // overdue. This has to come before the stock is read, because closing them gives stock back
    // and would shift the numbers compared later.
    await closeOverdueOrders(db, madeAt + t.settings.orderPayMinutes * 60_000);
    // With the clock set, both checkouts are made at exactly madeAt, so their deadline is known to
    // the millisecond.
    t.clock.set(madeAt);
    const [fish, tomato] = [await stock(FISH), await stock(TOMATO)];
    const unpaid = await checkout({
      spec_id: FISH,
      quantity: 2,
      coupon_sn: { 2: DEMO_COUPONS.store2 },
      exchange_integral: 300,
    });
    const paid = await checkout({ spec_id: TOMATO });
    ok(await pay(paid.orderId, { payment_code: 'deposit', password: password() }));
    // Stock is taken when the order is made, not when it is paid, which is why closing has to
    // return it.
    expect(await stock(FISH)).toBe(fish - 2);

    // The scheduler shares the server's clock, and the test runs it by calling tick() itself.
    const scheduler = startJobs(db, [orderTimeoutJob], { tickMs: 0, clock: t.clock });
    // a moment before its time: nothing happens
    t.clock.advance(t.settings.orderPayMinutes * 60_000 - 1);
    // tick() answers with the names of the jobs it ran. The job did run one millisecond before the
    // deadline, so the order is still PENDING because it was not due, not because nothing looked
    // at it.
    expect(await scheduler.tick()).toEqual(['order-timeout']);
    expect(await statuses(unpaid.bizOrderId)).toEqual([S.PENDING]);
    // its time has come, and the next run (a minute later) closes it
    t.clock.advance(60_000);
    // The clock now stands 59,999 ms past the deadline: one millisecond short of it, plus 60,000.
    expect(await scheduler.tick()).toEqual(['order-timeout']);
    // The scheduler is stopped and the clock released before the remaining checks, so later tests
    // run on real time again.
    await scheduler.stop();
    t.clock.release();

    expect(await statuses(unpaid.bizOrderId)).toEqual([S.CLOSED]);
    expect(await statuses(paid.bizOrderId)).toEqual([S.PAID]);
    expect(await stock(FISH)).toBe(fish);
    // The paid order keeps its one tomato dish, while the two fish of the closed order are back.
    expect(await stock(TOMATO)).toBe(tomato - 1);
    const coupon = await db
      .selectFrom('user_coupons')
      .select('remain_times')
      .where('coupon_sn', '=', DEMO_COUPONS.store2)
      .executeTakeFirstOrThrow();
    expect(coupon.remain_times).toBe(1);
    const points = await db
      .selectFrom('integral_accounts')
      .select('amount')
      .where('userid', '=', 1)
      .executeTakeFirstOrThrow();
    expect(points.amount).toBe(800);
    expect((await t.call('cashier/build', { bizOrderId: unpaid.bizOrderId }, token.buyer)).message).toBe('订单已关闭');
    expect((await pay(unpaid.orderId, { payment_code: 'deposit', password: password() })).message).toBe('订单已关闭');
    // The trade number can be looked up although no payment ever succeeded, and it reports the
    // closed order.
    expect(ok(await result(`T${unpaid.bizOrderId}`))).toMatchObject({ ispay: false, status: 'CLOSED' });
  });
});

describe('hand-over tokens', () => {
  test('serve once, only for their payment and their buyer, and only for a while', async () => {
    const a = await checkout({ spec_id: TOMATO });
    const b = await checkout({ spec_id: TOMATO });
    const tokenOf = async (trade: string, who = token.buyer) =>
      t.call<string>('auth/token2', { payTradeNo: trade, appid: 'x' }, who);
    expect((await tokenOf(`T${a.bizOrderId}`, token.other)).message).toBe('订单不存在');

    const forA = ok(await tokenOf(`T${a.bizOrderId}`));
    // This refusal and the next, for the wrong payment and the wrong buyer, must not use the token
    // up: the rightful call after them still succeeds with it.
    expect((await pay(b.orderId, { payment_code: 'sandbox', token: forA })).message).toBe(
      '支付链接已失效，请重新发起支付',
    );
    expect((await pay(a.orderId, { payment_code: 'sandbox', token: forA }, token.other)).message).toBe('订单不存在');
    ok(await pay(a.orderId, { payment_code: 'sandbox', token: forA }));
    expect((await pay(a.orderId, { payment_code: 'sandbox', token: forA })).message).toBe(
      '支付链接已失效，请重新发起支付',
    );

    const late = ok(await tokenOf(`T${a.bizOrderId}`));
    // Moves the expiry of the unused tokens into the past. forA already has a used_at and is left
    // out, so the refusal below is due to the time and not to an earlier use.
    await db
      .updateTable('handover_tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('used_at', 'is', null)
      .execute();
    expect((await pay(a.orderId, { payment_code: 'sandbox', token: late })).message).toBe(
      '支付链接已失效，请重新发起支付',
    );
    // only digests are kept
    const kept = await db.selectFrom('handover_tokens').select('token_hash').execute();
    expect(kept.map((k) => k.token_hash)).not.toContain(late);

    ok(await pay(b.orderId, { payment_code: 'deposit', password: password() }));
    expect((await tokenOf(`T${b.bizOrderId}`)).message).toBe('订单已支付');
  });
});

describe('a service order', () => {
  test('is paid to the store waiting to be taken', async () => {
    const d = new Date(Date.now() + 24 * 3600_000);
    // Appointments are keyed by store id, here 13, in the same way as coupons.
    const c = await checkout({
      spec_id: CLEANING,
      addr_id: 1,
      service_time: { 13: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 8:00-10:00` },
    });
    ok(await pay(c.orderId, { payment_code: 'deposit', password: password() }));
    // A paid service order goes to RECEIVING, where the goods orders above go to PAID.
    expect(await statuses(c.bizOrderId)).toEqual([S.RECEIVING]);
  });

  test('re-priced after the cashier showed it, paying the amount shown is refused and charges nothing', async () => {
    const c = await checkout({ spec_id: CLEANING, addr_id: 1, service_time: { 13: tomorrow('8:00-10:00') } });
    const shown = c.orderInfo.amount;
    // The seller's call takes the id of the single order, not the bizOrderId of the purchase. The
    // purchase is from one store, so the first row is the only one.
    const [orderId] = (
      await db.selectFrom('orders').select('order_id').where('biz_order_id', '=', c.bizOrderId).execute()
    ).map((o) => o.order_id);
    const owner = await t.tokenFor(13);
    const before = { balance: await balance(), records: await recordsOf(c.bizOrderId) };
    // a web page hands the payment over at the amount before
    const handover = ok(await t.call<string>('auth/token2', { payTradeNo: `T${c.bizOrderId}`, appid: 'x' }, token.buyer));
    // The first price is far above the one shown, the second just one cent above it. The second
    // round proves that even the smallest difference is refused.
    for (const raised of ['2000.00', (Number(shown) + 0.01).toFixed(2)]) {
      ok(await t.call('seller/order/update', { order_id: orderId, amount: raised }, owner));
      for (const code of ['deposit', 'cod']) {
        // The amount given here replaces the one pay would look up, so the call sends the old
        // price as an outdated cashier would.
        const reply = await pay(c.orderId, { payment_code: code, password: password(), amount: shown });
        // The refusal carries the new amount in its data, so the app can show it without another
        // call.
        expect(reply, `${code} at ${raised}`).toMatchObject({ code: 1002, message: AMOUNT_CHANGED, data: { amount: raised } });
      }
      expect(await balance()).toBe(before.balance);
      expect(await recordsOf(c.bizOrderId)).toEqual(before.records);
      expect(await statuses(c.bizOrderId)).toEqual([S.PENDING]);
      // the cashier loaded again shows the new amount, and that amount is what is paid
      expect(ok(await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId: c.bizOrderId }, token.buyer)).orderInfo.amount).toBe(raised);
    }
    // Naming amount as undefined overrides pay's own lookup, so the server gets none. Without a
    // hand-over token that is a missing parameter.
    expect((await pay(c.orderId, { payment_code: 'deposit', password: password(), amount: undefined })).message).toBe(
      '缺少参数 amount',
    );
    // With a token no amount is required, but the payment is still held to the price at the time
    // of the hand-over. This token was issued before the first change, so it is refused.
    expect((await pay(c.orderId, { payment_code: 'sandbox', token: handover, amount: undefined })).message).toBe(
      AMOUNT_CHANGED,
    );
    const final = (Number(shown) + 0.01).toFixed(2);
    ok(await pay(c.orderId, { payment_code: 'deposit', password: password(), amount: final }));
    // Rounding is needed because a decimal times 100 can miss the whole cent: 0.29 * 100 gives
    // 28.999999999999996.
    expect(before.balance - (await balance())).toBe(Math.round(Number(final) * 100));
  });
});
