/*
 * Lists the buyer's refunds under status tabs, page by page, and opens what belongs to a row. The
 * address picks the starting tab, each show asks for page 1, and reaching the bottom hands over to
 * the paging helpers, which work on the same `refunds` gallery and `loadMore` state.
 */
import type { RefundRecord } from '@velmora/contract';
import { initialGallery, initialLoadMore, loadPage, reachBottom, showLoadMore, tabbars, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { goodsAddress, orderDetailAddress, refundDetailAddress, storeAddress } from '../../../../models/my-order.ts';
import { REFUND_TABS, refundChangeAddress, refundTab } from '../../../../models/refund.ts';

/**
 * The paging calls name the gallery by the string 'refunds', so renaming this field means changing
 * those strings too.
 */
export type RefundListScreen = Screen<{ tabbars: Tabbars; refunds: Gallery<RefundRecord>; loadMore: LoadMore }>;

export function useRefundListScreen(): RefundListScreen {
  return defineScreen(
    { tabbars: {} as Tabbars, refunds: initialGallery<RefundRecord>(''), loadMore: initialLoadMore() },
    (screen) => {
      tabbars(screen, REFUND_TABS);
      showLoadMore(screen);
      return {
        onLoad(query) {
          screen.refunds.selected = refundTab(query.status);
        },
        onShow() {
          // Nothing is requested unless the login check passes; it is given this screen's path
          // together with its query.
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
          // Starting over at page 1 lets a refund changed or withdrawn on a screen opened from
          // here show its new state on return.
          void refunds(screen, 1);
        },
        onReachBottom() {
          // The gallery's name is passed because the list is kept under `refunds`; the message
          // record, which keeps its list under `gallery`, passes none.
          reachBottom(screen, refunds, 'refunds');
        },
      };
    },
  );
}

/** One page of the buyer's refunds under the selected tab; a late reply of an earlier tab is dropped. */
export function refunds(screen: RefundListScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'refund/list',
    page,
    params: { status: refundTab(screen.refunds.selected) as RefundRecord['status'] | '' | 'GOING' },
    gallery: 'refunds',
    loading: 'first',
  });
}

export function openStore(r: RefundRecord): void {
  void redirect(storeAddress(r.seller_id), 'navigate');
}
export function openGoods(goodsId: number): void {
  void redirect(goodsAddress(goodsId), 'navigate');
}
export function change(r: RefundRecord): void {
  void redirect(refundChangeAddress(r.refund_id), 'navigate');
}
export function openDetail(r: RefundRecord): void {
  void redirect(refundDetailAddress(r.refund_id), 'navigate');
}
export function openOrder(r: RefundRecord): void {
  void redirect(orderDetailAddress(r.order_id), 'navigate');
}
