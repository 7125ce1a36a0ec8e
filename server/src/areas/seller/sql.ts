import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { OrderItem, SellerOrder } from '@velmora/contract';
import { OPEN_REFUND_WORDS } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import { locksRows, type DB } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import { ORDER_FIELDS, orderLines, type OrderState } from '../order/state.ts';
import { PAID_STATUSES, type OrderFacts, type SellerStore } from './rules.ts';

/** The name a store sees for a buyer who bought anonymously. */
const ANONYMOUS = '匿名买家';

type OrderEb = ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>;

/** The caller's store as the rules read it; undefined when it has none (or it is closed down). */
export function sellerStore(db: DB, storeId: number): Promise<SellerStore | undefined> {
  return db
    .selectFrom('stores')
    .select(['store_id', 'joinway', 'bustype', 'store_name'])
    .where('store_id', '=', storeId)
    .where('state', '=', 1)
    .executeTakeFirst();
}

/** An open partner store of any kind (the rules decide whether it fits). */
export function partnerStore(db: DB, storeId: number): Promise<SellerStore | undefined> {
  return sellerStore(db, storeId);
}

/** An order as the desk's rules read it: the order, its store's business kind, and whether a refund is open. */
export type DeskOrder = OrderState & Pick<OrderFacts, 'bustype' | 'refunding'>;

/** The order (locked or read by the caller) with what the desk's rules read besides. */
export async function deskOrder(db: DB, order: OrderState): Promise<DeskOrder> {
  const store = await db
    .selectFrom('stores')
    .select('bustype')
    .where('store_id', '=', order.store_id)
    .executeTakeFirstOrThrow();
  const open = await db
    .selectFrom('refunds')
    .select('refund_id')
    .where('order_id', '=', order.order_id)
    .where('status', 'in', [...OPEN_REFUND_WORDS])
    .executeTakeFirst();
  return { ...order, bustype: store.bustype, refunding: open ? 1 : 0 };
}

/** The order a verification code names, if any. */
export async function orderOfCode(db: DB, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('order_codes').select('order_id').where('code', '=', code).executeTakeFirst();
  return row?.order_id;
}

/** The payment of a checkout, locked (PostgreSQL), so that a payment of it and a change of its orders take turns. */
export function lockCheckoutPayment(trx: DB, bizOrderId: string) {
  return trx
    .selectFrom('payments')
    .select(['payment_id', 'status', 'paying_until'])
    .where('biz_order_id', '=', bizOrderId)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------------------------
// Lists

/** Which orders a list shows: those a store sells, those a partner holds, or those offered to a partner. */
export type OrderScope = { sells: number } | { holds: number } | { offeredTo: { store_id: number; bustype: number } };

function scopeOf(eb: OrderEb, scope: OrderScope): Expression<SqlBool> {
  if ('sells' in scope) return eb('o.store_id', '=', scope.sells);
  if ('holds' in scope) return eb('o.receiveid', '=', scope.holds);
  const { store_id, bustype } = scope.offeredTo;
  return eb.and([
    eb('o.gtype', '=', 'service'),
    eb('o.receiveid', '=', 0),
    eb('o.status', '>=', S.PENDING),
    eb('o.status', '<', S.FINISHED),
    eb('o.store_id', '!=', store_id),
    eb.exists(
      eb
        .selectFrom('stores as k')
        .select('k.store_id')
        .whereRef('k.store_id', '=', 'o.store_id')
        .where('k.bustype', '=', bustype),
    ),
  ]);
}

/** The seller's order tabs, and the receive list's "accepted". */
export type OrderTab = 'all' | 'pending' | 'receiving' | 'delivering' | 'using' | 'finished' | 'accepted';

function tabOf(eb: OrderEb, tab: OrderTab): Expression<SqlBool> | null {
  switch (tab) {
    case 'pending':
      return eb('o.status', '=', S.PENDING);
    case 'receiving':
      // paid, and nobody carries it out yet. Written as a range (no holder is 0), so that a store's tab is read by
      // the store's index (store, status) rather than by the holders' one, whose "nobody" is most orders
      return eb.and([eb('o.status', 'in', PAID_STATUSES), eb('o.receiveid', '<=', 0)]);
    case 'delivering':
      // under way: taken, shipped, or paid and held by a partner
      return eb.or([
        eb('o.status', 'in', [S.DELIVERING, S.SHIPPED]),
        eb.and([eb('o.status', 'in', PAID_STATUSES), eb('o.receiveid', '>', 0)]),
      ]);
    case 'using':
      return eb('o.status', '=', S.USING);
    case 'finished':
      return eb('o.status', '=', S.FINISHED);
    case 'accepted':
      return eb.and([eb('o.status', '>=', S.PENDING), eb('o.status', '<', S.FINISHED)]);
    default:
      return null;
  }
}

function filtered(db: DB, scope: OrderScope, tab: OrderTab) {
  return db.selectFrom('orders as o').where((eb) => {
    const tabbed = tabOf(eb, tab);
    return tabbed ? eb.and([scopeOf(eb, scope), tabbed]) : scopeOf(eb, scope);
  });
}

/** The fields every seller record is made of (an order record's), with the buyer's names and the latest refund. */
function orderRows(db: DB, scope: OrderScope | null, tab: OrderTab) {
  const base = scope ? filtered(db, scope, tab) : db.selectFrom('orders as o');
  return base
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .innerJoin('users as u', 'u.userid', 'o.userid')
    .leftJoin('payments as p', 'p.biz_order_id', 'o.biz_order_id')
    .select(ORDER_FIELDS)
    .select((eb) => [
      'u.nickname',
      'u.username',
      eb
        .selectFrom('refunds as r')
        .select('r.refund_id')
        .whereRef('r.order_id', '=', 'o.order_id')
        .orderBy('r.refund_id', 'desc')
        .limit(1)
        .as('refund_id'),
      eb
        .selectFrom('refunds as r')
        .select('r.status')
        .whereRef('r.order_id', '=', 'o.order_id')
        .orderBy('r.refund_id', 'desc')
        .limit(1)
        .as('refund_status'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>;

function recordOf(row: Row, items: OrderItem[]): SellerOrder {
  return {
    order_id: row.order_id,
    order_sn: row.order_sn,
    tradeNo: row.pay_trade_no ?? '',
    bizOrderId: row.biz_order_id,
    status: row.status,
    gtype: row.gtype === 'service' ? 'service' : 'material',
    dtype: row.dtype,
    deskcode: row.deskcode,
    seller_id: row.store_id,
    seller_name: row.store_name,
    buyer_name: row.anonymous ? ANONYMOUS : row.nickname || row.username,
    receiveid: row.receiveid,
    order_amount: fromCents(row.order_cents),
    packfee: fromCents(row.packfee_cents),
    freight: fromCents(row.freight_cents),
    postscript: row.postscript,
    service_time: row.service_time,
    add_time: row.add_time,
    pay_time: row.pay_time,
    ship_time: row.ship_time,
    finished_time: row.finished_time,
    refund_id: row.refund_id ?? 0,
    refund_status: row.refund_status ?? '',
    items,
  };
}

/** A page of orders, newest first, with their lines when asked for. */
export async function listOrders(
  db: DB,
  scope: OrderScope,
  tab: OrderTab,
  paging: { page: number; page_size: number },
  withItems: boolean,
): Promise<{ list: SellerOrder[]; total: number }> {
  const counted = await filtered(db, scope, tab)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await orderRows(db, scope, tab)
    .orderBy('o.order_id', 'desc')
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  const items = withItems
    ? await orderLines(
        db,
        rows.map((r) => r.order_id),
      )
    : new Map<number, OrderItem[]>();
  return { list: rows.map((r) => recordOf(r, items.get(r.order_id) ?? [])), total: Number(counted.n) };
}

/** One order as the seller sees it, with its lines. */
export async function sellerOrder(db: DB, orderId: number): Promise<SellerOrder | undefined> {
  const row = await orderRows(db, null, 'all').where('o.order_id', '=', orderId).executeTakeFirst();
  if (!row) return undefined;
  const items = await orderLines(db, [orderId]);
  return recordOf(row, items.get(orderId) ?? []);
}

/** The store that serves the order, and its address (null when it has none). */
export async function sheetParts(db: DB, orderId: number, providerId: number) {
  const store = await db
    .selectFrom('stores')
    .select(['store_id', 'store_name', 'tel', 'province', 'city', 'district', 'address', 'latitude', 'longitude'])
    .where('store_id', '=', providerId)
    .executeTakeFirstOrThrow();
  const address = await db
    .selectFrom('orders')
    .select(['consignee', 'phone_mob', 'province', 'city', 'district', 'address'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const shipping = address.consignee || address.address ? address : null;
  return { store, shipping };
}

/** How many orders of the scope each tab of the dashboard has, and how many have an open refund. */
export async function orderCounts(db: DB, scope: OrderScope, offered: OrderScope | null) {
  const count = async (tab: OrderTab, within = scope) =>
    Number((await tabCount(db, within, tab).executeTakeFirstOrThrow()).n);
  const refund = await filtered(db, scope, 'all')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refunds as r')
          .select('r.refund_id')
          .whereRef('r.order_id', '=', 'o.order_id')
          .where('r.status', 'in', [...OPEN_REFUND_WORDS]),
      ),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    pending: await count('pending'),
    receiving: offered ? await count('all', offered) : await count('receiving'),
    using: await count('using'),
    finished: await count('finished'),
    refund: Number(refund.n),
  };
}

/** Money paid (cents) and orders paid in [from, to] (local time texts, by pay time), and refunds asked for in it. */
export async function salesBetween(db: DB, scope: OrderScope, from: string, to: string) {
  const { paid, refunds } = salesQueries(db, scope, from, to);
  const sold = await paid.executeTakeFirstOrThrow();
  const asked = await refunds.executeTakeFirstOrThrow();
  return { cents: Number(sold.cents), quantity: Number(sold.n), refunds: Number(asked.n) };
}

/** The two reads of a period's figures (each read through an index of the store's rows by time). */
export function salesQueries(db: DB, scope: OrderScope, from: string, to: string) {
  const paid = filtered(db, scope, 'all')
    .where('o.pay_time', '>=', from)
    .where('o.pay_time', '<=', to)
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('o.order_cents'), eb.lit(0)).as('cents'),
    ]);
  // a store's refunds are found by the store itself; a partner's through the orders it holds
  const refunds = (
    'sells' in scope
      ? db.selectFrom('refunds as r').where('r.store_id', '=', scope.sells)
      : filtered(db, scope, 'all').innerJoin('refunds as r', 'r.order_id', 'o.order_id')
  )
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<=', to)
    .select((eb) => eb.fn.countAll<number>().as('n'));
  return { paid, refunds };
}

/** The count of a tab of the scope's orders. */
export function tabCount(db: DB, scope: OrderScope, tab: OrderTab) {
  return filtered(db, scope, tab).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** The store's goods on sale and off the shelf. */
export async function goodsCounts(db: DB, storeId: number) {
  const rows = await db
    .selectFrom('goods')
    .select((eb) => ['if_show', eb.fn.countAll<number>().as('n')])
    .where('store_id', '=', storeId)
    .groupBy('if_show')
    .execute();
  const of = (shown: number) => Number(rows.find((r) => r.if_show === shown)?.n ?? 0);
  return { onsale: of(1), offshelf: of(0) };
}

/** Open partner stores of a business kind, by name. */
export async function partnerStores(db: DB, bustype: number, paging: { page: number; page_size: number }) {
  const base = db.selectFrom('stores').where('joinway', '=', 0).where('state', '=', 1).where('bustype', '=', bustype);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const list = await base
    .select(['store_id', 'store_name'])
    .orderBy('store_name')
    .orderBy('store_id')
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  return { list, total: Number(total.n) };
}

/** A page of the store's refunds (ids, newest first) for a filter: "" all, "GOING" the open ones, or one word. */
export async function storeRefundPage(
  db: DB,
  storeId: number,
  status: string,
  paging: { page: number; page_size: number },
) {
  const words = status === '' ? null : status === 'GOING' ? [...OPEN_REFUND_WORDS] : [status];
  const base = db
    .selectFrom('refunds')
    .where('store_id', '=', storeId)
    .$if(words !== null, (qb) => qb.where('status', 'in', words!));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select('refund_id')
    .orderBy('refund_id', 'desc')
    .limit(paging.page_size)
    .offset((paging.page - 1) * paging.page_size)
    .execute();
  return { ids: rows.map((r) => r.refund_id), total: Number(total.n) };
}

/** The buyer's name of each order as the store sees it ("匿名买家" for an anonymous order). */
export async function buyerNames(db: DB, orderIds: number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  if (orderIds.length === 0) return names;
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.userid', 'o.userid')
    .select(['o.order_id', 'o.anonymous', 'u.nickname', 'u.username'])
    .where('o.order_id', 'in', orderIds)
    .execute();
  for (const r of rows) names.set(r.order_id, r.anonymous ? ANONYMOUS : r.nickname || r.username);
  return names;
}
