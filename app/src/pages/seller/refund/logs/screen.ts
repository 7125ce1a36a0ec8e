/*
 * Shows the negotiation record of one refund and sends the store's messages or its appeal. Loading
 * takes the id and the mode from the query, then starts two separate reads: the refund, which
 * decides whether writing is possible, and the first page of the log. `submit` checks the text and
 * sends it by one of two endpoints, depending on `appeal`. After either succeeds, the log is
 * loaded again from page 1.
 */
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
  /** opened by 提交申诉: what is written goes to the mall's staff as the store's appeal */
  appeal: boolean;
}>;

export const MESSAGE_MAX = 500;

export function useSellerLogsScreen(): SellerLogsScreen {
  return defineScreen(
    { refund_id: 0, refund: {} as Partial<SellerRefund>, gallery: initialGallery<NegotiationMessage>(), loadMore: initialLoadMore(), content: '', busy: false, appeal: false as boolean },
    (screen) => {
      showLoadMore(screen);
      return {
        onLoad(query) {
          const id = Number(query.id);
          // A missing or non-numeric id gives NaN, which fails `> 0` just as zero and negatives
          // do, so all of them become 0. '12.7' becomes 12.
          screen.refund_id = id > 0 ? Math.trunc(id) : 0;
          screen.appeal = query.appeal === '1';
          // The id and the mode are set before this check, but nothing is read from the server
          // unless it passes.
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
          if (!screen.refund_id) return;
          void refund(screen);
          void gallery(screen, 1);
        },
        onReachBottom() {
          // With id 0 no first page was requested, so there is no next one to ask for.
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
  // False until the refund has been read, because the initial empty record has no `refund_id`.
  return !!screen.refund.refund_id && isRefundOpen(screen.refund.status);
}

/** The message box's words: an appeal's, or a message's. */
export function composeText(screen: Pick<SellerLogsScreen, 'appeal'>): { placeholder: string; label: string; button: string } {
  return screen.appeal
    ? { placeholder: '填写申诉理由，平台客服将介入处理', label: '申诉理由', button: '提交申诉' }
    : { placeholder: '填写留言内容', label: '留言内容', button: '提交' };
}

export async function submit(screen: SellerLogsScreen): Promise<void> {
  if (screen.busy) return;
  // Text of spaces alone trims to '' and is stopped below before any request.
  const content = screen.content.trim();
  if (!content) {
    toast(screen.appeal ? '请填写申诉理由' : '请填写留言内容');
    return;
  }
  // `busy` is still false at this point: `appealRefund` raises and clears it itself.
  if (screen.appeal) {
    await appealRefund(screen, content);
    return;
  }
  screen.busy = true;
  const res = await server.call('seller/refund/message', { refund_id: screen.refund_id, content }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  // Emptied only after success, so a refused message keeps its text for another try.
  screen.content = '';
  toast({ title: '留言成功', icon: 'success' });
  void gallery(screen, 1);
}

/** Sends the appeal: the refund is marked for the staff and the reason joins the record; the log stays open. */
async function appealRefund(screen: SellerLogsScreen, content: string): Promise<void> {
  screen.busy = true;
  const res = await server.call('seller/refund/appeal', { refund_id: screen.refund_id, content }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  // The appeal's reply is the refund record itself, so what `canWrite` reads is renewed here; an
  // ordinary message leaves it alone.
  screen.refund = res.data;
  screen.content = '';
  // Leaving appeal mode makes the next `submit` an ordinary message and switches the words from
  // `composeText`.
  screen.appeal = false;
  toast({ title: '申诉已提交', icon: 'success' });
  void gallery(screen, 1);
}
