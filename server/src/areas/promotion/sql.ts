/*
 * Reads the promotion lists for limit-buys, team-buys, points goods and combinations. Each paged
 * list builds one joined query, narrows it through channelFilter, counts it, then reads one page
 * from it, so total and list obey the same conditions. Activity prices need a second step keyed by
 * the rows of the page: limit-buys ask goodsPromotions, team-buys take the lowest spec price.
 * listMealbuys is not paged; it loads the combinations of one goods item and matches their goods
 * in memory. Prices stay in cents until the records are built.
 */
import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { IntegralGoodsRow, LimitbuyRow, MealbuyRecord, TeambuyRow } from '@velmora/contract';
import { nowText, type DB } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import { containsPattern, likePattern } from '../../core/like.ts';
import { fromCents } from '@velmora/contract/money';
import { goodsPromotions } from './pricing.ts';

/**
 * `tab` carries two things: a goods kind, which channelFilter reads, or 'upcoming', which
 * listLimitbuys reads; any other value narrows nothing. `page` counts from 1.
 */
export interface ChannelQuery {
  keyword?: string | undefined;
  tab?: string | undefined;
  page: number;
  page_size: number;
}

type GoodsScope = ExpressionBuilder<Database & { g: Database['goods']; s: Database['stores'] }, 'g' | 's'>;

/** Filters shared by the channels: goods on sale in open stores, the keyword, the goods kind of the tab. */
function channelFilter(db: DB, eb: GoodsScope, q: ChannelQuery): Expression<SqlBool> {
  const where: Expression<SqlBool>[] = [eb('g.if_show', '=', 1), eb('s.state', '=', 1)];
  const keyword = q.keyword?.trim();
  if (keyword) where.push(likePattern(db, 'g.goods_name', containsPattern(keyword)));
  if (q.tab === 'material' || q.tab === 'service') where.push(eb('g.type', '=', q.tab));
  return eb.and(where);
}

const ACTIVITY_COLUMNS = [
  'a.id',
  'a.goods_id',
  'g.goods_name',
  'g.default_image as goods_image',
  'g.store_id',
  's.store_name',
  'g.sales',
  'g.price_cents',
  'g.default_spec',
  'a.start_time',
  'a.end_time',
] as const;

/** Limit-buy activities running now (tab "upcoming": those that start later), ending soonest first. */
export async function listLimitbuys(
  db: DB,
  q: ChannelQuery,
  now: Date,
): Promise<{ list: LimitbuyRow[]; total: number }> {
  const at = nowText(now);
  const upcoming = q.tab === 'upcoming';
  const from = db
    .selectFrom('limitbuys as a')
    // the running activities, few, lead the join (a cross join keeps SQLite from walking every goods on sale instead)
    .crossJoin('goods as g')
    .whereRef('g.goods_id', '=', 'a.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .where('a.status', '=', 1)
    .where((eb) =>
      upcoming ? eb('a.start_time', '>', at) : eb.and([eb('a.start_time', '<=', at), eb('a.end_time', '>', at)]),
    )
    .where((eb) => channelFilter(db, eb, q));
  const counted = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Activities that share a time are ordered by id, so rows keep their place from page to page.
  const rows = await from
    .select(ACTIVITY_COLUMNS)
    .orderBy(upcoming ? 'a.start_time' : 'a.end_time')
    .orderBy('a.id')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  // Upcoming activities have no price in force yet, so the lookup is skipped for them. The answer
  // is keyed by goods id, not by activity id.
  const promotions = upcoming ? new Map() : await goodsPromotions(db, rows, now);
  // The promotion is false for upcoming activities, and also for a running one when
  // goodsPromotions finds nothing in force, for instance because the activity's own stock is used
  // up. Such an activity stays in the list and in the total.
  const list = rows.map(({ default_spec: _d, price_cents, ...r }) => ({
    ...r,
    price: fromCents(price_cents),
    promotion: promotions.get(r.goods_id) ?? false,
  }));
  return { list, total: counted.n };
}

/** Team-buy activities running now, newest first, with the lowest team price over the goods' specs. */
export async function listTeambuys(
  db: DB,
  q: ChannelQuery,
  now: Date,
): Promise<{ list: TeambuyRow[]; total: number }> {
  const at = nowText(now);
  const from = db
    .selectFrom('teambuys as a')
    // the running activities lead the join, as for limit-buys
    .crossJoin('goods as g')
    .whereRef('g.goods_id', '=', 'a.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .where('a.status', '=', 1)
    .where('a.start_time', '<=', at)
    .where('a.end_time', '>', at)
    .where((eb) => channelFilter(db, eb, q));
  const counted = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await from
    .select([...ACTIVITY_COLUMNS, 'a.people'])
    .orderBy('a.id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  // One grouped query covers the page's activities; an empty page skips it, having no ids for the
  // `in` list.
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
  // An activity without spec prices shows the goods' normal price as its team price.
  const list = rows.map(({ default_spec: _d, start_time: _s, price_cents, ...r }) => ({
    ...r,
    price: fromCents(price_cents),
    teamPrice: fromCents(lowest.get(r.id) ?? price_cents),
  }));
  return { list, total: counted.n };
}

/** Goods on sale that points take money off, newest first: the money left to pay and the points it takes. */
export async function listIntegralGoods(db: DB, q: ChannelQuery): Promise<{ list: IntegralGoodsRow[]; total: number }> {
  const from = db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .where('g.exchange_integral', '>', 0)
    .where('g.exchange_money_cents', '>', 0)
    .where((eb) => channelFilter(db, eb, q));
  const counted = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await from
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.default_image as goods_image',
      'g.store_id',
      's.store_name',
      'g.sales',
      'g.price_cents',
      'g.exchange_integral',
      'g.exchange_money_cents',
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  // Goods at 5000 cents with 800 cents covered by points leave 4200 to pay; when points cover more
  // than the price, the result stops at 0. These rows have no activity, so `id` repeats goods_id.
  const list = rows.map(({ price_cents, exchange_money_cents, ...r }) => ({
    ...r,
    id: r.goods_id,
    price: fromCents(price_cents),
    exchange_price: fromCents(Math.max(0, price_cents - exchange_money_cents)),
  }));
  return { list, total: counted.n };
}

/**
 * The combinations offered for a goods item on sale in an open store: the item first, then the goods that go
 * with it (only those still on sale in the same store), with what they cost together.
 */
export async function listMealbuys(db: DB, goodsId: number): Promise<MealbuyRecord[]> {
  const heads = await db
    .selectFrom('mealbuys as m')
    .innerJoin('goods as g', 'g.goods_id', 'm.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['m.id', 'm.title', 'm.description', 'g.store_id', 's.store_name'])
    .where('m.goods_id', '=', goodsId)
    .where('m.status', '=', 1)
    .where('g.if_show', '=', 1)
    .where('s.state', '=', 1)
    .whereRef('m.store_id', '=', 'g.store_id')
    .orderBy('m.sort_order')
    .orderBy('m.id')
    .execute();
  if (heads.length === 0) return [];
  const goodsColumns = ['g.goods_id', 'g.goods_name', 'g.default_image as goods_image', 'g.price_cents', 'g.store_id'] as const;
  // The heads were joined to this goods row under the on-sale condition, so the row is expected to
  // exist and if_show is not tested again.
  const main = await db.selectFrom('goods as g').select(goodsColumns).where('g.goods_id', '=', goodsId).executeTakeFirstOrThrow();
  // Fetches the partner goods of all the combinations at once. Their order within a combination
  // survives the filter below, so `items` keeps it.
  const others = await db
    .selectFrom('mealbuy_goods as mg')
    .innerJoin('goods as g', 'g.goods_id', 'mg.goods_id')
    .select(['mg.mealbuy_id', 'mg.quantity', ...goodsColumns])
    .where(
      'mg.mealbuy_id',
      'in',
      heads.map((h) => h.id),
    )
    .where('g.if_show', '=', 1)
    .orderBy('mg.mealbuy_id')
    .orderBy('mg.sort_order')
    .orderBy('mg.goods_id')
    .execute();
  const item = (g: { goods_id: number; goods_name: string; goods_image: string; price_cents: number }, quantity: number) => ({
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_image: g.goods_image,
    price: fromCents(g.price_cents),
    quantity,
  });
  return heads.flatMap((h) => {
    // The item itself is left out of its partners, since it is put first separately and would be
    // counted twice. The store is compared here because the query above does not do it.
    const rest = others.filter((o) => o.mealbuy_id === h.id && o.store_id === h.store_id && o.goods_id !== goodsId);
    // a combination whose other goods are all gone is no combination
    if (rest.length === 0) return [];
    // The sum starts from one piece of the main goods and adds price times quantity: 5000 cents
    // plus two at 1500 makes 8000. Normal prices are used; no limit-buy price enters.
    const cents = rest.reduce((sum, o) => sum + o.price_cents * o.quantity, main.price_cents);
    return [{ ...h, items: [item(main, 1), ...rest.map((o) => item(o, o.quantity))], amount: fromCents(cents) }];
  });
}
