import { isSignedIn, onSessionChange } from '../../../common/session.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';

export type HomeScreen = Screen<{ logined: boolean }>;

/**
 * The home page: a page design (its blocks reload on pull-down, page on reaching the bottom and follow the
 * scrolling themselves) and, for a guest, the sign-in bar. `logined` is current on every show and follows the
 * session while the page is up, so a renewal that signs the visitor out brings the bar back at once.
 */
export function useHomeScreen(): HomeScreen {
  const screen = defineScreen({ logined: isSignedIn() }, (screen) => ({
    onShow() {
      screen.logined = isSignedIn();
    },
  }));
  onSessionChange(() => {
    screen.logined = isSignedIn();
  });
  return screen;
}
