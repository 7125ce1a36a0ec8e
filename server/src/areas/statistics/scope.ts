import { refused } from '../../core/errors.ts';
import type { DB } from '../../core/db.ts';
import type { SignedIn } from '../../core/api.ts';
import { managedStoreIds } from './sql.ts';

/** Said to a caller who manages no store, and for a store outside the caller's. */
export const NOT_MANAGER = '仅限店长查看';
export const NOT_YOURS = '无权查看该门店';

/**
 * The stores a manager sees: the store they own and the stores they are named manager of, by id. Refused for a
 * caller who manages none (a user reaching a statistics read through an endpoint open to every user).
 */
export async function managedStores(db: DB, caller: SignedIn): Promise<number[]> {
  const named = await managedStoreIds(db, caller.userid);
  const stores = [...new Set([...(caller.storeId ? [caller.storeId] : []), ...named])].sort((a, b) => a - b);
  if (stores.length === 0 || (!caller.issuper && !caller.storeId)) throw refused(NOT_MANAGER);
  return stores;
}

/** The stores a statistics read covers: all the caller's for `storeId` 0, else that one if it is the caller's. */
export async function chosenStores(db: DB, caller: SignedIn, storeId: number): Promise<number[]> {
  const stores = await managedStores(db, caller);
  if (storeId === 0) return stores;
  if (!stores.includes(storeId)) throw refused(NOT_YOURS);
  return [storeId];
}

/** The exclusive upper bound of a range whose last second is `end` ("" stays open): the second after it. */
export function untilAfter(end: string): string {
  if (end === '') return '';
  const [date, time] = end.split(' ') as [string, string];
  const [h, m, s] = time.split(':').map(Number) as [number, number, number];
  const seconds = h * 3600 + m * 60 + s + 1;
  if (seconds < 86_400) return `${date} ${clock(seconds)}`;
  // the day after `date`, counted on the calendar (no time zone takes part: these are local texts)
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, mo - 1, d + 1));
  return `${next.toISOString().slice(0, 10)} 00:00:00`;
}

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
