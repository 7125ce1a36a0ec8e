/*
 * Registers four manager endpoints that turn query rows into reply records. Each handler first
 * resolves the caller's stores through `scope.ts`, which throws when there are none, so the
 * queries that follow get a non-empty store list. Money stays in cents until `fromCents` formats
 * it for the reply.
 */
import { fromCents } from '@velmora/contract/money';
import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { paidOrdersNamed, salesRank } from '../order/statistics.ts';
import { orderLines } from '../order/state.ts';
import { chosenStores, managedStores, untilAfter } from './scope.ts';
import { fundUserPage, storeNames } from './sql.ts';

/** The store managers' own statistics reads (the lists shared with every user hand theirs to `reports.ts`). */
export function registerStatistics(api: Api): void {
  api.define('super/deposit/seller', 'manager', async (ctx) => {
    const rows = await storeNames(ctx.db, await managedStores(ctx.db, ctx.caller));
    return rows.map((r) => ({ store_id: r.store_id, store_name: r.store_name }));
  });

  api.define('super/deposit/user', 'manager', async (ctx, input) => {
    const stores = await managedStores(ctx.db, ctx.caller);
    // `members` and `anonymous` count every matching user, not just this page, and add up to
    // `total`.
    const { rows, total, members, anonymous } = await fundUserPage(ctx.db, stores, input.page, input.page_size);
    const list = rows.map((r) => ({
      userid: r.userid,
      portrait: r.portrait,
      phone_mob: r.phone_mob ?? '',
      username: r.username,
      ismember: r.member ? (1 as const) : (0 as const),
      money: fromCents(r.money_cents),
    }));
    return { ...pagedReply(input, list, total), members, anonymous };
  });

  api.define('goods/salerank', 'manager', async (ctx, input) => {
    // A `store_id` of 0 covers all the caller's stores; any other id must be among them or the
    // call is refused.
    const stores = await chosenStores(ctx.db, ctx.caller, input.store_id);
    // `until` is exclusive: an `end` of "2024-05-31 23:59:59" becomes "2024-06-01 00:00:00", and
    // an empty one leaves the range open.
    const range = { stores, from: input.begin, until: untilAfter(input.end) };
    const { total, rows } = await salesRank(ctx.db, range, input.page, input.page_size);
    const list = rows.map((r) => ({
      goods_id: r.goods_id,
      spec_id: r.spec_id,
      goods_image: r.goods_image,
      goods_name: r.goods_name,
      specification: r.specification,
      price: fromCents(r.price_cents),
      amount: fromCents(r.cents),
      sales: r.pieces,
    }));
    return pagedReply(input, list, total);
  });

  api.define('order/goods', 'manager', async (ctx, input) => {
    const ids = await paidOrdersNamed(ctx.db, await managedStores(ctx.db, ctx.caller), input.order_sn);
    if (ids.length === 0) throw notFound('订单不存在');
    const lines = await orderLines(ctx.db, ids);
    // Lines come out in the order of `ids`; an order without an entry adds nothing.
    return { list: ids.flatMap((id) => lines.get(id) ?? []) };
  });
}
