/*
 * Fixes the rules for turning amounts, given as text or numbers, into integer cents and display
 * text, and for calculating in those cents. One table sends each awkward amount through four
 * conversions at once, so they cannot drift apart unnoticed. The later groups cover the options of
 * the money filter, exact sums and products, ordering, and the inputs that arithmetic must refuse.
 */
import { describe, expect, test } from 'vitest';
import {
  addCents,
  compareCents,
  currency,
  fromCents,
  money,
  multiplyCents,
  priceParts,
  roundDecimal,
  shortPrice,
  toCents,
} from '../src/money.ts';

describe('awkward amounts', () => {
  // amount, integer cents (null: not an amount), two-place text, the money filter, the shortest price text
  test.each([
    ['0', 0, '0.00', '￥0.00', '0'],
    [0, 0, '0.00', '￥0.00', '0'],
    ['0.1', 10, '0.10', '￥0.10', '0.1'],
    ['0.10', 10, '0.10', '￥0.10', '0.1'],
    ['18', 1800, '18.00', '￥18.00', '18'],
    ['12.50', 1250, '12.50', '￥12.50', '12.5'],
    [12.5, 1250, '12.50', '￥12.50', '12.5'],
    // half away from zero on the decimal digits; as binary fractions 1.005 and 2.675 fall below the half
    ['1.005', 101, '1.01', '￥1.01', '1.01'],
    [1.005, 101, '1.01', '￥1.01', '1.01'],
    ['2.675', 268, '2.68', '￥2.68', '2.68'],
    [0.125, 13, '0.13', '￥0.13', '0.13'],
    ['0.0049', 0, '0.00', '￥0.00', '0'],
    ['12.999', 1300, '13.00', '￥13.00', '13'],
    ['9.995', 1000, '10.00', '￥10.00', '10'],
    ['199.999', 20000, '200.00', '￥200.00', '200'],
    ['-3.05', -305, '-3.05', '-￥3.05', '-3.05'],
    ['-1.005', -101, '-1.01', '-￥1.01', '-1.01'],
    // a negative amount that rounds to zero loses its sign
    ['-0.001', 0, '0.00', '￥0.00', '0'],
    ['+7', 700, '7.00', '￥7.00', '7'],
    ['.5', 50, '0.50', '￥0.50', '0.5'],
    ['7.', 700, '7.00', '￥7.00', '7'],
    ['  12.5 ', 1250, '12.50', '￥12.50', '12.5'],
    ['007.30', 730, '7.30', '￥7.30', '7.3'],
    ['1,234.5', 123450, '1234.50', '￥1234.50', '1234.5'],
    [1e-7, 0, '0.00', '￥0.00', '0'],
    // longer than a binary number holds: printed from the digits, but not counted as cents
    ['12345678901234567.10', null, '0.00', '￥12345678901234567.10', '12345678901234567.1'],
    [1e21, null, '0.00', '￥1000000000000000000000.00', '1000000000000000000000'],
    // not amounts
    ['', null, '0.00', '￥0.00', '0'],
    ['abc', null, '0.00', '￥0.00', '0'],
    ['1e3', null, '0.00', '￥0.00', '0'],
    ['12,50', null, '0.00', '￥0.00', '0'],
    ['1.2.3', null, '0.00', '￥0.00', '0'],
    ['.', null, '0.00', '￥0.00', '0'],
    [Number.NaN, null, '0.00', '￥0.00', '0'],
    [Infinity, null, '0.00', '￥0.00', '0'],
    [null, null, '0.00', '￥0.00', '0'],
    [undefined, null, '0.00', '￥0.00', '0'],
  ] as [unknown, number | null, string, string, string][])('%j', (amount, cents, text, shown, short) => {
    // toBe tells 0 from -0, so the '-0.001' row also demands a plain zero. null keeps "not an
    // amount" apart from a real 0, a difference the text forms below do not show.
    expect(toCents(amount)).toBe(cents);
    expect(money(amount)).toBe(text);
    expect(currency(amount)).toBe(shown);
    expect(shortPrice(amount)).toBe(short);
    // Cents must survive the trip through text: '1.005' gives 101, then '1.01', then 101 again.
    // Rows with null have no cents to send round.
    if (cents !== null) expect(toCents(fromCents(cents))).toBe(cents);
  });
});

describe('the money filter', () => {
  // Each row holds the whole argument list, so a shorter row also tests the defaults. A null sign
  // prints no sign in plain text, but the default ￥ in the rich-text form.
  test.each([
    // no decimals: struck-through list prices
    [['99.5', 0], '￥100'],
    [[99.4, 0], '￥99'],
    [['-2.5', 0], '-￥3'],
    // no decimals and an empty sign: the plain whole number of coupon texts
    [[100, 0, ''], '100'],
    [['10.00', 0, ''], '10'],
    [['0', 0, ''], '0'],
    [[8, 2, '¥'], '¥8.00'],
    [[8, 2, null], '8.00'],
    // the rich-text form, with the default sign for null and the sign escaped
    [['12.5', 2, null, 1], '<span class="price"><small>￥</small>12<small>.50</small></span>'],
    [[3, 0, '€', true], '<span class="price"><small>€</small>3</span>'],
    [['-1.2', 2, null, 1], '<span class="price">-<small>￥</small>1<small>.20</small></span>'],
    [[1, 2, '<b>', 1], '<span class="price"><small>&#60;b&#62;</small>1<small>.00</small></span>'],
    [[1, 2, null, 0], '1.00'],
  ] as [Parameters<typeof currency>, string][])('currency(%j) → %s', (args, shown) => {
    expect(currency(...args)).toBe(shown);
  });

  test('coupon text and the parts views draw themselves', () => {
    expect(`领券满${currency('100.00', 0, '')}减${currency('10', 0, '')}`).toBe('领券满100减10');
    // The sign comes apart from the digits so that a view can put it before the currency sign. The
    // half is rounded away from zero: .345 becomes .35.
    expect(priceParts('-12.345')).toEqual({ minus: '-', whole: '12', fraction: '.35' });
    // Rounding carries into the whole part, 9.5 to 10, and with no decimals the fraction is empty,
    // without a point.
    expect(priceParts('9.5', 0)).toEqual({ minus: '', whole: '10', fraction: '' });
    // Rounding happens once, from all the digits. Going through two places first would turn 2.345
    // into 2.35 and then into 2.4.
    expect(roundDecimal('2.345', 1)).toBe('2.3');
    expect(roundDecimal('2.35', 1)).toBe('2.4');
  });
});

describe('arithmetic in cents', () => {
  test('sums and products are exact where binary fractions drift', () => {
    // 0.1 + 0.2 as binary fractions is 0.30000000000000004
    expect(fromCents(addCents(toCents('0.10')!, toCents('0.20')!))).toBe('0.30');
    // In cents this is 10 + 20 + 1999 = 2029.
    expect(fromCents(addCents(...['0.10', '0.20', '19.99'].map((a) => toCents(a)!)))).toBe('20.29');
    // 3 × 19.99 as binary fractions is 59.97000000000001
    expect(fromCents(multiplyCents(toCents('19.99')!, 3))).toBe('59.97');
    expect(fromCents(multiplyCents(toCents('0.07')!, 100))).toBe('7.00');
    // A sum of nothing is 0, so an empty list needs no special case.
    expect(fromCents(addCents())).toBe('0.00');
    // Amounts below one unit need both the padding zero and the sign, although their whole part is
    // 0.
    expect(fromCents(-5)).toBe('-0.05');
  });

  test('comparison sorts by value, not by text', () => {
    const prices = ['9.90', '10', '0.5', '-1', '10.00'];
    // Sorted as text, '10' would come before '9.90'. '10' and '10.00' compare as equal, and the
    // stable sort leaves them in their input order.
    expect([...prices].sort((a, b) => compareCents(toCents(a)!, toCents(b)!))).toEqual(['-1', '0.5', '9.90', '10', '10.00']);
  });

  // Each case is a function, so that the throw happens inside expect. Past MAX_SAFE_INTEGER whole
  // numbers are no longer exact, so a RangeError has to replace a silently wrong amount.
  test.each([
    ['a fractional cent', () => fromCents(12.5)],
    ['a fractional quantity', () => multiplyCents(100, 1.5)],
    ['a sum past the safe range', () => addCents(Number.MAX_SAFE_INTEGER, 1)],
    ['a product past the safe range', () => multiplyCents(Number.MAX_SAFE_INTEGER, 2)],
    ['a float where cents belong', () => compareCents(0.1, 0)],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(RangeError);
  });
});
