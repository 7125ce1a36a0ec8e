/*
 * Shows the message record of one refund and lets the buyer add to it. On load the refund and the
 * first page of messages are requested side by side, and reaching the bottom asks for more. Text
 * and pictures gather on the screen until they are submitted, which then reloads page 1.
 */
import type { NegotiationMessage, RefundRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { initialGallery, initialLoadMore, loadPage, reachBottom, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { previewImages } from '../../../../platform/image.ts';
import { toast } from '../../../../platform/ui.ts';
import { REFUND_PICTURES_MAX, isRefundOpen } from '../../../../models/refund.ts';

export type RefundLogsScreen = Screen<{
  refund_id: number;
  /**
   * Only the id and status are certain to be present; other fields may be undefined until the
   * refund has been read.
   */
  refund: Pick<RefundRecord, 'refund_id' | 'status'> & Partial<RefundRecord>;
  gallery: Gallery<NegotiationMessage>;
  loadMore: LoadMore;
  /** the message being written, and its pictures */
  content: string;
  images: string[];
  busy: boolean;
}>;

/** Longest message. */
export const MESSAGE_MAX = 500;

export function useRefundLogsScreen(): RefundLogsScreen {
  return defineScreen(
    {
      refund_id: 0,
      refund: { refund_id: 0, status: 'WAIT_SELLER_AGREE' } as RefundLogsScreen['refund'],
      gallery: initialGallery<NegotiationMessage>(),
      loadMore: initialLoadMore(),
      content: '',
      images: [] as string[],
      busy: false,
    },
    (screen) => {
      showLoadMore(screen);
      return {
        onLoad(query) {
          // the buyer's record takes the refund as `refund_id`; `id` (the store's twin page) works too
          const id = Number(query.refund_id ?? query.id);
          // The second name is used only when `refund_id` is absent, not when it is empty.
          // Fractions are cut ("12.9" gives 12), and anything not above zero gives 0, which stops
          // both requests below.
          screen.refund_id = id > 0 ? Math.trunc(id) : 0;
          if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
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

/** The refund, for its status (the message box shows only while it is open). */
export async function refund(screen: RefundLogsScreen): Promise<void> {
  const res = await server.call('refund/read', { refund_id: screen.refund_id });
  // On failure the placeholder with id 0 stays, which keeps canWrite false.
  if (res.code === 0) screen.refund = res.data;
}

/** One page of the messages, newest first. */
export function gallery(screen: RefundLogsScreen, page: number) {
  return loadPage(screen, { endpoint: 'refund/logs', page, params: { refund_id: screen.refund_id }, loading: 'first' });
}

/** Whether the buyer may still write: only while the refund is open. */
export function canWrite(screen: RefundLogsScreen): boolean {
  // The starting placeholder already carries a status, so the id test is what holds writing back
  // until a real record has arrived.
  return !!screen.refund.refund_id && isRefundOpen(screen.refund.status);
}

export function upload(screen: RefundLogsScreen, position: number): Promise<boolean> {
  // A position inside the list replaces that picture and is allowed even at the maximum; one at or
  // past the end adds a picture. With two pictures, position 1 replaces the second and position 2
  // adds a third.
  if (position >= screen.images.length && screen.images.length >= REFUND_PICTURES_MAX) {
    toast(`最多上传${REFUND_PICTURES_MAX}张图片`);
    return Promise.resolve(false);
  }
  return uploadImage('upload/file', { folder: 'refund/' }, ({ fileUrl }) => {
    // The length is checked again when the upload ends, because pictures may have been removed
    // meanwhile. If position 2 was chosen but one picture is left, the new one is pushed to index
    // 1 instead of leaving a gap.
    if (position < screen.images.length) screen.images[position] = fileUrl;
    else screen.images.push(fileUrl);
  });
}

export function remove(screen: RefundLogsScreen, position: number): void {
  // Later pictures move down by one, so positions taken before the removal no longer match.
  screen.images.splice(position, 1);
}

/** Sends the message; once written it shows at the top of the record and the box empties. */
export async function submit(screen: RefundLogsScreen): Promise<void> {
  if (screen.busy) return;
  const content = screen.content.trim();
  if (!content) {
    toast('请填写留言内容');
    return;
  }
  screen.busy = true;
  // Empty picture entries are dropped, and the text goes out trimmed, as it was checked.
  const res = await server.call('refund/message', { refund_id: screen.refund_id, content, images: screen.images.filter(Boolean) }, { loading: true });
  screen.busy = false;
  // A refused message leaves the text and pictures in place for another try.
  if (res.code !== 0) return;
  screen.content = '';
  screen.images = [];
  toast({ title: '留言成功', icon: 'success' });
  void gallery(screen, 1);
}

export function viewPictures(m: NegotiationMessage, start: number): void {
  previewImages(m.images, start);
}
