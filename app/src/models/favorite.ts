/** My favourites: the favourite goods and followed stores lists share their paging and their removal. */
import type { FavoriteKind, FavoriteRow } from '@velmora/contract';
import * as server from '../common/server.ts';
import { initialGallery, initialLoadMore, loadPage, type Gallery, type LoadMore } from '../common/paging.ts';
import { showModal, toast } from '../platform/ui.ts';

export interface FavoriteState {
  kind: FavoriteKind;
  favorites: Gallery<FavoriteRow>;
  loadMore: LoadMore;
}

export function favoriteState(kind: FavoriteKind): FavoriteState {
  return { kind, favorites: initialGallery<FavoriteRow>(), loadMore: initialLoadMore() };
}

export const FAVORITE_TABS = { goods: '商品', store: '店铺' } as const;

/** Loads a page of the caller's favourites of the state's kind. */
export function favorites(screen: FavoriteState, page: number) {
  return loadPage(screen, { endpoint: 'my/favorite/list', page, params: { type: screen.kind, page_size: 20 }, gallery: 'favorites' });
}

/** Takes one favourite off after a confirmation; the row leaves the list once the server agreed. */
export async function removeFavorite(screen: FavoriteState, row: FavoriteRow): Promise<boolean> {
  const goods = screen.kind === 'goods';
  const asked = await showModal({ title: '提示', content: goods ? '确定取消收藏该商品吗？' : '确定取消关注该店铺吗？', confirmText: '确定' });
  if (!asked) return false;
  const res = goods
    ? await server.call('goods/collect', { goods_id: row.goods_id, remove: true }, { loading: true })
    : await server.call('store/collect', { store_id: row.store_id, remove: true }, { loading: true });
  if (res.code !== 0) return false;
  screen.favorites.list = screen.favorites.list.filter((r) => (goods ? r.goods_id !== row.goods_id : r.store_id !== row.store_id));
  toast({ title: goods ? '已取消收藏' : '已取消关注', icon: 'success', duration: 1000 });
  return true;
}
