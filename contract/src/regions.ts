/**
 * The regions of the mall: its city with its districts, as province, city and district lists keyed by their
 * six-digit region codes (the shape of the app's area picker). The code of the district (or of the city when no
 * district is chosen) is an address's or a store's `region_id`; the server derives the names from it.
 */

export interface RegionTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export const REGIONS: RegionTable = {
  province_list: { '330000': '浙江省' },
  city_list: { '330100': '杭州市' },
  county_list: {
    '330102': '上城区',
    '330105': '拱墅区',
    '330106': '西湖区',
    '330108': '滨江区',
    '330109': '萧山区',
    '330110': '余杭区',
    '330111': '富阳区',
    '330112': '临安区',
    '330113': '临平区',
    '330114': '钱塘区',
    '330122': '桐庐县',
    '330127': '淳安县',
    '330182': '建德市',
  },
};

/** A chosen region: the names of its three levels and its code. */
export interface Region {
  province: string;
  city: string;
  district: string;
  region_id: number;
}

/** The region of a code of the table (a district's, or a city's), or null for a code the table lacks. */
export function regionOf(code: number | string, table: RegionTable = REGIONS): Region | null {
  const text = String(code);
  if (!/^\d{6}$/.test(text)) return null;
  const province = table.province_list[`${text.slice(0, 2)}0000`];
  const city = table.city_list[`${text.slice(0, 4)}00`];
  if (!province || !city) return null;
  const isCity = text.endsWith('00');
  const district = isCity ? '' : table.county_list[text];
  if (district === undefined) return null;
  return { province, city, district, region_id: Number(text) };
}

/**
 * The code of a region given by its names (an address saved before codes were kept): the district's, else the
 * city's; 0 when the names are not in the table.
 */
export function codeOfNames(names: { province?: string; city?: string; district?: string }, table: RegionTable = REGIONS): number {
  const find = (list: Record<string, string>, name: string | undefined, prefix: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name);
  const p = find(table.province_list, names.province, '');
  if (!p) return 0;
  const c = find(table.city_list, names.city, p.slice(0, 2));
  if (!c) return 0;
  const d = names.district ? find(table.county_list, names.district, c.slice(0, 4)) : undefined;
  return Number(d ?? c);
}

