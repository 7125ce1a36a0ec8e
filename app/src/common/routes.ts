/*
 * Holds the app's screen table and answers lookups by path. Screens are written as compact tuple
 * rows, one table per group; `build` expands the rows into full records, `ROUTES` joins them in
 * order, and `byPath` indexes them once at load for `findRoute`. The same rows also feed the type
 * level: their literal paths become `RoutePath` and `AppAddress`, so adding or renaming a row
 * changes what other code may open. Guards are plain data here, and `appRouting` hands `findRoute`
 * to the screen frame beside the function that handles guards.
 */
import type { ScreenRoute, WindowStyle } from '../frame/window.ts';

/**
 * Each name is passed to `build` once and stamped on that table's records. It is set by the table
 * and not read from the path: '/pages/user/index' is in "main".
 */
export type RouteGroup = 'main' | 'deposit' | 'my' | 'seller' | 'super' | 'promote' | 'distribute' | 'trade';

/**
 * Who may open a screen. "user": a signed-in visitor; "seller": a signed-in visitor who runs a store. `back` is
 * the address the visitor returns to after signing in: the bare route, or the screen's full address (route and
 * query) where the query matters. `unless` names query keys that together open the screen without the guard
 * (the cashier's web payment hand-over carries its own token).
 */
export interface RouteGuard {
  role: 'user' | 'seller';
  back: 'route' | 'address';
  unless?: readonly string[];
}

/**
 * Adds the group and the optional guard to the frame's own record type, so `findRoute` can serve
 * directly as the frame's `find`.
 */
export interface RouteRecord extends ScreenRoute {
  group: RouteGroup;
  /**
   * Left out altogether, not set to undefined, on records whose row has no guard.
   */
  guard?: RouteGuard;
}

const ORANGE = '#FE6902';
/**
 * The bar and flag constants are style fragments to spread into rows. When several are spread, the
 * later key wins, so an override has to stand after the fragment it changes. `as const` keeps
 * values such as 'white' and 'custom' as literal types.
 */
const GREY_BAR = { navigationBarBackgroundColor: '#ededed' } as const;
const WHITE_BAR = { navigationBarBackgroundColor: '#FFFFFF' } as const;
const ORANGE_WHITE = { navigationBarBackgroundColor: ORANGE, navigationBarTextStyle: 'white' } as const;
const CUSTOM = { navigationStyle: 'custom' } as const;
const REFRESH = { enablePullDownRefresh: true } as const;

/**
 * The guard objects are shared: `build` puts the same reference into each record that uses one, so
 * changing a property at run time would change it for all of those screens.
 */
const USER: RouteGuard = { role: 'user', back: 'route' };
const USER_AT: RouteGuard = { role: 'user', back: 'address' };
const SELLER: RouteGuard = { role: 'seller', back: 'route' };
const SELLER_AT: RouteGuard = { role: 'seller', back: 'address' };
/** the cashier, also when a web page hands a payment over (`orderId` and its own `token`): it pays only for a
 * signed-in visitor who confirms it */
const CASHIER: RouteGuard = USER_AT;

/**
 * Entries are read by position, so a skipped one before a later one must be written as
 * `undefined`, as in the row for '/pages/store/apply', which has a guard but no style. The title
 * is omitted from the style type because the second entry supplies it.
 */
type Row = readonly [
  path: `/pages/${string}`,
  title: string,
  style?: Omit<WindowStyle, 'navigationBarTitleText'>,
  guard?: RouteGuard,
  meta?: RouteRecord['meta'],
];

/**
 * `as const satisfies` checks the rows against `Row` yet keeps each path as a literal. Annotating
 * the table as `readonly Row[]` would widen the paths to `/pages/${string}`, and `RoutePath` would
 * then accept any address of that shape.
 */
const main = [
  ['/pages/index/index', 'Velmora', { ...CUSTOM, ...REFRESH, navigationBarBackgroundColor: ORANGE, navigationBarTextStyle: 'black' }, undefined, { isQuit: true }],
  ['/pages/user/index', '我的', { ...CUSTOM, ...ORANGE_WHITE }],
  ['/pages/user/login', '登录', { ...CUSTOM, backgroundColor: '#FFFFFF' }],
  ['/pages/connect/callback', '授权登录', { ...CUSTOM }],
  ['/pages/cart/index', '购物车', { ...ORANGE_WHITE }, USER],
  ['/pages/goods/detail', '商品详情', { ...CUSTOM }],
  ['/pages/goods/team', '拼团详情', { ...CUSTOM }],
  ['/pages/goods/evaluate', '商品评价'],
  ['/pages/search/index', '搜索', { ...CUSTOM }],
  ['/pages/search/goods', '搜索商品', { ...CUSTOM }],
  ['/pages/search/store', '附近商家', { ...CUSTOM }],
  ['/pages/search/nearby', '食堂下单', { ...CUSTOM }],
  ['/pages/store/index', '店铺', { ...CUSTOM, statusBarTextStyle: 'white' }],
  ['/pages/store/category', '分类', { ...CUSTOM, statusBarTextStyle: 'white' }],
  ['/pages/store/apply', '商家入驻', undefined, USER_AT],
  ['/pages/category/index', '商品分类'],
  ['/pages/category/goods', '商品分类', { ...REFRESH, ...WHITE_BAR, navigationBarBackgroundColor: '#ffffff', backgroundColor: '#ededed', scrollIndicator: false }],
  ['/pages/popup/coupon', '', { ...CUSTOM, animationType: 'fade-in', background: 'transparent', backgroundColor: 'transparent', statusBarTextStyle: 'white' }],
  ['/pages/popup/goods', '选择商品', { ...GREY_BAR }, SELLER_AT],
  ['/pages/article/detail', ''],
  ['/pages/article/webview', ''],
  ['/pages/message/result', '', { ...WHITE_BAR }],
  ['/pages/about/about', '关于'],
  ['/pages/webim/chat', '会话', undefined, USER_AT],
  ['/pages/webim/list', '消息', undefined, USER],
  ['/pages/channel/page', '自定义页'],
] as const satisfies readonly Row[];

const deposit = [
  ['/pages/deposit/index/index', '我的钱包', GREY_BAR, USER_AT],
  ['/pages/deposit/setting/pay', '账户设置', GREY_BAR, USER_AT],
  ['/pages/deposit/trade/list', '交易记录', { ...GREY_BAR, ...REFRESH }, USER_AT],
  ['/pages/deposit/trade/record', '财务明细', { ...GREY_BAR, ...REFRESH }, USER_AT],
  ['/pages/deposit/trade/frozen', '冻结明细', { ...GREY_BAR, ...REFRESH }, USER_AT],
  ['/pages/deposit/trade/drawal', '余额提现', GREY_BAR, USER_AT],
  ['/pages/deposit/trade/recharge', '充值', GREY_BAR, USER],
] as const satisfies readonly Row[];

/**
 * Every row here carries a guard. An empty title is still written to the record, as an empty
 * string.
 */
const my = [
  ['/pages/my/setting/index', '设置', ORANGE_WHITE, USER_AT],
  ['/pages/my/setting/phone', '修改手机号', GREY_BAR, USER_AT],
  ['/pages/my/setting/profile', '设置', GREY_BAR, USER_AT],
  ['/pages/my/order/list', '我的订单', GREY_BAR, USER_AT],
  ['/pages/my/order/detail', '订单详情', GREY_BAR, USER_AT],
  ['/pages/my/order/evaluate', '评价订单', GREY_BAR, USER_AT],
  ['/pages/my/evaluate/list', '我的评价', GREY_BAR, USER],
  ['/pages/my/refund/list', '退款订单', GREY_BAR, USER_AT],
  ['/pages/my/refund/build', '', GREY_BAR, USER_AT],
  ['/pages/my/refund/detail', '退款详情', GREY_BAR, USER_AT],
  ['/pages/my/refund/logs', '协商记录', GREY_BAR, USER_AT],
  ['/pages/my/coupon/list', '我的优惠券', GREY_BAR, USER_AT],
  ['/pages/my/cashcard/list', '我的充值卡', GREY_BAR, USER_AT],
  ['/pages/my/cashcard/build', '充值卡充值', GREY_BAR, USER_AT],
  ['/pages/my/favorite/goods', '我的收藏', GREY_BAR, USER_AT],
  ['/pages/my/favorite/store', '我的收藏', GREY_BAR, USER_AT],
  ['/pages/my/footmark/goods', '浏览历史', GREY_BAR, USER_AT],
  ['/pages/my/integral/index', '我的积分', GREY_BAR, USER_AT],
  ['/pages/my/integral/list', '积分记录', GREY_BAR, USER_AT],
  ['/pages/my/bank/list', '银行卡', GREY_BAR, USER_AT],
  ['/pages/my/bank/build', '新增提现银行卡', GREY_BAR, USER_AT],
  ['/pages/my/address/list', '我的收货地址', GREY_BAR, USER_AT],
  ['/pages/my/address/build', '', GREY_BAR, USER_AT], // titled by the screen: 新增收货地址 or 编辑收货地址
] as const satisfies readonly Row[];

/**
 * The login row alone has no guard, because a visitor who is not yet signed in as a seller has to
 * be able to reach it.
 */
const seller = [
  ['/pages/seller/index/index', '商家中心', { ...CUSTOM, ...REFRESH, ...ORANGE_WHITE }, SELLER],
  ['/pages/seller/login/login', '商家登录', { ...CUSTOM, backgroundColor: '#FFFFFF' }],
  ['/pages/seller/order/list', '订单管理', GREY_BAR, SELLER_AT],
  ['/pages/seller/order/receivelist', '接单管理', { ...GREY_BAR, ...REFRESH }, SELLER],
  ['/pages/seller/order/detail', '订单详情', GREY_BAR, SELLER_AT],
  ['/pages/seller/refund/list', '退款管理', GREY_BAR, SELLER_AT],
  ['/pages/seller/refund/detail', '退款详情', GREY_BAR, SELLER_AT],
  ['/pages/seller/refund/refuse', '拒绝退款', GREY_BAR, SELLER_AT],
  ['/pages/seller/refund/logs', '协商记录', GREY_BAR, SELLER_AT],
  ['/pages/seller/goods/list', '我的商品', GREY_BAR, SELLER_AT],
  ['/pages/seller/goods/build', '商品发布', GREY_BAR, SELLER_AT],
  ['/pages/seller/goods/longimg', '商品长图', GREY_BAR, SELLER_AT],
  ['/pages/seller/goods/spec', '添加规格', GREY_BAR, SELLER],
  ['/pages/seller/store/setting', '基本设置', GREY_BAR, SELLER],
  ['/pages/seller/store/location', '商家位置', GREY_BAR, SELLER],
  ['/pages/seller/store/build', '设置', GREY_BAR, SELLER_AT],
  ['/pages/seller/module/index', '全部功能', GREY_BAR, SELLER],
  ['/pages/seller/coupon/list', '优惠券', GREY_BAR, SELLER],
  ['/pages/seller/coupon/build', '创建优惠券', GREY_BAR, SELLER_AT],
  ['/pages/seller/limitbuy/list', '限时秒杀', GREY_BAR, SELLER],
  ['/pages/seller/limitbuy/build', '秒杀设置', GREY_BAR, SELLER_AT],
  ['/pages/seller/fullprefer/build', '满优惠设置', GREY_BAR, SELLER_AT],
  ['/pages/seller/fullfree/build', '满包邮设置', GREY_BAR, SELLER_AT],
  ['/pages/seller/teambuy/list', '拼团商品', GREY_BAR, SELLER],
  ['/pages/seller/teambuy/build', '拼团设置', GREY_BAR, SELLER_AT],
  ['/pages/seller/distribute/list', '分销商品', GREY_BAR, SELLER_AT],
  ['/pages/seller/distribute/build', '分销比率设置', GREY_BAR, SELLER_AT],
] as const satisfies readonly Row[];

/**
 * `super` is a reserved word and cannot name a constant; the group string stays 'super'.
 */
const superGroup = [
  ['/pages/super/index/index', '店长统计', GREY_BAR, USER],
  ['/pages/super/trade/list', '订单记录', { ...GREY_BAR, ...REFRESH }, USER],
  ['/pages/super/trade/user', '资金用户', { ...GREY_BAR, ...REFRESH }, USER],
  ['/pages/super/trade/record', '资金记录', { ...GREY_BAR, ...REFRESH }, USER_AT],
  ['/pages/super/trade/refund', '退款记录', { ...GREY_BAR, ...REFRESH }, USER_AT],
  ['/pages/super/trade/rank', '销售排行', { ...GREY_BAR, ...REFRESH }, USER],
] as const satisfies readonly Row[];

/**
 * Two-entry rows are enough for a plain open screen: the first becomes a record with `meta` {}, a
 * style holding just the title '秒杀频道', and no `guard` key.
 */
const promote = [
  ['/pages/promote/limitbuy/list', '秒杀频道'],
  ['/pages/promote/teambuy/list', '拼团频道'],
  ['/pages/promote/mealbuy/list', '搭配购'],
  ['/pages/promote/integral/goods', '积分商品'],
] as const satisfies readonly Row[];

const distribute = [
  ['/pages/distribute/index/index', '分销中心', ORANGE_WHITE, USER_AT],
  ['/pages/distribute/apply/apply', '分销商入驻', ORANGE_WHITE, USER_AT],
  ['/pages/distribute/team/list', '分销团队', ORANGE_WHITE, USER_AT],
  ['/pages/distribute/goods/list', '分销商品', GREY_BAR, USER_AT],
  ['/pages/distribute/order/list', '分销订单', undefined, USER_AT],
] as const satisfies readonly Row[];

/**
 * `verificationRoute` builds an address on '/pages/trade/order/verused', so a renamed row must be
 * changed there too.
 */
const trade = [
  ['/pages/trade/order/detail', '订单详情', { navigationBarBackgroundColor: '#f7f7f7' }],
  ['/pages/trade/order/normal', '确认订单', GREY_BAR, USER_AT],
  ['/pages/trade/order/logistic', '查看物流', GREY_BAR, USER_AT],
  ['/pages/trade/order/verused', '订单核销', GREY_BAR],
  ['/pages/trade/cashier/pay', '收银台', { ...GREY_BAR, ...REFRESH }, CASHIER],
  ['/pages/trade/cashier/wxpay', '支付', GREY_BAR],
  ['/pages/trade/cashier/result', '支付结果', { ...WHITE_BAR, navigationBarBackgroundColor: '#FFFFFF' }],
] as const satisfies readonly Row[];

/**
 * Expands rows into records, keeping their order.
 */
function build(group: RouteGroup, rows: readonly Row[]): RouteRecord[] {
  // Each record gets a new style object, so records sharing a fragment such as `GREY_BAR` do not
  // share their style. Spreading an undefined style adds nothing, and `meta` falls back to {} so
  // readers need no null check.
  return rows.map(([path, title, style, guard, meta]) => ({
    path,
    group,
    meta: meta ?? {},
    style: { navigationBarTitleText: title, ...style },
    ...(guard ? { guard } : {}),
  }));
}

/** All routes of the app, in table order. Nothing else in the app lists routes. */
export const ROUTES: readonly RouteRecord[] = [
  ...build('main', main),
  ...build('deposit', deposit),
  ...build('my', my),
  ...build('seller', seller),
  ...build('super', superGroup),
  ...build('promote', promote),
  ...build('distribute', distribute),
  ...build('trade', trade),
];

/**
 * Keys keep their leading "/". If two rows had the same path, the later one would win here while
 * `ROUTES` still held both.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * Indexing by `number` and then 0 gives the union of the first entries, which is precise only
 * while the tables keep literal types.
 */
type PathsOf<Rows extends readonly Row[]> = Rows[number][0];

/** The path of every route of the table: a path the table does not have is a type error wherever a screen opens. */
export type RoutePath = PathsOf<
  typeof main | typeof deposit | typeof my | typeof seller | typeof superGroup | typeof promote | typeof distribute | typeof trade
>;

/** An address the app opens: a route path, with a query after it or not. */
export type AppAddress = RoutePath | `${RoutePath}?${string}`;

/**
 * Declaration merging: this adds a member to an interface of the frame's address module, giving it
 * this app's address type. It exists for the type checker alone and has no effect at run time.
 */
declare module '../frame/address.ts' {
  interface AppAddresses {
    address: AppAddress;
  }
}

/**
 * `satisfies` makes these constants fail to compile when their row is renamed or removed, while
 * each keeps its literal type.
 */
export const HOME_ROUTE = '/pages/index/index' satisfies RoutePath;
export const LOGIN_ROUTE = '/pages/user/login' satisfies RoutePath;
export const SELLER_LOGIN_ROUTE = '/pages/seller/login/login' satisfies RoutePath;
export const WEBVIEW_ROUTE = '/pages/article/webview' satisfies RoutePath;

/** The route record of a path (with or without leading "/"), or undefined when the app has no such route. */
export function findRoute(path: string): RouteRecord | undefined {
  // 'pages/cart/index' is looked up as '/pages/cart/index'. The match is exact and case-sensitive,
  // so a query must be cut off first: '/pages/goods/detail?id=5' finds nothing, and neither does
  // an empty path, which becomes "/".
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}
