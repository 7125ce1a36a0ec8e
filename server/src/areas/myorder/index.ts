/*
 * Handles what a buyer does with orders after placing them: listing, reading, cancelling,
 * confirming receipt, evaluating, showing a verification code and following the delivery. Handlers
 * that read a single order load it through `ownOrder` or `followedOrder`, which throw when the
 * caller has no access, so the code after them can rely on the row. Changes of state do not trust
 * that earlier read: they go through `cancelOrder`, `moveOrder` or `markEvaluated`, and the result
 * of that step decides the answer. Record building lives in records.ts and the queries in sql.ts.
 */
import crypto from 'node:crypto';
import { EVALUATION_IMAGES_MAX, VERIFY_ARTICLE_ID, type OrderItem } from '@velmora/contract';
import type { Api, UserCtx } from '../../core/api.ts';
import { nowText } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { markEvaluated, moveOrder, orderLines, type OrderRow } from '../order/state.ts';
import { cancelOrder, NOT_FOUND } from './cancel.ts';
import { orderRecords, ownPictures, timelineOf } from './records.ts';
import {
  buyerOrder,
  insertReviews,
  insertStoreRating,
  orderById,
  orderPage,
  orderStoreOf,
  riderOf,
  verificationCode,
} from './sql.ts';

/** The caller's own order; another buyer's is answered as an unknown one. */
async function ownOrder(ctx: UserCtx, orderId: number): Promise<OrderRow> {
  // The owner is part of the query, so a foreign order comes back undefined just like a missing
  // one, and the reply does not reveal which it was.
  const order = await buyerOrder(ctx.db, ctx.caller.userid, orderId);
  if (!order) throw notFound(NOT_FOUND);
  return order;
}

/** An order its buyer may follow, and its store (or the partner store carrying it out). */
async function followedOrder(ctx: UserCtx, orderId: number): Promise<OrderRow> {
  const order = await orderById(ctx.db, orderId);
  const store = ctx.caller.storeId;
  // A caller whose `storeId` is 0 must not match through the store test, or an order with 0 in
  // `store_id` or `receiveid` would open to them; hence `store > 0` before the comparisons.
  const allowed =
    order &&
    (order.userid === ctx.caller.userid || (store > 0 && (order.store_id === store || order.receiveid === store)));
  if (!order || !allowed) throw notFound(NOT_FOUND);
  return order;
}

/** A verification code: 120 random bits as 20 URL-safe characters. */
const newCode = () => crypto.randomBytes(15).toString('base64url');

export function registerMyOrder(api: Api): void {
  api.define('order/list', 'user', async (ctx, input) => {
    // The page arrives newest first and `orderRecords` keeps that order, loading lines, refunds,
    // logs and riders for the whole page at once instead of order by order.
    const { total, list } = await orderPage(ctx.db, ctx.caller.userid, input.type, input.page, input.page_size);
    return pagedReply(input, await orderRecords(ctx.db, list), total);
  });

  api.define('order/read', 'user', async (ctx, input) => {
    const order = await ownOrder(ctx, input.order_id);
    // `orderRecords` maps rows one to one, so a single row in gives a single record out; the
    // `record!` below rests on that.
    const [record] = await orderRecords(ctx.db, [order]);
    const store = await orderStoreOf(ctx.db, order.store_id);
    // If the store's row is gone, the reply keeps the same shape with the id and name from the
    // order and blank contact fields.
    return {
      ...record!,
      store: store ?? {
        store_id: order.store_id,
        store_name: order.store_name,
        tel: '',
        province: '',
        city: '',
        district: '',
        address: '',
        latitude: '',
        longitude: '',
      },
    };
  });

  api.define('order/shipping', 'user', async (ctx, input) => {
    const o = await ownOrder(ctx, input.order_id);
    // Null means the order carries neither a consignee nor an address; having one of them is
    // enough to get the full object.
    if (!o.consignee && !o.address) return null;
    return {
      consignee: o.consignee,
      phone_mob: o.phone_mob,
      province: o.province,
      city: o.city,
      district: o.district,
      address: o.address,
    };
  });

  api.define('order/cancel', 'user', async (ctx, input) => {
    // Ownership is checked inside the cancel's own transaction, so `ownOrder` is not called first.
    // An unknown order or one that cannot be cancelled throws, and the line below is reached just
    // when the order has closed.
    await cancelOrder(ctx.db, ctx.caller.userid, input.order_id, ctx.now);
    return { status: ORDER_STATUS.CLOSED };
  });

  // on its way (SHIPPED), or delivered and waiting for the buyer (USING, delivery orders only: the others are
  // verified)
  api.define('order/finished', 'user', async (ctx, input) => {
    const order = await ownOrder(ctx, input.order_id);
    const { SHIPPED, USING, FINISHED } = ORDER_STATUS;
    const now = ctx.now;
    const at = nowText(new Date(now));
    // `from` lists the statuses the move may start from. A "wm" order in USING can be confirmed
    // here, while another kind in USING is refused and has to be verified instead. The same `at`
    // is stored and returned, so the reply matches the row.
    const done = await moveOrder(
      ctx.db,
      order.order_id,
      {
        from: order.dtype === 'wm' ? [SHIPPED, USING] : [SHIPPED],
        to: FINISHED,
        set: { finished_time: at },
        entry: { label: '已确认收货', remark: '交易完成，欢迎评价' },
      },
      now,
    );
    if (!done) throw refused('订单当前状态不能确认收货');
    return { status: FINISHED, finished_time: at };
  });

  // every line rated, pictures of the buyer's own; the order is marked evaluated in the same transaction as the
  // reviews are written, conditionally, so a second submit (even a parallel one) writes nothing
  api.define('order/evaluate', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const order = await ownOrder(ctx, input.order_id);
    // An early answer for the usual repeat. Two submits at once can both pass it; `markEvaluated`
    // in the transaction below settles which one writes.
    if (order.evaluation_status === 1) throw refused('该订单已评价，不能重复评价');
    if (order.status !== ORDER_STATUS.FINISHED) throw refused('订单完成后才能评价');
    const form = input.evaluations;
    const items = (await orderLines(ctx.db, [order.order_id])).get(order.order_id) ?? [];
    const reviews: Array<{ item: OrderItem; rated: { value: number; comment: string }; pictures: string[] }> = [];
    // Ratings and pictures are looked up by `spec_id` as text. The loop runs before the
    // transaction opens, so a missing rating or a refused picture on the last line leaves nothing
    // written for the earlier ones. The picture limit applies per line, not per order.
    for (const item of items) {
      const rated = form.goods[String(item.spec_id)];
      // A value of 0 counts as not rated, the same as a missing entry.
      if (!rated || rated.value < 1) throw invalid('请为每件商品评分');
      const pictures = await ownPictures(
        ctx.db,
        userid,
        form.images[String(item.spec_id)] ?? [],
        EVALUATION_IMAGES_MAX,
        `每件商品最多上传${EVALUATION_IMAGES_MAX}张图片`,
      );
      reviews.push({ item, rated, pictures });
    }
    if (form.store.service < 1 || form.store.shipped < 1) throw invalid('请为店铺评分');
    const at = nowText(new Date(ctx.now));
    const written = await ctx.db.transaction().execute(async (trx) => {
      // The mark comes first so that a losing submit stops before inserting. If an insert below
      // fails, the rollback takes the mark away too and the order can be evaluated again.
      if (!(await markEvaluated(trx, order.order_id))) return false;
      // One row per order line. `has_images` repeats what `images` says and must stay in step with
      // it, as `updateEvaluation` does when the evaluation is edited later.
      await insertReviews(
        trx,
        reviews.map(({ item, rated, pictures }) => ({
          goods_id: item.goods_id,
          spec_id: item.spec_id,
          order_id: order.order_id,
          userid,
          evaluation: rated.value,
          comment: rated.comment,
          images: JSON.stringify(pictures),
          has_images: pictures.length > 0 ? 1 : 0,
          specification: item.specification,
          anonymous: input.anonymous ? 1 : 0,
          evaluation_time: at,
        })),
      );
      await insertStoreRating(trx, {
        store_id: order.store_id,
        userid,
        order_id: order.order_id,
        service: form.store.service,
        shipped: form.store.shipped,
        created_at: at,
      });
      return true;
    });
    // Reached when another submit marked the order after the check above, hence the same message.
    if (!written) throw refused('该订单已评价，不能重复评价');
    return { evaluation_status: 1 as const };
  });

  api.define('order/qrcode', 'user', async (ctx, input) => {
    const order = await ownOrder(ctx, input.order_id);
    if (order.dtype === 'wm') throw refused('外卖订单没有确认码');
    // Tested ahead of the general status check, which would also catch a closed order but tell the
    // buyer it is not ready yet.
    if (order.status === ORDER_STATUS.CLOSED) throw refused('订单已关闭');
    if (order.status !== ORDER_STATUS.USING && order.status !== ORDER_STATUS.FINISHED)
      throw refused('订单还未备好，暂不能核销');
    // A fresh code is made on each request but stored just when the order has none; otherwise the
    // stored one is returned. Asking again therefore gives the same code, and one already shown
    // keeps working as the order's code.
    const code = await verificationCode(ctx.db, order.order_id, newCode(), nowText(new Date(ctx.now)));
    return {
      qrcode: `/pages/trade/order/verused?id=${code}`,
      verify_code: code,
      status: order.status,
      article_id: VERIFY_ARTICLE_ID,
    };
  });

  // Uses `followedOrder`, so the selling store and the store in `receiveid` can read the timeline
  // as well as the buyer.
  api.define('order/timeline', 'user', async (ctx, input) =>
    timelineOf(ctx.db, await followedOrder(ctx, input.order_id)),
  );

  api.define('delivery/rider', 'user', async (ctx, input) => {
    const order = await followedOrder(ctx, input.order_id);
    const rider = await riderOf(ctx.db, order.order_id);
    // An order without a rider row is a normal case and gives null, unlike an order the caller may
    // not follow, which throws.
    if (!rider) return null;
    return {
      latitude: rider.latitude,
      longitude: rider.longitude,
      rider_name: rider.rider_name,
      time: rider.updated_at,
    };
  });
}
