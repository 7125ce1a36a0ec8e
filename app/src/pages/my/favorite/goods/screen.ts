/*
 * Keeps the goods favourites current: showing the screen requests page 1 again, and reaching the
 * bottom passes `favorites` to the shared paging under the 'favorites' key.
 */
import { reachBottom } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { favoriteState, favorites, type FavoriteState } from '../../../../models/favorite.ts';

export type FavoriteGoodsScreen = Screen<FavoriteState>;

export function useFavoriteGoodsScreen(): FavoriteGoodsScreen {
  return defineScreen(favoriteState('goods'), (screen) => ({
    onShow() {
      void favorites(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, favorites, 'favorites');
    },
  }));
}
