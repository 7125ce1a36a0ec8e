import type { TimeSlot } from '@velmora/contract';
import { addCents, multiplyCents } from '@velmora/contract/money';
import { localDate, localParts } from '@velmora/contract/time';

/*
 * The money rules of a checkout, in integer cents: how the points a buyer uses
 * are spread over the store orders, and which appointments a service store takes.
 */

/** Grams of `quantity` pieces weighing `weight` kilograms each (decimal text; anything else counts 0). */
export function gramsOf(weight: string, quantity: number): number {
  const kg = /^\s*\d+(\.\d+)?\s*$/.test(weight) ? Number(weight) : 0;
  return Math.round(kg * 1000) * quantity;
}

/** Sum of unit price × quantity over the lines. */
export function goodsCents(lines: ReadonlyArray<{ unitCents: number; quantity: number }>): number {
  return addCents(...lines.map((l) => multiplyCents(l.unitCents, l.quantity)));
}

/**
 * The most points one store order takes: its goods' points offers (`limit`), and no more than its amount due
 * buys at `rateCents` a point (whole points, rounded down), so that an order never goes below 0.
 */
export function storePointsCap(limit: number, dueCents: number, rateCents: number): number {
  return Math.max(0, Math.min(limit, Math.floor(Math.max(0, dueCents) / rateCents)));
}

/**
 * Spreads `requested` whole points over the store orders in their order, each taking at most its cap; answers
 * the points of each (their sum is the points used: fewer than requested when the orders cannot take them all).
 */
export function spreadPoints(caps: readonly number[], requested: number): number[] {
  let left = Math.max(0, Math.floor(requested));
  return caps.map((cap) => {
    const taken = Math.min(left, cap);
    left -= taken;
    return taken;
  });
}

/** The slots the app offers a store without appointment rules of its own. */
export const DEFAULT_SLOTS = ['9:00-9:30', '9:30-10:00', '10:00-10:30', '10:30-11:00', '11:00-11:30', '11:30-12:00'];

/** Appointments can be made for today and the 19 days after it. */
export const APPOINTMENT_DAYS = 20;

/** A store's slots as the app writes them ("9:00-9:30"): its rules, or the default slots when it has none. */
export function slotTexts(rules: readonly TimeSlot[]): string[] {
  return rules.length > 0 ? rules.map((r) => `${r.start}-${r.end}`) : DEFAULT_SLOTS;
}

/**
 * Whether an appointment "Y-M-D H:MM-H:MM" names a real day from today (the mall's day at `now`) to 19 days later
 * and one of the store's `slots`.
 */
export function validAppointment(text: string, slots: readonly string[], now: Date): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\S+)$/.exec(text.trim());
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // calendar days counted in UTC, where every day is 24 hours long: the mall's today against the day named
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false;
  const p = localParts(now);
  const days = Math.round((day.getTime() - Date.UTC(p.year, p.month - 1, p.day)) / 86_400_000);
  return days >= 0 && days < APPOINTMENT_DAYS && slots.includes(m[4]!);
}

/**
 * When an appointment "Y-M-D H:MM-H:MM" ends, on the mall's clock (ms); null for a text that names none. A service
 * is done by then, not before.
 */
export function appointmentEnd(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) \d{1,2}:\d{2}-(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  return localDate(y, mo, d, h, mi).getTime();
}
