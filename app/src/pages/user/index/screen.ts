import type { GoodsSummary, OrderCounts, Visitor } from '@velmora/contract';
import * as server from '../../../common/server.ts';
import { redirect, redirectMp } from '../../../common/navigation.ts';
import type { AppAddress } from '../../../common/routes.ts';
import { getVisitor, onSessionChange } from '../../../common/session.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { footmarks } from '../../../models/footmark.ts';
import { getSystemInfo } from '../../../platform/system.ts';

/** The badges and reminders are asked for again this often while the visitor is signed in. */
export const REFRESH_MS = 30_000;

export interface SellerReminds {
  receiving: number;
  using: number;
  refund: number;
}

export interface Assets {
  money: string;
  coupons: number;
  integral: number;
}

export type MyScreen = Screen<{
  visitor: Partial<Visitor>;
  random: string;
  /** `known` once the site's settings answered: the tools, which depend on them, are shown from then */
  site: { store_allow: 0 | 1; known: boolean };
  recommend: GoodsSummary[];
  favorite: { goods: number; store: number };
  footmark: number;
  navbar: { top: string; opacity: number };
  orders: OrderCounts;
  reminds: SellerReminds;
  /** the balance, usable coupons and points; null until read (and for a guest) */
  assets: Assets | null;
  /** the quick-navigation dialog is open */
  morenav: boolean;
}>;

const noOrders = (): OrderCounts => ({ pending: 0, receiving: 0, using: 0, evaluation: 0, refund: 0 });
const noReminds = (): SellerReminds => ({ receiving: 0, using: 0, refund: 0 });

export function useMyScreen(): MyScreen {
  let stopTimer: () => void = () => {};
  const screen: MyScreen = defineScreen(
    {
      visitor: {} as Partial<Visitor>,
      random: '',
      site: { store_allow: 0 as 0 | 1, known: false },
      recommend: [] as GoodsSummary[],
      favorite: { goods: 0, store: 0 },
      footmark: 0,
      navbar: { top: `${getSystemInfo().statusBarHeight}px`, opacity: 0 },
      orders: noOrders(),
      reminds: noReminds(),
      assets: null as Assets | null,
      morenav: false,
    },
    (s) => ({
      onLoad() {
        void siteinfo(s);
      },
      onShow() {
        stopTimer();
        stopTimer = show(s);
      },
      onUnload() {
        stopTimer();
      },
      onPageScroll(e) {
        s.navbar.opacity = topBarOpacity(e.scrollTop);
      },
    }),
  );
  // a sign-out elsewhere (a renewal, the settings) empties the header at once and stops the refresh
  onSessionChange(() => {
    if (!getVisitor()?.userid) {
      stopTimer();
      signedOut(screen);
    }
  });
  return screen;
}

/** The floating top bar is fully opaque from 100 pixels down. */
export function topBarOpacity(scrollTop: number): number {
  return Math.min(1, Math.max(0, scrollTop / 100));
}

function signedOut(screen: MyScreen): void {
  screen.visitor = {};
  screen.favorite = { goods: 0, store: 0 };
  screen.orders = noOrders();
  screen.reminds = noReminds();
  screen.assets = null;
}

/**
 * What a show does: reads the visitor again, loads what the visitor sees and, for a signed-in visitor, starts the
 * one refresh timer. Answers the function that stops it. The timer stops by itself once the Visitor record is gone.
 */
export function show(screen: MyScreen): () => void {
  screen.random = String(Math.random()).slice(2, 10);
  screen.visitor = getVisitor() ?? {};
  screen.footmark = footmarks().length;
  if (!screen.visitor.store_id) void recommend(screen);
  if (!screen.visitor.userid) {
    signedOut(screen);
    return () => {};
  }
  void favorite(screen);
  void assets(screen);
  void orders(screen);
  void reminds(screen);
  const stop = screen.$screen.every(REFRESH_MS, () => {
    if (!getVisitor()?.userid) {
      stop();
      signedOut(screen);
      return;
    }
    void orders(screen);
    void reminds(screen);
  });
  return stop;
}

export async function siteinfo(screen: MyScreen): Promise<void> {
  const res = await server.call('site/read', {}, { quiet: true });
  screen.site = { store_allow: res.code === 0 ? res.data.store_allow : screen.site.store_allow, known: true };
}

export async function recommend(screen: MyScreen): Promise<void> {
  const res = await server.call('goods/list', { page: 1, page_size: 10, orderby: 'sales|desc' }, { quiet: true, latest: [screen, 'recommend'] });
  if (res.code === 0) screen.recommend = res.data.list;
}

export async function favorite(screen: MyScreen): Promise<void> {
  const res = await server.call('my/favorite/count', {}, { quiet: true });
  if (res.code === 0) screen.favorite = res.data;
}

export async function assets(screen: MyScreen): Promise<void> {
  const res = await server.call('my/assets', {}, { quiet: true, latest: [screen, 'assets'] });
  if (res.code === 0) screen.assets = { money: res.data.money, coupons: res.data.coupons, integral: res.data.integral };
}

/** The figure over each assets entry: the balance, the usable coupons, the points; "" for none. */
export function assetFigure(label: string, assets: Assets | null): string {
  if (!assets) return '';
  if (label === '钱包') return assets.money;
  if (label === '优惠券') return String(assets.coupons);
  if (label === '积分') return String(assets.integral);
  return '';
}

export async function orders(screen: MyScreen): Promise<void> {
  const res = await server.call('order/count', {}, { quiet: true, latest: [screen, 'orders'] });
  if (res.code === 0 && getVisitor()?.userid) screen.orders = res.data;
}

/** The store's reminders, for a visitor who has a store. */
export async function reminds(screen: MyScreen): Promise<void> {
  if (!screen.visitor.store_id) {
    screen.reminds = noReminds();
    return;
  }
  const res = await server.call('seller/order/count', {}, { quiet: true, latest: [screen, 'reminds'] });
  if (res.code === 0) screen.reminds = { receiving: res.data.receiving, using: res.data.using, refund: res.data.refund };
}

/** The name the header shows: the nickname, else the user name; "" for a guest. */
export function displayName(visitor: Partial<Visitor>): string {
  if (!visitor.userid) return '';
  return visitor.nickname || visitor.username || '';
}

export interface Entry {
  label: string;
  icon: string;
  to: AppAddress;
  /** the badge's count, 0 for none */
  badge?: number;
  /** "客服中心" carries the unread-chat badge */
  unread?: boolean;
}

export function orderEntries(orders: OrderCounts): Entry[] {
  return [
    { label: '待付款', icon: 'pending-payment', to: '/pages/my/order/list?type=pending', badge: orders.pending },
    { label: '待接单', icon: 'todo-list-o', to: '/pages/my/order/list?type=receiving', badge: orders.receiving },
    { label: '待确认', icon: 'passed', to: '/pages/my/order/list?type=using', badge: orders.using },
    { label: '待评价', icon: 'comment-o', to: '/pages/my/order/list?type=finished', badge: orders.evaluation },
    { label: '退款', icon: 'after-sale', to: '/pages/my/refund/list?status=GOING', badge: orders.refund },
  ];
}

export const ASSET_ENTRIES: readonly Entry[] = [
  { label: '钱包', icon: 'balance-o', to: '/pages/deposit/index/index' },
  { label: '优惠券', icon: 'coupon-o', to: '/pages/my/coupon/list' },
  { label: '积分', icon: 'points', to: '/pages/my/integral/index' },
  { label: '充值卡', icon: 'card', to: '/pages/my/cashcard/list' },
];

/** The tools grid: each entry under its condition, in order. */
export function toolEntries(visitor: Partial<Visitor>, site: { store_allow: number }): Entry[] {
  const hasStore = !!visitor.store_id;
  return [
    ...(!hasStore && site.store_allow === 1 ? [{ label: '商家入驻', icon: 'shop-o', to: '/pages/store/apply' } as Entry] : []),
    ...(visitor.issuper === 1 || hasStore ? [{ label: '店长统计', icon: 'chart-trending-o', to: '/pages/super/index/index' } as Entry] : []),
    { label: '分销中心', icon: 'cluster-o', to: '/pages/distribute/index/index' },
    { label: '我的收藏', icon: 'star-o', to: '/pages/my/favorite/goods' },
    { label: '我的评价', icon: 'smile-comment-o', to: '/pages/my/evaluate/list' },
    { label: '浏览历史', icon: 'browsing-history-o', to: '/pages/my/footmark/goods' },
    { label: '客服中心', icon: 'service-o', to: '/pages/webim/list', unread: true },
  ];
}

/**
 * The seller card's entries by the store's kind: a store that joined by application (`joinway` 1) manages goods,
 * orders and refunds; a partner store (0) takes the orders offered to it; `bustype` 1 is household services.
 */
export function sellerEntries(visitor: Partial<Visitor>, reminds: SellerReminds): Entry[] {
  if (!visitor.store_id) return [];
  const own = visitor.joinway === 1;
  const services = visitor.bustype === 1;
  const entries: Array<Entry | false> = [
    own && { label: '商品管理', icon: 'goods-collect-o', to: '/pages/seller/goods/list' },
    own && { label: '订单管理', icon: 'orders-o', to: '/pages/seller/order/list' },
    !own && { label: '接单管理', icon: 'todo-list-o', to: '/pages/seller/order/receivelist' },
    own && services && { label: '待派单', icon: 'logistics', to: '/pages/seller/order/list?type=receiving', badge: reminds.receiving },
    !services && { label: '待确认', icon: 'passed', to: '/pages/seller/order/list?type=using', badge: reminds.using },
    own && { label: '退款管理', icon: 'after-sale', to: '/pages/seller/refund/list?status=GOING', badge: reminds.refund },
  ];
  return entries.filter((e): e is Entry => e !== false);
}

/** A badge's text: nothing at 0, "99+" above 99. */
export function badgeText(count: number | undefined): string {
  if (!count || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** Opens an entry of the page; the seller card's entries open as the seller app does. */
export function open(to: AppAddress, seller = false): void {
  if (seller) void redirectMp(to);
  else void redirect(to, 'navigate');
}
