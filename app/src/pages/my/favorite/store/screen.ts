/*
 * Runs the shared favourites model for the 'store' kind, so coming back to the screen starts again
 * from page 1 while scrolling down goes through `reachBottom`.
 */
import { reachBottom } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { favoriteState, favorites, type FavoriteState } from '../../../../models/favorite.ts';

export type FavoriteStoreScreen = Screen<FavoriteState>;

export function useFavoriteStoreScreen(): FavoriteStoreScreen {
  return defineScreen(favoriteState('store'), (screen) => ({
    onShow() {
      void favorites(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, favorites, 'favorites');
    },
  }));
}
