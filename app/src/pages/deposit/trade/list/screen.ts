/*
 * Holds the paged list of the buyer's balance trades, kept in the `gallery` and `loadMore` state
 * that `pagedState` creates. `gallery` is the one place that names the endpoint, so each trigger
 * here loads from the same source.
 */
import type { TradeRecord } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { clickLoadMore, loadPage, pagedState, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type TradeListScreen = Screen<{ gallery: Gallery<TradeRecord>; loadMore: LoadMore }>;

export function useTradeListScreen(): TradeListScreen {
  return defineScreen(pagedState<TradeRecord>(), (screen) => ({
    onLoad() {
      if (verifyLogin(true, getUrl())) void gallery(screen, 1);
    },
    onPullDownRefresh() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      // `gallery` is passed uncalled: the paging helper gets the loader, not a page number chosen
      // here.
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of the records; page 1 replaces the list. */
export function gallery(screen: TradeListScreen, page: number) {
  return loadPage(screen, { endpoint: 'deposit/tradelist', page, loading: 'first' });
}

export const more = (screen: TradeListScreen) => clickLoadMore(screen, gallery);
