import { debugLog } from './debug.ts';
import { openSystemUrl } from './webview.ts';

/** Phone calls. */

/** The dialable part of a number ("0571-8888 6202" → "0571-88886202"); "" when nothing dialable is left. */
export function dialable(number: string): string {
  const cleaned = String(number ?? '')
    .replace(/[^0-9+\-*#]/g, '')
    .replace(/^-+|-+$/g, '');
  return /\d{3,}/.test(cleaned.replace(/-/g, '')) ? cleaned : '';
}

/** Opens the phone's dialer with the number; answers false for a text with no number in it. */
export function makePhoneCall(number: string): boolean {
  const n = dialable(number);
  if (!n) {
    debugLog('phone: not a number', number);
    return false;
  }
  openSystemUrl(`tel:${n}`);
  return true;
}
