import { sql } from 'kysely';
import type { DB } from '../../core/db.ts';

/*
 * What the statistics read of orders: paid orders of a set of stores whose payment time falls in a range. A
 * range holds `from` and stops before `until` (local texts in the mall's zone, which sort in time order); either
 * may be "" for an open side. Paid means paid online or from the balance (`pay_time` set): cash on delivery is
 * not turnover until it is paid. Every figure is summed in integer cents by the database.
 */

export interface PaidRange {
  stores: readonly number[];
  from: string;
  until: string;
}

/** The paid orders of the range (a query to select from). */
export function paidOrders(db: DB, r: PaidRange) {
  return db
    .selectFrom('orders as o')
    .where('o.store_id', 'in', [...r.stores])
    .where('o.pay_time', '!=', '')
    .$if(r.from !== '', (qb) => qb.where('o.pay_time', '>=', r.from))
    .$if(r.until !== '', (qb) => qb.where('o.pay_time', '<', r.until));
}

/** How many paid orders the range holds. */
export async function paidCount(db: DB, r: PaidRange): Promise<number> {
  const row = await paidOrders(db, r).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the paid orders, the latest payment first. */
export function paidOrderPage(db: DB, r: PaidRange, page: number, pageSize: number) {
  return paidOrders(db, r)
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select(['o.order_id', 'o.order_sn', 'o.biz_order_id', 'o.order_cents', 'o.payment_code', 'o.pay_time', 's.store_name'])
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.order_id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/**
 * The paid orders' value (cents) and number per day ("YYYY-MM-DD") and payment method, oldest first: one walk of
 * the range, from which the totals by method, by day and overall all follow.
 */
export async function paidSummary(db: DB, r: PaidRange) {
  const day = sql<string>`substr(o.pay_time, 1, 10)`;
  const rows = await paidOrders(db, r)
    .select((eb) => [
      day.as('day'),
      'o.payment_code',
      eb.fn.sum<number | string>('o.order_cents').as('cents'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .groupBy([day, 'o.payment_code'])
    .orderBy(day)
    .orderBy('o.payment_code')
    .execute();
  return rows.map((row) => ({ day: row.day, payment_code: row.payment_code, cents: Number(row.cents ?? 0), orders: Number(row.n) }));
}

/**
 * The goods specs sold in the paid orders, the highest sales value first (then the most pieces), paged: the sums
 * come from the orders' and items' indexes alone, then each spec of the page is named as its latest line was.
 */
export async function salesRank(db: DB, r: PaidRange, page: number, pageSize: number) {
  const sums = await paidOrders(db, r)
    .innerJoin('order_items as i', 'i.order_id', 'o.order_id')
    .select((eb) => [
      'i.goods_id',
      'i.spec_id',
      eb.fn.max('i.price_cents').as('price_cents'),
      eb.fn.max('i.id').as('last'),
      eb.fn.sum<number | string>(sql<number>`i.price_cents * i.quantity`).as('cents'),
      eb.fn.sum<number | string>('i.quantity').as('pieces'),
      // the number of specs, beside every row of the page
      sql<number | string>`count(*) over ()`.as('specs'),
    ])
    .groupBy(['i.goods_id', 'i.spec_id'])
    .orderBy('cents', 'desc')
    .orderBy('pieces', 'desc')
    .orderBy('i.goods_id')
    .orderBy('i.spec_id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const lasts = sums.map((row) => Number(row.last));
  const named =
    lasts.length === 0
      ? []
      : await db
          .selectFrom('order_items')
          .select(['id', 'goods_name', 'goods_image', 'specification'])
          .where('id', 'in', lasts)
          .execute();
  const byId = new Map(named.map((n) => [n.id, n]));
  // a page past the end has no row to carry the count
  const total = sums.length > 0 ? Number(sums[0]!.specs) : page > 1 ? await rankedSpecs(db, r) : 0;
  return {
    total,
    rows: sums.map((row) => {
      const line = byId.get(Number(row.last));
      return {
        goods_id: row.goods_id,
        spec_id: row.spec_id,
        goods_name: line?.goods_name ?? '',
        goods_image: line?.goods_image ?? '',
        specification: line?.specification ?? '',
        price_cents: Number(row.price_cents ?? 0),
        cents: Number(row.cents ?? 0),
        pieces: Number(row.pieces ?? 0),
      };
    }),
  };
}

async function rankedSpecs(db: DB, r: PaidRange): Promise<number> {
  const row = await db
    .selectFrom(
      paidOrders(db, r)
        .innerJoin('order_items as i', 'i.order_id', 'o.order_id')
        .select(['i.goods_id', 'i.spec_id'])
        .groupBy(['i.goods_id', 'i.spec_id'])
        .as('g'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The ids of the paid orders of the stores named by a checkout's `bizOrderId` or by their own order number. */
export async function paidOrdersNamed(db: DB, stores: readonly number[], name: string): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('order_id')
    .where('store_id', 'in', [...stores])
    .where('pay_time', '!=', '')
    .where((eb) => eb.or([eb('biz_order_id', '=', name), eb('order_sn', '=', name)]))
    .orderBy('order_id')
    .execute();
  return rows.map((r) => r.order_id);
}

/** Whether the user has an order at one of the stores. */
export async function boughtAt(db: DB, userid: number, stores: readonly number[]): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('order_id')
    .where('userid', '=', userid)
    .where('store_id', 'in', [...stores])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The users who have an order at one of the stores (a subquery to filter by). */
export function buyersOf(db: DB, stores: readonly number[]) {
  return db.selectFrom('orders').select('userid').where('store_id', 'in', [...stores]);
}
