/**
 * The buyer's orders after checkout: the rules of what an order card shows and offers, and the operations on one
 * order that the list, the detail and the evaluation screens share.
 */
import type { EVALUATION_IMAGES_MAX, OrderRecord, ReplyOf } from '@velmora/contract';
import { toCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import * as server from '../common/server.ts';
import { buildAddress } from '../frame/address.ts';
import type { RoutePath } from '../common/routes.ts';

/** One order as the buyer's list shows it. */
export type OrderRow = OrderRecord;
/** One order with its store, as the detail, the evaluation and the refund form read it. */
export type OrderWithStore = ReplyOf<'order/read'>;

/** Pictures one evaluated goods line may carry. */
export const EVALUATION_PICTURES_MAX: typeof EVALUATION_IMAGES_MAX = 9;

/** The fields of an order that decide its buttons and marks. */
export interface OrderFacts {
  status: number;
  /** when it was paid; empty while unpaid */
  pay_time?: string | null;
  /** its refund request; 0 or empty when there is none */
  refund_id?: number | string | null;
  /** the refund's status word */
  refund_status?: string | null;
  evaluation_status?: number | null;
  dtype?: string | null;
  order_amount?: string | number | null;
  finished_time?: string | null;
}

/** The tabs of the order list, in order: filter key → label. */
export const ORDER_TABS: Readonly<Record<string, string>> = {
  all: '全部',
  pending: '待付款',
  receiving: '待接单',
  delivering: '待配送',
  using: '待确认',
  finished: '待评价',
  evaluate: '已评价',
};

/** The filter key a list opens with: one of the tab keys, "" (= all) for anything else. */
export function orderTab(type: unknown): string {
  const key = String(type ?? '');
  return key !== 'all' && Object.hasOwn(ORDER_TABS, key) ? key : '';
}

/** An order counts as paid once it has a payment time. */
export function isPaid(order: Pick<OrderFacts, 'pay_time'>): boolean {
  return !!order.pay_time;
}

/** Whether the order has a refund request. */
export function hasRefund(order: Pick<OrderFacts, 'refund_id'>): boolean {
  const id = Number(order.refund_id);
  return Number.isFinite(id) && id > 0;
}

/** The buttons of an order card, in the order they are shown. */
export type OrderButton = 'evaluate' | 'finished' | 'refundDetail' | 'refundBuild' | 'verused' | 'logistic' | 'pay' | 'cancel' | 'detail';

export const ORDER_BUTTON_TEXT: Readonly<Record<OrderButton, string>> = {
  evaluate: '评价订单',
  finished: '确认收货',
  refundDetail: '查看退款',
  refundBuild: '申请退款',
  verused: '确认码',
  logistic: '查看物流',
  pay: '付款',
  cancel: '取消订单',
  detail: '查看订单',
};

/** When each button shows; the table's order is the order on the card. */
const BUTTON_RULES: ReadonlyArray<readonly [OrderButton, (o: OrderFacts) => boolean]> = [
  ['evaluate', (o) => o.status === ORDER_STATUS.FINISHED && !Number(o.evaluation_status)],
  // on its way, or a delivery that arrived and waits for the buyer's word (the others are verified by code)
  ['finished', (o) => o.status === ORDER_STATUS.SHIPPED || (o.dtype === 'wm' && o.status === ORDER_STATUS.USING)],
  ['refundDetail', (o) => isPaid(o) && hasRefund(o)],
  ['refundBuild', (o) => isPaid(o) && !hasRefund(o) && (toCents(o.order_amount) ?? 0) > 0],
  ['verused', (o) => isPaid(o) && o.dtype !== 'wm' && o.status === ORDER_STATUS.USING],
  ['logistic', (o) => isPaid(o) && o.dtype === 'wm' && o.status >= ORDER_STATUS.DELIVERING],
  ['pay', (o) => o.status === ORDER_STATUS.PENDING],
  ['cancel', (o) => o.status === ORDER_STATUS.PENDING],
  ['detail', () => true],
];

/** The buttons an order's state allows, in card order ("查看订单" always last). */
export function orderButtons(order: OrderFacts): OrderButton[] {
  return BUTTON_RULES.filter(([, shown]) => shown(order)).map(([button]) => button);
}

/** How an item row marks the order's refund: a link to the refund in one of three tones, or nothing. */
export interface RefundMark {
  text: string;
  tone: 'success' | 'closed' | 'going';
  /** the closed mark is no link */
  link: boolean;
}

export function refundMark(order: Pick<OrderFacts, 'refund_id' | 'refund_status'>, word: (status: string) => string): RefundMark | null {
  if (!hasRefund(order)) return null;
  const status = String(order.refund_status ?? '');
  if (status === 'SUCCESS') return { text: word(status), tone: 'success', link: true };
  if (status === 'CLOSED') return { text: word(status), tone: 'closed', link: false };
  return { text: '退款中', tone: 'going', link: true };
}

/** Whether the delivery banner shows: paid, a delivery record, not finished. */
export function showsDelivery(order: OrderFacts & { delivery?: unknown }): boolean {
  return isPaid(order) && !!order.delivery && typeof order.delivery === 'object' && !order.finished_time;
}

/** Whether the detail shows the pickup code: a dine-in or self-pickup order once it is paid, until it closes. */
export function showsPickupCode(order: Partial<Pick<OrderFacts, 'status' | 'dtype'>>): boolean {
  return (order.dtype === 'ts' || order.dtype === 'zt') && (order.status ?? ORDER_STATUS.CLOSED) > ORDER_STATUS.PENDING;
}

/** The pickup code of a dine-in or self-pickup order: the last five characters of its number. */
export function pickupCode(orderSn: string): string {
  return String(orderSn ?? '').slice(-5);
}

/** The detail's "订单类型": 堂食, 外卖, or 自提 for anything else. */
export function orderTypeWord(dtype: string): string {
  return dtype === 'ts' ? '堂食' : dtype === 'wm' ? '外卖' : '自提';
}

/** The number of pieces in an order, for "共 N 件". */
export function pieceCount(items: ReadonlyArray<{ quantity?: number | string }> | undefined): number {
  return (items ?? []).reduce((n, item) => n + (Math.trunc(Number(item.quantity)) || 0), 0);
}

/**
 * The word before an order's amount: what was paid ("实付款"), what is to be paid while it waits for payment
 * ("应付款"), or the order's amount when it closed unpaid ("订单金额"). The detail's total row says "…金额".
 */
export function amountWord(order: Pick<OrderFacts, 'status' | 'pay_time'>, form: 'card' | 'total' = 'card'): string {
  if (isPaid(order)) return form === 'card' ? '实付款' : '实付金额';
  if (order.status === ORDER_STATUS.PENDING) return form === 'card' ? '应付款' : '应付金额';
  return '订单金额';
}

/** A street address from its parts, joined without separators (missing parts as empty). */
export function joinedAddress(a: { province?: string | null; city?: string | null; district?: string | null; address?: string | null }): string {
  return [a.province, a.city, a.district, a.address].map((p) => p ?? '').join('');
}

// ---------- addresses of the screens an order leads to ----------

export const ORDER_DETAIL_ROUTE = '/pages/my/order/detail' satisfies RoutePath;
export const ORDER_EVALUATE_ROUTE = '/pages/my/order/evaluate' satisfies RoutePath;
export const LOGISTIC_ROUTE = '/pages/trade/order/logistic' satisfies RoutePath;
export const VERUSED_ROUTE = '/pages/trade/order/verused' satisfies RoutePath;
export const CASHIER_ROUTE = '/pages/trade/cashier/pay' satisfies RoutePath;
export const REFUND_BUILD_ROUTE = '/pages/my/refund/build' satisfies RoutePath;
export const REFUND_DETAIL_ROUTE = '/pages/my/refund/detail' satisfies RoutePath;

export const orderDetailAddress = (orderId: number | string) => buildAddress(ORDER_DETAIL_ROUTE, { id: String(orderId) });
export const evaluateAddress = (orderId: number | string) => buildAddress(ORDER_EVALUATE_ROUTE, { id: String(orderId) });
export const logisticAddress = (orderId: number | string) => buildAddress(LOGISTIC_ROUTE, { id: String(orderId) });
export const refundBuildAddress = (orderId: number | string) => buildAddress(REFUND_BUILD_ROUTE, { order_id: String(orderId) });
export const refundDetailAddress = (refundId: number | string) => buildAddress(REFUND_DETAIL_ROUTE, { id: String(refundId) });
export const cashierAddress = (o: { bizOrderId: string; bizIdentity: string }) =>
  buildAddress(CASHIER_ROUTE, { bizOrderId: o.bizOrderId, bizIdentity: o.bizIdentity });
export const storeAddress = (storeId: number | string) => buildAddress('/pages/store/index', { id: String(storeId) });
export const goodsAddress = (goodsId: number | string) => buildAddress('/pages/goods/detail', { id: String(goodsId) });
export const chatAddress = (storeId: number | string) => buildAddress('/pages/webim/chat', { store_id: String(storeId), toid: String(storeId) });

// ---------- operations on one order ----------

/** Reads one of the buyer's orders with its store; null when it was refused. */
export async function readOrder(orderId: number, loading = true): Promise<OrderWithStore | null> {
  const res = await server.call('order/read', { order_id: orderId }, { loading });
  return res.code === 0 ? res.data : null;
}

/** Cancels an unpaid order; answers the changed fields, or null when it was refused (its message shows). */
export async function cancelOrder(orderId: number): Promise<Partial<OrderRecord> | null> {
  const res = await server.call('order/cancel', { order_id: orderId }, { loading: true });
  return res.code === 0 ? { ...res.data, refundable: '0.00' } : null;
}

/** Confirms receipt; answers the changed fields, or null when it was refused (its message shows). */
export async function confirmReceipt(orderId: number): Promise<Partial<OrderRecord> | null> {
  const res = await server.call('order/finished', { order_id: orderId }, { loading: true });
  return res.code === 0 ? { ...res.data, delivery: null } : null;
}
