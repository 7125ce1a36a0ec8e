import type { Lefttime, Promotion } from '@velmora/contract';
import { precompiled, type DB, type Values } from '../../core/db.ts';
import { fromCents } from '@velmora/contract/money';
import { nowText, parseLocal } from '@velmora/contract/time';

export function lefttimeOf(seconds: number): Lefttime {
  const left = Math.max(0, Math.floor(seconds));
  return {
    d: Math.floor(left / 86400),
    h: Math.floor((left % 86400) / 3600),
    m: Math.floor((left % 3600) / 60),
    s: left % 60,
  };
}

// every goods list asks for these: built and compiled once per number of goods
const limitbuyPrices = precompiled((db, count: number, v: Values<{ ids: number[]; at: string }>) =>
  db
    .selectFrom('limitbuys as l')
    .innerJoin('limitbuy_specs as ls', 'ls.limitbuy_id', 'l.id')
    .innerJoin('goods_specs as gs', 'gs.spec_id', 'ls.spec_id')
    .select(['l.goods_id', 'l.title', 'l.end_time', 'ls.spec_id', 'ls.price_cents'])
    .where('l.goods_id', 'in', v.list('ids', count))
    // a sold-out spec sells at no promotion price
    .where('gs.stock', '>', 0)
    .where('l.start_time', '<=', v('at'))
    .where('l.end_time', '>', v('at'))
    .orderBy('l.end_time')
    .orderBy('l.id'),
);

/**
 * The limit-buy promotions running now on the given goods, keyed by goods id: the promotion price of the goods'
 * default spec, or the lowest of its promoted specs when the default spec has no promotion price (specs out of
 * stock have none).
 */
export async function runningLimitbuys(
  db: DB,
  goods: ReadonlyArray<{ goods_id: number; default_spec: number }>,
  now: Date,
): Promise<Map<number, Promotion>> {
  const result = new Map<number, Promotion>();
  if (goods.length === 0) return result;
  const ids = [...new Set(goods.map((g) => g.goods_id))];
  const rows = await limitbuyPrices.rows(db, ids.length, { ids, at: nowText(now) });
  const defaults = new Map(goods.map((g) => [g.goods_id, g.default_spec]));
  const best = new Map<number, { row: (typeof rows)[number]; isDefault: boolean }>();
  for (const row of rows) {
    const isDefault = defaults.get(row.goods_id) === row.spec_id;
    const held = best.get(row.goods_id);
    if (
      !held ||
      (isDefault && !held.isDefault) ||
      (isDefault === held.isDefault && row.price_cents < held.row.price_cents)
    ) {
      best.set(row.goods_id, { row, isDefault });
    }
  }
  for (const [goodsId, { row }] of best) {
    const seconds = Math.floor((parseLocal(row.end_time).getTime() - now.getTime()) / 1000);
    result.set(goodsId, {
      type: 'limitbuy',
      name: row.title,
      price: fromCents(row.price_cents),
      lefttime: lefttimeOf(seconds),
      timestamp: Math.max(0, seconds),
    });
  }
  return result;
}
