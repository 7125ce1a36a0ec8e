import type { Address, GoodsAttribute, Goods, RequestOf, ReviewRow, ReviewStatistics, SiteInfo, Spec } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { isAppBrowser } from '../../../common/environment.ts';
import * as server from '../../../common/server.ts';
import { isSignedIn } from '../../../common/session.ts';
import { chosenSpec, firstChoice } from '../../../components/MyPopupSpecs/model.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { recordFootmark } from '../../../models/footmark.ts';
import {
  addCart,
  basket,
  buyNow,
  changeSpec,
  coupons,
  detail,
  initialDetailState,
  recommend,
  teambuy,
  transparent,
  type GoodsDetailState,
  type Purchase,
} from '../../../models/goods-detail.ts';
import { keepInviteCode } from '../../../models/invite.ts';

/** The review filter of the summary: one level ("" = all) and pictures only (1) or not (""). */
export interface ReviewFilter {
  level: '' | 'good' | 'middle' | 'bad';
  hasimg: '' | 1;
}

/** The popups of the screen (each slides up from the bottom). */
export interface DetailPopups {
  specs: boolean;
  coupons: boolean;
  integral: boolean;
  fullprefer: boolean;
  share: boolean;
  attributes: boolean;
  deliverydesc: boolean;
  servicedesc: boolean;
}

export type GoodsDetailScreen = Screen<
  GoodsDetailState & {
    mealbuy: { status?: 0 | 1 };
    /** quantity tiers, and what the specs popup was opened for ("cart", "buy", or "team" for a group) */
    batchbuy: { mode: 'cart' | 'buy' | 'team'; list: Goods['batchbuy'] };
    comments: ReviewFilter & { list: ReviewRow[]; statistics: Partial<ReviewStatistics> };
    fullprefer: false | { amount: string; decrease: string };
    delivery: { name: string; freight: string; addresses: Address[]; shipping: Partial<Address> };
    attributes: GoodsAttribute[];
    siteinfo: Partial<SiteInfo>;
    open: DetailPopups;
    /** the screen is on top: its countdown runs only then */
    shown: boolean;
  }
>;

/** Review rows the summary shows. */
export const SUMMARY_REVIEWS = 3;

export function useGoodsDetailScreen(): GoodsDetailScreen {
  return defineScreen(
    {
      ...initialDetailState(),
      mealbuy: {},
      batchbuy: { mode: 'cart' as const, list: [] as Goods['batchbuy'] },
      comments: { level: '' as const, hasimg: '' as const, list: [] as ReviewRow[], statistics: {} as Partial<ReviewStatistics> },
      fullprefer: false as GoodsDetailScreen['fullprefer'],
      delivery: { name: '', freight: '0', addresses: [] as Address[], shipping: {} as Partial<Address> },
      attributes: [] as GoodsAttribute[],
      siteinfo: {} as Partial<SiteInfo>,
      open: { specs: false, coupons: false, integral: false, fullprefer: false, share: false, attributes: false, deliverydesc: false, servicedesc: false },
      shown: true as boolean,
    },
    (screen) => ({
      onLoad(query) {
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (query.invite) keepInviteCode(query.invite);
        if (!screen.id) return;
        load(screen);
        void attributes(screen);
        void delivery(screen);
        void recommend(screen);
        void comments(screen, {});
        historys(screen.id);
        transparent(screen, 0);
        void siteinfo(screen);
      },
      onShow() {
        screen.shown = true;
        screen.isAppBrowser = isAppBrowser();
        basket(screen);
      },
      onHide() {
        screen.shown = false;
      },
      onPageScroll(e) {
        transparent(screen, e.scrollTop / 200);
      },
    }),
  );
}

// ---------- loading ----------

/** The goods with its offers, then the first spec choice, the store's coupons and the team-buy offer. */
export function load(screen: GoodsDetailScreen): void {
  void detail(screen).then((goods) => {
    if (!goods) return;
    screen.batchbuy.list = goods.batchbuy;
    screen.fullprefer = goods.fullprefer;
    screen.mealbuy = goods.mealbuy;
    chooseSpec(screen, goods, firstChoice(goods));
    void coupons(screen, goods.store_id);
  });
  void teambuy(screen);
}

/** The spec choice of the popup (or the first one): keeps the values and prices the spec they make. */
export function chooseSpec(screen: GoodsDetailScreen, goods: Goods, choice: { spec_1: string; spec_2: string }): void {
  changeSpec(screen, choice, chosenSpec(goods, choice) as Spec | null);
}

/** The goods' parameters ("goods/attributes"). */
export async function attributes(screen: GoodsDetailScreen): Promise<void> {
  const res = await server.call('goods/attributes', { goods_id: screen.id }, { quiet: true });
  if (res.code === 0) screen.attributes = res.data.list;
}

/**
 * The buyer's addresses (signed in only), then the delivery of the goods to the region of the first one (the
 * default address comes first), or to no region.
 */
export async function delivery(screen: GoodsDetailScreen): Promise<void> {
  if (!isSignedIn()) return logistics(screen, null);
  const res = await server.call('address/list', { page: 1, page_size: 20 }, { quiet: true });
  if (res.code === Code.NO_REPLY) return logistics(screen, null);
  screen.delivery.addresses = res.code === 0 ? res.data.list : [];
  await logistics(screen, screen.delivery.addresses[0] ?? null);
}

/** How the goods reaches a region ("goods/logistics"): the method's name and first fee; a failure keeps the last. */
export async function logistics(screen: GoodsDetailScreen, region: Partial<Address> | null): Promise<void> {
  const res = await server.call('goods/logistics', { goods_id: screen.id, city_id: Number(region?.region_id) || 0 }, { quiet: true });
  if (res.code !== 0) return;
  const first = res.data.list[0];
  if (first) {
    screen.delivery.name = first.name;
    screen.delivery.freight = first.start_fees;
  }
  screen.delivery.shipping = region ?? {};
}

/**
 * The review summary ("goods/comments", first page): `filter` holds the changed field (`level` or `hasimg`);
 * the rows and the statistics follow the latest filter only.
 */
export async function comments(screen: GoodsDetailScreen, filter: Partial<ReviewFilter>): Promise<void> {
  Object.assign(screen.comments, filter);
  const params: RequestOf<'goods/comments'> = {
    goods_id: screen.id,
    page: 1,
    page_size: SUMMARY_REVIEWS,
    level: screen.comments.level,
    hasimg: screen.comments.hasimg,
  };
  const res = await server.call('goods/comments', params, { quiet: true, latest: [screen, 'comments'] });
  // the summary keeps what it shows when the newest filter got no answer
  if (res.code === Code.SUPERSEDED || res.code === Code.NO_REPLY) return;
  screen.comments.list = res.code === 0 ? res.data.list : [];
  if (res.code === 0) screen.comments.statistics = res.data.statistics;
}

/** A level chip: filters by it, or clears the level when it is the active one. */
export function levelChip(screen: GoodsDetailScreen, level: 'good' | 'middle' | 'bad'): void {
  void comments(screen, { level: screen.comments.level === level ? '' : level });
}

/** The pictures chip: pictures only, or all again. */
export function pictureChip(screen: GoodsDetailScreen): void {
  void comments(screen, { hasimg: screen.comments.hasimg === 1 ? '' : 1 });
}

/** Records the goods in the browsing history. */
export function historys(goodsId: number): void {
  recordFootmark(goodsId);
}

/** The mall settings ("site/read"): the service banner. */
export async function siteinfo(screen: GoodsDetailScreen): Promise<void> {
  const res = await server.call('site/read', {}, { quiet: true });
  if (res.code === 0) screen.siteinfo = res.data;
}

// ---------- the buying controls ----------

/** What the specs popup was opened for: the cart, buying now, or a team buy. */
export type SpecsMode = 'cart' | 'buy' | 'team';

/** A footer button: the specs popup, opened for the cart, for buying now, or for a team buy. */
export function openSpecs(screen: GoodsDetailScreen, mode: SpecsMode): void {
  if (!screen.goods.goods_id) return;
  screen.batchbuy.mode = mode;
  screen.teambuy.teamid = '';
  screen.open.specs = true;
}

/**
 * Where the popup's main button sends a confirmed choice: a team buy to confirmation as a team buy, service
 * goods (nothing to put in a cart) to confirmation, material goods to the cart.
 */
export function confirmTarget(mode: SpecsMode, service: boolean): SpecsMode {
  if (mode === 'team') return 'team';
  return service ? 'buy' : 'cart';
}

/** The popup's button texts: the main one, and the second "立即下单" beside "加入购物车" ("" for none). */
export function specsButtons(mode: SpecsMode, service: boolean): { confirm: string; buy: string } {
  const target = confirmTarget(mode, service);
  if (target === 'team') return { confirm: '确定', buy: '' };
  return target === 'cart' ? { confirm: '加入购物车', buy: '立即下单' } : { confirm: '立即下单', buy: '' };
}

/** The popup's main button with the chosen spec and quantity; `done` closes the popup. */
export function confirmSpecs(screen: GoodsDetailScreen, chosen: Purchase, done: () => void): void {
  const target = confirmTarget(screen.batchbuy.mode, screen.goods.type === 'service');
  if (target === 'cart') return addCart(screen, chosen, done);
  done();
  void buyNow(chosen, target === 'team' ? { buytype: 'team', teamid: screen.teambuy.teamid } : undefined);
}

/** The popup's second button: straight to confirmation. */
export function buySpecs(chosen: Purchase, done: () => void): void {
  done();
  void buyNow(chosen);
}

/** The review link's percentage: the good share as the server gives it, "100%" when it gives none. */
export function goodRate(statistics: Partial<ReviewStatistics>): string {
  return statistics.good?.percentage || '100%';
}
