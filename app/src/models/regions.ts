import { REGIONS, type Region, type RegionTable } from '@velmora/contract/regions';

/* The region table itself, `regionOf` and `codeOfNames` are the contract's (`@velmora/contract/regions`). */

/** The picker's label: the region's names run together, or "请选择". */
export function regionLabel(region: Partial<Region> | null | undefined): string {
  const text = [region?.province, region?.city, region?.district].filter(Boolean).join(' ');
  return text || '请选择';
}

/** What the region builder answers: the region at the end of the chosen path, its names, and the three columns. */
export interface RegionBuild {
  id: number;
  label: string[];
  multiList: [Array<{ name: string; code: string }>, Array<{ name: string; code: string }>, Array<{ name: string; code: string }>];
  /** the indexes of the chosen path (names move them to where the names are) */
  indexes: [number, number, number];
}

/**
 * The three columns of a region picker for a path: by names when given (a store's current region; a name not in a
 * column falls back to its first entry), otherwise by the column indexes (out of range: the first entry).
 */
export function buildRegions(indexes: number[], names?: Array<string | undefined>, table: RegionTable = REGIONS): RegionBuild {
  const entries = (list: Record<string, string>, prefix: string) =>
    Object.keys(list)
      .filter((code) => code.startsWith(prefix))
      .sort()
      .map((code) => ({ code, name: list[code]! }));
  const pick = (column: Array<{ name: string }>, level: number): number => {
    const name = names?.[level];
    if (names) {
      const found = column.findIndex((e) => e.name === name);
      return found >= 0 ? found : 0;
    }
    const i = indexes[level] ?? 0;
    return i >= 0 && i < column.length ? i : 0;
  };
  const provinces = entries(table.province_list, '');
  const p = pick(provinces, 0);
  const cities = entries(table.city_list, provinces[p]?.code.slice(0, 2) ?? '-');
  const c = pick(cities, 1);
  const districts = entries(table.county_list, cities[c]?.code.slice(0, 4) ?? '-');
  const d = pick(districts, 2);
  const chosen = [provinces[p], cities[c], districts[d]].filter((e): e is { code: string; name: string } => !!e);
  const last = chosen[chosen.length - 1];
  return {
    id: last ? Number(last.code) : 0,
    label: chosen.map((e) => e.name),
    multiList: [provinces, cities, districts],
    indexes: [p, c, d],
  };
}
