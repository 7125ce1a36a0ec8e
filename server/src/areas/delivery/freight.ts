import { addCents, multiplyCents } from '@velmora/contract/money';

/**
 * A store's delivery-fee rule (a row of freight_rules): `base_fee_cents` covers `base_distance` metres and
 * `base_weight` grams; each kilometre begun beyond that distance adds `per_km_cents`, each kilogram begun beyond
 * that weight adds `per_kg_cents`; an order of `free_amount_cents` or more travels free (0: never); nothing goes
 * farther than `max_distance` metres (0: no limit).
 */
export interface FreightRule {
  name: string;
  base_distance: number;
  base_weight: number;
  max_distance: number;
  base_fee_cents: number;
  per_km_cents: number;
  per_kg_cents: number;
  free_amount_cents: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position from its decimal texts, or null when either is missing or not a coordinate. */
export function positionOf(latitude: string, longitude: string): Position | null {
  const number = (text: string) => (/^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : NaN);
  const lat = number(latitude);
  const lng = number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (deg: number) => (deg * Math.PI) / 180;

/** Straight-line (great-circle) distance in whole metres. */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** Whole units begun beyond `included` (`unit` each): 0 within it, 1 for the first part-unit past it. */
function unitsBeyond(value: number, included: number, unit: number): number {
  return value > included ? Math.ceil((value - included) / unit) : 0;
}

/** The fee in cents for a delivery of `grams` worth `amountCents` over `distance` metres, or why there is none. */
export function freightCents(
  rule: FreightRule,
  order: { distance: number; grams: number; amountCents: number },
): { cents: number } | { error: string } {
  if (rule.max_distance > 0 && order.distance > rule.max_distance) return { error: '超出配送范围' };
  if (rule.free_amount_cents > 0 && order.amountCents >= rule.free_amount_cents) return { cents: 0 };
  return {
    cents: addCents(
      rule.base_fee_cents,
      multiplyCents(rule.per_km_cents, unitsBeyond(order.distance, rule.base_distance, 1000)),
      multiplyCents(rule.per_kg_cents, unitsBeyond(order.grams, rule.base_weight, 1000)),
    ),
  };
}
