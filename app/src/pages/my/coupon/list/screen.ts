/*
 * Shows the buyer's coupons under one tab per state. The selected tab lives in
 * `screen.gallery.selected`; `gallery` reads it for each request, so showing, scrolling and
 * switching tabs share one loader. Each successful reply also renews the counts and the tab
 * labels.
 */
import type { CouponState, MyCoupon } from '@velmora/contract';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import {
  clickLoadMore,
  galleryby,
  initialGallery,
  initialLoadMore,
  loadPage,
  reachBottom,
  type Gallery,
  type LoadMore,
  type Tabbars,
} from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { storeAddress } from '../../../../models/my-order.ts';

export const COUPON_TABS: Record<CouponState, string> = { usable: '未使用', used: '已使用', expired: '已过期' };
/**
 * Both the tab order and the keys `stateOf` accepts come from here, so a state added to
 * `COUPON_TABS` reaches both.
 */
const COUPON_STATES = Object.keys(COUPON_TABS) as CouponState[];

export type CouponListScreen = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<MyCoupon>;
  loadMore: LoadMore;
  counts: Partial<Record<CouponState, number>>;
}>;

export function useCouponListScreen(): CouponListScreen {
  return defineScreen(
    {
      tabbars: { ...COUPON_TABS } as Tabbars,
      gallery: initialGallery<MyCoupon>('usable'),
      loadMore: initialLoadMore(),
      counts: {} as Partial<Record<CouponState, number>>,
    },
    (screen) => ({
      onShow() {
        if (verifyLogin(true, getUrl())) void gallery(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, gallery);
      },
    }),
  );
}

/** The selected tab as a coupon state ("usable" for anything else). */
export const stateOf = (key: string): CouponState =>
  (COUPON_STATES as readonly string[]).includes(key) ? (key as CouponState) : 'usable';

/** One page of the coupons of the selected tab; the tab labels carry every state's count. */
export function gallery(screen: CouponListScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'my/coupon/list',
    page,
    params: { state: stateOf(screen.gallery.selected) },
    loading: 'first',
    onReply(res) {
      // A refused reply leaves the earlier counts and labels standing.
      if (res.code !== 0) return;
      screen.counts = res.data.counts;
      // Labels are built from the bare `COUPON_TABS` names, not from the current labels, or each
      // reply would append another count. With `usable` 3 and `used` absent they read "未使用(3)" and
      // "已使用(0)".
      screen.tabbars = Object.fromEntries(
        COUPON_STATES.map((s) => [s, `${COUPON_TABS[s]}(${res.data.counts[s] ?? 0})`]),
      );
    },
  });
}

export const chooseTab = (screen: CouponListScreen, key: string) => galleryby(screen, key, gallery);
export const more = (screen: CouponListScreen) => clickLoadMore(screen, gallery);

/** "去使用": the coupon's store. */
export function use(coupon: MyCoupon): void {
  void redirect(storeAddress(coupon.store_id), 'navigate');
}

/** The mark on a coupon that cannot be used: used up, or expired. */
export function markOf(coupon: MyCoupon): string {
  // The order decides the mark: a coupon with `remain_times` 0 and state "expired" reads "已使用",
  // not "已过期".
  if (coupon.remain_times <= 0) return '已使用';
  if (coupon.state === 'expired') return '已过期';
  if (coupon.available !== 1) return '未生效';
  return '';
}
