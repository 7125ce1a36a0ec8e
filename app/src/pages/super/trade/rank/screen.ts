/*
 * Shows a goods sales ranking for a date range and a store, page by page. The tab, the picked
 * dates and the store live on the screen, and the handlers change them there before calling the
 * loader, which reads them back when it builds the request. The load handlers come from the shared
 * statistics model, which gets this loader as a callback.
 */
import type { RankEntry } from '@velmora/contract';
import { redirect } from '../../../../common/navigation.ts';
import { initialLoadMore, loadPage, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import {
  applyRange,
  initialSellers,
  loadsAtOnce,
  pickStore,
  statisticsList,
  tabKey,
  type RangeKey,
  type Sellers,
  type StatsQuery,
} from '../../../../models/statistics.ts';

export type RankScreen = Screen<{
  gallery: Gallery<RankEntry> & { rangetime: RangeKey };
  query: StatsQuery;
  loadMore: LoadMore;
  sellers: Sellers;
  /** the first load is in: the page is drawn */
  ready: boolean;
}>;

export function useRankScreen(): RankScreen {
  return defineScreen(
    {
      gallery: { list: [] as RankEntry[], page: 1, selected: '', rangetime: 'today' as RangeKey },
      query: { store_id: 0, begin: '', end: '' } as StatsQuery,
      loadMore: initialLoadMore(),
      sellers: initialSellers(),
      ready: false as boolean,
    },
    (screen) => {
      showLoadMore(screen);
      return statisticsList(screen, gallery);
    },
  );
}

/** One page of the goods ranking of the range and store, in the server's order. */
export function gallery(screen: RankScreen, page: number) {
  // Has to run before the next line: the spread copies the query's fields at that moment, so a
  // range applied later would miss this request.
  applyRange(screen.query, screen.gallery.rangetime);
  return loadPage(screen, { endpoint: 'goods/salerank', page, params: { enter: 'super', ...screen.query }, loading: true });
}

export function pickRange(screen: RankScreen, key: string) {
  screen.gallery.rangetime = tabKey(key);
  // The custom range sends no request here; its loading waits for a picked time or store.
  if (loadsAtOnce(screen.gallery.rangetime)) void gallery(screen, 1);
}

export function pickTime(screen: RankScreen, which: 'begin' | 'end', text: string) {
  screen.query[which] = text;
  void gallery(screen, 1);
}

export function chooseStore(screen: RankScreen, index: number) {
  pickStore(screen, index, (s) => gallery(s, 1));
}

export function openGoods(r: RankEntry): void {
  void redirect(`/pages/goods/detail?id=${r.goods_id}`, 'navigate');
}
