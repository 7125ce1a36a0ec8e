import type { DistributeGoods } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import {
  clickLoadMore,
  galleryby,
  initialGallery,
  initialLoadMore,
  loadPage,
  reachBottom,
  type Gallery,
  type LoadMore,
  type Tabbars,
} from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { webAddress, type ShareContentBody } from '../../../../models/goods-detail.ts';
import { toast } from '../../../../platform/ui.ts';

/** The tab key of the goods the distributor can still join; the server lists the promoted ones for any other. */
export const DISTRIBUTE_PENDING = 'pending';

/** The tabs: goods the distributor can still join, and those it promotes. */
export const DISTRIBUTE_TABS: Tabbars = { [DISTRIBUTE_PENDING]: '可分销', going: '推广中' };

export type DistributeGoodsScreen = Screen<{
  gallery: Gallery<DistributeGoods> & { keyword: string };
  tabbars: Tabbars;
  share: { body: ShareContentBody };
  loadMore: LoadMore;
  open: { share: boolean };
  /** the goods being joined, so that a second tap waits for the first */
  joining: number;
}>;

export function useDistributeGoodsScreen(): DistributeGoodsScreen {
  return defineScreen(
    {
      gallery: { ...initialGallery<DistributeGoods>(DISTRIBUTE_PENDING), keyword: '' },
      tabbars: { ...DISTRIBUTE_TABS },
      share: { body: {} as ShareContentBody },
      loadMore: initialLoadMore(),
      open: { share: false },
      joining: 0,
    },
    (screen) => ({
      onLoad(query) {
        if (typeof query.type === 'string' && query.type in DISTRIBUTE_TABS) screen.gallery.selected = query.type;
        void gallery(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, gallery);
      },
    }),
  );
}

/** Whether the tab key lists the goods the distributor can still join. */
export const isPendingTab = (key: string) => key === DISTRIBUTE_PENDING;

/** The card's button: "加入分销" on the tab of goods to join, "立即推广" on the others. */
export const actionText = (key: string) => (isPendingTab(key) ? '加入分销' : '立即推广');

/** What an empty tab says. */
export const emptyText = (key: string) => (isPendingTab(key) ? '暂无可分销的商品' : '暂无分销中的商品');

/** The search box and tabs show while the list has goods, a search word is set or a tab is selected. */
export const showsBar = (g: { list: unknown[]; keyword: string; selected: string }) =>
  g.list.length > 0 || g.keyword.trim() !== '' || g.selected !== '';

/** One page of the selected tab's goods with the search word. */
export function gallery(screen: DistributeGoodsScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'distribute/goodslist',
    page,
    params: { type: screen.gallery.selected, keyword: screen.gallery.keyword.trim() },
    loading: 'first',
  });
}

export const chooseTab = (screen: DistributeGoodsScreen, key: string) => galleryby(screen, key, gallery);
export const search = (screen: DistributeGoodsScreen) => galleryby(screen, screen.gallery.selected, gallery);
export const more = (screen: DistributeGoodsScreen) => clickLoadMore(screen, gallery);

/** "加入分销": the goods joins the promoted ones and leaves this tab. */
export async function join(screen: DistributeGoodsScreen, goods: DistributeGoods): Promise<void> {
  if (screen.joining) return;
  screen.joining = goods.goods_id;
  try {
    const res = await server.call('distribute/join', { goods_id: goods.goods_id });
    if (res.code !== 0) return;
    screen.gallery.list = screen.gallery.list.filter((g) => g.goods_id !== goods.goods_id);
    toast({ title: '已加入分销', icon: 'success' });
  } finally {
    screen.joining = 0;
  }
}

/**
 * "立即推广": the goods' share content, its link carrying the distributor's invite code, into `share.body`, and
 * the share sheet opens. Without the server's reply the sheet stays shut (a link without the code earns nothing).
 */
export async function promote(screen: DistributeGoodsScreen, goods: DistributeGoods): Promise<void> {
  const res = await server.call('goods/share', { goods_id: goods.goods_id }, { loading: true });
  if (res.code !== 0) return;
  screen.share.body = {
    title: res.data.title,
    summary: res.data.summary,
    image: res.data.image,
    price: res.data.price,
    href: webAddress(res.data.path),
  };
  screen.open.share = true;
}
