import type { TimeSlot } from '@velmora/contract';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { changedRows, precompiled, type DB, type Values } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import { sql, type Insertable } from 'kysely';
import { linesOf, specsWithGoods, type LineRow } from '../cart/sql.ts';

/** A spec as checkout prices it, with its goods and store; `quantity` is the cart line's (1 for a purchase). */
export interface SourceRow extends Omit<LineRow, 'selected'> {
  packfee_cents: number;
  exchange_integral: number;
  timeid: number;
  store_address: string;
  store_city: string;
  store_district: string;
  store_latitude: string;
  store_longitude: string;
}

/** What checkout reads of a spec beyond what the cart does: packing, points, appointments, the store's place. */
const CHECKOUT_COLUMNS = [
  'g.packfee_cents',
  'g.exchange_integral',
  'g.timeid',
  's.address as store_address',
  's.city as store_city',
  's.district as store_district',
  's.latitude as store_latitude',
  's.longitude as store_longitude',
] as const;

/** The caller's selected cart lines (of one store when `storeId` is given), store after store, by spec. */
export async function selectedCartRows(db: DB, userid: number, storeId?: number): Promise<SourceRow[]> {
  return selectedLines.rows(db, storeId !== undefined, { userid, storeId: storeId ?? 0 });
}

// the reads and writes of every checkout: built and compiled once per engine and shape
const selectedLines = precompiled((db, oneStore: boolean, v: Values<{ userid: number; storeId: number }>) =>
  linesOf(db, v('userid'))
    .select(CHECKOUT_COLUMNS)
    .where('cl.selected', '=', 1)
    .$if(oneStore, (qb) => qb.where('g.store_id', '=', v('storeId')))
    .orderBy('g.store_id')
    .orderBy('cl.spec_id'),
);
const purchaseQuery = precompiled((db, _shape: null, v: Values<{ specId: number }>) =>
  specsWithGoods(db).select(CHECKOUT_COLUMNS).where('sp.spec_id', '=', v('specId')),
);

/** One spec bought now, `quantity` pieces of it. */
export async function purchaseRow(db: DB, specId: number, quantity: number): Promise<SourceRow | undefined> {
  const row = await purchaseQuery.first(db, null, { specId });
  return row && { ...row, quantity };
}

const fullpreferQuery = precompiled((db, count: number, v: Values<{ ids: number[] }>) =>
  db
    .selectFrom('fullprefer_rules')
    .select(['store_id', 'amount_cents', 'decrease_cents', 'discount'])
    .where('store_id', 'in', v.list('ids', count))
    .where('status', '=', 1),
);
const fullfreeQuery = precompiled((db, count: number, v: Values<{ ids: number[] }>) =>
  db
    .selectFrom('fullfree_rules')
    .select(['store_id', 'amount_cents', 'quantity'])
    .where('store_id', 'in', v.list('ids', count))
    .where('status', '=', 1),
);

/** The stores' full-reduction rules that are switched on, by store. */
export async function fullpreferRules(db: DB, storeIds: number[]) {
  if (storeIds.length === 0)
    return new Map<number, { amount_cents: number; decrease_cents: number; discount: number }>();
  const rows = await fullpreferQuery.rows(db, storeIds.length, { ids: storeIds });
  return new Map(rows.map((r) => [r.store_id, r]));
}

/** The stores' free shipping rules that are on, by store. */
export async function fullfreeRules(db: DB, storeIds: number[]) {
  if (storeIds.length === 0) return new Map<number, { amount_cents: number; quantity: number }>();
  const rows = await fullfreeQuery.rows(db, storeIds.length, { ids: storeIds });
  return new Map(rows.map((r) => [r.store_id, { amount_cents: Number(r.amount_cents), quantity: r.quantity }]));
}

/**
 * Takes `quantity` pieces of a limit-buy's own stock, in one conditional statement: parallel checkouts cannot
 * sell more than it holds. False when the activity has stopped or has not that many left (no stock: no limit).
 */
export async function reserveLimitbuy(db: DB, limitbuyId: number, quantity: number): Promise<boolean> {
  return (await limitbuyTake.changed(db, null, { id: limitbuyId, quantity })) === 1;
}

const limitbuyTake = precompiled((db, _shape: null, v: Values<{ id: number; quantity: number }>) =>
  db
    .updateTable('limitbuys')
    .set((eb) => ({ sold: eb('sold', '+', v('quantity')) }))
    .where('id', '=', v('id'))
    .where('status', '=', 1)
    .where((eb) => eb.or([eb('stock', '=', 0), eb(eb('sold', '+', v('quantity')), '<=', eb.ref('stock'))])),
);

/** A coupon copy of the caller's with its template: what using it needs checked. */
export interface HeldCoupon {
  coupon_sn: string;
  store_id: number;
  name: string;
  money_cents: number;
  amount_cents: number;
  start_time: string;
  end_time: string;
  remain_times: number;
}

function heldCoupons(db: DB, userid: number) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select([
      'u.coupon_sn',
      'c.store_id',
      'c.name',
      'c.money_cents',
      'c.amount_cents',
      'c.start_time',
      'c.end_time',
      'u.remain_times',
    ])
    .where('u.userid', '=', userid);
}

/** The caller's coupons of these stores that can be used at `now` (uses left, within their dates). */
export async function usableCoupons(db: DB, userid: number, storeIds: number[], now: string): Promise<HeldCoupon[]> {
  if (storeIds.length === 0) return [];
  return usableQuery.rows(db, storeIds.length, { userid, ids: storeIds, now });
}

const usableQuery = precompiled((db, count: number, v: Values<{ userid: number; ids: number[]; now: string }>) =>
  heldCoupons(db, v('userid'))
    .where('c.store_id', 'in', v.list('ids', count))
    .where('u.remain_times', '>', 0)
    .where('c.start_time', '<=', v('now'))
    .where('c.end_time', '>', v('now'))
    .orderBy('c.money_cents', 'desc')
    .orderBy('u.coupon_sn'),
);

/** A coupon copy by its number, only among the caller's own. */
export function heldCoupon(db: DB, userid: number, sn: string): Promise<HeldCoupon | undefined> {
  return heldCoupons(db, userid).where('u.coupon_sn', '=', sn).executeTakeFirst();
}

/** Uses up one use of the caller's coupon copy, if one is left (checked and counted in one statement). */
export async function takeCoupon(db: DB, userid: number, sn: string): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set((eb) => ({ remain_times: eb('remain_times', '-', 1) }))
    .where('coupon_sn', '=', sn)
    .where('userid', '=', userid)
    .where('remain_times', '>', 0)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function giveCouponBack(db: DB, userid: number, sn: string): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set((eb) => ({ remain_times: eb('remain_times', '+', 1) }))
    .where('coupon_sn', '=', sn)
    .where('userid', '=', userid)
    .execute();
}

/** Reserves `quantity` pieces of a spec if that many are left, in one conditional update: stock never goes below 0. */
export async function reserveStock(db: DB, specId: number, quantity: number): Promise<boolean> {
  return (await stockTake.changed(db, null, { specId, quantity })) === 1;
}

const stockTake = precompiled((db, _shape: null, v: Values<{ specId: number; quantity: number }>) =>
  db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '-', v('quantity')) }))
    .where('spec_id', '=', v('specId'))
    .where('retired', '=', 0)
    .where('stock', '>=', v('quantity')),
);

export async function releaseStock(db: DB, specId: number, quantity: number): Promise<void> {
  await db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('spec_id', '=', specId)
    .execute();
}

/** Puts back the stock the orders' items took, specs in id order (the order a checkout takes them in). */
export async function releaseOrderStock(db: DB, orderIds: number[]): Promise<void> {
  if (orderIds.length === 0) return;
  const items = await db
    .selectFrom('order_items')
    .select(['spec_id', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('spec_id')
    .execute();
  for (const item of items) await releaseStock(db, item.spec_id, item.quantity);
  // pieces bought at a limit-buy price go back to that activity
  const promoted = await db
    .selectFrom('order_items')
    .select(['limitbuy_id', 'quantity'])
    .where('order_id', 'in', orderIds)
    .where('limitbuy_id', '>', 0)
    .orderBy('limitbuy_id')
    .execute();
  for (const item of promoted) {
    await db
      .updateTable('limitbuys')
      .set((eb) => ({ sold: eb('sold', '-', item.quantity) }))
      .where('id', '=', item.limitbuy_id)
      .where('sold', '>=', item.quantity)
      .execute();
  }
}

/** Closes the checkout's pending payment once none of its orders is left to pay. */
export async function closePaymentWhenNoneUnpaid(db: DB, bizOrderId: string, paymentId: number): Promise<void> {
  const open = await db
    .selectFrom('orders')
    .select('order_id')
    .where('biz_order_id', '=', bizOrderId)
    .where('status', '=', ORDER_STATUS.PENDING)
    .executeTakeFirst();
  if (open) return;
  await db
    .updateTable('payments')
    .set({ status: 'closed' })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'pending')
    .execute();
}

/** Closes a checkout's payment on delivery once every one of its orders is closed: nobody is left to pay. */
export async function closeCodPaymentWhenNoneOpen(db: DB, bizOrderId: string, paymentId: number): Promise<void> {
  const open = await db
    .selectFrom('orders')
    .select('order_id')
    .where('biz_order_id', '=', bizOrderId)
    .where('status', '!=', ORDER_STATUS.CLOSED)
    .executeTakeFirst();
  if (open) return;
  await db
    .updateTable('payments')
    .set({ status: 'closed' })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'cod')
    .execute();
}

/** The checkout an idempotency key of the caller's made, if any. */
export function checkoutByKey(db: DB, userid: number, key: string) {
  return keyQuery.first(db, null, { userid, key });
}

const keyQuery = precompiled((db, _shape: null, v: Values<{ userid: number; key: string }>) =>
  db
    .selectFrom('payments')
    .select(['biz_order_id', 'biz_identity'])
    .where('userid', '=', v('userid'))
    .where('idempotency_key', '=', v('key')),
);

/**
 * The payment of a new checkout; answers false, making nothing, when the caller's idempotency key already named
 * one (also one committed meanwhile by a parallel request: the insert waits for it, then finds the key taken).
 */
export async function insertPayment(db: DB, row: Insertable<Database['payments']>): Promise<boolean> {
  const inserted = await paymentInsert.first(db, columnsOf([row]), rowValues([row]));
  return inserted !== undefined;
}

export async function insertOrder(db: DB, row: Insertable<Database['orders']>): Promise<number> {
  const inserted = await orderInsert.first(db, columnsOf([row]), rowValues([row]));
  if (!inserted) throw new Error('the order was not inserted');
  return inserted.order_id;
}

export async function insertItems(db: DB, rows: Array<Insertable<Database['order_items']>>): Promise<void> {
  if (rows.length > 0) await itemsInsert.changed(db, columnsOf(rows), rowValues(rows));
}

/**
 * The shape of an insert: the columns given a value (in a fixed order) and how many rows. Rows of one insert name
 * the same columns.
 */
interface InsertShape {
  columns: string[];
  rows: number;
}
type RowValues = Values<Record<string, unknown>>;
function columnsOf(rows: ReadonlyArray<object>): InsertShape {
  const columns = Object.entries(rows[0]!)
    .filter(([, value]) => value !== undefined)
    .map(([key]) => key)
    .sort();
  return { columns, rows: rows.length };
}
/** The values of the rows by "row:column". */
function rowValues(rows: ReadonlyArray<object>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  rows.forEach((row, i) => {
    for (const [key, value] of Object.entries(row)) values[`${i}:${key}`] = value;
  });
  return values;
}
/** Stand-ins for the rows of an insert of this shape. */
function standInRows(shape: InsertShape, v: RowValues) {
  return Array.from({ length: shape.rows }, (_, i) =>
    Object.fromEntries(shape.columns.map((c) => [c, v(`${i}:${c}`)])),
  );
}
const paymentInsert = precompiled((db, shape: InsertShape, v: RowValues) =>
  db
    .insertInto('payments')
    .values(standInRows(shape, v) as Array<Insertable<Database['payments']>>)
    .onConflict((oc) => oc.columns(['userid', 'idempotency_key']).doNothing())
    .returning('payment_id'),
);
const orderInsert = precompiled((db, shape: InsertShape, v: RowValues) =>
  db
    .insertInto('orders')
    .values(standInRows(shape, v) as Array<Insertable<Database['orders']>>)
    .returning('order_id'),
);
const itemsInsert = precompiled((db, shape: InsertShape, v: RowValues) =>
  db.insertInto('order_items').values(standInRows(shape, v) as Array<Insertable<Database['order_items']>>),
);

/** Takes the bought lines out of the caller's cart. */
export async function removeCartLines(db: DB, userid: number, specIds: number[]): Promise<void> {
  if (specIds.length === 0) return;
  await db.deleteFrom('cart_lines').where('userid', '=', userid).where('spec_id', 'in', specIds).execute();
}

function readRules(text: string): TimeSlot[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((r: unknown) => {
      const slot = r as { start?: unknown; end?: unknown };
      return typeof slot?.start === 'string' && typeof slot.end === 'string'
        ? [{ start: slot.start, end: slot.end }]
        : [];
    });
  } catch {
    return [];
  }
}

/**
 * The appointment slots for goods of a store: the goods' own scheme (`timeid`) when it is one of the store's,
 * else the store's first scheme; [] when the store has none.
 */
export async function storeSlots(db: DB, storeId: number, timeid = 0): Promise<TimeSlot[]> {
  const rows = await db
    .selectFrom('appointment_schemes')
    .select(['id', 'rules'])
    .where('store_id', '=', storeId)
    .orderBy('id')
    .execute();
  const chosen = rows.find((r) => r.id === timeid) ?? rows[0];
  return chosen ? readRules(chosen.rules) : [];
}

/** A goods item's scheme and store, for the appointment slots. */
export function goodsTimeid(db: DB, goodsId: number) {
  return db.selectFrom('goods').select(['timeid', 'store_id']).where('goods_id', '=', goodsId).executeTakeFirst();
}

/**
 * How many open orders the buyer has at each of the stores that nobody has paid for yet: orders waiting for payment
 * (PENDING), and cash-on-delivery orders not yet finished or closed (they hold stock until delivered).
 */
export async function unpaidOrdersAt(
  db: DB,
  userid: number,
  storeIds: readonly number[],
): Promise<Map<number, number>> {
  if (storeIds.length === 0) return new Map();
  const rows = await unpaidQuery.rows(db, storeIds.length, { userid, ids: [...storeIds] });
  const open = new Map<number, number>();
  for (const r of rows) open.set(r.store_id, (open.get(r.store_id) ?? 0) + Number(r.n));
  return open;
}

// Two parts, added up: the unpaid orders, counted from the buyer's index of orders by store and status without
// reading an order or its payment, and the few orders on delivery still open, each checked against its payment.
const unpaidQuery = precompiled((db, count: number, v: Values<{ userid: number; ids: number[] }>) =>
  db
    .selectFrom('orders as o')
    .select((eb) => ['o.store_id', eb.fn.countAll<number>().as('n')])
    .where('o.userid', '=', v('userid'))
    .where('o.store_id', 'in', v.list('ids', count))
    .where('o.status', '=', ORDER_STATUS.PENDING)
    .groupBy('o.store_id')
    .unionAll((eb) =>
      eb
        .selectFrom('orders as o')
        .innerJoin('payments as p', 'p.biz_order_id', 'o.biz_order_id')
        .select((e) => ['o.store_id', e.fn.countAll<number>().as('n')])
        .where('o.userid', '=', v('userid'))
        // (a unary plus: the buyer's open orders are walked, never the store's)
        .where(sql<number>`+${sql.ref('o.store_id')}`, 'in', v.list('ids', count))
        .where('o.status', '>', ORDER_STATUS.PENDING)
        .where('o.status', '<', ORDER_STATUS.FINISHED)
        .where('p.status', '=', 'cod')
        .groupBy('o.store_id'),
    ),
);
