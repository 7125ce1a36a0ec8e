/**
 * How the app writes values that are not money (money is `currency` of the contract): the struck-out earlier
 * price, promotion countdowns and appointment times. One form per kind, the same on every screen.
 */
import { toCents } from '@velmora/contract/money';

/**
 * The earlier price to strike out beside a price, or "" when there is none worth showing: only a price above the
 * one asked now is struck out (an equal or unreadable one is not shown at all).
 */
export function struckPrice(now: unknown, was: unknown): string {
  const wasCents = toCents(was);
  const nowCents = toCents(now);
  if (wasCents === null || nowCents === null || wasCents <= nowCents) return '';
  return String(was);
}

/** The boxes of a promotion countdown: days (only when they are shown), then hours, minutes and seconds. */
export interface CountdownBoxes {
  days: string | null;
  hours: string;
  minutes: string;
  seconds: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A countdown of `ms` milliseconds: "1天 09:57:14" with days, or "33:57:14" where days are hidden (the hours then
 * run past 24). Days show only when `showDay` is set and a whole day is left.
 */
export function countdownBoxes(ms: number, showDay: boolean): CountdownBoxes {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const days = Math.floor(total / 86400);
  const withDays = showDay && days > 0;
  const hours = withDays ? Math.floor((total % 86400) / 3600) : Math.floor(total / 3600);
  return {
    days: withDays ? String(days) : null,
    hours: pad(hours),
    minutes: pad(Math.floor((total % 3600) / 60)),
    seconds: pad(total % 60),
  };
}

/** The spoken form of a countdown: "剩余1天09时57分14秒" (days only when shown). */
export function countdownLabel(boxes: CountdownBoxes): string {
  return `剩余${boxes.days !== null ? `${boxes.days}天` : ''}${boxes.hours}时${boxes.minutes}分${boxes.seconds}秒`;
}

const APPOINTMENT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(.*)$/s;

/**
 * An order's appointment as shown: its day as "YYYY-MM-DD" and the slot as booked ("2027-1-5 9:00-9:30" reads
 * "2027-01-05 9:00-9:30"). Text of another form is shown as it is.
 */
export function appointmentText(value: unknown): string {
  const text = String(value ?? '');
  const m = APPOINTMENT.exec(text);
  if (!m) return text;
  return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}${m[4]}`;
}
