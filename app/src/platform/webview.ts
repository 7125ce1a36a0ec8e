import { SETTINGS } from './settings.ts';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative } from './runtime.ts';

/** Outside pages: the in-app web view and handing addresses to the system. */

/** The host of a web address when it may be shown in the app (on the allow-list); "" otherwise. */
export function allowedWebHost(href: string): string {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  const host = url.hostname.toLowerCase();
  return SETTINGS.allowedHosts.includes(host) ? host : '';
}

/** True when outside pages open in the phone's own browser view instead of the app's frame. */
export function opensInSystemBrowser(): boolean {
  return isNative();
}

/** Opens an allowed web page: the in-app browser view on the phone (the browser build shows it in a frame). */
export async function openWebPage(href: string): Promise<boolean> {
  if (!allowedWebHost(href)) {
    debugLog('webview: host not allowed', href);
    return false;
  }
  if (!isNative()) {
    window.open(href, '_blank', 'noopener');
    return true;
  }
  try {
    const { Browser } = await plugins.browser();
    await Browser.open({ url: href, toolbarColor: '#ffffff' });
    return true;
  } catch (err) {
    debugLog('webview: browser not opened', err);
    return false;
  }
}

/** Hands an address (geo:, tel:, a map link) to the system; the phone shells open it with the matching app. */
export function openSystemUrl(url: string): void {
  if (isNative()) {
    window.location.href = url;
    return;
  }
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  if (/^https?:/i.test(url)) a.target = '_blank';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
