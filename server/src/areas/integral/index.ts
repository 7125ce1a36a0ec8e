/*
 * Serves the caller's points, coupons and goods evaluations, taking the user id from `ctx.caller`
 * and not from the input. The handlers leave the queries to sql.ts and turn its rows into the
 * contract's shapes: cents become money, stored JSON becomes picture lists, and pages go through
 * `pagedReply`. Time comparisons use text made from `ctx.now`, so one request works with a single
 * moment throughout. Two handlers write: the daily claim changes the account and its history in
 * one transaction, and the evaluation update checks ownership and pictures before saving.
 */
import type { PointsRecord } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import type { Api, UserCtx } from '../../core/api.ts';
import { pagedReply } from '../../core/paging.ts';
import { nowText } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { ownPictures, pictureList } from '../myorder/records.ts';
import { addPointsRecord } from '../wallet/sql.ts';
import { EVALUATION_IMAGES_MAX } from '@velmora/contract';
import {
  claimDaily,
  couponPage,
  evaluationPage,
  frozenPage,
  frozenPoints,
  ownEvaluation,
  pointsAccount,
  pointsPage,
  updateEvaluation,
} from './sql.ts';

/** The mall day of a moment, "YYYY-MM-DD". */
const dayOf = (now: number) => nowText(new Date(now)).slice(0, 10);

/**
 * Builds the points summary that both `integral/read` and a successful claim answer with.
 */
async function pointsRecord(ctx: UserCtx): Promise<PointsRecord> {
  const userid = ctx.caller.userid;
  // The held points are summed from the user's unpaid orders at read time, not taken from the
  // account's `frozen` column. The two reads run side by side outside a transaction, so an order
  // placed between them may show in one and not the other.
  const [account, frozen] = await Promise.all([pointsAccount(ctx.db, userid), frozenPoints(ctx.db, userid)]);
  if (!account) throw notFound('积分账户不存在');
  const daily = ctx.settings.dailyPoints;
  // `signIntegral` is what can still be claimed today. With `dailyPoints` at 10 it is 10 until
  // `signed_day` equals today's day, then 0; a setting of 0 or less also gives 0.
  return {
    amount: account.amount,
    frozen,
    signIntegral: daily > 0 && account.signed_day !== dayOf(ctx.now) ? daily : 0,
  };
}

export function registerIntegral(api: Api): void {
  api.define('integral/read', 'user', (ctx) => pointsRecord(ctx));

  // the day is marked and the points added in one conditional update: parallel claims add them once
  api.define('integral/sign', 'user', async (ctx) => {
    const userid = ctx.caller.userid;
    const points = ctx.settings.dailyPoints;
    // Stops a zero or negative setting before the claim, which would otherwise use up the day for
    // nothing or subtract points.
    if (points <= 0) throw refused('暂无可领取的积分');
    // Both texts come from `ctx.now`, so the marked day and the record's time agree even if the
    // request runs across midnight.
    const day = dayOf(ctx.now);
    const at = nowText(new Date(ctx.now));
    const claimed = await ctx.db.transaction().execute(async (trx) => {
      // Returning false ends the transaction with nothing changed. If writing the record throws
      // instead, the mark and the added points roll back with it, and the day can still be
      // claimed.
      if (!(await claimDaily(trx, userid, day, points))) return false;
      await addPointsRecord(trx, {
        userid,
        title: '每日领取',
        flow: 'income',
        amount: points,
        biz_order_id: '',
        created_at: at,
      });
      return true;
    });
    if (!claimed) throw refused('今日已领取');
    // Read after the commit, so the reply shows the new amount and nothing left to claim for that
    // day.
    return pointsRecord(ctx);
  });

  api.define('integral/list', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    // Held points have no history record of their own here: the rows are unpaid orders, so `id` is
    // an order id in this branch and a record id in the other.
    if (input.type === 'frozen') {
      const { total, rows } = await frozenPage(ctx.db, userid, input.page, input.page_size);
      return pagedReply(
        input,
        rows.map((o) => ({
          id: o.order_id,
          title: `${o.store_name}订单抵扣（待付款）`,
          flow: 'outlay' as const,
          amount: o.integral_points,
          add_time: o.add_time,
        })),
        total,
      );
    }
    const { total, rows } = await pointsPage(ctx.db, userid, input.page, input.page_size);
    return pagedReply(
      input,
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        flow: r.flow === 'income' ? ('income' as const) : ('outlay' as const),
        amount: r.amount,
        add_time: r.created_at,
      })),
      total,
    );
  });

  api.define('my/coupon/list', 'user', async (ctx, input) => {
    const now = nowText(new Date(ctx.now));
    // The counts cover the three states whichever one is asked for; the requested state's count
    // doubles as the page total.
    const { counts, rows } = await couponPage(ctx.db, ctx.caller.userid, input.state, now, input.page, input.page_size);
    // A coupon listed as usable can still have `available` 0, because the state looks at remaining
    // uses and the end time but not at `start_time`. A coupon ending exactly at `now` is already
    // expired in both tests.
    return {
      ...pagedReply(
        input,
        rows.map((c) => ({
          coupon_sn: c.coupon_sn,
          name: c.name,
          money: fromCents(c.money_cents),
          amount: fromCents(c.amount_cents),
          end_time: c.end_time.slice(0, 10),
          store_id: c.store_id,
          store_name: c.store_name,
          store_logo: c.store_logo,
          available: c.remain_times > 0 && c.start_time <= now && c.end_time > now ? (1 as const) : (0 as const),
          remain_times: c.remain_times,
          state: input.state,
        })),
        counts[input.state],
      ),
      counts,
    };
  });

  api.define('my/evaluate/list', 'user', async (ctx, input) => {
    const { total, rows } = await evaluationPage(ctx.db, ctx.caller.userid, input.page, input.page_size);
    return pagedReply(
      input,
      rows.map((r) => ({
        id: r.id,
        evaluation_time: r.evaluation_time,
        evaluation: r.evaluation,
        comment: r.comment,
        reply_comment: r.reply_comment,
        images: pictureList(r.images),
        goods_id: r.goods_id,
        goods_name: r.goods_name,
        goods_image: r.default_image,
        specification: r.specification,
      })),
      total,
    );
  });

  // only the caller's own evaluation changes, and only with pictures the caller uploaded; another buyer's id is
  // answered as an unknown one
  api.define('my/evaluate/update', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const current = await ownEvaluation(ctx.db, userid, input.id);
    if (!current) throw notFound('评价不存在');
    // the pictures it has may stay; a new one must be the caller's upload
    const kept = new Set(pictureList(current.images));
    // Counts the list as sent, duplicates included. `ownPictures` below sees just the new
    // pictures, so this check is what bounds kept and new ones together.
    if (input.images.length > EVALUATION_IMAGES_MAX) throw invalid(`最多上传${EVALUATION_IMAGES_MAX}张图片`);
    const added = await ownPictures(
      ctx.db,
      userid,
      input.images.filter((a) => !kept.has(a)),
      EVALUATION_IMAGES_MAX,
      `最多上传${EVALUATION_IMAGES_MAX}张图片`,
    );
    // Keeps the order sent and drops repeats after the query or fragment is cut off. With a.jpg
    // already stored, [a.jpg, b.jpg?v=2, b.jpg] becomes [a.jpg, b.jpg]. Kept addresses stay
    // exactly as stored; new ones must match the cleaned form `ownPictures` returned.
    const images = [
      ...new Set(
        input.images
          .map((a) => (kept.has(a) ? a : a.split(/[?#]/)[0]!.trim()))
          .filter((a) => kept.has(a) || added.includes(a)),
      ),
    ];
    // An empty list is saved as the text "[]", which `updateEvaluation` compares against to clear
    // `has_images`.
    const changed = await updateEvaluation(ctx.db, userid, input.id, {
      evaluation: input.evaluation,
      comment: input.comment,
      images: JSON.stringify(images),
    });
    // The update filters by owner again, so an evaluation that disappeared since the first read is
    // answered as unknown.
    if (!changed) throw notFound('评价不存在');
    return { evaluation: input.evaluation, comment: input.comment, images };
  });
}
