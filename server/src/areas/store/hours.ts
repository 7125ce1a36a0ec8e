import { localParts } from '@velmora/contract/time';

/*
 * A store's business hours. `bustime` is free text; when it reads as one or more ranges "06:30-20:30" (separated
 * by "," "，" or spaces; a range may run past midnight, "18:00-02:00"), the store is open only within them, on the
 * mall's clock. Text that names no range leaves it to the store's switch (`busopen`) alone.
 */

const RANGE = /(\d{1,2}):(\d{2})\s*[-~至]\s*(\d{1,2}):(\d{2})/g;

/** The ranges of a `bustime` text as minutes after midnight [start, end); [] when it names none. */
export function businessRanges(bustime: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const m of bustime.matchAll(RANGE)) {
    const [sh, sm, eh, em] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number];
    if (sh > 24 || eh > 24 || sm > 59 || em > 59) continue;
    ranges.push([sh * 60 + sm, eh * 60 + em]);
  }
  return ranges;
}

/** Whether a store takes orders at `now`: its switch is on and the mall's time of day is within its hours. */
export function openAt(store: { bustime: string; busopen: number }, now: Date): boolean {
  if (!store.busopen) return false;
  const ranges = businessRanges(store.bustime);
  if (ranges.length === 0) return true;
  const p = localParts(now);
  const minute = p.hour * 60 + p.minute;
  return ranges.some(([start, end]) =>
    start === end ? true : start < end ? minute >= start && minute < end : minute >= start || minute < end,
  );
}
