import type { SellerLimitbuyRow, SellerTeambuyRow } from '@velmora/contract';
import * as server from '../common/server.ts';
import { redirect, redirectMp } from '../common/navigation.ts';
import {
  galleryby,
  initialGallery,
  initialLoadMore,
  reachBottom,
  type Gallery,
  type LoadMore,
  type Tabbars,
} from '../common/paging.ts';
import { verifyLogin } from '../common/sign-in.ts';
import { buildAddress } from '../frame/address.ts';
import { defineScreen, type Screen } from '../frame/screen.ts';
import { showActionSheet, showModal, toast } from '../platform/ui.ts';
import { ACTIVITY_TABS } from './promotion.ts';

/*
 * What the store's limit-buy and team-buy lists share: the tabs and keyword over the store's activities, reloading
 * on every show after the first (back from the form, what was saved shows), and the sheet of a row (edit, delete
 * after asking). Each list keeps its own page read, since each kind has its own endpoint and row.
 */

export type ActivityKind = 'limitbuy' | 'teambuy';

interface RowOfKind {
  limitbuy: SellerLimitbuyRow;
  teambuy: SellerTeambuyRow;
}

export type ActivityListScreen<K extends ActivityKind> = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<RowOfKind[K]> & { keyword: string };
  loadMore: LoadMore;
}>;

const KINDS = {
  limitbuy: {
    name: '秒杀活动',
    build: '/pages/seller/limitbuy/build',
    goods: 'pages/goods/detail',
    remove: 'seller/limitbuy/delete',
  },
  teambuy: {
    name: '拼团活动',
    build: '/pages/seller/teambuy/build',
    goods: 'pages/goods/team',
    remove: 'seller/teambuy/delete',
  },
} as const;

/** The list of `kind`, reading its pages with `load` once signed in as a seller, and again on every later show. */
export function useActivityList<K extends ActivityKind>(
  load: (screen: ActivityListScreen<K>, page: number) => unknown,
): ActivityListScreen<K> {
  return defineScreen(
    {
      tabbars: { ...ACTIVITY_TABS },
      gallery: { ...initialGallery<RowOfKind[K]>(''), keyword: '' },
      loadMore: initialLoadMore(),
    },
    (screen) => {
      let loaded = false;
      return {
        onLoad() {
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          loaded = true;
          void load(screen, 1);
        },
        onShow() {
          if (loaded && screen.$screen.active) void load(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, load, 'gallery');
        },
      };
    },
  );
}

/** The filters of a page read: the chosen tab and the keyword typed. */
export function activityFilters(screen: ActivityListScreen<ActivityKind>) {
  return {
    type: screen.gallery.selected as '' | 'going' | 'upcoming' | 'ended',
    keyword: screen.gallery.keyword.trim(),
  };
}

export function chooseActivityTab<K extends ActivityKind>(
  screen: ActivityListScreen<K>,
  key: string,
  load: (screen: ActivityListScreen<K>, page: number) => unknown,
): void {
  galleryby(screen, key, load, 'gallery');
}

/** Whether the search box and tabs show: the list has entries, or a keyword or a tab is set. */
export function hasActivityFilters(screen: ActivityListScreen<ActivityKind>): boolean {
  return screen.gallery.list.length > 0 || screen.gallery.keyword !== '' || screen.gallery.selected !== '';
}

/** The buyer's page of the activity's goods. */
export function viewActivity(kind: ActivityKind, goodsId: number): Promise<void> {
  return redirectMp(`${KINDS[kind].goods}?id=${goodsId}`);
}

export function createActivity(kind: ActivityKind): Promise<void> {
  return redirect(KINDS[kind].build, 'navigate');
}

/** A row's sheet: 编辑活动 opens its form, 删除活动 deletes it after asking and reads page 1 again. */
export async function operateActivity<K extends ActivityKind>(
  kind: K,
  screen: ActivityListScreen<K>,
  id: number,
  load: (screen: ActivityListScreen<K>, page: number) => unknown,
): Promise<void> {
  const index = await showActionSheet(['编辑活动', '删除活动']);
  if (index === 0) await redirect(buildAddress(KINDS[kind].build, { id: String(id) }), 'navigate');
  else if (index === 1) {
    if (!(await showModal({ title: '提示', content: `确定要删除该${KINDS[kind].name}吗？` }))) return;
    const res = await server.call(KINDS[kind].remove, { id }, { loading: true });
    if (res.code !== 0) return;
    toast({ title: '删除成功', icon: 'success' });
    void load(screen, 1);
  }
}
