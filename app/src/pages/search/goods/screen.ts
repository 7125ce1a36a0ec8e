import type { GoodsSummary } from '@velmora/contract';
import { loadPage, pagedState, reachBottom, type Gallery, type LoadMore } from '../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { hideKeyboard } from '../../../platform/system.ts';

/** The sort choices of the results: each one's "goods/list" `orderby`; 价格 turns round on a second tap. */
export const SORTS = [
  { key: '', label: '综合' },
  { key: 'sales|desc', label: '销量' },
  { key: 'price', label: '价格' },
  { key: 'add_time|desc', label: '新品' },
] as const;

export type SortKey = (typeof SORTS)[number]['key'];

export type GoodsResultsScreen = Screen<{
  keyword: string;
  /** the store the search started in (0: the whole mall) and one of its categories */
  store_id: number;
  scate_id: number;
  /** whether the results keep to that store */
  inStore: boolean;
  sort: SortKey;
  /** the price order while 价格 is the sort */
  priceDir: 'asc' | 'desc';
  loadMore: LoadMore;
  gallery: Gallery<GoodsSummary>;
  more: boolean;
}>;

const positive = (v: unknown) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

export function useGoodsResultsScreen(): GoodsResultsScreen {
  return defineScreen(
    {
      keyword: '',
      store_id: 0,
      scate_id: 0,
      inStore: false as boolean,
      sort: '' as SortKey,
      priceDir: 'asc' as 'asc' | 'desc',
      ...pagedState<GoodsSummary>(),
      more: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.keyword = (query.keyword ?? '').trim();
        screen.store_id = positive(query.store_id);
        screen.scate_id = positive(query.scate_id);
        screen.inStore = screen.store_id > 0;
        void gallery(screen, 1);
      },
      onReachBottom() {
        if (screen.loadMore.status === 'more') reachBottom(screen, gallery);
      },
    }),
  );
}

/** The `orderby` of the screen's sort. */
export function orderbyOf(screen: Pick<GoodsResultsScreen, 'sort' | 'priceDir'>): string {
  return screen.sort === 'price' ? `price|${screen.priceDir}` : screen.sort;
}

/** The filters of the search as "goods/list" takes them; the store's own only while the results keep to it. */
export function filtersOf(screen: GoodsResultsScreen): { keyword: string; orderby: string; store_id?: number; scate_id?: number } {
  const filters: { keyword: string; orderby: string; store_id?: number; scate_id?: number } = { keyword: screen.keyword, orderby: orderbyOf(screen) };
  if (screen.inStore && screen.store_id) {
    filters.store_id = screen.store_id;
    if (screen.scate_id) filters.scate_id = screen.scate_id;
  }
  return filters;
}

/** One page of results (page 1 replaces the list; only the latest request's reply counts). */
export function gallery(screen: GoodsResultsScreen, page = 1) {
  return loadPage(screen, { endpoint: 'goods/list', page, params: { ...filtersOf(screen), page_size: 10 }, loading: 'first' });
}

/** A sort tapped: 价格 tapped again turns its order round; the list starts again. */
export function chooseSort(screen: GoodsResultsScreen, key: SortKey): void {
  if (key === 'price') screen.priceDir = screen.sort === 'price' && screen.priceDir === 'asc' ? 'desc' : 'asc';
  screen.sort = key;
  screen.loadMore.show = false;
  void gallery(screen, 1);
}

/** The store filter turned: the whole mall or the store the search started in. */
export function toggleStore(screen: GoodsResultsScreen): void {
  screen.inStore = !screen.inStore;
  screen.loadMore.show = false;
  void gallery(screen, 1);
}

/** Searches again from the screen's box. */
export function searchAgain(screen: GoodsResultsScreen): void {
  hideKeyboard();
  screen.keyword = screen.keyword.trim();
  screen.loadMore.show = false;
  void gallery(screen, 1);
}
