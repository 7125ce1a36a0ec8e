import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';
import { orderItem } from './myorder.ts';
import { enterField, statisticsFilter } from './statistics.ts';

/*
 * The buyer's refunds: asking for one on a paid order, changing or withdrawing it while it is open, the list, one
 * refund, and the negotiation record with the store. Every operation names a refund (or order) of the caller's
 * own: another buyer's is answered exactly as an unknown one, 1004 "退款不存在" ("订单不存在").
 *
 * A store that does not answer a refund within a while agrees to it automatically: the refund succeeds, and the
 * money goes back the way it was paid (to the balance for balance payments, to the provider otherwise), once.
 */

/** Refund status words; the first three are open, SUCCESS and CLOSED final. */
export const REFUND_WORDS = [
  'WAIT_SELLER_AGREE',
  'SELLER_REFUSE_BUYER',
  'WAIT_SELLER_CONFIRM',
  'SUCCESS',
  'CLOSED',
] as const;
export const refundWord = z.enum(REFUND_WORDS);
export type RefundWord = z.infer<typeof refundWord>;
/** The open refund words, the list filter "GOING". */
export const OPEN_REFUND_WORDS = ['WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM'] as const;

/** The receipt situations; a refund names the position of one (`shipped`). */
export const RECEIPT_OPTIONS = [
  '技师未上门，需要退款',
  '技师已完成服务，需要退款',
  '技师上门但未服务，需要退款',
  '未收到货，需要退款',
  '已收到货，不退货只退款',
  '已收到货，需退货退款',
] as const;

/** Pictures one refund request or one negotiation message may carry (each one of the caller's uploads). */
export const REFUND_IMAGES_MAX = 9;

const refundId = z.coerce.number().int().positive().max(2_147_483_647);

/** Typed text (a number is taken as its digits), trimmed. */
const typed = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

/** Picture addresses as "upload/file" answered them; "" entries are ignored. */
const pictures = z
  .array(z.string().max(500))
  .max(20)
  .optional()
  .default([])
  .transform((list) => list.map((a) => a.trim()).filter((a) => a !== ''));

/**
 * What a refund request says. `refund_total_fee`: the amount asked for, decimal text or a number; "" (or absent)
 * asks for everything still refundable. The server checks 0 < amount ≤ what was paid and not yet refunded.
 */
export const refundFields = {
  refund_total_fee: z
    .union([z.string().max(20), z.number()])
    .transform((v) => String(v).trim())
    .optional()
    .default(''),
  /** position in RECEIPT_OPTIONS */
  shipped: z.coerce
    .number()
    .int()
    .min(0)
    .max(RECEIPT_OPTIONS.length - 1)
    .default(0),
  /** the reason chosen ("缺货"); must not be empty */
  refund_reason: typed(50),
  /** the buyer's explanation; may be "" */
  refund_desc: typed(200).optional().default(''),
  images: pictures,
};

/** The Refund record. Money fields are decimal text; date-times local "YYYY-MM-DD HH:mm:ss", "" while not reached. */
export const refundRecord = z.object({
  refund_id: z.number().int(),
  refund_sn: z.string(),
  order_id: z.number().int(),
  order_sn: z.string(),
  seller_id: z.number().int(),
  store_name: z.string(),
  status: refundWord,
  /** one line for lists ("香辣鸡腿堡等3件商品") */
  title: z.string(),
  items: z.array(orderItem),
  /** what the order was paid */
  order_amount: z.string(),
  /** the most this refund may ask for: the order's payment less what its other refunds returned */
  total_fee: z.string(),
  /** `total_fee` split into goods and delivery fee */
  goods_fee: z.string(),
  freight: z.string(),
  /** the amount asked for, and its split (the goods first) */
  refund_total_fee: z.string(),
  refund_goods_fee: z.string(),
  refund_freight: z.string(),
  /** position of the receipt situation in RECEIPT_OPTIONS, and its text */
  shipped: z.number().int(),
  shipped_label: z.string(),
  refund_reason: z.string(),
  refund_desc: z.string(),
  images: z.array(z.string()),
  /** 1 once platform customer service has been asked to step in */
  intervene: z.union([z.literal(0), z.literal(1)]),
  /** the store's latest refusal reason; "" when it has refused nothing */
  refuse_reason: z.string(),
  /** while the store has to answer: when it agrees by itself if it does not ("" otherwise) */
  auto_agree_time: z.string(),
  /** where the money goes: "退回余额", "原路退回" */
  refund_way: z.string(),
  created: z.string(),
  finished: z.string(),
});
export type RefundRecord = z.infer<typeof refundRecord>;

/** A message of the negotiation record: the buyer's, the store's, or the system's on each change of the refund. */
export const negotiationMessage = z.object({
  id: z.number().int(),
  /** who wrote it, as shown ("买家", the store's name, "系统") */
  sender: z.string(),
  sender_kind: z.enum(['buyer', 'seller', 'system']),
  created: z.string(),
  content: z.string(),
  images: z.array(z.string()),
});
export type NegotiationMessage = z.infer<typeof negotiationMessage>;

export const refundEndpoints = {
  /**
   * The caller's refunds, newest first, paged. `status`: "" all, "GOING" the open ones, or one status word; an
   * unknown filter counts as "". With `enter` "super" (a manager): the refunds of the manager's stores (or the one
   * `store_id`) finished in the range instead, the last finished first.
   */
  'refund/list': {
    request: z.looseObject({
      status: z.union([z.literal(''), z.literal('GOING'), refundWord]).catch(''),
      ...pagingFields,
      ...enterField,
      ...statisticsFilter,
      queryitem: z.unknown().optional(),
    }),
    reply: pagedOf(refundRecord),
  },
  /** One refund of the caller's. */
  'refund/read': {
    request: z.looseObject({ refund_id: refundId }),
    reply: refundRecord,
  },
  /**
   * Asks for a refund on one of the caller's paid orders ("WAIT_SELLER_AGREE"); the order's `refund_id` and
   * `refund_status` follow it. Refusals: "订单未支付，不能退款", "订单已关闭，不能退款", "该订单已有退款在处理中",
   * "订单已全额退款", "请输入正确的退款金额", "退款金额须大于0", "退款金额不能超过可退金额￥X", "请选择退款原因",
   * "图片无效" (not one of the caller's uploads), "最多上传9张图片".
   */
  'refund/add': {
    request: z.looseObject({ order_id: z.coerce.number().int().positive().max(2_147_483_647), ...refundFields }),
    reply: z.object({ refund_id: z.number().int() }),
  },
  /**
   * Changes one of the caller's open refunds (amount, receipt situation, reason, explanation, pictures, with the
   * same checks as "refund/add"); it then waits for the store again ("WAIT_SELLER_CONFIRM"). Answers the refund.
   * Refusals: "退款已结束，不能修改" and those of "refund/add".
   */
  'refund/update': {
    request: z.looseObject({ refund_id: refundId, ...refundFields }),
    reply: refundRecord,
  },
  /** Withdraws one of the caller's open refunds ("CLOSED"). Answers the refund. Refusals: "退款已结束". */
  'refund/cancel': {
    request: z.looseObject({ refund_id: refundId }),
    reply: refundRecord,
  },
  /** The negotiation record of one of the caller's refunds, newest first, paged. */
  'refund/logs': {
    request: z.looseObject({ refund_id: refundId, ...pagingFields }),
    reply: pagedOf(negotiationMessage),
  },
  /**
   * Writes a message of the buyer into the negotiation record of one of the caller's open refunds, with up to
   * REFUND_IMAGES_MAX pictures of the caller's uploads. Answers the message. Refusals: "请填写留言内容",
   * "退款已结束，不能留言", "图片无效", "最多上传9张图片".
   */
  'refund/message': {
    request: z.looseObject({ refund_id: refundId, content: typed(500).optional().default(''), images: pictures }),
    reply: negotiationMessage,
  },
} as const;
