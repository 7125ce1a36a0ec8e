import type { ExpressionBuilder } from 'kysely';
import type { Lefttime, Promotion } from '@velmora/contract';
import { addCents, fromCents, multiplyCents } from '@velmora/contract/money';
import { nowText, parseLocal } from '@velmora/contract/time';
import { precompiled, type DB, type Values } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';

/*
 * What a buyer pays, decided in one place. A spec's unit price is its normal price, or the price of the limit-buy
 * in force on it (`limitbuyOffers`), or for a team purchase the offer's team price (`unitCents`). A store order's
 * amounts follow from its lines, the store's full reduction and free shipping, the coupon and the points
 * (`priceOrder`). Goods detail, the goods lists and channels, the cart, "order/build" and "order/create" all price
 * through here, so what is shown is what is charged.
 */

export function lefttimeOf(seconds: number): Lefttime {
  const left = Math.max(0, Math.floor(seconds));
  return {
    d: Math.floor(left / 86400),
    h: Math.floor((left % 86400) / 3600),
    m: Math.floor((left % 3600) / 60),
    s: left % 60,
  };
}

/** A limit-buy price in force on a spec. */
export interface LimitbuyOffer {
  limitbuy_id: number;
  goods_id: number;
  spec_id: number;
  title: string;
  end_time: string;
  price_cents: number;
  /** pieces the activity may still sell at its price; null: as many as the spec holds */
  left: number | null;
}

type Scope = ExpressionBuilder<
  Database & { l: Database['limitbuys']; ls: Database['limitbuy_specs']; gs: Database['goods_specs'] },
  'l' | 'ls' | 'gs'
>;

/**
 * A limit-buy is in force at `at` while it runs (start ≤ at < end), the seller has not stopped it, its own stock is
 * not used up, and the spec is in stock and still sold (a sold-out spec sells at no promotion price).
 */
function inForce(eb: Scope, at: unknown) {
  return eb.and([
    eb('l.start_time', '<=', at as string),
    eb('l.end_time', '>', at as string),
    eb('l.status', '=', 1),
    eb.or([eb('l.stock', '=', 0), eb('l.sold', '<', eb.ref('l.stock'))]),
    eb('gs.stock', '>', 0),
    eb('gs.retired', '=', 0),
  ]);
}

const OFFER_COLUMNS = [
  'l.id as limitbuy_id',
  'l.goods_id',
  'ls.spec_id',
  'l.title',
  'l.end_time',
  'l.stock',
  'l.sold',
  'ls.price_cents',
] as const;

// the cart, the checkout and every goods list ask for these: built and compiled once per number of ids
const bySpec = precompiled((db, count: number, v: Values<{ ids: number[]; at: string }>) =>
  db
    .selectFrom('limitbuys as l')
    .innerJoin('limitbuy_specs as ls', 'ls.limitbuy_id', 'l.id')
    .innerJoin('goods_specs as gs', 'gs.spec_id', 'ls.spec_id')
    .select(OFFER_COLUMNS)
    .where('ls.spec_id', 'in', v.list('ids', count))
    .where((eb) => inForce(eb, v('at')))
    .orderBy('l.end_time')
    .orderBy('l.id'),
);
const byGoods = precompiled((db, count: number, v: Values<{ ids: number[]; at: string }>) =>
  db
    .selectFrom('limitbuys as l')
    .innerJoin('limitbuy_specs as ls', 'ls.limitbuy_id', 'l.id')
    .innerJoin('goods_specs as gs', 'gs.spec_id', 'ls.spec_id')
    .select(OFFER_COLUMNS)
    .where('l.goods_id', 'in', v.list('ids', count))
    .where((eb) => inForce(eb, v('at')))
    .orderBy('l.end_time')
    .orderBy('l.id'),
);

type OfferRow = Awaited<ReturnType<typeof bySpec.rows>>[number];
const offerOf = (r: OfferRow): LimitbuyOffer => ({
  limitbuy_id: r.limitbuy_id,
  goods_id: r.goods_id,
  spec_id: r.spec_id,
  title: r.title,
  end_time: r.end_time,
  price_cents: Number(r.price_cents),
  left: r.stock > 0 ? Math.max(0, r.stock - r.sold) : null,
});

/** The limit-buy price in force at `now` on each of the specs (the activity ending first when several would). */
export async function limitbuyOffers(db: DB, specIds: readonly number[], now: Date): Promise<Map<number, LimitbuyOffer>> {
  const result = new Map<number, LimitbuyOffer>();
  const ids = [...new Set(specIds)];
  if (ids.length === 0) return result;
  for (const row of await bySpec.rows(db, ids.length, { ids, at: nowText(now) })) {
    if (!result.has(row.spec_id)) result.set(row.spec_id, offerOf(row));
  }
  return result;
}

/** The promotion record the app shows for an offer: its price and the time left until it ends. */
export function promotionOf(offer: Pick<LimitbuyOffer, 'title' | 'end_time' | 'price_cents'>, now: Date): Promotion {
  const seconds = Math.max(0, Math.floor((parseLocal(offer.end_time).getTime() - now.getTime()) / 1000));
  return {
    type: 'limitbuy',
    name: offer.title,
    price: fromCents(offer.price_cents),
    lefttime: lefttimeOf(seconds),
    timestamp: seconds,
  };
}

/** The promotion in force on each of the specs, keyed by spec id. */
export async function specPromotions(db: DB, specIds: readonly number[], now: Date): Promise<Map<number, Promotion>> {
  const offers = await limitbuyOffers(db, specIds, now);
  return new Map([...offers].map(([specId, offer]) => [specId, promotionOf(offer, now)]));
}

/**
 * The limit-buy promotions in force on the given goods, keyed by goods id: the promotion price of the goods'
 * default spec, or the lowest of its promoted specs when the default spec has none.
 */
export async function goodsPromotions(
  db: DB,
  goods: ReadonlyArray<{ goods_id: number; default_spec: number }>,
  now: Date,
): Promise<Map<number, Promotion>> {
  const result = new Map<number, Promotion>();
  if (goods.length === 0) return result;
  const ids = [...new Set(goods.map((g) => g.goods_id))];
  const rows = await byGoods.rows(db, ids.length, { ids, at: nowText(now) });
  const defaults = new Map(goods.map((g) => [g.goods_id, g.default_spec]));
  const best = new Map<number, { row: OfferRow; isDefault: boolean }>();
  for (const row of rows) {
    const isDefault = defaults.get(row.goods_id) === row.spec_id;
    const held = best.get(row.goods_id);
    if (
      !held ||
      (isDefault && !held.isDefault) ||
      (isDefault === held.isDefault && Number(row.price_cents) < Number(held.row.price_cents))
    ) {
      best.set(row.goods_id, { row, isDefault });
    }
  }
  for (const [goodsId, { row }] of best) result.set(goodsId, promotionOf(offerOf(row), now));
  return result;
}

/**
 * The unit price of a spec: a team purchase pays the team price; otherwise a limit-buy in force sells at its price
 * (never above the normal price); else the normal price.
 */
export function unitCents(
  normalCents: number,
  offers: { limitbuyCents?: number | undefined; teamCents?: number | undefined },
  buytype: 'buy' | 'team' = 'buy',
): number {
  if (buytype === 'team' && offers.teamCents !== undefined) return offers.teamCents;
  if (offers.limitbuyCents !== undefined) return Math.min(normalCents, offers.limitbuyCents);
  return normalCents;
}

/** A store's full reduction: from `amount_cents` of goods, `decrease_cents` off, or `discount` hundredths of the tenfold scale charged (950 = 95%). */
export interface FullpreferRule {
  amount_cents: number;
  decrease_cents: number;
  /** hundredths of the tenfold scale: 950 = 9.5, that is 95 per cent charged; 0 = no rate */
  discount: number;
}

/** A store's free shipping: from `amount_cents` of goods or from `quantity` pieces (0: that rule does not apply). */
export interface FullfreeRule {
  amount_cents: number;
  quantity: number;
}

/** A coupon held for the order: its value, and the least goods amount it needs. */
export interface CouponTerms {
  money_cents: number;
  amount_cents: number;
}

/** What the full reduction takes off `goods` cents: nothing below its amount, never more than the goods. */
export function fullpreferCents(rule: FullpreferRule | undefined, goods: number): number {
  if (!rule || goods <= 0 || goods < rule.amount_cents) return 0;
  if (rule.decrease_cents > 0) return Math.min(goods, rule.decrease_cents);
  if (rule.discount > 0 && rule.discount < 1000) return goods - Math.round((goods * rule.discount) / 1000);
  return 0;
}

/** Whether free shipping holds for goods worth `goods` cents in `pieces` pieces (reaching a threshold is enough). */
export function shipsFree(rule: FullfreeRule | undefined, goods: number, pieces: number): boolean {
  if (!rule) return false;
  return (rule.amount_cents > 0 && goods >= rule.amount_cents) || (rule.quantity > 0 && pieces >= rule.quantity);
}

/** Whether a coupon may pay towards goods worth `goods` cents (its least amount reached). */
export function couponFits(coupon: CouponTerms, goods: number): boolean {
  return goods >= coupon.amount_cents;
}

export interface OrderPricing {
  lines: ReadonlyArray<{ unitCents: number; quantity: number }>;
  fullprefer?: FullpreferRule | undefined;
  fullfree?: FullfreeRule | undefined;
  /** the delivery fee before free shipping */
  freightCents?: number;
  packfeeCents?: number;
  coupon?: CouponTerms | undefined;
  /** what the points used are worth */
  pointsCents?: number;
}

export interface OrderAmounts {
  goodsCents: number;
  fullpreferCents: number;
  freightCents: number;
  packfeeCents: number;
  /** what the coupon takes off (0 when it does not fit) */
  couponCents: number;
  /** the amount due before points, never below 0 */
  dueCents: number;
  pointsCents: number;
  /** what is charged: never below 0 */
  orderCents: number;
}

/**
 * The amounts of one store order: goods at their unit prices; the full reduction on the goods; the freight, waived
 * by free shipping; the coupon on the goods when they reach its least amount; then the points, which never take
 * the order below 0. Integer cents throughout.
 */
export function priceOrder(p: OrderPricing): OrderAmounts {
  const goodsCents = addCents(...p.lines.map((l) => multiplyCents(l.unitCents, l.quantity)));
  const pieces = p.lines.reduce((sum, l) => sum + l.quantity, 0);
  const reduction = fullpreferCents(p.fullprefer, goodsCents);
  const freight = shipsFree(p.fullfree, goodsCents, pieces) ? 0 : Math.max(0, p.freightCents ?? 0);
  const packfee = Math.max(0, p.packfeeCents ?? 0);
  const coupon = p.coupon && couponFits(p.coupon, goodsCents) ? Math.max(0, p.coupon.money_cents) : 0;
  const due = Math.max(0, goodsCents + freight + packfee - reduction - coupon);
  const points = Math.min(due, Math.max(0, p.pointsCents ?? 0));
  return {
    goodsCents,
    fullpreferCents: reduction,
    freightCents: freight,
    packfeeCents: packfee,
    couponCents: coupon,
    dueCents: due,
    pointsCents: points,
    orderCents: due - points,
  };
}
