/** Where the app runs and how much room it has, and the small value test screens share. */
import { getSystemInfo } from '../platform/system.ts';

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

/** True for an absent value, an empty text, an empty list and a record without fields. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.length === 0;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}
