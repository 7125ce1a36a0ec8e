/**
 * The three columns of a region picker (province, city, district) and the rules of turning them. Where the
 * regions come from is one switchable function: the server's region tree ("region/list"), or a table (tests).
 */
import { Code } from '@velmora/contract/wire';
import { REGIONS, type RegionTable } from '@velmora/contract/regions';
import * as server from '../common/server.ts';
import type { LatestKey } from '../common/server.ts';

export interface RegionOption {
  region_id: number;
  name: string;
}

/**
 * The regions under a parent (0: the provinces), in code order; null when the answer no longer counts (a newer
 * load of the same series overtook it, or none came), so that what is shown stays.
 */
export type RegionSource = (parentId: number, latest?: LatestKey) => Promise<RegionOption[] | null>;

/** The server's region tree; a refusal gives an empty column. */
export const serverRegions: RegionSource = async (parentId, latest) => {
  const res = await server.call('region/list', { parent_id: parentId }, { quiet: true, ...(latest ? { latest } : {}) });
  if (res.code === Code.SUPERSEDED || res.code === Code.NO_REPLY) return null;
  return res.code === 0 ? res.data.list.map(({ region_id, name }) => ({ region_id, name })) : [];
};

/** Children in the app's table: a province's cities share its first two digits, a city's districts its first four. */
export function tableRegions(table: RegionTable = REGIONS): RegionSource {
  const list = (record: Record<string, string>, prefix: string) =>
    Object.keys(record)
      .filter((code) => code.startsWith(prefix))
      .sort()
      .map((code) => ({ region_id: Number(code), name: record[code]! }));
  return (parentId) => {
    const code = String(parentId);
    if (parentId === 0) return Promise.resolve(list(table.province_list, ''));
    if (/^\d{2}0000$/.test(code)) return Promise.resolve(list(table.city_list, code.slice(0, 2)));
    if (/^\d{4}00$/.test(code)) return Promise.resolve(list(table.county_list, code.slice(0, 4)));
    return Promise.resolve([]);
  };
}

let source: RegionSource = serverRegions;

/** Where the pickers read their regions from from now on (the server's tree, or a test's). */
export function setRegionSource(next: RegionSource): void {
  source = next;
}

export type MultiIndex = [number, number, number];

/**
 * A column turned to `value`: its index is set, and every column after it goes back to its first entry (a new
 * province starts at its first city and district, a new city at its first district).
 */
export function turnColumn(multiIndex: MultiIndex, column: number, value: number): MultiIndex {
  const next = [...multiIndex] as MultiIndex;
  if (column < 0 || column > 2) return next;
  next[column] = Math.max(0, Math.trunc(value) || 0);
  for (let c = column + 1; c < 3; c++) next[c] = 0;
  return next;
}

/**
 * The columns for the chosen indexes: each column the children of the entry chosen in the one before. An index
 * past a column's end is taken as its first entry (and written back), so the picker never points at nothing.
 * The loads are one series under `latest`: null when a newer load overtook this one, or no answer came.
 */
export async function regionColumns(
  multiIndex: MultiIndex,
  latest?: LatestKey,
): Promise<{ columns: RegionOption[][]; multiIndex: MultiIndex } | null> {
  const columns: RegionOption[][] = [];
  const chosen = [...multiIndex] as MultiIndex;
  let parent = 0;
  for (let c = 0; c < 3; c++) {
    const options = await source(parent, latest);
    if (!options) return null;
    columns.push(options);
    if (chosen[c] >= options.length) chosen[c] = 0;
    const picked = options[chosen[c]];
    if (!picked) {
      for (let rest = c + 1; rest < 3; rest++) columns.push([]);
      break;
    }
    parent = picked.region_id;
  }
  return { columns, multiIndex: chosen };
}

/** The region the indexes choose: its deepest entry's id and the names run together; null when nothing is there. */
export function chosenRegion(columns: RegionOption[][], multiIndex: MultiIndex): { region_id: number; name: string } | null {
  const picked = columns.map((options, c) => options[multiIndex[c]!]).filter((o): o is RegionOption => !!o);
  const last = picked.at(-1);
  return last ? { region_id: last.region_id, name: picked.map((o) => o.name).join(' ') } : null;
}
