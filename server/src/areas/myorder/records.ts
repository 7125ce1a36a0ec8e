import type { OrderRecord, TimelineEntry } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { DB } from '../../core/db.ts';
import { invalid } from '../../core/errors.ts';
import { GROUP_FORMED_ENTRY, orderLines, PAID_ENTRY, type OrderRow } from '../order/state.ts';
import { foreignPictures, latestLogs, logsOf, refundsOf, ridersOf, type LogRow } from './sql.ts';

/** Names of the payment methods as records show them. */
export const PAYMENT_NAMES: Record<string, string> = {
  deposit: '余额支付',
  cod: '货到付款',
  sandbox: '沙箱支付',
  wxpay: '微信支付',
  alipay: '支付宝',
};

/** What a paid order's refunds may still return: what was paid less what its successful refunds returned. */
export function refundableCents(order: Pick<OrderRow, 'pay_time' | 'order_cents'>, refunded: number): number {
  return order.pay_time ? Math.max(0, order.order_cents - refunded) : 0;
}

const SETTLING_LABELS: ReadonlySet<string> = new Set([PAID_ENTRY.label, GROUP_FORMED_ENTRY.label]);

/** "YYYY-MM-DD HH:mm" of a stored "YYYY-MM-DD HH:mm:ss". */
const minutes = (text: string) => text.slice(0, 16);

/** The Order records of the rows, in their order, with their lines, refunds and delivery progress. */
export async function orderRecords(db: DB, rows: OrderRow[]): Promise<OrderRecord[]> {
  const ids = rows.map((r) => r.order_id);
  const delivering = rows
    .filter(
      (r) => r.dtype === 'wm' && r.pay_time && r.status > ORDER_STATUS.PENDING && r.status < ORDER_STATUS.FINISHED,
    )
    .map((r) => r.order_id);
  const [items, refunds, logs, riders] = await Promise.all([
    orderLines(db, ids),
    refundsOf(db, ids),
    latestLogs(db, delivering),
    ridersOf(db, delivering),
  ]);
  return rows.map((o) => {
    const refund = refunds.latest.get(o.order_id);
    const logged = logs.get(o.order_id);
    // paying and a formed group are not steps of the delivery: the banner waits for the store's first step
    const step = logged && !SETTLING_LABELS.has(logged.label) ? logged : undefined;
    const rider = riders.get(o.order_id);
    const discount = o.fullprefer_cents + o.coupon_cents + o.integral_cents;
    return {
      order_id: o.order_id,
      order_sn: o.order_sn,
      tradeNo: o.pay_trade_no ?? '',
      bizOrderId: o.biz_order_id,
      bizIdentity: 'ORDER' as const,
      status: o.status,
      evaluation_status: o.evaluation_status === 1 ? 1 : 0,
      dtype: o.dtype,
      gtype: o.gtype === 'service' ? 'service' : 'material',
      deskcode: o.deskcode,
      seller_id: o.store_id,
      seller_name: o.store_name,
      store_logo: o.store_logo,
      goods_amount: fromCents(o.goods_cents),
      discount_amount: fromCents(discount),
      order_amount: fromCents(o.order_cents),
      packfee: fromCents(o.packfee_cents),
      freight: fromCents(o.freight_cents),
      postscript: o.postscript,
      payment_name: o.payment_code ? (PAYMENT_NAMES[o.payment_code] ?? o.payment_code) : '',
      add_time: o.add_time,
      pay_time: o.pay_time,
      ship_time: o.ship_time,
      service_time: o.service_time,
      finished_time: o.finished_time,
      refund_id: refund?.refund_id ?? 0,
      refund_status: refund?.status ?? '',
      refundable: fromCents(refundableCents(o, refunds.refunded.get(o.order_id) ?? 0)),
      delivery: step ? { label: step.label, context: step.remark, time: step.created_at } : null,
      expectTime: rider && o.status < ORDER_STATUS.USING && rider.expected_at ? minutes(rider.expected_at) : '',
      items: items.get(o.order_id) ?? [],
    };
  });
}

/**
 * The timeline of an order, newest first: its creation (from the order's own time), then its logged steps. An
 * order paid before paying wrote its entry gets that step from its pay time.
 */
export async function timelineOf(db: DB, order: OrderRow): Promise<TimelineEntry[]> {
  const steps: Array<Pick<LogRow, 'label' | 'remark' | 'created_at'>> = [
    { label: '订单已提交', remark: `订单编号 ${order.order_sn}`, created_at: order.add_time },
  ];
  const logs = await logsOf(db, [order.order_id]);
  if (order.pay_time && !logs.some((l) => l.label === PAID_ENTRY.label)) {
    steps.push({ label: PAID_ENTRY.label, remark: PAID_ENTRY.remark, created_at: order.pay_time });
  }
  for (const l of logs) steps.push(l);
  return steps.reverse().map((s) => ({ label: s.label, remark: s.remark, time: s.created_at }));
}

/** A picture address as an upload answered it, without the query the app may add to dodge caches. */
const pictureAddress = (text: string) => text.trim().split(/[?#]/)[0] ?? '';

/**
 * The pictures as stored: addresses of the caller's own uploads, at most `max`; refused otherwise ("图片无效" for
 * an address that is no upload of the caller's, `tooMany` past the limit).
 */
export async function ownPictures(
  db: DB,
  userid: number,
  given: readonly string[],
  max: number,
  tooMany: string,
): Promise<string[]> {
  const list = [...new Set(given.map(pictureAddress).filter((a) => a !== ''))];
  if (list.length > max) throw invalid(tooMany);
  if ((await foreignPictures(db, userid, list)).length > 0) throw invalid('图片无效');
  return list;
}

/** A stored JSON list of picture addresses; anything else reads as none. */
export function pictureList(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}
