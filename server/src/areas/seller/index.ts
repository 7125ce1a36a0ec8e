/*
 * Registers the seller's endpoints: order figures and lists, the order sheet, and the steps that
 * reprice, verify, refuse, dispatch, accept or give up an order. Each handler starts from
 * callerStore or reaches it through a helper, so the store comes from the caller and not from the
 * input. Apart from refusing, which goes through closeUnpaid, the order-changing steps share one
 * path: orderStep locks the order, a rule from rules.ts returns a refusal or nothing, and deskMove
 * writes the change. Amounts are handled in cents and converted by fromCents on the way out.
 */
import type { OrderChange } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { formatDate, getCurrMonthDays, getLastMonthDays, getToday, parseLocal } from '@velmora/contract/time';
import type { Api, UserCtx } from '../../core/api.ts';
import { nowText, type DB } from '../../core/db.ts';
import { ApiError, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { callerStore } from './caller.ts';
import { registerSellerRefunds } from './refunds.ts';
import {
  abandonedStatus,
  abandonRefusal,
  acceptRefusal,
  dispatchRefusal,
  mayRead,
  newTotalCents,
  REFUSALS,
  repriceRefusal,
  takenStatus,
  verifyRefusal,
  type SellerStore,
} from './rules.ts';
import { closeUnpaid, lockOrder, moveOrder, readOrder, type OrderMove } from '../order/state.ts';
import {
  deskOrder,
  goodsCounts,
  listOrders,
  lockCheckoutPayment,
  orderCounts,
  orderOfCode,
  partnerStore,
  partnerStores,
  salesBetween,
  sellerOrder,
  sheetParts,
  type DeskOrder,
  type OrderScope,
} from './sql.ts';

/** The orders a store works with: an owner its store's, a partner only those it holds. */
const ownScope = (s: SellerStore): OrderScope => (s.joinway === 1 ? { sells: s.store_id } : { holds: s.store_id });


const changeOf = (o: DeskOrder): OrderChange => ({
  order_id: o.order_id,
  status: o.status,
  receiveid: o.receiveid,
  order_amount: fromCents(o.order_cents),
  finished_time: o.finished_time,
});

/** The error a rule's refusal is sent as: an order the caller may not see is answered as an unknown one. */
const refusal = (message: string): ApiError => (message === REFUSALS.notFound ? notFound(message) : refused(message));

/** The order changed meanwhile (another step won the race): nothing was done. */
const CHANGED = '订单状态已变化，请刷新后重试';

/**
 * Runs one step of the order desk in a transaction: the order is read (and locked) there, the step's rule decides,
 * and the step's change is applied only while the order is still as the rule saw it.
 */
async function orderStep(
  ctx: UserCtx,
  orderId: number,
  step: (trx: DB, seller: SellerStore, order: DeskOrder) => Promise<DeskOrder>,
): Promise<OrderChange> {
  const changed = await ctx.db.transaction().execute(async (trx) => {
    // The store is read through trx, so it belongs to the same transaction as the locked order.
    // Anything thrown from here on, including a step's refusal, rolls the whole step back.
    const seller = await callerStore(ctx, trx);
    const order = await lockOrder(trx, orderId);
    if (!order) throw notFound(REFUSALS.notFound);
    return step(trx, seller, await deskOrder(trx, order));
  });
  // The reply is built from what the step returned, without reading the row again, so a step must
  // return the order with every field it changed.
  return changeOf(changed);
}

/**
 * Moves the order from the status and holder the rule saw, with the step's timeline entry; refused with `changed`
 * when another step moved it first.
 */
async function deskMove(
  trx: DB,
  order: DeskOrder,
  move: Omit<OrderMove, 'from' | 'heldBy'>,
  now: number,
  changed = CHANGED,
): Promise<void> {
  // from and heldBy are taken from the order here, and the parameter type leaves them out, so a
  // step cannot state a different starting point from the one its rule judged.
  const moved = await moveOrder(trx, order.order_id, { ...move, from: order.status, heldBy: order.receiveid }, now);
  if (!moved) throw refused(changed);
}

/** "12月01日-12月31日": the period a range names. */
function periodText(range: { starttime: string; endtime: string }): string {
  const f = (t: string) => formatDate(parseLocal(t), 'MM月DD日');
  return `${f(range.starttime)}-${f(range.endtime)}`;
}

export function registerSeller(api: Api): void {
  api.define('seller/order/count', 'seller', async (ctx) => {
    const s = await callerStore(ctx);
    // Only a store with joinway 0 is also counted the orders on offer to it, since ownScope covers
    // just those it already holds.
    const offered = s.joinway === 0 ? { offeredTo: { store_id: s.store_id, bustype: s.bustype } } : null;
    return orderCounts(ctx.db, ownScope(s), offered);
  });

  api.define('seller/order/statistics', 'seller', async (ctx) => {
    const s = await callerStore(ctx);
    // All three ranges derive from this one instant, so a request around midnight cannot mix two
    // days or months.
    const now = new Date(ctx.now);
    const figures = async (range: { starttime: string; endtime: string }) => {
      const { cents, quantity, refunds } = await salesBetween(ctx.db, ownScope(s), range.starttime, range.endtime);
      return { money: fromCents(cents), quantity, refunds };
    };
    const curr = getCurrMonthDays(now);
    return {
      time: periodText(curr),
      today: await figures(getToday(now)),
      curr: await figures(curr),
      last: await figures(getLastMonthDays(now)),
    };
  });

  api.define('seller/goods/count', 'seller', async (ctx) => goodsCounts(ctx.db, (await callerStore(ctx)).store_id));

  api.define('seller/order/list', 'seller', async (ctx, input) => {
    const s = await callerStore(ctx);
    const tab = input.type === '' ? 'all' : input.type;
    const { list, total } = await listOrders(ctx.db, ownScope(s), tab, input, input.queryitem);
    return pagedReply(input, list, total);
  });

  api.define('seller/order/receivelist', 'seller', async (ctx, input) => {
    const s = await callerStore(ctx);
    if (s.joinway !== 0) throw refused(REFUSALS.partnersOnly);
    // A type of finished overrides received: finished with pending lists the store's finished
    // orders, not the offers. Pending needs its own scope below because an offered order is not
    // yet held by the store.
    const received = input.type === 'finished' ? 'finished' : input.received;
    const { list, total } =
      received === 'pending'
        ? await listOrders(
            ctx.db,
            { offeredTo: { store_id: s.store_id, bustype: s.bustype } },
            'all',
            input,
            input.queryitem,
          )
        : await listOrders(ctx.db, { holds: s.store_id }, received, input, input.queryitem);
    return pagedReply(input, list, total);
  });

  api.define('seller/order/read', 'seller', async (ctx, input) => {
    const s = await callerStore(ctx);
    // A verify code wins over order_id whenever it is present. A code that matches no order ends
    // in the same not-found answer as an unknown id.
    const orderId = input.verify_code !== undefined ? await orderOfCode(ctx.db, input.verify_code) : input.order_id;
    const read = orderId ? await readOrder(ctx.db, orderId) : undefined;
    const facts = read ? await deskOrder(ctx.db, read) : undefined;
    if (!facts || !mayRead(s, facts)) throw notFound(REFUSALS.notFound);
    const order = (await sellerOrder(ctx.db, facts.order_id))!;
    // receiveid 0 means nobody holds the order, so the sheet falls back to the selling store.
    const { store, shipping } = await sheetParts(ctx.db, facts.order_id, facts.receiveid || facts.store_id);
    return { order, store, shipping };
  });

  // the price is asked of the buyer at the cashier: the checkout's payment is locked first, as paying it locks it
  api.define('seller/order/update', 'seller', async (ctx, input) => {
    // newTotalCents returns either the cents or a message as a string. Checking it here refuses a
    // bad amount before a transaction is opened.
    const cents = newTotalCents(input.amount);
    if (typeof cents === 'string') throw refused(cents);
    return orderStep(ctx, input.order_id, async (trx, seller, order) => {
      const refusedFor = repriceRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      const payment = await lockCheckoutPayment(trx, order.biz_order_id);
      if (!payment || payment.status !== 'pending') throw refused(REFUSALS.repriceStatus);
      const now = ctx.now;
      // While paying_until lies ahead the buyer may be paying the old total, so the price stays
      // put; once it equals now, repricing is allowed again.
      if (payment.paying_until > now) throw refused('买家正在付款，请稍后再试');
      await deskMove(
        trx,
        order,
        {
          to: ORDER_STATUS.PENDING,
          set: { order_cents: cents },
          entry: {
            label: '商家已改价',
            remark: `订单金额由￥${fromCents(order.order_cents)}改为￥${fromCents(cents)}`,
          },
        },
        now,
      );
      return { ...order, order_cents: cents };
    });
  });

  api.define('seller/order/verused', 'seller', async (ctx, input) => {
    // This lookup only turns the code into an id. orderStep reads the order again under lock, so a
    // second scan of the same code is judged on the status the first one left.
    const orderId = await orderOfCode(ctx.db, input.verify_code);
    if (!orderId) throw notFound(REFUSALS.notFound);
    return orderStep(ctx, orderId, async (trx, seller, order) => {
      const refusedFor = verifyRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      const now = ctx.now;
      // One text serves both the stored finished_time and the reply, so the two agree.
      const at = nowText(new Date(now));
      const to = ORDER_STATUS.FINISHED;
      const entry = { label: '订单已核销', remark: `${seller.store_name}核销了订单` };
      await deskMove(trx, order, { to, set: { finished_time: at }, entry }, now);
      return { ...order, status: to, finished_time: at };
    });
  });

  // an order on delivery holds its stock unpaid: its store may turn it down before taking it
  api.define('seller/order/refuse', 'owner', async (ctx, input) => {
    const seller = await callerStore(ctx);
    const order = await readOrder(ctx.db, input.order_id);
    // Ownership is tested on the selling store, not on receiveid, so holding an order is not
    // enough to refuse it.
    if (!order || order.store_id !== seller.store_id) throw notFound(REFUSALS.notFound);
    const closed = await closeUnpaid(
      ctx.db,
      { biz_order_id: order.biz_order_id, why: 'refused', order_id: order.order_id },
      ctx.now,
    );
    // The order was read without going through orderStep, so the count from closeUnpaid, not the
    // earlier status, tells whether anything was closed.
    if (closed === 0) throw refused('只能拒绝尚未接单的货到付款订单');
    // order still carries the status from before the closing, hence the override.
    return changeOf(await deskOrder(ctx.db, { ...order, status: ORDER_STATUS.CLOSED }));
  });

  api.define('store/list', 'owner', async (ctx, input) => {
    const s = await callerStore(ctx);
    const { list, total } = await partnerStores(ctx.db, s.bustype, input);
    return pagedReply(input, list, total);
  });

  api.define('order/forcerecei', 'owner', async (ctx, input) =>
    orderStep(ctx, input.order_id, async (trx, seller, order) => {
      // Three outcomes reach the rule: undefined when no store was named (store_id 0 or less),
      // null when the named one was not found, otherwise the store. The target! uses below rely on
      // dispatchRefusal having refused the first two.
      const target = input.store_id > 0 ? ((await partnerStore(trx, input.store_id)) ?? null) : undefined;
      const refusedFor = dispatchRefusal(seller, order, target);
      if (refusedFor) throw refusal(refusedFor);
      const status = takenStatus(order.status);
      const entry = { label: '商家已派单', remark: `由${target!.store_name}提供服务` };
      await deskMove(trx, order, { to: status, set: { receiveid: target!.store_id }, entry }, ctx.now);
      return { ...order, receiveid: target!.store_id, status };
    }),
  );

  api.define('order/received', 'seller', async (ctx, input) =>
    orderStep(ctx, input.order_id, async (trx, seller, order) => {
      // Any action other than 1 counts as giving the order up.
      const accept = input.action === 1;
      const refusedFor = accept ? acceptRefusal(seller, order) : abandonRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      // Giving up writes 0, the value for no holder. If store 7 accepts, receiveid goes from 0 to
      // 7, and abandoning puts it back to 0.
      const receiveid = accept ? seller.store_id : 0;
      const status = accept ? takenStatus(order.status) : abandonedStatus(order.status);
      const entry = accept
        ? { label: '合作商已接单', remark: `由${seller.store_name}提供服务` }
        : { label: '合作商已放弃接单', remark: '等待其他服务商接单' };
      // A lost race means something different to each side: whoever accepts is told the order is
      // taken, whoever abandons gets the general notice that it changed.
      await deskMove(
        trx,
        order,
        { to: status, set: { receiveid }, entry },
        ctx.now,
        accept ? REFUSALS.taken : CHANGED,
      );
      return { ...order, receiveid, status };
    }),
  );

  registerSellerRefunds(api);
}
