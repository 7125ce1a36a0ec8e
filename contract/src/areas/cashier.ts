import { z } from 'zod';

/** Words of a trade's state, shown with the "trade" labels. */
export const TRADE_WORDS = [
  'PENDING',
  'ACCEPTED',
  'RECEIVING',
  'DELIVERING',
  'SHIPPED',
  'USING',
  'CLOSED',
  'SUCCESS',
  'VERIFY',
] as const;
export const tradeWord = z.enum(TRADE_WORDS);
export type TradeWord = z.infer<typeof tradeWord>;

/** Business kinds of a payment: goods orders, wallet recharges. */
export const bizIdentity = z.enum(['ORDER', 'RECHARGE']);
export type BizIdentity = z.infer<typeof bizIdentity>;

/** A business or payment number as text (digits may arrive as a number from a route query). */
const reference = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1).max(64));

/**
 * A payment method the cashier offers. "deposit" is the wallet balance (its `balance` comes along), "cod" cash on
 * delivery; every other code names an outside provider ("sandbox": the development provider, whose payment page
 * is a page of this server). A `disabled` method cannot be chosen, for the reason in `disabled_desc`.
 */
export const paymentMethod = z.object({
  code: z.string(),
  name: z.string(),
  disabled: z.boolean(),
  disabled_desc: z.string(),
  /** "deposit" only: the available balance, decimal text */
  balance: z.string().optional(),
});
export type PaymentMethod = z.infer<typeof paymentMethod>;

export const cashierEndpoints = {
  /**
   * The cashier of a checkout of the caller's: `orderInfo.amount`, what is left to pay of its orders; the methods
   * in display order keyed by code; `orderId`, the payment "cashier/pay" takes. Refusals: "订单不存在",
   * "订单已支付", "订单已关闭" (not paid in time, or cancelled).
   */
  'cashier/build': {
    request: z.looseObject({ bizOrderId: reference, bizIdentity: bizIdentity.catch('ORDER') }),
    reply: z.object({
      orderInfo: z.object({
        amount: z.string(),
        /** what is paid for ("禾香社区食堂等2家店铺的订单") */
        title: z.string(),
        bizOrderId: z.string(),
        bizIdentity,
      }),
      payments: z.record(z.string(), paymentMethod),
      orderId: z.string(),
    }),
  },
  /**
   * Pays the payment `orderId` of the caller's with `payment_code`. One payment per `orderId`: once it is paid
   * (or taken on delivery) every later call answers the same `payTradeNo` and charges nothing again; while
   * another call for it is under way the answer is "请勿频繁支付".
   * - "deposit": the pay password as typed (text; not needed for an amount of 0), checked with a limit on wrong
   *   tries in a row ("支付密码错误，还可尝试N次", then "支付密码错误次数过多，请N分钟后再试"); the balance is taken
   *   once ("余额不足"); the orders are paid.
   * - "cod": the orders go to the store unpaid, to be paid on delivery.
   * - a provider: `redirect` is the provider's payment page (for "sandbox" a path on this server's origin, to
   *   open on that origin); its result arrives from the provider, and "cashier/result" tells it.
   * `amount`: the amount the cashier showed the buyer ("200.00"); when the orders now cost another amount the call
   * is refused with `AMOUNT_CHANGED` (wire) and nothing is charged. A payment handed over by `token` without it is
   * held to the amount it came to when "auth/token2" handed it over.
   * `token`: a hand-over token from "auth/token2" (single use, for this payment and this buyer only).
   * Other refusals: "请选择付款方式", "该付款方式暂不可用", "订单已关闭", "支付链接已失效，请重新发起支付".
   */
  'cashier/pay': {
    request: z.looseObject({
      terminal: z.string().max(20).catch('APP'),
      orderId: reference,
      payment_code: z.string().max(20).catch(''),
      amount: z
        .union([z.string().max(20), z.number()])
        .transform((v) => String(v).trim())
        .optional(),
      password: z
        .union([z.string().max(64), z.number()])
        .transform((v) => String(v))
        .optional(),
      token: z.string().max(128).optional(),
    }),
    reply: z.object({
      payTradeNo: z.string(),
      /** the provider's order data, passed unchanged to the phone's payment service ({} for "deposit" and "cod") */
      orderInfo: z.record(z.string(), z.union([z.string(), z.number()])),
      redirect: z.string().optional(),
    }),
  },
  /**
   * The state of one of the caller's payments: `ispay` once paid; `payType` "DEPOSIT", "COD", "SANDBOX" … or "" while
   * unpaid; `status` "PENDING" while unpaid, "RECEIVING" while the store has not taken the orders, "ACCEPTED" once
   * it has, "CLOSED" when they were closed.
   */
  'cashier/result': {
    request: z.looseObject({ payTradeNo: reference }),
    reply: z.object({
      ispay: z.boolean(),
      bizIdentity,
      bizOrderId: z.string(),
      payType: z.string(),
      status: tradeWord,
      amount: z.string(),
    }),
  },
  /**
   * A hand-over token for paying the caller's unpaid payment `payTradeNo` from a web page: single use, valid for
   * a few minutes, only for that payment and that buyer ("cashier/pay" `token`). The other fields of the hand-over
   * query are ignored. Refusals: "订单不存在", "订单已支付", "订单已关闭".
   */
  'auth/token2': {
    request: z.looseObject({ payTradeNo: reference }),
    reply: z.string(),
  },
} as const;
