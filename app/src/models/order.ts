/**
 * The money of an order confirmation: each store's subtotal, the points used and the total to pay. Every amount
 * is summed in integer cents (`@velmora/contract/money`); points are whole and worth an exact number of cents.
 * The server computes the same figures again from its own data when the orders are created: these are what the
 * buyer sees before paying.
 */
import { addCents, fromCents, toCents, type Cents } from '@velmora/contract/money';

/** The fields of one store order that its subtotal depends on. */
export interface StoreMoneyInput {
  store_id: number;
  /** goods amount, decimal text */
  amount: string;
  /** packing fee, decimal text */
  packfee?: string | number | null;
  /** full-reduction offer: `price` is the discount */
  fullprefer?: { price?: string | number | null } | null | unknown[];
  coupon_list?: ReadonlyArray<{ coupon_sn: string | number; money: string | number }>;
}

/** A freight entry of "delivery/freight". */
export interface FreightEntry {
  freight: string;
  error?: string | undefined;
}

export interface MoneyInput {
  /** the goods kinds of the order ("material", "service"); the first is the order's kind */
  gtype: readonly string[];
  storeIds: readonly number[];
  orderList: Readonly<Record<string, StoreMoneyInput>>;
  /** receiving mode: "wm" delivery, "ts" dine-in, "zt" self-pickup */
  dtype: string;
  /** per store id: the chosen coupon's `coupon_sn`, 0 for none */
  couponSn: Readonly<Record<string, string | number | undefined>>;
  /** per store id: the freight reply */
  freight: Readonly<Record<string, FreightEntry | undefined>>;
  /** the points the buyer chose to use (0: none) */
  points: number;
  /** money per point, decimal text ("0.01") */
  rate: string | number;
}

export interface MoneyResult {
  /** per store id: the subtotal, two decimals */
  paymoney: Record<string, string>;
  /** points used after the cut to the total: whole */
  points: number;
  /** what those points are worth, two decimals */
  pointsMoney: string;
  /** the total to pay, two decimals */
  total: string;
}

const cents = (amount: unknown): Cents => toCents(amount) ?? 0;

/**
 * A rate (money per point) as a fraction of cents: `units` / `scale` cents per point, both whole ("0.01" → 1/1,
 * "0.005" → 5/10). Null for a rate that is not a positive amount.
 */
function rateOf(rate: string | number): { units: number; scale: number } | null {
  const text = typeof rate === 'number' ? String(rate) : String(rate ?? '').trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (!m[1] && !m[2])) return null;
  const fraction = m[2] ?? '';
  // yuan digits × 100 = cents; the fraction digits beyond two become the scale
  const extra = Math.max(0, fraction.length - 2);
  const units = Number(`${m[1] ?? ''}${fraction.padEnd(2, '0')}`);
  const scale = 10 ** extra;
  if (!Number.isSafeInteger(units) || units <= 0) return null;
  return { units, scale };
}

/** What whole points are worth, in cents, rounded down to the cent. */
export function pointsWorth(points: number, rate: string | number): Cents {
  const r = rateOf(rate);
  const n = Math.floor(Number(points));
  if (!r || !(n > 0)) return 0;
  return Math.floor((n * r.units) / r.scale);
}

/** The most whole points whose worth stays within `limit` cents. */
export function pointsWithin(limit: Cents, rate: string | number): number {
  const r = rateOf(rate);
  if (!r || limit <= 0) return 0;
  return Math.floor((limit * r.scale) / r.units);
}

/** The freight a store pays: only for physical goods delivered ("wm"), and only when its entry came. */
function freightCents(input: MoneyInput, storeId: string): Cents {
  const entry = input.freight[storeId];
  if (input.gtype[0] !== 'material' || input.dtype !== 'wm' || !entry) return 0;
  return cents(entry.freight);
}

function couponCents(order: StoreMoneyInput, chosen: string | number | undefined): Cents {
  if (!chosen || String(chosen) === '0') return 0;
  const coupon = (order.coupon_list ?? []).find((c) => String(c.coupon_sn) === String(chosen));
  return coupon ? cents(coupon.money) : 0;
}

function fullpreferCents(order: StoreMoneyInput): Cents {
  const offer = order.fullprefer;
  if (!offer || Array.isArray(offer)) return 0;
  return cents((offer as { price?: unknown }).price);
}

/**
 * One store's subtotal in cents: goods + freight − full reduction − coupon, plus the packing fee for physical
 * goods delivered or picked up (dine-in pays none). Never below 0: a coupon worth more than the goods does not
 * lower the other stores' share.
 */
export function storeCents(input: MoneyInput, storeId: string): Cents {
  const order = input.orderList[storeId];
  if (!order) return 0;
  let sum = cents(order.amount) + freightCents(input, storeId) - fullpreferCents(order) - couponCents(order, input.couponSn[storeId]);
  if (input.gtype[0] === 'material' && (input.dtype === 'wm' || input.dtype === 'zt')) sum += cents(order.packfee);
  return Math.max(0, sum);
}

/**
 * The figures of the confirmation. Each call starts from the points the buyer chose: when they are worth more
 * than the total, only as many whole points as the total takes are used, and a later rise of the total takes
 * them back up to the choice.
 */
export function buildMoney(input: MoneyInput): MoneyResult {
  const paymoney: Record<string, string> = {};
  let total = 0;
  for (const id of input.storeIds) {
    const key = String(id);
    const sub = storeCents(input, key);
    paymoney[key] = fromCents(sub);
    total = addCents(total, sub);
  }
  let points = Math.max(0, Math.floor(Number(input.points) || 0));
  let worth = pointsWorth(points, input.rate);
  if (worth > total) {
    points = pointsWithin(total, input.rate);
    worth = pointsWorth(points, input.rate);
  }
  if (points === 0) worth = 0;
  return { paymoney, points, pointsMoney: fromCents(worth), total: fromCents(total - worth) };
}

/**
 * The points used by default: all the buyer has, up to the order's limit; none when the order takes no points.
 */
export function defaultPoints(exchange: { allow: boolean; maxPoints: unknown; userIntegral: unknown }): number {
  if (!exchange.allow) return 0;
  const most = Math.max(0, Math.floor(Number(exchange.maxPoints) || 0));
  const have = Math.max(0, Math.floor(Number(exchange.userIntegral) || 0));
  return Math.min(most, have);
}
