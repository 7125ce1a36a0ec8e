import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import { closeUnpaid } from './state.ts';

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

/**
 * Closes every unpaid order past its time, a checkout at a time through `closeUnpaid` (with their timeline entries,
 * what they took given back); answers how many it closed. Safe to run again: only orders still unpaid close.
 */
export async function closeOverdueOrders(db: DB, now: number): Promise<number> {
  let closed = 0;
  for (;;) {
    const batch = await overdueCheckouts(db, now, 200);
    let step = 0;
    for (const biz of batch) step += await closeUnpaid(db, { biz_order_id: biz, why: 'timeout' }, now);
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
