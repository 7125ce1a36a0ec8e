/*
 * Supplies the seller's module menu: a fixed table of captioned cards, whose entries pair a label
 * and an icon with a route, and a screen that holds a single flag. The flag takes the result of
 * the sign-in check made when the screen loads.
 */
import type { AppAddress } from '../../../../common/routes.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type ModuleScreen = Screen<{ allowed: boolean }>;

export interface ModuleEntry {
  label: string;
  icon: string;
  /**
   * Typed as an app address, so the compiler checks each entry of the table against that type.
   */
  to: AppAddress;
}

export const MODULE_CARDS: ReadonlyArray<{ caption: string; entries: readonly ModuleEntry[] }> = [
  {
    caption: '基础功能',
    entries: [
      { label: '新增商品', icon: 'plus', to: '/pages/seller/goods/build' },
      { label: '商品列表', icon: 'bag-o', to: '/pages/seller/goods/list' },
      { label: '订单管理', icon: 'orders-o', to: '/pages/seller/order/list' },
      { label: '售后管理', icon: 'after-sale', to: '/pages/seller/refund/list' },
    ],
  },
  {
    caption: '店铺管理',
    entries: [
      { label: '店铺设置', icon: 'setting-o', to: '/pages/seller/store/setting' },
      { label: '店铺位置', icon: 'location-o', to: '/pages/seller/store/location' },
    ],
  },
  {
    caption: '营销工具',
    entries: [
      { label: '限时秒杀', icon: 'clock-o', to: '/pages/seller/limitbuy/list' },
      { label: '满优惠', icon: 'gift-o', to: '/pages/seller/fullprefer/build' },
      { label: '分销', icon: 'friends-o', to: '/pages/seller/distribute/list' },
      { label: '优惠券', icon: 'coupon-o', to: '/pages/seller/coupon/list' },
      { label: '拼团', icon: 'cluster-o', to: '/pages/seller/teambuy/list' },
      { label: '满包邮', icon: 'logistics', to: '/pages/seller/fullfree/build' },
    ],
  },
];

export function useModuleScreen(): ModuleScreen {
  return defineScreen({ allowed: false as boolean }, (screen) => ({
    onLoad() {
      // `allowed` starts false and is set only at load, not on later shows. `slice(1)` drops the
      // path's first character, so '/pages/a' would be passed as 'pages/a'.
      screen.allowed = verifyLogin(true, screen.$screen.route.path.slice(1), true);
    },
  }));
}
