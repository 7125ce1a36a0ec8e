import { buildAddress, parseAddress } from './address.ts';
import { SETTINGS } from './config.ts';
import { findRoute, HOME_ROUTE, WEBVIEW_ROUTE } from './routes.ts';
import { guardTarget, isSeller, isSignedIn, signInAddress } from './sign-in.ts';
import { debugLog } from '../platform/debug.ts';
import { screenStack, type Animation } from '../platform/screen-stack.ts';
import { getSystemInfo } from '../platform/system.ts';

export { StorageKey } from './storage-keys.ts';
export { scanCode } from './permission.ts';

/** App global data: the navigation lock. */
export const globalData = { locked: false };

// ---------- sign-in state ----------

export { getVisitor, setVisitor, isSignedIn, isSeller, signInAddress } from './sign-in.ts';

// ---------- navigation ----------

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
  if (globalData.locked) return;
  const target = address ? formatUrl(address) : HOME_ROUTE;
  if (!target) return;
  globalData.locked = true;
  try {
    if (mode === 'navigate') await screenStack.navigateTo(target, animation);
    else await screenStack.redirectTo(target);
  } catch (err) {
    debugLog('redirect failed', target, err);
  } finally {
    globalData.locked = false;
  }
}

/** Leaves the current screen; on the only screen, restarts at home. */
export function pageBack(): void {
  if (screenStack.entries.length > 1) void screenStack.navigateBack(1);
  else void screenStack.reLaunch(HOME_ROUTE);
}

/** Opens a route on top; the app identifier is not used (the route always opens in this app). */
export function redirectMp(address: string, _appId?: string): Promise<void> {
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

// ---------- guards ----------

/**
 * The sign-in guard. With `required` false it only tells whether a visitor is signed in. Otherwise a guest is
 * sent to sign-in (and a signed-in non-seller on a seller screen to the seller sign-in) with `returnAddress`,
 * replacing the current screen, and the answer is false. The guard's navigation does not take the navigation
 * lock: it often runs while the navigation that opened the screen still holds it.
 */
export function verifyLogin(required = false, returnAddress: string | false = '', seller = false, _strict = false): boolean {
  if (!required) return isSignedIn();
  const target = guardTarget(seller ? 'seller' : 'user', typeof returnAddress === 'string' ? returnAddress : '');
  if (!target) return true;
  screenStack.redirectTo(target).catch((err: unknown) => debugLog('sign-in redirect failed', err));
  return false;
}

/** True when the signed-in visitor is a seller. */
export function verifySeller(_required = false, _forward = false): boolean {
  return isSeller();
}

// ---------- small tests ----------

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

const ua = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);
export const isWechat = () => /MicroMessenger/i.test(ua());
export const isAlipay = () => /AlipayClient/i.test(ua());
export const isQqbrowser = () => /MQQBrowser|QQ\//i.test(ua()) && !isWechat();
/** True inside an in-app browser, where screens hide their own top bar. */
export const isAppBrowser = () => isWechat() || isAlipay() || isQqbrowser();

export interface ClientRect {
  navbar: { height: number; bottom: number };
  window: { height: number };
}

/** Geometry of the screen: the top bar area (status bar included) and the usable window height. */
export function getClientRect(): ClientRect {
  const info = getSystemInfo();
  const height = info.statusBarHeight + 44;
  return { navbar: { height, bottom: height }, window: { height: info.windowHeight } };
}

export const util = {
  redirect,
  pageBack,
  redirectMp,
  redirectGoodsPage,
  getUrl,
  formatUrl,
  verifyLogin,
  verifySeller,
  isEmpty,
  isWechat,
  isAlipay,
  isQqbrowser,
  getClientRect,
  signInAddress,
};
export default util;
