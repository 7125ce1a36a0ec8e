import type { Coupon, NearbyStore } from '@velmora/contract';
import { getClientRect, type ClientRect } from '../../../common/environment.ts';
import { initialGallery, initialLoadMore, loadPage, showLoadMore, type Gallery, type LoadMore } from '../../../common/paging.ts';
import { has } from '../../../common/permission.ts';
import * as server from '../../../common/server.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { getLocation } from '../../../platform/location.ts';
import { hideKeyboard } from '../../../platform/system.ts';

/**
 * A listed store with the coupons that came for it (smallest discount first); `couponsIn` once its coupon read has
 * answered, whatever the answer.
 */
export type ListedStore = NearbyStore & { coupons?: Coupon[]; couponsIn?: boolean };

export type StoreSearchScreen = Screen<{
  client: ClientRect;
  gallery: Gallery<ListedStore>;
  selectors: { cate_id: number; keyword: string };
  position: { latitude?: number; longitude?: number };
  popup: Partial<ListedStore>;
  couponsOpen: boolean;
  loadMore: LoadMore;
  more: boolean;
}>;

export function useStoreSearchScreen(): StoreSearchScreen {
  return defineScreen(
    {
      client: getClientRect(),
      gallery: initialGallery<ListedStore>(),
      selectors: { cate_id: 0, keyword: '' },
      position: {} as { latitude?: number; longitude?: number },
      popup: {} as Partial<ListedStore>,
      couponsOpen: false,
      loadMore: initialLoadMore(),
      more: false,
    },
    (screen) => ({
      onLoad(query) {
        const cate = Number(query.cate_id);
        if (Number.isInteger(cate) && cate > 0) screen.selectors.cate_id = cate;
        if (query.keyword) screen.selectors.keyword = query.keyword;
        void location(screen);
        showLoadMore(screen);
      },
      onShow() {
        screen.client = getClientRect();
      },
      onReachBottom() {
        if (screen.loadMore.status === 'more') void gallery(screen, screen.gallery.page + 1);
      },
    }),
  );
}

/**
 * Locates the phone: without the permission nothing is loaded; otherwise the position (when found) joins the
 * search, and the first page is asked for whether the phone was found or not.
 */
export async function location(screen: StoreSearchScreen): Promise<void> {
  if (!(await has('ACCESS_FINE_LOCATION'))) return;
  const fix = await getLocation();
  if (fix.ok) screen.position = { latitude: fix.latitude, longitude: fix.longitude };
  await gallery(screen, 1);
}

/** One page of stores of every business kind near the position, each row's coupons filled in as they come. */
export async function gallery(screen: StoreSearchScreen, page = 1): Promise<void> {
  const outcome = await loadPage(screen, {
    endpoint: 'store/nearby',
    page,
    params: { ...screen.selectors, ...screen.position },
    loading: 'first',
  });
  if (outcome !== 'applied') return;
  for (const row of screen.gallery.list) if (row.coupons === undefined) void couponsOf(screen, row.store_id);
}

/** The store's coupons, smallest discount first; a failure leaves the store without. */
export async function couponsOf(screen: StoreSearchScreen, storeId: number): Promise<void> {
  const res = await server.call('coupon/list', { store_id: storeId, orderby: 'money|asc', page: 1, page_size: 10 }, { quiet: true });
  for (const row of screen.gallery.list) {
    if (row.store_id !== storeId) continue;
    row.couponsIn = true;
    if (res.code === 0 && res.data) row.coupons = res.data.list ?? [];
  }
}

/**
 * The rows drawn: down to the first whose coupons have not answered yet. Rows appear top down as their coupons
 * come, and a late coupon row never pushes a drawn one down.
 */
export function shownStores(screen: StoreSearchScreen): ListedStore[] {
  const waiting = screen.gallery.list.findIndex((row) => !row.couponsIn);
  return waiting < 0 ? screen.gallery.list : screen.gallery.list.slice(0, waiting);
}

/** Searching (the input's confirm, the search icon): page 1 with the filters. */
export function search(screen: StoreSearchScreen): Promise<void> {
  hideKeyboard();
  return gallery(screen, 1);
}

/** "销量 1000+" above a thousand, "销量 100+" above a hundred, else the count itself. */
export function salesText(sales: unknown): string {
  const n = Number(sales) || 0;
  if (n > 1000) return '销量 1000+';
  if (n > 100) return '销量 100+';
  return `销量 ${n}`;
}

/** The coupon card of the strip: the last of the list, the one with the largest discount. */
export function bestCoupon(store: ListedStore): Coupon | null {
  return store.coupons?.length ? store.coupons[store.coupons.length - 1]! : null;
}

/** The goods of the strip: the first eight. */
export const stripItems = (store: ListedStore) => store.items.slice(0, 8);

export function openCoupons(screen: StoreSearchScreen, store: ListedStore): void {
  screen.popup = store;
  screen.couponsOpen = true;
}
