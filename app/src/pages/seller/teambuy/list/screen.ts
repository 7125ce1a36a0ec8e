import type { SellerTeambuyRow } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect, redirectMp } from '../../../../common/navigation.ts';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { ACTIVITY_TABS } from '../../../../models/promotion.ts';
import { showActionSheet, showModal, toast } from '../../../../platform/ui.ts';

export type TeambuyListScreen = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<SellerTeambuyRow> & { keyword: string };
  loadMore: LoadMore;
}>;

export function useTeambuyListScreen(): TeambuyListScreen {
  return defineScreen(
    { tabbars: { ...ACTIVITY_TABS }, gallery: { ...initialGallery<SellerTeambuyRow>(''), keyword: '' }, loadMore: initialLoadMore() },
    (screen) => {
      let loaded = false;
      return {
        onLoad() {
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          loaded = true;
          void gallery(screen, 1);
        },
        // back from the form: what was saved shows
        onShow() {
          if (loaded && screen.$screen.active) void gallery(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, gallery, 'gallery');
        },
      };
    },
  );
}

export function gallery(screen: TeambuyListScreen, page: number) {
  const type = screen.gallery.selected as '' | 'going' | 'upcoming' | 'ended';
  return loadPage(screen, { endpoint: 'seller/teambuy/list', page, params: { type, keyword: screen.gallery.keyword.trim() }, loading: 'later' });
}

export function chooseTab(screen: TeambuyListScreen, key: string): void {
  galleryby(screen, key, gallery, 'gallery');
}

/** Whether the search box and tabs show: the list has entries, or a keyword or a tab is set. */
export function hasFilters(screen: TeambuyListScreen): boolean {
  return screen.gallery.list.length > 0 || screen.gallery.keyword !== '' || screen.gallery.selected !== '';
}

export const isEnded = (row: SellerTeambuyRow) => row.invalid;

export function view(row: SellerTeambuyRow): Promise<void> {
  return redirectMp(`pages/goods/team?id=${row.goods_id}`);
}

export function create(): Promise<void> {
  return redirect('/pages/seller/teambuy/build', 'navigate');
}

export async function operate(screen: TeambuyListScreen, row: SellerTeambuyRow): Promise<void> {
  const index = await showActionSheet(['编辑活动', '删除活动']);
  if (index === 0) await redirect(buildAddress('/pages/seller/teambuy/build', { id: String(row.id) }), 'navigate');
  else if (index === 1) {
    if (!(await showModal({ title: '提示', content: '确定要删除该拼团活动吗？' }))) return;
    const res = await server.call('seller/teambuy/delete', { id: row.id }, { loading: true });
    if (res.code !== 0) return;
    toast({ title: '删除成功', icon: 'success' });
    void gallery(screen, 1);
  }
}
