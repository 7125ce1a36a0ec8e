/*
 * Lists the seller's goods under three tabs by distribution state, narrowed by a keyword. The
 * selected tab and the keyword live in `gallery` on the screen, and the loader reads both afresh
 * on each request, so tab changes, shows and further pages share one path. A row's action sheet
 * leads to its rate form or to the goods page.
 */
import type { DistributeRow } from '@velmora/contract';
import { redirect, redirectMp } from '../../../../common/navigation.ts';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showActionSheet } from '../../../../platform/ui.ts';

export const DISTRIBUTE_TABBARS: Tabbars = { going: '分销中', off: '未分销', all: '全部商品' };

export type DistributeListScreen = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<DistributeRow> & { keyword: string };
  loadMore: LoadMore;
}>;

export function useDistributeListScreen(): DistributeListScreen {
  // The tab names are copied, so a change to the screen's own record leaves the shared constant
  // alone.
  return defineScreen(
    { tabbars: { ...DISTRIBUTE_TABBARS }, gallery: { ...initialGallery<DistributeRow>('going'), keyword: '' }, loadMore: initialLoadMore() },
    (screen) => {
      let loaded = false;
      return {
        onLoad(query) {
          const type = String(query.type ?? '');
          // Settled before the first load because the loader sends it as `type`; a name outside
          // the tabs falls back to 'going'.
          screen.gallery.selected = type in DISTRIBUTE_TABBARS ? type : 'going';
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          loaded = true;
          void gallery(screen, 1);
        },
        onShow() {
          // Coming back from the rate form reloads page 1, so operate needs no refresh of its own.
          // The flag holds this back when the login check failed.
          if (loaded && screen.$screen.active) void gallery(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, gallery, 'gallery');
        },
      };
    },
  );
}

export function gallery(screen: DistributeListScreen, page: number) {
  // The cast only narrows the type for the request; it checks nothing at run time, so `selected`
  // must already be one of the tab keys.
  const type = screen.gallery.selected as 'going' | 'off' | 'all';
  return loadPage(screen, { endpoint: 'seller/distribute/list', page, params: { type, keyword: screen.gallery.keyword.trim() }, loading: 'later' });
}

export function chooseTab(screen: DistributeListScreen, key: string): void {
  galleryby(screen, key, gallery, 'gallery');
}

export async function operate(row: DistributeRow): Promise<void> {
  const index = await showActionSheet(['设置分销比率', '查看商品']);
  if (index === 0) await redirect(buildAddress('/pages/seller/distribute/build', { goods_id: String(row.goods_id) }), 'navigate');
  else if (index === 1) await redirectMp(`pages/goods/detail?id=${row.goods_id}`);
}
