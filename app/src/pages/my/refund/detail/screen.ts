/*
 * Shows one refund and the actions a buyer can take on it. The id from the address is kept on
 * load, and each later show reads the record again once the sign-in check passes. Withdrawing
 * replaces the held record with the one in the server's reply, while the remaining functions only
 * open other pages or the picture preview.
 */
import type { RefundRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { previewImages } from '../../../../platform/image.ts';
import { showModal, toast } from '../../../../platform/ui.ts';
import { goodsAddress, orderDetailAddress } from '../../../../models/my-order.ts';
import { refundChangeAddress, refundLogsAddress } from '../../../../models/refund.ts';

export type RefundDetailScreen = Screen<{ refund_id: number; refund: RefundRecord | null; busy: boolean }>;

export function useRefundDetailScreen(): RefundDetailScreen {
  return defineScreen({ refund_id: 0, refund: null as RefundRecord | null, busy: false }, (screen) => ({
    onLoad(query) {
      // "12.7" becomes 12; a missing, negative or non-numeric id becomes 0, and onShow then reads
      // nothing.
      screen.refund_id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
    },
    // read again each time it shows: a change or a message made elsewhere shows on coming back
    onShow() {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
      if (screen.refund_id) void refund(screen);
    },
  }));
}

export async function refund(screen: RefundDetailScreen): Promise<void> {
  // The loading option is on only while no record is held, so a re-read on coming back leaves it
  // off. A failed read keeps the earlier record.
  const res = await server.call('refund/read', { refund_id: screen.refund_id }, { loading: !screen.refund });
  if (res.code === 0) screen.refund = res.data;
}

/** Withdraws the open refund after asking. */
export async function cancel(screen: RefundDetailScreen): Promise<void> {
  if (screen.busy || !screen.refund) return;
  if (!(await showModal({ title: '提示', content: '撤销后本次退款申请将关闭，确定撤销吗？', confirmText: '撤销申请', cancelText: '再想想' }))) return;
  screen.busy = true;
  const res = await server.call('refund/cancel', { refund_id: screen.refund_id }, { loading: true });
  // Released before the code is checked, so a refused withdrawal can be tried again.
  screen.busy = false;
  if (res.code !== 0) return;
  screen.refund = res.data;
  toast({ title: '已撤销', icon: 'success' });
}

export function change(screen: RefundDetailScreen): void {
  void redirect(refundChangeAddress(screen.refund_id), 'navigate');
}
export function openLogs(screen: RefundDetailScreen): void {
  void redirect(refundLogsAddress(screen.refund_id), 'navigate');
}
export function openOrder(r: RefundRecord): void {
  void redirect(orderDetailAddress(r.order_id), 'navigate');
}
export function openGoods(goodsId: number): void {
  void redirect(goodsAddress(goodsId), 'navigate');
}
export function viewPictures(r: RefundRecord, start: number): void {
  previewImages(r.images, start);
}
