import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';

/** A store coupon that can be received. Money fields are decimal text. */
export const couponRecord = z.object({
  id: z.number().int(),
  store_id: z.number().int(),
  store_name: z.string(),
  store_logo: z.string(),
  name: z.string(),
  /** discount value */
  money: z.string(),
  /** minimum goods amount */
  amount: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  /** copies left to hand out; -1 when the store set no limit */
  surplus: z.number().int(),
  /** the coupon may be received (always 1 in "coupon/list") */
  received: z.union([z.literal(0), z.literal(1)]),
  /** the signed-in caller already holds as many copies as one may receive (0 for guests) */
  taken: z.union([z.literal(0), z.literal(1)]),
});
export type Coupon = z.infer<typeof couponRecord>;

export const couponEndpoints = {
  /** Valid coupons that can still be received, of one store or (without `store_id`) of every store. */
  'coupon/list': {
    request: z.looseObject({
      store_id: z.coerce.number().int().min(0).optional(),
      /** "money|asc", "money|desc", "end_time|asc", "" (newest first) */
      orderby: z.string().max(30).optional(),
      ...pagingFields,
    }),
    reply: pagedOf(couponRecord),
  },
  /**
   * Receives one copy of a coupon for the signed-in user. Refusals: "已领取过该优惠券" (per-user limit reached),
   * "优惠券已领完" (none left), "优惠券已过期" / "优惠券不存在".
   */
  'coupon/receive': {
    request: z.looseObject({ id: z.coerce.number().int().positive() }),
    reply: z.object({ coupon_sn: z.string() }),
  },
} as const;
