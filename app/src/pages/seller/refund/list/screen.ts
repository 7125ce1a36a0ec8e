/*
 * Lists the store's refunds by status tab. The tabs and the load-more line are set up while the
 * screen is being built, the query then picks the tab, and each show that passes the login guard
 * loads page 1, so decisions made on other screens are picked up on return.
 */
import type { SellerRefund } from '@velmora/contract';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, showLoadMore, tabbars, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { SELLER_REFUND_TAB_LABELS } from '../../../../models/seller.ts';

export type SellerRefundsScreen = Screen<{ tabbars: Tabbars; refunds: Gallery<SellerRefund>; loadMore: LoadMore }>;

export function useSellerRefundsScreen(): SellerRefundsScreen {
  return defineScreen(
    { tabbars: {} as Tabbars, refunds: initialGallery<SellerRefund>(''), loadMore: initialLoadMore() },
    (screen) => {
      tabbars(screen, SELLER_REFUND_TAB_LABELS);
      showLoadMore(screen);
      return {
        onLoad(query) {
          const status = String(query.status ?? '');
          // An unknown status falls back to the empty key, the same one the gallery starts with.
          screen.refunds.selected = status in SELLER_REFUND_TAB_LABELS ? status : '';
        },
        onShow() {
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          void refunds(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, refunds, 'refunds');
        },
      };
    },
  );
}

export function refunds(screen: SellerRefundsScreen, page: number) {
  // The selected key is sent unchanged, empty one included; the cast to 'GOING' is for the type
  // checker only and does not narrow the value.
  const status = screen.refunds.selected as 'GOING';
  return loadPage(screen, { endpoint: 'seller/refund/list', gallery: 'refunds', page, params: { status }, loading: 'later' });
}

export function chooseTab(screen: SellerRefundsScreen, key: string): void {
  galleryby(screen, key, refunds, 'refunds');
}
