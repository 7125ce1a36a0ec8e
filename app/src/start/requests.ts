/**
 * What the page starts before the app's code has arrived (loaded from index.html as a file of its own, ahead of the
 * entry script): a first visit's guest token and, on the home page, its design, so that neither waits for the
 * app's code to be fetched and run. The app takes their replies through `takeStartRequest`
 * (platform/start-requests.ts); whatever fails here is asked for again by the app as usual.
 *
 * It imports nothing, so the build keeps it one small file: the few values it shares with the app are written
 * here again (the token's storage place, the API's address and time-out, the home page's routes and design).
 */
import type { StartRequests } from '../platform/start-requests.ts';

/** Where the browser build keeps the token (platform/storage.ts's prefix and the session's key). */
export const TOKEN_ITEM = 'velmora:access_token';
export const HOME_PATHS = ['/', '/pages/index/index'];
export const HOME_DESIGN = 'index';
const TIMEOUT_MS = 60_000;

interface Page {
  location: { pathname: string };
  localStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  Capacitor?: { getPlatform?: () => string };
}

async function post(page: Page, url: string, body: Record<string, unknown>): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const res = await page.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    return (await res.json()) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function storedToken(page: Page): boolean {
  try {
    const token: unknown = JSON.parse(page.localStorage.getItem(TOKEN_ITEM) ?? '""');
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}

/** The token of an "auth/token" reply, or "" for a refusal or no reply. */
function issuedToken(reply: unknown): string {
  const { code, data } = (reply ?? {}) as { code?: unknown; data?: { token?: unknown } | null };
  return code === 0 && typeof data?.token === 'string' ? data.token : '';
}

/**
 * Starts the requests for `page` and answers them (also kept on the page as `velmoraStart`); nothing inside the
 * native shells (their storage is the phone's, read by the app) or when a token is stored.
 */
export function startRequests(page: Page, serverOrigin: string): StartRequests {
  const platform = page.Capacitor?.getPlatform?.();
  if ((platform && platform !== 'web') || storedToken(page)) return {};
  const api = `${serverOrigin.replace(/\/+$/, '')}/api`;
  const token = post(page, `${api}/auth/token`, { access_token: '' });
  const sent: StartRequests = { token };
  if (HOME_PATHS.includes(page.location.pathname)) {
    sent.design = token.then((reply) => {
      const issued = issuedToken(reply);
      return issued ? post(page, `${api}/design/read`, { id: HOME_DESIGN, access_token: issued }) : null;
    });
  }
  return sent;
}
