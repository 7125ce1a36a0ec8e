import { Code } from '@velmora/contract/wire';
import type { GoodsSummary } from '@velmora/contract';
import * as server from '../../../common/server.ts';
import { verifyLogin } from '../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import {
  changeLine,
  isChoosable,
  isPending,
  removeLine,
  selectionOf,
  selectLines,
  specKey,
  type CartLine,
  type CartList,
  type CartStore,
} from '../../../models/cart.ts';

export interface CartView {
  /** the store entries keyed by store id, as "cart/list" gives them */
  list: CartList;
  /** total of the selected lines, decimal text */
  amount: string;
  /** selected lines */
  checked: number;
  /** every line that can be chosen is selected */
  checkall: boolean;
}

export type CartScreen = Screen<{
  cart: CartView;
  recommend: GoodsSummary[];
  popup: { store_id: number };
  /** the cart has been read once (the empty state waits for it) */
  loaded: boolean;
  /** counts the refused quantity changes: the typed field starts again from the line's quantity */
  refusals: number;
  /** the quick-navigation popup is open */
  morenav: boolean;
}>;

export const CART_ROUTE = 'pages/cart/index';

export function useCartScreen(): CartScreen {
  return defineScreen(
    {
      cart: { list: {}, amount: '0.00', checked: 0, checkall: false } as CartView,
      recommend: [] as GoodsSummary[],
      popup: { store_id: 0 },
      loaded: false,
      refusals: 0,
      morenav: false,
    },
    (screen) => ({
      onShow() {
        if (!verifyLogin(true, CART_ROUTE)) return;
        void cart(screen);
      },
    }),
  );
}

/** The store entries that have lines, in the reply's order. */
export function storesOf(list: CartList): CartStore[] {
  return Object.values(list).filter((s) => Object.keys(s.items ?? {}).length > 0);
}

/** A store's lines, in the reply's order. */
export function linesOfStore(store: CartStore): CartLine[] {
  return Object.values(store.items ?? {});
}

/** True when every line of the store that can be chosen is selected (and it has one). */
export function storeChecked(store: CartStore): boolean {
  const choosable = linesOfStore(store).filter(isChoosable);
  return choosable.length > 0 && choosable.every((l) => l.selected === 1);
}

/** Loads the cart into the screen (a failed reply leaves it as it was), and the recommendations once. */
export async function cart(screen: CartScreen): Promise<void> {
  const asked = server.call('cart/list', {}, { quiet: true });
  if (!screen.recommend.length) void recommend(screen);
  const res = await asked;
  if (res.code === Code.NO_REPLY) return;
  if (res.code === 0 && res.data) {
    screen.cart = { list: res.data.list ?? {}, ...selectionOf(res.data.list) };
  }
  screen.loaded = true;
}

/** Popular goods shown under the cart. */
export async function recommend(screen: CartScreen): Promise<void> {
  const res = await server.call('goods/list', { page: 1, page_size: 10, orderby: 'sales|desc' }, { quiet: true });
  if (res.code === 0) screen.recommend = res.data?.list ?? [];
}

/**
 * Lowers a line by one, raises it by one, or sets the typed quantity, then reloads the cart. The quantity stays
 * from 1 up to the stock; a refusal (here or by the server) puts the old quantity back in the field.
 */
export function change(screen: CartScreen, line: CartLine, how: 'minus' | 'plus' | 'change', quantity?: string): void {
  changeLine(screen, line, how, quantity, (changed) => {
    if (!changed) screen.refusals++;
    void cart(screen);
  });
  if (how === 'change' && String(quantity ?? '').trim() === String(line.quantity)) screen.refusals++;
}

/** Takes a line out of the cart, then reloads it. */
export function remove(screen: CartScreen, line: Pick<CartLine, 'spec_id'>): void {
  removeLine(screen, line.spec_id, () => cart(screen));
}

/**
 * Selects or deselects lines of a store (a list of line keys), then reloads the cart. Lines that cannot be chosen
 * are skipped when selecting.
 */
export function choseitem(screen: CartScreen, storeKey: string, lineKeys: string[], selected: boolean): void {
  const store = screen.cart.list[storeKey];
  if (!store) return;
  const lines = lineKeys.map((k) => store.items[k]).filter((l): l is CartLine => !!l);
  const keys = (selected ? lines.filter(isChoosable) : lines).map((l) => l.spec_id);
  if (!keys.length) return;
  const control = lineKeys.length === 1 ? specKey(keys[0]!) : `store:${storeKey}`;
  selectLines(screen, control, { keys }, selected, () => cart(screen));
}

/** The store's select mark: selects all its lines that can be chosen, or deselects them all when they are. */
export function chosestore(screen: CartScreen, store: CartStore): void {
  choseitem(screen, String(store.store_id), Object.keys(store.items), !storeChecked(store));
}

/** 全选: selects every line that can be chosen, or deselects every line when all of them are selected. */
export function checkall(screen: CartScreen): void {
  const lines = storesOf(screen.cart.list).flatMap(linesOfStore);
  const selected = !screen.cart.checkall;
  const keys = (selected ? lines.filter(isChoosable) : lines).map((l) => l.spec_id);
  if (!keys.length) return;
  selectLines(screen, 'all', { keys }, selected, () => cart(screen));
}

/** 删除: takes every selected line of every store out of the cart, one request each, then reloads it once. */
export function removeSelected(screen: CartScreen): void {
  const chosen = storesOf(screen.cart.list)
    .flatMap(linesOfStore)
    .filter((l) => l.selected === 1);
  let left = chosen.length;
  const one = () => {
    if (--left === 0) void cart(screen);
  };
  for (const line of chosen) {
    // a line whose own request is under way is left to it
    if (!removeLine(screen, line.spec_id, one)) one();
  }
}

/** True while a request of the control is under way. */
export function busy(screen: CartScreen, key: string): boolean {
  return isPending(screen, key);
}
