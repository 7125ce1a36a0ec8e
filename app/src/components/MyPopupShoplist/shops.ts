/** The stores the store chooser lists, and how far each one is. */

/** A store as the chooser shows it (Store records of store reads, or the stores of an order). */
export interface ShopEntry {
  store_id: number;
  store_name: string;
  store_logo?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
  /** metres from the buyer, when known */
  distance?: number | null;
}

/** "1公里" from 1000 metres on (whole kilometres), "350米" below; "" when the distance is unknown. */
export function distanceText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres) || metres < 0) return '';
  return metres >= 1000 ? `${Math.round(metres / 1000)}公里` : `${Math.round(metres)}米`;
}
