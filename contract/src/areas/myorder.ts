import { z } from 'zod';
import { ORDER_STATUS } from '../order-status.ts';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';

/*
 * The buyer's orders after checkout: the list by tab, one order with its store and address, cancelling an unpaid
 * order, confirming receipt, the evaluation, the verification code of a pickup or dine-in order, the delivery
 * timeline and the rider's position. Every operation names an order of the caller's own: another buyer's order
 * is answered exactly as an unknown one, 1004 "订单不存在".
 */

/** An order id as the app sends it: a whole number, or its digits as text. */
const orderId = z.coerce.number().int().positive().max(2_147_483_647);

/** The tabs of the buyer's order list, in order; "" means the same as "all". */
export const ORDER_TYPES = ['all', 'pending', 'receiving', 'delivering', 'using', 'finished', 'evaluate'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** One goods line of an order, as it was bought. `price` is the unit price charged, decimal text. */
export const orderItem = z.object({
  goods_id: z.number().int(),
  /** the chosen specification, unique within the order */
  spec_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  /** the spec as text ("份量：大份"); "" for goods without specs */
  specification: z.string(),
  price: z.string(),
  quantity: z.number().int(),
});
export type OrderItem = z.infer<typeof orderItem>;

/** The latest step of a running delivery, for the banner of the order card. */
export const deliveryProgress = z.object({
  /** headline ("骑手正在送货") */
  label: z.string(),
  /** description ("骑手距您约1.2公里") */
  context: z.string(),
  /** when, "YYYY-MM-DD HH:mm:ss" */
  time: z.string(),
});
export type DeliveryProgress = z.infer<typeof deliveryProgress>;

/**
 * The Order record: one order of one store, as the buyer's list and detail read it. Money fields are decimal
 * text ("12.50"); date-times are local "YYYY-MM-DD HH:mm:ss", "" while not reached.
 */
export const orderRecord = z.object({
  order_id: z.number().int(),
  /** order number; its last five characters are the pickup code of dine-in and self-pickup orders */
  order_sn: z.string(),
  /** trade number of the checkout's payment */
  tradeNo: z.string(),
  /** what the cashier is opened with ("付款"): the checkout's payment, shared by its orders */
  bizOrderId: z.string(),
  bizIdentity: z.literal('ORDER'),
  /** order status code (ORDER_STATUS of `@velmora/contract/order-status`) */
  status: z.number().int(),
  /** 1 once the buyer has evaluated the order */
  evaluation_status: z.union([z.literal(0), z.literal(1)]),
  /** receiving mode of physical goods: "wm" delivery, "ts" dine-in, "zt" self-pickup; "" for service orders */
  dtype: z.string(),
  gtype: z.enum(['material', 'service']),
  /** table number of a dine-in order; may be "" */
  deskcode: z.string(),
  /** the selling store */
  seller_id: z.number().int(),
  seller_name: z.string(),
  store_logo: z.string(),
  /** what the goods came to before reductions */
  goods_amount: z.string(),
  /** the full reduction, coupon and points together */
  discount_amount: z.string(),
  /** amount paid (or to pay) for the whole order */
  order_amount: z.string(),
  packfee: z.string(),
  freight: z.string(),
  postscript: z.string(),
  /** the payment method's name ("余额支付"); "" while unpaid */
  payment_name: z.string(),
  add_time: z.string(),
  pay_time: z.string(),
  ship_time: z.string(),
  service_time: z.string(),
  finished_time: z.string(),
  /** the order's latest refund request; 0 when there is none */
  refund_id: z.number().int(),
  /** that refund's status word ("" without one) */
  refund_status: z.string(),
  /** what a new refund may still ask for: paid and not yet refunded ("0.00" unpaid or when all is refunded) */
  refundable: z.string(),
  /** the latest step of a delivery order's delivery while it runs (paid, not finished); null otherwise */
  delivery: deliveryProgress.nullable(),
  /** expected arrival of a delivery order's rider ("YYYY-MM-DD HH:mm"); "" when not known */
  expectTime: z.string(),
  items: z.array(orderItem),
});
export type OrderRecord = z.infer<typeof orderRecord>;

/** The store of an order, for the detail's store block and map; `latitude`/`longitude` GCJ-02 decimal text. */
export const orderStore = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  tel: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  latitude: z.string(),
  longitude: z.string(),
});
export type OrderStore = z.infer<typeof orderStore>;

/** The delivery or service address of an order, a copy taken when it was created. */
export const shippingRecord = z.object({
  consignee: z.string(),
  phone_mob: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
});
export type ShippingRecord = z.infer<typeof shippingRecord>;

/** One step of an order's timeline. */
export const timelineEntry = z.object({
  /** the step, shown in bold ("商家已接单") */
  label: z.string(),
  /** details */
  remark: z.string(),
  /** when it happened, "YYYY-MM-DD HH:mm:ss" */
  time: z.string(),
});
export type TimelineEntry = z.infer<typeof timelineEntry>;

/** Where the rider of a delivery order is: GCJ-02 decimal texts, like every position of the mall. */
export const riderPosition = z.object({
  latitude: z.string(),
  longitude: z.string(),
  /** the rider's name ("王师傅") */
  rider_name: z.string(),
  /** when the position was taken, "YYYY-MM-DD HH:mm:ss" */
  time: z.string(),
});
export type RiderPosition = z.infer<typeof riderPosition>;

/**
 * The verification record of a dine-in or self-pickup order. `qrcode` is the text the code image encodes (the app
 * draws it): the app route "/pages/trade/order/verused?id=" + `verify_code`. The code is an unguessable text
 * bound to this order (not its key), so the order can be verified only by scanning what the buyer shows.
 */
export const verificationRecord = z.object({
  qrcode: z.string(),
  verify_code: z.string(),
  /** the order's status: 38 waiting to be verified, 40 once verified ("已完成核销") */
  status: z.number().int(),
  /** the article with the instructions shown under the code ("article/read") */
  article_id: z.number().int(),
});
export type VerificationRecord = z.infer<typeof verificationRecord>;

/** A star rating from 1 to 5; 0 (or absent) is an unrated control, refused on submit. */
const stars = z.coerce.number().int().min(0).max(5).catch(0);

/** A spec id as a record key ("31"). */
const specKey = z.string().regex(/^\d{1,10}$/);

/**
 * The evaluation as the screen keeps it: per goods line (by `spec_id`) the stars and a comment, the picture
 * addresses ("" entries are ignored), and the store's two ratings.
 */
export const evaluationForm = z.object({
  goods: z.record(
    specKey,
    z.object({
      value: stars,
      comment: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .pipe(z.string().max(500))
        .optional()
        .default(''),
    }),
  ),
  images: z
    .record(specKey, z.array(z.string().max(500)).max(20))
    .optional()
    .default({}),
  store: z.object({ service: stars, shipped: stars }),
});
export type EvaluationForm = z.input<typeof evaluationForm>;

/** Pictures one evaluated goods line may carry. */
export const EVALUATION_IMAGES_MAX = 9;

/** The article with the instructions of verification codes. */
export const VERIFY_ARTICLE_ID = 11;

const orderRequest = z.looseObject({ order_id: orderId });

export const myorderEndpoints = {
  /**
   * The caller's orders for a tab, newest first, paged: "" or "all" every order; "pending" 11; "receiving" 19,
   * 20, 23; "delivering" 25, 30; "using" 38; "finished" 40 not yet evaluated (the tab reads "待评价");
   * "evaluate" 40 evaluated. An unknown `type` counts as "all".
   */
  'order/list': {
    request: z.looseObject({
      type: z.enum(ORDER_TYPES).or(z.literal('')).catch(''),
      ...pagingFields,
    }),
    reply: pagedOf(orderRecord),
  },
  /** One order of the caller's with its store. */
  'order/read': {
    request: orderRequest,
    reply: orderRecord.extend({ store: orderStore }),
  },
  /** The delivery or service address of one of the caller's orders; null when the order has none (dine-in, pickup). */
  'order/shipping': {
    request: orderRequest,
    reply: shippingRecord.nullable(),
  },
  /**
   * Cancels one of the caller's unpaid orders (11): it closes (0) and gives back, once, what it had taken: the
   * goods' stock, its coupon and its points. Answers the changed fields. Refusals: "只能取消待付款的订单"
   * (paid, closed or being paid).
   */
  'order/cancel': {
    request: orderRequest,
    reply: z.object({ status: z.literal(ORDER_STATUS.CLOSED) }),
  },
  /**
   * Confirms receipt of one of the caller's orders on its way (30), or of a delivery order delivered and waiting
   * for confirmation (38): it finishes (40). Answers the changed fields. Refusals: "订单当前状态不能确认收货".
   */
  'order/finished': {
    request: orderRequest,
    reply: z.object({ status: z.literal(ORDER_STATUS.FINISHED), finished_time: z.string() }),
  },
  /**
   * Evaluates one of the caller's finished orders (40), once: a review per goods line (stars 1–5, a comment, up
   * to EVALUATION_IMAGES_MAX pictures, each one the caller uploaded with "upload/file"), and the store's service
   * and delivery ratings; `anonymous` hides the buyer's name on the reviews. Refusals: "该订单已评价，不能重复评价",
   * "订单完成后才能评价", "请为每件商品评分", "请为店铺评分", "图片无效" (not one of the caller's uploads),
   * "每件商品最多上传9张图片".
   */
  'order/evaluate': {
    request: z.looseObject({
      order_id: orderId,
      evaluations: evaluationForm,
      anonymous: flagInput.optional().default(false),
    }),
    reply: z.object({ evaluation_status: z.literal(1) }),
  },
  /**
   * The verification code of one of the caller's paid dine-in or self-pickup orders, once it is ready (38), and
   * still after it was verified (40). Refusals: "外卖订单没有确认码", "订单还未备好，暂不能核销" (not yet 38),
   * "订单已关闭".
   */
  'order/qrcode': {
    request: orderRequest,
    reply: verificationRecord,
  },
  /**
   * The timeline of an order, newest step first (the app shows the first in red): every state change and every
   * step of its delivery. The buyer's own orders, and a seller's orders of its store.
   */
  'order/timeline': {
    request: orderRequest,
    reply: z.array(timelineEntry),
  },
  /**
   * Where the rider of a delivery order is now (once delivered: where it handed the order over), or null while no
   * rider has taken the order. The buyer's own orders, and a seller's orders of its store. Polled every 30 s.
   */
  'delivery/rider': {
    request: orderRequest,
    reply: riderPosition.nullable(),
  },
} as const;
