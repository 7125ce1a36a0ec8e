import type { OrderType } from '@velmora/contract';
import { changedRows, locksRows, type DB } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import type { Insertable } from 'kysely';

/** An order with its store and payment, as the buyer's records are made of it. */
export interface OrderRow {
  order_id: number;
  order_sn: string;
  biz_order_id: string;
  userid: number;
  store_id: number;
  status: number;
  gtype: string;
  dtype: string;
  deskcode: string;
  buytype: string;
  teamid: number;
  goods_cents: number;
  freight_cents: number;
  packfee_cents: number;
  fullprefer_cents: number;
  coupon_cents: number;
  integral_cents: number;
  order_cents: number;
  coupon_sn: string;
  integral_points: number;
  postscript: string;
  service_time: string;
  consignee: string;
  phone_mob: string;
  province: string;
  city: string;
  district: string;
  address: string;
  latitude: string;
  longitude: string;
  payment_code: string;
  receiveid: number;
  evaluation_status: number;
  add_time: string;
  pay_time: string;
  ship_time: string;
  finished_time: string;
  store_name: string;
  store_logo: string;
  pay_trade_no: string;
}

function orderRows(db: DB) {
  return db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .innerJoin('payments as p', 'p.biz_order_id', 'o.biz_order_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.biz_order_id',
      'o.userid',
      'o.store_id',
      'o.status',
      'o.gtype',
      'o.dtype',
      'o.deskcode',
      'o.buytype',
      'o.teamid',
      'o.goods_cents',
      'o.freight_cents',
      'o.packfee_cents',
      'o.fullprefer_cents',
      'o.coupon_cents',
      'o.integral_cents',
      'o.order_cents',
      'o.coupon_sn',
      'o.integral_points',
      'o.postscript',
      'o.service_time',
      'o.consignee',
      'o.phone_mob',
      'o.province',
      'o.city',
      'o.district',
      'o.address',
      'o.latitude',
      'o.longitude',
      'o.payment_code',
      'o.receiveid',
      'o.evaluation_status',
      'o.add_time',
      'o.pay_time',
      'o.ship_time',
      'o.finished_time',
      's.store_name',
      's.store_logo',
      'p.pay_trade_no',
    ]);
}

/** The statuses of each tab of the buyer's list ("finished" and "evaluate" also by the evaluation). */
const TAB_STATUSES: Record<Exclude<OrderType, 'all'>, number[]> = {
  pending: [11],
  receiving: [19, 20, 23],
  delivering: [25, 30],
  using: [38],
  finished: [40],
  evaluate: [40],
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

/** The order row locked until the transaction ends (PostgreSQL), so that changes of one order take turns. */
export async function lockOrder(trx: DB, orderId: number) {
  return trx
    .selectFrom('orders')
    .select([
      'order_id',
      'userid',
      'store_id',
      'status',
      'biz_order_id',
      'order_cents',
      'evaluation_status',
      'dtype',
      'gtype',
    ])
    .where('order_id', '=', orderId)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

export interface ItemRow {
  order_id: number;
  goods_id: number;
  spec_id: number;
  goods_name: string;
  goods_image: string;
  specification: string;
  price_cents: number;
  quantity: number;
}

/** The lines of the orders, in the order they were bought. */
export async function itemsOf(db: DB, orderIds: number[]): Promise<ItemRow[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_items')
    .select([
      'order_id',
      'goods_id',
      'spec_id',
      'goods_name',
      'goods_image',
      'specification',
      'price_cents',
      'quantity',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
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

export async function addOrderLog(
  db: DB,
  entry: { order_id: number; status: number; label: string; remark: string; created_at: string },
): Promise<void> {
  await db.insertInto('order_logs').values(entry).execute();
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

/** Moves an order from one status to another, with the other fields given; false when it was no longer at `from`. */
export async function moveOrder(
  db: DB,
  orderId: number,
  from: number | readonly number[],
  change: { status: number; ship_time?: string; finished_time?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set(change)
    .where('order_id', '=', orderId)
    .where('status', 'in', typeof from === 'number' ? [from] : [...from])
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** Marks a finished order evaluated, once: false when it already was (or is not finished). */
export async function markEvaluated(db: DB, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ evaluation_status: 1 })
    .where('order_id', '=', orderId)
    .where('status', '=', 40)
    .where('evaluation_status', '=', 0)
    .executeTakeFirst();
  return changedRows(result) === 1;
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
