import { z } from 'zod';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';

/*
 * The seller's promotions: coupons, limit-buy and team-buy activities, the store's full reduction and free shipping,
 * and the commission rates of its goods. Every operation acts on the caller's own store (from the token); a posted
 * key (coupon, activity, goods item) of another store is answered as unknown. Amounts, discounts and rates come as
 * text or numbers and are checked on the server, which answers a clear message for each value out of range.
 *
 * Times are the mall's local date-times "YYYY-MM-DD HH:mm:ss" (a date alone is its day's start, or for an end its
 * day's last second).
 */

/** A positive key that may come as a number or as text. */
const key = z.coerce.number().int().positive().max(2_147_483_647);
/** A key where 0 (or nothing) means a new record. */
const newOrKey = z.coerce.number().int().min(0).max(2_147_483_647).catch(0).default(0);
/** A value typed in a form: text or a number, trimmed; checked by the server's rules. */
const typed = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().max(40))
  .default('');
const whole = z.coerce.number().int().min(0).max(1_000_000).catch(0).default(0);

/** Tabs of the activity lists: "" every activity, then those running, those still to start and the ended ones. */
export const ACTIVITY_TABS = ['', 'going', 'upcoming', 'ended'] as const;
const activityTab = z.enum(ACTIVITY_TABS).catch('').default('');

/** A coupon of the store. `state`: "upcoming", "going", "ended" by its dates; `received` 0 while not handed out. */
export const sellerCoupon = z.object({
  id: z.number().int(),
  name: z.string(),
  /** value, decimal text */
  money: z.string(),
  /** least goods amount it needs, decimal text ("0.00": none) */
  amount: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  received: z.number().int(),
  /** copies to hand out in all (0: no limit) and copies handed out */
  total: z.number().int(),
  taken: z.number().int(),
  /** copies one buyer may hold */
  per_limit: z.number().int(),
  state: z.enum(['upcoming', 'going', 'ended']),
});
export type SellerCoupon = z.infer<typeof sellerCoupon>;

/** A spec of the activity's goods: its normal price and the activity's price for it ("" when it takes no part). */
export const activitySpec = z.object({
  spec_id: z.number().int(),
  specification: z.string(),
  /** normal price, decimal text */
  price: z.string(),
  stock: z.number().int(),
  /** the activity's price, decimal text, or "" */
  promo_price: z.string(),
});
export type ActivitySpec = z.infer<typeof activitySpec>;

/** The goods item of an activity as the forms show it. */
export const activityGoods = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  price: z.string(),
  specs: z.array(activitySpec),
});
export type ActivityGoods = z.infer<typeof activityGoods>;

/** A limit-buy list entry: the goods with its activity. `promotion` is there while its price applies. */
export const sellerLimitbuyRow = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_image: z.string(),
  goods_name: z.string(),
  price: z.string(),
  promotion: z.object({ price: z.string() }).optional(),
  /** "invalid" once the activity no longer applies (ended or stopped), "upcoming" before it starts, else "going" */
  status: z.enum(['going', 'upcoming', 'invalid']),
  title: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  /** pieces it may sell at its price (0: no limit of its own) and pieces sold */
  stock: z.number().int(),
  sold: z.number().int(),
});
export type SellerLimitbuyRow = z.infer<typeof sellerLimitbuyRow>;

/** A team-buy list entry. */
export const sellerTeambuyRow = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_image: z.string(),
  goods_name: z.string(),
  price: z.string(),
  teamPrice: z.string(),
  people: z.number().int(),
  start_time: z.string(),
  end_time: z.string(),
  invalid: z.boolean(),
});
export type SellerTeambuyRow = z.infer<typeof sellerTeambuyRow>;

/** Per-spec prices of an activity form: `{spec_id: {price}}`, or for limit-buy `{spec_id: {discount}}` (tenfold scale). */
const specPrices = z
  .record(z.string(), z.looseObject({ price: typed.optional(), discount: typed.optional() }))
  .default({});

/** Tabs of the distribution list: goods offered to distributors, goods not offered, all goods on sale. */
export const DISTRIBUTE_TABS = ['going', 'off', 'all'] as const;

/** A goods item with its commission rates (decimal texts "0.07"; "" when none is set). */
export const distributeRow = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  price: z.string(),
  ratio1: z.string(),
  ratio2: z.string(),
  ratio3: z.string(),
  enabled: z.number().int(),
});
export type DistributeRow = z.infer<typeof distributeRow>;

export const promosEndpoints = {
  /** A goods item of the store with its specs, for a new activity's form. */
  'seller/activity/goods': { request: z.looseObject({ goods_id: key }), reply: activityGoods },
  /** The store's coupons, newest first. */
  'seller/coupon/list': { request: z.looseObject({ ...pagingFields }), reply: pagedOf(sellerCoupon) },
  'seller/coupon/read': { request: z.looseObject({ id: key }), reply: sellerCoupon },
  /**
   * Saves a coupon (`id` 0: a new one). Refusals: "请填写优惠券名称", "请填写正确的优惠金额", "请填写正确的使用门槛",
   * "优惠金额须小于使用门槛", "请选择有效期", "结束时间不能早于开始时间", "发放数量不能少于已领取数量".
   */
  'seller/coupon/update': {
    request: z.looseObject({
      id: newOrKey,
      name: z.string().trim().max(40).default(''),
      money: typed,
      amount: typed,
      start_time: z.string().trim().max(19).default(''),
      end_time: z.string().trim().max(19).default(''),
      received: flagInput.default(true),
      total: whole,
      per_limit: z.coerce.number().int().min(1).max(100).catch(1).default(1),
    }),
    reply: z.object({ id: z.number().int() }),
  },
  /** Removes a coupon; copies buyers hold stay usable until they end. */
  'seller/coupon/delete': { request: z.looseObject({ id: key }), reply: z.object({ id: z.number().int() }) },

  /** The store's limit-buy activities for a tab, newest first; `keyword` matches the goods name. */
  'seller/limitbuy/list': {
    request: z.looseObject({ ...pagingFields, type: activityTab, keyword: z.string().max(60).default('') }),
    reply: pagedOf(sellerLimitbuyRow),
  },
  'seller/limitbuy/read': {
    request: z.looseObject({ id: key }),
    reply: z.object({
      limitbuy: z.object({
        id: z.number().int(),
        goods_id: z.number().int(),
        title: z.string(),
        start_time: z.string(),
        end_time: z.string(),
        stock: z.number().int(),
        status: z.number().int(),
      }),
      goods: activityGoods,
    }),
  },
  /**
   * Saves a limit-buy (`id` 0: a new one) on a goods item of the store: for each `spec_id` of the goods a `price` or a `discount` (more
   * than 0 and less than 10, the tenfold scale), at least one spec; `stock` the pieces it sells at its price (0: as
   * many as the specs hold). Refusals: "请选择活动商品", "请设置秒杀价格", "秒杀价格不能高于商品原价",
   * "折扣须大于0且小于10", "请选择活动时间", "结束时间须晚于开始时间", "该商品在此时间段已有秒杀活动".
   */
  'seller/limitbuy/update': {
    request: z.looseObject({
      id: newOrKey,
      goods_id: newOrKey,
      title: z.string().trim().max(40).default(''),
      start_time: z.string().trim().max(19).default(''),
      end_time: z.string().trim().max(19).default(''),
      stock: whole,
      status: flagInput.default(true),
      specs: specPrices,
    }),
    reply: z.object({ id: z.number().int() }),
  },
  'seller/limitbuy/delete': { request: z.looseObject({ id: key }), reply: z.object({ id: z.number().int() }) },

  'seller/teambuy/list': {
    request: z.looseObject({ ...pagingFields, type: activityTab, keyword: z.string().max(60).default('') }),
    reply: pagedOf(sellerTeambuyRow),
  },
  'seller/teambuy/read': {
    request: z.looseObject({ id: key }),
    reply: z.object({
      teambuy: z.object({
        id: z.number().int(),
        goods_id: z.number().int(),
        people: z.number().int(),
        start_time: z.string(),
        end_time: z.string(),
        /** hours a started group stays open */
        group_hours: z.number().int(),
        status: z.number().int(),
      }),
      goods: activityGoods,
    }),
  },
  /**
   * Saves a team-buy (`id` 0: a new one): `people` 2 or 3, a team `price` for each `spec_id` of the goods, the activity's times and how
   * many hours a group stays open (1 to 72). Refusals as for limit-buy ("拼团价格不能高于商品原价",
   * "该商品在此时间段已有拼团活动", "成团时限须为1至72小时").
   */
  'seller/teambuy/update': {
    request: z.looseObject({
      id: newOrKey,
      goods_id: newOrKey,
      people: z.coerce.number().int().catch(2).default(2),
      start_time: z.string().trim().max(19).default(''),
      end_time: z.string().trim().max(19).default(''),
      group_hours: z.coerce.number().int().catch(24).default(24),
      status: flagInput.default(true),
      specs: specPrices,
    }),
    reply: z.object({ id: z.number().int() }),
  },
  'seller/teambuy/delete': { request: z.looseObject({ id: key }), reply: z.object({ id: z.number().int() }) },

  /** The store's full reduction: texts "" while unset; `status` 1 (on) for a store that never saved one. */
  'seller/fullprefer/read': {
    request: z.looseObject({}),
    reply: z.object({ amount: z.string(), discount: z.string(), decrease: z.string(), status: z.number().int() }),
  },
  /**
   * Saves the full reduction: from `amount` yuan, a `discount` of 0.01 to 9.99 or a `decrease` of yuan (one of
   * them). Refusals: "请填写订单金额", "折扣和减价只能填写一项", "请填写折扣或减价", "折扣须在0.01-9.99之间",
   * "减价金额须大于0且不超过订单金额".
   */
  'seller/fullprefer/update': {
    request: z.looseObject({ amount: typed, discount: typed, decrease: typed, status: flagInput.default(true) }),
    reply: z.object({ status: z.number().int() }),
  },
  'seller/fullfree/read': {
    request: z.looseObject({}),
    reply: z.object({ amount: z.string(), quantity: z.string(), status: z.number().int() }),
  },
  /** Saves free shipping from `amount` yuan or from `quantity` pieces (at least one). Refusals: "请填写包邮金额或件数", "请填写正确的金额", "请填写正确的件数". */
  'seller/fullfree/update': {
    request: z.looseObject({ amount: typed, quantity: typed, status: flagInput.default(true) }),
    reply: z.object({ status: z.number().int() }),
  },

  /** The store's goods on sale with their commission rates, for a tab of `DISTRIBUTE_TABS` (default "going"). */
  'seller/distribute/list': {
    request: z.looseObject({
      ...pagingFields,
      type: z.enum(DISTRIBUTE_TABS).catch('going').default('going'),
      keyword: z.string().max(60).default(''),
    }),
    reply: pagedOf(distributeRow),
  },
  'seller/distribute/read': { request: z.looseObject({ goods_id: key }), reply: distributeRow },
  /** Saves the rates of a goods item, each from 0.01 to 0.99 (at most four decimals). Refusal: "返佣比率须在0.01-0.99之间". */
  'seller/distribute/update': {
    request: z.looseObject({
      goods_id: key,
      ratio1: typed,
      ratio2: typed,
      ratio3: typed,
      enabled: flagInput.default(false),
    }),
    reply: distributeRow,
  },
} as const;
