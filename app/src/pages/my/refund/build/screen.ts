import type { RefundRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { debugLog } from '../../../../platform/debug.ts';
import { showActionSheet, toast } from '../../../../platform/ui.ts';
import { readOrder, refundDetailAddress, type OrderWithStore } from '../../../../models/my-order.ts';
import {
  RECEIPT_OPTIONS,
  REFUND_PICTURES_MAX,
  amountInput,
  initialRefundForm,
  kindDefaults,
  kindOfReceipt,
  receiptChoices,
  refundReasons,
  type GoodsKind,
  refundFormError,
  type RefundForm,
} from '../../../../models/refund.ts';

/** What the form shows of the order or refund it is about. */
export interface RefundSubject {
  store_name: string;
  items: OrderWithStore['items'];
}

export type RefundBuildScreen = Screen<{
  order_id: number;
  order: Partial<OrderWithStore>;
  /** the store and goods the form is about (from the order, or from the refund being changed) */
  subject: RefundSubject | null;
  refund: RefundForm & { images: string[] };
  /** what the order sells: the receipt options and reasons follow it */
  kind: GoodsKind;
  /** a submit is under way */
  busy: boolean;
  /** what the form is about has loaded (or there is nothing to load): the page is drawn at once */
  ready: boolean;
}>;

export function useRefundBuildScreen(): RefundBuildScreen {
  return defineScreen(
    {
      order_id: 0,
      order: {} as Partial<OrderWithStore>,
      subject: null as RefundSubject | null,
      refund: { ...initialRefundForm(), images: [] as string[] },
      kind: 'service' as GoodsKind,
      busy: false,
      ready: false as boolean,
    },
    (screen) => ({
      onLoad(query) {
        const changing = !(Number(query.order_id) > 0) && Number(query.id) > 0;
        screen.$screen.setTitle(changing ? '修改退款' : '申请退款');
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
        if (Number(query.order_id) > 0) {
          screen.order_id = Math.trunc(Number(query.order_id));
          void order(screen).finally(() => (screen.ready = true));
        } else if (changing) {
          screen.refund.refund_id = Math.trunc(Number(query.id));
          void refund(screen).finally(() => (screen.ready = true));
        } else screen.ready = true;
      },
    }),
  );
}

/** Loads the order and takes what it may still refund as the form's most. */
export async function order(screen: RefundBuildScreen): Promise<void> {
  const found = await readOrder(screen.order_id);
  if (!found) return;
  screen.order = found;
  screen.subject = { store_name: found.store.store_name || found.seller_name, items: found.items };
  screen.refund.total_fee = found.refundable;
  screen.kind = found.gtype === 'service' ? 'service' : 'material';
  Object.assign(screen.refund, kindDefaults(screen.kind));
}

/** The form as a refund fills it. */
export function formOf(r: RefundRecord): RefundForm & { images: string[] } {
  return {
    refund_id: r.refund_id,
    total_fee: r.total_fee,
    refund_total_fee: r.refund_total_fee,
    shipped: r.shipped,
    shipped_label: r.shipped_label || RECEIPT_OPTIONS[r.shipped] || RECEIPT_OPTIONS[0],
    refund_reason: r.refund_reason,
    refund_desc: r.refund_desc,
    images: [...r.images],
  };
}

/** Loads the refund being changed into the form. */
export async function refund(screen: RefundBuildScreen): Promise<void> {
  const res = await server.call('refund/read', { refund_id: screen.refund.refund_id }, { loading: true });
  if (res.code !== 0) return;
  screen.refund = formOf(res.data);
  screen.kind = kindOfReceipt(res.data.shipped);
  screen.subject = { store_name: res.data.store_name, items: res.data.items };
}

/** Lets the buyer pick the receipt situation. */
export async function shippedOptions(screen: RefundBuildScreen): Promise<void> {
  const choices = receiptChoices(screen.kind);
  const picked = choices[await showActionSheet(choices.map((i) => RECEIPT_OPTIONS[i]!))];
  if (picked === undefined) return;
  screen.refund.shipped = picked;
  screen.refund.shipped_label = RECEIPT_OPTIONS[picked]!;
}

/** Lets the buyer pick the reason. */
export async function reasonOptions(screen: RefundBuildScreen): Promise<void> {
  const reasons = refundReasons(screen.kind);
  const reason = reasons[await showActionSheet([...reasons])];
  if (reason) screen.refund.refund_reason = reason;
}

/** The amount field as typed: digits and one point with two decimals at most. */
export function typeAmount(screen: RefundBuildScreen, text: string): void {
  screen.refund.refund_total_fee = amountInput(text);
}

/** Adds a picture at the end, or replaces the one at `position`. */
export function upload(screen: RefundBuildScreen, position: number): Promise<boolean> {
  const list = screen.refund.images;
  if (position >= list.length && list.length >= REFUND_PICTURES_MAX) {
    toast(`最多上传${REFUND_PICTURES_MAX}张图片`);
    return Promise.resolve(false);
  }
  return uploadImage('upload/file', { folder: 'refund/' }, ({ fileUrl }) => {
    if (position < screen.refund.images.length) screen.refund.images[position] = fileUrl;
    else screen.refund.images.push(fileUrl);
  });
}

export function remove(screen: RefundBuildScreen, position: number): void {
  screen.refund.images.splice(position, 1);
}

/**
 * Sends the form: a new refund for the order, or the change of the refund. A new refund then shows in place of
 * the form; a change goes back to the screen it came from, which reads the refund again.
 */
export async function submit(screen: RefundBuildScreen): Promise<void> {
  if (screen.busy) return;
  const problem = refundFormError(screen.refund);
  if (problem) {
    toast(problem);
    return;
  }
  const f = screen.refund;
  const fields = {
    refund_total_fee: f.refund_total_fee.trim(),
    shipped: f.shipped,
    refund_reason: f.refund_reason,
    refund_desc: f.refund_desc.trim(),
    images: f.images.filter(Boolean),
  };
  screen.busy = true;
  if (f.refund_id > 0) {
    const res = await server.call('refund/update', { refund_id: f.refund_id, ...fields }, { loading: true });
    screen.busy = false;
    if (res.code !== 0) return;
    screen.refund = formOf(res.data);
    toast({ title: '修改成功', icon: 'success' });
    screen.$screen.after(1000, pageBack);
    return;
  }
  const res = await server.call('refund/add', { order_id: screen.order_id, ...fields }, { loading: true });
  screen.busy = false;
  if (res.code !== 0) return;
  toast({ title: '申请已提交', icon: 'success' });
  screenStack.redirectTo(refundDetailAddress(res.data.refund_id)).catch((err: unknown) => debugLog('refund: detail failed', err));
}
