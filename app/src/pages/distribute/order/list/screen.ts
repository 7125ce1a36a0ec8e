/*
 * Lists the distributor's commission orders page by page, starting again at page 1 each time the
 * screen is shown.
 */
import type { DistributeOrder } from '@velmora/contract';
import {
  clickLoadMore,
  initialGallery,
  initialLoadMore,
  loadPage,
  reachBottom,
  type Gallery,
  type LoadMore,
} from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type DistributeOrdersScreen = Screen<{ orders: Gallery<DistributeOrder>; loadMore: LoadMore }>;

export function useDistributeOrdersScreen(): DistributeOrdersScreen {
  return defineScreen({ orders: initialGallery<DistributeOrder>(), loadMore: initialLoadMore() }, (screen) => ({
    onShow() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery, 'orders');
    },
  }));
}

/** One page of the orders that earned the distributor a commission. */
export function gallery(screen: DistributeOrdersScreen, page: number) {
  // The rows live under `orders` instead of `gallery`, so this key must match the state field and
  // the last argument given to `reachBottom` and `clickLoadMore`; rename all of them together.
  return loadPage(screen, { endpoint: 'distribute/orderlist', page, gallery: 'orders', loading: 'first' });
}

export const more = (screen: DistributeOrdersScreen) => clickLoadMore(screen, gallery, 'orders');
