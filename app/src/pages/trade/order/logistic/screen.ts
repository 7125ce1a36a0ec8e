import type { TimelineEntry } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import type { MapMarker } from '../../../../platform/map.ts';
import type { Point } from '../../../../platform/geo.ts';

/** The map: its centre and markers. The centre stays where it is until a rider's position arrives. */
export interface RiderMap {
  latitude: number;
  longitude: number;
  markers: MapMarker[];
}

export type LogisticScreen = Screen<{
  id: number;
  gallery: TimelineEntry[];
  /** true once the timeline has answered (before that the card shows nothing) */
  loaded: boolean;
  maps: RiderMap;
  /** who the rider is and when the position shown was taken ("" until a position came) */
  rider: { name: string; time: string };
  /** stops the rider refresh; null while none runs */
  timer: (() => void) | null;
}>;

/** How often the rider's position is asked for while the screen is shown. */
export const RIDER_REFRESH_MS = 30000;

export const INITIAL_CENTER: Readonly<Point> = { latitude: 39.908802, longitude: 116.397502 };

export function useLogisticScreen(): LogisticScreen {
  return defineScreen(
    {
      id: 0,
      gallery: [] as TimelineEntry[],
      loaded: false,
      maps: { latitude: INITIAL_CENTER.latitude, longitude: INITIAL_CENTER.longitude, markers: [] } as RiderMap,
      rider: { name: '', time: '' },
      timer: null as (() => void) | null,
    },
    (screen) => ({
      onLoad(query) {
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (screen.id) void gallery(screen);
      },
      onShow() {
        startRiderRefresh(screen);
      },
      onHide() {
        stopRiderRefresh(screen);
      },
      onUnload() {
        stopRiderRefresh(screen);
      },
    }),
  );
}

/** The delivery timeline, once per opening; a refusal leaves it empty. */
export async function gallery(screen: LogisticScreen): Promise<void> {
  const res = await server.call('order/timeline', { order_id: screen.id }, { quiet: true });
  if (res.code === Code.NO_REPLY) return;
  screen.gallery = res.code === 0 && Array.isArray(res.data) ? res.data : [];
  screen.loaded = true;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A coordinate given as a number or as decimal text; null for anything else ("", "abc", "12abc", NaN). */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return null;
}

/**
 * The rider's position in a "delivery/rider" reply: only when both coordinates are numbers (or decimal texts)
 * and lie on the globe; anything else is no position.
 */
export function riderPoint(data: unknown): Point | null {
  if (!data || typeof data !== 'object') return null;
  const { latitude, longitude } = data as { latitude?: unknown; longitude?: unknown };
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** The rider's marker at a position, labelled "骑手". */
export function riderMarker(point: Point): MapMarker {
  return { id: 0, latitude: point.latitude, longitude: point.longitude, label: '骑手', kind: 'rider' };
}

/**
 * Where the map goes after a rider reply: centred on the rider with its marker alone when the reply holds a
 * position; otherwise (no rider, a refusal, a half or unreadable position) it stays as it was, last marker
 * included.
 */
export function nextRiderMap(current: RiderMap, code: number, data: unknown): RiderMap {
  const point = code === 0 ? riderPoint(data) : null;
  if (!point) return current;
  return { latitude: point.latitude, longitude: point.longitude, markers: [riderMarker(point)] };
}

/** Asks where the rider is and moves the map there. */
export async function riderposition(screen: LogisticScreen): Promise<void> {
  const res = await server.call('delivery/rider', { order_id: screen.id }, { quiet: true });
  const data = res.code === 0 ? res.data : null;
  const next = nextRiderMap(screen.maps, res.code, data);
  if (next === screen.maps) return;
  screen.maps = next;
  screen.rider = { name: data?.rider_name ?? '', time: data?.time ?? '' };
}

/**
 * Asks for the rider's position now and then every RIDER_REFRESH_MS, on the screen's own timer. One refresh per
 * screen: a running one is stopped first.
 */
export function startRiderRefresh(screen: LogisticScreen): void {
  stopRiderRefresh(screen);
  if (!screen.id) return;
  void riderposition(screen);
  screen.timer = screen.$screen.every(RIDER_REFRESH_MS, () => void riderposition(screen));
}

export function stopRiderRefresh(screen: LogisticScreen): void {
  const stop = screen.timer;
  screen.timer = null;
  stop?.();
}
