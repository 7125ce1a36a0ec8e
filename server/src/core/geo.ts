/** Distances on the earth between positions in decimal degrees (GCJ-02 positions of one city compare well enough). */

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Metres between two positions along the earth's surface (haversine). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The latitude and longitude ranges that hold every position within `metres` of the centre, or null when that
 * circle reaches a pole or half way round the earth (then every position may be that close).
 */
export function boundingBox(
  lat: number,
  lng: number,
  metres: number,
): { south: number; north: number; west: number; east: number } | null {
  const dLat = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  if (lat + dLat >= 90 || lat - dLat <= -90) return null;
  const dLng = dLat / Math.cos(rad(Math.abs(lat) + dLat));
  // a box across the date line is not one range: no box then
  if (lng - dLng < -180 || lng + dLng > 180) return null;
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng };
}
