/*
 * Lists one user's balance records for a date range, with recharge and spending totals above the
 * paging. The route query becomes the screen's query, the login check follows, and then page 1
 * loads. Later tab, picker, pull-down and scroll events go through the same loader, which combines
 * the stored query with the selected range.
 */
import type { BalanceRecord, MoneyTotals } from '@velmora/contract';
import { getUrl } from '../../../../common/navigation.ts';
import { initialLoadMore, loadPage, reachBottom, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { applyRange, loadsAtOnce, queryOf, tabKey, type RangeKey, type StatsQuery } from '../../../../models/statistics.ts';

export type RecordScreen = Screen<{
  gallery: Gallery<BalanceRecord> & { rangetime: RangeKey; outlay: string; recharge: MoneyTotals };
  query: StatsQuery;
  loadMore: LoadMore;
}>;

export function useRecordScreen(): RecordScreen {
  return defineScreen(
    {
      gallery: { list: [] as BalanceRecord[], page: 1, selected: '', rangetime: 'today' as RangeKey, outlay: '0', recharge: { total: '0', items: {} } as MoneyTotals },
      query: { begin: '', end: '' } as StatsQuery,
      loadMore: initialLoadMore(),
    },
    (screen) => {
      showLoadMore(screen);
      return {
        onLoad(query) {
          // Replaces the empty starting query before any request, so what queryOf keeps of the
          // route is sent with every page.
          screen.query = queryOf(query);
          // the whole address with its user goes to sign-in, so the same records open after it
          if (!verifyLogin(true, getUrl())) return;
          void gallery(screen, 1);
        },
        onPullDownRefresh() {
          void gallery(screen, 1);
        },
        onReachBottom() {
          // The loader itself is handed over, not a call with a fixed page, so the page number is
          // left to reachBottom.
          reachBottom(screen, gallery);
        },
      };
    },
  );
}

/** One page of the user's balance records in the range; page 1 also brings the recharge and spending totals. */
export function gallery(screen: RecordScreen, page: number) {
  applyRange(screen.query, screen.gallery.rangetime);
  return loadPage(screen, {
    endpoint: 'deposit/recordlist',
    page,
    params: { statistics: page <= 1, ...screen.query },
    loading: true,
    onReply: (res) => {
      // A refused reply leaves the totals of the last good one in place.
      if (res.code !== 0) return;
      // Page 2 is requested with statistics false, so a reply without totals must not wipe those
      // that page 1 brought.
      if (res.data.recharge) screen.gallery.recharge = res.data.recharge;
      // Tested against undefined, not for truth, so even an empty value from the server replaces
      // the old one.
      if (res.data.outlay !== undefined) screen.gallery.outlay = res.data.outlay;
    },
  });
}

export function pickRange(screen: RecordScreen, key: string) {
  screen.gallery.rangetime = tabKey(key);
  if (loadsAtOnce(screen.gallery.rangetime)) void gallery(screen, 1);
}

export function pickTime(screen: RecordScreen, which: 'begin' | 'end', text: string) {
  screen.query[which] = text;
  void gallery(screen, 1);
}

/** The sign of a record's amount: "+" for money in, "-" for money out. */
export const flowSign = (flow: string) => (flow === 'income' ? '+' : '-');
