/**
 * The days and time slots of an appointment: today and the 19 days after it, and a store's slots (its rules from
 * "delivery/timer") or the six default morning slots.
 */

import { localDate, localParts } from '@velmora/contract/time';

export const APPOINTMENT_DAYS = 20;

export const DEFAULT_SLOTS: readonly string[] = [
  '9:00-9:30',
  '9:30-10:00',
  '10:00-10:30',
  '10:30-11:00',
  '11:00-11:30',
  '11:30-12:00',
];

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** One day of the strip: its date "Y-M-D" without leading zeros and its weekday name. */
export interface AppointmentDay {
  day: string;
  week: string;
}

/** A chosen appointment. */
export interface Appointment extends AppointmentDay {
  hour: string;
}

/** The mall's day of `date` as "Y-M-D". */
export function dayText(date: Date): string {
  const p = localParts(date);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Today and the 19 days after it (the mall's days, whatever the phone's zone; a change of summer time moves no day). */
export function appointmentDays(now: Date = new Date()): AppointmentDay[] {
  const today = localParts(now);
  const days: AppointmentDay[] = [];
  for (let i = 0; i < APPOINTMENT_DAYS; i++) {
    const d = localDate(today.year, today.month, today.day + i, 12);
    days.push({ day: dayText(d), week: WEEKDAYS[localParts(d).weekday]! });
  }
  return days;
}

/** A store's slots: its own when it has any, else the default ones. */
export function slotsOf(rangetime: readonly string[] | string | null | undefined): readonly string[] {
  return Array.isArray(rangetime) && rangetime.length ? rangetime : DEFAULT_SLOTS;
}

/** The slot texts of "delivery/timer" rules: start "-" end, in order. */
export function slotsOfRules(rules: ReadonlyArray<{ start: string; end: string }> | null | undefined): string[] {
  return (rules ?? []).filter((r) => r.start && r.end).map((r) => `${r.start}-${r.end}`);
}

/** Minutes after midnight at which a slot "9:30-10:00" starts; null for a text that is not a slot. */
function slotStart(slot: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(slot);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** True when a slot of today has already begun: it can no longer be booked. */
export function slotPassed(day: string, slot: string, now: Date = new Date()): boolean {
  if (day !== dayText(now)) return false;
  const start = slotStart(slot);
  const p = localParts(now);
  return start !== null && start <= p.hour * 60 + p.minute;
}

/**
 * Where the chooser opens: the previous choice's day and slot when they are offered (and not past), otherwise the
 * first day that still has a slot, at its first such slot.
 */
export function initialChoice(
  days: readonly AppointmentDay[],
  slots: readonly string[],
  selected: Partial<Appointment> | null | undefined,
  now: Date = new Date(),
): { day: number; slot: number } {
  const dayAt = days.findIndex((d) => d.day === selected?.day);
  const slotAt = slots.indexOf(selected?.hour ?? '');
  if (dayAt >= 0 && slotAt >= 0 && !slotPassed(days[dayAt]!.day, slots[slotAt]!, now)) return { day: dayAt, slot: slotAt };
  for (let d = 0; d < days.length; d++) {
    const s = slots.findIndex((slot) => !slotPassed(days[d]!.day, slot, now));
    if (s >= 0) return { day: d, slot: s };
  }
  return { day: 0, slot: 0 };
}
