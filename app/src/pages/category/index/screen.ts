import { HOME_ROUTE } from '../../../common/routes.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import { debugLog } from '../../../platform/debug.ts';
import { toast } from '../../../platform/ui.ts';

/** How long the loading toast shows before the app restarts at home. */
export const FORWARD_TOAST_MS = 1000;

/**
 * The forwarding route: on load it opens the category page on top of itself. The show that comes with the load
 * is left alone (restarting then would close the category page just opened); whenever it is shown again (the
 * category page closed), the app restarts at home.
 */
export type ForwarderScreen = Screen<{ shownSinceLoad: boolean }>;

export function useForwarderScreen(): ForwarderScreen {
  return defineScreen({ shownSinceLoad: false as boolean }, (screen) => ({
    onLoad() {
      screenStack.navigateTo('/pages/category/goods').catch((err: unknown) => debugLog('category: open failed', err));
    },
    onShow() {
      if (!screen.shownSinceLoad) {
        screen.shownSinceLoad = true;
        return;
      }
      toast({ title: '加载中', icon: 'loading', duration: FORWARD_TOAST_MS });
      screenStack.reLaunch(HOME_ROUTE).catch((err: unknown) => debugLog('category: home failed', err));
    },
  }));
}
