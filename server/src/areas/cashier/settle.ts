import { AMOUNT_CHANGED, Code } from '@velmora/contract/wire';
import { addCents, fromCents } from '@velmora/contract/money';
import { ORDER_STATUS, type OrderStatus } from '@velmora/contract/order-status';
import { nowText, type DB } from '../../core/db.ts';
import { ApiError, refused } from '../../core/errors.ts';
import { COD_ENTRY, GROUP_FORMED_ENTRY, moveOrder, PAID_ENTRY, readOrder, setOrderTeam } from '../order/state.ts';
import { joinGroup, startGroup } from '../teambuy/groups.ts';
import { post } from '../wallet/ledger.ts';
import { checkoutOrders, finishPayment, lockPayment, type CheckoutOrder, type PaymentRow } from './sql.ts';
import { markCredited, rechargeOf } from '../wallet/sql.ts';

/**
 * How a payment is settled: from the balance or on delivery for the `expectCents` the buyer was shown, or by a
 * provider that took `expectCents`.
 */
export type Settlement =
  | { kind: 'deposit'; expectCents: number }
  | { kind: 'cod'; expectCents: number; /** how long the stores have to take the orders */ takeWithinMs: number }
  | { kind: 'provider'; code: string; expectCents: number };

export const CLOSED = '订单已关闭';

/** The status a paid order goes to: a team-buy order waits for its group, a service order for the store. */
function paidStatus(order: CheckoutOrder, kind: Settlement['kind']): OrderStatus {
  if (order.buytype === 'team' && kind !== 'cod') return ORDER_STATUS.TEAM;
  return order.gtype === 'service' ? ORDER_STATUS.RECEIVING : ORDER_STATUS.PAID;
}

/** A formed group's members' orders leave TEAM: service orders to the store's acceptance, the others paid. */
async function formTeamOrders(trx: DB, teamid: number, now: number): Promise<void> {
  const members = await trx
    .selectFrom('teambuy_members as m')
    .innerJoin('orders as o', 'o.order_id', 'm.order_id')
    .select(['o.order_id', 'o.gtype'])
    .where('m.teamid', '=', teamid)
    .where('o.status', '=', ORDER_STATUS.TEAM)
    .orderBy('o.order_id')
    .execute();
  for (const o of members) {
    const to = o.gtype === 'service' ? ORDER_STATUS.RECEIVING : ORDER_STATUS.PAID;
    await moveOrder(trx, o.order_id, { from: ORDER_STATUS.TEAM, to, entry: GROUP_FORMED_ENTRY }, now);
  }
}

/** Joins the group, or answers null when the group no longer takes the buyer (full, ended or joined already). */
async function joinOrNot(
  trx: DB,
  join: { teamid: number; userid: number; orderId: number },
  now: Date,
): Promise<{ formed: boolean } | null> {
  try {
    return await joinGroup(trx, join, now.getTime());
  } catch (err) {
    if (err instanceof ApiError) return null;
    throw err;
  }
}

/** Names of the payment methods in records. */
const METHOD_NAMES: Record<string, string> = { deposit: '余额支付', cod: '货到付款', sandbox: '沙箱支付' };

/**
 * Settles a pending payment in one transaction: its unpaid orders are paid (or, on delivery, passed to the store
 * unpaid), the balance is taken once for "deposit", team-buy orders start or join their group. The payment row is
 * locked first and changed only while pending, so of any number of calls, from any process, one settles it;
 * answers false (changing nothing) when it was no longer pending. Refusals undo everything: "余额不足", "订单已关闭"
 * (its orders closed meanwhile), `AMOUNT_CHANGED` (the orders now cost another amount than the buyer was shown or
 * a provider took).
 */
export async function settlePayment(db: DB, paymentId: number, how: Settlement, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const payment = await lockPayment(trx, paymentId);
    if (!payment || payment.status !== 'pending') return false;
    if (payment.biz_identity === 'RECHARGE') return settleRecharge(trx, payment, how, now);
    const orders = await checkoutOrders(trx, payment.biz_order_id, ORDER_STATUS.PENDING);
    if (orders.length === 0) throw refused(CLOSED);
    const amount = addCents(...orders.map((o) => o.order_cents));
    if (amount !== how.expectCents) throw new ApiError(Code.REFUSED, AMOUNT_CHANGED, { amount: fromCents(amount) });
    const at = nowText(now);
    const code = how.kind === 'provider' ? how.code : how.kind;
    if (how.kind === 'deposit' && amount > 0) {
      const left = await post(trx, {
        userid: payment.userid,
        kind: 'order',
        title:
          orders.length > 1 ? `${orders[0]!.store_name}等${orders.length}家店铺的订单` : `${orders[0]!.store_name}订单`,
        balance: -amount,
        payment_name: METHOD_NAMES.deposit!,
        biz_order_id: payment.biz_order_id,
        created_at: at,
      });
      if (left === null) throw refused('余额不足');
    }
    const paidAt = how.kind === 'cod' ? '' : at;
    const changed = await finishPayment(trx, paymentId, {
      status: how.kind === 'cod' ? 'cod' : 'paid',
      payment_code: code,
      amount_cents: amount,
      paid_at: paidAt,
    });
    if (!changed) return false;
    for (const order of orders) {
      const moved = await moveOrder(
        trx,
        order.order_id,
        {
          from: ORDER_STATUS.PENDING,
          to: paidStatus(order, how.kind),
          // an order on delivery holds its stock unpaid: it closes unless its store takes it in time
          set: {
            pay_time: paidAt,
            payment_code: code,
            ...(how.kind === 'cod' ? { expires_at: now.getTime() + how.takeWithinMs } : {}),
          },
          entry: how.kind === 'cod' ? COD_ENTRY : PAID_ENTRY,
          // a re-price committed after the orders were read (another connection, on PostgreSQL) leaves the order
          // as it is: the buyer pays what was shown, or nothing
          costing: order.order_cents,
        },
        now.getTime(),
      );
      if (!moved) {
        const current = await readOrder(trx, order.order_id);
        if (current?.status === ORDER_STATUS.PENDING) {
          const total = addCents(...orders.map((o) => (o.order_id === order.order_id ? current.order_cents : o.order_cents)));
          throw new ApiError(Code.REFUSED, AMOUNT_CHANGED, { amount: fromCents(total) });
        }
        throw refused(CLOSED);
      }
      if (order.buytype !== 'team' || how.kind === 'cod') continue;
      // the group takes the buyer as a paid member now (an unpaid order holds no place in it); when it filled or
      // ended meanwhile, the buyer starts a group of their own at the same price
      const member = { userid: order.userid, orderId: order.order_id };
      const joined = order.teamid > 0 ? await joinOrNot(trx, { ...member, teamid: order.teamid }, now) : null;
      if (joined?.formed) await formTeamOrders(trx, order.teamid, now.getTime());
      if (!joined) {
        const teamid = await startGroup(trx, { ...member, teambuyId: order.teambuy_id }, now.getTime());
        await setOrderTeam(trx, order.order_id, teamid);
      }
    }
    return true;
  });
}

/**
 * Settles a recharge's payment, inside the transaction that locked it: paid by a provider for the amount asked,
 * the amount and its bonus go to the balance, once (the recharge row is marked credited conditionally).
 */
async function settleRecharge(trx: DB, payment: PaymentRow, how: Settlement, now: Date): Promise<boolean> {
  if (how.kind !== 'provider') throw refused('充值请使用在线支付');
  const recharge = await rechargeOf(trx, payment.biz_order_id);
  if (!recharge) throw refused(CLOSED);
  if (how.expectCents !== recharge.money_cents || payment.amount_cents !== recharge.money_cents) {
    throw new ApiError(Code.REFUSED, AMOUNT_CHANGED, { amount: fromCents(recharge.money_cents) });
  }
  const at = nowText(now);
  const changed = await finishPayment(trx, payment.payment_id, {
    status: 'paid',
    payment_code: how.code,
    amount_cents: recharge.money_cents,
    paid_at: at,
  });
  if (!changed) return false;
  if (!(await markCredited(trx, recharge.biz_order_id, at))) return true;
  const credited = await post(trx, {
    userid: recharge.userid,
    kind: 'recharge',
    title: recharge.reward_cents > 0 ? `余额充值（含赠送${fromCents(recharge.reward_cents)}元）` : '余额充值',
    balance: recharge.money_cents + recharge.reward_cents,
    payment_name: METHOD_NAMES[how.code] ?? how.code,
    biz_order_id: recharge.biz_order_id,
    created_at: at,
  });
  if (credited === null) throw new Error(`no wallet for user ${recharge.userid}`);
  return true;
}
