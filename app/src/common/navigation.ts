/** Moving between screens: the navigation lock, link formatting and the current address. */
import { buildAddress, parseAddress } from '../frame/address.ts';
import { screenStack, type Animation } from '../frame/screen-stack.ts';
import { debugLog } from '../platform/debug.ts';
import { SETTINGS } from '../platform/settings.ts';
import { findRoute, HOME_ROUTE, WEBVIEW_ROUTE } from './routes.ts';

// the navigation lock: held while `redirect` runs a navigation
let navigating = false;

/** True while a `redirect` runs: another one now would be dropped. */
export function isNavigating(): boolean {
  return navigating;
}

/** For tests: the navigation lock as at start (released), or held as if a navigation were running. */
export function resetNavigation(held = false): void {
  navigating = held;
}

function isWebAddress(link: string): boolean {
  return /^https?:\/\//i.test(link);
}

/**
 * Turns a configured link into an app address. App addresses pass (a missing leading "/" is added); a web
 * address opens in the web-page screen only when its host is allowed; anything else gives "" (nothing opens).
 */
export function formatUrl(link: unknown): string {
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
  if (/^\/?pages\//.test(text)) return text.startsWith('/') ? text : `/${text}`;
  debugLog('formatUrl: not an app address', text);
  return '';
}

/** True when the address names a route of the route table. */
export function isAppRoute(address: string): boolean {
  return !!findRoute(parseAddress(address).path);
}

/**
 * Opens an address under the navigation lock: a second call while one runs is dropped. Mode "navigate" opens on
 * top (animation "pop-in" 200 ms or "slide-in-bottom" 300 ms); any other mode replaces the current screen.
 */
export async function redirect(address = '', mode: 'navigate' | 'redirect' | string = 'redirect', animation: Animation = 'pop-in'): Promise<void> {
  if (navigating) return;
  const target = address ? formatUrl(address) : HOME_ROUTE;
  if (!target) return;
  navigating = true;
  try {
    if (mode === 'navigate') await screenStack.navigateTo(target, animation);
    else await screenStack.redirectTo(target);
  } catch (err) {
    debugLog('redirect failed', target, err);
  } finally {
    navigating = false;
  }
}

/** Leaves the current screen; on the only screen, restarts at home. */
export function pageBack(): void {
  screenStack.back().catch((err: unknown) => debugLog('back failed', err));
}

/** Opens a route on top, with or without the leading "/" (the route always opens in this app). */
export function redirectMp(address: string): Promise<void> {
  return redirect(address.startsWith('/') ? address : `/${address}`, 'navigate');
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
