/**
 * What a store front hands to order confirmation through storage: the receiving mode ("DELIVERY_TYPE", that of
 * the store front last opened with a store) and a dine-in table code ("DESK_CODE"). A table code belongs to the
 * store whose front stored it: it is kept with that store's id and read back only for that store.
 */
import { StorageKey } from '../common/storage-keys.ts';
import { storage } from '../platform/storage.ts';

/** Receiving modes: dine-in (the default), delivery, self-pickup. */
export type DeliveryType = 'ts' | 'wm' | 'zt';

export const DELIVERY_TYPES: readonly DeliveryType[] = ['ts', 'wm', 'zt'];

/** The receiving mode a route names; "ts" for anything else. */
export function deliveryTypeOf(value: unknown): DeliveryType {
  return DELIVERY_TYPES.includes(value as DeliveryType) ? (value as DeliveryType) : 'ts';
}

export function keepDeliveryType(dtype: DeliveryType): void {
  storage.set(StorageKey.DELIVERY_TYPE, dtype);
}

/** The receiving mode of the store front last opened with a store ("ts" when none was). */
export function deliveryType(): DeliveryType {
  return deliveryTypeOf(storage.get(StorageKey.DELIVERY_TYPE));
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
