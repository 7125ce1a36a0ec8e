/**
 * Coordinates. Positions inside the app are GCJ-02, the datum maps of mainland China use; GPS receivers answer
 * WGS-84. The conversion is the published WGS-84 → GCJ-02 transform (Krasovsky ellipsoid); outside China the
 * two datums coincide.
 */

export interface Point {
  latitude: number;
  longitude: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;

/** Rough bounding box of mainland China; outside it no offset is applied. */
export function outOfChina(p: Point): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

function offset(p: Point): Point {
  const x = p.longitude - 105;
  const y = p.latitude - 35;
  const radLat = (p.latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (transformLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (transformLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: dLat, longitude: dLng };
}

/** A GPS (WGS-84) position as GCJ-02. */
export function wgs84ToGcj02(p: Point): Point {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude };
  const d = offset(p);
  return { latitude: p.latitude + d.latitude, longitude: p.longitude + d.longitude };
}

/** A GCJ-02 position back as WGS-84 (iterated; well under a metre off), for maps that draw in WGS-84. */
export function gcj02ToWgs84(p: Point): Point {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude };
  let guess: Point = { latitude: p.latitude, longitude: p.longitude };
  for (let i = 0; i < 5; i++) {
    const there = wgs84ToGcj02(guess);
    guess = { latitude: guess.latitude + (p.latitude - there.latitude), longitude: guess.longitude + (p.longitude - there.longitude) };
  }
  return guess;
}

/** Parses a latitude/longitude pair that may arrive as text; null when either is missing or out of range. */
export function toPoint(latitude: unknown, longitude: unknown): Point | null {
  const lat = typeof latitude === 'number' ? latitude : Number.parseFloat(String(latitude ?? ''));
  const lng = typeof longitude === 'number' ? longitude : Number.parseFloat(String(longitude ?? ''));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { latitude: lat, longitude: lng };
}
