/*
 * Queries a seller's coupons, limit-buy and team-buy activities and distribution rates. The page
 * functions share one pattern: a filtered base query is counted, then sorted, cut to the page and
 * read, so total and list obey the same conditions. Money leaves as text where a contract record
 * is built, while the limit-buy and team-buy pages and activityPrices hand back cents. Times are
 * compared as text, so `at` must have the same form as the columns. activityGoods leaves promotion
 * prices blank, and withPrices fills them from rows shaped like those of activityPrices.
 */
import type { ActivityGoods, DistributeRow, SellerCoupon } from '@velmora/contract';
import { fromCents, rateText } from '@velmora/contract/money';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from '../../core/db.ts';
import { containsPattern, likePattern } from '../../core/like.ts';
import { specification } from '../cart/sql.ts';

/*
 * The queries of the seller's promotions. Every read and write names the store, so a key of another store finds
 * nothing.
 */

export type Tab = '' | 'going' | 'upcoming' | 'ended';

// ---------- coupons ----------

const COUPON_COLUMNS = [
  'id',
  'name',
  'money_cents',
  'amount_cents',
  'start_time',
  'end_time',
  'received',
  'total',
  'taken',
  'per_limit',
] as const;

type CouponRow = {
  id: number;
  name: string;
  money_cents: number;
  amount_cents: number;
  start_time: string;
  end_time: string;
  received: number;
  total: number;
  taken: number;
  per_limit: number;
};

/**
 * The state is worked out from `at` on each read. The start counts as running and the end does
 * not: for a coupon from 10:00 to 12:00, `at` 10:00 gives 'going' and 12:00 gives 'ended'. A later
 * start is tested first, so it means 'upcoming' whatever the end says.
 */
function couponRecord(r: CouponRow, at: string): SellerCoupon {
  return {
    id: r.id,
    name: r.name,
    money: fromCents(Number(r.money_cents)),
    amount: fromCents(Number(r.amount_cents)),
    start_time: r.start_time,
    end_time: r.end_time,
    received: r.received,
    total: r.total,
    taken: r.taken,
    per_limit: r.per_limit,
    state: r.start_time > at ? 'upcoming' : r.end_time <= at ? 'ended' : 'going',
  };
}

/**
 * Pages count from 1: page 3 with 20 a page skips 40 rows. Sorting by id gives each coupon a fixed
 * place, so pages do not repeat rows while the table stays unchanged.
 */
export async function couponPage(db: DB, storeId: number, page: { page: number; page_size: number }, at: string) {
  const base = db.selectFrom('coupons').where('store_id', '=', storeId);
  // A count yields a row even when nothing matches, so a store without coupons gets 0 here and not
  // an exception.
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(COUPON_COLUMNS)
    .orderBy('id', 'desc')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute();
  return { list: rows.map((r) => couponRecord(r, at)), total: Number(counted.n) };
}

/**
 * An unknown id and another store's coupon both give undefined, so the caller cannot tell them
 * apart.
 */
export async function ownCoupon(db: DB, storeId: number, id: number, at: string) {
  const row = await db
    .selectFrom('coupons')
    .select(COUPON_COLUMNS)
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return row ? couponRecord(row, at) : undefined;
}

// ---------- goods of an activity ----------

/** A goods item of the store (on sale or not) with its specs in use, as the activity forms show it. */
export async function activityGoods(db: DB, storeId: number, goodsId: number): Promise<ActivityGoods | undefined> {
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'default_image', 'price_cents', 'spec_name_1', 'spec_name_2'])
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!goods) return undefined;
  // These rows are found by the goods id alone; the store was settled by the query above, so that
  // one has to come first. spec_id breaks ties between equal sort_order values.
  const specs = await db
    .selectFrom('goods_specs')
    .select(['spec_id', 'spec_1', 'spec_2', 'price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .where('retired', '=', 0)
    .orderBy('sort_order')
    .orderBy('spec_id')
    .execute();
  // The spec is spread over the goods, so specification gets the spec names from one and the spec
  // values from the other. An empty result falls back to the default label.
  return {
    goods_id: goods.goods_id,
    goods_name: goods.goods_name,
    default_image: goods.default_image,
    price: fromCents(Number(goods.price_cents)),
    specs: specs.map((s) => ({
      spec_id: s.spec_id,
      specification: specification({ ...goods, ...s }) || '默认规格',
      price: fromCents(Number(s.price_cents)),
      stock: s.stock,
      promo_price: '',
    })),
  };
}

/** The goods with the activity's prices filled in. */
export function withPrices(
  goods: ActivityGoods,
  prices: ReadonlyArray<{ spec_id: number; price_cents: number }>,
): ActivityGoods {
  const bySpec = new Map(prices.map((p) => [p.spec_id, Number(p.price_cents)]));
  // Builds new objects and leaves the argument as it was. Prices of specs that `goods` does not
  // list, such as retired ones, are dropped.
  return {
    ...goods,
    specs: goods.specs.map((s) => {
      // Compared with undefined and not tested for truth, so a price of 0 cents still shows as a
      // price and only a missing one stays blank.
      const cents = bySpec.get(s.spec_id);
      return { ...s, promo_price: cents === undefined ? '' : fromCents(cents) };
    }),
  };
}

// ---------- limit-buy and team-buy ----------

type ActivityTable = 'limitbuys' | 'teambuys';

/**
 * Whether another activity of the kind (not `exceptId`, still on) runs on the goods at some time of the period:
 * two periods overlap when each starts before the other ends.
 */
export async function overlapping(
  db: DB,
  table: ActivityTable,
  goodsId: number,
  period: { start: string; end: string },
  exceptId: number,
): Promise<boolean> {
  // Both comparisons are strict, so periods that only touch do not clash: 12:00 to 14:00 may
  // follow 10:00 to 12:00, while 11:00 to 13:00 overlaps it because 10:00 < 13:00 and 12:00 >
  // 11:00.
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('goods_id', '=', goodsId)
    .where('id', '!=', exceptId)
    .where('status', '=', 1)
    .where('start_time', '<', period.end)
    .where('end_time', '>', period.start)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * An activity of the page's tab, on the activities' table named "a": running at `at`, starting later, or ended
 * (stopped, or past its end). Both activity kinds page by it.
 */
function activityTab(type: Tab, at: string): RawBuilder<SqlBool> | null {
  // A stopped activity is neither going nor upcoming, even before its start; 'ended' takes it.
  if (type === 'going') return sql<SqlBool>`a.status = 1 AND a.start_time <= ${at} AND a.end_time > ${at}`;
  if (type === 'upcoming') return sql<SqlBool>`a.status = 1 AND a.start_time > ${at}`;
  // The parentheses matter: the fragment is joined to the page's other conditions with AND, and a
  // bare OR would let ended activities of other stores through.
  if (type === 'ended') return sql<SqlBool>`(a.status = 0 OR a.end_time <= ${at})`;
  return null;
}

/** The store's own activity of `table` by id, inside the caller's transaction; undefined for another store's. */
export function ownActivity(db: DB, table: ActivityTable, id: number, storeId: number) {
  return db.selectFrom(table).select('id').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
}

/** Stops the store's activity; false when the store has none of that id. */
export async function stopActivity(db: DB, table: ActivityTable, id: number, storeId: number): Promise<boolean> {
  // The current status is not part of the condition, so stopping an activity twice finds the row
  // both times. numUpdatedRows is a bigint, which never equals the number 1 under ===, hence the
  // conversion below.
  const stopped = await db
    .updateTable(table)
    .set({ status: 0 })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(stopped.numUpdatedRows) === 1;
}

export interface ActivityQuery {
  type: Tab;
  keyword: string;
  page: number;
  page_size: number;
}

export async function limitbuyPage(db: DB, storeId: number, q: ActivityQuery, at: string) {
  const keyword = q.keyword.trim();
  // The alias `a` is what the fragments of activityTab refer to. $if runs its callback only when
  // the condition holds, so the `!` never meets null. The inner join leaves an activity without a
  // goods row out of both count and list.
  const base = db
    .selectFrom('limitbuys as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .where('a.store_id', '=', storeId)
    .$if(keyword !== '', (qb) => qb.where(likePattern(db, 'g.goods_name', containsPattern(keyword))))
    .$if(activityTab(q.type, at) !== null, (qb) => qb.where(activityTab(q.type, at)!));
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'a.id',
      'a.goods_id',
      'a.title',
      'a.start_time',
      'a.end_time',
      'a.stock',
      'a.sold',
      'a.status',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
      'g.default_spec',
    ])
    .orderBy('a.id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  return { rows, total: Number(counted.n) };
}

/**
 * Pages like limitbuyPage, then adds team_cents, the lowest team price among the activity's specs,
 * with a second query for the whole page rather than one per row.
 */
export async function teambuyPage(db: DB, storeId: number, q: ActivityQuery, at: string) {
  const keyword = q.keyword.trim();
  const base = db
    .selectFrom('teambuys as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .where('a.store_id', '=', storeId)
    .$if(keyword !== '', (qb) => qb.where(likePattern(db, 'g.goods_name', containsPattern(keyword))))
    .$if(activityTab(q.type, at) !== null, (qb) => qb.where(activityTab(q.type, at)!));
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'a.id',
      'a.goods_id',
      'a.people',
      'a.start_time',
      'a.end_time',
      'a.status',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
    ])
    .orderBy('a.id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  const lowest = new Map<number, number>();
  if (rows.length > 0) {
    const prices = await db
      .selectFrom('teambuy_specs')
      .select((eb) => ['teambuy_id', eb.fn.min('price_cents').as('cents')])
      .where(
        'teambuy_id',
        'in',
        rows.map((r) => r.id),
      )
      .groupBy('teambuy_id')
      .execute();
    for (const p of prices) lowest.set(p.teambuy_id, Number(p.cents));
  }
  // Specs priced at 1990 and 1750 cents give team_cents 1750; an activity with no spec prices
  // shows the goods' normal price instead.
  return {
    rows: rows.map((r) => ({ ...r, team_cents: lowest.get(r.id) ?? Number(r.price_cents) })),
    total: Number(counted.n),
  };
}

/** The per-spec prices of a limit-buy or team-buy activity. */
export async function activityPrices(db: DB, kind: 'limitbuy' | 'teambuy', id: number) {
  // The rows come in no set order; withPrices looks prices up by spec id and does not depend on
  // one.
  const rows =
    kind === 'limitbuy'
      ? await db.selectFrom('limitbuy_specs').select(['spec_id', 'price_cents']).where('limitbuy_id', '=', id).execute()
      : await db.selectFrom('teambuy_specs').select(['spec_id', 'price_cents']).where('teambuy_id', '=', id).execute();
  return rows.map((r) => ({ spec_id: r.spec_id, price_cents: Number(r.price_cents) }));
}

// ---------- distribution rates ----------

export async function distributePage(
  db: DB,
  storeId: number,
  q: { type: 'going' | 'off' | 'all'; keyword: string; page: number; page_size: number },
) {
  const keyword = q.keyword.trim();
  // The left join keeps goods that never had a rate, with null in their `d` columns. The 'off'
  // filter therefore tests for null as well as 0: in SQL `enabled = 0` is not true for null, and
  // those goods would vanish from the tab.
  const base = db
    .selectFrom('goods as g')
    .leftJoin('distribute_rates as d', 'd.goods_id', 'g.goods_id')
    .where('g.store_id', '=', storeId)
    .where('g.if_show', '=', 1)
    .$if(keyword !== '', (qb) => qb.where(likePattern(db, 'g.goods_name', containsPattern(keyword))))
    .$if(q.type === 'going', (qb) => qb.where('d.enabled', '=', 1))
    .$if(q.type === 'off', (qb) => qb.where((eb) => eb.or([eb('d.enabled', 'is', null), eb('d.enabled', '=', 0)])));
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
      'd.ratio1',
      'd.ratio2',
      'd.ratio3',
      'd.enabled',
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  return { list: rows.map(distributeRecord), total: Number(counted.n) };
}

/** A rate for the form: "" when none is set. */
const rateOf = (units: number | null) => (units ? rateText(units) : '');

/**
 * Null and 0 rates both become blank text, and goods without a rate row count as not enabled.
 */
export function distributeRecord(r: {
  goods_id: number;
  goods_name: string;
  default_image: string;
  price_cents: number;
  ratio1: number | null;
  ratio2: number | null;
  ratio3: number | null;
  enabled: number | null;
}): DistributeRow {
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    default_image: r.default_image,
    price: fromCents(Number(r.price_cents)),
    ratio1: rateOf(r.ratio1),
    ratio2: rateOf(r.ratio2),
    ratio3: rateOf(r.ratio3),
    enabled: r.enabled ?? 0,
  };
}

/**
 * Returns one goods item in the shape distributeRecord takes. Unlike distributePage it does not
 * ask for if_show, so goods taken off sale are found too.
 */
export function distributeOf(db: DB, storeId: number, goodsId: number) {
  return db
    .selectFrom('goods as g')
    .leftJoin('distribute_rates as d', 'd.goods_id', 'g.goods_id')
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
      'd.ratio1',
      'd.ratio2',
      'd.ratio3',
      'd.enabled',
    ])
    .where('g.goods_id', '=', goodsId)
    .where('g.store_id', '=', storeId)
    .executeTakeFirst();
}
