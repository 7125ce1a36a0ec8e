import { z } from 'zod';
import { addressRecord } from './address.ts';
import { quantityInput } from './cart.ts';
import { goodsType } from './goods.ts';
import { flagInput } from '../inputs.ts';

/** Receiving modes of physical goods: delivery, dine-in, self-pickup. */
export const DTYPES = ['wm', 'ts', 'zt'] as const;
export const dtype = z.enum(DTYPES);
export type Dtype = z.infer<typeof dtype>;

/** An id that may come as a number or text; "", null, 0 and absent all mean none. */
const optionalId = z.preprocess(
  (v) => (v === '' || v === null || v === undefined || v === 0 || v === '0' ? undefined : v),
  z.coerce.number().int().positive().optional(),
);

/** A short text that may come as a number ("12" or 12). */
const shortText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

/** A record keyed by store id ("2": …). */
const perStore = <T extends z.ZodType>(value: T) => z.record(z.string().regex(/^\d{1,10}$/), value);

/**
 * What decides which goods a checkout holds, the same for "order/build" and "order/create". Any other field of
 * the app's form (freight replies, addresses copied into it, packing fees, query fields) is dropped unread: every
 * amount is worked out again from stored data.
 *
 * The goods come from one of three sources:
 * - `spec_id` (and `quantity`): buy one spec now ("立即购买"); with `buytype` "team" at the team price, starting
 *   a group (`teamid` absent or 0) or joining the open group `teamid`;
 * - `store_id`: the selected lines of that store in the caller's cart (checkout from a store front);
 * - neither: every selected line of the caller's cart.
 */
export const orderSource = z.object({
  /** the only order type served: "normal" */
  otype: z.literal('normal').catch('normal'),
  /** receiving mode of physical goods; anything else counts as "ts" */
  dtype: dtype.catch('ts'),
  /** the caller's address to deliver to or serve at (0 = none chosen yet) */
  addr_id: z.coerce.number().int().min(0).catch(0),
  store_id: optionalId,
  spec_id: optionalId,
  /** pieces of `spec_id` (1 when absent); a quantity that is no whole number from 1 to 9999 is refused */
  quantity: quantityInput.optional().default(1),
  buytype: z.enum(['buy', 'team']).catch('buy'),
  teamid: z.coerce.number().int().min(0).catch(0),
});

/**
 * The checkout as "order/create" takes it: the source above and the buyer's choices per store. Only the choices
 * are taken from the app; every price, fee and discount comes from stored data.
 */
export const orderForm = orderSource.extend({
  /** per store: the chosen coupon's `coupon_sn`; 0 or "" for none */
  coupon_sn: perStore(z.union([z.string().max(40), z.number()]).transform((v) => (v === 0 ? '' : String(v))))
    .optional()
    .default({}),
  /** per store: the buyer's note */
  postscript: perStore(shortText(200)).optional().default({}),
  /**
   * per store: the appointment "Y-M-D H:MM-H:MM" ("2024-3-5 9:00-9:30"), a day of the coming 20 and one of the
   * store's slots; needed for every store of service goods ("请选择预约时间")
   */
  service_time: perStore(shortText(40)).optional().default({}),
  /** per store: 1 = the store does not see who bought */
  anonymous: perStore(flagInput).optional().default({}),
  /** per store: the table code for dine-in ("ts"), sent only for the store whose front it was read at */
  deskcode: z
    .union([z.literal(''), perStore(shortText(20))])
    .optional()
    .default(''),
  /** points to use: whole points (a fraction is rounded down), never more than the order allows */
  exchange_integral: z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? 0 : v),
    z.coerce
      .number()
      .finite()
      .min(0)
      .max(1e9)
      .transform((n) => Math.floor(n)),
  ),
  /** a distributor's invitation code ("" for none) */
  invite: shortText(40).optional().default(''),
  /**
   * the app's key of this checkout (8 to 64 letters, digits, "-" or "_"): a create sent again with the same key
   * answers the checkout the first one made and makes nothing new
   */
  idempotency_key: z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,64}$/)
    .optional(),
});
export type OrderForm = z.input<typeof orderForm>;

/** One line of a store order: the unit price is the one charged (limit-buy or team price when it applies). */
export const orderLine = z.object({
  goods_id: z.number().int(),
  spec_id: z.number().int(),
  store_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  /** the spec as text ("份量：大份"); "" for goods without specs */
  specification: z.string(),
  gtype: goodsType,
  price: z.string(),
  quantity: z.number().int(),
});
export type OrderLine = z.infer<typeof orderLine>;

/** A coupon the buyer holds that this store order may use now. */
export const usableCoupon = z.object({ coupon_sn: z.string(), name: z.string(), money: z.string() });
export type UsableCoupon = z.infer<typeof usableCoupon>;

/** One store's part of a checkout, as "order/build" previews it. Money fields are decimal text. */
export const storeOrder = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  /** the lines keyed by spec id */
  items: z.record(z.string(), orderLine),
  /** goods amount */
  amount: z.string(),
  /** kilograms of the physical goods (0 when unknown: the freight query then uses 1) */
  weight: z.number(),
  /** packing fee, charged for delivery and pickup of physical goods */
  packfee: z.string(),
  /** the store's full reduction on this amount; `price` "0.00" when none applies */
  fullprefer: z.object({ price: z.string() }),
  /** 1 = the coupon row is shown (the buyer holds coupons of the store) */
  allow_coupon: z.union([z.literal(0), z.literal(1)]),
  /** the buyer's coupons of this store usable on this amount, largest discount first */
  coupon_list: z.array(usableCoupon),
  /** the store's own address and position, for dine-in and pickup */
  address: z.string(),
  city: z.string(),
  district: z.string(),
  latitude: z.string(),
  longitude: z.string(),
});
export type StoreOrder = z.infer<typeof storeOrder>;

/** The order build record: one store order per store. */
export const orderBuild = z.object({
  /** the kinds of goods in the checkout; two kinds cannot be settled together */
  gtype: z.array(goodsType),
  /** the stores, in display order */
  storeIds: z.array(z.number().int()),
  orderList: z.record(z.string(), storeOrder),
  /** 1 = points may be used on this checkout */
  allow_integral: z.union([z.literal(0), z.literal(1)]),
  integralExchange: z.object({
    /** the most points this checkout takes (the goods' points offers, within the goods amounts) */
    maxPoints: z.number().int(),
    /** the buyer's points */
    userIntegral: z.number().int(),
    /** money one point is worth, decimal text ("0.01") */
    rate: z.string(),
  }),
});
export type OrderBuild = z.infer<typeof orderBuild>;

/** One appointment slot of a service store, "9:00" to "9:30". */
export const timeSlot = z.object({ start: z.string(), end: z.string() });
export type TimeSlot = z.infer<typeof timeSlot>;

export const orderEndpoints = {
  /**
   * Previews a checkout (see `orderSource`) without changing anything: the store orders with their lines at the
   * prices that count now, the buyer's usable coupons per store and the points offer, and `my_address`, the
   * buyer's addresses (default first). Refusals: "请选择要结算的商品" (no buyable line), "该商品已下架",
   * "库存不足，仅剩N件", "该规格N件起购", "规格不存在", "该商品暂无拼团活动", and the team-buy group's own ("该团已满员" …).
   */
  'order/build': {
    request: orderSource,
    reply: z.object({ list: orderBuild, my_address: z.array(addressRecord) }),
  },
  /**
   * Creates the checkout's orders, one per store, all carrying one `bizOrderId` (the payment's name at the
   * cashier), in one transaction: prices, freight (from the stored address and the store's rule), packing fees,
   * full reductions, the coupons and the points are worked out from stored data; the stock is reserved, the
   * coupons and points taken, and the bought cart lines removed. Unpaid orders close after a while, giving all of
   * it back. Refusals, among others: the build's, "餐饮和家政服务商品不支持一起结算，请重新选择结算商品",
   * "服务商品不支持多个商品一起结算，请重新选择结算商品", "请选择收货地址", "请选择服务地址", "请选择预约时间",
   * "预约时间无效", "优惠券不可用", "积分不足", "<store>：超出配送范围".
   */
  'order/create': {
    request: orderForm,
    reply: z.object({ bizOrderId: z.string(), bizIdentity: z.literal('ORDER') }),
  },
  /**
   * The appointment slots of a service goods item at its store (its scheme, else the store's first scheme), in
   * order; [] when the store has none (the app then offers its default slots).
   */
  'delivery/timer': {
    request: z.looseObject({ store_id: z.coerce.number().int().positive(), goods_id: optionalId }),
    reply: z.object({ rules: z.array(timeSlot) }),
  },
} as const;
