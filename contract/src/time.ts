/**
 * Local time, the same on the phone and on the server. Dates travel and are stored as local-time texts
 * "YYYY-MM-DD HH:mm:ss"; ranges run from the first second of their first day ("… 00:00:00") to the last second
 * of their last day ("… 23:59:59"), and weeks start on Monday.
 *
 * Every function that depends on the clock takes the current time as an optional last argument, so callers and
 * tests can name the moment they mean.
 */

/** A range of days, both ends as local-time texts. */
export interface DateRange {
  starttime: string;
  endtime: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Formats a date with the tokens YYYY MM DD HH mm ss (local time). */
export function formatDate(date: Date, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'DD':
        return pad(date.getDate());
      case 'HH':
        return pad(date.getHours());
      case 'mm':
        return pad(date.getMinutes());
      default:
        return pad(date.getSeconds());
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
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const date = new Date(y, mo - 1, d, h, mi, s);
  const exact =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return exact ? date : new Date(Number.NaN);
}

export type MomentUnit = 'day' | 'week' | 'month';

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** An immutable date value: `add` gives a new value, `format` gives text. */
export class Moment {
  private readonly time: Date;

  constructor(date: Date) {
    this.time = new Date(date.getTime());
  }

  /** Shifts by whole calendar units; a month shift keeps the day within the target month (31 Mar − 1 month → 28/29 Feb). */
  add(amount: number, unit: MomentUnit = 'day'): Moment {
    const d = new Date(this.time.getTime());
    const n = Math.trunc(amount);
    if (unit === 'day') d.setDate(d.getDate() + n);
    else if (unit === 'week') d.setDate(d.getDate() + 7 * n);
    else {
      const day = d.getDate();
      d.setDate(1);
      d.setMonth(d.getMonth() + n);
      d.setDate(Math.min(day, daysInMonth(d.getFullYear(), d.getMonth())));
    }
    return new Moment(d);
  }

  subtract(amount: number, unit: MomentUnit = 'day'): Moment {
    return this.add(-amount, unit);
  }

  format(pattern = 'YYYY-MM-DD HH:mm:ss'): string {
    return formatDate(this.time, pattern);
  }

  /** 0 = Sunday … 6 = Saturday */
  day(): number {
    return this.time.getDay();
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

function weekOf(date: Date): DateRange {
  const fromMonday = (date.getDay() + 6) % 7;
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - fromMonday);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return dayRange(monday, sunday);
}

function monthOf(date: Date): DateRange {
  return dayRange(new Date(date.getFullYear(), date.getMonth(), 1), new Date(date.getFullYear(), date.getMonth() + 1, 0));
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
