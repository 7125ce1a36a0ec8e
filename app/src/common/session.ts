/**
 * The visitor's session: the access token, the Visitor record and the return address after sign-in. They are
 * stored, renewed and cleared here and nowhere else; screens that show the sign-in state hear every change.
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import type { SignedIn, Visitor } from '@velmora/contract';
import { storage } from '../platform/storage.ts';
import { StorageKey } from './storage-keys.ts';

type Listener = () => void;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` after every change of the session (sign-in, sign-out, renewal, a new Visitor record). Called
 * while a component is set up, the listener leaves with the component. Answers the function that removes it.
 */
export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  const stop = () => listeners.delete(listener);
  if (getCurrentInstance()) onUnmounted(stop);
  return stop;
}

/** The access token sent with every request ("" before the first one was issued). */
export function getToken(): string {
  return storage.get<string>(StorageKey.access_token) ?? '';
}

/** Stores a token the server issued (a renewed guest token). */
export function setToken(token: string): void {
  storage.set(StorageKey.access_token, token);
  changed();
}

/** The signed-in visitor's record, read from storage each time (screens keep no copy). */
export function getVisitor(): Visitor | undefined {
  return storage.get<Visitor>(StorageKey.visitor);
}

/** A login password bound to the record by a form never reaches storage. */
function storeVisitor(visitor: Visitor & { password?: unknown }): void {
  const { password: _password, ...record } = visitor;
  storage.set(StorageKey.visitor, record);
}

/** Stores a changed Visitor record (the profile screen, once the server has taken the change). */
export function setVisitor(visitor: Visitor & { password?: unknown }): void {
  storeVisitor(visitor);
  changed();
}

export function isSignedIn(): boolean {
  return !!getVisitor()?.userid;
}

export function isSeller(): boolean {
  const v = getVisitor();
  return !!v?.userid && !!v.store_id;
}

/** A successful sign-in or registration: the user's token and record. */
export function signIn(data: SignedIn): void {
  storage.set(StorageKey.access_token, data.token);
  storeVisitor(data.visitor);
  changed();
}

/** Signs the visitor out on this device: the record and the token go; every other stored value stays. */
export function signOut(): void {
  storage.remove(StorageKey.visitor);
  storage.remove(StorageKey.access_token);
  changed();
}

/**
 * Renews an expired or refused token: the visitor is signed out from this moment, then `fetchToken` asks the
 * server for a new token (it is sent without one). Answers whether a new token was stored.
 */
export async function renewSession(fetchToken: () => Promise<string | null>): Promise<boolean> {
  signOut();
  const token = await fetchToken();
  if (!token) return false;
  setToken(token);
  return true;
}

/** Keeps the address the sign-in screen returns to (it replaces an earlier one). */
export function keepReturnAddress(address: string): void {
  storage.set(StorageKey.redirect, address);
}

/** The kept return address, removed as it is read: it is used once. "" when none was kept. */
export function takeReturnAddress(): string {
  const address = storage.get<unknown>(StorageKey.redirect);
  storage.remove(StorageKey.redirect);
  return typeof address === 'string' ? address : '';
}
