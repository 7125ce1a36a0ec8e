import { locksRows, nowText, type DB } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { closePaymentWhenNoneUnpaid, giveCouponBack, releaseOrderStock } from '../order/sql.ts';
import { addPointsRecord, givePoints } from '../wallet/sql.ts';
import { addOrderLog, moveOrder } from './sql.ts';

export const NOT_FOUND = '订单不存在';
export const NOT_CANCELLABLE = '只能取消待付款的订单';

/**
 * Cancels one of the buyer's unpaid orders in one transaction: it closes, and what it took goes back once — its
 * points (with a record), its coupon and its goods' stock — and the checkout's payment closes when none of its
 * orders is left to pay. The payment row is locked first, as a payment and the unpaid time-out lock it, so the
 * three take turns; the order moves only from 11, so of a cancel, a time-out and a payment exactly one wins, and a
 * second cancel finds it closed.
 */
export async function cancelOrder(db: DB, userid: number, orderId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['order_id', 'biz_order_id', 'coupon_sn', 'integral_points', 'status'])
      .where('order_id', '=', orderId)
      .where('userid', '=', userid)
      .executeTakeFirst();
    if (!order) throw notFound(NOT_FOUND);
    const payment = await trx
      .selectFrom('payments')
      .select(['payment_id'])
      .where('biz_order_id', '=', order.biz_order_id)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .executeTakeFirstOrThrow();
    if (!(await moveOrder(trx, orderId, 11, { status: 0 }))) throw refused(NOT_CANCELLABLE);
    const at = nowText(now);
    if (order.integral_points > 0) {
      await givePoints(trx, userid, order.integral_points);
      await addPointsRecord(trx, {
        userid,
        title: '取消订单，积分退回',
        flow: 'income',
        amount: order.integral_points,
        biz_order_id: order.biz_order_id,
        created_at: at,
      });
    }
    if (order.coupon_sn) await giveCouponBack(trx, userid, order.coupon_sn);
    await releaseOrderStock(trx, [orderId]);
    await closePaymentWhenNoneUnpaid(trx, order.biz_order_id, payment.payment_id);
    await addOrderLog(trx, {
      order_id: orderId,
      status: 0,
      label: '订单已取消',
      remark: '买家取消了订单',
      created_at: at,
    });
  });
}
