import type { NegotiationMessage, SellerRefund } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { initialGallery, initialLoadMore, loadPage, reachBottom, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { isRefundOpen } from '../../../../models/refund.ts';
import { toast } from '../../../../platform/ui.ts';

export type SellerLogsScreen = Screen<{
  refund_id: number;
  refund: Partial<SellerRefund>;
  gallery: Gallery<NegotiationMessage>;
  loadMore: LoadMore;
  content: string;
  busy: boolean;
}>;

export const MESSAGE_MAX = 500;

export function useSellerLogsScreen(): SellerLogsScreen {
  return defineScreen(
    { refund_id: 0, refund: {} as Partial<SellerRefund>, gallery: initialGallery<NegotiationMessage>(), loadMore: initialLoadMore(), content: '', busy: false },
    (screen) => {
      showLoadMore(screen);
      return {
        onLoad(query) {
          const id = Number(query.id);
          screen.refund_id = id > 0 ? Math.trunc(id) : 0;
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          if (!screen.refund_id) return;
          void refund(screen);
          void gallery(screen, 1);
        },
        onReachBottom() {
          if (screen.refund_id) reachBottom(screen, gallery);
        },
      };
    },
  );
}

export async function refund(screen: SellerLogsScreen): Promise<void> {
  const res = await server.call('seller/refund/read', { refund_id: screen.refund_id });
  if (res.code === 0) screen.refund = res.data;
}

export function gallery(screen: SellerLogsScreen, page: number) {
  return loadPage(screen, { endpoint: 'seller/refund/logs', page, params: { refund_id: screen.refund_id }, loading: 'first' });
}

export function canWrite(screen: SellerLogsScreen): boolean {
  return !!screen.refund.refund_id && isRefundOpen(screen.refund.status);
}

export async function submit(screen: SellerLogsScreen): Promise<void> {
  if (screen.busy) return;
  const content = screen.content.trim();
  if (!content) {
    toast('请填写留言内容');
    return;
  }
  screen.busy = true;
  const res = await server.call('seller/refund/message', { refund_id: screen.refund_id, content }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  screen.content = '';
  toast({ title: '留言成功', icon: 'success' });
  void gallery(screen, 1);
}
