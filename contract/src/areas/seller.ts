import { z } from 'zod';
import { goodsType } from './goods.ts';
import { pagedOf, pagingFields } from '../paging.ts';
import { orderItem, orderStore, shippingRecord } from './myorder.ts';
import { negotiationMessage, REFUND_WORDS, refundRecord } from './refund.ts';

/*
 * The seller centre: the dashboard's figures, the order desk of store owners and partner stores, and the answers
 * to refunds. Every operation acts on the caller's own store, taken from the token; a posted key (order, refund,
 * partner store) is checked against it.
 *
 * Who is who:
 * - an owner: the owner of a store that joined as merchant (`joinway` 1);
 * - a partner: the owner of a partner store (`joinway` 0), which carries out service orders of other stores of its
 *   own business kind (`bustype`);
 * - a manager without a store of their own has no seller operations.
 *
 * The order workflow of service orders (status codes 11 unpaid, 19 group not formed, 23 waiting to be taken, 25
 * taken, 30 shipped, 38 waiting for confirmation, 40 finished, 0 closed):
 * - dispatch ("order/forcerecei"): the owner of the order's store, status 19 to 38, to a partner store of the
 *   order's business kind; a 23 order becomes 25;
 * - accept ("order/received" 1): a partner store of the order's business kind, while no partner holds the order,
 *   status 11 to 38; a 23 order becomes 25;
 * - abandon ("order/received" 0): only the holding partner; a 25 order goes back to 23;
 * - re-price ("seller/order/update"): whoever holds the order — the holding partner, or the owner while no
 *   partner holds it — only at status 11 and never below 0;
 * - verify the buyer's code ("seller/order/verused"): the owner of the order's store or the holding partner, only
 *   at status 38 and not for delivery orders ("wm"); the order becomes 40.
 * Physical-goods orders ("material") are never dispatched, accepted or re-priced.
 */

/** An order as the seller's screens read it. Money is decimal text; date-times "YYYY-MM-DD HH:mm:ss" or "". */
export const sellerOrder = z.object({
  order_id: z.number().int(),
  order_sn: z.string(),
  /** the trade number of the payment */
  tradeNo: z.string(),
  bizOrderId: z.string(),
  status: z.number().int(),
  gtype: goodsType,
  /** "wm", "ts" or "zt" for physical goods; "" for service orders */
  dtype: z.string(),
  deskcode: z.string(),
  /** the selling store */
  seller_id: z.number().int(),
  seller_name: z.string(),
  /** the buyer's nickname ("匿名买家" for an anonymous order) */
  buyer_name: z.string(),
  /** the partner store that holds (carries out) the order; 0 while none does */
  receiveid: z.number().int(),
  order_amount: z.string(),
  packfee: z.string(),
  freight: z.string(),
  postscript: z.string(),
  service_time: z.string(),
  add_time: z.string(),
  pay_time: z.string(),
  ship_time: z.string(),
  finished_time: z.string(),
  /** the order's refund (the latest one), 0 when none */
  refund_id: z.number().int(),
  /** that refund's status word, "" when none */
  refund_status: z.string(),
  /** the lines; [] unless `queryitem` was asked for (lists) — the order sheet always has them */
  items: z.array(orderItem),
});
export type SellerOrder = z.infer<typeof sellerOrder>;

/** The order fields an action changed, to merge into the order the screen shows. */
export const orderChange = z.object({
  order_id: z.number().int(),
  status: z.number().int(),
  receiveid: z.number().int(),
  order_amount: z.string(),
  finished_time: z.string(),
});
export type OrderChange = z.infer<typeof orderChange>;

/** Counts of one period of the dashboard: money paid (decimal text), orders paid, refunds asked for. */
export const salesFigures = z.object({ money: z.string(), quantity: z.number().int(), refunds: z.number().int() });
export type SalesFigures = z.infer<typeof salesFigures>;

/**
 * A refund as the seller sees it: the buyer's Refund record, with the buyer's statement of receipt as its text
 * (`shipped`, the same as `shipped_label`) and the buyer's name.
 */
export const sellerRefund = refundRecord.extend({ shipped: z.string(), buyer_name: z.string() });
export type SellerRefund = z.infer<typeof sellerRefund>;

/** A positive key that may come as a number or as text (route queries). */
const key = z.coerce.number().int().positive().max(2_147_483_647);
/** A verification code as the buyer's code carries it. */
const verifyCode = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1).max(64));

/** Tabs of the order list: "" and "all" are every order. */
export const SELLER_ORDER_TABS = ['all', 'pending', 'receiving', 'delivering', 'using', 'finished'] as const;
/** Tabs of the receive list. */
export const RECEIVE_TABS = ['pending', 'accepted', 'finished'] as const;
/** Filters of the refund list: "" every refund, "GOING" the open ones, or one status word. */
export const SELLER_REFUND_FILTERS = ['', 'GOING', ...REFUND_WORDS] as const;

export const sellerEndpoints = {
  /**
   * The dashboard's order counters of the caller's store. An owner's: `pending` unpaid (11), `receiving` paid and
   * waiting for the store or a partner (19, 20, 23, no partner holding it), `using` waiting for the buyer's
   * confirmation (38), `finished` (40), `refund` orders with an open refund. A partner's count the orders it holds,
   * and its `receiving` is the unheld service orders offered to it. Polled every 30 seconds.
   */
  'seller/order/count': {
    request: z.looseObject({}),
    reply: z.object({
      pending: z.number().int(),
      receiving: z.number().int(),
      using: z.number().int(),
      finished: z.number().int(),
      refund: z.number().int(),
    }),
  },
  /**
   * The store's sales: today, this calendar month and last month, each the money paid (sum of the orders paid in
   * the period, by their pay time), the number of those orders and the number of refunds asked for in it; `time`
   * names this month's period ("12月01日-12月31日"). A partner's figures are of the orders it holds.
   */
  'seller/order/statistics': {
    request: z.looseObject({}),
    reply: z.object({ time: z.string(), today: salesFigures, curr: salesFigures, last: salesFigures }),
  },
  /** The store's goods: `onsale` on sale, `offshelf` waiting to be put on sale. */
  'seller/goods/count': {
    request: z.looseObject({}),
    reply: z.object({ onsale: z.number().int(), offshelf: z.number().int() }),
  },
  /**
   * Paged orders of the caller's store, newest first, for a tab of `SELLER_ORDER_TABS` (`type`; "" or absent =
   * all): pending 11; receiving 19/20/23 held by no partner; delivering 25/30; using 38; finished 40. A partner's
   * list has only the orders it holds. `queryitem` true brings each order's lines.
   */
  'seller/order/list': {
    request: z.looseObject({
      ...pagingFields,
      type: z
        .enum([...SELLER_ORDER_TABS, ''])
        .catch('all')
        .default('all'),
      queryitem: z
        .union([z.boolean(), z.number(), z.string()])
        .transform((v) => v === true || v === 1 || v === '1' || v === 'true')
        .default(false),
    }),
    reply: pagedOf(sellerOrder),
  },
  /**
   * The partner's receive list (partner stores only: "仅限合作商操作" otherwise), newest first, by `received`:
   * pending — service orders of stores of the partner's business kind that no partner holds, status 11 to 38;
   * accepted — held by the partner, not finished; finished — held by the partner, status 40 (`type` "finished"
   * selects it too).
   */
  'seller/order/receivelist': {
    request: z.looseObject({
      ...pagingFields,
      received: z.enum(RECEIVE_TABS).catch('pending').default('pending'),
      type: z.string().max(20).catch('').default(''),
      queryitem: z
        .union([z.boolean(), z.number(), z.string()])
        .transform((v) => v === true || v === 1 || v === '1' || v === 'true')
        .default(false),
    }),
    reply: pagedOf(sellerOrder),
  },
  /**
   * The order sheet: the order with its lines, the store that serves it (`store`: the holding partner, else the
   * selling store) and where it goes (`shipping`, null when it has no address). The order is named by its key
   * (`order_id`) or by the verification code a buyer showed (`verify_code`, what the scanned address
   * "/pages/trade/order/verused?id=…" carries). Only for the owner of the order's store or the holding partner;
   * anyone else gets 1004 "订单不存在", as for an unknown order or code.
   */
  'seller/order/read': {
    request: z
      .looseObject({ order_id: key.optional(), verify_code: verifyCode.optional() })
      .refine((v) => v.order_id !== undefined || v.verify_code !== undefined, {
        message: '缺少参数 order_id',
        path: ['order_id'],
      }),
    reply: z.object({ order: sellerOrder, store: orderStore, shipping: shippingRecord.nullable() }),
  },
  /**
   * Re-prices an unpaid service order: `amount` is the new total (decimal, 0 or more, two places at most). Only
   * whoever holds the order (see above), only at status 11. Refusals: "新总价不能为空", "新总价不能小于零",
   * "新总价格式不正确", "只有待付款的订单可以改价", "实物订单不能改价", "该订单已由合作商接单，只能由接单的合作商改价",
   * "订单不存在". Answers the changed fields; the cashier then asks the new amount.
   */
  'seller/order/update': {
    request: z.looseObject({
      order_id: key,
      amount: z.union([z.string(), z.number()]).transform((v) => String(v).trim()),
    }),
    reply: orderChange,
  },
  /**
   * Verifies the code a buyer showed (`verify_code`, scanned): its order becomes finished (40, `finished_time`
   * set). Only the owner of the order's store or the holding partner ("订单不存在" for anyone else, as for an
   * unknown code), only at status 38 ("该订单当前不能核销") and not for delivery orders ("外卖订单不能核销").
   */
  'seller/order/verused': {
    request: z.looseObject({ verify_code: verifyCode }),
    reply: orderChange,
  },
  /**
   * Refuses an order to be paid on delivery that the caller's store (owners only) has not taken: it closes, and its
   * stock, coupon and points go back. Refusals: "订单不存在", "只能拒绝尚未接单的货到付款订单".
   */
  'seller/order/refuse': {
    request: z.looseObject({ order_id: key }),
    reply: orderChange,
  },
  /**
   * Partner stores an owner may dispatch its service orders to (owners only): open stores with `joinway` 0 of the
   * caller's business kind, by name (`joinway` 0: only partner stores are listed).
   */
  'store/list': {
    request: z.looseObject({
      joinway: z.coerce.number().int().pipe(z.literal(0)).catch(0).default(0),
      page: pagingFields.page,
      page_size: z.coerce
        .number()
        .int()
        .min(1)
        .catch(10)
        .transform((n) => Math.min(n, 1000)),
    }),
    reply: pagedOf(z.object({ store_id: z.number().int(), store_name: z.string() })),
  },
  /**
   * Dispatches (or re-dispatches) a service order of the caller's own store to the partner store `store_id`
   * (owners only). Refusals: "订单不存在", "实物订单不能派单", "该订单当前不能派单" (status outside 19–38),
   * "请选择合作商" / "该合作商不能接此订单" (not an open partner store of the order's business kind).
   */
  'order/forcerecei': {
    request: z.looseObject({ order_id: key, store_id: z.coerce.number().int().min(0) }),
    reply: orderChange,
  },
  /**
   * A partner accepts (`action` 1) an unheld service order offered to it, or abandons (`action` 0) one it holds.
   * Refusals: "仅限合作商操作", "订单不存在", "该订单已被接单", "该订单当前不能接单", "您未接此订单".
   */
  'order/received': {
    request: z.looseObject({
      order_id: key,
      action: z.coerce
        .number()
        .int()
        .pipe(z.union([z.literal(0), z.literal(1)])),
    }),
    reply: orderChange,
  },
  /** Paged refunds of the caller's store's orders, newest first, by `status` (`SELLER_REFUND_FILTERS`). */
  'seller/refund/list': {
    request: z.looseObject({
      ...pagingFields,
      status: z.enum(SELLER_REFUND_FILTERS).catch('').default(''),
    }),
    reply: pagedOf(sellerRefund),
  },
  /** One refund of the caller's store's orders; 1004 "退款不存在" otherwise. */
  'seller/refund/read': {
    request: z.looseObject({ refund_id: key }),
    reply: sellerRefund,
  },
  /**
   * Agrees to an open refund: it succeeds, the amount asked for goes back once to where it was paid from (the
   * wallet balance, or the payment provider), the order closes (0) and a message is logged. Agreeing again, or to
   * a closed refund, is refused ("该退款已处理") and pays nothing. Answers the refund.
   */
  'seller/refund/agree': {
    request: z.looseObject({ refund_id: key }),
    reply: sellerRefund,
  },
  /**
   * Refuses an open refund that waits for the store (WAIT_SELLER_AGREE / WAIT_SELLER_CONFIRM) with a reason
   * (`content`, 1–500 characters, "请填写拒绝理由" when empty): it becomes SELLER_REFUSE_BUYER and the reason is
   * logged in the negotiation log; the buyer may change the request and send it again. Answers the refund.
   */
  /**
   * The store appeals an open refund to the mall's staff with its reason (`content`, 1–500 characters,
   * "请填写申诉理由" when empty): the refund is marked for intervention (`intervene` 1) and the reason goes into the
   * negotiation log as the store's message, followed by the system's note; appealing again only adds the reason.
   * Answers the refund. Refusals: "退款已结束，不能申诉", "退款不存在".
   */
  'seller/refund/appeal': {
    request: z.looseObject({
      refund_id: key,
      content: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .pipe(z.string().max(500))
        .default(''),
    }),
    reply: sellerRefund,
  },
  'seller/refund/refuse': {
    request: z.looseObject({
      refund_id: key,
      content: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .default(''),
    }),
    reply: sellerRefund,
  },
  /**
   * The negotiation record of a refund of the caller's store's orders, newest first, paged: the same messages the
   * buyer's "refund/logs" shows (the buyer's, the store's and the system's).
   */
  'seller/refund/logs': {
    request: z.looseObject({ refund_id: key, ...pagingFields }),
    reply: pagedOf(negotiationMessage),
  },
  /**
   * Writes a message of the store (sender: the store's name) into the negotiation record of an open refund of the
   * caller's store's orders; the buyer sees it too. Answers the message. Refusals: "请填写留言内容" (empty),
   * "退款已结束，不能留言", "退款不存在".
   */
  'seller/refund/message': {
    request: z.looseObject({
      refund_id: key,
      content: z
        .union([z.string(), z.number()])
        .transform((v) => String(v).trim())
        .pipe(z.string().max(500))
        .default(''),
    }),
    reply: negotiationMessage,
  },
} as const;
