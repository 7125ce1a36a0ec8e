import type { OrderType } from '@velmora/contract';
import { loadPage, reachBottom, showLoadMore, tabbars, initialGallery, initialLoadMore, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { redirect } from '../../../../common/navigation.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { showModal } from '../../../../platform/ui.ts';
import {
  ORDER_TABS,
  cancelOrder,
  cashierAddress,
  confirmReceipt,
  evaluateAddress,
  goodsAddress,
  logisticAddress,
  orderDetailAddress,
  orderTab,
  refundBuildAddress,
  refundDetailAddress,
  storeAddress,
  chatAddress,
  type OrderButton,
  type OrderRow,
} from '../../../../models/my-order.ts';

export type OrderListScreen = Screen<{
  tabbars: Tabbars;
  orders: Gallery<OrderRow>;
  loadMore: LoadMore;
  /** position in `orders.list` of the order whose verification code is shown */
  modifyId: number;
  /** the verification code dialog is open */
  verused: boolean;
}>;

export function useOrderListScreen(): OrderListScreen {
  return defineScreen(
    {
      tabbars: {} as Tabbars,
      orders: initialGallery<OrderRow>('all'),
      loadMore: initialLoadMore(),
      modifyId: 0,
      verused: false,
    },
    (screen) => {
      showLoadMore(screen);
      tabbars(screen, ORDER_TABS);
      return {
        onLoad(query) {
          screen.orders.selected = orderTab(query.type);
        },
        onShow() {
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
          void orders(screen, 1);
        },
        onReachBottom() {
          reachBottom(screen, orders, 'orders');
        },
      };
    },
  );
}

/** The tab shown as current: the selected filter, "all" while none is. */
export function currentTab(screen: OrderListScreen): string {
  return screen.orders.selected || 'all';
}

/** One page of the buyer's orders under the selected tab; a late reply of an earlier tab is dropped. */
export function orders(screen: OrderListScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'order/list',
    page,
    params: { type: (screen.orders.selected === 'all' ? '' : screen.orders.selected) as OrderType | '' },
    gallery: 'orders',
    loading: 'first',
  });
}

/** Writes an operation's changed fields into the order shown at `index` (when it is still that order). */
export function mergeOrder(screen: OrderListScreen, orderId: number, fields: Partial<OrderRow> | null | undefined): void {
  if (!fields) return;
  const at = screen.orders.list.findIndex((o) => o.order_id === orderId);
  if (at >= 0) screen.orders.list[at] = { ...screen.orders.list[at]!, ...fields };
}

/** Cancels an unpaid order after asking; the card shows its new state. */
export async function canceled(screen: OrderListScreen, order: OrderRow): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确定取消该订单吗？', confirmText: '取消订单', cancelText: '再想想' }))) return;
  mergeOrder(screen, order.order_id, await cancelOrder(order.order_id));
}

/** Confirms receipt after asking; the card shows its new state. */
export async function finished(screen: OrderListScreen, order: OrderRow): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确认已收到商品吗？', confirmText: '确认收货' }))) return;
  mergeOrder(screen, order.order_id, await confirmReceipt(order.order_id));
}

/** Shows the verification code of the order at `index`. */
export function showVerused(screen: OrderListScreen, index: number): void {
  screen.modifyId = index;
  screen.verused = true;
}

/** The verification code dialog closed: merge what it learned into its order, then let it close. */
export function verusedClosed(screen: OrderListScreen, done: () => void, fields?: Partial<OrderRow> | null): void {
  const order = screen.orders.list[screen.modifyId];
  if (order && fields) screen.orders.list[screen.modifyId] = { ...order, ...fields };
  screen.verused = false;
  done();
}

/** What a card button does. */
export function tapButton(screen: OrderListScreen, button: OrderButton, order: OrderRow, index: number): void {
  switch (button) {
    case 'evaluate':
      void redirect(evaluateAddress(order.order_id), 'navigate');
      break;
    case 'finished':
      void finished(screen, order);
      break;
    case 'refundDetail':
      void redirect(refundDetailAddress(order.refund_id), 'navigate');
      break;
    case 'refundBuild':
      void redirect(refundBuildAddress(order.order_id), 'navigate');
      break;
    case 'verused':
      showVerused(screen, index);
      break;
    case 'logistic':
      void redirect(logisticAddress(order.order_id), 'navigate');
      break;
    case 'pay':
      void redirect(cashierAddress(order), 'navigate');
      break;
    case 'cancel':
      void canceled(screen, order);
      break;
    case 'detail':
      void redirect(orderDetailAddress(order.order_id), 'navigate');
      break;
  }
}

/** The store's front, in place of the list. */
export function openStore(order: OrderRow): void {
  void redirect(storeAddress(order.seller_id), 'redirect');
}

export function openChat(order: OrderRow): void {
  void redirect(chatAddress(order.seller_id), 'navigate');
}

/** A goods picture replaces the list with the goods; its name opens the goods on top. */
export function openGoods(goodsId: number, mode: 'redirect' | 'navigate'): void {
  void redirect(goodsAddress(goodsId), mode);
}

export function openLogistic(order: OrderRow): void {
  void redirect(logisticAddress(order.order_id), 'navigate');
}

export function openRefund(order: OrderRow): void {
  void redirect(refundDetailAddress(order.refund_id), 'navigate');
}
