import type { CityPlace } from '@velmora/contract';
import { DISTRICTS, LANDMARKS, ROADS, districtNamed, roadMiddle } from './city.ts';

/** Every named place of the city's table: its roads, landmarks and districts. */
export function cityPlaces(): CityPlace[] {
  const inDistrict = (district: string) => ({ district, region_id: districtNamed(district).region_id });
  return [
    ...ROADS.map((r) => {
      const [latitude, longitude] = roadMiddle(r.line);
      return { name: r.name, kind: 'road' as const, ...inDistrict(r.district), latitude, longitude };
    }),
    ...LANDMARKS.map((l) => ({ name: l.name, kind: 'place' as const, ...inDistrict(l.district), latitude: l.at[0], longitude: l.at[1] })),
    ...DISTRICTS.map((d) => ({
      name: d.name,
      kind: 'district' as const,
      district: d.name,
      region_id: d.region_id,
      latitude: d.label_at[0],
      longitude: d.label_at[1],
    })),
  ];
}

/** The keyword as it is compared: without any white space (a typed address often has spaces around its number). */
export function normalKeyword(keyword: string): string {
  return keyword.replace(/\s+/g, '');
}

/**
 * How well `name` answers `keyword`, lower is better; null when it does not. The same name first, then names the
 * keyword holds (a typed address "文三路478号" holds the road "文三路"; longer names first, so "文二西路" comes
 * before "文二路"), then names that start with the keyword, then names that hold it. Comparisons are literal.
 */
export function placeRank(name: string, keyword: string): number | null {
  if (!keyword) return null;
  if (name === keyword) return 0;
  if (name.length >= 2 && keyword.includes(name)) return 1 + 1 / (name.length + 1);
  if (name.startsWith(keyword)) return 2;
  if (name.includes(keyword)) return 3;
  return null;
}

/** The places that answer `keyword`, best first, at most `limit`. */
export function rankPlaces(places: CityPlace[], keyword: string, limit: number): CityPlace[] {
  const key = normalKeyword(keyword);
  return places
    .map((p, i) => ({ p, i, rank: placeRank(p.name, key) }))
    .filter((x): x is { p: CityPlace; i: number; rank: number } => x.rank !== null)
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.p);
}
