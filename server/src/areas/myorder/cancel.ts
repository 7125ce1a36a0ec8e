import type { DB } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { closeUnpaid } from '../order/state.ts';

export const NOT_FOUND = '订单不存在';
export const NOT_CANCELLABLE = '只能取消待付款的订单';

/**
 * Cancels one of the buyer's unpaid orders in one transaction, through `closeUnpaid` (as the unpaid time-out
 * closes orders): it closes with its timeline entry, what it took goes back once, and of a cancel, a time-out and a
 * payment exactly one wins; a second cancel finds it closed.
 */
export async function cancelOrder(db: DB, userid: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['order_id', 'biz_order_id'])
      .where('order_id', '=', orderId)
      .where('userid', '=', userid)
      .executeTakeFirst();
    if (!order) throw notFound(NOT_FOUND);
    const closed = await closeUnpaid(trx, { biz_order_id: order.biz_order_id, order_id: orderId, why: 'cancel' }, now);
    if (closed === 0) throw refused(NOT_CANCELLABLE);
  });
}
