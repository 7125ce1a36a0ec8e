/**
 * What the goods detail and the team-buy detail share: the goods record with its gallery and offers, the chosen
 * spec priced by the server, the team-buy offer, favourites, sharing, the scroll-driven top bar, and buying (to
 * the cart, or straight to order confirmation). Each operation takes the screen first, calls `server` and writes
 * the reply into the screen's state.
 *
 * The chosen spec lives in `cart` (the Spec record with its price now); the screen's cart state, which the cart
 * model rebuilds after an add, lives in `basket`, so an add never touches the chosen spec.
 */
import type { Coupon, Goods, GoodsSummary, Promotion, ReplyOf, Spec } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { currency, shortPrice, toCents } from '@velmora/contract/money';
import { redirect } from '../common/navigation.ts';
import * as server from '../common/server.ts';
import { isSignedIn } from '../common/session.ts';
import { askToSignIn } from '../common/sign-in.ts';
import { buildAddress } from '../frame/address.ts';
import { SETTINGS } from '../platform/settings.ts';
import { toast } from '../platform/ui.ts';
import { add, build, emptyCart, type CartState } from './cart.ts';

export type TeambuyOffer = ReplyOf<'teambuy/read'>;
export type SharedGoods = ReplyOf<'goods/share'>;

/** The chosen spec: its Spec record with the price now (`price`, `rfprice` the figure shown beside it), `selected` = its id (0 = none). */
export type ChosenSpec = Partial<Omit<Spec, 'promotion'>> & {
  selected: number;
  price: string;
  quantity: number;
  stock: number;
  /** the price shown struck out beside `price`: the normal price under a promotion, else the reference price */
  rfprice?: string;
};

/** The promotion of the chosen spec, with `rfprice` its normal price; false while the chosen spec has none. */
export type PagePromotion = false | (Promotion & { rfprice: string; endAt: number });

/** A gallery slide. */
export interface Slide {
  url: string;
}

/** The top bar's look for how far the page is scrolled. */
export interface TopBarLook {
  /** the bar's ground (a colour) */
  background: string;
  /** the ground of the round buttons */
  btnBackground: string;
  iconColor: string;
  titleShow: boolean;
}

/** The team-buy offer as the screens keep it: `teamid` is the group being joined ("" = start one). */
export type TeambuyView = Partial<TeambuyOffer> & { teamid: number | '' };

/** The state both goods screens keep. */
export interface GoodsDetailState {
  id: number;
  swiper: { list: Slide[]; current: number };
  videoplay: boolean;
  goods: Partial<Omit<Goods, 'integral'>> & { integral: Partial<Goods['integral']> };
  store: Partial<Goods['store']>;
  cart: ChosenSpec;
  basket: CartState;
  teambuy: TeambuyView;
  specs: { list: Spec[]; selected: { spec_1: string; spec_2: string } };
  promotion: PagePromotion;
  coupons: Coupon[];
  recommend: GoodsSummary[];
  share: { body: ShareContentBody };
  isAppBrowser: boolean;
  transparent: TopBarLook;
  /** a favourite change is under way */
  collecting: boolean;
  /** the goods could not be read (unknown, or no longer on sale) */
  missing: boolean;
}

/** What the share popup and the platform share get. */
export interface ShareContentBody {
  title?: string;
  summary?: string;
  image?: string;
  price?: string;
  href?: string;
}

export function initialDetailState(): GoodsDetailState {
  return {
    id: 0,
    swiper: { list: [], current: 0 },
    videoplay: false,
    goods: { integral: {} },
    store: {},
    cart: { selected: 0, price: '0', quantity: 1, stock: 0 },
    basket: emptyCart(),
    teambuy: { teamid: '' },
    specs: { list: [], selected: { spec_1: '', spec_2: '' } },
    promotion: false,
    coupons: [],
    recommend: [],
    share: { body: {} },
    isAppBrowser: false,
    transparent: transparentLook(0),
    collecting: false,
    missing: false,
  };
}

// ---------- rules ----------

/** A price as the page shows it: the number the decimal text reads ("12.80" → "12.8"), followed by "元" by the caller. */
export function priceNumber(amount: unknown): string {
  return toCents(amount) === null ? '0' : shortPrice(amount);
}

/** Whether an amount is above 0. */
export function isPositive(amount: unknown): boolean {
  return (toCents(amount) ?? 0) > 0;
}

/** The goods' points offer as the server sends it: points a piece may use, and the money they take off. */
export interface PointsOffer {
  exchange_integral?: number | string | null;
  exchange_money?: string | number | null;
}

/** The points a piece may use: the whole number of `exchange_integral`, 0 for what is not a positive number. */
export function exchangePoints(offer: PointsOffer | null | undefined): number {
  return Math.max(0, Math.trunc(Number(offer?.exchange_integral)) || 0);
}

/** The offer a goods page shows, or null when its points take nothing off. */
export function pointsOffer(offer: PointsOffer | null | undefined): { points: number; money: string } | null {
  if (!isPositive(offer?.exchange_money)) return null;
  return { points: exchangePoints(offer), money: currency(offer?.exchange_money) };
}

/** The struck-out figure beside the price: the reference price when above 0, else the price again. */
export function referencePrice(goods: { price?: string; mkprice?: string }): string {
  return isPositive(goods.mkprice) ? String(goods.mkprice) : String(goods.price ?? '0');
}

/**
 * The top bar for a scroll ratio (offset / 200): see-through with dark round buttons and white icons over the
 * pictures at the top, turning into a white bar with dark icons and the title as the page scrolls.
 */
export function transparentLook(ratio: number): TopBarLook {
  const r = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  const pct = Math.round(r * 100);
  return {
    background: `color-mix(in srgb, var(--vm-card) ${pct}%, transparent)`,
    btnBackground: `color-mix(in srgb, var(--vm-mask) ${100 - pct}%, transparent)`,
    iconColor: r > 0.5 ? 'var(--vm-text)' : 'var(--vm-on-color)',
    titleShow: r > 0.6,
  };
}

/** Sets the top bar for the scroll ratio, and the status-bar text that reads on it. */
export function transparent(screen: GoodsDetailState & { $screen?: { setStatusBarTextColor(c: '#000000' | '#ffffff' | null): void } }, ratio: number): void {
  const look = transparentLook(ratio);
  screen.transparent = look;
  screen.$screen?.setStatusBarTextColor(look.iconColor === 'var(--vm-text)' ? '#000000' : '#ffffff');
}

/** The gallery of a goods record: its published pictures (the main picture when there are none). */
export function slidesOf(goods: Pick<Goods, 'goods_images' | 'default_image'>): Slide[] {
  const list = (goods.goods_images ?? []).filter(Boolean);
  if (!list.length && goods.default_image) list.push(goods.default_image);
  return list.map((url) => ({ url }));
}

/** The end of a countdown given in seconds left, as a clock time in milliseconds (what `myCountdown` takes). */
export function endTime(secondsLeft: unknown, now = Date.now()): number {
  const s = Number(secondsLeft);
  return now + (Number.isFinite(s) && s > 0 ? s * 1000 : 0);
}

/** The group size of a team-buy offer: 2 when it does not say. */
export function teamPeople(teambuy: { people?: number }): number {
  const n = Math.trunc(Number(teambuy.people));
  return n > 0 ? n : 2;
}

/** The members a group still misses: 1 when it does not say. */
export function groupSurplus(group: { surplus?: number }): number {
  const n = Math.trunc(Number(group.surplus));
  return n > 0 ? n : 1;
}

/** Whether the team-buy offer runs (the buying controls of a group exist only then). */
export function teambuyRuns(teambuy: TeambuyView): boolean {
  return !!teambuy.id && teambuy.status === 1;
}

// ---------- loading ----------

/**
 * Reads the goods ("goods/read"): the record, its store, the gallery and the specs, and the offers it carries.
 * Answers the record (or null) so that the screen can make the first spec choice.
 */
export async function detail(screen: GoodsDetailState): Promise<Goods | null> {
  const res = await server.call('goods/read', { goods_id: screen.id });
  if (res.code === Code.NO_REPLY) return null;
  if (res.code !== 0) {
    screen.missing = true;
    return null;
  }
  const goods = res.data;
  screen.missing = false;
  screen.goods = { ...goods, integral: goods.integral ?? {} };
  screen.store = goods.store ?? {};
  screen.swiper = { list: slidesOf(goods), current: 0 };
  screen.specs.list = goods.specs;
  return goods;
}

/** The store's coupons ("coupon/list"), the first page. */
export async function coupons(screen: GoodsDetailState, storeId: number): Promise<void> {
  if (!(storeId > 0)) return;
  const res = await server.call('coupon/list', { store_id: storeId, page: 1, page_size: 20 }, { quiet: true });
  if (res.code !== Code.NO_REPLY) screen.coupons = res.code === 0 ? (res.data?.list ?? []) : [];
}

/** The team-buy offer of the goods ("teambuy/read"); without one `teambuy` keeps only `teamid`. */
export async function teambuy(screen: GoodsDetailState): Promise<void> {
  const res = await server.call('teambuy/read', { goods_id: screen.id }, { quiet: true });
  if (res.code !== 0 || !res.data.id) return;
  screen.teambuy = { ...res.data, teamid: screen.teambuy.teamid };
  // the chosen spec may have been priced before the offer came
  const entry = res.data.specs[String(screen.cart.selected)];
  if (entry) {
    screen.teambuy.spec_id = screen.cart.selected;
    screen.teambuy.price = entry.price;
  }
}

/** Popular goods under the goods ("goods/recommend"). */
export async function recommend(screen: GoodsDetailState): Promise<void> {
  const res = await server.call('goods/recommend', { goods_id: screen.id, page_size: 10 }, { quiet: true });
  if (res.code !== Code.NO_REPLY) screen.recommend = res.code === 0 ? res.data.list : [];
}

/** The visitor's cart state (for the cart link's count); guests have none. */
export function basket(screen: GoodsDetailState): void {
  if (isSignedIn()) void build(screen);
}

// ---------- the chosen spec ----------

/**
 * Prices a chosen spec with "goods/price" and makes it the chosen one: its price and reference price from the
 * reply; under a running promotion the page's `promotion` is it (with the normal price as `rfprice`) and the spec
 * sells at the promotion price; a reply without one sets `promotion` back to false. A failed request keeps the
 * spec's own prices (and its own promotion, as read with the goods). Either way the spec is selected, the team
 * price follows it, and the quantity starts at its minimum purchase. Only the latest choice's reply applies.
 */
export async function priceSpec(screen: GoodsDetailState, spec: Spec): Promise<void> {
  const res = await server.call('goods/price', { spec_id: spec.spec_id, goods_id: screen.id || undefined }, { quiet: true, latest: [screen, 'price'] });
  if (res.code === Code.SUPERSEDED) return;
  const reply = res.code === 0 ? res.data : null;
  const { promotion: ownPromotion, ...fields } = spec;
  const chosen: ChosenSpec = { ...fields, rfprice: referencePrice(spec), selected: spec.spec_id, quantity: 1 };
  let promotion: Promotion | false = ownPromotion ?? false;
  if (reply) {
    chosen.price = reply.price;
    chosen.rfprice = reply.mkprice;
    chosen.stock = reply.stock;
    promotion = reply.promotion;
  }
  if (promotion) {
    screen.promotion = { ...promotion, rfprice: chosen.price, endAt: endTime(promotion.timestamp) };
    chosen.rfprice = chosen.price;
    chosen.price = promotion.price;
  } else {
    screen.promotion = false;
  }
  const team = screen.teambuy.specs?.[String(spec.spec_id)];
  if (team) {
    screen.teambuy.spec_id = spec.spec_id;
    screen.teambuy.price = team.price;
  }
  chosen.quantity = Math.max(1, Math.trunc(Number(spec.starty)) || 1);
  screen.cart = chosen;
}

/**
 * A spec choice: keeps the chosen values, and prices the spec they make; while they make none (a dimension
 * without a value) nothing is chosen. Going back to the spec already chosen drops a price still on its way.
 */
export function changeSpec(screen: GoodsDetailState, choice: { spec_1: string; spec_2: string }, spec: Spec | null): void {
  screen.specs.selected = { ...choice };
  if (spec && (spec.spec_id !== screen.cart.selected || !screen.cart.spec_id)) {
    void priceSpec(screen, spec);
    return;
  }
  // the chosen spec stays (or none is chosen): a price still on its way belongs to a choice taken back
  server.dropLatest([screen, 'price']);
  if (!spec) screen.cart = { ...screen.cart, selected: 0 };
}

/** The chosen values as the spec line reads them: each dimension's name and its value in quotes. */
export function chosenText(goods: Partial<Pick<Goods, 'spec_name_1' | 'spec_name_2'>>, choice: { spec_1: string; spec_2: string }): string {
  return [
    [goods.spec_name_1, choice.spec_1],
    [goods.spec_name_2, choice.spec_2],
  ]
    .filter(([name, value]) => name && value)
    .map(([name, value]) => `${name} “${value}”`)
    .join(' ');
}

// ---------- buying ----------

/** What a buy names: the spec and the pieces. */
export interface Purchase {
  spec_id: number;
  quantity: number;
}

/**
 * Puts the chosen pieces in the cart; the popup closes once the server took them and the cart link's count
 * follows. A guest is led to sign-in by the cart model.
 */
export function addCart(screen: GoodsDetailState, chosen: Purchase, done: () => void): void {
  add(screen, { spec_id: chosen.spec_id }, chosen.quantity, () => {
    toast({ title: '已加入购物车', icon: 'success' });
    done();
  });
}

/**
 * Order confirmation for the spec and quantity, on top of this screen: alone (`spec_id`, `quantity`), or in a
 * team buy (`buytype` "buy" alone at the normal price or "team" at the team price, and `teamid` for the group
 * joined).
 */
export function buyNow(chosen: Purchase, team?: { buytype: 'buy' | 'team'; teamid?: number | '' }): Promise<void> {
  const query: Record<string, string> = { spec_id: String(chosen.spec_id), quantity: String(chosen.quantity) };
  if (team) {
    query.buytype = team.buytype;
    if (team.buytype === 'team' && team.teamid) query.teamid = String(team.teamid);
  }
  return redirect(buildAddress('/pages/trade/order/normal', query), 'navigate');
}

// ---------- favourites and sharing ----------

/** True while the goods is among the visitor's favourites (1 as read, true after a change). */
export function isCollected(goods: { becollected?: unknown }): boolean {
  return goods.becollected === 1 || goods.becollected === true;
}

/**
 * Adds the goods to the favourites (remove false) or takes it out (remove true); success keeps
 * `goods.becollected` current. A guest is led to sign-in and comes back here.
 */
export async function collect(screen: GoodsDetailState, remove: boolean): Promise<void> {
  if (screen.collecting || !screen.id) return;
  screen.collecting = true;
  const res = await server.call('goods/collect', { goods_id: screen.id, remove }, { quiet: true });
  screen.collecting = false;
  if (res.code === 0) {
    screen.goods.becollected = res.data.becollected;
    toast({ title: res.data.becollected ? '收藏成功' : '已取消收藏', icon: 'none' });
    return;
  }
  if (res.code === Code.LOGIN_REQUIRED) {
    void askToSignIn(res.message);
    return;
  }
  if (res.code !== Code.NO_REPLY && res.message) toast({ title: res.message, icon: 'none' });
}

/** The web address of an app address: on the mall's own origin. */
export function webAddress(path: string): string {
  const origin = SETTINGS.serverOrigin || (typeof location !== 'undefined' ? location.origin : '');
  return `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The share content the goods itself gives, until (or unless) the server's arrives. */
export function localShareBody(screen: Pick<GoodsDetailState, 'id' | 'goods' | 'cart'>): ShareContentBody {
  return {
    title: screen.goods.goods_name ?? '',
    summary: screen.goods.tags || '好物推荐，快来看看吧',
    image: screen.goods.default_image ?? '',
    price: screen.cart.selected ? screen.cart.price : (screen.goods.price ?? ''),
    href: webAddress(buildAddress('/pages/goods/detail', { id: String(screen.id) })),
  };
}

/**
 * The share content of the goods ("goods/share": a distributor's carries their invite code), into `share.body`;
 * it settles once it is there. A failed request shares the goods' own address.
 */
export async function shareBody(screen: GoodsDetailState): Promise<void> {
  screen.share.body = localShareBody(screen);
  const res = await server.call('goods/share', { goods_id: screen.id }, { quiet: true });
  if (res.code !== 0) return;
  screen.share.body = {
    title: res.data.title,
    summary: res.data.summary,
    image: res.data.image,
    price: res.data.price,
    href: webAddress(res.data.path),
  };
}
