import { OPEN_REFUND_WORDS, type RefundWord } from '@velmora/contract';
import { changedRows, locksRows, type DB } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import type { Insertable, Updateable } from 'kysely';

export const OPEN: readonly RefundWord[] = OPEN_REFUND_WORDS;

/** A refund with what its record shows of the order and the store. */
export interface RefundRow {
  refund_id: number;
  refund_sn: string;
  order_id: number;
  userid: number;
  store_id: number;
  status: string;
  refund_cents: number;
  shipped: number;
  refund_reason: string;
  refund_desc: string;
  images: string;
  intervene: number;
  answer_due_at: number;
  created_at: string;
  finished_at: string;
  order_sn: string;
  order_cents: number;
  freight_cents: number;
  payment_code: string;
  store_name: string;
}

function refundRows(db: DB) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('stores as s', 's.store_id', 'r.store_id')
    .select([
      'r.refund_id',
      'r.refund_sn',
      'r.order_id',
      'r.userid',
      'r.store_id',
      'r.status',
      'r.refund_cents',
      'r.shipped',
      'r.refund_reason',
      'r.refund_desc',
      'r.images',
      'r.intervene',
      'r.answer_due_at',
      'r.created_at',
      'r.finished_at',
      'o.order_sn',
      'o.order_cents',
      'o.freight_cents',
      'o.payment_code',
      's.store_name',
    ]);
}

/** One refund of the buyer's; undefined for an unknown refund and another buyer's alike. */
export function buyerRefund(db: DB, userid: number, refundId: number): Promise<RefundRow | undefined> {
  return refundRows(db).where('r.refund_id', '=', refundId).where('r.userid', '=', userid).executeTakeFirst();
}

export function refundById(db: DB, refundId: number): Promise<RefundRow | undefined> {
  return refundRows(db).where('r.refund_id', '=', refundId).executeTakeFirst();
}

/** Statuses of a list filter: "" every refund, "GOING" the open ones, else that one word. */
function filterStatuses(status: string): readonly string[] | null {
  if (status === '') return null;
  if (status === 'GOING') return OPEN;
  return [status];
}

/** How many of the buyer's refunds the list shows under a status filter ("GOING": the open ones). */
export async function refundCount(db: DB, userid: number, status: string): Promise<number> {
  const statuses = filterStatuses(status);
  const row = await db
    .selectFrom('refunds as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.userid', '=', userid)
    .$if(statuses !== null, (qb) => qb.where('r.status', 'in', statuses!))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function refundPage(db: DB, userid: number, status: string, page: number, pageSize: number) {
  const statuses = filterStatuses(status);
  const base = db
    .selectFrom('refunds as r')
    .where('r.userid', '=', userid)
    .$if(statuses !== null, (qb) => qb.where('r.status', 'in', statuses!));
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    refundRows(db)
      .where('r.userid', '=', userid)
      .$if(statuses !== null, (qb) => qb.where('r.status', 'in', statuses!))
      .orderBy('r.refund_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** What the buyer paid for an order and when (`pay_time` is "" while it is unpaid). */
export function orderPayment(db: DB, orderId: number): Promise<{ pay_time: string; order_cents: number }> {
  return db
    .selectFrom('orders')
    .select(['pay_time', 'order_cents'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** What the order's successful refunds returned, leaving out refund `except`. */
export async function refundedCents(db: DB, orderId: number, except = 0): Promise<number> {
  const rows = await db
    .selectFrom('refunds')
    .select('refund_cents')
    .where('order_id', '=', orderId)
    .where('status', '=', 'SUCCESS')
    .where('refund_id', '!=', except)
    .execute();
  return rows.reduce((sum, r) => sum + r.refund_cents, 0);
}

/** The order's open refund, if it has one. */
export async function openRefundOf(db: DB, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('refunds')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('status', 'in', OPEN)
    .executeTakeFirst();
  return row?.refund_id;
}

export async function insertRefund(db: DB, row: Insertable<Database['refunds']>): Promise<number> {
  const { refund_id } = await db.insertInto('refunds').values(row).returning('refund_id').executeTakeFirstOrThrow();
  return refund_id;
}

/** Changes a refund while it is open (in one of `from`, by default any open word); false when it no longer was. */
export async function changeOpenRefund(
  db: DB,
  refundId: number,
  change: Updateable<Database['refunds']>,
  from: readonly string[] = OPEN,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set(change)
    .where('refund_id', '=', refundId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** The refund row locked until the transaction ends (PostgreSQL). */
export function lockRefund(trx: DB, refundId: number) {
  return trx
    .selectFrom('refunds')
    .select(['refund_id', 'refund_sn', 'order_id', 'userid', 'store_id', 'status', 'refund_cents', 'answer_due_at'])
    .where('refund_id', '=', refundId)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

export async function addRefundLog(
  db: DB,
  entry: {
    refund_id: number;
    sender_kind: 'buyer' | 'seller' | 'system';
    sender: string;
    content: string;
    images?: string;
    created_at: string;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('refund_logs')
    .values({ ...entry, images: entry.images ?? '[]' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function logPage(db: DB, refundId: number, page: number, pageSize: number) {
  const [counted, rows] = await Promise.all([
    db
      .selectFrom('refund_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('refund_id', '=', refundId)
      .executeTakeFirst(),
    db
      .selectFrom('refund_logs')
      .select(['id', 'sender_kind', 'sender', 'content', 'images', 'created_at'])
      .where('refund_id', '=', refundId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

export function logById(db: DB, id: number) {
  return db
    .selectFrom('refund_logs')
    .select(['id', 'sender_kind', 'sender', 'content', 'images', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The store's latest message of each refund (its refusal reason while it refused). */
export async function latestSellerWords(db: DB, refundIds: number[]): Promise<Map<number, string>> {
  const words = new Map<number, string>();
  if (refundIds.length === 0) return words;
  const rows = await db
    .selectFrom('refund_logs')
    .select(['refund_id', 'content'])
    .where('refund_id', 'in', refundIds)
    .where('sender_kind', '=', 'seller')
    .orderBy('id')
    .execute();
  for (const r of rows) words.set(r.refund_id, r.content);
  return words;
}

/** Refunds the store should have answered by `now`, oldest due first. */
export async function dueRefunds(db: DB, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('refunds')
    .select('refund_id')
    .where('answer_due_at', '>', 0)
    .where('answer_due_at', '<=', now)
    .where('status', 'in', ['WAIT_SELLER_AGREE', 'WAIT_SELLER_CONFIRM'])
    .orderBy('answer_due_at')
    .limit(limit)
    .execute();
  return rows.map((r) => r.refund_id);
}

/** Records the money of a refund going back; false when it already went (one payout per refund). */
export async function insertPayout(db: DB, row: Insertable<Database['refund_payouts']>): Promise<boolean> {
  const made = await db
    .insertInto('refund_payouts')
    .values(row)
    .onConflict((oc) => oc.column('refund_id').doNothing())
    .returning('refund_id')
    .executeTakeFirst();
  return made !== undefined;
}

/** Orders of expired team-buy groups still to be refunded. */
export async function teamRefundsDue(db: DB, limit: number) {
  return db
    .selectFrom('teambuy_members')
    .select(['teamid', 'order_id'])
    .where('refund_due', '=', 1)
    .where('order_id', '>', 0)
    .limit(limit)
    .execute();
}

/** Clears one member's refund mark, once: false when it was already cleared. */
export async function takeTeamRefund(db: DB, teamid: number, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('teambuy_members')
    .set({ refund_due: 0 })
    .where('teamid', '=', teamid)
    .where('order_id', '=', orderId)
    .where('refund_due', '=', 1)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** A statistics page of the stores' refunds in `status` finished in the range (`until` exclusive), the last first. */
export async function storeRefundPage(
  db: DB,
  r: { stores: readonly number[]; status: string; from: string; until: string },
  page: number,
  pageSize: number,
) {
  const base = db
    .selectFrom('refunds as r')
    .where('r.store_id', 'in', [...r.stores])
    .$if(r.status !== '', (q) => q.where('r.status', '=', r.status))
    .$if(r.from !== '', (q) => q.where('r.finished_at', '>=', r.from))
    .$if(r.until !== '', (q) => q.where('r.finished_at', '<', r.until));
  const [counted, ids] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    base
      .select('r.refund_id')
      .orderBy('r.finished_at', 'desc')
      .orderBy('r.refund_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const order = ids.map((row) => row.refund_id);
  const rows = order.length === 0 ? [] : await refundRows(db).where('r.refund_id', 'in', order).execute();
  rows.sort((a, b) => order.indexOf(a.refund_id) - order.indexOf(b.refund_id));
  return { total: Number(counted?.n ?? 0), rows };
}
