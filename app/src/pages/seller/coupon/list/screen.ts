/*
 * Shows a seller's coupons page by page and lets the seller create, edit or delete them. The login
 * check on load gates the first request; later shows of the active screen ask for page 1 again,
 * which brings in what the coupon form saved meanwhile. Reaching the bottom hands `gallery` to the
 * shared paging code.
 */
import type { SellerCoupon } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect } from '../../../../common/navigation.ts';
import { initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showActionSheet, showModal, toast } from '../../../../platform/ui.ts';

export type CouponListScreen = Screen<{ gallery: Gallery<SellerCoupon>; loadMore: LoadMore }>;

export function useCouponListScreen(): CouponListScreen {
  return defineScreen({ gallery: initialGallery<SellerCoupon>(''), loadMore: initialLoadMore() }, (screen) => {
    // Stays false when the login check stops onLoad, so that onShow requests nothing either.
    let loaded = false;
    return {
      onLoad() {
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        loaded = true;
        void gallery(screen, 1);
      },
      onShow() {
        if (loaded && screen.$screen.active) void gallery(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, gallery, 'gallery');
      },
    };
  });
}

export function gallery(screen: CouponListScreen, page: number) {
  return loadPage(screen, { endpoint: 'seller/coupon/list', page, loading: 'later' });
}

/** The word on a coupon's state: not handed out, by its dates, or used up. */
export function stateWord(c: SellerCoupon): string {
  // The first match wins, so an expired coupon reads 已过期 even when it is also stopped or used up.
  // A total of 0 means no cap and skips the used-up test; 100 taken of 100 reads 已领完 even before
  // the start date.
  if (c.state === 'ended') return '已过期';
  if (!c.received) return '已停发';
  if (c.total > 0 && c.taken >= c.total) return '已领完';
  return c.state === 'upcoming' ? '未开始' : '发放中';
}

/** "满50可用" or "无门槛". */
export function thresholdWord(c: SellerCoupon): string {
  // "50.00" drops its ".00" and reads 满50元可用, while "49.50" keeps its decimals.
  return c.amount === '0.00' ? '无门槛' : `满${c.amount.replace(/\.00$/, '')}元可用`;
}

export function create(): Promise<void> {
  return redirect('/pages/seller/coupon/build', 'navigate');
}

export async function operate(screen: CouponListScreen, c: SellerCoupon): Promise<void> {
  const index = await showActionSheet(['编辑优惠券', '删除优惠券']);
  if (index === 0) await redirect(buildAddress('/pages/seller/coupon/build', { id: String(c.id) }), 'navigate');
  else if (index === 1) {
    if (!(await showModal({ title: '提示', content: '删除后买家将不能再领取，已领取的仍可使用，确定删除吗？' }))) return;
    const res = await server.call('seller/coupon/delete', { id: c.id }, { loading: true });
    if (res.code !== 0) return;
    toast({ title: '删除成功', icon: 'success' });
    // A deletion shifts the later rows up one place, so the list restarts from page 1.
    void gallery(screen, 1);
  }
}
