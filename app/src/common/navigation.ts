/** Moving between screens: the navigation lock, link formatting and the current address. */
import { buildAddress, parseAddress } from '../frame/address.ts';
import { screenStack, type Animation } from '../frame/screen-stack.ts';
import { debugLog } from '../platform/debug.ts';
import { SETTINGS } from '../platform/settings.ts';
import { findRoute, HOME_ROUTE, WEBVIEW_ROUTE, type AppAddress } from './routes.ts';

// the navigation lock: held while `redirect` runs a navigation, which `opening` is
let navigating = false;
let opening: Promise<void> = Promise.resolve();
// wakes the callers waiting for their turn when the lock is let go outside a navigation (tests)
let released: () => void = () => undefined;

/** True while a `redirect` runs: another one now would be dropped. */
export function isNavigating(): boolean {
  return navigating;
}

/** For tests: the navigation lock as at start (released), or held as if a navigation were running. */
export function resetNavigation(held = false): void {
  navigating = held;
  if (held) opening = new Promise((resolve) => (released = resolve));
  else released();
}

function isWebAddress(link: string): boolean {
  return /^https?:\/\//i.test(link);
}

/**
 * Turns a configured link into an app address. App addresses pass (a missing leading "/" is added); a web
 * address opens in the web-page screen only when its host is allowed; anything else gives "" (nothing opens).
 * A link from outside the code (a page design, rich text, a scanned code, a return address) is taken as the app's
 * when it looks like one: a route the table does not have shows the placeholder screen.
 */
export function formatUrl(link: unknown): AppAddress | '' {
  if (typeof link !== 'string') return '';
  const text = link.trim();
  if (!text) return '';
  if (isWebAddress(text)) {
    let host = '';
    try {
      host = new URL(text).hostname.toLowerCase();
    } catch {
      debugLog('formatUrl: not a valid web address', text);
      return '';
    }
    if (!SETTINGS.allowedHosts.includes(host)) {
      debugLog('formatUrl: web host not allowed', host);
      return '';
    }
    return buildAddress(WEBVIEW_ROUTE, { href: text });
  }
  if (/^\/?pages\//.test(text)) return (text.startsWith('/') ? text : `/${text}`) as AppAddress;
  debugLog('formatUrl: not an app address', text);
  return '';
}

/** True when the address names a route of the route table. */
export function isAppRoute(address: string): boolean {
  return !!findRoute(parseAddress(address).path);
}

/**
 * Opens an address under the navigation lock: a second call while one runs is dropped. Mode "navigate" opens on
 * top (animation "pop-in" 200 ms or "slide-in-bottom" 300 ms); any other mode replaces the current screen. An
 * empty address opens home.
 */
export async function redirect(address: AppAddress | '' = '', mode: 'navigate' | 'redirect' = 'redirect', animation: Animation = 'pop-in'): Promise<void> {
  if (navigating) return;
  const target = address || HOME_ROUTE;
  navigating = true;
  opening = (async () => {
    try {
      if (mode === 'navigate') await screenStack.navigateTo(target, animation);
      else await screenStack.redirectTo(target);
    } catch (err) {
      debugLog('redirect failed', target, err);
    } finally {
      navigating = false;
    }
  })();
  await opening;
}

/**
 * Opens an address that must not be lost (sign-in asked for by a refused operation): while another opening runs
 * it waits for that one, then opens under the lock like `redirect`. Given a function, the address is made once
 * it is its turn (from the screen then on top).
 */
export async function redirectInTurn(address: AppAddress | (() => AppAddress), mode: 'navigate' | 'redirect' = 'navigate'): Promise<void> {
  while (navigating) await opening;
  await redirect(typeof address === 'function' ? address() : address, mode);
}

/**
 * Opens a link from outside the code (a page design, rich text, a scanned code) as `formatUrl` reads it, under the
 * navigation lock; a link that reads as nothing opens nothing.
 */
export function redirectLink(link: unknown, mode: 'navigate' | 'redirect' = 'navigate'): Promise<void> {
  const target = formatUrl(link);
  return target ? redirect(target, mode) : Promise.resolve();
}

/** An app address without its leading "/" ("pages/goods/detail?id=5"). */
export type UnrootedAddress = AppAddress extends `/${infer Rest}` ? Rest : never;

/** Leaves the current screen; on the only screen, restarts at home. */
export function pageBack(): void {
  screenStack.back().catch((err: unknown) => debugLog('back failed', err));
}

/** Opens a route on top, with or without the leading "/" (the route always opens in this app). */
export function redirectMp(address: AppAddress | UnrootedAddress): Promise<void> {
  return redirect(address.startsWith('/') ? (address as AppAddress) : (`/${address}` as AppAddress), 'navigate');
}

export function redirectGoodsPage(goods: { goods_id: number | string }): Promise<void> {
  return redirect(buildAddress('/pages/goods/detail', { id: String(goods.goods_id) }), 'navigate');
}

/** The current screen's address: its route and, when it was opened with one, its query. */
export function getUrl(): string {
  const current = screenStack.current();
  if (!current) return HOME_ROUTE;
  return buildAddress(current.route.path, current.query);
}
