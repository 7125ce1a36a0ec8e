import { debugLog } from './debug.ts';
import { openSystemUrl } from './webview.ts';

/** Phone calls. */

/**
 * The dialable part of a number ("0571-8888 6202" → "0571-88886202"); "" when nothing dialable is left. An extension
 * ("400-820-8820 转 3") follows a pause (",") so the dialer calls the number first and then keys the extension.
 */
export function dialable(number: string): string {
  const [main = '', extension = ''] = String(number ?? '').split(/转|分机|ext\.?|(?<=\d)\s*x(?=\s*\d)/i, 2);
  const cleaned = main.replace(/[^0-9+\-*#]/g, '').replace(/^-+|-+$/g, '');
  if (!/\d{3,}/.test(cleaned.replace(/-/g, ''))) return '';
  const keys = extension.replace(/[^0-9*#]/g, '');
  return keys ? `${cleaned},${keys}` : cleaned;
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
