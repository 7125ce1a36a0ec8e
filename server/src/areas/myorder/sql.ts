import type { OrderType } from '@velmora/contract';
import { ORDER_STATUS as S, type OrderStatus } from '@velmora/contract/order-status';
import type { DB } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import type { Insertable } from 'kysely';
import { orderRows, type OrderRow } from '../order/state.ts';

/** The statuses of each tab of the buyer's list ("finished" and "evaluate" also by the evaluation). */
const TAB_STATUSES: Record<Exclude<OrderType, 'all'>, OrderStatus[]> = {
  pending: [S.PENDING],
  receiving: [S.TEAM, S.PAID, S.RECEIVING],
  delivering: [S.DELIVERING, S.SHIPPED],
  using: [S.USING],
  finished: [S.FINISHED],
  evaluate: [S.FINISHED],
};

function tabOrders(db: DB, userid: number, type: OrderType | '') {
  return db
    .selectFrom('orders as o')
    .where('o.userid', '=', userid)
    .$if(type !== '' && type !== 'all', (qb) =>
      qb.where('o.status', 'in', TAB_STATUSES[type as keyof typeof TAB_STATUSES]),
    )
    .$if(type === 'finished', (qb) => qb.where('o.evaluation_status', '=', 0))
    .$if(type === 'evaluate', (qb) => qb.where('o.evaluation_status', '=', 1));
}

/** How many orders the buyer's tab holds, counted by the same filter as its list. */
export async function tabCount(db: DB, userid: number, type: OrderType): Promise<number> {
  const row = await tabOrders(db, userid, type)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the buyer's orders of a tab, newest first, and how many the tab holds. */
export async function orderPage(db: DB, userid: number, type: OrderType | '', page: number, pageSize: number) {
  const [counted, ids] = await Promise.all([
    tabOrders(db, userid, type)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    tabOrders(db, userid, type)
      .select('o.order_id')
      .orderBy('o.order_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  const list =
    ids.length === 0
      ? []
      : await orderRows(db)
          .where(
            'o.order_id',
            'in',
            ids.map((r) => r.order_id),
          )
          .orderBy('o.order_id', 'desc')
          .execute();
  return { total: Number(counted?.n ?? 0), list };
}

/** One order of the buyer's; undefined for an unknown order and for another buyer's alike. */
export function buyerOrder(db: DB, userid: number, orderId: number): Promise<OrderRow | undefined> {
  return orderRows(db).where('o.order_id', '=', orderId).where('o.userid', '=', userid).executeTakeFirst();
}

/** One order whoever's it is (the simulation, the seller's reads). */
export function orderById(db: DB, orderId: number): Promise<OrderRow | undefined> {
  return orderRows(db).where('o.order_id', '=', orderId).executeTakeFirst();
}

/** The latest refund of each order, and what the orders' successful refunds returned, by order. */
export async function refundsOf(db: DB, orderIds: number[]) {
  const latest = new Map<number, { refund_id: number; status: string }>();
  const refunded = new Map<number, number>();
  if (orderIds.length === 0) return { latest, refunded };
  const rows = await db
    .selectFrom('refunds')
    .select(['refund_id', 'order_id', 'status', 'refund_cents'])
    .where('order_id', 'in', orderIds)
    .orderBy('refund_id')
    .execute();
  for (const r of rows) {
    latest.set(r.order_id, { refund_id: r.refund_id, status: r.status });
    if (r.status === 'SUCCESS') refunded.set(r.order_id, (refunded.get(r.order_id) ?? 0) + r.refund_cents);
  }
  return { latest, refunded };
}

export interface LogRow {
  id: number;
  order_id: number;
  status: number;
  label: string;
  remark: string;
  created_at: string;
}

/** The timeline steps of the orders, oldest first. */
export function logsOf(db: DB, orderIds: number[]): Promise<LogRow[]> {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_logs')
    .select(['id', 'order_id', 'status', 'label', 'remark', 'created_at'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
}

/** The latest timeline step of each order. */
export async function latestLogs(db: DB, orderIds: number[]): Promise<Map<number, LogRow>> {
  const latest = new Map<number, LogRow>();
  if (orderIds.length === 0) return latest;
  const rows = await db
    .selectFrom('order_logs as l')
    .select(['l.id', 'l.order_id', 'l.status', 'l.label', 'l.remark', 'l.created_at'])
    .where('l.order_id', 'in', orderIds)
    .where('l.id', 'in', (eb) =>
      eb
        .selectFrom('order_logs as m')
        .select((m) => m.fn.max('m.id').as('id'))
        .where('m.order_id', 'in', orderIds)
        .groupBy('m.order_id'),
    )
    .execute();
  for (const r of rows) latest.set(r.order_id, r);
  return latest;
}

export interface RiderRow {
  order_id: number;
  rider_name: string;
  from_latitude: string;
  from_longitude: string;
  to_latitude: string;
  to_longitude: string;
  steps: number;
  step: number;
  latitude: string;
  longitude: string;
  expected_at: string;
  updated_at: string;
}

const RIDER_FIELDS = [
  'order_id',
  'rider_name',
  'from_latitude',
  'from_longitude',
  'to_latitude',
  'to_longitude',
  'steps',
  'step',
  'latitude',
  'longitude',
  'expected_at',
  'updated_at',
] as const;

export function riderOf(db: DB, orderId: number): Promise<RiderRow | undefined> {
  return db.selectFrom('order_riders').select(RIDER_FIELDS).where('order_id', '=', orderId).executeTakeFirst();
}

export async function ridersOf(db: DB, orderIds: number[]): Promise<Map<number, RiderRow>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('order_riders').select(RIDER_FIELDS).where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r]));
}

/** Stores the reviews of an order's goods, one row per line. */
export async function insertReviews(db: DB, rows: Array<Insertable<Database['goods_reviews']>>): Promise<void> {
  await db.insertInto('goods_reviews').values(rows).execute();
}

/** Stores the buyer's rating of the store an order came from. */
export async function insertStoreRating(db: DB, row: Insertable<Database['store_ratings']>): Promise<void> {
  await db.insertInto('store_ratings').values(row).execute();
}

/** The store of an order, for the detail. */
export function orderStoreOf(db: DB, storeId: number) {
  return db
    .selectFrom('stores')
    .select(['store_id', 'store_name', 'tel', 'province', 'city', 'district', 'address', 'latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .executeTakeFirst();
}

/** The order's verification code, made on first use (of two made at once, the first stored wins). */
export async function verificationCode(db: DB, orderId: number, fresh: string, at: string): Promise<string> {
  await db
    .insertInto('order_codes')
    .values({ order_id: orderId, code: fresh, created_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('order_codes')
    .select('code')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.code;
}

/** The order a verification code names. */
export async function orderOfCode(db: DB, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('order_codes').select('order_id').where('code', '=', code).executeTakeFirst();
  return row?.order_id;
}

/** Whether the order holds an open refund (the order flow waits while it does). */
export async function hasOpenRefund(db: DB, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('refunds')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('status', 'in', ['WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM'])
    .executeTakeFirst();
  return row !== undefined;
}

/** The uploads among `addresses` that are not the user's own (or no upload at all). */
export async function foreignPictures(db: DB, userid: number, addresses: string[]): Promise<string[]> {
  if (addresses.length === 0) return [];
  const own = await db
    .selectFrom('uploads')
    .select(['path', 'thumbnail'])
    .where('owner', '=', userid)
    .where((eb) => eb.or([eb('path', 'in', addresses), eb('thumbnail', 'in', addresses)]))
    .execute();
  const mine = new Set(own.flatMap((u) => [u.path, u.thumbnail]).filter((a) => a !== ''));
  return addresses.filter((a) => !mine.has(a));
}
