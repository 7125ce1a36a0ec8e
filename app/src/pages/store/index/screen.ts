import { struckPrice } from '../../../common/formats.ts';
import type { Category, Coupon, GoodsSummary } from '@velmora/contract';
import { money, toCents } from '@velmora/contract/money';
import { Code } from '@velmora/contract/wire';
import { getClientRect, type ClientRect } from '../../../common/environment.ts';
import {
  loadPage,
  pagedState,
  reachBottom,
  showLoadMore,
  type Gallery,
  type LoadMore,
} from '../../../common/paging.ts';
import { HOME_ROUTE } from '../../../common/routes.ts';
import * as server from '../../../common/server.ts';
import { isSignedIn } from '../../../common/session.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import {
  build,
  checkoutProblem,
  emptyCart,
  submit,
  update,
  add,
  clear,
  type CartLine,
  type CartState,
} from '../../../models/cart.ts';
import type { StoreView } from '../../../models/store.ts';
import { keepDeliveryType, keepDeskCode, namedDeliveryType, startMode, type DeliveryType } from '../../../models/dining.ts';
import { debugLog } from '../../../platform/debug.ts';

export interface StoreGallery extends Gallery<GoodsSummary> {
  /** the store category shown (0 = all goods) */
  cate_id: number;
}

export type StoreFrontScreen = Screen<{
  id: number;
  client: ClientRect | Record<string, never>;
  store: StoreView;
  coupons: Coupon[];
  /** the coupons' reply came (their row's place is held until then) */
  couponsRead: boolean;
  gallery: StoreGallery;
  cart: CartState;
  dtype: DeliveryType;
  /** the delivery fee estimate to the buyer's first address, decimal text */
  /** the delivery fee estimate, and how far the store is from the buyer's first address (metres; null unknown) */
  delivery: { freight: string; distance?: number | null };
  category: { list: Category[]; selected: Partial<Category> };
  /** the goods of the spec chooser */
  popup: { e: string; item: GoodsSummary | '' };
  loadMore: LoadMore;
  /** which bottom popup is open */
  open: { cart: boolean; coupons: boolean; specs: boolean };
  /** a follow or unfollow is under way */
  following: boolean;
}>;

export function useStoreFrontScreen(): StoreFrontScreen {
  return defineScreen(
    {
      id: 0,
      client: {},
      store: {} as StoreView,
      coupons: [] as Coupon[],
      couponsRead: false,
      gallery: { cate_id: 0, ...pagedState<GoodsSummary>('', '加载更多').gallery },
      cart: emptyCart(),
      dtype: 'ts' as DeliveryType,
      delivery: { freight: '0.00', distance: null as number | null },
      category: { list: [] as Category[], selected: {} as Partial<Category> },
      popup: { e: '', item: '' as GoodsSummary | '' },
      loadMore: pagedState('', '加载更多').loadMore,
      open: { cart: false, coupons: false, specs: false },
      following: false,
    },
    (screen) => ({
      onLoad(query) {
        showLoadMore(screen, '加载更多');
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        screen.dtype = startMode({ dtype: query.dtype, deskcode: query.deskcode });
        if (!screen.id) return;
        // a way in that names no mode starts on delivery, and on dine-in once the store turns out not to deliver
        void store(screen, namedDeliveryType(query.dtype) === null && !query.deskcode);
        void category(screen);
        void gallery(screen, 1);
        if (query.deskcode) keepDeskCode(screen.id, query.deskcode);
        keepDeliveryType(screen.dtype);
      },
      onShow() {
        screen.client = getClientRect();
        if (!screen.id) {
          screenStack.reLaunch(HOME_ROUTE).catch((err: unknown) => debugLog('store: home failed', err));
          return;
        }
        // the cart may have changed on another screen; the fee estimate follows the rebuilt amount
        void build(screen, screen.id).then(() => delivery(screen));
      },
      onReachBottom() {
        // a page under way (a new category's first page above all) is not overtaken by the next one
        if (screen.loadMore.status !== 'loading') reachBottom(screen, gallery);
      },
    }),
  );
}

// ---------- loading ----------

/** The store record (titling the screen after it), then its ratings and coupons side by side. */
export async function store(screen: StoreFrontScreen, modeFromStore = false): Promise<void> {
  const res = await server.call('store/read', { store_id: screen.id });
  if (res.code !== 0) return;
  screen.store = { ...res.data };
  if (modeFromStore) {
    screen.dtype = startMode({ delivers: res.data.deliveryName !== '' });
    keepDeliveryType(screen.dtype);
  }
  screen.$screen.setTitle(res.data.store_name);
  // side by side: each shows when its own reply comes
  await Promise.all([
    server.call('store/dynamiceval', { store_id: screen.id }, { quiet: true }).then((r) => {
      if (r.code !== Code.NO_REPLY) screen.store.dynamiceval = r.code === 0 && r.data ? r.data : {};
    }),
    server.call('coupon/list', { store_id: screen.id, page: 1, page_size: 20 }, { quiet: true }).then((r) => {
      if (r.code !== Code.NO_REPLY) screen.coupons = r.code === 0 ? (r.data?.list ?? []) : [];
      screen.couponsRead = true;
    }),
  ]);
}

/** The store's top-level categories with their children. */
export async function category(screen: StoreFrontScreen): Promise<void> {
  const res = await server.call(
    'category/list',
    { store_id: screen.id, if_show: 1, page_size: 50, parent_id: 0, querychild: true },
    { quiet: true },
  );
  if (res.code !== Code.NO_REPLY) screen.category.list = res.code === 0 ? (res.data?.list ?? []) : [];
}

/** One page of the store's goods under the chosen category (page 1 replaces the list). */
export function gallery(screen: StoreFrontScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'goods/list',
    page,
    params: { store_id: screen.id, scate_id: screen.gallery.cate_id, if_show: 1 },
  });
}

/**
 * The delivery fee estimate: the first address of the buyer and the cart's weight and amount, priced by
 * "delivery/freight" for this store. A guest, a buyer without addresses and any failure get 0. Both steps are one
 * series: a newer estimate drops the older one at whichever step it is.
 */
export async function delivery(screen: StoreFrontScreen): Promise<void> {
  const latest = [screen, 'estimate'] as const;
  let freight = '0.00';
  let distance: number | null = null;
  if (!isSignedIn()) server.dropLatest(latest);
  else {
    const addresses = await server.call('address/list', { page: 1, page_size: 1 }, { latest });
    if (addresses.code === Code.SUPERSEDED) return;
    const first = addresses.code === 0 ? addresses.data.list[0] : undefined;
    if (first) {
      const fees = await server.call(
        'delivery/freight',
        [
          {
            ...first,
            type: 'locality',
            store_id: screen.id,
            weight: Number(screen.cart.weight) || 0,
            amount: Number(screen.cart.amount) || 0,
          },
        ],
        { latest },
      );
      if (fees.code === Code.SUPERSEDED) return;
      const fee = fees.code === 0 ? fees.data[String(screen.id)] : undefined;
      if (fee && toCents(fee.freight) !== null) freight = money(fee.freight);
      distance = fee?.distance ?? null;
    }
  }
  screen.delivery.freight = freight;
  screen.delivery.distance = distance;
}

// ---------- the store card ----------

// ---------- categories ----------

/**
 * Shows the goods of a category ("全部商品" with none): a top-level category becomes the selected one of the menu,
 * a child keeps its parent selected; the goods start again from page 1.
 */
export function choose(screen: StoreFrontScreen, cate?: Category): void {
  screen.gallery.cate_id = cate?.cate_id ?? 0;
  if (!cate || cate.parent_id === 0) screen.category.selected = cate ?? {};
  screen.loadMore.show = false;
  void gallery(screen, 1);
}

// ---------- goods rows and the cart ----------

/** The spec a goods row adds: its default spec. */
export function rowSpec(item: Pick<GoodsSummary, 'default_spec'>): { spec_id: number } {
  return { spec_id: item.default_spec };
}

/** Pieces of the goods in this store's cart. */
export function rowCount(screen: StoreFrontScreen, item: Pick<GoodsSummary, 'goods_id'>): number {
  return screen.cart.quantity[item.goods_id]?.total ?? 0;
}

/** The struck-out price of a row: its own price under a promotion, else its reference price; only one above the price asked. */
export function wasPrice(item: Pick<GoodsSummary, 'price' | 'mkprice' | 'promotion'>): string {
  return item.promotion ? struckPrice(item.promotion.price, item.price) : struckPrice(item.price, item.mkprice);
}

/** The price a row sells at now. */
export function nowPrice(item: Pick<GoodsSummary, 'price' | 'promotion'>): string {
  return item.promotion ? item.promotion.price : item.price;
}

/** Plus or minus on a row: one piece of its default spec more or less; then the fee estimate follows. */
export function changeQuantity(screen: StoreFrontScreen, item: GoodsSummary, how: 'plus' | 'minus'): void {
  update(screen, rowSpec(item), how === 'plus' ? 1 : -1, () => void delivery(screen), screen.id);
}

/** Plus or minus on a line of the cart popup. */
export function changeLine(screen: StoreFrontScreen, line: CartLine, how: 'plus' | 'minus'): void {
  update(screen, { spec_id: line.spec_id }, how === 'plus' ? 1 : -1, () => void delivery(screen), screen.id);
}

/** Empties this store's lines of the cart. */
export function clearCart(screen: StoreFrontScreen): void {
  clear(
    screen,
    () => {
      void delivery(screen);
      if (screen.cart.total === 0) screen.open.cart = false;
    },
    screen.id,
  );
}

/** "选规格": the spec chooser for the goods. */
export function openSpecs(screen: StoreFrontScreen, item: GoodsSummary): void {
  screen.popup.item = item;
  screen.open.specs = true;
}

/** The chooser's confirm: puts the chosen pieces of the spec in the cart and closes at once. */
export function addChosen(
  screen: StoreFrontScreen,
  done: () => void,
  chosen: { spec_id: number; quantity: number | string },
): void {
  add(screen, { spec_id: chosen.spec_id }, Number(chosen.quantity), () => void delivery(screen), screen.id);
  done();
}

/** The cart icon: opens the cart popup when the cart holds something. */
export function openCart(screen: StoreFrontScreen): void {
  if (screen.cart.total > 0) screen.open.cart = true;
}

// ---------- the pay bar ----------

export interface PayBar {
  /** the badge over the cart icon (0: none) */
  badge: number;
  /** "合计:" line, when the cart amount is above 0 */
  amount: string;
  /** "预估配送费:" line, for delivery orders */
  freight: string | null;
  /** "已打烊" or "去结算" */
  button: string;
  /** "20.00元起送" below the button, for delivery orders that have not reached the minimum */
  minimum: string;
  /** the button is drawn grey */
  greyed: boolean;
}

export function payBar(screen: Pick<StoreFrontScreen, 'cart' | 'store' | 'dtype' | 'delivery'>): PayBar {
  const { cart, store, dtype } = screen;
  const closed = store.busopen === 0;
  const amountCents = toCents(cart.amount) ?? 0;
  const minimumCents = toCents(store.deliveryMoney) ?? 0;
  const wm = dtype === 'wm';
  const checkoutStore = { store_id: store.store_id ?? 0, busopen: store.busopen, deliveryMoney: store.deliveryMoney };
  return {
    badge: cart.total > 0 ? cart.total : 0,
    amount: amountCents > 0 ? cart.amount : '',
    freight: wm ? screen.delivery.freight || '0.00' : null,
    button: closed ? '已打烊' : '去结算',
    minimum:
      !closed && wm && minimumCents > 0 && minimumCents >= amountCents ? `${money(store.deliveryMoney)}元起送` : '',
    greyed: checkoutProblem(cart, checkoutStore, dtype) !== '',
  };
}

/** "去结算": checkout of this store's lines (nothing happens while the store is closed). */
export function checkout(screen: StoreFrontScreen): void {
  if (screen.store.busopen === 0 || !screen.store.store_id) return;
  submit(screen, {
    store_id: screen.store.store_id,
    busopen: screen.store.busopen,
    deliveryMoney: screen.store.deliveryMoney,
  });
}
