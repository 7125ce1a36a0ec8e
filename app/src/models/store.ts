/** The Store record on the screens that show one store (store front, store category page), and following it. */
import type { Store, StoreEvaluation } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { currency, toCents } from '@velmora/contract/money';
import * as server from '../common/server.ts';
import { askToSignIn } from '../common/sign-in.ts';
import { toPoint } from '../platform/geo.ts';
import { openMap } from '../platform/location.ts';
import { showModal, toast } from '../platform/ui.ts';

/** The Store record as the store front holds it: empty until "store/read" answers; its ratings once they came. */
export type StoreView = Partial<Omit<Store, 'becollected'>> & {
  /** 0/1 as read, a boolean after a toggle */
  becollected?: 0 | 1 | boolean;
  dynamiceval?: StoreEvaluation | Record<string, never>;
};

/** A screen that shows one store and lets the visitor follow it. */
export interface StorePage {
  store: StoreView;
  /** a follow or unfollow is under way */
  following: boolean;
}

/** The overall score to show after 评分, with one decimal; null while it is not a number (nobody rated yet). */
export function scoreText(store: StoreView): string | null {
  const value = (store.dynamiceval as Partial<StoreEvaluation> | undefined)?.comprehensive?.value;
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(1) : null;
}

/** The store's notice, or the greeting when it has none. */
export function noticeText(store: StoreView): string {
  return store.description?.trim() || '欢迎光临，很高兴为您服务~';
}

/** True while the visitor follows the store: 1 as read, true after a toggle. */
export function isFollowing(store: StoreView): boolean {
  return store.becollected === 1 || store.becollected === true;
}

/** The store's "N人关注", as the store front and its category page both show it: "" while nobody follows it. */
export function followersText(store: StoreView): string {
  const n = Math.trunc(Number(store.collects ?? 0));
  return Number.isFinite(n) && n > 0 ? `${n}人关注` : '';
}

/** "起送价 20 元" line of the card: the minimum amount for delivery, when the store sets one. */
export function minimumText(store: StoreView): string {
  const cents = toCents(store.deliveryMoney);
  return cents && cents > 0 ? currency(store.deliveryMoney, 0, '') : '';
}

/**
 * Follows the store, or stops following it when the visitor follows it already. Success flips the flag (and
 * takes the follower count the server answers); a guest is asked to sign in ("去授权" replaces this screen with
 * sign-in, coming back here); any other refusal is shown in a dialog and leaves the flag as it was.
 */
export async function favorite(screen: StorePage): Promise<void> {
  if (screen.following || !screen.store.store_id) return;
  screen.following = true;
  const remove = isFollowing(screen.store);
  const res = await server.call('store/collect', { store_id: screen.store.store_id, remove }, { quiet: true });
  screen.following = false;
  if (res.code === Code.NO_REPLY) return;
  if (res.code === 0) {
    screen.store.becollected = !remove;
    if (typeof res.data?.collects === 'number') screen.store.collects = res.data.collects;
    toast({ title: remove ? '已取消关注' : '已关注店铺', icon: 'none' });
    return;
  }
  if (res.code === Code.LOGIN_REQUIRED) {
    await askToSignIn(res.message);
    return;
  }
  void showModal({ title: '提示', content: res.message || '操作失败', showCancel: false, confirmText: '确认' });
}

/** The star grade out of five; 5 when the store has none. */
export function starsOf(store: StoreView): number {
  const n = Number(store.started ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.min(5, n) : 5;
}

/** Opens the system map at the store, when it has a position. */
export function openStoreMap(store: StoreView): boolean {
  const point = toPoint(store.latitude, store.longitude);
  if (!point) return false;
  openMap({ ...point, name: store.store_name ?? '', address: addressText(store) });
  return true;
}

/** City, district and address joined without separators. */
export function addressText(store: StoreView): string {
  return `${store.city ?? ''}${store.district ?? ''}${store.address ?? ''}`;
}
