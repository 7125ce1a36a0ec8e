import type { RoutePath } from '../../common/routes.ts';

/** The bottom tab bar's four items, in order. */
export interface TabItem {
  key: 'home' | 'category' | 'order' | 'my';
  label: string;
  route: RoutePath;
  /** "relaunch": the screen stack is cleared; "navigate": opened on top */
  open: 'relaunch' | 'navigate';
  icon: string;
  iconSelected: string;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { key: 'home', label: '首页', route: '/pages/index/index', open: 'relaunch', icon: 'iconhome', iconSelected: 'iconhome_fill' },
  { key: 'category', label: '服务', route: '/pages/category/goods', open: 'navigate', icon: 'iconfenlei1', iconSelected: 'iconfenlei1' },
  { key: 'order', label: '食堂', route: '/pages/search/nearby', open: 'relaunch', icon: 'icondiancan', iconSelected: 'icondiancan2' },
  { key: 'my', label: '我的', route: '/pages/user/index', open: 'relaunch', icon: 'iconmy', iconSelected: 'iconmyfill' },
];
