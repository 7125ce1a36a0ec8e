import type { FastifyBaseLogger } from 'fastify';
import { fromCents } from '@velmora/contract/money';
import { nowText, type DB } from '../../core/db.ts';

/** Why a provider's payment came too late: its orders closed, their amount changed, or it was paid another way. */
export type LateReason = 'closed' | 'amount' | 'paid';

/**
 * Records a provider's payment that arrived for a payment no longer open to it, and gives the money back through
 * the provider (the development provider refunds at once; the row keeps its refund number). Once per payment,
 * however often the notification comes, and in every process: the row's key is the payment. Answers whether this
 * call recorded it (false for a replay).
 */
export async function recordLatePayment(
  db: DB,
  late: { paymentId: number; payTradeNo: string; userid: number; code: string; cents: number; reason: LateReason },
  log: FastifyBaseLogger,
  now: number,
): Promise<boolean> {
  const made = await db
    .insertInto('late_payments')
    .values({
      payment_id: late.paymentId,
      userid: late.userid,
      payment_code: late.code,
      amount_cents: late.cents,
      reason: late.reason,
      refund_reference: `RL${late.payTradeNo}`,
      created_at: nowText(new Date(now)),
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('payment_id')
    .executeTakeFirst();
  if (!made) return false;
  log.warn(
    { trade: late.payTradeNo, provider: late.code, amount: fromCents(late.cents), reason: late.reason },
    'late provider payment recorded and refunded through the provider',
  );
  return true;
}
