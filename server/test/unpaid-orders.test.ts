// Orders nobody has paid for hold stock: a buyer may have only so many open at one store, and an order to be paid
// on delivery that its store does not take in time closes and gives its stock back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { orderTimeoutJob } from '../src/areas/order/timeout.ts';
import { ok, statusOf } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
/** 番茄炒蛋 of the canteen (store 2), which takes cash on delivery */
const TOMATO = 201;

beforeAll(async () => {
  t = await testServer({ settings: { unpaidOrdersPerStore: 3, codTakeMinutes: 30 } });
});
afterAll(() => t.close());

const stockOf = async () =>
  (await t.db.selectFrom('goods_specs').select('stock').where('spec_id', '=', TOMATO).executeTakeFirstOrThrow()).stock;

/** A checkout of one tomato dish, paid on delivery; answers the reply of order/create or of cashier/pay. */
async function codOrder(token: string) {
  const created = await t.call<ReplyOf<'order/create'>>('order/create', { spec_id: TOMATO, dtype: 'ts' }, token);
  if (created.code !== 0) return { created };
  const cashier = ok(
    await t.call<ReplyOf<'cashier/build'>>('cashier/build', { bizOrderId: created.data.bizOrderId }, token),
  );
  ok(
    await t.call(
      'cashier/pay',
      { orderId: cashier.orderId, amount: cashier.orderInfo.amount, payment_code: 'cod' },
      token,
    ),
  );
  const order = await t.db
    .selectFrom('orders')
    .select('order_id')
    .where('biz_order_id', '=', created.data.bizOrderId)
    .executeTakeFirstOrThrow();
  return { created, orderId: order.order_id, bizOrderId: created.data.bizOrderId };
}

describe('unpaid orders', () => {
  test('five cash-on-delivery orders on a stock of five: three are made, and those not taken close in time', async () => {
    await t.db.updateTable('goods_specs').set({ stock: 5 }).where('spec_id', '=', TOMATO).execute();
    const buyer = await t.tokenFor(5, 86_400);
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await codOrder(buyer));
    expect(made.map((m) => m.created.code)).toEqual([0, 0, 0, 1002, 1002]);
    expect(made[3]!.created.message).toBe('禾香社区食堂：您在该店铺有3笔未付款的订单，请先完成付款或取消后再下单');
    expect(await stockOf()).toBe(2);
    // the next buyer still finds the dish
    const next = await t.tokenFor(1, 86_400);
    ok(await t.call('order/create', { spec_id: TOMATO, dtype: 'ts' }, next));
    expect(await stockOf()).toBe(1);

    // the store takes one; the other two wait past the store's time and close, their stock back
    const [taken, ...waiting] = made.slice(0, 3).map((m) => m.orderId!);
    await t.db.updateTable('orders').set({ status: 25 }).where('order_id', '=', taken!).execute();
    await orderTimeoutJob.run(t.db, t.clock.now() + 29 * 60_000);
    expect(await Promise.all(waiting.map((id) => statusOf(t, id)))).toEqual([20, 20]);
    await orderTimeoutJob.run(t.db, t.clock.now() + 31 * 60_000);
    expect(await Promise.all([taken!, ...waiting].map((id) => statusOf(t, id)))).toEqual([25, 0, 0]);
    // and the next buyer's order, never paid, has closed at its own time
    expect(await stockOf()).toBe(4);
    const logs = await t.db.selectFrom('order_logs').select('remark').where('order_id', '=', waiting[0]!).execute();
    expect(logs.map((l) => l.remark)).toContain('商家超时未接单，订单已自动关闭');
    const payments = await t.db
      .selectFrom('payments')
      .select('status')
      .where(
        'biz_order_id',
        'in',
        made.slice(1, 3).map((m) => m.bizOrderId!),
      )
      .execute();
    expect(payments.map((p) => p.status)).toEqual(['closed', 'closed']);

    // with one order left open at the store, the buyer may order again
    expect((await codOrder(buyer)).created.code).toBe(0);
  });

  test('the store refuses an order on delivery it has not taken, and no other', async () => {
    await t.db.updateTable('goods_specs').set({ stock: 10 }).where('spec_id', '=', TOMATO).execute();
    const buyer = await t.tokenFor(10, 86_400);
    const owner = await t.tokenFor(2);
    const refuse = (orderId: number, who = owner) => t.call('seller/order/refuse', { order_id: orderId }, who);
    const [a, b] = [await codOrder(buyer), await codOrder(buyer)];
    expect(await stockOf()).toBe(8);

    expect(ok(await refuse(a.orderId!))).toMatchObject({ order_id: a.orderId, status: 0 });
    expect(await stockOf()).toBe(9);
    const logs = await t.db.selectFrom('order_logs').select('remark').where('order_id', '=', a.orderId!).execute();
    expect(logs.map((l) => l.remark)).toContain('商家拒绝接单，订单已关闭');

    await t.db.updateTable('orders').set({ status: 25 }).where('order_id', '=', b.orderId!).execute();
    const paid = (
      await t.db.selectFrom('orders').select('order_id').where('order_id', '=', 9002).executeTakeFirstOrThrow()
    ).order_id;
    for (const [id, who, message] of [
      [a.orderId!, owner, '只能拒绝尚未接单的货到付款订单'],
      [b.orderId!, owner, '只能拒绝尚未接单的货到付款订单'],
      [paid, owner, '只能拒绝尚未接单的货到付款订单'],
      [b.orderId!, await t.tokenFor(13), '订单不存在'],
    ] as const) {
      expect((await refuse(id, who)).message, `order ${id}`).toBe(message);
    }
    expect(await stockOf()).toBe(9);
  });
});
