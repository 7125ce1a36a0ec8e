// Orders made the way the app makes them: "order/create", then "cashier/build" and "cashier/pay" from the balance.
import { expect } from 'vitest';
import type { Envelope, ReplyOf } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import type { TestServer } from './server.ts';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';

export const ok = <T>(reply: Envelope<T>): T => {
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};

/** The ids of the orders of a checkout, by store. */
export async function ordersOf(t: TestServer, bizOrderId: string): Promise<number[]> {
  const rows = await t.db
    .selectFrom('orders')
    .select('order_id')
    .where('biz_order_id', '=', bizOrderId)
    .orderBy('store_id')
    .execute();
  return rows.map((r) => r.order_id);
}

/** Creates a checkout (unpaid) and answers its number and orders. */
export async function createOrder(t: TestServer, token: string, form: Record<string, unknown>) {
  const { bizOrderId } = ok(await t.call<ReplyOf<'order/create'>>('order/create', { dtype: 'ts', ...form }, token));
  return { bizOrderId, orderIds: await ordersOf(t, bizOrderId) };
}

/** What the cashier of the payment `orderId` shows now: its unpaid orders' amount, as the app sends it back. */
export async function shownAmount(t: TestServer, orderId: string): Promise<string> {
  const rows = await t.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.biz_order_id', 'p.biz_order_id')
    .select('o.order_cents')
    .where('p.order_id', '=', orderId)
    .where('o.status', '=', S.PENDING)
    .execute();
  return fromCents(rows.reduce((sum, r) => sum + r.order_cents, 0));
}

/** Creates a checkout and pays it from the balance with the demo pay password; answers its orders. */
export async function paidOrder(t: TestServer, token: string, form: Record<string, unknown>) {
  const made = await createOrder(t, token, form);
  const cashier = ok(
    await t.call<ReplyOf<'cashier/build'>>(
      'cashier/build',
      { bizOrderId: made.bizOrderId, bizIdentity: 'ORDER' },
      token,
    ),
  );
  ok(
    await t.call(
      'cashier/pay',
      {
        terminal: 'APP',
        orderId: cashier.orderId,
        amount: cashier.orderInfo.amount,
        payment_code: 'deposit',
        password: t.settings.demoPayPassword,
      },
      token,
    ),
  );
  return made;
}

export const balanceOf = async (t: TestServer, userid = 1) =>
  (await t.db.selectFrom('wallets').select('money_cents').where('userid', '=', userid).executeTakeFirstOrThrow())
    .money_cents;

export const statusOf = async (t: TestServer, orderId: number) =>
  (await t.db.selectFrom('orders').select('status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).status;
