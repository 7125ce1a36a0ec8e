// A provider's success for a payment that can no longer take it: the buyer cancelled meanwhile, or the store
// re-priced the order after the payment started. The money is recorded as a late payment and given back through
// the provider, once however often the provider tells it, with a warning in the log; nothing is settled.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { localParts } from '@velmora/contract/time';
import { signedNotice } from '../src/areas/cashier/sandbox.ts';
import { balanceOf, ok, statusOf } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let log = '';
let buyer = '';

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  t = await testServer({ settings: { paymentSandbox: true, logLevel: 'warn' }, build: { logStream: stream } });
  buyer = await t.tokenFor(1);
});
afterAll(() => t.close());

/** A checkout whose sandbox payment was started at the amount its cashier showed. */
async function started(form: Record<string, unknown>) {
  const { bizOrderId } = ok(await t.call<ReplyOf<'order/create'>>('order/create', { dtype: 'ts', ...form }, buyer));
  const cashier = ok(await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId }, buyer));
  const paying = ok(
    await t.call<ReplyOf<'cashier/pay'>>(
      'cashier/pay',
      { orderId: cashier.orderId, amount: cashier.orderInfo.amount, payment_code: 'sandbox' },
      buyer,
    ),
  );
  const order = await t.db
    .selectFrom('orders')
    .select('order_id')
    .where('biz_order_id', '=', bizOrderId)
    .executeTakeFirstOrThrow();
  const notice = signedNotice(t.settings, {
    pay_trade_no: paying.payTradeNo,
    result: 'SUCCESS',
    amount: String(Math.round(Number(cashier.orderInfo.amount) * 100)),
    notify_time: String(Date.now()),
    nonce: `n${order.order_id}`,
  });
  return { bizOrderId, orderId: order.order_id, trade: paying.payTradeNo, shown: cashier.orderInfo.amount, notice };
}

/** The provider tells the server ten times: five one after the other, then five at once. */
async function tenTimes(notice: Record<string, string>): Promise<string[]> {
  const send = async () =>
    (await t.app.inject({ method: 'POST', url: '/payment/sandbox/notify', payload: notice })).body;
  const answers: string[] = [];
  for (let i = 0; i < 5; i++) answers.push(await send());
  answers.push(...(await Promise.all(Array.from({ length: 5 }, send))));
  return answers;
}

const lateOf = (trade: string) =>
  t.db
    .selectFrom('late_payments as l')
    .innerJoin('payments as p', 'p.payment_id', 'l.payment_id')
    .select(['l.userid', 'l.payment_code', 'l.amount_cents', 'l.reason', 'l.refund_reference', 'p.status'])
    .where('p.pay_trade_no', '=', trade)
    .execute();
const warnings = (trade: string) =>
  log.split('\n').filter((line) => line.includes(trade) && line.includes('late provider payment')).length;

describe('a late provider payment', () => {
  test('after the buyer cancelled: recorded and refunded once under ten replays, the order stays closed', async () => {
    const s = await started({ spec_id: 201, quantity: 2 });
    const stock = async () =>
      (await t.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', 201).executeTakeFirstOrThrow()).stock;
    ok(await t.call('order/cancel', { order_id: s.orderId }, buyer));
    const afterCancel = { stock: await stock(), balance: await balanceOf(t, 1) };

    expect(await tenTimes(s.notice)).toEqual(Array(10).fill('success'));
    expect(await lateOf(s.trade)).toEqual([
      {
        userid: 1,
        payment_code: 'sandbox',
        amount_cents: 3000,
        reason: 'closed',
        refund_reference: `RL${s.trade}`,
        status: 'closed',
      },
    ]);
    expect(warnings(s.trade)).toBe(1);
    expect(await statusOf(t, s.orderId)).toBe(0);
    expect({ stock: await stock(), balance: await balanceOf(t, 1) }).toEqual(afterCancel);
    expect(ok(await t.call<ReplyOf<'cashier/result'>>('cashier/result', { payTradeNo: s.trade }, buyer))).toMatchObject(
      {
        ispay: false,
        status: 'CLOSED',
      },
    );
  });

  test('started before a re-price: the new amount is not charged, the old one is given back once', async () => {
    const d = localParts(new Date(Date.now() + 24 * 3600_000));
    const s = await started({
      spec_id: 2501,
      addr_id: 1,
      service_time: { 13: `${d.year}-${d.month}-${d.day} 8:00-10:00` },
    });
    ok(await t.call('seller/order/update', { order_id: s.orderId, amount: '2000.00' }, await t.tokenFor(13)));

    expect(await tenTimes(s.notice)).toEqual(Array(10).fill('success'));
    const [late] = await lateOf(s.trade);
    expect(late).toMatchObject({
      reason: 'amount',
      amount_cents: Math.round(Number(s.shown) * 100),
      status: 'pending',
    });
    expect(await lateOf(s.trade)).toHaveLength(1);
    expect(warnings(s.trade)).toBe(1);
    // still to pay, at the new amount
    expect(await statusOf(t, s.orderId)).toBe(11);
    expect(
      ok(await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId: s.bizOrderId }, buyer)).orderInfo.amount,
    ).toBe('2000.00');
  });

  test('after the buyer paid from the balance meanwhile: the balance is charged once, the provider’s money given back', async () => {
    const s = await started({ spec_id: 201 });
    const before = await balanceOf(t, 1);
    ok(
      await t.call(
        'cashier/pay',
        { orderId: `P${s.bizOrderId}`, amount: s.shown, payment_code: 'deposit', password: t.settings.demoPayPassword },
        buyer,
      ),
    );
    expect(await tenTimes(s.notice)).toEqual(Array(10).fill('success'));
    expect(await lateOf(s.trade)).toEqual([
      expect.objectContaining({ reason: 'paid', amount_cents: 1500, status: 'paid' }),
    ]);
    expect(before - (await balanceOf(t, 1))).toBe(1500);
    expect(await statusOf(t, s.orderId)).toBe(20);
  });
});
