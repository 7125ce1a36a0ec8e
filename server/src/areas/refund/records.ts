/*
 * Turns refund and log rows into the records the screens read. `refundRecords` fetches the goods
 * and the store's words for the whole list at once, then works out for each row how much could be
 * returned and how the asked amount splits into goods and freight. Amounts stay in whole cents
 * until they are written out as text.
 */
import { RECEIPT_OPTIONS, type NegotiationMessage, type OrderItem, type RefundRecord, type RefundWord } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { nowText } from '@velmora/contract/time';
import type { DB } from '../../core/db.ts';
import { pictureList } from '../myorder/records.ts';
import { orderLines } from '../order/state.ts';
import { latestSellerWords, OPEN, refundedCents, type logById, type RefundRow } from './sql.ts';

/** Whether a refund in `status` is still under way (the buyer or the store has to act). */
export const isOpen = (status: string) => (OPEN as readonly string[]).includes(status);

/** One line of a refund for lists: the first goods and how many pieces there are. */
function titleOf(items: OrderItem[]): string {
  const first = items[0]?.goods_name ?? '订单商品';
  // Counts pieces, not lines: quantities 2 and 1 give 等3件商品, while a single piece shows just its
  // name.
  const pieces = items.reduce((n, i) => n + i.quantity, 0);
  return pieces > 1 ? `${first}等${pieces}件商品` : first;
}

/** The Refund records of the rows, in their order. */
export async function refundRecords(db: DB, rows: RefundRow[]): Promise<RefundRecord[]> {
  // An order refunded in parts can appear in several rows; its goods are asked for once.
  const orderIds = [...new Set(rows.map((r) => r.order_id))];
  const [items, seller] = await Promise.all([
    orderLines(db, orderIds),
    latestSellerWords(
      db,
      rows.map((r) => r.refund_id),
    ),
  ]);
  const records: RefundRecord[] = [];
  for (const r of rows) {
    const lines = items.get(r.order_id) ?? [];
    // The most this refund could return, with other successful refunds taken off and never below
    // zero. Order 10000, freight 800, another refund 3000: the cap is 7000, of which 800 is
    // freight and 6200 goods.
    const cap = Math.max(0, r.order_cents - (await refundedCents(db, r.order_id, r.refund_id)));
    const freight = Math.min(r.freight_cents, cap);
    // Goods are filled first and freight takes the rest: with 6200 for goods, asking 6500 shows
    // 6200 and 300, asking 5000 shows 5000 and 0. The two parts therefore add up to the asked
    // amount.
    const refundGoods = Math.min(r.refund_cents, cap - freight);
    const open = isOpen(r.status);
    records.push({
      refund_id: r.refund_id,
      refund_sn: r.refund_sn,
      order_id: r.order_id,
      order_sn: r.order_sn,
      seller_id: r.store_id,
      store_name: r.store_name,
      status: r.status as RefundWord,
      title: titleOf(lines),
      items: lines,
      order_amount: fromCents(r.order_cents),
      total_fee: fromCents(cap),
      goods_fee: fromCents(cap - freight),
      freight: fromCents(freight),
      refund_total_fee: fromCents(r.refund_cents),
      refund_goods_fee: fromCents(refundGoods),
      refund_freight: fromCents(r.refund_cents - refundGoods),
      shipped: r.shipped,
      shipped_label: RECEIPT_OPTIONS[r.shipped] ?? '',
      refund_reason: r.refund_reason,
      refund_desc: r.refund_desc,
      images: pictureList(r.images),
      intervene: r.intervene === 1 ? 1 : 0,
      refuse_reason: r.status === 'SELLER_REFUSE_BUYER' ? (seller.get(r.refund_id) ?? '') : '',
      auto_agree_time: open && r.answer_due_at > 0 ? nowText(new Date(r.answer_due_at)) : '',
      refund_way: (r.payment_code || 'deposit') === 'deposit' ? '退回余额' : '原路退回',
      created: r.created_at,
      finished: r.finished_at,
    });
  }
  return records;
}


/** One message of a refund's negotiation record, as both the buyer's and the store's screens read it. */
export function messageRecord(row: Awaited<ReturnType<typeof logById>>): NegotiationMessage {
  // Any stored kind other than buyer or seller is shown as the system's.
  const kind = row.sender_kind === 'buyer' || row.sender_kind === 'seller' ? row.sender_kind : 'system';
  return {
    id: row.id,
    sender: row.sender,
    sender_kind: kind,
    created: row.created_at,
    content: row.content,
    images: pictureList(row.images),
  };
}
