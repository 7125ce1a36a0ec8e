/**
 * The cart. It lives on the server; a screen keeps a compact cart state of its own (pieces per goods and spec,
 * pieces in all, the amount) that `build` rebuilds from "cart/list" after every change. This module is the one
 * place that adds, changes, selects and removes cart lines, for every screen that touches the cart.
 *
 * Amounts are decimal texts summed in integer cents (`@velmora/contract/money`), never binary fractions.
 */
import { reactive, toRaw } from 'vue';
import type { ReplyOf, RequestOf } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import {
  addCents,
  compareCents,
  currency,
  fromCents,
  multiplyCents,
  toCents,
  type Cents,
} from '@velmora/contract/money';
import * as server from '../common/server.ts';
import type { Reply } from '../common/server.ts';
import { redirect } from '../common/navigation.ts';
import { openSignIn } from '../common/sign-in.ts';
import { buildAddress } from '../frame/address.ts';
import { toast } from '../platform/ui.ts';

/** The reply of "cart/list": store entries keyed by store id. */
export type CartList = ReplyOf<'cart/list'>['list'];
export type CartStore = CartList[string];
export type CartLine = CartStore['items'][string];

/** Pieces of one goods in the cart: for each spec (`spec_id` → quantity) and over all its specs. */
export interface GoodsCount {
  specs: Record<number, number>;
  total: number;
}

/** The cart state a screen keeps: the lines counted, pieces per goods, pieces in all, and their amount and weight. */
export interface CartState {
  list: CartLine[];
  quantity: Record<number, GoodsCount>;
  /** pieces over all lines */
  total: number;
  /** unit price × quantity over all lines, decimal text ("59.97") */
  amount: string;
  /** kilograms over all lines, decimal text */
  weight: string;
}

export function emptyCart(): CartState {
  return { list: [], quantity: {}, total: 0, amount: '0.00', weight: '0.00' };
}

/**
 * Where a screen keeps its cart state: under `cart` on the store front, the category goods and the like; a screen
 * whose `cart` is the spec the buyer has chosen (goods detail) keeps it under `basket`, and the cart state then
 * never touches `cart`.
 */
export type CartPage = { cart: CartState } | { basket: CartState; cart?: unknown };

/** The cart state of a screen (see `CartPage`). */
export function cartOf(page: CartPage): CartState {
  return 'basket' in page ? page.basket : page.cart;
}

function setCart(page: CartPage, state: CartState): void {
  if ('basket' in page) page.basket = state;
  else page.cart = state;
}

// ---------- rules ----------

/** Pieces of a line: a whole number, 0 for anything unreadable. */
export function quantityOf(line: { quantity?: unknown }): number {
  const n = Number(line.quantity);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The price a line is charged at: the running promotion's price when there is one, else its own price. */
export function unitPrice(line: { price: string; promotion?: { price?: unknown } | false | null }): string {
  const promotion = line.promotion;
  if (promotion && typeof promotion === 'object' && toCents(promotion.price) !== null) return String(promotion.price);
  return String(line.price);
}

/** Unit price × quantity of a line, in cents. */
export function lineCents(line: {
  price: string;
  promotion?: { price?: unknown } | false | null;
  quantity?: unknown;
}): Cents {
  return multiplyCents(toCents(unitPrice(line)) ?? 0, quantityOf(line));
}

/** The lines of the reply that count: every store's, store after store, or only those of `storeId`. */
export function linesOf(list: CartList | null | undefined, storeId?: number): CartLine[] {
  if (!list || typeof list !== 'object') return [];
  const stores = storeId ? [list[String(storeId)]].filter((s): s is CartStore => !!s) : Object.values(list);
  return stores.flatMap((s) => Object.values(s.items ?? {}));
}

/** Weight of a line (its spec's unit weight × quantity), in grams. */
function lineGrams(line: CartLine): number {
  const weight = Number(line.weight);
  if (!Number.isFinite(weight) || weight <= 0) return 0;
  return Math.round(weight * 1000) * quantityOf(line);
}

/**
 * The cart state of a "cart/list" reply: the lines in server order; per goods the quantity of each spec (the
 * first line of a spec wins) and the pieces over its specs; the pieces and the amount over all lines.
 */
export function cartState(list: CartList | null | undefined, storeId?: number): CartState {
  const state = emptyCart();
  let cents = 0;
  let grams = 0;
  for (const line of linesOf(list, storeId)) {
    state.list.push(line);
    const count = (state.quantity[line.goods_id] ??= { specs: {}, total: 0 });
    const pieces = quantityOf(line);
    if (count.specs[line.spec_id] === undefined) count.specs[line.spec_id] = pieces;
    count.total += pieces;
    state.total += pieces;
    cents = addCents(cents, lineCents(line));
    grams += lineGrams(line);
  }
  state.amount = fromCents(cents);
  state.weight = (grams / 1000).toFixed(3);
  return state;
}

/** Pieces of a goods in a cart state (over all its specs). */
export function goodsCount(state: CartState, goodsId: number): number {
  return state.quantity[goodsId]?.total ?? 0;
}

/** Pieces of one spec in a cart state. */
export function specCount(state: CartState, goodsId: number, specId: number): number {
  return state.quantity[goodsId]?.specs[specId] ?? 0;
}

// ---------- requests under way ----------

// the cart controls with a request under way, per screen ("spec:101", "store:2", "all"): a second tap on the same
// control is dropped until its request (and the rebuild after it) has ended
const pendingKeys = new WeakMap<object, Set<string>>();

function pendingOf(owner: object): Set<string> {
  const raw = toRaw(owner);
  let set = pendingKeys.get(raw);
  if (!set) pendingKeys.set(raw, (set = reactive(new Set<string>()) as Set<string>));
  return set;
}

/** The lock of one spec's controls. */
export const specKey = (specId: number): string => `spec:${specId}`;

/** True while a request started on this screen by the control `key` is under way (the control waits). */
export function isPending(owner: object, key: string): boolean {
  return pendingOf(owner).has(key);
}

/** Takes a control's lock; false when a request of it is already under way. */
function lock(owner: object, key: string): boolean {
  const set = pendingOf(owner);
  if (set.has(key)) return false;
  set.add(key);
  return true;
}

function unlock(owner: object, key: string): void {
  pendingOf(owner).delete(key);
}

// ---------- sending a change ----------

type CartChange = 'cart/add' | 'cart/update' | 'cart/remove' | 'cart/chose';

/**
 * Sends one cart change under the control's lock. Success hands the reply to `then`, which calls its `release`
 * when the screen has taken the change in (so the control stays locked through the rebuild). A guest (4004) is led
 * to sign-in on top and comes back to this screen; any other refusal shows the server's message once; with no
 * reply the control is free again.
 */
function send<E extends CartChange>(
  owner: object,
  key: string,
  name: E,
  params: RequestOf<E>,
  then: (res: Reply<E>, release: () => void) => void,
): boolean {
  if (!lock(owner, key)) return false;
  const release = () => unlock(owner, key);
  // the refusal's message is shown here, once
  void server.call(name, params, { quiet: true }).then((res) => {
    if (res.code === 0) {
      then(res, release);
      return;
    }
    release();
    if (res.code === Code.NO_REPLY) return;
    if (res.code === Code.LOGIN_REQUIRED) {
      void openSignIn();
      return;
    }
    if (res.message) toast({ title: res.message, icon: 'none' });
    then(res, () => undefined);
  });
  return true;
}

// ---------- the cart state of a screen ----------

/**
 * Rebuilds the screen's cart state from "cart/list": all lines, or those of `storeId` only. A failed reply leaves
 * the state as it was. It settles once the request has ended, whatever its outcome.
 */
export async function build(page: CartPage, storeId?: number): Promise<void> {
  const res = await server.call('cart/list', {}, { quiet: true });
  if (res.code === 0) setCart(page, cartState(res.data?.list, storeId));
}

/** After a change: on success rebuild the screen's cart state, then free the control and call `done`. */
function rebuildAfter(page: CartPage, storeId: number | undefined, done?: () => void) {
  return (res: { code: number }, release: () => void) => {
    if (res.code !== 0) return;
    void build(page, storeId).then(() => {
      release();
      done?.();
    });
  };
}

/**
 * Puts `quantity` pieces of a spec in the cart ("cart/add"; an existing line of the spec grows), then rebuilds
 * the screen's cart state and calls `done`. While the request is under way a second add of the spec is dropped.
 * The spec is read when the call is made and never written: a chosen spec stays as it is.
 */
export function add(
  page: CartPage,
  spec: { spec_id: number },
  quantity: number | string,
  done?: () => void,
  storeId?: number,
): void {
  const specId = Number(spec.spec_id);
  const pieces = Math.trunc(Number(quantity));
  if (!(specId > 0) || !(pieces >= 1)) return;
  send(page, specKey(specId), 'cart/add', { spec_id: specId, quantity: pieces }, rebuildAfter(page, storeId, done));
}

/**
 * Changes the quantity of the goods' spec (`spec_id`, set by the caller) by one piece: a spec not yet in the cart
 * is added, one piece less of its last piece takes the line out. Then as `add`.
 */
export function update(
  page: CartPage,
  goods: { spec_id: number },
  step: 1 | -1,
  done?: () => void,
  storeId?: number,
): void {
  const specId = Number(goods.spec_id);
  if (!(specId > 0)) return;
  const line = cartOf(page).list.find((l) => l.spec_id === specId);
  if (!line) {
    if (step > 0) add(page, { spec_id: specId }, 1, done, storeId);
    return;
  }
  const then = rebuildAfter(page, storeId, done);
  if (step < 0 && quantityOf(line) <= 1) send(page, specKey(specId), 'cart/remove', { spec_id: specId }, then);
  else send(page, specKey(specId), 'cart/update', { spec_id: specId, change: step }, then);
}

/** Takes every line of the screen's cart state out of the cart ("清空"), one request each, then rebuilds it once. */
export function clear(page: CartPage, done?: () => void, storeId?: number): void {
  const lines = [...cartOf(page).list];
  if (!lines.length || !lock(page, 'clear')) return;
  void Promise.all(lines.map((line) => server.call('cart/remove', { spec_id: line.spec_id })))
    .then(() => build(page, storeId))
    .then(() => {
      unlock(page, 'clear');
      done?.();
    });
}

// ---------- lines of the cart screen ----------

/** Why a typed quantity cannot be taken ("" when it can): a whole number from 1 up to the stock. */
export function quantityProblem(value: unknown, stock: number): string {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return '购买数量须为正整数';
  const n = Number(text);
  if (n < 1) return '购买数量不能少于1件';
  if (n > stock) return `库存不足，最多可买${stock}件`;
  return '';
}

/**
 * Changes a cart line: one piece less ("minus"), one more ("plus"), or the typed quantity ("change"). The quantity
 * stays from 1 up to the stock: a step past either end or a typed value outside them sends nothing (a typed one
 * shows why). `done` hears whether the server took the change; a refusal keeps the old quantity.
 */
export function changeLine(
  owner: object,
  line: Pick<CartLine, 'spec_id' | 'quantity' | 'stock'>,
  how: 'minus' | 'plus' | 'change',
  value: unknown,
  done: (changed: boolean) => void,
): boolean {
  const specId = line.spec_id;
  const then = (res: { code: number }, release: () => void) => {
    release();
    done(res.code === 0);
  };
  if (how === 'change') {
    if (String(value ?? '').trim() === String(line.quantity)) return false;
    const problem = quantityProblem(value, line.stock);
    if (problem) {
      toast({ title: problem, icon: 'none' });
      done(false);
      return false;
    }
    return send(
      owner,
      specKey(specId),
      'cart/update',
      { spec_id: specId, quantity: Number(String(value).trim()) },
      then,
    );
  }
  const step = how === 'plus' ? 1 : -1;
  const after = line.quantity + step;
  if (after < 1) return false;
  if (after > line.stock) {
    toast({ title: `库存不足，最多可买${line.stock}件`, icon: 'none' });
    return false;
  }
  return send(owner, specKey(specId), 'cart/update', { spec_id: specId, change: step }, then);
}

/** Takes one line out of the cart; `done` hears whether it was taken out. */
export function removeLine(owner: object, specId: number, done: (removed: boolean) => void): boolean {
  return send(owner, specKey(specId), 'cart/remove', { spec_id: specId }, (res, release) => {
    release();
    done(res.code === 0);
  });
}

/**
 * Selects or deselects cart lines: those named by `keys` (spec ids), or with `keys` omitted every line (of
 * `storeId` when given). Lines that cannot be bought now are never selected (the server leaves them out).
 * `control` is the lock of the tapped control; `done` hears whether the server took the change.
 */
export function selectLines(
  owner: object,
  control: string,
  choice: { keys?: number[]; storeId?: number },
  selected: boolean,
  done: (changed: boolean) => void,
): boolean {
  const params: RequestOf<'cart/chose'> = { selected: selected ? 1 : 0 };
  if (choice.keys) params.keys = choice.keys;
  if (choice.storeId) params.store_id = choice.storeId;
  return send(owner, control, 'cart/chose', params, (res, release) => {
    release();
    done(res.code === 0);
  });
}

/** A line can be selected (and bought) only while its status is "normal". */
export function isChoosable(line: Pick<CartLine, 'status'>): boolean {
  return line.status === 'normal';
}

/** The cart screen's figures of the selection: the amount, the selected lines, and whether all choosable are selected. */
export interface Selection {
  amount: string;
  checked: number;
  checkall: boolean;
}

/**
 * The selection of a "cart/list" reply: the amount of the selected lines (unit price × quantity, in cents), how
 * many are selected, and `checkall` true when there is at least one line that can be chosen and every such line
 * is selected (lines that cannot be chosen are left out of the count).
 */
export function selectionOf(list: CartList | null | undefined): Selection {
  let cents = 0;
  let checked = 0;
  let choosable = 0;
  for (const line of linesOf(list)) {
    const chosen = line.selected === 1 && isChoosable(line);
    if (isChoosable(line)) choosable++;
    if (!chosen) continue;
    checked++;
    cents = addCents(cents, lineCents(line));
  }
  return { amount: fromCents(cents), checked, checkall: choosable > 0 && checked === choosable };
}

// ---------- checkout from a store front ----------

/** The store record fields checkout reads. */
export interface CheckoutStore {
  store_id: number;
  busopen?: number;
  deliveryMoney?: string;
}

/** Why checkout from the store front cannot start now, or "" when it can (the pay bar greys its button then). */
export function checkoutProblem(state: CartState, store: CheckoutStore, dtype: string): string {
  if (store.busopen === 0) return '店铺已打烊';
  if (state.total <= 0) return '请先选购商品';
  if (dtype === 'wm') {
    const minimum = toCents(store.deliveryMoney) ?? 0;
    const amount = toCents(state.amount) ?? 0;
    if (compareCents(amount, minimum) < 0) return `还差${currency(fromCents(minimum - amount))}起送`;
  }
  return '';
}

/**
 * Checkout from the store front: opens order confirmation for the store's lines on top of the store front, or
 * says why it cannot (closed, nothing chosen, below the delivery minimum).
 */
export function submit(page: CartPage & { dtype?: string }, store: CheckoutStore): void {
  const problem = checkoutProblem(cartOf(page), store, page.dtype ?? '');
  if (problem) {
    toast({ title: problem, icon: 'none' });
    return;
  }
  void redirect(buildAddress('/pages/trade/order/normal', { store_id: String(store.store_id) }), 'navigate');
}
