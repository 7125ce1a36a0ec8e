/*
 * Lists completed refunds for a date range and a store, and offers the stores to choose from.
 * Loading goes in a fixed order: route query, login check, first page, then the sellers. Tabs,
 * time pickers and the store choice each update the screen's state and, except for the custom tab,
 * reload from page 1.
 */
import type { RefundRecord } from '@velmora/contract';
import { initialLoadMore, loadPage, reachBottom, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import {
  applyRange,
  initialSellers,
  loadsAtOnce,
  pickStore,
  queryOf,
  sellers,
  tabKey,
  type RangeKey,
  type Sellers,
  type StatsQuery,
} from '../../../../models/statistics.ts';

export type StatsRefundScreen = Screen<{
  gallery: Gallery<RefundRecord> & { rangetime: RangeKey };
  query: StatsQuery;
  loadMore: LoadMore;
  sellers: Sellers;
}>;

export function useStatsRefundScreen(): StatsRefundScreen {
  return defineScreen(
    {
      gallery: { list: [] as RefundRecord[], page: 1, selected: '', rangetime: 'today' as RangeKey },
      query: { begin: '', end: '' } as StatsQuery,
      loadMore: initialLoadMore(),
      sellers: initialSellers(),
    },
    (screen) => {
      showLoadMore(screen);
      return {
        async onLoad(query) {
          // the screen starts from its route query: no store until one is shown or picked
          screen.query = queryOf(query);
          // The address is rebuilt with its query, so sign-in receives the route's values too;
          // without a login neither the refunds nor the sellers are requested.
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
          // Awaited so that the sellers are requested only once the first page has settled, not in
          // parallel with it.
          await gallery(screen, 1);
          // The callback lets the sellers step load page 1 again for this screen.
          await sellers(screen, (s) => gallery(s, 1));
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

/** One page of the completed refunds of the range and store. */
export function gallery(screen: StatsRefundScreen, page: number) {
  // Updates the query in place, which is why it precedes the request that spreads it.
  applyRange(screen.query, screen.gallery.rangetime);
  // The query is spread last into the params, so a field of the same name in it would win over the
  // fixed ones.
  return loadPage(screen, {
    endpoint: 'refund/list',
    page,
    params: { enter: 'super', queryitem: true, status: 'SUCCESS', ...screen.query },
  });
}

export function pickRange(screen: StatsRefundScreen, key: string) {
  // Stored first, because both the check below and the loader read the tab from the screen.
  screen.gallery.rangetime = tabKey(key);
  if (loadsAtOnce(screen.gallery.rangetime)) void gallery(screen, 1);
}

export function pickTime(screen: StatsRefundScreen, which: 'begin' | 'end', text: string) {
  screen.query[which] = text;
  void gallery(screen, 1);
}

export function chooseStore(screen: StatsRefundScreen, index: number) {
  pickStore(screen, index, (s) => gallery(s, 1));
}

/** The date part of a finish time (the text before its first space); nothing without one. */
export const finishedDay = (finished: string | undefined) => (finished ? finished.split(' ')[0] : '');
