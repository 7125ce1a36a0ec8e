import type { Region } from '@velmora/contract/regions';

/* The region table itself, `regionOf` and `codeOfNames` are the contract's (`@velmora/contract/regions`). */

/** The picker's label: the region's names run together, or "请选择". */
export function regionLabel(region: Partial<Region> | null | undefined): string {
  const text = [region?.province, region?.city, region?.district].filter(Boolean).join(' ');
  return text || '请选择';
}
