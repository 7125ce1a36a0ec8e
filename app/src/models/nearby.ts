/** How far a nearby store is, as the canteen page and the nearby-store search write it. */

/**
 * How far a store is: "1000公里" when the distance is no number, tenths of "万公里" from ten million metres, whole
 * "公里" from a thousand, whole "米" below.
 */
export function distanceText(metres: unknown): string {
  const m = typeof metres === 'number' ? metres : typeof metres === 'string' && metres.trim() !== '' ? Number(metres) : NaN;
  if (!Number.isFinite(m)) return '1000公里';
  if (m >= 10_000_000) return `${(m / 10_000_000).toFixed(1)}万公里`;
  if (m >= 1000) return `${Math.round(m / 1000)}公里`;
  return `${Math.round(m)}米`;
}
