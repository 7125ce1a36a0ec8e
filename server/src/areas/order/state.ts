import type { OrderItem } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { ORDER_STATUS, type OrderStatus } from '@velmora/contract/order-status';
import { sql } from 'kysely';
import { changedRows, inTransaction, locksRows, nowText, perEngine, precompiled, type DB, type Values } from '../../core/db.ts';
import { closeCommissions } from '../distribution/commission.ts';
import { addPointsRecord, givePoints } from '../wallet/sql.ts';
import { closeCodPaymentWhenNoneOpen, closePaymentWhenNoneUnpaid, giveCouponBack, releaseOrderStock } from './sql.ts';

/*
 * The order's state machine: what an order may move to from each status, the one way to read an order for a
 * change (`lockOrder`), the one way to change it (`moveOrder`: conditional on the status it is expected at, and
 * always with its entry in the timeline `order_logs`), the one way to close an unpaid order (`closeUnpaid`), and
 * the reads every order record is made of (`ORDER_FIELDS`, `orderLines`). Every area reads and moves orders here;
 * no other module updates the `orders` table.
 *
 *   const order = await lockOrder(trx, orderId);            // inside the transaction, before deciding
 *   if (!order || order.status !== ORDER_STATUS.USING) throw refused('…');
 *   const moved = await moveOrder(
 *     trx,
 *     order.order_id,
 *     { from: ORDER_STATUS.USING, to: ORDER_STATUS.FINISHED, set: { finished_time: at }, entry: { label: '订单已核销' } },
 *     now,
 *   );
 *   if (!moved) throw refused('订单状态已变化，请刷新后重试'); // somebody else moved it first: nothing was changed
 */

const S = ORDER_STATUS;

/**
 * The moves allowed from each status. An order may also stay at its status while other fields change (a new price,
 * a partner taking it): that is a move to the same status and is always allowed. Any open order may close (a
 * refund of everything it was paid); a closed order moves no more.
 */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  [S.PENDING]: [S.TEAM, S.PAID, S.RECEIVING, S.CLOSED], // paid (a team buy waits for its group), or closed unpaid
  [S.TEAM]: [S.PAID, S.RECEIVING, S.CLOSED], // the group formed, or failed and was refunded
  [S.PAID]: [S.DELIVERING, S.CLOSED], // the store took it
  [S.RECEIVING]: [S.DELIVERING, S.CLOSED], // a store or partner accepted the service order
  [S.DELIVERING]: [S.RECEIVING, S.SHIPPED, S.USING, S.CLOSED], // abandoned by its partner, shipped, or made ready
  [S.SHIPPED]: [S.USING, S.FINISHED, S.CLOSED], // delivered, or its receipt confirmed on the way
  [S.USING]: [S.FINISHED, S.CLOSED], // confirmed or verified
  [S.FINISHED]: [S.CLOSED],
  [S.CLOSED]: [],
};

/** Whether an order at `from` may move to `to` (staying at a status is always allowed). */
export function mayMove(from: number, to: OrderStatus): boolean {
  return from === to || (ORDER_MOVES[from as OrderStatus] ?? []).includes(to);
}

/** The order as the rules of a change read it. */
export interface OrderState {
  order_id: number;
  order_sn: string;
  biz_order_id: string;
  userid: number;
  store_id: number;
  status: number;
  gtype: string;
  dtype: string;
  buytype: string;
  teamid: number;
  /** the partner store holding the order, 0 for none */
  receiveid: number;
  order_cents: number;
  coupon_sn: string;
  integral_points: number;
  payment_code: string;
  evaluation_status: number;
  pay_time: string;
  finished_time: string;
}

const STATE_FIELDS = [
  'order_id',
  'order_sn',
  'biz_order_id',
  'userid',
  'store_id',
  'status',
  'gtype',
  'dtype',
  'buytype',
  'teamid',
  'receiveid',
  'order_cents',
  'coupon_sn',
  'integral_points',
  'payment_code',
  'evaluation_status',
  'pay_time',
  'finished_time',
] as const;

/**
 * The order row, locked until the transaction ends (FOR UPDATE on PostgreSQL; SQLite's transaction holds the write
 * lock already), so that changes of one order take turns. Only inside a transaction: outside one, a lock would end
 * with the statement.
 */
export function lockOrder(trx: DB, orderId: number): Promise<OrderState | undefined> {
  if (!trx.isTransaction) throw new Error('lockOrder needs a transaction');
  return trx
    .selectFrom('orders')
    .select(STATE_FIELDS)
    .where('order_id', '=', orderId)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/** The same order read without a lock, for a reply that changes nothing. */
export function readOrder(db: DB, orderId: number): Promise<OrderState | undefined> {
  return db.selectFrom('orders').select(STATE_FIELDS).where('order_id', '=', orderId).executeTakeFirst();
}

/** What may change with a move, besides the status. */
export interface OrderChange {
  pay_time?: string;
  payment_code?: string;
  ship_time?: string;
  finished_time?: string;
  receiveid?: number;
  order_cents?: number;
  /** when the order closes unless it moves on first: unpaid, or on delivery and not yet taken by its store */
  expires_at?: number;
}

export interface OrderMove {
  /** the status (or one of the statuses) the order must still be at; at any other, the move changes nothing */
  from: number | readonly number[];
  to: OrderStatus;
  /** the other fields set with the status */
  set?: OrderChange;
  /** the move also needs the order still held by this store (0: by none) */
  heldBy?: number;
  /** the move also needs the order still to cost this many cents (paying for what the buyer was shown) */
  costing?: number;
  /** the order's timeline entry (its status is `to`, its time `now`) */
  entry: { label: string; remark?: string };
}

/**
 * Whether an order at `status` counts as sold: paid (or taken on delivery) and not closed. The goods' `sales` count
 * the units of sold orders: they rise when an order moves in, and fall when a sold order closes (refunded in full,
 * refused, given up).
 */
export const counted = (status: number): boolean => status >= S.PAID;

const salesChange = precompiled((db, way: 'up' | 'down', v: Values<{ orderId: number }>) => {
  const units = sql<number>`(SELECT SUM(i.quantity) FROM order_items AS i WHERE i.order_id = ${v('orderId')} AND i.goods_id = goods.goods_id)`;
  const greatest = perEngine(db, { sqlite: 'MAX', postgres: 'GREATEST' });
  return db
    .updateTable('goods')
    .set({
      sales: way === 'up' ? sql<number>`sales + ${units}` : sql<number>`${sql.raw(greatest)}(0, sales - ${units})`,
    })
    .where('goods_id', 'in', (eb) => eb.selectFrom('order_items').select('goods_id').where('order_id', '=', v('orderId')));
});

/**
 * Moves one order, with its timeline entry, in one transaction (the caller's, when there is one): the update is
 * conditional on the status it is expected at (and on its holder and its cost, when given), so of two changes racing for one
 * order only one moves it. Answers false, changing nothing, when the order was no longer there. A move the state
 * machine does not allow is a fault of the caller and throws.
 */
export async function moveOrder(db: DB, orderId: number, move: OrderMove, now: number): Promise<boolean> {
  const from = typeof move.from === 'number' ? [move.from] : [...move.from];
  const wrong = from.find((f) => !mayMove(f, move.to));
  if (from.length === 0 || wrong !== undefined) {
    throw new Error(`order ${orderId}: no move from ${wrong ?? 'nowhere'} to ${move.to}`);
  }
  const sold = counted(from[0]!);
  if (from.some((f) => counted(f) !== sold)) throw new Error(`order ${orderId}: a move from sold and unsold statuses at once`);
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({ ...move.set, status: move.to })
      .where('order_id', '=', orderId)
      .where('status', 'in', from)
      .$if(move.heldBy !== undefined, (qb) => qb.where('receiveid', '=', move.heldBy!))
      .$if(move.costing !== undefined, (qb) => qb.where('order_cents', '=', move.costing!))
      .executeTakeFirst();
    if (changedRows(result) !== 1) return false;
    await trx
      .insertInto('order_logs')
      .values({
        order_id: orderId,
        status: move.to,
        label: move.entry.label,
        remark: move.entry.remark ?? '',
        created_at: nowText(new Date(now)),
      })
      .execute();
    if (counted(move.to) !== sold) await salesChange.changed(trx, sold ? 'down' : 'up', { orderId });
    // a distributor's commission is earned when the order finishes, and lost when it closes
    if (move.to === S.FINISHED) await closeCommissions(trx, orderId, 'settled', new Date(now));
    else if (move.to === S.CLOSED) await closeCommissions(trx, orderId, 'void', new Date(now));
    return true;
  });
}

/** The timeline entries of paying and of a formed group: the store's turn comes next. */
export const PAID_ENTRY = { label: '订单已支付', remark: '等待商家接单' } as const;
export const COD_ENTRY = { label: '货到付款', remark: '等待商家接单' } as const;
export const GROUP_FORMED_ENTRY = { label: '拼团成功', remark: '等待商家接单' } as const;

/**
 * Why unpaid orders close: the buyer cancelled, or their time to pay ran out (orders waiting for payment); their
 * store did not take them in time, or refused them (orders to be paid on delivery, before the store took them).
 */
export type Closing = 'cancel' | 'timeout' | 'untaken' | 'refused';

const CLOSINGS: Record<Closing, { entry: { label: string; remark: string }; points: string }> = {
  cancel: { entry: { label: '订单已取消', remark: '买家取消了订单' }, points: '取消订单，积分退回' },
  timeout: { entry: { label: '订单已关闭', remark: '超时未支付，订单已自动关闭' }, points: '订单超时关闭，积分退回' },
  untaken: { entry: { label: '订单已关闭', remark: '商家超时未接单，订单已自动关闭' }, points: '订单关闭，积分退回' },
  refused: { entry: { label: '订单已关闭', remark: '商家拒绝接单，订单已关闭' }, points: '商家拒单，积分退回' },
};

/** The statuses an order to be paid on delivery waits at until its store (or a partner) takes it. */
export const COD_UNTAKEN = [S.PAID, S.RECEIVING] as const;

/**
 * Closes unpaid orders of one checkout, in one transaction: the one order named (cancel, refused), or those whose
 * time ran out by `now` (timeout: to pay; untaken: for the store to take an order on delivery). Orders waiting for
 * payment move from PENDING; orders on delivery (their payment "cod") from PAID or RECEIVING while no partner
 * holds them. Each moves with its timeline entry, and what the closed ones took goes back once — their points (one
 * record), their coupons, their stock (specs in id order, as a checkout takes them) — and the checkout's payment
 * closes when none of its orders is left to pay (on delivery: left open). The payment row is locked first, as
 * paying locks it, so a payment, a cancel and the time-outs take turns and exactly one of them wins. Answers how
 * many orders it closed.
 */
export async function closeUnpaid(
  db: DB,
  close: { biz_order_id: string; why: Closing; order_id?: number },
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['payment_id', 'userid', 'status'])
      .where('biz_order_id', '=', close.biz_order_id)
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!payment) return 0;
    const onDelivery = close.why === 'untaken' || close.why === 'refused';
    if (onDelivery && payment.status !== 'cod') return 0;
    const from: readonly number[] = onDelivery ? COD_UNTAKEN : [S.PENDING];
    const due = await trx
      .selectFrom('orders')
      .select(['order_id', 'userid', 'coupon_sn', 'integral_points'])
      .where('biz_order_id', '=', close.biz_order_id)
      .where('status', 'in', from)
      .$if(onDelivery, (qb) => qb.where('receiveid', '=', 0))
      .$if(close.order_id !== undefined, (qb) => qb.where('order_id', '=', close.order_id!))
      .$if(close.why === 'timeout' || close.why === 'untaken', (qb) => qb.where('expires_at', '<=', now))
      .orderBy('order_id')
      .$if(locksRows(trx), (qb) => qb.forUpdate())
      .execute();
    const { entry, points: title } = CLOSINGS[close.why];
    const closed: typeof due = [];
    for (const o of due) {
      const move = { from, to: S.CLOSED, entry, ...(onDelivery ? { heldBy: 0 } : {}) };
      if (await moveOrder(trx, o.order_id, move, now)) closed.push(o);
    }
    if (closed.length === 0) return 0;
    const points = closed.reduce((sum, o) => sum + o.integral_points, 0);
    if (points > 0) {
      await givePoints(trx, payment.userid, points);
      await addPointsRecord(trx, {
        userid: payment.userid,
        title,
        flow: 'income',
        amount: points,
        biz_order_id: close.biz_order_id,
        created_at: nowText(new Date(now)),
      });
    }
    for (const o of closed) if (o.coupon_sn) await giveCouponBack(trx, o.userid, o.coupon_sn);
    await releaseOrderStock(
      trx,
      closed.map((o) => o.order_id),
    );
    if (onDelivery) await closeCodPaymentWhenNoneOpen(trx, close.biz_order_id, payment.payment_id);
    else await closePaymentWhenNoneUnpaid(trx, close.biz_order_id, payment.payment_id);
    return closed.length;
  });
}

/** Marks a finished order evaluated, once: false when it already was (or is not finished). */
export async function markEvaluated(db: DB, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ evaluation_status: 1 })
    .where('order_id', '=', orderId)
    .where('status', '=', S.FINISHED)
    .where('evaluation_status', '=', 0)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** A team-buy order that started a group belongs to it (its status stays: it waits for the group). */
export async function setOrderTeam(db: DB, orderId: number, teamid: number): Promise<void> {
  await db.updateTable('orders').set({ teamid }).where('order_id', '=', orderId).execute();
}

/**
 * The fields of an order record, the buyer's and the store's alike: select them from `orders as o` joined with
 * its store (`stores as s`) and its checkout's payment (`payments as p`, a left join).
 */
export const ORDER_FIELDS = [
  'o.order_id',
  'o.order_sn',
  'o.biz_order_id',
  'o.userid',
  'o.store_id',
  'o.status',
  'o.gtype',
  'o.dtype',
  'o.deskcode',
  'o.buytype',
  'o.teamid',
  'o.goods_cents',
  'o.freight_cents',
  'o.packfee_cents',
  'o.fullprefer_cents',
  'o.coupon_cents',
  'o.integral_cents',
  'o.order_cents',
  'o.coupon_sn',
  'o.integral_points',
  'o.postscript',
  'o.service_time',
  'o.consignee',
  'o.phone_mob',
  'o.province',
  'o.city',
  'o.district',
  'o.address',
  'o.latitude',
  'o.longitude',
  'o.payment_code',
  'o.receiveid',
  'o.anonymous',
  'o.evaluation_status',
  'o.add_time',
  'o.pay_time',
  'o.ship_time',
  'o.finished_time',
  's.store_name',
  's.store_logo',
  'p.pay_trade_no',
] as const;

/** Orders with the fields of their records (ORDER_FIELDS); add the filter, order and page. */
export function orderRows(db: DB) {
  return db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .leftJoin('payments as p', 'p.biz_order_id', 'o.biz_order_id')
    .select(ORDER_FIELDS);
}

/** An order row with the fields of its record. */
export type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>;

/** The lines of the orders as bought, by order, each order's in the order they were bought. */
export async function orderLines(db: DB, orderIds: readonly number[]): Promise<Map<number, OrderItem[]>> {
  const byOrder = new Map<number, OrderItem[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_items')
    .select([
      'order_id',
      'goods_id',
      'spec_id',
      'goods_name',
      'goods_image',
      'specification',
      'price_cents',
      'quantity',
    ])
    .where('order_id', 'in', [...orderIds])
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const { order_id, price_cents, ...item } of rows) {
    const list = byOrder.get(order_id) ?? [];
    list.push({ ...item, price: fromCents(price_cents) });
    byOrder.set(order_id, list);
  }
  return byOrder;
}
