/*
 * Shows the buyer's recharge cards page by page, with `gallery` as the one loader behind showing,
 * scrolling and the load-more control. The first page waits for the sign-in check, which is given
 * this screen's address.
 */
import type { CashCard } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { clickLoadMore, loadPage, pagedState, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type CashCardListScreen = Screen<{ gallery: Gallery<CashCard>; loadMore: LoadMore }>;

export function useCashCardListScreen(): CashCardListScreen {
  return defineScreen(pagedState<CashCard>(), (screen) => ({
    // a card redeemed on the build screen shows when the list is back on top
    onShow() {
      if (verifyLogin(true, getUrl())) void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

export function gallery(screen: CashCardListScreen, page: number) {
  // No `gallery` name is passed, because `pagedState` already keeps the list under `gallery`.
  return loadPage(screen, { endpoint: 'cashcard/list', page, loading: 'first' });
}

export const more = (screen: CashCardListScreen) => clickLoadMore(screen, gallery);
