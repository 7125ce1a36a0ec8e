/** The sign-in guards: who may open a screen, and where a visitor who may not is sent. */
import { buildAddress, type Query } from '../frame/address.ts';
import { screenStack } from '../frame/screen-stack.ts';
import { debugLog } from '../platform/debug.ts';
import { showModal } from '../platform/ui.ts';
import { getUrl, redirectInTurn } from './navigation.ts';
import { findRoute, LOGIN_ROUTE, SELLER_LOGIN_ROUTE, type AppAddress } from './routes.ts';
import { isSeller, isSignedIn } from './session.ts';

/**
 * The sign-in address that returns to `returnAddress` afterwards. Every sign-in redirect of the app is built
 * here: the return address travels in the `redirect` query, encoded exactly once, and the sign-in screen
 * decodes it once.
 */
export function signInAddress(
  returnAddress: string,
  route: typeof LOGIN_ROUTE | typeof SELLER_LOGIN_ROUTE = LOGIN_ROUTE,
): AppAddress {
  return returnAddress ? buildAddress(route, { redirect: returnAddress }) : route;
}

/**
 * A guest's refused operation that signs in at once (adding to the cart, taking a coupon): sign-in opens on top
 * of the current screen and comes back to it; asked for while a screen is still opening, it opens after it.
 */
export function openSignIn(): Promise<void> {
  return redirectInTurn(() => signInAddress(getUrl()), 'navigate');
}

/**
 * A guest's refused choice to keep something (following a store, favouriting goods): the server's message in a
 * dialog with "去授权", which replaces the current screen with sign-in, coming back to it afterwards.
 */
export async function askToSignIn(message: string): Promise<void> {
  if (!(await showModal({ title: '提示', content: message || '请先登录', confirmText: '去授权' }))) return;
  await redirectInTurn(signInAddress(getUrl()), 'redirect');
}

/** Where a guarded screen sends a visitor who may not see it: a guest to sign-in, a non-seller to seller sign-in. */
export function guardTarget(role: 'user' | 'seller', returnAddress: string): AppAddress | null {
  if (!isSignedIn()) return signInAddress(returnAddress);
  if (role === 'seller' && !isSeller()) return signInAddress(returnAddress, SELLER_LOGIN_ROUTE);
  return null;
}

/**
 * The address to open instead of the route at `path` with `query`, or null when the visitor may open it. The
 * return address is the bare route (no leading "/") or, where the query matters, the full address.
 */
export function routeGuardTarget(path: string, query: Query): AppAddress | null {
  const route = findRoute(path);
  const guard = route?.guard;
  if (!route || !guard) return null;
  if (guard.unless?.length && guard.unless.every((key) => query[key])) return null;
  const back = guard.back === 'address' ? buildAddress(route.path, query) : route.path.slice(1);
  return guardTarget(guard.role, back);
}

/**
 * The sign-in guard. With `required` false it only tells whether a visitor is signed in. Otherwise a guest is
 * sent to sign-in (and a signed-in non-seller on a seller screen to the seller sign-in) with `returnAddress`,
 * replacing the current screen, and the answer is false. The guard's navigation does not take the navigation
 * lock: it often runs while the navigation that opened the screen still holds it.
 */
export function verifyLogin(required = false, returnAddress: string | false = '', seller = false): boolean {
  if (!required) return isSignedIn();
  const target = guardTarget(seller ? 'seller' : 'user', typeof returnAddress === 'string' ? returnAddress : '');
  if (!target) return true;
  screenStack.redirectTo(target).catch((err: unknown) => debugLog('sign-in redirect failed', err));
  return false;
}

/** True when the signed-in visitor is a seller. */
export function verifySeller(): boolean {
  return isSeller();
}
