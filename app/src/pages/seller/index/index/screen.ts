import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { goodses, initialDashboard, orders, sells, store, type DashboardState } from '../../../../models/seller.ts';
import { getSystemInfo } from '../../../../platform/system.ts';
import { SETTINGS } from '../../../../platform/settings.ts';
import { alertTip } from '../../../../platform/ui.ts';

export type DashboardScreen = Screen<
  DashboardState & {
    /** the guard passed: only then does the page load and poll */
    allowed: boolean;
    random: string;
    navbar: { top: string; opacity: number };
  }
>;

/** How often the order counters are read again while the dashboard is on top. */
export const COUNTER_REFRESH_MS = 30000;
/** The pull-down indicator stops this long after a refresh whatever the replies. */
export const PULL_DOWN_MS = 1000;

export function useDashboardScreen(): DashboardScreen {
  let stopTimer: () => void = () => undefined;
  return defineScreen(
    {
      ...initialDashboard(),
      allowed: false as boolean,
      random: '',
      navbar: { top: `${getSystemInfo().statusBarHeight}px`, opacity: 0 },
    },
    (screen) => ({
      onLoad() {
        screen.allowed = verifyLogin(true, screen.$screen.route.path.slice(1), true);
        if (screen.allowed) store(screen, getVisitor()?.store_id ?? 0);
      },
      onShow() {
        if (!screen.allowed) return;
        screen.random = String(Math.random()).slice(2, 10);
        refresh(screen);
        // one timer at a time: a new show replaces the running one; unloading the page stops it
        stopTimer();
        stopTimer = screen.$screen.every(COUNTER_REFRESH_MS, () => orders(screen));
      },
      onUnload() {
        stopTimer();
      },
      onPullDownRefresh() {
        if (screen.allowed) refresh(screen);
        screen.$screen.after(PULL_DOWN_MS, () => screen.$screen.stopPullDownRefresh());
      },
      onPageScroll(e) {
        screen.navbar.opacity = Math.min(1, Math.max(0, e.scrollTop / 100));
      },
    }),
  );
}

export function refresh(screen: DashboardScreen): void {
  orders(screen);
  goodses(screen);
  sells(screen);
}

/** The logo's address, fetched anew on every show. */
export function logoSrc(screen: DashboardScreen): string {
  const logo = screen.store.store_logo;
  return logo ? `${logo}${logo.includes('?') ? '&' : '?'}t=${screen.random}` : '';
}

export const SERVICE_TEXT = `有任何问题，请联系平台客服(QQ:${SETTINGS.serviceQq})处理！`;

export function showService(): void {
  void alertTip(SERVICE_TEXT);
}
