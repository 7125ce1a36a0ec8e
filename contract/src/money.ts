/**
 * Decimal money, the same on the phone and on the server.
 *
 * Amounts travel as decimal texts ("12.50") or numbers. They are read digit by digit, rounded on their decimal
 * digits (half away from zero: "1.005" → 1.01, "-2.5" → -3) and summed or multiplied as integer cents, never as
 * binary fractions. Texts are formatted from the digits too, so an amount longer than a binary number holds
 * still prints exactly.
 *
 * Accepted amounts: an optional sign, digits with an optional point and fraction (".5" and "5." included),
 * surrounding blanks, thousands groups ("1,234.5"); finite numbers, whose shortest text is read. Anything else
 * ("", "1e3", "12,50", NaN, null) is not an amount: `toCents` gives null and the formatters print zero.
 */

/** The sign printed before amounts when the caller gives none. */
export const CURRENCY_SIGN = '￥';

/** An amount in integer cents (always a safe integer). */
export type Cents = number;

interface Decimal {
  negative: boolean;
  /** digits before the point, without leading zeros ("" for zero) */
  whole: string;
  /** digits after the point, as written */
  fraction: string;
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?$/;
const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;
const ZERO: Decimal = { negative: false, whole: '', fraction: '' };

/** A number's shortest decimal text with any exponent written out (1e-7 → "0.0000001", 1e21 → "1000…0"). */
function numberText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, int, frac = '', expText] = m;
  const digits = int + frac;
  const point = int.length + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Reads an amount; null when it is not one. */
function readDecimal(amount: unknown): Decimal | null {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null;
    text = numberText(amount);
  } else if (typeof amount === 'bigint') text = amount.toString();
  else if (typeof amount === 'string') {
    text = amount.trim();
    if (GROUPED.test(text)) text = text.replace(/,/g, '');
  } else return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const whole = (m[2] ?? '').replace(/^0+/, '');
  const fraction = m[3] ?? '';
  const zero = !whole && !/[1-9]/.test(fraction);
  return { negative: m[1] === '-' && !zero, whole, fraction };
}

/** Adds one unit in the last place to a digit string ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** An amount rounded to `places` decimals, half away from zero, as sign, whole digits and fraction digits. */
function rounded(d: Decimal, places: number): { negative: boolean; whole: string; fraction: string } {
  const padded = d.fraction.padEnd(places + 1, '0');
  let digits = (d.whole || '0') + padded.slice(0, places);
  if (Number(padded[places]) >= 5) digits = increment(digits);
  const split = digits.length - places;
  const whole = digits.slice(0, split).replace(/^0+(?=\d)/, '') || '0';
  const fraction = digits.slice(split);
  return { negative: d.negative && /[1-9]/.test(whole + fraction), whole, fraction };
}

function placesOf(decimals: number): number {
  return Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.floor(decimals))) : 2;
}

/**
 * An amount rounded to `decimals` places (half away from zero) as plain text: ("1.005", 2) → "1.01",
 * ("-2.5", 0) → "-3"; what is not an amount reads as zero ("0.00").
 */
export function roundDecimal(amount: unknown, decimals = 2): string {
  const places = placesOf(decimals);
  const r = rounded(readDecimal(amount) ?? ZERO, places);
  return `${r.negative ? '-' : ''}${r.whole}${places > 0 ? `.${r.fraction}` : ''}`;
}

/** Integer cents of an amount, rounded half away from zero ("12.5" → 1250, "1.005" → 101); null when it is not an amount or too large to count exactly. */
export function toCents(amount: unknown): Cents | null {
  const d = readDecimal(amount);
  if (!d) return null;
  const r = rounded(d, 2);
  const cents = Number(r.whole + r.fraction);
  if (!Number.isSafeInteger(cents)) return null;
  return r.negative ? -cents : cents;
}

function checkCents(cents: number, what = 'cents'): Cents {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`${what} must be a safe integer, not ${cents}`);
  return cents;
}

/** The decimal text of an amount in cents, two places (1250 → "12.50", -5 → "-0.05"). */
export function fromCents(cents: Cents): string {
  checkCents(cents);
  const abs = String(Math.abs(cents)).padStart(3, '0');
  return `${cents < 0 ? '-' : ''}${abs.slice(0, -2)}.${abs.slice(-2)}`;
}

/** An amount normalised to two places ("18" → "18.00", "12.999" → "13.00"); what is not an amount gives "0.00". */
export function money(amount: unknown): string {
  return fromCents(toCents(amount) ?? 0);
}

/** The sum of amounts in cents. */
export function addCents(...amounts: Cents[]): Cents {
  let sum = 0;
  for (const a of amounts) sum += checkCents(a);
  return checkCents(sum, 'sum');
}

/** An amount in cents times a whole quantity (a unit price times the number bought). */
export function multiplyCents(cents: Cents, quantity: number): Cents {
  checkCents(cents);
  checkCents(quantity, 'quantity');
  return checkCents(cents * quantity, 'product');
}

/** -1, 0 or 1 as `a` is less than, equal to or more than `b` (a comparator for sorting). */
export function compareCents(a: Cents, b: Cents): -1 | 0 | 1 {
  checkCents(a);
  checkCents(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The parts of a shown amount, for views that draw the sign, whole part and decimals in their own elements. */
export interface PriceParts {
  /** "-" for a negative amount, else "" */
  minus: string;
  whole: string;
  /** the decimals with their point (".50"), or "" when none are shown */
  fraction: string;
}

export function priceParts(amount: unknown, decimals = 2): PriceParts {
  const places = placesOf(decimals);
  const r = rounded(readDecimal(amount) ?? ZERO, places);
  return { minus: r.negative ? '-' : '', whole: r.whole, fraction: places > 0 ? `.${r.fraction}` : '' };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The money filter: every amount shown passes here.
 * - `currency(12.5)` → "￥12.50"; `currency('-3.5')` → "-￥3.50"
 * - `currency(99.5, 0)` → "￥100" (no decimals: struck-through list prices)
 * - `currency(100, 0, '')` → "100" (a plain whole number, inside coupon texts: 领券满100减10)
 * - `currency('12.50', 2, null, 1)` → `<span class="price"><small>￥</small>12<small>.50</small></span>`, a
 *   fragment for the rich-text view (the default sign when `sign` is null; the sign is escaped)
 */
export function currency(
  amount: unknown,
  decimals = 2,
  sign: string | null = CURRENCY_SIGN,
  markup?: number | boolean | string,
): string {
  const p = priceParts(amount, decimals);
  if (markup && Number(markup) !== 0) {
    const tail = p.fraction ? `<small>${p.fraction}</small>` : '';
    return `<span class="price">${p.minus}<small>${escapeHtml(sign ?? CURRENCY_SIGN)}</small>${p.whole}${tail}</span>`;
  }
  return `${p.minus}${sign ?? ''}${p.whole}${p.fraction}`;
}

/**
 * The shortest price text: rounded to cents, then trailing zeros and a bare point dropped ("0.10" → "0.1",
 * "12.00" → "12", "0.125" → "0.13"); what is not an amount reads "0". Goods tiles print it before "元".
 */
export function shortPrice(amount: unknown): string {
  const p = priceParts(amount, 2);
  const fraction = p.fraction.replace(/\.?0+$/, '');
  return `${p.minus}${p.whole}${fraction}`;
}

/**
 * Commission rates ("0.07", "0.145") are kept as whole ten-thousandths (700, 1450), read from their decimal digits
 * so that no binary fraction ever enters: a rate with more than four decimals, a sign or no digits is not a rate.
 */
export const RATE_SCALE = 10_000;

/** Ten-thousandths of a rate text ("0.07" → 700, "0.145" → 1450, "1" → 10000); null when it is not a rate. */
export function rateUnits(rate: unknown): number | null {
  const d = readDecimal(rate);
  if (!d || d.negative || (typeof rate === 'string' && /^\s*[+-]/.test(rate))) return null;
  const fraction = d.fraction.replace(/0+$/, '');
  if (fraction.length > 4) return null;
  const units = Number((d.whole || '0') + fraction.padEnd(4, '0'));
  return Number.isSafeInteger(units) ? units : null;
}

/** The rate text of ten-thousandths, without trailing zeros (700 → "0.07", 1450 → "0.145", 0 → "0"). */
export function rateText(units: number): string {
  const digits = String(Math.max(0, Math.round(units))).padStart(5, '0');
  const fraction = digits.slice(-4).replace(/0+$/, '');
  const whole = digits.slice(0, -4).replace(/^0+(?=\d)/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/**
 * A rate as a percentage, computed on its digits: "0.07" → "7%", "0.145" → "14.5%", "0.29" → "29%"; what is not a
 * rate shows as "0%".
 */
export function ratePercent(rate: unknown): string {
  const units = rateUnits(rate) ?? 0;
  const digits = String(units).padStart(3, '0');
  const fraction = digits.slice(-2).replace(/0+$/, '');
  const whole = digits.slice(0, -2).replace(/^0+(?=\d)/, '');
  return `${fraction ? `${whole}.${fraction}` : whole}%`;
}

/** The part `units` ten-thousandths take of an amount in cents, rounded half up to whole cents. */
export function rateOfCents(cents: Cents, units: number): Cents {
  return Math.floor((checkCents(cents) * units + RATE_SCALE / 2) / RATE_SCALE);
}
