/*
 * Who may do what with an order in the seller centre, each rule written once. A rule takes the caller's store
 * (from the token) and the order as stored, and answers null when the step is allowed, or the refusal to send.
 * The handlers apply the rule to the order read inside their transaction and then change it with an update
 * conditional on what the rule saw, so that two steps racing for one order cannot both pass.
 */

import { isOpenOrder, ORDER_STATUS as S, type OrderStatus } from '@velmora/contract/order-status';

/** The caller's store, as the token names it. */
export interface SellerStore {
  store_id: number;
  /** 1 merchant (owner), 0 partner store */
  joinway: number;
  /** business kind: 0 catering, 1 household services */
  bustype: number;
  store_name: string;
}

/** What the rules read of an order. */
export interface OrderFacts {
  store_id: number;
  status: number;
  gtype: string;
  dtype: string;
  /** the partner store holding the order, 0 for none */
  receiveid: number;
  /** the business kind of the selling store */
  bustype: number;
  /** 1 while a refund of the order is open */
  refunding: number;
}

/** Refusals, with the texts the contract names. */
export const REFUSALS = {
  notFound: '订单不存在',
  partnersOnly: '仅限合作商操作',
  material: {
    reprice: '实物订单不能改价',
    dispatch: '实物订单不能派单',
  },
  repriceStatus: '只有待付款的订单可以改价',
  repriceHeld: '该订单已由合作商接单，只能由接单的合作商改价',
  dispatchStatus: '该订单当前不能派单',
  noPartner: '请选择合作商',
  wrongPartner: '该合作商不能接此订单',
  taken: '该订单已被接单',
  acceptStatus: '该订单当前不能接单',
  notHolder: '您未接此订单',
  verifyStatus: '该订单当前不能核销',
  verifyDelivery: '外卖订单不能核销',
  verifyRefunding: '该订单有退款在处理中，暂不能核销',
} as const;

const isOwner = (s: SellerStore) => s.joinway === 1;
const isPartner = (s: SellerStore) => s.joinway === 0;
const sells = (s: SellerStore, o: OrderFacts) => isOwner(s) && o.store_id === s.store_id;
const holds = (s: SellerStore, o: OrderFacts) => isPartner(s) && o.receiveid > 0 && o.receiveid === s.store_id;

/** Open orders a partner may take or carry out: created or paid, neither finished nor closed. */
const inProgress = isOpenOrder;

/** Paid, and not yet taken: waiting for its group, for the store, or for a partner store. */
export const PAID_STATUSES: readonly OrderStatus[] = [S.TEAM, S.PAID, S.RECEIVING];

/** The order sheet (and everything else about one order): the owner of its store, or the partner holding it. */
export function mayRead(s: SellerStore, o: OrderFacts): boolean {
  return sells(s, o) || holds(s, o);
}

/** Whether the order is offered to the partner store: an unheld service order of a store of its business kind. */
export function offeredTo(s: SellerStore, o: OrderFacts): boolean {
  return (
    isPartner(s) && o.gtype === 'service' && o.receiveid === 0 && o.bustype === s.bustype && o.store_id !== s.store_id
  );
}

/**
 * Re-pricing: the price of an unpaid service order is set by whoever holds it — the holding partner, or the
 * owner of its store while no partner holds it.
 */
export function repriceRefusal(s: SellerStore, o: OrderFacts): string | null {
  if (!mayRead(s, o)) return REFUSALS.notFound;
  if (o.gtype !== 'service') return REFUSALS.material.reprice;
  if (o.status !== S.PENDING) return REFUSALS.repriceStatus;
  if (o.receiveid > 0 && !holds(s, o)) return REFUSALS.repriceHeld;
  return null;
}

/**
 * Dispatching to a partner: the owner of the order's store, a paid service order not yet finished (TEAM to USING), to
 * an open partner store of the order's business kind. `target` is undefined when none was chosen, null when the
 * chosen store is not an open store.
 */
export function dispatchRefusal(s: SellerStore, o: OrderFacts, target: SellerStore | null | undefined): string | null {
  if (!sells(s, o)) return REFUSALS.notFound;
  if (o.gtype !== 'service') return REFUSALS.material.dispatch;
  if (o.status < S.TEAM || !isOpenOrder(o.status)) return REFUSALS.dispatchStatus;
  if (target === undefined) return REFUSALS.noPartner;
  if (target === null || target.joinway !== 0 || target.bustype !== o.bustype || target.store_id === o.store_id) {
    return REFUSALS.wrongPartner;
  }
  return null;
}

/** Accepting: a partner store, an order offered to it (unheld service order of its kind), open (PENDING to USING). */
export function acceptRefusal(s: SellerStore, o: OrderFacts): string | null {
  if (!isPartner(s)) return REFUSALS.partnersOnly;
  if (holds(s, o)) return REFUSALS.taken;
  if (o.gtype !== 'service' || o.bustype !== s.bustype || o.store_id === s.store_id) return REFUSALS.notFound;
  if (o.receiveid > 0) return REFUSALS.taken;
  if (!inProgress(o.status)) return REFUSALS.acceptStatus;
  return null;
}

/** Abandoning: only the partner holding the order, while it is open. */
export function abandonRefusal(s: SellerStore, o: OrderFacts): string | null {
  if (!isPartner(s)) return REFUSALS.partnersOnly;
  if (!holds(s, o)) return REFUSALS.notHolder;
  if (!inProgress(o.status)) return REFUSALS.acceptStatus;
  return null;
}

/**
 * Verifying the buyer's code: the owner of the order's store or the holding partner, an order waiting for
 * confirmation (USING) that is not a delivery order, while no refund of it is open.
 */
export function verifyRefusal(s: SellerStore, o: OrderFacts): string | null {
  if (!mayRead(s, o)) return REFUSALS.notFound;
  if (o.dtype === 'wm') return REFUSALS.verifyDelivery;
  if (o.status !== S.USING) return REFUSALS.verifyStatus;
  if (o.refunding) return REFUSALS.verifyRefunding;
  return null;
}

/** The status an order goes to when a partner takes it: one waiting to be taken (RECEIVING) is then under way. */
export const takenStatus = (status: number): OrderStatus =>
  (status === S.RECEIVING ? S.DELIVERING : status) as OrderStatus;
/** The status an order goes back to when its partner abandons it: under way (DELIVERING) waits to be taken again. */
export const abandonedStatus = (status: number): OrderStatus =>
  (status === S.DELIVERING ? S.RECEIVING : status) as OrderStatus;

/** A new total typed by the seller, in cents, or the refusal: not empty, a decimal of two places, not negative. */
export function newTotalCents(amount: string): number | string {
  const text = amount.trim();
  if (text === '') return '新总价不能为空';
  if (!/^-?\d{1,9}(\.\d{1,2})?$/.test(text)) return '新总价格式不正确';
  if (text.startsWith('-') && /[1-9]/.test(text)) return '新总价不能小于零';
  const [whole, fraction = ''] = text.replace('-', '').split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}
