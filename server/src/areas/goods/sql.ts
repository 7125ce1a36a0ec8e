import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import type { Goods, GoodsSummary } from '@velmora/contract';
import { perEngine, precompiled, type DB, type Values } from '../../core/db.ts';
import { containsPattern, likePattern } from '../../core/like.ts';
import type { Database } from '../../core/schema.ts';
import { Totals } from '../../core/totals.ts';
import { couponsOfStores } from '../coupon/sql.ts';
import { fromCents } from '@velmora/contract/money';
import { goodsPromotions, specPromotions } from '../promotion/pricing.ts';
import { fullpreferOf, galleryOf } from './detail-sql.ts';
import { cleanDescription } from './description.ts';

/** Sort columns "goods/list" accepts; the direction is "asc" or "desc". Nothing else reaches the SQL. */
const ORDER_COLUMNS = {
  sales: 'g.sales',
  price: 'g.price_cents',
  add_time: 'g.add_time',
  goods_id: 'g.goods_id',
  views: 'g.views',
} as const;

export function orderClause(
  orderby: string | undefined,
): { column: (typeof ORDER_COLUMNS)[keyof typeof ORDER_COLUMNS]; dir: 'asc' | 'desc' } | null {
  const [field = '', dir = 'desc'] = (orderby ?? '').trim().toLowerCase().split('|');
  if (!Object.hasOwn(ORDER_COLUMNS, field)) return null;
  return { column: ORDER_COLUMNS[field as keyof typeof ORDER_COLUMNS], dir: dir === 'asc' ? 'asc' : 'desc' };
}

/** Goods ids from a comma-separated text, in their given order, without repeats or junk; at most 100. */
export function parseItems(items: string): number[] {
  const ids: number[] = [];
  for (const piece of items.split(',')) {
    const t = piece.trim();
    if (!/^\d{1,12}$/.test(t)) continue;
    const id = Number(t);
    if (id > 0 && !ids.includes(id)) ids.push(id);
    if (ids.length === 100) break;
  }
  return ids;
}

export interface GoodsQuery {
  store_id?: number | undefined;
  scate_id?: number | undefined;
  cate_id?: number | undefined;
  items?: string | undefined;
  keyword?: string | undefined;
  orderby?: string | undefined;
  if_show?: number | undefined;
  page: number;
  page_size: number;
  /** the key of the last row of the page before (`after` of its reply): this page starts after that row */
  after?: string | undefined;
}

/** The category `root` and every category below it, as a subquery of ids. */
function descendants(db: DB, root: number) {
  return db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('categories')
        .select('cate_id as id')
        .where('cate_id', '=', root)
        .union(qb.selectFrom('categories as c').innerJoin('tree', 'tree.id', 'c.parent_id').select('c.cate_id as id')),
    )
    .selectFrom('tree')
    .select('tree.id');
}

/**
 * Whose goods a list shows: those on sale in open stores ("shown"); every goods of the caller's own store ("own",
 * its owner looking at it); or both ("shownAndOwn", a store owner on the mall's lists), read as two disjoint parts
 * (shown goods of the other stores, and the own store's) so that the owner's goods do not defeat the indexes the
 * shown goods are read by.
 */
type Visibility = 'shown' | 'own' | 'shownAndOwn';
type Part = 'shown' | 'shownNotOwn' | 'own';

const partsOf = (visibility: Visibility): Part[] => (visibility === 'shownAndOwn' ? ['shownNotOwn', 'own'] : [visibility]);

/** What changes the SQL of a goods list: whose goods, the filters that apply, the order, how the rows are found. */
interface GoodsShape {
  visibility: Visibility;
  ownShown: boolean;
  store: boolean;
  cate: boolean;
  scate: boolean;
  keyword: boolean;
  /** how the goods holding the keyword are found before the literal match (see `keywordPath`) */
  text: KeywordPath;
  /** chosen goods (their order is the list's order); 0 for none */
  chosen: number;
  order: ReturnType<typeof orderClause>;
  /**
   * Few goods pass the filters (one store's, a small category's): they are found through the filter's index and
   * sorted, rather than by walking the order's index past every goods that fails the filter. Without statistics
   * the query planner cannot tell the two cases apart, so the list decides (from the totals it keeps) and says so
   * by ordering by an expression, which no index serves.
   */
  narrow: boolean;
  /** the page starts after a row given by its sort key and id, rather than after `offset` rows */
  after: boolean;
}

interface GoodsValues {
  owner: number;
  if_show: number;
  store_id: number;
  cate_id: number;
  scate_id: number;
  /** LIKE pattern of the keyword */
  keyword: string;
  /** what the text index is asked: the keyword as one phrase (trigrams), or itself in lower case (grams) */
  match: string;
  chosen: number[];
  limit: number;
  offset: number;
  /** the sort key and id of the row the page starts after (with `after`) */
  after_key: number | string;
  after_id: number;
}

type GoodsScope = ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>;

/** The filters of a list on the goods themselves (whose store is open is asked by the caller of this). */
function goodsFilter(
  db: DB,
  eb: GoodsScope,
  shape: GoodsShape,
  part: Part,
  v: Values<GoodsValues>,
  counting = false,
): Expression<SqlBool> {
  const where: Expression<SqlBool>[] = [];
  if (part === 'own') where.push(eb('g.store_id', '=', v('owner')));
  // a keyword's few candidates are found first (by id), not by walking the goods on sale (a unary plus keeps a
  // column's indexes out)
  else if (indexed(shape) && (counting || shape.narrow)) where.push(sql<SqlBool>`+${sql.ref('g.if_show')} = 1`);
  else where.push(eb('g.if_show', '=', 1));
  if (part === 'shownNotOwn') where.push(eb('g.store_id', '<>', v('owner')));
  if (shape.ownShown) where.push(eb('g.if_show', '=', v('if_show')));
  if (shape.store) where.push(eb('g.store_id', '=', v('store_id')));
  if (shape.cate) where.push(eb('g.cate_id', 'in', descendants(db, v('cate_id'))));
  if (shape.scate) {
    where.push(eb('g.goods_id', 'in', db.selectFrom('category_goods').select('goods_id').where('cate_id', 'in', descendants(db, v('scate_id')))));
  }
  if (shape.keyword) {
    // a keyword most goods hold is met soon enough walking the list's order: its candidates are not read
    const viaIndex = indexed(shape) && (counting || shape.narrow);
    if (viaIndex && shape.text === 'trigrams') where.push(sql<SqlBool>`${sql.ref('g.goods_id')} IN (SELECT rowid FROM goods_text WHERE goods_text MATCH ${v('match')})`);
    if (viaIndex && shape.text === 'grams') {
      where.push(eb('g.goods_id', 'in', db.selectFrom('goods_grams').select('goods_id').where('gram', '=', sql<string>`lower(${v('match')})`)));
    }
    where.push(eb.or([likePattern(db, 'g.goods_name', v('keyword')), likePattern(db, 'g.tags', v('keyword'))]));
  }
  if (shape.chosen > 0) where.push(eb('g.goods_id', 'in', v.list('chosen', shape.chosen)));
  return eb.and(where);
}

/**
 * How a keyword's goods are found. One or two characters: through goods_grams, which holds every such part of the
 * goods texts. Three or more: through the engine's trigram index, SQLite's goods_text (asked for the keyword as one
 * phrase, quotes doubled) or PostgreSQL's pg_trgm index, which serves the ILIKE itself ("plain"). The literal match
 * then decides, so case and the characters %, _ and \ behave as with the match alone.
 */
type KeywordPath = 'none' | 'grams' | 'trigrams' | 'plain';

export function keywordPath(db: DB, keyword: string): { text: KeywordPath; match: string } {
  const length = [...keyword].length;
  if (length === 0) return { text: 'none', match: '' };
  if (length <= 2) return { text: 'grams', match: keyword };
  return perEngine(db, {
    sqlite: { text: 'trigrams' as const, match: `"${keyword.replace(/"/g, '""')}"` },
    postgres: { text: 'plain' as const, match: '' },
  });
}

/** A keyword whose goods come from a text index (its candidates are few next to the mall's goods). */
const indexed = (shape: GoodsShape) =>
  shape.keyword &&
  (shape.text === 'grams' || shape.text === 'trigrams') &&
  // one store's goods, or a store category's, are few already: the keyword is matched on them alone
  !shape.store &&
  !shape.scate &&
  shape.visibility !== 'own';

/** Candidates of a keyword counted exactly for a list's total; above this the index's own count stands for it. */
const EXACT_COUNT_UP_TO = 2000;

/**
 * How many goods texts the text index finds for the keyword: what a keyword's list reads at most. It decides the
 * list's way and bounds its total, and is kept as the totals are (a count of a common word reads much of the
 * index).
 */
function candidates(db: DB, text: KeywordPath, match: string): Promise<number> {
  return goodsTotals.get(db, JSON.stringify(['candidates', text, match]), () => countCandidates(db, text, match));
}

async function countCandidates(db: DB, text: KeywordPath, match: string): Promise<number> {
  const counted =
    text === 'grams'
      ? await db
          .selectFrom('goods_grams')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('gram', '=', sql<string>`lower(${match})`)
          .executeTakeFirst()
      : (await sql<{ n: number }>`SELECT count(*) AS n FROM goods_text WHERE goods_text MATCH ${match}`.execute(db)).rows[0];
  return Number(counted?.n ?? 0);
}

/** Open stores, for counting the whole mall's goods: a semi-join the planner drives from each store's goods. */
const openStores = (db: DB) => db.selectFrom('stores').select('store_id').where('state', '=', 1);

// how many goods each part of a list has: built and compiled once per shape
const goodsCount = precompiled((db, { shape, part }: { shape: GoodsShape; part: Part }, v: Values<GoodsValues>) => {
  const goods = db.selectFrom('goods as g').where((eb) => goodsFilter(db, eb, shape, part, v, true));
  // one store's goods: that store's row says whether it is open
  const open =
    part === 'own'
      ? goods
      : shape.store
        ? goods.innerJoin('stores as s', 's.store_id', 'g.store_id').where('s.state', '=', 1)
        : indexed(shape)
          ? // the keyword's candidates drive: the store's index must not (it would probe every candidate per store)
            goods.where(sql`+${sql.ref('g.store_id')}`, 'in', openStores(db))
          : goods.where('g.store_id', 'in', openStores(db));
  return open.select((eb) => eb.fn.countAll<number>().as('n'));
});

/** The orders a store's goods on sale have an index of their own in: the display order, price and sales. */
function storeIndexed(order: GoodsShape['order']): boolean {
  return order === null || order.column === 'g.price_cents' || order.column === 'g.sales';
}

/** The key the list is sorted by, as an expression no index serves (see `narrow`). */
function unindexed(column: SortColumn): RawBuilder<unknown> {
  return column === 'g.add_time' ? sql`(${sql.ref(column)} || '')` : sql`(${sql.ref(column)} + 0)`;
}

type SortColumn = (typeof ORDER_COLUMNS)[keyof typeof ORDER_COLUMNS] | 'g.sort_order';

/** The order of a list: its key (the chosen position, a sort column, or the display order), then newest first. */
function orderOf(
  shape: GoodsShape,
  v: Values<GoodsValues>,
): { key: (eb: GoodsScope) => Expression<unknown>; dir: 'asc' | 'desc'; tie: 'asc' | 'desc' | null } {
  if (shape.chosen > 0) {
    const chosen = v.list('chosen', shape.chosen);
    return {
      key: (eb: GoodsScope) => {
        let position = eb.case('g.goods_id').when(chosen[0]!).then(0);
        for (let i = 1; i < chosen.length; i++) position = position.when(chosen[i]!).then(i);
        return position.end();
      },
      dir: 'asc',
      tie: null,
    };
  }
  const column: SortColumn = shape.order?.column ?? 'g.sort_order';
  const dir = shape.order?.dir ?? 'asc';
  return {
    key: () => (shape.narrow ? unindexed(column) : sql.ref(column)),
    dir,
    // equal keys: by id in the key's direction (the display order: newest first), which the indexes hold
    tie: column === 'g.goods_id' ? null : shape.order ? dir : 'desc',
  };
}

const SUMMARY_COLUMNS = [
  'g.goods_id',
  'g.goods_name',
  'g.default_image',
  'g.long_image',
  'g.price_cents',
  'g.mkprice_cents',
  'g.unit',
  'g.isnew',
  'g.recommended',
  'g.sales',
  'g.type',
  'g.store_id',
  's.store_name',
  'g.cate_id',
  'g.spec_qty',
  'g.default_spec',
  'g.if_show',
  'c.cate_name as leaf_name',
  'p.cate_name as parent_name',
] as const;

/** One part of a list's rows, with the key the list is sorted by. */
function pagePart(db: DB, shape: GoodsShape, part: Part, v: Values<GoodsValues>) {
  const order = orderOf(shape, v);
  return db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .leftJoin('categories as c', 'c.cate_id', 'g.cate_id')
    .leftJoin('categories as p', 'p.cate_id', 'c.parent_id')
    .where((eb) => goodsFilter(db, eb, shape, part, v))
    .$if(shape.after, (qb) => qb.where((eb) => afterRow(shape, v, eb)))
    .$if(part !== 'own', (qb) => qb.where('s.state', '=', 1))
    .select(SUMMARY_COLUMNS)
    .select((eb) => sql`${order.key(eb)}`.as('order_key'));
}

// the goods lists of the home page and every category: built and compiled once per shape
const goodsPage = precompiled((db, shape: GoodsShape, v: Values<GoodsValues>) => {
  const order = orderOf(shape, v);
  const [first, second] = partsOf(shape.visibility).map((part) => pagePart(db, shape, part, v));
  // one part is sorted by its key itself; two parts are merged by the key each selects (each read in order)
  const query = second
    ? first!.unionAll(second).orderBy(sql.ref('order_key'), order.dir).$if(order.tie !== null, (qb) => qb.orderBy(sql.ref('goods_id'), order.tie!))
    : first!.orderBy((eb) => order.key(eb), order.dir).$if(order.tie !== null, (qb) => qb.orderBy('g.goods_id', order.tie!));
  return shape.after ? query.limit(v('limit')) : query.limit(v('limit')).offset(v('offset'));
});

/**
 * The rows after the given one in the list's order: the key past the row's (the key's index finds where to start),
 * or the same key and the id past the row's.
 */
function afterRow(shape: GoodsShape, v: Values<GoodsValues>, eb: GoodsScope): Expression<SqlBool> {
  const order = orderOf(shape, v);
  const key = order.key(eb);
  const [from, past] = order.dir === 'asc' ? ['>=', '>'] : ['<=', '<'];
  if (order.tie === null) return sql<SqlBool>`${key} ${sql.raw(past!)} ${v('after_key')}`;
  const idPast = order.tie === 'asc' ? '>' : '<';
  return sql<SqlBool>`(${key} ${sql.raw(from!)} ${v('after_key')} AND (${key} ${sql.raw(past!)} ${v('after_key')} OR ${sql.ref('g.goods_id')} ${sql.raw(idPast)} ${v('after_id')}))`;
}

/** What a page's `after` names: the list's order, then the last row's sort key and id. */
function orderTag(shape: GoodsShape): string {
  return shape.order ? `${shape.order.column}|${shape.order.dir}` : 'display';
}

function readAfter(text: string | undefined, shape: GoodsShape): { key: number | string; id: number } | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed.length !== 3) return null;
    const [tag, key, id] = parsed as unknown[];
    if (tag !== orderTag(shape) || !Number.isSafeInteger(id)) return null;
    if (typeof key !== 'string' && !(typeof key === 'number' && Number.isFinite(key))) return null;
    return { key, id: id as number };
  } catch {
    return null;
  }
}

/** Totals of goods lists: counted once a while per filter (see core/totals.ts). */
const goodsTotals = new Totals();

/** The total of a list's filter: the sum over its parts. */
function totalOf(db: DB, shape: GoodsShape, values: GoodsValues): Promise<number> {
  const { order: _order, narrow: _narrow, after: _after, ...filters } = shape;
  const { limit: _limit, offset: _offset, after_key: _key, after_id: _id, ...filterValues } = values;
  return goodsTotals.get(db, JSON.stringify([filters, filterValues]), async () => {
    let n = 0;
    for (const part of partsOf(shape.visibility)) n += (await goodsCount.first(db, { shape, part }, values))?.n ?? 0;
    return n;
  });
}

/**
 * One page of goods. `ownerStore` is the caller's own store (0 for everybody else): only its owner sees the store's
 * goods that are not on sale, and only the owner's `if_show` is honoured. The total is exact on a page that ends
 * the list and otherwise the one kept for the filter (at most a few seconds old).
 */
export async function listGoods(
  db: DB,
  q: GoodsQuery,
  ownerStore: number,
  now: Date,
): Promise<{ list: GoodsSummary[]; total: number; after?: string }> {
  const chosen = q.items !== undefined && q.items.trim() !== '' ? parseItems(q.items) : null;
  if (chosen?.length === 0) return { list: [], total: 0 };
  const keyword = q.keyword?.trim() ?? '';
  const owner = ownerStore > 0;
  const path = keywordPath(db, keyword);
  const visibility: Visibility = !owner ? 'shown' : q.store_id === ownerStore ? 'own' : q.store_id ? 'shown' : 'shownAndOwn';
  const shape: GoodsShape = {
    visibility,
    ownShown: owner && (q.if_show === 0 || q.if_show === 1),
    // the own store's part already is that store
    store: !!q.store_id && visibility !== 'own',
    cate: !!q.cate_id,
    scate: !!q.scate_id,
    keyword: keyword !== '',
    text: path.text,
    chosen: chosen?.length ?? 0,
    order: chosen ? null : orderClause(q.orderby),
    narrow: false,
    after: false,
  };
  const values: GoodsValues = {
    owner: owner ? ownerStore : -1,
    if_show: q.if_show ?? 1,
    store_id: q.store_id ?? 0,
    cate_id: q.cate_id ?? 0,
    scate_id: q.scate_id ?? 0,
    keyword: containsPattern(keyword),
    match: path.match,
    chosen: chosen ?? [],
    limit: q.page_size,
    offset: (q.page - 1) * q.page_size,
    after_key: 0,
    after_id: 0,
  };
  // the next page after a row of this order starts at that row's key (one part, no chosen goods: the lists that
  // walk an order)
  const last = shape.chosen === 0 && partsOf(visibility).length === 1 && q.page > 1 ? readAfter(q.after, shape) : null;
  if (last) {
    shape.after = true;
    values.after_key = last.key;
    values.after_id = last.id;
  }
  // the rows a page walks past before its own: none when it starts after a row
  const span = (shape.after ? 0 : values.offset) + values.limit;
  let counted: number | null = null;
  if (shape.chosen === 0) {
    // a store front in display order, by price or by sales walks the store's own index of that order (however
    // many goods it has)
    const storeFront = shape.store && visibility === 'shown' && !shape.ownShown && !shape.cate && !shape.keyword && storeIndexed(shape.order);
    if (visibility === 'own' || (shape.store && !storeFront) || shape.scate) shape.narrow = true;
    else if (indexed(shape)) {
      // as below, with the text index's candidates (a bound of n, told by the index alone) for n
      const all = await totalOf(db, { ...shape, cate: false, keyword: false, text: 'none' }, values);
      const n = await candidates(db, shape.text, values.match);
      shape.narrow = n * n <= span * all;
      // counting many candidates one by one would hold the database for a while: their number stands for the
      // total (a bound: it holds goods not on sale too) until the page that ends the list tells it exactly
      if (n > EXACT_COUNT_UP_TO) counted = n;
    } else if (shape.cate || shape.keyword) {
      // walking the order's index costs about (offset + limit) × all / n steps; finding and sorting the n goods, n
      const all = await totalOf(db, { ...shape, cate: false, keyword: false, text: 'none' }, values);
      counted = await totalOf(db, shape, values);
      shape.narrow = counted * counted <= span * all;
    }
  }
  const rows = await goodsPage.rows(db, shape, values);
  // a page that ends the list tells the total, and so does an empty first page; a kept total is at least what the
  // pages read so far hold
  const read = rows.length > 0 ? values.offset + rows.length : 0;
  const total =
    (rows.length > 0 && rows.length < values.limit) || (rows.length === 0 && q.page === 1)
      ? read
      : Math.max(read, counted ?? (await totalOf(db, shape, values)));
  const end = rows.at(-1) as (GoodsRow & { order_key: unknown }) | undefined;
  const keyed = shape.chosen === 0 && partsOf(visibility).length === 1 && end !== undefined;
  return {
    list: await summaries(db, rows, now),
    total,
    ...(keyed ? { after: JSON.stringify([orderTag(shape), end.order_key, end.goods_id]) } : {}),
  };
}

interface GoodsRow {
  goods_id: number;
  goods_name: string;
  default_image: string;
  long_image: string;
  price_cents: number;
  mkprice_cents: number;
  unit: string;
  isnew: number;
  recommended: number;
  sales: number;
  type: string;
  store_id: number;
  store_name: string;
  cate_id: number;
  spec_qty: number;
  default_spec: number;
  if_show: number;
  leaf_name: string | null;
  parent_name: string | null;
}

async function summaries(db: DB, rows: GoodsRow[], now: Date): Promise<GoodsSummary[]> {
  const [promotions, coupons] = await Promise.all([
    goodsPromotions(db, rows, now),
    couponsOfStores(db, [...new Set(rows.map((r) => r.store_id))], now),
  ]);
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    default_image: r.default_image,
    long_image: r.long_image || r.default_image,
    price: fromCents(r.price_cents),
    mkprice: fromCents(r.mkprice_cents),
    unit: r.unit,
    isnew: r.isnew ? 1 : 0,
    recommended: r.recommended ? 1 : 0,
    sales: r.sales,
    type: r.type === 'service' ? 'service' : 'material',
    store_id: r.store_id,
    store_name: r.store_name,
    cate_id: r.cate_id,
    category: r.parent_name ? `${r.parent_name},${r.leaf_name ?? ''}` : (r.leaf_name ?? ''),
    spec_qty: r.spec_qty,
    default_spec: r.default_spec,
    if_show: r.if_show ? 1 : 0,
    promotion: promotions.get(r.goods_id) ?? false,
    coupons: coupons.get(r.store_id) ?? [],
  }));
}

// goods/read runs these on every call: built and compiled once
const goodsRecord = precompiled((db, _shape: null, v: Values<{ goodsId: number; ownerStore: number; viewer: number }>) =>
  db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .leftJoin('categories as c', 'c.cate_id', 'g.cate_id')
    .leftJoin('categories as p', 'p.cate_id', 'c.parent_id')
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.store_id',
      'g.type',
      'g.price_cents',
      'g.mkprice_cents',
      'g.unit',
      'g.default_image',
      'g.sales',
      'g.spec_qty',
      'g.spec_name_1',
      'g.spec_name_2',
      'g.default_spec',
      'g.if_show',
      'g.long_image',
      'g.video',
      'g.tags',
      'g.isnew',
      'g.recommended',
      'g.description',
      'g.cate_id',
      'g.brand',
      'g.packfee_cents',
      'g.timeid',
      'g.exchange_integral',
      'g.exchange_money_cents',
      's.store_name',
      's.store_logo',
      's.joinway',
      's.stype',
      's.bustype',
      's.goods_on_sale',
      'c.cate_name as leaf_name',
      'p.cate_name as parent_name',
    ])
    // the store's followers, the viewer's favourite and a running combination, in the same statement
    .select((eb) => [
      eb
        .selectFrom('store_follows as f')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('f.store_id', '=', 'g.store_id')
        .as('follows'),
      eb
        .exists(
          eb
            .selectFrom('goods_favorites as fv')
            .select('fv.goods_id')
            .whereRef('fv.goods_id', '=', 'g.goods_id')
            .where('fv.userid', '=', v('viewer')),
        )
        .as('collected'),
      eb
        .exists(
          eb.selectFrom('mealbuys as m').select('m.id').whereRef('m.goods_id', '=', 'g.goods_id').where('m.status', '=', 1),
        )
        .as('mealbuy'),
    ])
    .where('g.goods_id', '=', v('goodsId'))
    .where((eb) =>
      eb.or([eb.and([eb('g.if_show', '=', 1), eb('s.state', '=', 1)]), eb('g.store_id', '=', v('ownerStore'))]),
    ),
);
const goodsSpecs = precompiled((db, _shape: null, v: Values<{ goodsId: number }>) =>
  db
    .selectFrom('goods_specs')
    .select([
      'spec_id',
      'spec_1',
      'spec_2',
      'price_cents',
      'mkprice_cents',
      'stock',
      'image',
      'unit',
      'starty',
      'weight',
    ])
    .where('goods_id', '=', v('goodsId'))
    .where('retired', '=', 0)
    .orderBy('sort_order')
    .orderBy('spec_id'),
);
/**
 * One goods item with its specs (default spec first, then in display order), each with the limit-buy running on
 * it now (only while the spec has stock), its gallery, its store and the store's offers, and whether `viewer` has
 * it among their favourites; null when it does not exist or, for everybody but the store's owner, is not on sale
 * or its store is not open.
 */
export async function readGoods(
  db: DB,
  goodsId: number,
  ownerStore: number,
  now: Date,
  viewer: number | null = null,
): Promise<Goods | null> {
  const g = await goodsRecord.first(db, null, {
    goodsId,
    ownerStore: ownerStore > 0 ? ownerStore : -1,
    // no user has a negative id: a guest has no favourites
    viewer: viewer ?? -1,
  });
  if (!g) return null;
  const [specs, gallery, fullprefer] = await Promise.all([
    goodsSpecs.rows(db, null, { goodsId }),
    galleryOf(db, goodsId),
    fullpreferOf(db, g.store_id),
  ]);
  const promotions = await specPromotions(
    db,
    specs.map((sp) => sp.spec_id),
    now,
  );
  const ordered = [
    ...specs.filter((s) => s.spec_id === g.default_spec),
    ...specs.filter((s) => s.spec_id !== g.default_spec),
  ];
  return {
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    store_id: g.store_id,
    type: g.type === 'service' ? 'service' : 'material',
    price: fromCents(g.price_cents),
    mkprice: fromCents(g.mkprice_cents),
    unit: g.unit,
    default_image: g.default_image,
    sales: g.sales,
    spec_qty: g.spec_qty,
    spec_name_1: g.spec_name_1,
    spec_name_2: g.spec_name_2,
    default_spec: g.default_spec,
    if_show: g.if_show ? 1 : 0,
    specs: ordered.map((s) => ({
      spec_id: s.spec_id,
      spec_1: s.spec_1,
      spec_2: s.spec_2,
      price: fromCents(s.price_cents),
      mkprice: fromCents(s.mkprice_cents),
      stock: s.stock,
      image: s.image,
      unit: s.unit || g.unit,
      starty: Math.max(1, s.starty),
      weight: s.weight,
      // a sold-out spec sells at no promotion price
      promotion: s.stock > 0 ? (promotions.get(s.spec_id) ?? null) : null,
    })),
    goods_image: g.default_image,
    long_image: g.long_image || g.default_image,
    goods_images: gallery.length > 0 ? gallery : g.default_image ? [g.default_image] : [],
    video: g.video,
    tags: g.tags,
    isnew: g.isnew ? 1 : 0,
    recommended: g.recommended ? 1 : 0,
    description: cleanDescription(g.description),
    cate_id: g.cate_id,
    category: g.parent_name ? `${g.parent_name},${g.leaf_name ?? ''}` : (g.leaf_name ?? ''),
    brand: g.brand,
    stock: specs.reduce((sum, s) => sum + Math.max(0, s.stock), 0),
    packfee: fromCents(g.packfee_cents),
    timeid: g.timeid,
    becollected: g.collected ? 1 : 0,
    integral: { exchange_integral: g.exchange_integral, exchange_money: fromCents(g.exchange_money_cents) },
    store: {
      store_id: g.store_id,
      store_name: g.store_name,
      store_logo: g.store_logo,
      joinway: g.joinway,
      stype: g.stype,
      bustype: g.bustype,
      goods_count: Number(g.goods_on_sale),
      collects: Number(g.follows ?? 0),
    },
    batchbuy: [],
    fullprefer,
    // the combinations page shows those whose other goods are on sale; an offer without any shows none there
    mealbuy: { status: g.mealbuy ? 1 : 0 },
  };
}
