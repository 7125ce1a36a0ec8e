/**
 * The buyer's refunds: the receipt options, the reasons, the list's tabs, which statuses are still open, and the
 * checks of the request form. The server checks the amount again and decides which orders may be refunded.
 */
import type { RECEIPT_OPTIONS as SERVED_OPTIONS, REFUND_IMAGES_MAX } from '@velmora/contract';
import { compareCents, money, toCents } from '@velmora/contract/money';
import { buildAddress } from '../frame/address.ts';
import type { RoutePath } from '../common/routes.ts';

/** The receipt situations (the server's, word for word); a request sends the position of the chosen one. */
export const RECEIPT_OPTIONS: typeof SERVED_OPTIONS = [
  '技师未上门，需要退款',
  '技师已完成服务，需要退款',
  '技师上门但未服务，需要退款',
  '未收到货，需要退款',
  '已收到货，不退货只退款',
  '已收到货，需退货退款',
] as const;

/** Pictures a refund request or a negotiation message may carry. */
export const REFUND_PICTURES_MAX: typeof REFUND_IMAGES_MAX = 9;

/** The text of receipt option `index` (0 to 5); for any other value, also none, the whole list. */
export function receiptOption(index?: unknown): string | readonly string[] {
  const i = typeof index === 'number' ? index : typeof index === 'string' && /^\d+$/.test(index) ? Number(index) : NaN;
  return Number.isInteger(i) && i >= 0 && i < RECEIPT_OPTIONS.length ? RECEIPT_OPTIONS[i]! : RECEIPT_OPTIONS;
}

/** The reasons offered for physical goods; a new request starts on the first. */
export const REFUND_REASONS: readonly string[] = ['缺货', '不想要了', '协商一致退款', '商品与描述不符', '质量问题', '未按约定时间送达', '其他'];

/** The reasons offered for an on-site service; a new request starts on the first. */
export const SERVICE_REFUND_REASONS: readonly string[] = ['技师未按约定时间上门', '服务质量不满意', '不需要了', '协商一致退款', '其他'];

/** What an order sells: physical goods, or an on-site service. */
export type GoodsKind = 'material' | 'service';

/** The receipt options (their positions) that fit an order's kind: the technician's visit, or the goods' receipt. */
export function receiptChoices(kind: GoodsKind): number[] {
  return kind === 'service' ? [0, 1, 2] : [3, 4, 5];
}

/** The reasons that fit an order's kind. */
export function refundReasons(kind: GoodsKind): readonly string[] {
  return kind === 'service' ? SERVICE_REFUND_REASONS : REFUND_REASONS;
}

/** The kind a refund is about, told by its receipt option when nothing else tells it. */
export function kindOfReceipt(shipped: number): GoodsKind {
  return shipped >= 0 && shipped < 3 ? 'service' : 'material';
}

/** Where a new request of an order of this kind starts: the kind's first receipt option and first reason. */
export function kindDefaults(kind: GoodsKind): Pick<RefundForm, 'shipped' | 'shipped_label' | 'refund_reason'> {
  const shipped = receiptChoices(kind)[0]!;
  return { shipped, shipped_label: RECEIPT_OPTIONS[shipped]!, refund_reason: refundReasons(kind)[0]! };
}

/** The tabs of the refund list: "" = all, "GOING" = the open ones. */
export const REFUND_TABS: Readonly<Record<string, string>> = { '': '全部', GOING: '处理中', SUCCESS: '已退款', CLOSED: '已关闭' };

/** The filter a refund list opens with: one of the tab keys, "" for anything else. */
export function refundTab(status: unknown): string {
  const key = String(status ?? '');
  return Object.hasOwn(REFUND_TABS, key) ? key : '';
}

/** A refund is open (it may be changed and discussed) until it succeeded or was closed. */
export function isRefundOpen(status: string | null | undefined): boolean {
  return status !== 'SUCCESS' && status !== 'CLOSED';
}

/** The colour of a refund's status word: grey when closed, green on success, red while open. */
export function refundTone(status: string | null | undefined): 'closed' | 'success' | 'going' {
  return status === 'CLOSED' ? 'closed' : status === 'SUCCESS' ? 'success' : 'going';
}

/** The request form as the screen keeps it. */
export interface RefundForm {
  refund_id: number;
  /** the most that may be refunded, decimal text ("" before the order has loaded) */
  total_fee: string;
  /** the amount asked for; "" asks for the whole refundable amount */
  refund_total_fee: string;
  shipped: number;
  shipped_label: string;
  refund_reason: string;
  refund_desc: string;
}

export function initialRefundForm(): RefundForm {
  return {
    refund_id: 0,
    total_fee: '',
    refund_total_fee: '',
    shipped: 0,
    shipped_label: RECEIPT_OPTIONS[0]!,
    refund_reason: REFUND_REASONS[0]!,
    refund_desc: '',
  };
}

/** Longest explanation a request takes. */
export const REFUND_DESC_MAX = 200;

const AMOUNT_TEXT = /^\d+(\.\d{0,2})?$/;

/**
 * What is wrong with the form, as the message to show; "" when it may be sent. An empty amount asks for the
 * whole refundable amount (its placeholder shows it); a typed one must be above 0, have at most two decimals
 * and stay within the refundable amount.
 */
export function refundFormError(form: Pick<RefundForm, 'total_fee' | 'refund_total_fee' | 'shipped' | 'refund_reason' | 'refund_desc'>): string {
  const typed = String(form.refund_total_fee ?? '').trim();
  const limit = toCents(form.total_fee);
  if (typed) {
    const cents = AMOUNT_TEXT.test(typed) ? toCents(typed) : null;
    if (cents === null) return '请输入正确的退款金额';
    if (cents <= 0) return '退款金额须大于0';
    if (limit !== null && compareCents(cents, limit) > 0) return `退款金额不能超过可退金额￥${money(form.total_fee)}`;
  } else if (limit !== null && limit <= 0) return '该订单没有可退的金额';
  if (!(Number.isInteger(form.shipped) && form.shipped >= 0 && form.shipped < RECEIPT_OPTIONS.length)) return '请选择收货情况';
  if (!String(form.refund_reason ?? '').trim()) return '请选择退款原因';
  if (String(form.refund_desc ?? '').length > REFUND_DESC_MAX) return `退款说明不能超过${REFUND_DESC_MAX}个字`;
  return '';
}

/** Keeps a typed amount to digits and one point with at most two decimals (what the decimal keyboard may add). */
export function amountInput(text: string): string {
  const cleaned = String(text ?? '').replace(/[^\d.]/g, '');
  const [whole = '', ...rest] = cleaned.split('.');
  if (!rest.length) return whole.slice(0, 9);
  return `${whole.slice(0, 9)}.${rest.join('').slice(0, 2)}`;
}

export const REFUND_LIST_ROUTE = '/pages/my/refund/list' satisfies RoutePath;
export const REFUND_LOGS_ROUTE = '/pages/my/refund/logs' satisfies RoutePath;
export const refundChangeAddress = (refundId: number | string) => buildAddress('/pages/my/refund/build', { id: String(refundId) });
export const refundLogsAddress = (refundId: number | string) => buildAddress(REFUND_LOGS_ROUTE, { refund_id: String(refundId) });
