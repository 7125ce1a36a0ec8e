import type { OrderChange } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { formatDate, getCurrMonthDays, getLastMonthDays, getToday, parseLocal } from '@velmora/contract/time';
import type { Api, UserCtx } from '../../core/api.ts';
import { nowText, type DB } from '../../core/db.ts';
import { ApiError, notFound, refused } from '../../core/errors.ts';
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
import {
  changeOrder,
  goodsCounts,
  listOrders,
  lockCheckoutPayment,
  lockOrder,
  logOrderStep,
  orderCounts,
  orderOfCode,
  partnerStore,
  partnerStores,
  salesBetween,
  sellerOrder,
  sheetParts,
  type OrderRow,
  type OrderScope,
} from './sql.ts';

/** The orders a store works with: an owner its store's, a partner only those it holds. */
const ownScope = (s: SellerStore): OrderScope => (s.joinway === 1 ? { sells: s.store_id } : { holds: s.store_id });

const paged = <T>(list: T[], total: number, paging: { page: number; page_size: number }) => ({
  list,
  pagination: { page: paging.page, page_size: paging.page_size, total },
});

const changeOf = (o: OrderRow): OrderChange => ({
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
  step: (trx: DB, seller: SellerStore, order: OrderRow) => Promise<OrderRow>,
): Promise<OrderChange> {
  const changed = await ctx.db.transaction().execute(async (trx) => {
    const seller = await callerStore(ctx, trx);
    const order = await lockOrder(trx, orderId);
    if (!order) throw notFound(REFUSALS.notFound);
    return step(trx, seller, order);
  });
  return changeOf(changed);
}

/** "12月01日-12月31日": the period a range names. */
function periodText(range: { starttime: string; endtime: string }): string {
  const f = (t: string) => formatDate(parseLocal(t), 'MM月DD日');
  return `${f(range.starttime)}-${f(range.endtime)}`;
}

export function registerSeller(api: Api): void {
  api.define('seller/order/count', 'seller', async (ctx) => {
    const s = await callerStore(ctx);
    const offered = s.joinway === 0 ? { offeredTo: { store_id: s.store_id, bustype: s.bustype } } : null;
    return orderCounts(ctx.db, ownScope(s), offered);
  });

  api.define('seller/order/statistics', 'seller', async (ctx) => {
    const s = await callerStore(ctx);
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
    return paged(list, total, input);
  });

  api.define('seller/order/receivelist', 'seller', async (ctx, input) => {
    const s = await callerStore(ctx);
    if (s.joinway !== 0) throw refused(REFUSALS.partnersOnly);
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
    return paged(list, total, input);
  });

  api.define('seller/order/read', 'seller', async (ctx, input) => {
    const s = await callerStore(ctx);
    const orderId = input.verify_code !== undefined ? await orderOfCode(ctx.db, input.verify_code) : input.order_id;
    const facts = orderId ? await lockOrder(ctx.db, orderId) : undefined;
    if (!facts || !mayRead(s, facts)) throw notFound(REFUSALS.notFound);
    const order = (await sellerOrder(ctx.db, facts.order_id))!;
    const { store, shipping } = await sheetParts(ctx.db, facts.order_id, facts.receiveid || facts.store_id);
    return { order, store, shipping };
  });

  // the price is asked of the buyer at the cashier: the checkout's payment is locked first, as paying it locks it
  api.define('seller/order/update', 'seller', async (ctx, input) => {
    const cents = newTotalCents(input.amount);
    if (typeof cents === 'string') throw refused(cents);
    return orderStep(ctx, input.order_id, async (trx, seller, order) => {
      const refusedFor = repriceRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      const payment = await lockCheckoutPayment(trx, order.biz_order_id);
      if (!payment || payment.status !== 'pending') throw refused(REFUSALS.repriceStatus);
      if (payment.paying_until > ctx.now) throw refused('买家正在付款，请稍后再试');
      if (!(await changeOrder(trx, order, { order_cents: cents }))) throw refused(CHANGED);
      await logOrderStep(
        trx,
        order.order_id,
        order.status,
        '商家已改价',
        nowText(new Date(ctx.now)),
        `订单金额由￥${fromCents(order.order_cents)}改为￥${fromCents(cents)}`,
      );
      return { ...order, order_cents: cents };
    });
  });

  api.define('seller/order/verused', 'seller', async (ctx, input) => {
    const orderId = await orderOfCode(ctx.db, input.verify_code);
    if (!orderId) throw notFound(REFUSALS.notFound);
    return orderStep(ctx, orderId, async (trx, seller, order) => {
      const refusedFor = verifyRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      const at = nowText(new Date(ctx.now));
      if (!(await changeOrder(trx, order, { status: 40, finished_time: at }))) throw refused(CHANGED);
      await logOrderStep(trx, order.order_id, 40, '订单已核销', at, `${seller.store_name}核销了订单`);
      return { ...order, status: 40, finished_time: at };
    });
  });

  api.define('store/list', 'owner', async (ctx, input) => {
    const s = await callerStore(ctx);
    const { list, total } = await partnerStores(ctx.db, s.bustype, input);
    return paged(list, total, input);
  });

  api.define('order/forcerecei', 'owner', async (ctx, input) =>
    orderStep(ctx, input.order_id, async (trx, seller, order) => {
      const target = input.store_id > 0 ? ((await partnerStore(trx, input.store_id)) ?? null) : undefined;
      const refusedFor = dispatchRefusal(seller, order, target);
      if (refusedFor) throw refusal(refusedFor);
      const status = takenStatus(order.status);
      if (!(await changeOrder(trx, order, { receiveid: target!.store_id, status }))) throw refused(CHANGED);
      await logOrderStep(trx, order.order_id, status, '商家已派单', nowText(new Date(ctx.now)), `由${target!.store_name}提供服务`);
      return { ...order, receiveid: target!.store_id, status };
    }),
  );

  api.define('order/received', 'seller', async (ctx, input) =>
    orderStep(ctx, input.order_id, async (trx, seller, order) => {
      const accept = input.action === 1;
      const refusedFor = accept ? acceptRefusal(seller, order) : abandonRefusal(seller, order);
      if (refusedFor) throw refusal(refusedFor);
      const receiveid = accept ? seller.store_id : 0;
      const status = accept ? takenStatus(order.status) : abandonedStatus(order.status);
      if (!(await changeOrder(trx, order, { receiveid, status }))) throw refused(accept ? REFUSALS.taken : CHANGED);
      await logOrderStep(
        trx,
        order.order_id,
        status,
        accept ? '合作商已接单' : '合作商已放弃接单',
        nowText(new Date(ctx.now)),
        accept ? `由${seller.store_name}提供服务` : '等待其他服务商接单',
      );
      return { ...order, receiveid, status };
    }),
  );

  registerSellerRefunds(api);
}
