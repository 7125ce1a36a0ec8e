/*
 * Checks local-time arithmetic by building moments from wall-clock fields and comparing the
 * resulting texts, ranges and timestamps. The first two groups run in the default zone, while the
 * last switches zones to show that one moment reads differently in each. The zone is module-wide
 * state, so that group restores it after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  DEFAULT_TIME_ZONE,
  getCurrMonthDays,
  getCurrWeekDays,
  getLastMonthDays,
  getLastWeekDays,
  getMoment,
  getToday,
  getYesterday,
  localDate,
  localParts,
  nowText,
  parseLocal,
  setTimeZone,
} from '../src/time.ts';

/**
 * The odd 12 seconds make a lost or rounded time of day show up in the results. Table rows call
 * this while tests are being collected, before any test changes the zone.
 */
const at = (y: number, m: number, d: number, h = 15, min = 30) => localDate(y, m, d, h, min, 12);
const range = (start: string, end: string) => ({ starttime: `${start} 00:00:00`, endtime: `${end} 23:59:59` });

describe('date ranges', () => {
  // The 31 March row depends on the month shift clamping to 28 February; carrying the extra days
  // over would land back in March and return the wrong month.
  test.each([
    // Sunday 2026-03-01: the week runs from the Monday six days before
    ['Sunday', at(2026, 3, 1), getCurrWeekDays, range('2026-02-23', '2026-03-01')],
    ['Monday at midnight', at(2026, 3, 2, 0, 0), getCurrWeekDays, range('2026-03-02', '2026-03-08')],
    ['last week across a year', at(2026, 1, 4), getLastWeekDays, range('2025-12-22', '2025-12-28')],
    ['1 March, leap year', at(2024, 3, 1), getLastMonthDays, range('2024-02-01', '2024-02-29')],
    ['1 March, common year', at(2026, 3, 1), getLastMonthDays, range('2026-02-01', '2026-02-28')],
    ['31 March', at(2026, 3, 31), getLastMonthDays, range('2026-02-01', '2026-02-28')],
    ['January', at(2026, 1, 15), getLastMonthDays, range('2025-12-01', '2025-12-31')],
    ['this month in a leap February', at(2024, 2, 10), getCurrMonthDays, range('2024-02-01', '2024-02-29')],
    ['today at 23:59', at(2026, 12, 23, 23, 59), getToday, range('2026-12-23', '2026-12-23')],
    ['yesterday on 1 January', at(2027, 1, 1, 0, 5), getYesterday, range('2026-12-31', '2026-12-31')],
  ])('%s', (_name, now, fn, expected) => {
    expect(fn(now)).toEqual(expected);
  });

  test('getMoment names the coming days and keeps the time of day', () => {
    const m = getMoment(at(2026, 12, 30, 9, 5));
    expect([0, 1, 2, 3].map((n) => m.add(n, 'day').format('YYYY-MM-DD'))).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    // Still the starting day, because each add returned a new value.
    expect(m.format()).toBe('2026-12-30 09:05:12');
    expect(m.add(1, 'day').day()).toBe(4);
  });
});

describe('local-time texts', () => {
  test('round-trip through the stored form', () => {
    const d = at(2026, 2, 28, 23, 59);
    expect(nowText(d)).toBe('2026-02-28 23:59:12');
    // Equality holds because the moment has no milliseconds, which the text form would drop.
    expect(parseLocal(nowText(d)).getTime()).toBe(d.getTime());
    expect(parseLocal('2026-03-01').getTime()).toBe(localDate(2026, 3, 1).getTime());
    expect(parseLocal('2026-03-01T08:00').getTime()).toBe(localDate(2026, 3, 1, 8).getTime());
  });

  // Hour 24 matches the text pattern but carries over to midnight on 2 January, so reading the
  // fields back no longer gives the input and the result is NaN.
  test.each(['', 'tomorrow', '2026-02-30 10:00:00', '2026-13-01', '2026-01-01 24:00:00', '2026-1-1x'])(
    '"%s" is no local time',
    (text) => {
      expect(Number.isNaN(parseLocal(text).getTime())).toBe(true);
    },
  );
});

describe('the mall time zone', () => {
  afterEach(() => setTimeZone(DEFAULT_TIME_ZONE));

  // 2027-01-03 16:30 UTC is 00:30 of Monday 4 January in China, and still Sunday 3 January in New York
  const moment = new Date(Date.UTC(2027, 0, 3, 16, 30, 5));

  test('texts, days and ranges are China time unless another zone is set', () => {
    expect(nowText(moment)).toBe('2027-01-04 00:30:05');
    expect(parseLocal('2027-01-04 00:30:05').getTime()).toBe(moment.getTime());
    expect(getMoment(moment).day()).toBe(1);
    expect(getCurrWeekDays(moment)).toEqual(range('2027-01-04', '2027-01-10'));
    expect(localParts(moment)).toMatchObject({ year: 2027, month: 1, day: 4, hour: 0, minute: 30 });
    setTimeZone('America/New_York');
    expect(nowText(moment)).toBe('2027-01-03 11:30:05');
    // Sunday counts as six days after Monday, so 3 January closes the week begun on 28 December.
    expect(getCurrWeekDays(moment)).toEqual(range('2026-12-28', '2027-01-03'));
  });

  test('a zone with summer time keeps days whole and a skipped hour is no time', () => {
    setTimeZone('America/New_York');
    // summer time began at 2:00 on 8 March 2026
    const before = localDate(2026, 3, 7, 9, 0);
    expect(getMoment(before).add(1, 'day').format()).toBe('2026-03-08 09:00:00');
    // The shift keeps 09:00 on the wall clock while the offset goes from −5 to −4 hours, leaving
    // 23 elapsed hours.
    expect(getMoment(before).add(1, 'day').valueOf() - before.getTime()).toBe(23 * 3600_000);
    expect(Number.isNaN(parseLocal('2026-03-08 02:30:00').getTime())).toBe(true);
    expect(() => setTimeZone('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });
});
