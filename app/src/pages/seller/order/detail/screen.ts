import { Code } from '@velmora/contract/wire';
import type { OrderStore, SellerOrder, ShippingRecord } from '@velmora/contract';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { getVisitor } from '../../../../common/session.ts';
import { mergeOrder, receiveButtons, sellerOrderButtons } from '../../../../models/seller.ts';
import { runtimePlatform } from '../../../../platform/runtime.ts';
import { toast } from '../../../../platform/ui.ts';
import { openSystemUrl } from '../../../../platform/webview.ts';

export type SellerOrderSheet = Screen<{
  /** the order key, or with `action` "verused" the verification code the buyer showed */
  order_id: string;
  action: string;
  order: Partial<SellerOrder> & { items: SellerOrder['items'] };
  shipping: ShippingRecord | '';
  store: Partial<OrderStore> | '';
  /** the open dialog of the action bar */
  popup: '' | 'adjust' | 'dispatch';
  /** the verification dialog */
  confirming: boolean;
  /** the dialog was offered once for this code: later shows do not ask again */
  asked: boolean;
  busy: boolean;
}>;

export function useSellerOrderSheet(): SellerOrderSheet {
  return defineScreen(
    {
      order_id: '',
      action: '',
      order: { items: [] } as SellerOrderSheet['order'],
      shipping: '' as SellerOrderSheet['shipping'],
      store: '' as SellerOrderSheet['store'],
      popup: '' as SellerOrderSheet['popup'],
      confirming: false,
      asked: false,
      busy: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.order_id = String(query.id ?? '').trim();
        screen.action = String(query.action ?? '');
      },
      onShow() {
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        if (screen.order_id) void order(screen);
      },
    }),
  );
}

const verifying = (screen: SellerOrderSheet) => screen.action === 'verused';

/** The sheet: the order, its serving store and its address in one read (by code in verification mode). */
export async function order(screen: SellerOrderSheet): Promise<void> {
  const by = verifying(screen) ? { verify_code: screen.order_id } : { order_id: Number(screen.order_id) || 0 };
  const res = await server.call('seller/order/read', by, { loading: true });
  if (res.code !== 0) return;
  screen.order = res.data.order;
  screen.store = res.data.store;
  screen.shipping = res.data.shipping ?? '';
  if (verifying(screen) && !screen.asked) {
    screen.asked = true;
    screen.confirming = true;
  }
}

/** Verifies the buyer's code: the order is finished. `close` closes the dialog once the server has answered. */
export async function verused(screen: SellerOrderSheet, close: () => void): Promise<void> {
  if (screen.busy) return;
  screen.busy = true;
  const res = await server.call('seller/order/verused', { verify_code: screen.order_id }, { loading: true });
  screen.busy = false;
  // with no reply the dialog stays, for another try
  if (res.code === Code.NO_REPLY) return;
  if (res.code === 0) {
    mergeOrder(screen.order, res.data);
    toast({ title: '核销成功', icon: 'success' });
  }
  close();
}

/** The pickup code: the order number's last five characters, shown for dine-in and pickup orders once paid. */
export function pickupCode(o: Partial<SellerOrder>): string {
  if ((o.dtype !== 'ts' && o.dtype !== 'zt') || (o.status ?? ORDER_STATUS.CLOSED) <= ORDER_STATUS.PENDING) return '';
  return (o.order_sn ?? '').slice(-5);
}

export function orderTypeWord(dtype: string | undefined): string {
  if (!dtype) return '';
  return dtype === 'ts' ? '堂食' : dtype === 'wm' ? '外卖' : '自提';
}

export function placeText(p: { province?: string; city?: string; district?: string; address?: string }): string {
  return [p.province, p.city, p.district, p.address].filter(Boolean).join('');
}

/** The actions the sheet offers: an owner re-prices and dispatches, a partner re-prices what it holds. */
export function sheetActions(o: SellerOrderSheet['order']): Array<'adjust' | 'dispatch' | 'redispatch'> {
  if (!o.order_id) return [];
  const facts = { status: o.status ?? ORDER_STATUS.CLOSED, gtype: o.gtype ?? 'material', receiveid: o.receiveid ?? 0, refund_id: o.refund_id ?? 0 };
  if (getVisitor()?.joinway === 0) return receiveButtons(facts).filter((b): b is 'adjust' => b === 'adjust');
  return sellerOrderButtons(facts).filter((b): b is 'adjust' | 'dispatch' | 'redispatch' => b === 'adjust' || b === 'dispatch' || b === 'redispatch');
}

/** Opens the system map searching the buyer's address (the address record carries no coordinates). */
export function mapAddress(text: string): void {
  if (!text) return;
  const q = encodeURIComponent(text);
  openSystemUrl(runtimePlatform() === 'android' ? `geo:0,0?q=${q}` : `https://www.openstreetmap.org/search?query=${q}`);
}
