/*
 * Lists the distributor's team page by page and keeps the member total beside the rows. Each
 * showing starts again at page 1, and replies to `gallery` also refresh `total`.
 */
import type { TeamMember } from '@velmora/contract';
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

export type DistributeTeamScreen = Screen<{ gallery: Gallery<TeamMember>; loadMore: LoadMore; total: number }>;

export function useDistributeTeamScreen(): DistributeTeamScreen {
  return defineScreen({ gallery: initialGallery<TeamMember>(), loadMore: initialLoadMore(), total: 0 }, (screen) => ({
    onShow() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of the members who joined with the distributor's invite code. */
export function gallery(screen: DistributeTeamScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'distribute/teamlist',
    page,
    loading: 'first',
    onReply(res) {
      // The total comes from the server's pagination, not from the rows loaded so far: with 45
      // members and 20 rows loaded it is 45. A failed reply keeps the previous total, 0 at first.
      if (res.code === 0) screen.total = res.data.pagination.total;
    },
  });
}

export const more = (screen: DistributeTeamScreen) => clickLoadMore(screen, gallery);
