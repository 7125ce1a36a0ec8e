import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import { closeUnpaid, COD_UNTAKEN } from './state.ts';

/** Checkouts with orders still unpaid past their time, oldest first. */
async function overdueCheckouts(db: DB, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('biz_order_id')
    .distinct()
    .where('status', '=', ORDER_STATUS.PENDING)
    .where('expires_at', '<=', now)
    .limit(limit)
    .execute();
  return rows.map((r) => r.biz_order_id);
}

/** Checkouts on delivery with orders their stores have not taken in time, oldest first. */
async function untakenCheckouts(db: DB, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('payments as p', 'p.biz_order_id', 'o.biz_order_id')
    .select('o.biz_order_id')
    .distinct()
    .where('p.status', '=', 'cod')
    .where('o.status', 'in', COD_UNTAKEN)
    .where('o.receiveid', '=', 0)
    .where('o.expires_at', '<=', now)
    .limit(limit)
    .execute();
  return rows.map((r) => r.biz_order_id);
}

/**
 * Closes every unpaid order past its time — waiting for payment past `expires_at`, or on delivery and not taken by
 * its store by then — a checkout at a time through `closeUnpaid` (with their timeline entries, what they took given
 * back); answers how many it closed. Safe to run again: only orders still unpaid and untaken close.
 */
export async function closeOverdueOrders(db: DB, now: number): Promise<number> {
  let closed = 0;
  for (const [find, why] of [
    [overdueCheckouts, 'timeout'],
    [untakenCheckouts, 'untaken'],
  ] as const) {
    for (;;) {
      const batch = await find(db, now, 200);
      let step = 0;
      for (const biz of batch) step += await closeUnpaid(db, { biz_order_id: biz, why }, now);
      closed += step;
      if (batch.length < 200 || step === 0) break;
    }
  }
  return closed;
}

/** Once a minute: unpaid orders past their time (or untaken on delivery) close, and used or stale hand-over tokens go. */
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
