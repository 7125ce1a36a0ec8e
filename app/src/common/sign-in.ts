import type { Visitor } from '@velmora/contract';
import { buildAddress, type Query } from './address.ts';
import { LOGIN_ROUTE, SELLER_LOGIN_ROUTE, type RouteRecord } from './routes.ts';
import { StorageKey } from './storage-keys.ts';
import { storage } from '../platform/storage.ts';

/** The signed-in visitor's record, read from storage each time (screens keep no copy). */
export function getVisitor(): Visitor | undefined {
  return storage.get<Visitor>(StorageKey.visitor);
}

/** Stores the Visitor record; a login password bound to it by a form never reaches storage. */
export function setVisitor(visitor: Visitor & { password?: unknown }): void {
  const { password: _password, ...record } = visitor;
  storage.set(StorageKey.visitor, record);
}

export function isSignedIn(): boolean {
  return !!getVisitor()?.userid;
}

export function isSeller(): boolean {
  const v = getVisitor();
  return !!v?.userid && !!v.store_id;
}

/**
 * The sign-in address that returns to `returnAddress` afterwards. Every sign-in redirect of the app is built
 * here: the return address travels in the `redirect` query, encoded exactly once, and the sign-in screen
 * decodes it once.
 */
export function signInAddress(returnAddress: string, route: string = LOGIN_ROUTE): string {
  return returnAddress ? buildAddress(route, { redirect: returnAddress }) : route;
}

/** Where a guarded screen sends a visitor who may not see it: a guest to sign-in, a non-seller to seller sign-in. */
export function guardTarget(role: 'user' | 'seller', returnAddress: string): string | null {
  if (!isSignedIn()) return signInAddress(returnAddress);
  if (role === 'seller' && !isSeller()) return signInAddress(returnAddress, SELLER_LOGIN_ROUTE);
  return null;
}

/**
 * The address to open instead of `route` with `query`, or null when the visitor may open it. The return
 * address is the bare route (no leading "/") or, where the query matters, the full address.
 */
export function routeGuardTarget(route: RouteRecord, query: Query): string | null {
  const guard = route.guard;
  if (!guard) return null;
  if (guard.unless?.length && guard.unless.every((key) => query[key])) return null;
  const back = guard.back === 'address' ? buildAddress(route.path, query) : route.path.slice(1);
  return guardTarget(guard.role, back);
}
