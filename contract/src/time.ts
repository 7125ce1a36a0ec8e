/**
 * Local time, the same on the phone and on the server. The mall has one time zone (`timeZone`, Asia/Shanghai
 * unless `setTimeZone` names another), and every local-time text is read and written in it, whatever zone the
 * machine runs in. Dates travel and are stored as local-time texts "YYYY-MM-DD HH:mm:ss"; ranges run from the
 * first second of their first day ("… 00:00:00") to the last second of their last day ("… 23:59:59"), and weeks
 * start on Monday.
 *
 * Every function that depends on the clock takes the current time as an optional last argument, so callers and
 * tests can name the moment they mean.
 */

/** A range of days, both ends as local-time texts. */
export interface DateRange {
  starttime: string;
  endtime: string;
}

/** The mall's time zone when nothing names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_TIME_ZONE;
let zoneFormat = formatterOf(zone);
/** the zone's offsets (ms) by quarter hour of UTC, where offsets change; a few hundred at most are kept */
let offsets = new Map<number, number>();

function formatterOf(name: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** Whether `name` is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function knownTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return name.trim() !== '';
  } catch {
    return false;
  }
}

/** Makes `name` the mall's time zone; an unknown zone is refused with an error naming it. */
export function setTimeZone(name: string): void {
  if (!knownTimeZone(name)) throw new Error(`unknown time zone: ${name}`);
  zone = name;
  zoneFormat = formatterOf(name);
  offsets = new Map();
}

/** The mall's time zone. */
export function timeZone(): string {
  return zone;
}

const QUARTER = 15 * 60_000;

/** How far the mall's wall clock is ahead of UTC at the moment `ms`, in milliseconds. */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER);
  const known = offsets.get(quarter);
  if (known !== undefined) return known;
  const at = quarter * QUARTER;
  const p: Record<string, number> = {};
  for (const part of zoneFormat.formatToParts(new Date(at))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const offset = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - at;
  if (offsets.size >= 512) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

/** The mall's wall clock at a moment, as the fields of its calendar day and time. */
export interface LocalParts {
  year: number;
  /** 1 … 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

/** The mall's calendar day and time of day at `date`. */
export function localParts(date: Date = new Date()): LocalParts {
  const wall = new Date(date.getTime() + offsetAt(date.getTime()));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: wall.getUTCDay(),
  };
}

/**
 * The moment the mall's clock shows the given day and time. Out-of-range fields carry over as calendar arithmetic
 * does (day 0 is the last day of the month before); a time skipped by a summer-time change falls after the gap.
 */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const guess = wall - offsetAt(wall - offsetAt(wall));
  if (wall - offsetAt(guess) === guess) return new Date(guess);
  // no such time on that day: of the two readings, the one after the gap
  return new Date(Math.max(guess, wall - offsetAt(guess)));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats a date with the tokens YYYY MM DD HH mm ss (the mall's local time). */
export function formatDate(date: Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const p = localParts(date);
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(p.year, 4);
      case 'MM':
        return pad(p.month);
      case 'DD':
        return pad(p.day);
      case 'HH':
        return pad(p.hour);
      case 'mm':
        return pad(p.minute);
      default:
        return pad(p.second);
    }
  });
}

/** A moment as local-time text "YYYY-MM-DD HH:mm:ss", the form dates are stored and sent in; now when omitted. */
export function nowText(date: Date = new Date()): string {
  return formatDate(date);
}

const LOCAL_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * Reads a local-time text "YYYY-MM-DD HH:mm:ss" (seconds, or the whole time, may be left out: midnight). A text of
 * another form, or naming a day or time that does not exist ("2026-02-30"), gives an invalid Date (NaN time).
 */
export function parseLocal(text: string): Date {
  const m = LOCAL_TEXT.exec(text);
  if (!m) return new Date(Number.NaN);
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const date = localDate(y, mo, d, h, mi, s);
  const p = localParts(date);
  const exact = p.year === y && p.month === mo && p.day === d && p.hour === h && p.minute === mi && p.second === s;
  return exact ? date : new Date(Number.NaN);
}

export type MomentUnit = 'day' | 'week' | 'month';

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An immutable date value: `add` gives a new value, `format` gives text. */
export class Moment {
  private readonly time: Date;

  constructor(date: Date) {
    this.time = new Date(date.getTime());
  }

  /** Shifts by whole calendar units; a month shift keeps the day within the target month (31 Mar − 1 month → 28/29 Feb). */
  add(amount: number, unit: MomentUnit = 'day'): Moment {
    const p = localParts(this.time);
    const n = Math.trunc(amount);
    let { year, month, day } = p;
    if (unit === 'day') day += n;
    else if (unit === 'week') day += 7 * n;
    else {
      const months = year * 12 + (month - 1) + n;
      year = Math.floor(months / 12);
      month = (months % 12) + 1;
      day = Math.min(day, daysInMonth(year, month));
    }
    return new Moment(localDate(year, month, day, p.hour, p.minute, p.second));
  }

  subtract(amount: number, unit: MomentUnit = 'day'): Moment {
    return this.add(-amount, unit);
  }

  format(pattern = 'YYYY-MM-DD HH:mm:ss'): string {
    return formatDate(this.time, pattern);
  }

  /** 0 = Sunday … 6 = Saturday */
  day(): number {
    return localParts(this.time).weekday;
  }

  toDate(): Date {
    return new Date(this.time.getTime());
  }

  valueOf(): number {
    return this.time.getTime();
  }
}

/** The current local date and time (or the given one) as a value that can be shifted by days. */
export function getMoment(now: Date = new Date()): Moment {
  return new Moment(now);
}

function dayRange(first: Date, last: Date): DateRange {
  return { starttime: `${formatDate(first, 'YYYY-MM-DD')} 00:00:00`, endtime: `${formatDate(last, 'YYYY-MM-DD')} 23:59:59` };
}

/** Noon of the mall's day `offset` days from the day of `date`. */
function noonOf(date: Date, offset = 0): Date {
  const p = localParts(date);
  return localDate(p.year, p.month, p.day + offset, 12);
}

function weekOf(date: Date): DateRange {
  const fromMonday = (localParts(date).weekday + 6) % 7;
  return dayRange(noonOf(date, -fromMonday), noonOf(date, 6 - fromMonday));
}

function monthOf(date: Date): DateRange {
  const p = localParts(date);
  return dayRange(localDate(p.year, p.month, 1, 12), localDate(p.year, p.month + 1, 0, 12));
}

export function getToday(now: Date = new Date()): DateRange {
  return dayRange(now, now);
}

export function getYesterday(now: Date = new Date()): DateRange {
  const d = getMoment(now).add(-1, 'day').toDate();
  return dayRange(d, d);
}

export function getCurrWeekDays(now: Date = new Date()): DateRange {
  return weekOf(now);
}

export function getLastWeekDays(now: Date = new Date()): DateRange {
  return weekOf(getMoment(now).add(-1, 'week').toDate());
}

export function getCurrMonthDays(now: Date = new Date()): DateRange {
  return monthOf(now);
}

export function getLastMonthDays(now: Date = new Date()): DateRange {
  return monthOf(getMoment(now).add(-1, 'month').toDate());
}
