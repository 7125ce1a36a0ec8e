/*
 * Runs the seller's goods list: a tabbed, paged gallery with actions on each row. The state sits
 * in one screen object that the exported functions read and change. onLoad takes the tab from the
 * query and, once the login check passes, loads page 1; tab changes and reaching the bottom hand
 * the `gallery` loader to the paging helpers. A deletion loads page 1 again, while a sale switch
 * edits the rows already loaded.
 */
import type { SellerGoods } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { isAppBrowser } from '../../../../common/environment.ts';
import { redirect, redirectMp } from '../../../../common/navigation.ts';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showActionSheet, showModal, toast } from '../../../../platform/ui.ts';

/**
 * The keys double as the accepted `type` query values and as the `type` sent with the list
 * request.
 */
export const GOODS_TABS: Tabbars = { '': '全部', going: '在售中', pending: '待上架' };

export type SellerGoodsScreen = Screen<{
  tabbars: Tabbars;
  gallery: Gallery<SellerGoods> & { keyword: string };
  loadMore: LoadMore;
  isAppBrowser: boolean;
  /** goods whose on/off-sale change is under way */
  busy: number[];
}>;

export function useSellerGoodsScreen(): SellerGoodsScreen {
  return defineScreen(
    {
      tabbars: { ...GOODS_TABS },
      gallery: { ...initialGallery<SellerGoods>('going'), keyword: '' },
      loadMore: initialLoadMore(),
      isAppBrowser: false as boolean,
      busy: [] as number[],
    },
    (screen) => ({
      onLoad(query) {
        const type = String(query.type ?? 'going');
        // `type=pending` opens that tab; a key outside GOODS_TABS, such as `type=sold`, falls back
        // to `going`.
        screen.gallery.selected = type in GOODS_TABS ? type : 'going';
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        void gallery(screen, 1);
      },
      onShow() {
        screen.isAppBrowser = isAppBrowser();
      },
      onReachBottom() {
        reachBottom(screen, gallery, 'gallery');
      },
    }),
  );
}

/** One page of the chosen tab. */
export function gallery(screen: SellerGoodsScreen, page: number) {
  const type = screen.gallery.selected as '' | 'going' | 'pending';
  return loadPage(screen, { endpoint: 'seller/goods/list', page, params: { type, keyword: screen.gallery.keyword }, loading: 'later' });
}

export function chooseTab(screen: SellerGoodsScreen, key: string): void {
  galleryby(screen, key, gallery, 'gallery');
}

export function openGoods(goods: SellerGoods): Promise<void> {
  return redirectMp(`pages/goods/detail?id=${goods.goods_id}`);
}

/**
 * `operate` branches on these positions, so reordering the labels without its branches would make
 * one label run another's action.
 */
export const OPERATIONS = ['编辑信息', '设置长图', '删除商品'] as const;

/** The operations sheet of one goods item. */
export async function operate(screen: SellerGoodsScreen, goods: SellerGoods): Promise<void> {
  const index = await showActionSheet([...OPERATIONS]);
  if (index === 0) await redirect(buildAddress('/pages/seller/goods/build', { id: String(goods.goods_id) }), 'navigate');
  else if (index === 1) await redirect(buildAddress('/pages/seller/goods/longimg', { id: String(goods.goods_id) }), 'navigate');
  else if (index === 2) await remove(screen, goods);
}

/** Deletes a goods item after asking; on success page 1 of the tab loads again. */
export async function remove(screen: SellerGoodsScreen, goods: SellerGoods): Promise<void> {
  const yes = await showModal({ title: '提示', content: '删除后不可恢复，您确定要删除吗？' });
  if (!yes) return;
  const res = await server.call('goods/delete', { goods_id: goods.goods_id }, { loading: true });
  if (res.code !== 0) return; // the refusal shows as a toast; the list stays
  toast({ title: '删除成功', icon: 'success' });
  // Not awaited: the returned promise settles without waiting for the fresh page.
  void gallery(screen, 1);
}

/**
 * Puts a goods item on sale or takes it off. The row changes when the server has agreed; in a tab that no longer
 * holds it, it leaves the list.
 */
export async function toggleSale(screen: SellerGoodsScreen, goods: SellerGoods): Promise<void> {
  if (screen.busy.includes(goods.goods_id)) return;
  screen.busy.push(goods.goods_id);
  const res = await server.call('goods/update', { goods_id: goods.goods_id, if_show: goods.if_show ? 0 : 1 }, { loading: true });
  // Runs before the reply code is looked at, so a refusal frees the item too. Only this id goes,
  // as others may still be pending: [7, 9] becomes [9] when 7 finishes.
  screen.busy = screen.busy.filter((id) => id !== goods.goods_id);
  if (res.code !== 0) return;
  // Looked up after the wait because the list may have been reloaded meanwhile; a row no longer
  // there is skipped.
  const row = screen.gallery.list.find((g) => g.goods_id === goods.goods_id);
  if (row) row.if_show = res.data.if_show;
  toast({ title: res.data.if_show ? '已上架' : '已下架', icon: 'success' });
  const tab = screen.gallery.selected;
  // The tab open when the reply arrives decides, not the one at the tap. An if_show of 0 drops the
  // row under `going`; under `pending` a set if_show does.
  if ((tab === 'going' && !res.data.if_show) || (tab === 'pending' && res.data.if_show)) {
    screen.gallery.list = screen.gallery.list.filter((g) => g.goods_id !== goods.goods_id);
  }
}

/** The word on a goods item's state. */
export function stateWord(goods: SellerGoods): string {
  // Review outranks the sale flag: an item with if_show 1 still reads 审核中 while `reviewing` is
  // set.
  if (goods.reviewing) return '审核中';
  return goods.if_show ? '在售' : '未上架';
}
