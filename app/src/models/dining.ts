/**
 * What a store front hands to order confirmation through storage: the receiving mode ("DELIVERY_TYPE", that of
 * the store front last opened with a store) and a dine-in table code ("DESK_CODE"). A table code belongs to the
 * store whose front stored it: it is kept with that store's id and read back only for that store.
 */
import { StorageKey } from '../common/storage-keys.ts';
import { storage } from '../platform/storage.ts';

/** Receiving modes: dine-in, delivery, self-pickup. */
export type DeliveryType = 'ts' | 'wm' | 'zt';

export const DELIVERY_TYPES: readonly DeliveryType[] = ['ts', 'wm', 'zt'];

/** The receiving mode a route names; "ts" for anything else. */
export function deliveryTypeOf(value: unknown): DeliveryType {
  return namedDeliveryType(value) ?? 'ts';
}

/** The receiving mode a value names, or null when it names none. */
export function namedDeliveryType(value: unknown): DeliveryType | null {
  return DELIVERY_TYPES.includes(value as DeliveryType) ? (value as DeliveryType) : null;
}

/** What a way into ordering tells of the receiving mode. */
export interface WayIn {
  /** the mode the way in names (a route's `dtype`) */
  dtype?: unknown;
  /** a table code came with it */
  deskcode?: unknown;
  /** the mode kept by the store front last opened, when one was */
  kept?: unknown;
  /** whether the store delivers; unknown (undefined) counts as delivering */
  delivers?: boolean;
}

/**
 * The receiving mode ordering starts on: dine-in when a table code came with the way in; else the mode it names;
 * else the one the last store front kept; otherwise delivery where the store delivers, and dine-in where it does not.
 */
export function startMode(way: WayIn): DeliveryType {
  if (typeof way.deskcode === 'string' ? way.deskcode !== '' : !!way.deskcode) return 'ts';
  const named = namedDeliveryType(way.dtype);
  if (named) return named;
  const kept = namedDeliveryType(way.kept);
  if (kept) return kept;
  return way.delivers === false ? 'ts' : 'wm';
}

export function keepDeliveryType(dtype: DeliveryType): void {
  storage.set(StorageKey.DELIVERY_TYPE, dtype);
}

/** The receiving mode the store front last opened with a store kept, or null when none is kept. */
export function keptDeliveryType(): DeliveryType | null {
  return namedDeliveryType(storage.get(StorageKey.DELIVERY_TYPE));
}

/** A table code as kept: the code and the store it was given at. */
export interface DeskCode {
  store_id: number;
  deskcode: string;
}

export function keepDeskCode(storeId: number, deskcode: string): void {
  storage.set(StorageKey.DESK_CODE, { store_id: storeId, deskcode } satisfies DeskCode);
}

/** The table code kept for this store, or "" (none kept, or one kept at another store). */
export function deskCodeFor(storeId: number): string {
  const kept = storage.get<Partial<DeskCode>>(StorageKey.DESK_CODE);
  if (!kept || typeof kept !== 'object' || typeof kept.deskcode !== 'string') return '';
  return Number(kept.store_id) === storeId && storeId > 0 ? kept.deskcode : '';
}

/** Forgets the table code (once the order it was meant for is created). */
export function dropDeskCode(): void {
  storage.remove(StorageKey.DESK_CODE);
}
