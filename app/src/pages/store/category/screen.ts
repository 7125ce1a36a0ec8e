import { Code } from '@velmora/contract/wire';
import type { Banner, Category } from '@velmora/contract';
import { getClientRect } from '../../../common/environment.ts';
import { HOME_ROUTE } from '../../../common/routes.ts';
import * as server from '../../../common/server.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import type { StoreView } from '../../../models/store.ts';
import { debugLog } from '../../../platform/debug.ts';

export type StoreCategoryScreen = Screen<{
  id: number;
  store: StoreView;
  swiper: { current: number; list: Banner[]; dotsStyles: Record<string, string>; mode: string };
  /** the store header's look: its opacity follows the scrolling; `height` is the top bar's */
  transparent: { opacity: number; height: number; class: string };
  categories: Category[];
  following: boolean;
}>;

export function useStoreCategoryScreen(): StoreCategoryScreen {
  return defineScreen(
    {
      id: 0,
      store: {} as StoreView,
      swiper: { current: 0, list: [] as Banner[], dotsStyles: {}, mode: 'default' },
      transparent: { opacity: 1, height: getClientRect().navbar.height, class: '' },
      categories: [] as Category[],
      following: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (!screen.id) return;
        void store(screen);
        void swiper(screen);
        void category(screen);
      },
      onShow() {
        if (!screen.id)
          screenStack.reLaunch(HOME_ROUTE).catch((err: unknown) => debugLog('store category: home failed', err));
      },
      onPageScroll(e) {
        screen.transparent.opacity = headerOpacity(e.scrollTop);
      },
    }),
  );
}

/** The store record, titling the screen after it. */
export async function store(screen: StoreCategoryScreen): Promise<void> {
  const res = await server.call('store/read', { store_id: screen.id });
  if (res.code !== 0) return;
  screen.store = { ...res.data };
  screen.$screen.setTitle(res.data.store_name);
}

/** The store's banners; the first is the page's background. */
export async function swiper(screen: StoreCategoryScreen): Promise<void> {
  const res = await server.call('store/swiper', { store_id: screen.id }, { quiet: true });
  if (res.code === 0) screen.swiper.list = res.data ?? [];
}

/** The store's top-level categories with their children. */
export async function category(screen: StoreCategoryScreen): Promise<void> {
  const res = await server.call(
    'category/list',
    { store_id: screen.id, if_show: 1, page_size: 50, parent_id: 0, querychild: true },
    { quiet: true },
  );
  if (res.code !== Code.NO_REPLY) screen.categories = res.code === 0 ? (res.data?.list ?? []) : [];
}

/**
 * The store header's opacity at a scroll offset: with s = offset / 3, 1 / s when s is above 0, else 1; above 1
 * draws fully opaque, so the header stays for the first 3 pixels and then fades.
 */
export function headerOpacity(scrollTop: number): number {
  const s = scrollTop / 3;
  return s > 0 ? Math.min(1, 1 / s) : 1;
}
