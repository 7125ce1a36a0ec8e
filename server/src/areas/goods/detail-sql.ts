import type { Fullprefer, GoodsAttribute } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { precompiled, type DB, type Values } from '../../core/db.ts';

/*
 * The reads of the goods detail beside "goods/read" itself: the gallery, favourites, the store's offers, delivery
 * and the published parameters.
 */

/** The gallery of a goods item as published, in order. */
export async function galleryOf(db: DB, goodsId: number): Promise<string[]> {
  return (await galleryQuery.rows(db, null, { goodsId })).map((r) => r.url);
}

const galleryQuery = precompiled((db, _shape: null, v: Values<{ goodsId: number }>) =>
  db
    .selectFrom('goods_images')
    .select('url')
    .where('goods_id', '=', v('goodsId'))
    .orderBy('sort_order')
    .orderBy('image_id'),
);
const fullpreferQuery = precompiled((db, _shape: null, v: Values<{ storeId: number }>) =>
  db
    .selectFrom('fullprefer_rules')
    .select(['amount_cents', 'decrease_cents', 'discount'])
    .where('store_id', '=', v('storeId'))
    .where('status', '=', 1),
);

/** Adds a favourite; adding one the user already has changes nothing. */
export async function addFavourite(db: DB, userid: number, goodsId: number, created: string): Promise<void> {
  await db
    .insertInto('goods_favorites')
    .values({ userid, goods_id: goodsId, created_at: created })
    .onConflict((oc) => oc.columns(['userid', 'goods_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, userid: number, goodsId: number): Promise<void> {
  await db.deleteFrom('goods_favorites').where('userid', '=', userid).where('goods_id', '=', goodsId).execute();
}

export async function favouriteCount(db: DB, userid: number): Promise<number> {
  const row = await db
    .selectFrom('goods_favorites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The discount of a rule as the tenfold-scale text ("9.50"), from its hundredths. */
function discountText(hundredths: number): string {
  return fromCents(hundredths);
}

/** The store's full-reduction offer while it is switched on and offers something; false otherwise. */
export async function fullpreferOf(db: DB, storeId: number): Promise<Fullprefer | false> {
  const rule = await fullpreferQuery.first(db, null, { storeId });
  if (!rule || (rule.decrease_cents <= 0 && rule.discount <= 0)) return false;
  return {
    amount: fromCents(rule.amount_cents),
    decrease: fromCents(rule.decrease_cents),
    discount: discountText(rule.discount),
  };
}

/**
 * The store's delivery method and its starting fee: its fee rule when it has one, else its published figures (the
 * name may be "").
 */
export async function deliveryOf(db: DB, storeId: number): Promise<{ name: string; start_fees: string } | null> {
  const row = await db
    .selectFrom('stores as s')
    .leftJoin('freight_rules as f', 'f.store_id', 's.store_id')
    .select(['s.delivery_name', 's.delivery_money_cents', 'f.name', 'f.base_fee_cents'])
    .where('s.store_id', '=', storeId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.name !== null && row.base_fee_cents !== null) {
    return { name: row.name, start_fees: fromCents(row.base_fee_cents) };
  }
  return { name: row.delivery_name, start_fees: fromCents(row.delivery_money_cents) };
}

/** The value ids chosen per parameter id in a goods item's stored `attributes` (bad entries are skipped). */
export function chosenValues(stored: string): Map<number, number[]> {
  const chosen = new Map<number, number[]>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return chosen;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return chosen;
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    const pid = Number(key);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    const ids = (Array.isArray(value) ? value : [value]).map(Number).filter((v) => Number.isInteger(v) && v > 0);
    if (ids.length > 0) chosen.set(pid, ids);
  }
  return chosen;
}

/**
 * The goods' parameters with their values' texts, in the category's order; a parameter of another category, or a
 * value of another parameter, is not shown. Several values of one parameter are joined with "、".
 */
export async function attributesOf(
  db: DB,
  goods: { cate_id: number; attributes: string; brand: string },
): Promise<GoodsAttribute[]> {
  const list: GoodsAttribute[] = [];
  if (goods.brand.trim() !== '') list.push({ name: '品牌', value: goods.brand.trim() });
  const chosen = chosenValues(goods.attributes);
  if (chosen.size === 0) return list;
  const pids = [...chosen.keys()];
  const rows = await db
    .selectFrom('category_attributes as a')
    .innerJoin('attribute_values as v', 'v.pid', 'a.pid')
    .select(['a.pid', 'a.name', 'a.cate_id', 'v.vid', 'v.value'])
    .where('a.pid', 'in', pids)
    .orderBy('a.sort_order')
    .orderBy('a.pid')
    .orderBy('v.sort_order')
    .orderBy('v.vid')
    .execute();
  const categories = await categoryPath(db, goods.cate_id);
  const byParameter = new Map<number, { name: string; values: string[] }>();
  for (const r of rows) {
    if (!categories.includes(r.cate_id) || !chosen.get(r.pid)?.includes(r.vid)) continue;
    const entry = byParameter.get(r.pid) ?? { name: r.name, values: [] };
    entry.values.push(r.value);
    byParameter.set(r.pid, entry);
  }
  for (const { name, values } of byParameter.values()) list.push({ name, value: values.join('、') });
  return list;
}

/** The category and the categories above it (a goods item takes the parameters of each). */
async function categoryPath(db: DB, cateId: number): Promise<number[]> {
  const path: number[] = [];
  let id = cateId;
  while (id > 0 && !path.includes(id) && path.length < 5) {
    path.push(id);
    const row = await db.selectFrom('categories').select('parent_id').where('cate_id', '=', id).executeTakeFirst();
    id = row?.parent_id ?? 0;
  }
  return path;
}

/** The fields of a goods item the detail's side reads need; only goods the caller may see (as in "goods/read"). */
export async function visibleGoods(db: DB, goodsId: number, ownerStore: number) {
  return db
    .selectFrom('goods as g')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select([
      'g.goods_id',
      'g.store_id',
      'g.type',
      'g.goods_name',
      'g.tags',
      'g.default_image',
      'g.price_cents',
      'g.cate_id',
      'g.attributes',
      'g.brand',
      's.store_name',
    ])
    .where('g.goods_id', '=', goodsId)
    .where((eb) =>
      eb.or([
        eb.and([eb('g.if_show', '=', 1), eb('s.state', '=', 1)]),
        eb('g.store_id', '=', ownerStore > 0 ? ownerStore : -1),
      ]),
    )
    .executeTakeFirst();
}

/** A spec with its goods item, when the caller may see that goods item. */
export async function visibleSpec(db: DB, specId: number, ownerStore: number) {
  return db
    .selectFrom('goods_specs as gs')
    .innerJoin('goods as g', 'g.goods_id', 'gs.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['gs.spec_id', 'gs.goods_id', 'gs.price_cents', 'gs.mkprice_cents', 'gs.stock'])
    .where('gs.spec_id', '=', specId)
    .where('gs.retired', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('g.if_show', '=', 1), eb('s.state', '=', 1)]),
        eb('g.store_id', '=', ownerStore > 0 ? ownerStore : -1),
      ]),
    )
    .executeTakeFirst();
}

/**
 * Goods to recommend beside `goodsId`: on sale in open stores, others of the mall category tree `rootCate` first
 * (best-selling first), then the mall's best sellers; at most `limit` ids.
 */
export async function recommendedIds(db: DB, goodsId: number, rootCate: number, limit: number): Promise<number[]> {
  const base = () =>
    db
      .selectFrom('goods as g')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .select('g.goods_id')
      .where('g.if_show', '=', 1)
      .where('s.state', '=', 1)
      .where('g.goods_id', '!=', goodsId)
      .orderBy('g.sales', 'desc')
      .orderBy('g.goods_id', 'desc')
      .limit(limit);
  const near =
    rootCate > 0
      ? await base()
          .where((eb) =>
            eb.or([
              eb('g.cate_id', '=', rootCate),
              eb('g.cate_id', 'in', db.selectFrom('categories').select('cate_id').where('parent_id', '=', rootCate)),
            ]),
          )
          .execute()
      : [];
  const ids = near.map((r) => r.goods_id);
  if (ids.length < limit) {
    const more = await base()
      .$if(ids.length > 0, (qb) => qb.where('g.goods_id', 'not in', ids))
      .limit(limit - ids.length)
      .execute();
    ids.push(...more.map((r) => r.goods_id));
  }
  return ids;
}

/** The top of the category tree the category belongs to (0 for none). */
export async function rootCategory(db: DB, cateId: number): Promise<number> {
  const path = await categoryPath(db, cateId);
  return path.at(-1) ?? 0;
}

// ---------- reviews ----------

export interface ReviewFilter {
  level: '' | 'good' | 'middle' | 'bad';
  hasimg: 1 | '';
}

/** Stars of each review level: good 4–5, middle 3, bad 1–2. */
const LEVEL_STARS = { good: [4, 5], middle: [3, 3], bad: [1, 2] } as const;

/** How many reviews the goods has at each star count, with pictures or without. */
export async function reviewCounts(db: DB, goodsId: number) {
  const rows = await db
    .selectFrom('goods_reviews')
    .select((eb) => ['evaluation', 'has_images', eb.fn.countAll<number>().as('n')])
    .where('goods_id', '=', goodsId)
    .groupBy(['evaluation', 'has_images'])
    .execute();
  return rows.map((r) => ({ evaluation: r.evaluation, has_images: r.has_images, n: Number(r.n) }));
}

function filteredReviews(db: DB, goodsId: number, filter: ReviewFilter) {
  return db
    .selectFrom('goods_reviews as r')
    .where('r.goods_id', '=', goodsId)
    .$if(filter.level !== '', (qb) => {
      const [low, high] = LEVEL_STARS[filter.level as keyof typeof LEVEL_STARS];
      return qb.where('r.evaluation', '>=', low).where('r.evaluation', '<=', high);
    })
    .$if(filter.hasimg === 1, (qb) => qb.where('r.has_images', '=', 1));
}

/** One page of the goods' reviews under the filter, newest first, with each buyer's names and portrait. */
export async function reviewPage(db: DB, goodsId: number, filter: ReviewFilter, page: number, pageSize: number) {
  const [counted, rows] = await Promise.all([
    filteredReviews(db, goodsId, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    filteredReviews(db, goodsId, filter)
      .innerJoin('users as u', 'u.userid', 'r.userid')
      .select([
        'r.id',
        'r.evaluation',
        'r.comment',
        'r.images',
        'r.specification',
        'r.anonymous',
        'r.reply_comment',
        'r.evaluation_time',
        'u.username',
        'u.nickname',
        'u.portrait',
      ])
      .orderBy('r.evaluation_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}
