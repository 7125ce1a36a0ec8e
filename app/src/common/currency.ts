/**
 * The money filter. Amounts travel as decimal texts ("12.50") or numbers; they are rounded here on their
 * decimal digits (half away from zero), never through binary floating point.
 */

/** The sign printed before amounts when the caller gives none. */
export const CURRENCY_SIGN = '￥';

interface Decimal {
  negative: boolean;
  /** digits before the point, without leading zeros ("" for zero) */
  whole: string;
  /** digits after the point */
  fraction: string;
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?$/;

/** Expands a number's shortest decimal text, exponent included ("1e-7" → "0.0000001"). */
function numberText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!m) return text;
  const [, sign, int, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Reads an amount; anything that is not a finite decimal counts as zero. */
export function parseDecimal(amount: unknown): Decimal {
  let text = '';
  if (typeof amount === 'number') text = Number.isFinite(amount) ? numberText(amount) : '';
  else if (typeof amount === 'string') text = amount.trim().replace(/,/g, '');
  else if (typeof amount === 'bigint') text = amount.toString();
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (!m[2] && !m[3])) return { negative: false, whole: '', fraction: '' };
  const whole = (m[2] ?? '').replace(/^0+/, '');
  const fraction = m[3] ?? '';
  const zero = !whole && !/[1-9]/.test(fraction);
  return { negative: m[1] === '-' && !zero, whole, fraction };
}

/** Adds one unit in the last place to a digit string ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i--;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * Rounds an amount to `decimals` places, half away from zero, and gives its plain text ("1.005", 2 → "1.01";
 * "-2.5", 0 → "-3"; junk → "0.00").
 */
export function roundDecimal(amount: unknown, decimals = 2): string {
  const places = Math.max(0, Math.floor(Number.isFinite(decimals) ? decimals : 2));
  const d = parseDecimal(amount);
  const padded = d.fraction.padEnd(places + 1, '0');
  let digits = (d.whole || '0') + padded.slice(0, places);
  if (Number(padded[places]) >= 5) digits = increment(digits);
  const split = digits.length - places;
  const whole = digits.slice(0, split).replace(/^0+(?=\d)/, '') || '0';
  const fraction = digits.slice(split);
  const zero = !/[1-9]/.test(whole + fraction);
  const sign = d.negative && !zero ? '-' : '';
  return places > 0 ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Formats an amount for display.
 * - `currency(12.5)` → "￥12.50"
 * - `currency(99, 0)` → "￥99"
 * - `currency(100, 0, '')` → "100" (inside coupon texts: 领券满100减10)
 * - `currency('12.50', 2, null, 1)` → `<span class="price"><small>￥</small>12<small>.50</small></span>`, an
 *   HTML fragment for the rich-text view (the sign is the default one when `sign` is null)
 */
export function currency(amount: unknown, decimals = 2, sign: string | null = CURRENCY_SIGN, markup?: number | boolean | string): string {
  const text = roundDecimal(amount, decimals);
  if (markup && Number(markup) !== 0) {
    const shown = escapeHtml(sign ?? CURRENCY_SIGN);
    const negative = text.startsWith('-');
    const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
    const tail = fraction !== undefined ? `<small>.${fraction}</small>` : '';
    return `<span class="price">${negative ? '-' : ''}<small>${shown}</small>${whole}${tail}</span>`;
  }
  const prefix = sign ?? '';
  if (!prefix) return text;
  return text.startsWith('-') ? `-${prefix}${text.slice(1)}` : `${prefix}${text}`;
}

/** Integer cents of an amount (rounded half away from zero), for sums and comparisons. */
export function toCents(amount: unknown): number {
  return Number(roundDecimal(amount, 2).replace('.', ''));
}

/** The decimal text of an amount in cents (1250 → "12.50"). */
export function fromCents(cents: number): string {
  const whole = Math.trunc(cents);
  const negative = whole < 0;
  const abs = String(Math.abs(whole)).padStart(3, '0');
  return `${negative ? '-' : ''}${abs.slice(0, -2)}.${abs.slice(-2)}`;
}

export default currency;
