import type { Lefttime, Promotion } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';

/** Decimal text ("18", "18.5", "0.10") to integer cents; null for anything that is not a plain amount. */
export function toCents(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const m = /^\s*(-?)(\d+)(?:\.(\d{0,2})\d*)?\s*$/.exec(String(text));
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -cents : cents;
}

/** Integer cents to decimal text with two places. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Any stored amount normalised to two places ("18" → "18.00"); unreadable amounts become "0.00". */
export function money(text: string | number | null | undefined): string {
  return fromCents(toCents(text) ?? 0);
}

/** Parses "YYYY-MM-DD HH:mm:ss" as local time (the form dates are stored in). */
export function parseLocal(text: string): Date {
  const [d = '', t = '00:00:00'] = text.trim().split(/[ T]/);
  const [y = 0, mo = 1, da = 1] = d.split('-').map(Number);
  const [h = 0, mi = 0, s = 0] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi, s);
}

export function lefttimeOf(seconds: number): Lefttime {
  const left = Math.max(0, Math.floor(seconds));
  return {
    d: Math.floor(left / 86400),
    h: Math.floor((left % 86400) / 3600),
    m: Math.floor((left % 3600) / 60),
    s: left % 60,
  };
}

interface LimitbuyPriceRow {
  goods_id: number;
  title: string;
  end_time: string;
  spec_id: number;
  price: string;
}

/**
 * The limit-buy promotions running now on the given goods, keyed by goods id: the promotion price of the goods'
 * default spec, or the lowest of its promoted specs when the default spec has no promotion price.
 */
export function runningLimitbuys(
  db: DB,
  goods: ReadonlyArray<{ goods_id: number; default_spec: number }>,
  now = new Date(),
): Map<number, Promotion> {
  const result = new Map<number, Promotion>();
  if (goods.length === 0) return result;
  const at = nowText(now);
  const rows = db
    .prepare(
      `SELECT l.goods_id, l.title, l.end_time, ls.spec_id, ls.price
         FROM limitbuys l JOIN limitbuy_specs ls ON ls.limitbuy_id = l.id
        WHERE l.goods_id IN (SELECT value FROM json_each(?)) AND l.start_time <= ? AND l.end_time > ?
        ORDER BY l.end_time, l.id`,
    )
    .all(JSON.stringify(goods.map((g) => g.goods_id)), at, at) as LimitbuyPriceRow[];
  const defaults = new Map(goods.map((g) => [g.goods_id, g.default_spec]));
  const best = new Map<number, { row: LimitbuyPriceRow; cents: number; isDefault: boolean }>();
  for (const row of rows) {
    const cents = toCents(row.price);
    if (cents === null) continue;
    const isDefault = defaults.get(row.goods_id) === row.spec_id;
    const held = best.get(row.goods_id);
    if (!held || (isDefault && !held.isDefault) || (isDefault === held.isDefault && cents < held.cents)) {
      best.set(row.goods_id, { row, cents, isDefault });
    }
  }
  for (const [goodsId, { row, cents }] of best) {
    const seconds = Math.floor((parseLocal(row.end_time).getTime() - now.getTime()) / 1000);
    result.set(goodsId, {
      type: 'limitbuy',
      name: row.title,
      price: fromCents(cents),
      lefttime: lefttimeOf(seconds),
      timestamp: Math.max(0, seconds),
    });
  }
  return result;
}
