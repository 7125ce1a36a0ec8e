import type { SellerGoods } from '@velmora/contract';
import { initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore } from '../../../common/paging.ts';
import { verifyLogin } from '../../../common/sign-in.ts';
import { buildAddress } from '../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { chooseGoods } from '../../../models/promotion.ts';

export type GoodsPickerScreen = Screen<{
  gallery: Gallery<SellerGoods> & { keyword: string };
  loadMore: LoadMore;
  /** the address of the form that opened the picker */
  redirect: string;
}>;

export function useGoodsPickerScreen(): GoodsPickerScreen {
  return defineScreen(
    {
      gallery: { ...initialGallery<SellerGoods>(''), keyword: '' },
      loadMore: initialLoadMore(),
      redirect: '',
    },
    (screen) => ({
      onLoad(query) {
        screen.redirect = String(query.redirect ?? '');
        screen.gallery.selected = String(query.selected ?? '');
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        void gallery(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, gallery, 'gallery');
      },
    }),
  );
}

/** A page of the store's goods on sale, narrowed by the keyword. */
export function gallery(screen: GoodsPickerScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'seller/goods/list',
    page,
    params: { type: 'going', keyword: screen.gallery.keyword.trim() },
    loading: 'later',
  });
}

/** Whether the radio mark of a goods item is on. */
export function isChosen(screen: GoodsPickerScreen, goods: SellerGoods): boolean {
  return screen.gallery.selected !== '' && String(goods.goods_id) === screen.gallery.selected;
}

/** Chooses a goods item and goes back to the form with it. */
export async function choose(screen: GoodsPickerScreen, goods: SellerGoods): Promise<void> {
  screen.gallery.selected = String(goods.goods_id);
  if (!screen.redirect) return;
  await chooseGoods(screen.redirect, goods.goods_id);
}
