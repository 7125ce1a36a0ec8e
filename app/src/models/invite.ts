/**
 * A distributor's invite code ("distributeInviteGoodsCode"): a goods link of a distributor carries it, the goods
 * detail keeps it, and the order it leads to sends it as `invite`. It is dropped once that order is created, so
 * later orders earn the distributor nothing.
 */
import { StorageKey } from '../common/storage-keys.ts';
import { storage } from '../platform/storage.ts';

/** Invite codes are short letter and digit codes; anything else in the link is ignored. */
const INVITE_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/** The invite code of a link as the app keeps it, or "" when the value is not one. */
export function inviteCodeOf(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return INVITE_PATTERN.test(text) ? text : '';
}

/** Keeps the link's invite code (a newer link replaces an older code); a link without a valid code keeps the old one. */
export function keepInviteCode(value: unknown): boolean {
  const code = inviteCodeOf(value);
  if (!code) return false;
  storage.set(StorageKey.distributeInviteGoodsCode, code);
  return true;
}

/** The invite code kept for the next order, or "". */
export function inviteCode(): string {
  return inviteCodeOf(storage.get(StorageKey.distributeInviteGoodsCode));
}

/** Forgets the invite code: call once the order that sent it has been created. */
export function dropInviteCode(): void {
  storage.remove(StorageKey.distributeInviteGoodsCode);
}
