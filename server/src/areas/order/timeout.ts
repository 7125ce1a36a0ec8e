import { locksRows, nowText, type DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import { addPointsRecord, givePoints } from '../wallet/sql.ts';
import { closePaymentWhenNoneUnpaid, giveCouponBack, releaseOrderStock } from './sql.ts';

/** Checkouts with orders still unpaid past their time, oldest first. */
async function overdueCheckouts(db: DB, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('biz_order_id')
    .distinct()
    .where('status', '=', 11)
    .where('expires_at', '<=', now)
    .limit(limit)
    .execute();
  return rows.map((r) => r.biz_order_id);
}

/**
 * Closes the checkout's orders that are still unpaid past their time, and gives back what each had taken: the
 * points, the coupon, the stock; answers how many it closed. The payment row is locked first, as a payment locks
 * it, so a payment and the time-out take their turns: each changes only orders still at 11. The points, coupons
 * and specs are given back in the order a checkout takes them (specs by id).
 */
export async function closeOverdue(db: DB, bizOrderId: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['payment_id', 'userid'])
      .where('biz_order_id', '=', bizOrderId)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!payment) return 0;
    const due = await trx
      .selectFrom('orders')
      .select(['order_id', 'userid', 'coupon_sn', 'integral_points'])
      .where('biz_order_id', '=', bizOrderId)
      .where('status', '=', 11)
      .where('expires_at', '<=', now)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .execute();
    if (due.length === 0) return 0;
    const ids = due.map((o) => o.order_id);
    await trx.updateTable('orders').set({ status: 0 }).where('order_id', 'in', ids).where('status', '=', 11).execute();
    const at = nowText(new Date(now));
    const points = due.reduce((sum, o) => sum + o.integral_points, 0);
    if (points > 0) {
      await givePoints(trx, payment.userid, points);
      await addPointsRecord(trx, {
        userid: payment.userid,
        title: '订单超时关闭，积分退回',
        flow: 'income',
        amount: points,
        biz_order_id: bizOrderId,
        created_at: at,
      });
    }
    for (const o of due) if (o.coupon_sn) await giveCouponBack(trx, o.userid, o.coupon_sn);
    await releaseOrderStock(trx, ids);
    await closePaymentWhenNoneUnpaid(trx, bizOrderId, payment.payment_id);
    return due.length;
  });
}

/** Closes every overdue unpaid order; answers how many it closed. Safe to run again: only orders at 11 close. */
export async function closeOverdueOrders(db: DB, now: number): Promise<number> {
  let closed = 0;
  for (;;) {
    const batch = await overdueCheckouts(db, now, 200);
    let step = 0;
    for (const biz of batch) step += await closeOverdue(db, biz, now);
    closed += step;
    if (batch.length < 200 || step === 0) return closed;
  }
}

/** Once a minute: unpaid orders past their time close, and used or stale hand-over tokens go. */
export const orderTimeoutJob: Job = {
  name: 'order-timeout',
  everyMs: 60_000,
  async run(db, now) {
    await closeOverdueOrders(db, now);
    await db
      .deleteFrom('handover_tokens')
      .where('expires_at', '<', now - 3600_000)
      .execute();
  },
};
