import { ORDER_STATUS } from '@velmora/contract/order-status';
import { nowText, parseLocal } from '@velmora/contract/time';
import type { DB } from '../core/db.ts';

/*
 * What the store manager's statistics show beyond the other seeded orders: a second customer of the canteen (the
 * owner of store 13, 13800000013, shopping there) who paid an order through the payment provider today and had
 * part of it refunded the same way, so the refund records are not empty and the turnover has a second payment
 * method. Neither touches a balance. Fixed ids, as the rest of the seed.
 */

const ORDER_ID = 26001;
const BUYER = 13;
const STORE = 2;
const HOUR = 3600_000;

export async function seedStatistics(db: DB, created: string): Promise<void> {
  const now = parseLocal(created).getTime();
  // an hour into the mall's day at the earliest, so the order and its refund fall on today
  const dayStart = parseLocal(`${created.slice(0, 10)} 00:00:00`).getTime();
  const paidAt = Math.max(dayStart + HOUR, now - 3 * HOUR);
  const at = (ms: number) => nowText(new Date(Math.min(ms, now)));
  const lines = await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as sp', 'sp.spec_id', 'g.default_spec')
    .select(['g.goods_id', 'g.goods_name', 'g.default_image', 'sp.spec_id', 'sp.image', 'sp.price_cents'])
    .where('g.store_id', '=', STORE)
    .where('g.if_show', '=', 1)
    .orderBy('g.goods_id')
    .limit(2)
    .execute();
  if (lines.length === 0) return;
  const total = lines.reduce((sum, l) => sum + l.price_cents, 0);
  const biz = `${created.replace(/\D/g, '')}${String(ORDER_ID).padStart(10, '0')}`;
  await db
    .insertInto('payments')
    .values({
      payment_id: ORDER_ID,
      order_id: `P${biz}`,
      pay_trade_no: `T${biz}`,
      biz_order_id: biz,
      userid: BUYER,
      status: 'paid',
      payment_code: 'sandbox',
      amount_cents: total,
      paid_at: at(paidAt),
      created_at: at(paidAt - 60_000),
    })
    .execute();
  await db
    .insertInto('orders')
    .values({
      order_id: ORDER_ID,
      order_sn: `${biz}01`,
      biz_order_id: biz,
      userid: BUYER,
      store_id: STORE,
      status: ORDER_STATUS.FINISHED,
      gtype: 'material',
      dtype: 'ts',
      goods_cents: total,
      order_cents: total,
      payment_code: 'sandbox',
      evaluation_status: 1,
      add_time: at(paidAt - 60_000),
      pay_time: at(paidAt),
      finished_time: at(paidAt + 30 * 60_000),
      expires_at: paidAt + 30 * 60_000,
    })
    .execute();
  await db
    .insertInto('order_items')
    .values(
      lines.map((l, i) => ({
        id: ORDER_ID * 10 + i,
        order_id: ORDER_ID,
        goods_id: l.goods_id,
        spec_id: l.spec_id,
        goods_name: l.goods_name,
        goods_image: l.image || l.default_image,
        price_cents: l.price_cents,
        quantity: 1,
      })),
    )
    .execute();
  await db
    .insertInto('order_logs')
    .values([
      { order_id: ORDER_ID, status: ORDER_STATUS.PAID, label: '订单已支付', remark: '等待商家接单', created_at: at(paidAt) },
      { order_id: ORDER_ID, status: ORDER_STATUS.FINISHED, label: '交易完成', remark: '感谢您的光临', created_at: at(paidAt + 30 * 60_000) },
    ])
    .execute();
  // the second dish came cold: its price went back the way it was paid
  const back = lines[lines.length - 1]!.price_cents;
  const finished = at(paidAt + HOUR);
  await db
    .insertInto('refunds')
    .values({
      refund_id: ORDER_ID,
      refund_sn: `R${biz}`,
      order_id: ORDER_ID,
      userid: BUYER,
      store_id: STORE,
      status: 'SUCCESS',
      refund_cents: back,
      shipped: 4,
      refund_reason: '商品质量问题',
      refund_desc: '送到时菜已经凉了',
      created_at: at(paidAt + 40 * 60_000),
      updated_at: finished,
      finished_at: finished,
    })
    .execute();
  await db
    .insertInto('refund_payouts')
    .values({ refund_id: ORDER_ID, payment_code: 'sandbox', amount_cents: back, reference: `S${biz}`, created_at: finished })
    .execute();
}
