import { describe, expect, test } from 'vitest';
import { isIdentityNumber, maskIdentityNumber } from '../src/identity.ts';

describe('identity numbers', () => {
  test.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true], // a lower-case check character
    [' 330106199003071236 ', true],
    ['440304200002290014', true], // 29 February of a leap year
    ['110105194912310021', false], // check character wrong
    ['330106199003071235', false],
    ['440304190002290018', false], // 1900 was no leap year (right check character)
    ['33010619901307123X', false], // month 13
    ['010105194912310026', false], // a region code never starts with 0
    ['11010519491231002', false], // 17 characters
    ['1101051949123100X2', false], // X only at the end
    ['130503670401001', false], // the old 15-digit form
    ['', false],
  ])('%s → %s', (text, valid) => {
    expect(isIdentityNumber(text)).toBe(valid);
  });

  test('shown back with all but its first and last four characters hidden', () => {
    expect(maskIdentityNumber('11010519491231002X')).toBe('1101**********002X');
  });
});
