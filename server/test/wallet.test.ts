// The wallet as a ledger: recharges paid through the sandbox provider and credited once, recharge cards redeemed
// once, payments and refunds, the pay password changed with an SMS code; the balance is the sum of its records
// whatever happens, and the database itself refuses a balance below 0.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { signedNotice } from '../src/areas/cashier/sandbox.ts';
import { answerDueRefunds } from '../src/areas/refund/payout.ts';
import { cardDigest } from '../src/areas/wallet/cards.ts';
import { settleDrawal } from '../src/areas/wallet/withdrawal.ts';
import { DEMO } from './support/server.ts';
import { balanceOf, ok, paidOrder } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and its wallets serve all the tests below, so each starts from what the earlier ones
 * left. Balances are therefore compared with a value read just before, and the test that changes
 * the pay password has to come after the random run, which still withdraws with the demo one.
 */
let t: TestServer;
let buyer = '';
/** the demo buyer's pay password, as the tests leave it */
let payPassword = '';

beforeAll(async () => {
  // The sandbox has to be on for recharges to be paid through it; the high limit keeps the cap on
  // unpaid orders per store out of the way of the checkouts made here.
  t = await testServer({ settings: { paymentSandbox: true, unpaidOrdersPerStore: 100 } });
  buyer = await t.tokenFor(1);
  payPassword = t.settings.demoPayPassword;
});
afterAll(() => t.close());

/** What a user's records add up to (balance and frozen), and the amounts the newest record shows. */
async function ledgerOf(userid: number) {
  const rows = await t.db
    .selectFrom('balance_records')
    .select(['flow', 'amount_cents', 'balance_cents', 'frozen_delta_cents', 'frozen_cents'])
    .where('userid', '=', userid)
    .orderBy('id')
    .execute();
  // Amounts take their sign from flow, while the frozen deltas carry their own. Freezing 12.50 has
  // to add -1250 to the money sum and +1250 to the frozen one.
  return {
    money: rows.reduce((sum, r) => sum + (r.flow === 'income' ? r.amount_cents : -r.amount_cents), 0),
    frozen: rows.reduce((sum, r) => sum + r.frozen_delta_cents, 0),
    last: rows.length > 0 ? { money: rows.at(-1)!.balance_cents, frozen: rows.at(-1)!.frozen_cents } : undefined,
  };
}

async function walletOf(userid: number) {
  const w = await t.db
    .selectFrom('wallets')
    .select(['money_cents', 'frozen_cents'])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return { money: w.money_cents, frozen: w.frozen_cents };
}

/** Expects the wallet to be exactly what its records add up to, and the newest record to show it. */
async function expectLedgerHolds(userid: number) {
  // The two reads run side by side without a transaction, so call this only once the requests that
  // move the user's money have been answered.
  const [ledger, wallet] = await Promise.all([ledgerOf(userid), walletOf(userid)]);
  // The sums catch a balance changed without a record; the check below catches a newest record
  // whose running balance is off although the sums agree.
  expect({ money: ledger.money, frozen: ledger.frozen }).toEqual(wallet);
  // no records: an empty wallet
  expect(ledger.last ?? { money: 0, frozen: 0 }).toEqual(wallet);
}

/** Starts a recharge of `money`, pays it at the sandbox, and answers the provider's notice for it. */
async function rechargeStarted(token: string, money: string) {
  // The order of calls matters: the recharge gives a bizOrderId, the cashier turns it into an
  // orderId and an amount, and paying gives the trade number that the notice must carry. The
  // notice itself is not sent here; the caller does that with notify.
  const { bizOrderId } = ok(await t.call<ReplyOf<'recharge/create'>>('recharge/create', { money }, token));
  const cashier = ok(
    await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId, bizIdentity: 'RECHARGE' }, token),
  );
  const paying = ok(
    await t.call<ReplyOf<'cashier/pay'>>(
      'cashier/pay',
      { orderId: cashier.orderId, amount: cashier.orderInfo.amount, payment_code: 'sandbox' },
      token,
    ),
  );
  // The notice gives the amount in cents as text, so 200.00 becomes 20000; rounding is needed
  // because a product such as 1.1 × 100 is not whole in floating point. It is signed once, so
  // repeated calls of notify post the identical notice, nonce included.
  const notice = signedNotice(t.settings, {
    pay_trade_no: paying.payTradeNo,
    result: 'SUCCESS',
    amount: String(Math.round(Number(cashier.orderInfo.amount) * 100)),
    notify_time: String(Date.now()),
    nonce: `n${bizOrderId}`,
  });
  const notify = async () =>
    (await t.app.inject({ method: 'POST', url: '/payment/sandbox/notify', payload: notice })).body;
  return { bizOrderId, cashier, trade: paying.payTradeNo, notify };
}

describe('a recharge', () => {
  // 1.005 has a fraction of a cent and is refused as invalid, while 0.99 is a proper amount that
  // fails only the minimum. 5000.01 is one cent over the maximum.
  test.each([
    ['', '请输入充值金额'],
    ['abc', '充值金额无效'],
    ['-5', '充值金额无效'],
    ['1.005', '充值金额无效'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['0.99', '单次充值不能低于1.00元'],
    ['5000.01', '单次充值不能超过5000.00元'],
  ])('of %j is refused: %s', async (money, message) => {
    const reply = await t.call('recharge/create', { money }, buyer);
    expect([reply.code, reply.message]).toEqual([1001, message]);
  });

  test('is paid from outside the wallet and credited once with its bonus, however often the provider tells it', async () => {
    const before = await balanceOf(t, 1);
    const r = await rechargeStarted(buyer, '200');
    expect(r.cashier.orderInfo).toMatchObject({ amount: '200.00', title: '余额充值', bizIdentity: 'RECHARGE' });
    // A recharge must not be funded from the wallet it fills, nor left to be paid on delivery, so
    // neither way is offered.
    expect(Object.keys(r.cashier.payments)).not.toContain('deposit');
    expect(Object.keys(r.cashier.payments)).not.toContain('cod');

    // Two notices one after the other, then three at once: the first pair covers a repeat that
    // comes late, the other three cover repeats that race. Repeats are answered with success too,
    // though they credit nothing.
    const answers = [await r.notify(), await r.notify(), ...(await Promise.all([r.notify(), r.notify(), r.notify()]))];
    expect(answers).toEqual(Array(5).fill('success'));
    // 200 carries the seeded bonus of 10
    expect(await balanceOf(t, 1)).toBe(before + 21_000);
    // One record carries payment and bonus together: 20,000 + 1,000 = 21,000 cents. The cashier
    // result below still shows 200.00, the sum paid.
    const credited = await t.db
      .selectFrom('balance_records')
      .select(['kind', 'flow', 'amount_cents'])
      .where('biz_order_id', '=', r.bizOrderId)
      .execute();
    expect(credited).toEqual([{ kind: 'recharge', flow: 'income', amount_cents: 21_000 }]);
    const result = ok(await t.call<ReplyOf<'cashier/result'>>('cashier/result', { payTradeNo: r.trade }, buyer));
    expect(result).toMatchObject({ ispay: true, bizIdentity: 'RECHARGE', status: 'SUCCESS', amount: '200.00' });
    expect((await t.call('cashier/build', { bizOrderId: r.bizOrderId, bizIdentity: 'RECHARGE' }, buyer)).message).toBe(
      '订单已支付',
    );
    await expectLedgerHolds(1);
  });

  test("cannot be paid from the balance, nor by another user's token", async () => {
    const { bizOrderId } = ok(await t.call<ReplyOf<'recharge/create'>>('recharge/create', { money: '20' }, buyer));
    const cashier = ok(
      await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId, bizIdentity: 'RECHARGE' }, buyer),
    );
    // The cashier not offering the balance is not enough, so the request is made directly and with
    // the right password: the server has to refuse the way of payment itself.
    const fromBalance = await t.call(
      'cashier/pay',
      { orderId: cashier.orderId, amount: '20.00', payment_code: 'deposit', password: t.settings.demoPayPassword },
      buyer,
    );
    expect(fromBalance.message).toBe('该付款方式暂不可用');
    const other = await t.tokenFor(5);
    expect((await t.call('cashier/build', { bizOrderId, bizIdentity: 'RECHARGE' }, other)).code).toBe(1004);
  });
});

describe('the ledger', () => {
  test('adds up to the balance and the frozen amount after a random run of recharges, payments, refunds, withdrawals and card redemptions', async () => {
    // a fixed seed: the same run every time
    let seed = 20270103;
    const random = () => {
      // The remainder stays below 2^31, so random answers at least 0 and less than 1. The product
      // can pass 2^53 and be rounded, but in the same way each run. Adding or removing a call to
      // random shifts the later choices.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const token = await t.tokenFor(1);
    const paidOrders: number[] = [];
    let card = 0;
    for (let step = 0; step < 24; step++) {
      // The pick decides the step: recharges below 0.25, payments below 0.55, refunds below 0.8,
      // withdrawals below 0.9, and cards for the rest. With no paid order at hand a refund pick
      // falls through, so 0.6 then makes a withdrawal.
      const pick = random();
      if (pick < 0.25) {
        const r = await rechargeStarted(token, String(1 + Math.floor(random() * 300)));
        expect(await r.notify()).toBe('success');
      } else if (pick < 0.55) {
        const { orderIds } = await paidOrder(t, token, { spec_id: 201, quantity: 1 + Math.floor(random() * 2) });
        paidOrders.push(orderIds[0]!);
      } else if (pick < 0.8 && paidOrders.length > 0) {
        // Taking the order out of the list keeps it from being refunded twice.
        const orderId = paidOrders.shift()!;
        ok(
          await t.call(
            'refund/add',
            { order_id: orderId, shipped: 3, refund_reason: '缺货', refund_total_fee: '1.00' },
            token,
          ),
        );
        // Only refunds that are due get answered; a time 365 days ahead makes this one due now, so
        // its money has moved before the ledger is checked.
        await answerDueRefunds(t.db, Date.now() + 365 * 24 * 3600_000);
      } else if (pick < 0.9) {
        const money = String(1 + Math.floor(random() * 20));
        ok(await t.call('deposit/drawal', { money, bank_id: 1, password: t.settings.demoPayPassword }, token));
        const { id } = await t.db
          .selectFrom('withdrawals')
          .select('id')
          .where('userid', '=', 1)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        // some are paid out, some turned down, some left waiting
        const settle = random();
        // This withdrawal has not been settled before, so true is expected. From 0.7 up it stays
        // waiting and its amount remains frozen, which the later checks then carry along.
        if (settle < 0.4) expect(await settleDrawal(t.db, id, 'pay', Date.now())).toBe(true);
        else if (settle < 0.7) expect(await settleDrawal(t.db, id, 'reject', Date.now())).toBe(true);
      } else {
        card += 1;
        const code = `RUN-${step}-${card}`;
        await t.db
          .insertInto('cash_cards')
          .values({
            code_hash: cardDigest(t.settings, code),
            card_tail: code.slice(-4),
            money_cents: 1234,
            created_at: '2027-01-01 00:00:00',
          })
          .execute();
        ok(await t.call('cashcard/bind', { card_no: code }, token));
      }
      // Checked after each step and not just at the end, so a failure points at the step that
      // broke the sums.
      await expectLedgerHolds(1);
    }
  });

  test.each(['money_cents', 'frozen_cents'] as const)(
    'is kept from going below 0 by the database (%s)',
    async (column) => {
      // Writes to the table directly, past the code that checks balances, so only a rule of the
      // database can refuse it.
      await expect(
        t.db
          .updateTable('wallets')
          .set({ [column]: -1 })
          .where('userid', '=', 2)
          .execute(),
      ).rejects.toThrow();
      expect((await walletOf(2))[column === 'money_cents' ? 'money' : 'frozen']).toBeGreaterThanOrEqual(0);
    },
  );
});

describe('a recharge card', () => {
  test('redeems once under parallel tries from two users, and its code is kept only as a digest', async () => {
    const code = 'PARA-LLEL-7788';
    await t.db
      .insertInto('cash_cards')
      .values({
        code_hash: cardDigest(t.settings, code),
        card_tail: '7788',
        money_cents: 8800,
        created_at: '2027-01-01 00:00:00',
      })
      .execute();
    const tokens = [await t.tokenFor(4), await t.tokenFor(5)];
    // Which of the two users wins is open, so their balances are taken together.
    const before = (await balanceOf(t, 4)) + (await balanceOf(t, 5));
    // typed with other spaces, dashes and letter case: the same card
    const tries = Array.from({ length: 10 }, (_, i) =>
      t.call('cashcard/bind', { card_no: i % 2 ? 'para llel 7788' : code }, tokens[i % 2]),
    );
    // Even tries come from user 4 with the code as issued, odd ones from user 5 with the loose
    // spelling. All ten have been started before any is awaited.
    const replies = await Promise.all(tries);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['卡号无效或已使用']));
    expect((await balanceOf(t, 4)) + (await balanceOf(t, 5))).toBe(before + 8800);
    // Only the digest and the last four characters are stored for this card, so the beginning of
    // its code must not turn up in any column.
    const stored = await t.db.selectFrom('cash_cards').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain('PARA');
    await expectLedgerHolds(4);
    await expectLedgerHolds(5);
  });
});

describe('the pay password', () => {
  test('changes only with the SMS code sent to the bound number, and the new one pays', async () => {
    const token = await t.tokenFor(1);
    // the code goes to the bound number whatever number the request names
    ok(await t.call('auth/sendcode', { phone_mob: '13999999999', purpose: 'paypwd' }, token));
    const code = t.sms.lastCode(DEMO.buyer);
    const save = (body: Record<string, unknown>) => t.call('deposit/update', body, token);
    // Three tries fail before the good one: too short, not repeated alike, wrong code. The SMS
    // code has to survive them, since the last save still uses it.
    expect((await save({ password: '12345', confirmPassword: '12345', verifycode: code })).message).toBe(
      '支付密码为6位数字',
    );
    expect((await save({ password: '246810', confirmPassword: '246811', verifycode: code })).message).toBe(
      '两次输入的密码不一致',
    );
    expect((await save({ password: '246810', confirmPassword: '246810', verifycode: '000000' })).code).not.toBe(0);
    ok(await save({ password: '246810', confirmPassword: '246810', verifycode: code }));
    // The withdrawal tests below send payPassword, so it has to follow the change.
    payPassword = '246810';
    const stored = await t.db
      .selectFrom('wallets')
      .select('pay_password_hash')
      .where('userid', '=', 1)
      .executeTakeFirstOrThrow();
    expect(stored.pay_password_hash).not.toContain('246810');

    const { bizOrderId } = ok(
      await t.call<ReplyOf<'order/create'>>('order/create', { spec_id: 201, dtype: 'ts' }, token),
    );
    const cashier = ok(await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId }, token));
    const pay = (password: string) =>
      t.call(
        'cashier/pay',
        { orderId: cashier.orderId, amount: cashier.orderInfo.amount, payment_code: 'deposit', password },
        token,
      );
    // The try with the old password must leave the cashier order payable, since the next line pays
    // that same order.
    expect((await pay(t.settings.demoPayPassword)).code).not.toBe(0);
    ok(await pay('246810'));
    // the code is used up
    expect((await save({ password: '111111', confirmPassword: '111111', verifycode: code })).code).not.toBe(0);
  });

  test('needs a signed-in caller for its code', async () => {
    const reply = await t.call('auth/sendcode', { phone_mob: DEMO.buyer, purpose: 'paypwd' }, await t.guest());
    expect(reply.code).toBe(4004);
  });
});

describe("another user's ids", () => {
  test("an evaluation of another buyer's is refused and stays as it was", async () => {
    const theirs = await t.db
      .selectFrom('goods_reviews')
      .select(['id', 'comment', 'evaluation'])
      .where('userid', '<>', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const reply = await t.call('my/evaluate/update', { id: theirs.id, evaluation: 1, comment: '差评' }, buyer);
    expect([reply.code, reply.message]).toEqual([1004, '评价不存在']);
    // Read again, as the refusal alone does not show that nothing was written.
    const after = await t.db
      .selectFrom('goods_reviews')
      .select(['id', 'comment', 'evaluation'])
      .where('id', '=', theirs.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(theirs);
  });

  test("a coupon of another buyer's is neither listed nor taken at checkout", async () => {
    const other = await t.tokenFor(5);
    const mine = ok(await t.call<ReplyOf<'my/coupon/list'>>('my/coupon/list', { state: 'usable' }, buyer)).list;
    const sn = mine.find((c) => c.store_id === 2)!.coupon_sn;
    const theirs = ok(await t.call<ReplyOf<'my/coupon/list'>>('my/coupon/list', { state: 'usable' }, other)).list;
    expect(theirs.map((c) => c.coupon_sn)).not.toContain(sn);
    // Coupons are given per store, so the key 2 is the store id and the value the serial that
    // belongs to user 1.
    const reply = await t.call('order/create', { spec_id: 201, quantity: 4, dtype: 'ts', coupon_sn: { 2: sn } }, other);
    expect(reply.code).not.toBe(0);
    // One use must remain: a refused checkout may not spend the coupon of its holder.
    const held = await t.db
      .selectFrom('user_coupons')
      .select('remain_times')
      .where('coupon_sn', '=', sn)
      .executeTakeFirstOrThrow();
    expect(held.remain_times).toBe(1);
  });
});

describe('my coupons and points', () => {
  test('coupons are listed by state, each with its store', async () => {
    const list = async (state: string) =>
      ok(await t.call<ReplyOf<'my/coupon/list'>>('my/coupon/list', { state }, buyer));
    const usable = await list('usable');
    expect(usable.counts.usable).toBeGreaterThan(0);
    expect(usable.counts.used).toBeGreaterThan(0);
    expect(usable.counts.expired).toBeGreaterThan(0);
    for (const state of ['usable', 'used', 'expired'] as const) {
      const page = await list(state);
      // The list is compared with its own counter, so this holds only while the coupons of a state
      // fit in one reply.
      expect(page.list.length, state).toBe(page.counts[state]);
      expect(page.list.every((c) => c.state === state && c.store_name !== '')).toBe(true);
      expect(page.list.every((c) => c.available === (state === 'usable' ? 1 : 0))).toBe(true);
    }
    const assets = ok(await t.call<ReplyOf<'my/assets'>>('my/assets', {}, buyer));
    expect(assets.coupons).toBe(usable.counts.usable);
  });

  test("today's points are claimed once under parallel claims, with one record", async () => {
    const token = await t.tokenFor(4);
    const before = ok(await t.call<ReplyOf<'integral/read'>>('integral/read', {}, token));
    // signIntegral is what can still be claimed today: the full daily points before the claim, 0
    // after it.
    expect(before.signIntegral).toBe(t.settings.dailyPoints);
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('integral/sign', {}, token)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    const after = ok(await t.call<ReplyOf<'integral/read'>>('integral/read', {}, token));
    expect(after).toMatchObject({ amount: before.amount + t.settings.dailyPoints, signIntegral: 0 });
    // The list is compared whole, so user 4 may have no other points records, whether seeded or
    // left by an earlier test.
    const records = ok(await t.call<ReplyOf<'integral/list'>>('integral/list', {}, token));
    expect(records.list.map((r) => [r.title, r.flow, r.amount])).toEqual([
      ['每日领取', 'income', t.settings.dailyPoints],
    ]);
  });

  test("the seeded buyer's points records add up to the points held", async () => {
    const token = await t.tokenFor(1);
    const { amount } = ok(await t.call<ReplyOf<'integral/read'>>('integral/read', {}, token));
    // The sum is right only if all records come in one page, hence the large page size.
    const records = ok(await t.call<ReplyOf<'integral/list'>>('integral/list', { page_size: 100 }, token)).list;
    expect(records.reduce((sum, r) => sum + (r.flow === 'income' ? r.amount : -r.amount), 0)).toBe(amount);
  });
});

describe('a withdrawal', () => {
  // payPassword is read at each call, so these tests use the password as it stands by then. Card 1
  // is the default because it belongs to user 1.
  const draw = (token: string, money: string, bank_id = 1) =>
    t.call<ReplyOf<'deposit/drawal'>>(
      'deposit/drawal',
      { money, bank_id, password: payPassword },
      token,
    );

  test('freezes the amount until it is paid out or turned down, each once', async () => {
    const token = await t.tokenFor(1);
    const before = await walletOf(1);
    const account = ok(await draw(token, '12.50'));
    expect(await walletOf(1)).toEqual({ money: before.money - 1250, frozen: before.frozen + 1250 });
    expect(Number(account.frozen) * 100).toBe(before.frozen + 1250);
    // The withdrawal just made is taken to be the first in the list, so the list has to come
    // newest first.
    const frozen = ok(await t.call<ReplyOf<'deposit/frozenlist'>>('deposit/frozenlist', {}, token)).list[0]!;
    expect(frozen).toMatchObject({ amount: '12.50', status: 'VERIFY', title: '提现至中国工商银行(6688)' });

    // The first settlement wins: once paid out, turning down answers false and must not return the
    // 1,250 cents. They leave the frozen amount and do not come back to the balance.
    expect(await settleDrawal(t.db, frozen.id, 'pay', Date.now())).toBe(true);
    expect(await settleDrawal(t.db, frozen.id, 'reject', Date.now())).toBe(false);
    expect(await walletOf(1)).toEqual({ money: before.money - 1250, frozen: before.frozen });

    ok(await draw(token, '3'));
    const second = ok(await t.call<ReplyOf<'deposit/frozenlist'>>('deposit/frozenlist', {}, token)).list[0]!;
    // Turning down 3 yuan gives its 300 cents back, so the wallet ends exactly where the first
    // withdrawal left it.
    expect(await settleDrawal(t.db, second.id, 'reject', Date.now())).toBe(true);
    expect(await walletOf(1)).toEqual({ money: before.money - 1250, frozen: before.frozen });
    await expectLedgerHolds(1);
  });

  test('never overdraws under parallel requests', async () => {
    const token = await t.tokenFor(1);
    const before = await walletOf(1);
    // Each request asks for half the balance, rounded down, plus one cent: with 10,000 cents that
    // is 5,001, so one fits and two would need 10,002.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => draw(token, fromCents(Math.floor(before.money / 2) + 1))),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '余额不足')).toBe(true);
    const after = await walletOf(1);
    expect(after.money).toBeGreaterThanOrEqual(0);
    // A withdrawal only moves money into the frozen part, so the total stays the same.
    expect(after.money + after.frozen).toBe(before.money + before.frozen);
    await expectLedgerHolds(1);
  });

  // The pay password is the valid one, so the amount or the card is the reason for each refusal.
  // 0.50 is a proper amount under the minimum, while 999999 fails on the balance.
  test.each([
    ['', 1, '请输入提现金额'],
    ['0.50', 1, '提现金额不能低于1.00元'],
    ['abc', 1, '提现金额无效'],
    ['999999', 1, '余额不足'],
    ['5', 0, '银行卡不存在'],
  ])('of %j to card %i is refused: %s', async (money, bank, message) => {
    expect((await draw(buyer, money, bank)).message).toBe(message);
  });

  test("to another user's card is refused and freezes nothing", async () => {
    const other = await t.tokenFor(5);
    const before = await walletOf(5);
    // Card 1 exists but is user 1's; user 5 gets the same message as for card 0 above.
    const reply = await draw(other, '5', 1);
    expect([reply.code, reply.message]).toEqual([1004, '银行卡不存在']);
    expect(await walletOf(5)).toEqual(before);
  });
});
