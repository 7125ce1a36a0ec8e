// Commission rates are read and shown on their digits: a percentage never carries the noise of binary fractions.
import { describe, expect, test } from 'vitest';
import { ratePercent, rateOfCents, rateText, rateUnits } from '../src/money.ts';

describe('commission rates', () => {
  // Units are hundredths of a percent, so 0.0125 is 125 units and the rate 1 is 10000. The numeric
  // rows must give the same digits as the text ones.
  test.each([
    ['0.07', '7%', 700],
    ['0.145', '14.5%', 1450],
    ['0.29', '29%', 2900],
    ['0.57', '57%', 5700],
    ['0.0125', '1.25%', 125],
    ['0.10', '10%', 1000],
    [0.07, '7%', 700],
    [0.57, '57%', 5700],
    ['1', '100%', 10000],
  ])('%s shows as %s', (rate, percent, units) => {
    expect(ratePercent(rate)).toBe(percent);
    expect(rateUnits(rate)).toBe(units);
    expect(rateUnits(rateText(units))).toBe(units);
  });

  // Exponent form is refused although 1e-2 equals 0.01, and 0.00001 is finer than one unit.
  // Display falls back to 0% where parsing gives null.
  test.each(['', 'abc', '-0.1', '0.00001', '1e-2', null])('%o is not a rate', (rate) => {
    expect(rateUnits(rate)).toBeNull();
    expect(ratePercent(rate)).toBe('0%');
  });

  test('a rate of an amount rounds half up to whole cents', () => {
    expect(rateOfCents(1999, 700)).toBe(140); // 139.93
    expect(rateOfCents(1000, 1450)).toBe(145);
    // 50 × 1 / 10000 is 0.005 cents, well under half.
    expect(rateOfCents(50, 1)).toBe(0);
  });
});
