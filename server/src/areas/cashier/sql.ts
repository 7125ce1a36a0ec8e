import { changedRows, locksRows, type DB } from '../../core/db.ts';

const PAYMENT_FIELDS = [
  'payment_id',
  'order_id',
  'pay_trade_no',
  'biz_order_id',
  'biz_identity',
  'userid',
  'status',
  'payment_code',
  'amount_cents',
] as const;

export interface PaymentRow {
  payment_id: number;
  order_id: string;
  pay_trade_no: string;
  biz_order_id: string;
  biz_identity: string;
  userid: number;
  status: string;
  payment_code: string;
  amount_cents: number;
}

/** A payment of the caller's, by one of its numbers. */
export function paymentOf(
  db: DB,
  userid: number,
  by: { biz_order_id: string } | { order_id: string } | { pay_trade_no: string },
): Promise<PaymentRow | undefined> {
  const [column, value] = Object.entries(by)[0] as ['biz_order_id' | 'order_id' | 'pay_trade_no', string];
  return db
    .selectFrom('payments')
    .select(PAYMENT_FIELDS)
    .where(column, '=', value)
    .where('userid', '=', userid)
    .executeTakeFirst();
}

/** A payment by its trade number, whoever's it is (the provider's notifications name only that). */
export function paymentByTrade(db: DB, payTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').select(PAYMENT_FIELDS).where('pay_trade_no', '=', payTradeNo).executeTakeFirst();
}

/** The payment, locked until the transaction ends (PostgreSQL), so that whatever changes its orders takes turns. */
export function lockPayment(trx: DB, paymentId: number): Promise<PaymentRow | undefined> {
  return trx
    .selectFrom('payments')
    .select(PAYMENT_FIELDS)
    .where('payment_id', '=', paymentId)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

export interface CheckoutOrder {
  order_id: number;
  userid: number;
  store_id: number;
  store_name: string;
  allow_cod: number;
  status: number;
  gtype: string;
  buytype: string;
  teambuy_id: number;
  teamid: number;
  order_cents: number;
}

/** The orders of a checkout (only those at `status` when given), locked inside a transaction (PostgreSQL). */
export function checkoutOrders(db: DB, bizOrderId: string, status?: number): Promise<CheckoutOrder[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select([
      'o.order_id',
      'o.userid',
      'o.store_id',
      's.store_name',
      's.allow_cod',
      'o.status',
      'o.gtype',
      'o.buytype',
      'o.teambuy_id',
      'o.teamid',
      'o.order_cents',
    ])
    .where('o.biz_order_id', '=', bizOrderId)
    .$if(status !== undefined, (qb) => qb.where('o.status', '=', status!))
    .orderBy('o.order_id')
    .$if(locksRows(db) && db.isTransaction, (qb) => qb.forUpdate('o'))
    .execute();
}

/**
 * Marks a payment call under way until `until` (ms), unless another is (or the payment is no longer pending):
 * answers whether this call may go on. Calls for one payment thus run one at a time, in every process. The mark
 * is the lease's own: `until` names it for renewing and ending it.
 */
export async function claimPaying(db: DB, paymentId: number, now: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ paying_until: until })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .where('paying_until', '<=', now)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** Moves the lease `held` on to `until`; false when it is no longer this call's (it ran out and another took it). */
export async function renewPaying(db: DB, paymentId: number, held: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ paying_until: until })
    .where('payment_id', '=', paymentId)
    .where('paying_until', '=', held)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** Ends the lease `held`, unless it already passed to another call. */
export async function releasePaying(db: DB, paymentId: number, held: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ paying_until: 0 })
    .where('payment_id', '=', paymentId)
    .where('paying_until', '=', held)
    .execute();
}

/** Notes what a provider was asked to take for the pending payment. */
export async function askProvider(db: DB, paymentId: number, code: string, cents: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ payment_code: code, amount_cents: cents })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .execute();
}

/** Moves the locked pending payment to its new state; false when it is no longer pending. */
export async function finishPayment(
  trx: DB,
  paymentId: number,
  change: { status: 'paid' | 'cod'; payment_code: string; amount_cents: number; paid_at: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set(change)
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function insertHandover(
  db: DB,
  row: { token_hash: string; userid: number; payment_id: number; expires_at: number; amount_cents: number },
): Promise<void> {
  await db.insertInto('handover_tokens').values(row).execute();
}

/**
 * Uses a hand-over token of this buyer and payment once, while it is valid: answers the amount the payment came to
 * when it was handed over (-1 when unknown), or null when the token cannot be used.
 */
export async function useHandover(
  db: DB,
  tokenHash: string,
  userid: number,
  paymentId: number,
  now: number,
): Promise<number | null> {
  const row = await db
    .updateTable('handover_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('userid', '=', userid)
    .where('payment_id', '=', paymentId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('amount_cents')
    .executeTakeFirst();
  return row ? row.amount_cents : null;
}
