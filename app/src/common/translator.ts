import { ORDER_STATUS } from '@velmora/contract/order-status';
import { formatUrl } from './navigation.ts';

export type TranslatorKind = 'order' | 'trade' | 'refund';

const ORDER_LABELS: Readonly<Record<string, string>> = {
  [ORDER_STATUS.PENDING]: '待付款',
  [ORDER_STATUS.TEAM]: '待成团',
  [ORDER_STATUS.PAID]: '已付款',
  [ORDER_STATUS.RECEIVING]: '待接单',
  [ORDER_STATUS.DELIVERING]: '待配送',
  [ORDER_STATUS.SHIPPED]: '待收货',
  [ORDER_STATUS.USING]: '待确认',
  [ORDER_STATUS.FINISHED]: '交易完成',
  [ORDER_STATUS.CLOSED]: '交易关闭',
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
 * The label of a status value in the table of `kind`. The value is looked up as a key, so the order code CLOSED
 * (0) finds "交易关闭"; a value the table does not know comes back unchanged, as text.
 */
export function translator(value: unknown, kind: TranslatorKind = 'order'): string {
  const text = value === undefined || value === null ? '' : String(value);
  const table = TABLES[kind] ?? ORDER_LABELS;
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text]! : text;
}

/** True for a closed order, whose label lists show in grey (every other label is red). */
export function isClosedOrder(status: unknown): boolean {
  return String(status) === String(ORDER_STATUS.CLOSED);
}

/** A configured link as an app address (see formatUrl); views use it as `$url`. */
export function url(link: unknown): string {
  return formatUrl(link);
}
