/*
 * Checks money formatting and rounding on decimal digits. Table rows are spread into `currency` as
 * amount, decimals, sign and rich-text flag, while the cents helpers are tested by adding integers
 * and turning the sum back into text.
 */
import { describe, expect, test } from 'vitest';
import { currency, fromCents, roundDecimal, toCents } from '../src/common/currency.ts';

describe('currency', () => {
  // A null sign still gives ￥ and an empty string drops it, so the two are not interchangeable. A
  // negative amount that rounds to zero loses its minus.
  test.each([
    // one argument
    [[12.5], '￥12.50'],
    [['12.50'], '￥12.50'],
    [['0'], '￥0.00'],
    [[0], '￥0.00'],
    // half-up on the decimal digits: binary floating point would give 1.00
    [[1.005], '￥1.01'],
    [['1.005'], '￥1.01'],
    [[0.125], '￥0.13'],
    [['2.675'], '￥2.68'],
    [['9.995'], '￥10.00'],
    [['199.999'], '￥200.00'],
    [['-3.5'], '-￥3.50'],
    [['-0.001'], '￥0.00'],
    [[1e21], '￥1000000000000000000000.00'],
    [['1,234.5'], '￥1234.50'],
    // junk counts as zero
    [['abc'], '￥0.00'],
    [[undefined], '￥0.00'],
    [[null], '￥0.00'],
    [[Number.NaN], '￥0.00'],
    [[''], '￥0.00'],
    [['.5'], '￥0.50'],
    // decimals 0: struck-through list prices
    [['99.5', 0], '￥100'],
    [[99.4, 0], '￥99'],
    // decimals 0 and an empty sign: coupon texts
    [[100, 0, ''], '100'],
    [['10.00', 0, ''], '10'],
    // another sign
    [[8, 2, '¥'], '¥8.00'],
    // rich-text form
    [['12.5', 2, null, 1], '<span class="price"><small>￥</small>12<small>.50</small></span>'],
    [[3, 0, '€', true], '<span class="price"><small>€</small>3</span>'],
    [['-1.2', 2, null, 1], '<span class="price">-<small>￥</small>1<small>.20</small></span>'],
    [[1, 2, '<b>', 1], '<span class="price"><small>&#60;b&#62;</small>1<small>.00</small></span>'],
  ] as [Parameters<typeof currency>, string][])('currency(%j) → %s', (args, shown) => {
    expect(currency(...args)).toBe(shown);
  });

  test('coupon chip text', () => {
    expect(`领券满${currency('100.00', 0, '')}减${currency('10', 0, '')}`).toBe('领券满100减10');
  });

  test('cents round-trip without drift', () => {
    // 0.1 + 0.2 in floating point is 0.30000000000000004
    const sum = ['0.10', '0.20', '19.99'].reduce((acc, a) => acc + toCents(a), 0);
    // The sum stays in whole cents: 10 + 20 + 1999 = 2029, shown as 20.29.
    expect(fromCents(sum)).toBe('20.29');
    expect(fromCents(-5)).toBe('-0.05');
    // Rounding looks at the full value once; going through 0.005 first would wrongly end at 0.01.
    expect(roundDecimal('0.0049', 2)).toBe('0.00');
  });
});
