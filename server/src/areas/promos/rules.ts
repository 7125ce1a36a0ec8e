import { rateUnits, toCents } from '@velmora/contract/money';

/*
 * The checks of the seller's promotion forms, on typed text: each answers the value in the form it is stored in, or
 * the message the seller sees.
 */

export type Checked<T> = { value: T } | { error: string };

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

/** Hundredths of a typed value of the tenfold discount scale, read on its digits ("8.5" → 850); null otherwise. */
export function tenfoldUnits(text: string): number | null {
  const m = /^(\d)(?:\.(\d{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** Cents of a typed amount of yuan (at most two decimals), or null when it is not one. */
export function moneyCents(text: string): number | null {
  return MONEY.test(text) ? toCents(text) : null;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A typed date or date-time as the stored local text "YYYY-MM-DD HH:mm:ss": a date alone is its first second, or
 * for the end of a period its last; null for what names no real day and time.
 */
export function localTime(text: string, end = false): string | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  const timed = m[4] !== undefined;
  const [h, mi, s] = timed ? [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)] : end ? [23, 59, 59] : [0, 0, 0];
  if (h > 23 || mi > 59 || s > 59) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${m[1]}-${m[2]}-${m[3]} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** The period of an activity or coupon: both ends given and the end after the start. */
export function period(start: string, end: string): Checked<{ start: string; end: string }> {
  if (!start || !end) return { error: '请选择活动时间' };
  const from = localTime(start);
  const to = localTime(end, true);
  if (!from || !to) return { error: '时间格式不正确' };
  if (to <= from) return { error: '结束时间须晚于开始时间' };
  return { value: { start: from, end: to } };
}

/**
 * A spec's activity price from the form: a `price` in yuan, or a `discount` on the tenfold scale (more than 0 and
 * less than 10: 8.5 charges 85 per cent, rounded to the cent). Never above the normal price, never 0.
 */
export function promoPrice(
  entry: { price?: string | undefined; discount?: string | undefined },
  normalCents: number,
  what: string,
): Checked<number> | null {
  const price = entry.price ?? '';
  const discount = entry.discount ?? '';
  if (price !== '') {
    const cents = moneyCents(price);
    if (cents === null || cents <= 0) return { error: `请填写正确的${what}价格` };
    if (cents > normalCents) return { error: `${what}价格不能高于商品原价` };
    return { value: cents };
  }
  if (discount !== '') {
    // the tenfold scale in hundredths (8.5 → 850), read on its digits
    const units = tenfoldUnits(discount) ?? -1;
    if (units <= 0 || units >= 1000) return { error: '折扣须大于0且小于10' };
    return { value: Math.max(1, Math.floor((normalCents * units + 500) / 1000)) };
  }
  return null;
}

/** A full reduction from the form: the amount, and a discount (hundredths of the tenfold scale) or a reduction. */
export function fullpreferRule(form: {
  amount: string;
  discount: string;
  decrease: string;
}): Checked<{ amount_cents: number; discount: number; decrease_cents: number }> {
  const amount = moneyCents(form.amount);
  if (amount === null || amount <= 0) return { error: '请填写订单金额' };
  if (form.discount && form.decrease) return { error: '折扣和减价只能填写一项' };
  if (form.discount) {
    const units = tenfoldUnits(form.discount) ?? 0;
    if (units < 1 || units > 999) return { error: '折扣须在0.01-9.99之间' };
    return { value: { amount_cents: amount, discount: units, decrease_cents: 0 } };
  }
  if (form.decrease) {
    const decrease = moneyCents(form.decrease);
    if (decrease === null || decrease <= 0 || decrease > amount) return { error: '减价金额须大于0且不超过订单金额' };
    return { value: { amount_cents: amount, discount: 0, decrease_cents: decrease } };
  }
  return { error: '请填写折扣或减价' };
}

/** Free shipping from the form: an amount, a number of pieces, or both. */
export function fullfreeRule(form: {
  amount: string;
  quantity: string;
}): Checked<{ amount_cents: number; quantity: number }> {
  if (!form.amount && !form.quantity) return { error: '请填写包邮金额或件数' };
  const amount = form.amount ? moneyCents(form.amount) : 0;
  if (amount === null || (form.amount && amount <= 0)) return { error: '请填写正确的金额' };
  const quantity = form.quantity ? (/^\d{1,6}$/.test(form.quantity) ? Number(form.quantity) : 0) : 0;
  if (form.quantity && quantity <= 0) return { error: '请填写正确的件数' };
  return { value: { amount_cents: amount, quantity } };
}

/** Lowest and highest commission rate, in ten-thousandths (0.01 and 0.99). */
const RATE_MIN = 100;
const RATE_MAX = 9900;

/**
 * The three commission rates from the form, in ten-thousandths: the first level's is needed, the others may stay
 * empty (no commission at that level); each given one from 0.01 to 0.99.
 */
export function commissionRates(form: {
  ratio1: string;
  ratio2: string;
  ratio3: string;
}): Checked<[number, number, number]> {
  const out: number[] = [];
  for (const [i, text] of [form.ratio1, form.ratio2, form.ratio3].entries()) {
    if (text === '' && i > 0) {
      out.push(0);
      continue;
    }
    const units = rateUnits(text);
    if (units === null || units < RATE_MIN || units > RATE_MAX) return { error: '返佣比率须在0.01-0.99之间' };
    out.push(units);
  }
  return { value: out as [number, number, number] };
}
