import { metresBetween } from '../../core/geo.ts';
import { DISTRICTS, LANDMARKS, ROADS, type CityDistrict } from './city.ts';

/** A landmark or road further than this from a position does not name it. */
const NEAR_M = 800;

type LatLng = readonly [number, number];

/** Whether the point lies inside the outline (ray casting; latitude as y, longitude as x). */
function inside([lat, lng]: LatLng, outline: readonly LatLng[]): boolean {
  let hit = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const [yi, xi] = outline[i]!;
    const [yj, xj] = outline[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Metres from the point to the segment a–b (flat within a city). */
function toSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const k = Math.cos((p[0] * Math.PI) / 180);
  const [px, py, ax, ay, bx, by] = [p[1] * k, p[0], a[1] * k, a[0], b[1] * k, b[0]];
  const len = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / len));
  return metresBetween(p[0], p[1], ay + t * (by - ay), (ax + t * (bx - ax)) / k);
}

/** The district a position lies in, or else the one whose label is nearest. */
export function districtAt(at: LatLng): CityDistrict {
  const found = DISTRICTS.find((d) => inside(at, d.outline));
  if (found) return found;
  let best = DISTRICTS[0]!;
  let bestM = Infinity;
  for (const d of DISTRICTS) {
    const m = metresBetween(at[0], at[1], d.label_at[0], d.label_at[1]);
    if (m < bestM) [best, bestM] = [d, m];
  }
  return best;
}

/**
 * A readable address of a position: its district followed by the nearest landmark, or else the nearest road,
 * within a few hundred metres ("西湖区华星时代广场", "西湖区文三路"); the district alone when nothing named is near.
 */
export function geocode(at: LatLng): { name: string; district: string; region_id: number } {
  const district = districtAt(at);
  let place = '';
  let placeM = NEAR_M;
  for (const l of LANDMARKS) {
    const m = metresBetween(at[0], at[1], l.at[0], l.at[1]);
    if (m < placeM) [place, placeM] = [l.name, m];
  }
  if (!place) {
    let roadM = NEAR_M;
    for (const r of ROADS) {
      for (let i = 1; i < r.line.length; i++) {
        const m = toSegment(at, r.line[i - 1]!, r.line[i]!);
        if (m < roadM) [place, roadM] = [r.name, m];
      }
    }
  }
  // a place named after its district ("滨江区政府") is not prefixed with it again
  const name = place.startsWith(district.name) ? place : `${district.name}${place}`;
  return { name, district: district.name, region_id: district.region_id };
}
