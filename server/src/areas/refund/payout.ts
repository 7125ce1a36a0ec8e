import { fromCents } from '@velmora/contract/money';
import { ORDER_STATUS, type OrderStatus } from '@velmora/contract/order-status';
import { nowText, type DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import { giveCouponBack, releaseOrderStock } from '../order/sql.ts';
import { lockOrder, moveOrder } from '../order/state.ts';
import { post } from '../wallet/ledger.ts';
import { addPointsRecord, givePoints } from '../wallet/sql.ts';
import {
  addRefundLog,
  changeOpenRefund,
  dueRefunds,
  insertPayout,
  insertRefund,
  lockRefund,
  OPEN,
  refundedCents,
  takeTeamRefund,
  teamRefundsDue,
} from './sql.ts';

/*
 * Money going back. A refund succeeds once: its order's row and the refund row are locked (in that order, as
 * every change of an order's refunds takes them) and the refund is moved from an open status to SUCCESS by
 * a conditional update, and its payout is a row keyed by the refund, inserted in the same transaction; the
 * balance is credited (or the provider asked to refund) only when both happened. Any number of calls, from any
 * process, for one refund therefore return its money once.
 */

const METHOD_WAYS: Record<string, string> = { deposit: '已退回余额' };
const wayOf = (code: string) => METHOD_WAYS[code] ?? '已原路退回';

interface Paid {
  refund_id: number;
  refund_sn: string;
  userid: number;
  order_id: number;
  cents: number;
}

/**
 * Returns a successful refund's money the way the order was paid: to the balance for balance payments (with a
 * balance record), else to the provider (the development provider refunds at once; the payout row keeps its
 * refund number). False when this refund's money already went back.
 */
async function payOut(
  trx: DB,
  paid: Paid,
  order: { biz_order_id: string; payment_code: string; store_name: string },
  at: string,
): Promise<boolean> {
  const code = order.payment_code || 'deposit';
  const made = await insertPayout(trx, {
    refund_id: paid.refund_id,
    payment_code: code,
    amount_cents: paid.cents,
    reference: code === 'deposit' ? '' : `RF${paid.refund_sn}`,
    created_at: at,
  });
  if (!made) return false;
  if (code === 'deposit') {
    const after = await post(trx, {
      userid: paid.userid,
      kind: 'refund',
      title: `退款：${order.store_name}订单`,
      balance: paid.cents,
      payment_name: '退款',
      biz_order_id: order.biz_order_id,
      created_at: at,
    });
    if (after === null) throw new Error(`no wallet for user ${paid.userid}`);
  }
  return true;
}

async function orderPayment(trx: DB, orderId: number) {
  return trx
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select(['o.biz_order_id', 'o.payment_code', 'o.order_cents', 'o.status', 's.store_name'])
    .where('o.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/**
 * Agrees to an open refund and returns its money, once; `why` words the record's entry ("商家超时未处理，系统已自动
 * 同意退款"). With `due` only a refund waiting for the store whose answer time has passed by then is agreed (the
 * automatic answer). A refund that returns all the order's payment closes the order. Answers whether it agreed.
 */
export async function agreeRefund(
  db: DB,
  refundId: number,
  why: string,
  now: number,
  due = false,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // the order row first, then the refund's, as every change of an order's refunds locks them
    const named = await trx
      .selectFrom('refunds')
      .select('order_id')
      .where('refund_id', '=', refundId)
      .executeTakeFirst();
    if (!named) return false;
    const order = await lockOrder(trx, named.order_id);
    const refund = await lockRefund(trx, refundId);
    if (!order || !refund || !OPEN.includes(refund.status as (typeof OPEN)[number])) return false;
    if (due && (refund.status === 'SELLER_REFUSE_BUYER' || refund.answer_due_at <= 0 || refund.answer_due_at > now))
      return false;
    const paidOrder = await orderPayment(trx, refund.order_id);
    const at = nowText(new Date(now));
    const left = paidOrder.order_cents - (await refundedCents(trx, refund.order_id, refund.refund_id));
    if (refund.refund_cents > left) {
      // the order has less left than asked for (cannot happen while one refund is open at a time): nothing is paid
      await changeOpenRefund(trx, refundId, { status: 'CLOSED', answer_due_at: 0, updated_at: at, finished_at: at });
      await addRefundLog(trx, {
        refund_id: refundId,
        sender_kind: 'system',
        sender: '系统',
        content: '可退金额不足，退款关闭',
        created_at: at,
      });
      return false;
    }
    if (
      !(await changeOpenRefund(trx, refundId, { status: 'SUCCESS', answer_due_at: 0, updated_at: at, finished_at: at }))
    )
      return false;
    if (!(await payOut(trx, { ...refund, cents: refund.refund_cents }, paidOrder, at)))
      throw new Error(`refund ${refundId} paid twice`);
    const amount = fromCents(refund.refund_cents);
    await addRefundLog(trx, {
      refund_id: refundId,
      sender_kind: 'system',
      sender: '系统',
      content: `${why}，退款￥${amount}${wayOf(paidOrder.payment_code)}`,
      created_at: at,
    });
    const way = `退款￥${amount}${wayOf(paidOrder.payment_code)}`;
    const all = refund.refund_cents === left && order.status !== ORDER_STATUS.CLOSED;
    // the order is locked: it is still at the status read, so the move (or the note at that status) is made
    const moved = await moveOrder(
      trx,
      order.order_id,
      all
        ? { from: order.status, to: ORDER_STATUS.CLOSED, entry: { label: '退款成功', remark: `${way}，订单已关闭` } }
        : { from: order.status, to: order.status as OrderStatus, entry: { label: '部分退款成功', remark: way } },
      now,
    );
    if (!moved) throw new Error(`order ${order.order_id} changed under its lock`);
    if (all) await trx.deleteFrom('order_flow').where('order_id', '=', order.order_id).execute();
    return true;
  });
}

export const AUTO_AGREED = '商家超时未处理，系统已自动同意退款';

/** Agrees to every refund whose store let its answer time pass by `now`; answers how many. Safe to run again. */
export async function answerDueRefunds(db: DB, now: number): Promise<number> {
  let agreed = 0;
  for (;;) {
    const due = await dueRefunds(db, now, 100);
    let step = 0;
    for (const id of due) if (await agreeRefund(db, id, AUTO_AGREED, now, true)) step += 1;
    agreed += step;
    if (due.length < 100 || step === 0) return agreed;
  }
}

/**
 * Refunds a member's order of an expired team-buy group, once (the member's mark is cleared in the same
 * transaction): the whole payment goes back, the order closes and gives back its stock, coupon and points, and a
 * refund the buyer had open is closed. An order not paid, or already closed, is only unmarked.
 */
export async function refundTeamOrder(db: DB, teamid: number, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeTeamRefund(trx, teamid, orderId))) return false;
    const order = await lockOrder(trx, orderId);
    if (!order || order.status === ORDER_STATUS.CLOSED) return false;
    const { store_name } = await trx
      .selectFrom('stores')
      .select('store_name')
      .where('store_id', '=', order.store_id)
      .executeTakeFirstOrThrow();
    const full = { ...order, store_name };
    if (!full.pay_time) return false;
    const at = nowText(new Date(now));
    const reason = '拼团未成功，系统自动退款';
    const open = await trx
      .selectFrom('refunds')
      .select('refund_id')
      .where('order_id', '=', orderId)
      .where('status', 'in', OPEN)
      .execute();
    for (const r of open) {
      await changeOpenRefund(trx, r.refund_id, { status: 'CLOSED', answer_due_at: 0, updated_at: at, finished_at: at });
      await addRefundLog(trx, {
        refund_id: r.refund_id,
        sender_kind: 'system',
        sender: '系统',
        content: '拼团未成功，订单已全额退款，本申请关闭',
        created_at: at,
      });
    }
    const left = full.order_cents - (await refundedCents(trx, orderId));
    const closed = await moveOrder(
      trx,
      orderId,
      {
        from: order.status,
        to: ORDER_STATUS.CLOSED,
        entry: { label: '拼团未成功', remark: `已全额退款￥${fromCents(left)}，订单已关闭` },
      },
      now,
    );
    if (!closed) throw new Error(`order ${orderId} changed under its lock`);
    await trx.deleteFrom('order_flow').where('order_id', '=', orderId).execute();
    if (left > 0) {
      const sn = `R${full.order_sn}T`;
      const refundId = await insertRefund(trx, {
        refund_sn: sn,
        order_id: orderId,
        userid: order.userid,
        store_id: order.store_id,
        status: 'SUCCESS',
        refund_cents: left,
        shipped: 3,
        refund_reason: reason,
        created_at: at,
        updated_at: at,
        finished_at: at,
      });
      await payOut(
        trx,
        { refund_id: refundId, refund_sn: sn, userid: order.userid, order_id: orderId, cents: left },
        full,
        at,
      );
      await addRefundLog(trx, {
        refund_id: refundId,
        sender_kind: 'system',
        sender: '系统',
        content: `${reason}，退款￥${fromCents(left)}${wayOf(full.payment_code)}`,
        created_at: at,
      });
    }
    if (full.integral_points > 0) {
      await givePoints(trx, order.userid, full.integral_points);
      await addPointsRecord(trx, {
        userid: order.userid,
        title: '拼团未成功，积分退回',
        flow: 'income',
        amount: full.integral_points,
        biz_order_id: full.biz_order_id,
        created_at: at,
      });
    }
    if (full.coupon_sn) await giveCouponBack(trx, order.userid, full.coupon_sn);
    await releaseOrderStock(trx, [orderId]);
    return true;
  });
}

/** Refunds the orders of every expired group's members; answers how many. Safe to run again. */
export async function refundExpiredTeams(db: DB, now: number): Promise<number> {
  let refunded = 0;
  for (const m of await teamRefundsDue(db, 500))
    if (await refundTeamOrder(db, m.teamid, m.order_id, now)) refunded += 1;
  return refunded;
}

/** Every half minute: refunds the stores left unanswered are agreed, and failed team-buy groups refunded. */
export const refundJob: Job = {
  name: 'refund-answer',
  everyMs: 30_000,
  async run(db, now) {
    await answerDueRefunds(db, now);
    await refundExpiredTeams(db, now);
  },
};
