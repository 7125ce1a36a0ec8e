import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';
import { EVALUATION_IMAGES_MAX } from './myorder.ts';

/*
 * The buyer's points, the coupons the buyer holds, and the buyer's own evaluations. Every operation is the
 * caller's own: another buyer's coupon or evaluation is answered exactly as an unknown one.
 */

/** The Points record: points available, points held back, and the points the caller may claim now (0: none). */
export const pointsRecord = z.object({
  amount: z.number().int(),
  frozen: z.number().int(),
  signIntegral: z.number().int(),
});
export type PointsRecord = z.infer<typeof pointsRecord>;

/** One change of the caller's points: earned on a finished order, spent at checkout, claimed, given back. */
export const pointsEntry = z.object({
  id: z.number().int(),
  title: z.string(),
  flow: z.enum(['income', 'outlay']),
  amount: z.number().int(),
  add_time: z.string(),
});
export type PointsEntry = z.infer<typeof pointsEntry>;

/** The states of a held coupon, the tabs of my coupons. */
export const COUPON_STATES = ['usable', 'used', 'expired'] as const;
export const couponState = z.enum(COUPON_STATES);
export type CouponState = z.infer<typeof couponState>;

/** A coupon the caller holds. Money fields are decimal text; `end_time` the last day "YYYY-MM-DD". */
export const myCoupon = z.object({
  coupon_sn: z.string(),
  name: z.string(),
  money: z.string(),
  amount: z.string(),
  end_time: z.string(),
  store_id: z.number().int(),
  store_name: z.string(),
  store_logo: z.string(),
  available: z.union([z.literal(0), z.literal(1)]),
  remain_times: z.number().int(),
  state: couponState,
});
export type MyCoupon = z.infer<typeof myCoupon>;

/** One evaluation of the caller's of one purchased goods item. */
export const evaluationRecord = z.object({
  id: z.number().int(),
  evaluation_time: z.string(),
  evaluation: z.number().int(),
  comment: z.string(),
  reply_comment: z.string(),
  images: z.array(z.string()),
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  specification: z.string(),
});
export type EvaluationRecord = z.infer<typeof evaluationRecord>;

export const integralEndpoints = {
  /** The caller's Points record. */
  'integral/read': {
    request: z.looseObject({}),
    reply: pointsRecord,
  },
  /** Claims today's points once ("今日已领取" after that); answers the new Points record. */
  'integral/sign': {
    request: z.looseObject({}),
    reply: pointsRecord,
  },
  /** The caller's points records, newest first, paged; `type` "frozen": the points held back only. */
  'integral/list': {
    request: z.looseObject({ type: z.string().max(20).catch('').default(''), ...pagingFields }),
    reply: pagedOf(pointsEntry),
  },
  /**
   * The coupons the caller holds in one state, paged: "usable" (uses left, still valid; soonest to end first),
   * "used" (no uses left), "expired" (past their last day with uses left). An unknown state counts as "usable".
   */
  'my/coupon/list': {
    request: z.looseObject({ state: couponState.catch('usable').default('usable'), ...pagingFields }),
    reply: pagedOf(myCoupon).extend({ counts: z.record(couponState, z.number().int()) }),
  },
  /** The caller's evaluations, newest first, paged. */
  'my/evaluate/list': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(evaluationRecord),
  },
  /**
   * Changes the caller's evaluation `id`: stars 1–5, the words (at most 500 characters), the pictures (the caller's
   * uploads). Answers the fields as saved. Another buyer's evaluation is "评价不存在".
   */
  'my/evaluate/update': {
    request: z.looseObject({
      id: z.coerce.number().int().min(0).max(2_147_483_647).catch(0),
      evaluation: z.coerce.number().int().min(1).max(5),
      comment: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .pipe(z.string().max(500))
        .default(''),
      images: z
        .array(z.string().max(500))
        .max(EVALUATION_IMAGES_MAX)
        .default([])
        .transform((list) => list.map((a) => a.trim()).filter((a) => a !== '')),
    }),
    reply: z.object({ evaluation: z.number().int(), comment: z.string(), images: z.array(z.string()) }),
  },
} as const;
