import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';
import { MOBILE_PATTERN } from '../wire.ts';
import { orderItem } from './myorder.ts';

/*
 * The distribution centre: a buyer applies to be a distributor (an operator approves), joins goods of stores that
 * offer a commission, shares them with the invite code in the link, and earns a commission on the orders placed
 * through it: frozen until the order finishes, then paid into the wallet once; lost when the order is refunded.
 */

const key = z.coerce.number().int().positive().max(2_147_483_647);

/** Where the caller stands: no application, waiting for review, refused (see `remark`), or a distributor. */
export const DISTRIBUTOR_STATES = ['none', 'pending', 'refused', 'approved'] as const;
export const distributorState = z.enum(DISTRIBUTOR_STATES);
export type DistributorState = z.infer<typeof distributorState>;

/** The distribution home: the caller's state and, for a distributor, the invite code and the earnings. */
export const distributorRecord = z.object({
  state: distributorState,
  /** the operator's reason when refused */
  remark: z.string(),
  /** "" unless approved */
  invite_code: z.string(),
  /** the app address that brings a new member into the caller's team ("" unless approved) */
  invite_path: z.string(),
  /** every commission not lost: frozen + paid, decimal text */
  total: z.string(),
  /** commissions of paid orders that have not finished yet */
  frozen: z.string(),
  /** commissions paid into the wallet balance, which can be withdrawn from there */
  withdrawable: z.string(),
  team_count: z.number().int(),
  order_count: z.number().int(),
});
export type DistributorRecord = z.infer<typeof distributorRecord>;

/** The tab key of goods the caller can still join; any other key lists the goods the caller promotes. */
export const DISTRIBUTE_PENDING = 'pending';

/** One goods item offered to distributors. Rates are fractions as decimal text ("0.07"), "" for a level without. */
export const distributeGoods = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  price: z.string(),
  sales: z.number().int().optional(),
  store_id: z.number().int(),
  store_name: z.string(),
  ratio1: z.string(),
  ratio2: z.string(),
  ratio3: z.string(),
});
export type DistributeGoods = z.infer<typeof distributeGoods>;

/** The state of a commission: frozen until the order finishes, paid into the wallet, or lost to a refund. */
export const COMMISSION_STATES = ['pending', 'settled', 'void'] as const;
export const commissionState = z.enum(COMMISSION_STATES);
export type CommissionState = z.infer<typeof commissionState>;

/** An order that earned the caller a commission (at any level), with the caller's total from it in `amount`. */
export const distributeOrder = z.object({
  order_id: z.number().int(),
  order_sn: z.string(),
  seller_id: z.number().int(),
  seller_name: z.string(),
  status: z.number().int(),
  items: z.array(orderItem),
  order_amount: z.string(),
  amount: z.string(),
  commission_state: commissionState,
  add_time: z.string(),
});
export type DistributeOrder = z.infer<typeof distributeOrder>;

/** A member of the caller's team: a distributor who joined with the caller's invite code. */
export const teamMember = z.object({
  userid: z.number().int(),
  nickname: z.string(),
  portrait: z.string(),
  /** the member's mobile number with its middle hidden */
  phone: z.string(),
  joined_at: z.string(),
  /** the members this member brought in turn */
  team_count: z.number().int(),
});
export type TeamMember = z.infer<typeof teamMember>;

export const distributeEndpoints = {
  /** The caller's distributor state, invite code and earnings. */
  'distribute/read': { request: z.looseObject({}), reply: distributorRecord },
  /**
   * Applies to be a distributor; `invite` names the distributor who brought the applicant. A pending application
   * or a distributor already is refused; a refused one may apply again.
   */
  'distribute/apply': {
    request: z.looseObject({
      real_name: z.string().trim().min(1, '请填写真实姓名').max(20, '姓名不能超过20个字'),
      phone: z.string().trim().regex(MOBILE_PATTERN, '请输入正确的手机号码'),
      invite: z.string().trim().max(32).default(''),
    }),
    reply: distributorRecord,
  },
  /** Goods offered to distributors: on tab "pending" those the caller can still join, else those it promotes. */
  'distribute/goodslist': {
    request: z.looseObject({
      ...pagingFields,
      type: z.string().max(20).default(DISTRIBUTE_PENDING),
      keyword: z.string().max(60).default(''),
    }),
    reply: pagedOf(distributeGoods),
  },
  /** Joins a goods item offered to distributors ("加入分销"); joining it again changes nothing. */
  'distribute/join': { request: z.looseObject({ goods_id: key }), reply: z.object({ goods_id: z.number().int() }) },
  /** The orders that earned the caller a commission, newest first. */
  'distribute/orderlist': { request: z.looseObject({ ...pagingFields }), reply: pagedOf(distributeOrder) },
  /** The distributors who joined with the caller's invite code, newest first. */
  'distribute/teamlist': { request: z.looseObject({ ...pagingFields }), reply: pagedOf(teamMember) },
} as const;
