/**
 * Date helpers in the phone's local time: a small date value that can be shifted by days, and the day, week
 * (Monday first) and month ranges that the statistics filters send as `begin`/`end`.
 */

/** A range from its first second ("… 00:00:00") to its last ("… 23:59:59"). */
export interface DateRange {
  starttime: string;
  endtime: string;
}

let clock: () => Date = () => new Date();

/** Replaces the clock (tests); call without an argument to restore the real one. */
export function setNow(now?: Date | (() => Date)): void {
  if (!now) clock = () => new Date();
  else if (typeof now === 'function') clock = now;
  else clock = () => new Date(now.getTime());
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

export type MomentUnit = 'day' | 'week' | 'month';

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

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The current local date and time as a shiftable value. */
export function getMoment(date?: Date): Moment {
  return new Moment(date ?? clock());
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
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return dayRange(first, last);
}

export function getToday(): DateRange {
  const now = clock();
  return dayRange(now, now);
}

export function getYesterday(): DateRange {
  const d = getMoment().add(-1, 'day').toDate();
  return dayRange(d, d);
}

export function getCurrWeekDays(): DateRange {
  return weekOf(clock());
}

export function getLastWeekDays(): DateRange {
  return weekOf(getMoment().add(-1, 'week').toDate());
}

export function getCurrMonthDays(): DateRange {
  return monthOf(clock());
}

export function getLastMonthDays(): DateRange {
  return monthOf(getMoment().add(-1, 'month').toDate());
}

export const moment = {
  getMoment,
  getToday,
  getYesterday,
  getCurrWeekDays,
  getLastWeekDays,
  getCurrMonthDays,
  getLastMonthDays,
  formatDate,
  setNow,
};
export default moment;
