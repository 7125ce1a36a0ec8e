/*
 * Pages through points entries under one filter. `onLoad` puts the filter in `gallery.selected`
 * before requesting page 1, and later pages, by scrolling or through `more`, read it from there.
 */
import type { PointsEntry } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { clickLoadMore, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type PointsListScreen = Screen<{ gallery: Gallery<PointsEntry>; loadMore: LoadMore }>;

export function usePointsListScreen(): PointsListScreen {
  return defineScreen({ gallery: initialGallery<PointsEntry>(), loadMore: initialLoadMore() }, (screen) => ({
    // Any type but 'frozen', including none, becomes ''.
    onLoad(query) {
      // "frozen": the points held by unpaid orders
      screen.gallery.selected = query.type === 'frozen' ? 'frozen' : '';
      if (verifyLogin(true, getUrl())) void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

export function gallery(screen: PointsListScreen, page: number) {
  // Taking the filter from the state keeps the (screen, page) shape in which `reachBottom` and
  // `clickLoadMore` receive this function.
  return loadPage(screen, { endpoint: 'integral/list', page, params: { type: screen.gallery.selected }, loading: 'first' });
}

export const more = (screen: PointsListScreen) => clickLoadMore(screen, gallery);
