/*
 * Lists stored-value users page by page, with two head counts beside the list, and leads from a
 * user to that user's balance records. There is no date range or store here, so the loader needs
 * nothing but a page number. Loading after the login check and pulling down both start at page 1,
 * while reaching the bottom goes on through the paging helper.
 */
import type { FundUser } from '@velmora/contract';
import { initialLoadMore, loadPage, reachBottom, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type FundUserScreen = Screen<{ gallery: Gallery<FundUser> & { members: number; anonymous: number }; loadMore: LoadMore }>;

export function useFundUserScreen(): FundUserScreen {
  return defineScreen(
    { gallery: { list: [] as FundUser[], page: 1, selected: '', members: 0, anonymous: 0 }, loadMore: initialLoadMore() },
    (screen) => {
      showLoadMore(screen);
      return {
        onLoad() {
          if (!verifyLogin(true, screen.$screen.route.path)) return;
          void gallery(screen, 1);
        },
        onPullDownRefresh() {
          void gallery(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, gallery);
        },
      };
    },
  );
}

/** One page of the stored-value users with the numbers of members and of the others. */
export function gallery(screen: FundUserScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'super/deposit/user',
    page,
    onReply: (res) => {
      // Without this check a refused reply could overwrite the counts; they keep their previous
      // values instead, 0 before the first good answer.
      if (res.code !== 0) return;
      // Both counts are taken from every successful reply, whichever page was asked for.
      screen.gallery.members = res.data.members;
      screen.gallery.anonymous = res.data.anonymous;
    },
  });
}

/** The name a user row shows: the phone number, or the user name without one. */
export const userName = (u: Pick<FundUser, 'phone_mob' | 'username'>) => u.phone_mob || u.username;

export function openRecords(u: FundUser): void {
  // For userid 7 the address ends in "record?userid=7", and the record screen takes its query from
  // there.
  void redirect(`/pages/super/trade/record?userid=${u.userid}`, 'navigate');
}
