/**
 * Every screen of the app's route table as the benchmark opens it: the address with a query naming seeded rows
 * where the screen shows one, and the demo account it is signed in as where its guard asks for one. A route
 * without a screen, or a screen a plain browser cannot show, is listed with the reason instead.
 */
// the route table names its addresses by adding to the frame's address type
import type {} from '../../app/src/frame/address.ts';
import { ROUTES, type RoutePath } from '../../app/src/common/routes.ts';
import { post } from './load.ts';

/** The seeded demo accounts the screens are opened as (their password is the demo password setting). */
export const ACCOUNTS = {
  /** 小温, the demo buyer: the seeded orders 1–6, refund 1, wallet, addresses and chat are hers */
  buyer: '13800000001',
  /** 禾香食堂, owner of store 2 */
  owner: '13800000002',
  /** 老杭州面馆, owner of store 10, whose order 5 has refund 1 */
  noodles: '13800000010',
  /** 安居家政合作店, a partner store that takes the orders offered to it */
  partner: '13800000003',
  /** 周店长, the store manager who reads the statistics */
  manager: '13800000004',
  /** 阿朵, the distributor */
  distributor: '13800000005',
} as const;
export type Account = keyof typeof ACCOUNTS;

/** What a query may need from the running mall: an API call as an account, or one value read from its database. */
export interface Lookup {
  call(endpoint: string, body: Record<string, unknown>, as?: Account): Promise<unknown>;
  value(sql: string): unknown;
}

export interface BenchScreen {
  /** the route without "/pages/", which also names the screen on the command line (`--screens=goods/detail`) */
  name: string;
  route: RoutePath;
  /** the query after "?", or how to find it in the running mall */
  query?: string | ((mall: Lookup) => Promise<string>);
  /** the account signed in before the screen opens (none: a guest) */
  as?: Account;
}

export interface LeftOut {
  name: string;
  route: RoutePath;
  why: string;
}

const DONE = 'the route has no screen in the app yet';

/** Routes not opened, with why. */
const LEFT_OUT: Partial<Record<RoutePath, string>> = {
  '/pages/message/result': DONE,
  '/pages/trade/order/detail': DONE,
  '/pages/category/index': 'opens 商品分类 (category/goods) in its place at once, audited there',
  '/pages/trade/order/verused': 'hands a store the order of the code (seller/order/detail, audited there) and sends anyone else to the seller sign-in',
};

const payTradeNo = (mall: Lookup) => String(mall.value("SELECT pay_trade_no FROM payments WHERE userid = 1 AND status = 'paid' ORDER BY payment_id LIMIT 1") ?? '');

/** Query and account of each screen; a route not named here opens bare, as a guest or as the buyer when guarded. */
const HOW: Partial<Record<RoutePath, Omit<BenchScreen, 'name' | 'route'>>> = {
  '/pages/goods/detail': { query: 'id=1' },
  '/pages/goods/team': { query: async (mall) => `id=${String(mall.value('SELECT goods_id FROM teambuys ORDER BY id LIMIT 1') ?? 1)}` },
  '/pages/goods/evaluate': { query: 'id=1' },
  '/pages/search/goods': { query: 'keyword=%E9%9D%A2' },
  '/pages/store/index': { query: 'id=2' },
  '/pages/store/category': { query: 'id=2' },
  '/pages/category/goods': { query: 'cate_id=2' },
  '/pages/popup/coupon': { query: 'store_id=2' },
  '/pages/popup/goods': { as: 'owner' },
  '/pages/article/detail': { query: 'id=5' },
  '/pages/webim/chat': { query: 'toid=2&store_id=2&goodsid=1', as: 'buyer' },
  '/pages/channel/page': { query: 'id=summer' },
  '/pages/my/order/list': { query: 'type=all', as: 'buyer' },
  '/pages/my/order/detail': { query: 'id=1', as: 'buyer' },
  '/pages/my/order/evaluate': { query: 'id=4', as: 'buyer' },
  '/pages/my/refund/build': { query: 'order_id=4', as: 'buyer' },
  '/pages/my/refund/detail': { query: 'id=1', as: 'buyer' },
  '/pages/my/refund/logs': { query: 'id=1', as: 'buyer' },
  '/pages/my/setting/profile': { query: 'field=nickname', as: 'buyer' },
  '/pages/seller/order/detail': { query: 'id=2', as: 'owner' },
  '/pages/seller/refund/list': { as: 'noodles' },
  '/pages/seller/refund/detail': { query: 'id=1', as: 'noodles' },
  '/pages/seller/refund/refuse': { query: 'id=1', as: 'noodles' },
  '/pages/seller/refund/logs': { query: 'id=1', as: 'noodles' },
  '/pages/seller/goods/build': { query: 'id=1', as: 'owner' },
  '/pages/seller/goods/longimg': { query: 'id=1', as: 'owner' },
  '/pages/seller/distribute/build': { query: 'goods_id=1', as: 'owner' },
  '/pages/promote/mealbuy/list': {
    query: async (mall) => `goods_id=${String(mall.value('SELECT goods_id FROM mealbuys ORDER BY id LIMIT 1') ?? 1)}`,
  },
  '/pages/distribute/apply/apply': { query: 'invite=VM5A8D', as: 'buyer' },
  '/pages/trade/order/normal': { query: 'spec_id=201&quantity=1', as: 'buyer' },
  '/pages/trade/order/logistic': { query: 'id=1', as: 'buyer' },
  '/pages/trade/cashier/pay': {
    query: async (mall) => `bizOrderId=${String(mall.value('SELECT biz_order_id FROM payments WHERE userid = 1 ORDER BY payment_id LIMIT 1') ?? '')}&bizIdentity=ORDER`,
    as: 'buyer',
  },
  '/pages/trade/cashier/wxpay': { query: async (mall) => `payTradeNo=${payTradeNo(mall)}`, as: 'buyer' },
  '/pages/trade/cashier/result': { query: async (mall) => `payTradeNo=${payTradeNo(mall)}`, as: 'buyer' },
};

/** The account a guarded screen of each route group is opened as. */
function guardedAs(route: (typeof ROUTES)[number]): Account | undefined {
  if (!route.guard) return undefined;
  if (route.group === 'seller') return 'owner';
  if (route.group === 'super') return 'manager';
  if (route.group === 'distribute') return 'distributor';
  return 'buyer';
}

const nameOf = (route: string) => route.replace(/^\/pages\//, '');

/** Every screen of the route table the benchmark opens, in table order. */
export const SCREENS: readonly BenchScreen[] = ROUTES.filter((r) => !LEFT_OUT[r.path as RoutePath]).map((r) => {
  const how = HOW[r.path as RoutePath] ?? {};
  const as = how.as ?? guardedAs(r);
  return { name: nameOf(r.path), route: r.path as RoutePath, ...(how.query ? { query: how.query } : {}), ...(as ? { as } : {}) };
});

export const LEFT_OUT_SCREENS: readonly LeftOut[] = Object.entries(LEFT_OUT).map(([route, why]) => ({ name: nameOf(route), route: route as RoutePath, why: why! }));

/** The screens named on the command line (`a,b`: a name, or a prefix of names such as `seller/`), or all. */
export function pickScreens(names: string | undefined): BenchScreen[] {
  if (!names) return [...SCREENS];
  const wanted = names.split(',').map((n) => n.trim().replace(/^\/?(pages\/)?/, '')).filter(Boolean);
  return SCREENS.filter((s) => wanted.some((w) => s.name === w || (w.endsWith('/') && s.name.startsWith(w))));
}

/** The screen's address with its query found in the running mall. */
export async function addressOf(screen: BenchScreen, mall: Lookup): Promise<string> {
  const query = typeof screen.query === 'function' ? await screen.query(mall) : screen.query;
  return query ? `${screen.route}?${query}` : screen.route;
}

/** The storage keys of the app's session (the web storage's prefix and the session module's keys). */
const SESSION_KEYS = { token: 'velmora:access_token', visitor: 'velmora:visitor' };

export interface Session {
  token: string;
  visitor: unknown;
}

/** Signs the demo accounts in through the API, once each, and answers API calls as them. */
export class Mall implements Lookup {
  private sessions = new Map<Account, Promise<Session>>();

  constructor(
    private base: string,
    private password: string,
    private read: (sql: string) => unknown,
  ) {}

  session(as: Account): Promise<Session> {
    let s = this.sessions.get(as);
    if (!s) {
      s = this.signIn(as);
      this.sessions.set(as, s);
    }
    return s;
  }

  private async signIn(as: Account): Promise<Session> {
    const guest = await post(`${this.base}/api/auth/token`, {});
    const guestToken = (guest.data as { token?: string } | null)?.token;
    const r = await post(`${this.base}/api/auth/login`, { access_token: guestToken, logintype: 'password', phone_mob: ACCOUNTS[as], password: this.password });
    const data = r.data as { token?: unknown; visitor?: unknown } | null;
    if (r.code !== 0 || typeof data?.token !== 'string') throw new Error(`${as} (${ACCOUNTS[as]}) could not sign in: code ${r.code}`);
    return { token: data.token, visitor: data.visitor };
  }

  async call(endpoint: string, body: Record<string, unknown>, as?: Account): Promise<unknown> {
    const token = as ? (await this.session(as)).token : undefined;
    const r = await post(`${this.base}/api/${endpoint}`, { ...body, ...(token ? { access_token: token } : {}) });
    if (r.code !== 0) throw new Error(`${endpoint} answered code ${r.code}`);
    return r.data;
  }

  value(sql: string): unknown {
    return this.read(sql);
  }
}

/** Puts the session into the app's storage on every document of the mall's origin, before the page's scripts. */
export function sessionScript(origin: string, s: Session): string {
  return `(() => { try {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    localStorage.setItem(${JSON.stringify(SESSION_KEYS.token)}, ${JSON.stringify(JSON.stringify(s.token))});
    localStorage.setItem(${JSON.stringify(SESSION_KEYS.visitor)}, ${JSON.stringify(JSON.stringify(s.visitor))});
  } catch {} })();`;
}
