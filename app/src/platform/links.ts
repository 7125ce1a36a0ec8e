/**
 * Links that open the app's routes: the app's own scheme ("velmora://pages/goods/detail?id=7") and https links to
 * its pages on the mall's web host (the VITE_LINK_HOST build setting, and the host serving the app). Inside the
 * native shells the App plugin reports a link opened from elsewhere (`appUrlOpen`) or the one that started the app.
 */
import { isNative } from './runtime.ts';
import { SETTINGS } from './settings.ts';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';

/** The app address a link names ("/pages/…" with its query), or undefined for any other link. */
export function linkAddress(link: string): string | undefined {
  const t = String(link ?? '').trim();
  const scheme = new RegExp(`^${SETTINGS.linkScheme}://+(pages/[^#]*)`, 'i').exec(t);
  if (scheme) return `/${scheme[1]}`;
  if (!/^https:\/\//i.test(t) && !(typeof location !== 'undefined' && t.startsWith(`${location.origin}/`))) return undefined;
  try {
    const url = new URL(t);
    const hosts = [SETTINGS.linkHost, typeof location === 'undefined' ? '' : location.host].filter(Boolean);
    if (hosts.includes(url.host.toLowerCase()) && url.pathname.startsWith('/pages/')) return url.pathname + url.search;
  } catch {
    // not an address
  }
  return undefined;
}

/**
 * Inside the shells: the address of the link that started the app, if any, and `open` for every link opened while
 * it runs. In a browser the page's own address is the link, and nothing is listened to.
 */
export async function listenForLinks(open: (address: string) => void): Promise<string | undefined> {
  if (!isNative()) return undefined;
  try {
    const { App } = await plugins.app();
    await App.addListener('appUrlOpen', ({ url }) => {
      const address = linkAddress(url);
      if (address) open(address);
      else debugLog('link: not one of the app\u2019s', url);
    });
    const launch = await App.getLaunchUrl();
    return launch ? linkAddress(launch.url) : undefined;
  } catch (err) {
    debugLog('link: listening failed', err);
    return undefined;
  }
}
