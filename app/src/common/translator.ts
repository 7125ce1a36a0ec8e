import { formatUrl } from './navigation.ts';

/** Order status codes; they rise as an order advances, 0 is the closed state. */
export const OrderStatus = {
  CLOSED: 0,
  PENDING: 11,
  TEAMING: 19,
  PAID: 20,
  RECEIVING: 23,
  DELIVERING: 25,
  SHIPPED: 30,
  USING: 38,
  FINISHED: 40,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export type TranslatorKind = 'order' | 'trade' | 'refund';

const ORDER_LABELS: Readonly<Record<string, string>> = {
  11: '待付款',
  19: '待成团',
  20: '已付款',
  23: '待接单',
  25: '待配送',
  30: '待收货',
  38: '待确认',
  40: '交易完成',
  0: '交易关闭',
};

const TRADE_LABELS: Readonly<Record<string, string>> = {
  PENDING: '待付款',
  ACCEPTED: '已付款',
  RECEIVING: '待接单',
  DELIVERING: '待配送',
  SHIPPED: '待收货',
  USING: '待确认',
  CLOSED: '交易关闭',
  SUCCESS: '交易完成',
  VERIFY: '待审核',
};

const REFUND_LABELS: Readonly<Record<string, string>> = {
  CLOSED: '退款关闭',
  SUCCESS: '退款成功',
  SELLER_REFUSE_BUYER: '商家拒绝退款，等待买家修改中',
  WAIT_SELLER_AGREE: '买家申请退款，等待商家同意',
  WAIT_SELLER_CONFIRM: '退款申请等待商家确认中',
};

const TABLES: Readonly<Record<TranslatorKind, Readonly<Record<string, string>>>> = {
  order: ORDER_LABELS,
  trade: TRADE_LABELS,
  refund: REFUND_LABELS,
};

/**
 * The label of a status value in the table of `kind`. The value is looked up as a key, so the order code 0
 * finds "交易关闭"; a value the table does not know comes back unchanged, as text.
 */
export function translator(value: unknown, kind: TranslatorKind = 'order'): string {
  const text = value === undefined || value === null ? '' : String(value);
  const table = TABLES[kind] ?? ORDER_LABELS;
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text]! : text;
}

/** True for a closed order, whose label lists show in grey (every other label is red). */
export function isClosedOrder(status: unknown): boolean {
  return String(status) === '0';
}

/** A configured link as an app address (see formatUrl); views use it as `$url`. */
export function url(link: unknown): string {
  return formatUrl(link);
}
