// How values are written on every screen (struck prices, countdowns, appointments) and the receiving mode ordering
// starts on for each way in.
import { describe, expect, test } from 'vitest';
import { appointmentText, countdownBoxes, countdownLabel, struckPrice } from '../src/common/formats.ts';
import { startMode, type WayIn } from '../src/models/dining.ts';

describe('formats', () => {
  test.each([
    ['an earlier price above the price', '12.00', '15.00', '15.00'],
    ['the same price is not struck out', '15.00', '15', ''],
    ['a lower reference price is not struck out', '15.00', '9.90', ''],
    ['one cent above', '15.00', '15.01', '15.01'],
    ['no reference price', '15.00', '', ''],
    ['an unreadable price', 'abc', '15.00', ''],
  ])('struck price: %s', (_name, now, was, expected) => {
    // The current price goes in first and the reference price second. They are compared as
    // amounts, not as text: '15' against '15.00' counts as equal and gives '', the result that
    // means nothing is struck out.
    expect(struckPrice(now, was)).toBe(expected);
  });

  const H = 3600_000;
  // With days shown, 33 h 55 min 14 s splits into 1 day and 33 - 24 = 9 hours. Part seconds are
  // dropped, so 999 ms already reads zero, and a negative remainder stops at zero.
  test.each([
    ['more than a day, days shown', 33 * H + 55 * 60_000 + 14_000, true, '1天09:55:14'],
    ['more than a day, days hidden: the hours run past 24', 33 * H + 55 * 60_000 + 14_000, false, '33:55:14'],
    ['less than a day with days allowed shows none', 9 * H + 57 * 60_000 + 3_000, true, '09:57:03'],
    ['exactly one day', 24 * H, true, '1天00:00:00'],
    ['a part second counts down, never up', 999, true, '00:00:00'],
    ['past its end', -5_000, false, '00:00:00'],
  ])('countdown: %s', (_name, ms, showDay, expected) => {
    const b = countdownBoxes(ms, showDay);
    // `days` must be null, not 0, when no day is to be shown; a 0 would print as "0天" and fail the
    // 09:57:03 row.
    expect(`${b.days !== null ? `${b.days}天` : ''}${b.hours}:${b.minutes}:${b.seconds}`).toBe(expected);
  });

  test('a countdown is spoken with its units', () => {
    // Zero minutes are still spoken, as 00分, so no unit between hours and seconds drops out.
    expect(countdownLabel(countdownBoxes(33 * 3600_000 + 14_000, true))).toBe('剩余1天09时00分14秒');
    expect(countdownLabel(countdownBoxes(33 * 3600_000 + 14_000, false))).toBe('剩余33时00分14秒');
  });

  // Only the date part is padded; the time keeps its single digit (9:00), and text that is no date
  // comes back unchanged.
  test.each([
    ['2027-1-5 9:00-9:30', '2027-01-05 9:00-9:30'],
    ['2027-12-25 14:00-16:00', '2027-12-25 14:00-16:00'],
    ['2027-01-05', '2027-01-05'],
    ['', ''],
    ['尽快上门', '尽快上门'],
  ])('appointment %j reads %j', (booked, shown) => {
    expect(appointmentText(booked)).toBe(shown);
  });
});

describe('the receiving mode ordering starts on', () => {
  // The rows fix the precedence: table code, then the link's `dtype`, then `kept`, then
  // `delivers`. Only an explicit `delivers: false` turns the last fallback to 'ts'; leaving it out
  // gives 'wm'.
  test.each<[string, WayIn, string]>([
    ['a table code means dine-in, whatever the link names', { deskcode: 'A12', dtype: 'wm', kept: 'wm' }, 'ts'],
    ['the mode the link names', { dtype: 'zt', kept: 'wm' }, 'zt'],
    ['the mode the last store front kept', { kept: 'ts' }, 'ts'],
    ['a link naming no known mode falls through to the kept one', { dtype: 'xx', kept: 'zt' }, 'zt'],
    ['nothing said: delivery (the cart, a team-buy)', {}, 'wm'],
    ['nothing said, at a store that delivers', { delivers: true }, 'wm'],
    ['nothing said, at a store that does not deliver', { delivers: false }, 'ts'],
    ['an empty table code is none', { deskcode: '' }, 'wm'],
  ])('%s', (_name, way, mode) => {
    expect(startMode(way)).toBe(mode);
  });
});
