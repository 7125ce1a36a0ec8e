import type { GoodsSummary } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { couponsOfStores } from '../coupon/sql.ts';
import { money, runningLimitbuys } from './price.ts';

/** Sort columns "goods/list" accepts; the direction is "asc" or "desc". Nothing else reaches the SQL. */
const ORDER_COLUMNS: Record<string, string> = {
  sales: 'g.sales',
  price: 'CAST(g.price AS REAL)',
  add_time: 'g.add_time',
  goods_id: 'g.goods_id',
  views: 'g.views',
};

export function orderClause(orderby: string | undefined): string | null {
  const [field = '', dir = 'desc'] = (orderby ?? '').trim().toLowerCase().split('|');
  const column = ORDER_COLUMNS[field];
  if (!column) return null;
  return `${column} ${dir === 'asc' ? 'ASC' : 'DESC'}`;
}

/** LIKE pattern that matches `text` literally anywhere (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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
}

interface GoodsRow {
  goods_id: number;
  goods_name: string;
  default_image: string;
  long_image: string;
  price: string;
  mkprice: string;
  unit: string;
  isnew: number;
  recommended: number;
  sales: number;
  type: 'material' | 'service';
  store_id: number;
  store_name: string;
  cate_id: number;
  category: string | null;
  spec_qty: number;
  default_spec: number;
  if_show: number;
}

const DESCENDANTS = `WITH RECURSIVE tree(id) AS (
    SELECT cate_id FROM categories WHERE cate_id = @root
    UNION SELECT c.cate_id FROM categories c JOIN tree ON c.parent_id = tree.id
  ) SELECT id FROM tree`;

/**
 * One page of goods. `ownerStore` is the caller's own store (0 for everybody else): only its owner sees the store's
 * goods that are not on sale, and only the owner's `if_show` is honoured.
 */
export function listGoods(db: DB, q: GoodsQuery, ownerStore: number): { list: GoodsSummary[]; total: number } {
  const where = ['(g.if_show = 1 AND s.state = 1 OR g.store_id = @owner)'];
  const params: Record<string, string | number> = { owner: ownerStore > 0 ? ownerStore : -1 };

  if (ownerStore > 0 && (q.if_show === 0 || q.if_show === 1)) {
    where.push('g.if_show = @if_show');
    params.if_show = q.if_show;
  }
  if (q.store_id) {
    where.push('g.store_id = @store_id');
    params.store_id = q.store_id;
  }
  if (q.cate_id) {
    where.push(`g.cate_id IN (${DESCENDANTS.replace('@root', '@cate_id')})`);
    params.cate_id = q.cate_id;
  }
  if (q.scate_id) {
    where.push(
      `g.goods_id IN (SELECT goods_id FROM category_goods WHERE cate_id IN (${DESCENDANTS.replace('@root', '@scate_id')}))`,
    );
    params.scate_id = q.scate_id;
  }
  const keyword = q.keyword?.trim();
  if (keyword) {
    where.push(`(g.goods_name LIKE @keyword ESCAPE '\\' OR g.tags LIKE @keyword ESCAPE '\\')`);
    params.keyword = containsPattern(keyword);
  }
  let order = `${orderClause(q.orderby) ?? 'g.sort_order ASC'}, g.goods_id DESC`;
  if (q.items !== undefined && q.items.trim() !== '') {
    const ids = parseItems(q.items);
    // a chosen list keeps the order it was chosen in
    where.push('g.goods_id IN (SELECT value FROM json_each(@items))');
    params.items = JSON.stringify(ids);
    order = `(SELECT key FROM json_each(@items) WHERE value = g.goods_id)`;
  }

  const from = `FROM goods g JOIN stores s ON s.store_id = g.store_id WHERE ${where.join(' AND ')}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT g.goods_id, g.goods_name, g.default_image, g.long_image, g.price, g.mkprice, g.unit, g.isnew,
              g.recommended, g.sales, g.type, g.store_id, s.store_name, g.cate_id, g.spec_qty, g.default_spec,
              g.if_show,
              (SELECT CASE WHEN p.cate_id IS NULL THEN c.cate_name ELSE p.cate_name || ',' || c.cate_name END
                 FROM categories c LEFT JOIN categories p ON p.cate_id = c.parent_id
                WHERE c.cate_id = g.cate_id) AS category
       ${from}
       ORDER BY ${order}
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.page_size, offset: (q.page - 1) * q.page_size }) as GoodsRow[];
  return { list: summaries(db, rows), total };
}

function summaries(db: DB, rows: GoodsRow[]): GoodsSummary[] {
  const promotions = runningLimitbuys(db, rows);
  const coupons = couponsOfStores(db, [...new Set(rows.map((r) => r.store_id))]);
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    default_image: r.default_image,
    long_image: r.long_image || r.default_image,
    price: money(r.price),
    mkprice: money(r.mkprice),
    unit: r.unit,
    isnew: r.isnew ? 1 : 0,
    recommended: r.recommended ? 1 : 0,
    sales: r.sales,
    type: r.type,
    store_id: r.store_id,
    store_name: r.store_name,
    cate_id: r.cate_id,
    category: r.category ?? '',
    spec_qty: r.spec_qty,
    default_spec: r.default_spec,
    if_show: r.if_show ? 1 : 0,
    promotion: promotions.get(r.goods_id) ?? false,
    coupons: coupons.get(r.store_id) ?? [],
  }));
}
