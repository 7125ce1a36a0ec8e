/*
 * Keeps the seller's order list, split into tabs, together with the state of one dialog that works
 * on a single row. The query picks the first tab, each show that passes the sign-in check loads
 * page 1, and reaching the bottom or changing the tab goes through the same `orders` loader.
 * Opening a dialog records the row's position, and `popupConfirmed` uses that position to put the
 * reply into the row.
 */
import type { OrderChange, SellerOrder } from '@velmora/contract';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { mergeOrder, SELLER_ORDER_TAB_LABELS } from '../../../../models/seller.ts';

export type SellerOrdersScreen = Screen<{
  tabbars: Tabbars;
  orders: Gallery<SellerOrder>;
  loadMore: LoadMore;
  title: string;
  /**
   * A position in `orders.list`, not an order id, despite its name.
   */
  modifyId: number;
  /** which dialog is open */
  popup: '' | 'adjust' | 'dispatch';
}>;

export function useSellerOrdersScreen(): SellerOrdersScreen {
  return defineScreen(
    {
      tabbars: { ...SELLER_ORDER_TAB_LABELS } as Tabbars,
      orders: initialGallery<SellerOrder>('all'),
      loadMore: initialLoadMore(),
      title: '改价',
      modifyId: 0,
      popup: '' as SellerOrdersScreen['popup'],
    },
    (screen) => ({
      onLoad(query) {
        const type = String(query.type ?? '');
        screen.orders.selected = type in SELLER_ORDER_TAB_LABELS ? type : 'all';
      },
      onShow() {
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        void orders(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, orders, 'orders');
      },
    }),
  );
}

/** One page of the selected tab, with each order's lines. */
export function orders(screen: SellerOrdersScreen, page: number) {
  // 'all' exists only on the screen: the server gets '' for it, and another key goes out
  // unchanged. The cast only satisfies the endpoint's type and checks nothing at run time.
  const type = screen.orders.selected === 'all' ? '' : (screen.orders.selected as 'pending');
  return loadPage(screen, { endpoint: 'seller/order/list', gallery: 'orders', page, params: { type, queryitem: true }, loading: 'later' });
}

export function chooseTab(screen: SellerOrdersScreen, key: string): void {
  galleryby(screen, key, orders, 'orders');
}

/** The tab shown as chosen: "all" while no filter is set. */
export function currentTab(screen: SellerOrdersScreen): string {
  return screen.orders.selected || 'all';
}

export function openPopup(screen: SellerOrdersScreen, index: number, popup: 'adjust' | 'dispatch', title: string): void {
  screen.modifyId = index;
  screen.title = title;
  screen.popup = popup;
}

/** A dialog's reply: its fields go into the order it worked on, then the dialog closes. */
export function popupConfirmed(screen: SellerOrdersScreen, done: () => void, data: OrderChange): void {
  const order = screen.orders.list[screen.modifyId];
  // The list can be reloaded while a dialog is open, so the stored position may now hold another
  // order or none. The ids must match before fields are merged; otherwise the reply is dropped,
  // and the dialog still closes.
  if (order && order.order_id === data.order_id) mergeOrder(order, data);
  done();
}
