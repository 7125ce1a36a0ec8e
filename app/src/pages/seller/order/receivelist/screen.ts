/*
 * Lists the orders a seller can take on, by tab, and lets the seller accept, abandon or re-price
 * them. Showing the screen, pulling down, reaching the bottom and changing the tab all load
 * through `orders`. Accepting and re-pricing do not reload: the server's changed fields are merged
 * into the row already in the list.
 */
import type { OrderChange, SellerOrder } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { galleryby, initialGallery, initialLoadMore, loadPage, reachBottom, type Gallery, type LoadMore, type Tabbars } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { mergeOrder, RECEIVE_TAB_LABELS } from '../../../../models/seller.ts';
import { showModal, toast } from '../../../../platform/ui.ts';

export type ReceiveScreen = Screen<{
  tabbars: Tabbars;
  orders: Gallery<SellerOrder>;
  loadMore: LoadMore;
  title: string;
  /**
   * The row's position in `orders.list`, which `adjusted` looks up again when the dialog replies.
   */
  modifyId: number;
  adjusting: boolean;
}>;

export function useReceiveScreen(): ReceiveScreen {
  return defineScreen(
    {
      tabbars: { ...RECEIVE_TAB_LABELS } as Tabbars,
      orders: initialGallery<SellerOrder>('pending'),
      loadMore: initialLoadMore(),
      title: '',
      modifyId: 0,
      adjusting: false,
    },
    (screen) => ({
      onShow() {
        if (!verifyLogin(true, screen.$screen.route.path.slice(1), true)) return;
        void orders(screen, 1);
      },
      onPullDownRefresh() {
        void orders(screen, 1);
      },
      onReachBottom() {
        reachBottom(screen, orders, 'orders');
      },
    }),
  );
}

export function orders(screen: ReceiveScreen, page: number) {
  // The tab key goes out as `received`, and `type` repeats it for the finished tab only.
  // 'accepted' gives received 'accepted' with type '', while 'finished' gives 'finished' in both.
  const received = screen.orders.selected as 'pending' | 'accepted' | 'finished';
  return loadPage(screen, {
    endpoint: 'seller/order/receivelist',
    gallery: 'orders',
    page,
    params: { received, type: received === 'finished' ? 'finished' : '', queryitem: true },
    loading: 'later',
  });
}

export function chooseTab(screen: ReceiveScreen, key: string): void {
  galleryby(screen, key, orders, 'orders');
}

/** Accepts (1) or, after asking, abandons (0) the order; its changed fields go into the card. */
export async function received(screen: ReceiveScreen, order: SellerOrder, action: 0 | 1): Promise<void> {
  // Only abandoning asks first; accepting goes straight to the server.
  if (action === 0) {
    const yes = await showModal({ title: '提示', content: '您确定要放弃接单吗？' });
    if (!yes) return;
  }
  const res = await server.call('order/received', { order_id: order.order_id, action });
  if (res.code !== 0) return;
  toast({ title: action === 1 ? '接单成功' : '已放弃接单', icon: 'success' });
  // The card changes in place and stays in the current tab's list, even if its new state belongs
  // under another tab, until the list is loaded again.
  mergeOrder(order, res.data);
}

export function openAdjust(screen: ReceiveScreen, index: number): void {
  screen.modifyId = index;
  screen.title = '改价';
  screen.adjusting = true;
}

export function adjusted(screen: ReceiveScreen, done: () => void, data: OrderChange): void {
  const order = screen.orders.list[screen.modifyId];
  // A reload may have put another order at this position, so a reply with a different id is not
  // merged; the dialog closes either way.
  if (order && order.order_id === data.order_id) mergeOrder(order, data);
  done();
}
