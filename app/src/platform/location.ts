import { createApp } from 'vue';
import { closeOnBack } from './back.ts';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { gcj02ToWgs84, wgs84ToGcj02, type Point } from './geo.ts';
import { isNative, runtimePlatform } from './runtime.ts';
import { openSystemUrl } from './webview.ts';

/** The phone's position (GCJ-02), the system map at a point, and choosing a point on a map. */

export type LocationOutcome =
  | { ok: true; latitude: number; longitude: number; accuracy: number }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout'; message: string };

const TIMEOUT_MS = 10000;

const FAILURES = {
  denied: '无法获取位置，请允许使用定位权限',
  unavailable: '当前无法获取位置，请稍后再试',
  timeout: '定位超时，请稍后再试',
} as const;

function failed(reason: keyof typeof FAILURES): LocationOutcome {
  return { ok: false, reason, message: FAILURES[reason] };
}

/** A GPS fix as a GCJ-02 position. */
function located(latitude: number, longitude: number, accuracy: number): LocationOutcome {
  const p = wgs84ToGcj02({ latitude, longitude });
  return { ok: true, latitude: p.latitude, longitude: p.longitude, accuracy };
}

export interface PositionSource {
  /** the raw WGS-84 fix */
  locate(): Promise<LocationOutcome>;
}

export const nativePositionSource: PositionSource = {
  async locate() {
    try {
      const { Geolocation } = await plugins.geolocation();
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 30000 });
      return { ok: true, latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy };
    } catch (err) {
      debugLog('location: no fix', err);
      const text = String((err as { message?: unknown })?.message ?? '');
      return failed(/denied|permission/i.test(text) ? 'denied' : /timeout/i.test(text) ? 'timeout' : 'unavailable');
    }
  },
};

export const webPositionSource: PositionSource = {
  locate() {
    return new Promise((resolve) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        resolve(failed('unavailable'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ ok: true, latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
        (err) => {
          debugLog('location: no fix', err.code, err.message);
          resolve(failed(err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable'));
        },
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 30000 },
      );
    });
  },
};

let override: PositionSource | undefined;

/** Installs another position source (tests pose as a GPS through this). */
export function setPositionSource(impl: PositionSource | undefined): void {
  override = impl;
}

/** The phone's position in GCJ-02. Never rejects: a failure comes back with a short message to show. */
export async function getLocation(): Promise<LocationOutcome> {
  const fix = await (override ?? (isNative() ? nativePositionSource : webPositionSource)).locate();
  return fix.ok ? located(fix.latitude, fix.longitude, fix.accuracy) : fix;
}

export interface Place extends Point {
  name?: string;
  address?: string;
}

/** The address that shows a GCJ-02 point in the system's map. */
export function systemMapUrl(place: Place): string {
  const label = place.name || place.address || '';
  if (runtimePlatform() === 'ios') {
    // the system map of iOS draws China in GCJ-02
    const q = label ? `&q=${encodeURIComponent(label)}` : '';
    return `https://maps.apple.com/?ll=${place.latitude},${place.longitude}${q}`;
  }
  const w = gcj02ToWgs84(place);
  const lat = w.latitude.toFixed(6);
  const lng = w.longitude.toFixed(6);
  if (runtimePlatform() === 'android') {
    return `geo:${lat},${lng}?q=${lat},${lng}${label ? `(${encodeURIComponent(label)})` : ''}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

/** Opens the system map at a point (a store, a delivery address). */
export function openMap(place: Place): void {
  openSystemUrl(systemMapUrl(place));
}

export interface ChooseOptions {
  /** where the map starts; the phone's position (or a default) when missing */
  center?: Point | null;
  title?: string;
}

/** A chosen point; `name` and the rest when it is a place found by its name and not moved from there. */
export interface ChosenPoint extends Point {
  name?: string;
  kind?: 'road' | 'place' | 'store' | 'district';
  region_id?: number;
}

/** Lets the user choose a point on a map (full-screen popup); answers the GCJ-02 point, or null when cancelled. */
export async function choosePoint(options: ChooseOptions = {}): Promise<ChosenPoint | null> {
  const { default: MapPicker } = await import('./MapPicker.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const done = (point: ChosenPoint | null) => {
      release();
      app.unmount();
      host.remove();
      resolve(point);
    };
    // the back action cancels, as 取消 does
    const release = closeOnBack(() => {
      done(null);
      return true;
    });
    const app = createApp(MapPicker, { center: options.center ?? null, title: options.title ?? '选择位置', onDone: done });
    app.mount(host);
  });
}
