/*
 * Holds a paged list of frozen-balance entries for a signed-in buyer. Opening and pulling down ask
 * `gallery` for page 1 directly, while a bottom reach and `more` hand `gallery` to the paging
 * helpers as the loader.
 */
import type { FrozenEntry } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { clickLoadMore, loadPage, pagedState, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type FrozenScreen = Screen<{ gallery: Gallery<FrozenEntry>; loadMore: LoadMore }>;

export function useFrozenScreen(): FrozenScreen {
  return defineScreen(pagedState<FrozenEntry>(), (screen) => ({
    onLoad() {
      // The first request waits on `verifyLogin`; when it returns false, opening the screen loads
      // nothing.
      if (verifyLogin(true, getUrl())) void gallery(screen, 1);
    },
    onPullDownRefresh() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of the records; page 1 replaces the list. */
export function gallery(screen: FrozenScreen, page: number) {
  return loadPage(screen, { endpoint: 'deposit/frozenlist', page, loading: 'first' });
}

export const more = (screen: FrozenScreen) => clickLoadMore(screen, gallery);
