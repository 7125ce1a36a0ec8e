/**
 * What the seller centre's screens share: the order buttons each status shows, the checks of a new total, the
 * addresses of the seller screens, and the dashboard's four reads.
 */
import type { OrderChange, ReplyOf, SalesFigures, SellerOrder } from '@velmora/contract';
import { toCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import * as server from '../common/server.ts';
import { buildAddress } from '../frame/address.ts';
import type { RoutePath } from '../common/routes.ts';

export type SellerOrderFacts = Pick<SellerOrder, 'status' | 'gtype' | 'receiveid' | 'refund_id'>;

/** Buttons of an order card of the store's order list, in the order they show. */
export type SellerOrderButton = 'adjust' | 'dispatch' | 'redispatch' | 'refund' | 'detail';
/** Buttons of an order card of a partner's receive list. */
export type ReceiveButton = 'accept' | 'adjust' | 'abandon' | 'detail';

export const SELLER_BUTTON_TEXT: Readonly<Record<SellerOrderButton | ReceiveButton, string>> = {
  adjust: '改价',
  dispatch: '派单',
  redispatch: '改单',
  refund: '查看退款',
  detail: '查看订单',
  accept: '接单',
  abandon: '放弃',
};

const isService = (o: Pick<SellerOrder, 'gtype'>) => o.gtype !== 'material';
/** paid and not finished: a partner may still carry it out */
const isRunning = (status: number) => status > ORDER_STATUS.CLOSED && status < ORDER_STATUS.FINISHED;

/** The buttons of a card of the store's order list. */
export function sellerOrderButtons(o: SellerOrderFacts): SellerOrderButton[] {
  const out: SellerOrderButton[] = [];
  if (isService(o) && o.status === ORDER_STATUS.PENDING) out.push('adjust');
  if (isService(o) && o.status > ORDER_STATUS.PENDING && o.status < ORDER_STATUS.FINISHED) out.push(o.receiveid > 0 ? 'redispatch' : 'dispatch');
  if (o.refund_id > 0) out.push('refund');
  out.push('detail');
  return out;
}

/** The buttons of a card of the partner's receive list. */
export function receiveButtons(o: SellerOrderFacts): ReceiveButton[] {
  const out: ReceiveButton[] = [];
  if (o.receiveid === 0 && isRunning(o.status)) out.push('accept');
  if (o.receiveid !== 0 && o.status === ORDER_STATUS.PENDING) out.push('adjust');
  if (o.receiveid > 0 && isRunning(o.status)) out.push('abandon');
  if (o.receiveid > 0) out.push('detail');
  return out;
}

/** The first thing wrong with a typed new total, or "" when it may be sent (0 is a valid total). */
export function adjustPriceProblem(amount: unknown): string {
  const text = String(amount ?? '').trim();
  if (!text) return '新总价不能为空';
  const cents = /^-?\d+(\.\d{1,2})?$/.test(text) ? toCents(text) : null;
  if (cents === null) return '新总价格式不正确';
  if (cents < 0) return '新总价不能小于零';
  return '';
}

/** Merges the fields an action changed into the order a screen shows. */
export function mergeOrder<T extends Partial<SellerOrder>>(order: T, change: Partial<OrderChange> | null | undefined): void {
  if (change) Object.assign(order, change);
}

// ---------- tabs and addresses ----------

export const SELLER_ORDER_TAB_LABELS: Readonly<Record<string, string>> = {
  all: '全部',
  pending: '待付款',
  receiving: '待派单',
  delivering: '待配送',
  using: '待确认',
  finished: '已完成',
};

export const RECEIVE_TAB_LABELS: Readonly<Record<string, string>> = { pending: '待接单', accepted: '已接单', finished: '已完成' };

export const SELLER_REFUND_TAB_LABELS: Readonly<Record<string, string>> = {
  '': '全部',
  GOING: '处理中',
  SUCCESS: '已退款',
  CLOSED: '已关闭',
};

export const SELLER_HOME_ROUTE = '/pages/seller/index/index' satisfies RoutePath;
export const SELLER_ORDER_DETAIL_ROUTE = '/pages/seller/order/detail' satisfies RoutePath;
export const SELLER_REFUND_DETAIL_ROUTE = '/pages/seller/refund/detail' satisfies RoutePath;
export const STORE_APPLY_ROUTE = '/pages/store/apply' satisfies RoutePath;

export const sellerOrderAddress = (orderId: number | string) => buildAddress(SELLER_ORDER_DETAIL_ROUTE, { id: String(orderId) });
export const sellerRefundAddress = (refundId: number | string) => buildAddress(SELLER_REFUND_DETAIL_ROUTE, { id: String(refundId) });
export const sellerRefuseAddress = (refundId: number | string) => buildAddress('/pages/seller/refund/refuse', { id: String(refundId) });
export const sellerLogsAddress = (refundId: number | string) => buildAddress('/pages/seller/refund/logs', { id: String(refundId) });
/** The negotiation log opened to write an appeal to the mall's staff. */
export const sellerAppealAddress = (refundId: number | string) =>
  buildAddress('/pages/seller/refund/logs', { id: String(refundId), appeal: '1' });

// ---------- the dashboard's reads ----------

export interface DashboardState {
  store: Partial<ReplyOf<'store/read'>>;
  orders: ReplyOf<'seller/order/count'>;
  goodses: ReplyOf<'seller/goods/count'>;
  sells: { time: string; curr: Partial<SalesFigures>; last: Partial<SalesFigures> };
}

export function initialDashboard(): DashboardState {
  return {
    store: {},
    orders: { pending: 0, receiving: 0, using: 0, finished: 0, refund: 0 },
    goodses: { onsale: 0, offshelf: 0 },
    sells: { time: '', curr: {}, last: {} },
  };
}

/** The seller's own store. */
export async function store(page: DashboardState, storeId: number): Promise<void> {
  if (!storeId) return;
  const res = await server.call('store/read', { store_id: storeId }, { quiet: true });
  if (res.code === 0) page.store = res.data;
}

/** The five order counters (polled: no refusal toast). */
export async function orders(page: DashboardState): Promise<void> {
  const res = await server.call('seller/order/count', {}, { quiet: true });
  if (res.code === 0) page.orders = res.data;
}

export async function goodses(page: DashboardState): Promise<void> {
  const res = await server.call('seller/goods/count', {}, { quiet: true });
  if (res.code === 0) page.goodses = res.data;
}

export async function sells(page: DashboardState): Promise<void> {
  const res = await server.call('seller/order/statistics', {}, { quiet: true });
  if (res.code === 0) page.sells = { time: res.data.time, curr: res.data.curr, last: res.data.last };
}
