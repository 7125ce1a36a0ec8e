/*
 * Offers a fixed menu of statistics pages and a screen without state of its own, whose loading
 * just runs the login check, while a menu entry's route is opened through the shared navigation
 * helper.
 */
import type { RoutePath } from '../../../../common/routes.ts';
import { redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

/** The four statistics, as the menu lists them. */
export const MENU: ReadonlyArray<{ title: string; note: string; icon: string; to: RoutePath }> = [
  { title: '资金记录', note: '查看用户储值/消费支出记录', icon: '¥', to: '/pages/super/trade/user' },
  { title: '订单记录', note: '查看商家订单记录', icon: '单', to: '/pages/super/trade/list' },
  { title: '退款记录', note: '查看用户退款记录', icon: '退', to: '/pages/super/trade/refund' },
  { title: '销量排行', note: '查看商品销售数据', icon: '榜', to: '/pages/super/trade/rank' },
];

export type SuperMenuScreen = Screen<object>;

export function useSuperMenuScreen(): SuperMenuScreen {
  return defineScreen({}, (screen) => ({
    onLoad() {
      // The route path alone goes along, since this screen reads no query that would have to
      // survive sign-in.
      verifyLogin(true, screen.$screen.route.path);
    },
  }));
}

export function open(to: RoutePath): void {
  void redirect(to, 'navigate');
}
