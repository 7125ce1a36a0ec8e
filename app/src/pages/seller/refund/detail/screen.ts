import type { SellerRefund } from '@velmora/contract';
import { currency } from '@velmora/contract/money';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { isRefundOpen } from '../../../../models/refund.ts';
import { showModal, toast } from '../../../../platform/ui.ts';

export type SellerRefundScreen = Screen<{
  refund_id: number;
  refund: Partial<SellerRefund>;
  /** the open explanation sheet */
  sheet: '' | 'total' | 'refund';
  busy: boolean;
}>;

export function useSellerRefundScreen(): SellerRefundScreen {
  return defineScreen({ refund_id: 0, refund: {} as Partial<SellerRefund>, sheet: '' as SellerRefundScreen['sheet'], busy: false }, (screen) => ({
    onLoad(query) {
      const id = Number(query.id);
      screen.refund_id = id > 0 ? Math.trunc(id) : 0;
    },
    onShow() {
      // read again on every show: coming back from a refusal, the decision buttons must be gone
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      if (screen.refund_id) void refund(screen);
    },
  }));
}

export async function refund(screen: SellerRefundScreen): Promise<void> {
  const res = await server.call('seller/refund/read', { refund_id: screen.refund_id }, { loading: !screen.refund.refund_id });
  if (res.code === 0) screen.refund = res.data;
}

/** Whether the store may still decide: only while the refund is open. */
export function isOpen(screen: SellerRefundScreen): boolean {
  return !!screen.refund.refund_id && isRefundOpen(screen.refund.status);
}

/** A refusal answers a request waiting for the store; once refused, the buyer changes it first. */
export function canRefuse(screen: SellerRefundScreen): boolean {
  return isOpen(screen) && (screen.refund.status === 'WAIT_SELLER_AGREE' || screen.refund.status === 'WAIT_SELLER_CONFIRM');
}

/** Agrees after asking, naming the amount and where it goes back; the answer replaces the record shown. */
export async function agree(screen: SellerRefundScreen): Promise<void> {
  if (screen.busy || !isOpen(screen)) return;
  const r = screen.refund;
  const way = r.refund_way ? `，${r.refund_way}` : '';
  const yes = await showModal({ title: '同意退款', content: `确定同意退款${currency(r.refund_total_fee ?? 0)}${way}？` });
  if (!yes) return;
  screen.busy = true;
  const res = await server.call('seller/refund/agree', { refund_id: screen.refund_id }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  screen.refund = res.data;
  toast({ title: '已同意退款', icon: 'success' });
}
