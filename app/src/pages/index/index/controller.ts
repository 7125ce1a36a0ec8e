import { isSignedIn } from '../../../common/session.ts';
import { emit } from '../../../platform/events.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import * as model from './model.ts';

export type HomeScreen = Screen<{ logined: boolean }>;

export function useHomeScreen(): { screen: HomeScreen; attach: (blocks: unknown) => void } {
  let blocks: model.Blocks | null = null;
  let offset = 0;
  const screen = defineScreen({ logined: isSignedIn() }, (screen) => ({
    onShow() {
      screen.logined = isSignedIn();
      // back on a scrolled page: the app frame has just reset the status bar, so the search bar hears the offset
      // again once that has happened
      if (offset > 0) screen.$screen.after(0, () => emit('onPageScroll', offset));
    },
    onPageScroll(e) {
      offset = e.scrollTop;
      emit('onPageScroll', e.scrollTop);
    },
    onPullDownRefresh() {
      model.refresh(screen, blocks);
    },
    onReachBottom() {
      blocks?.nextPage();
    },
  }));
  return {
    screen,
    /** the view hands over its design renderer here */
    attach(el) {
      blocks = (el as model.Blocks | null) ?? null;
    },
  };
}
