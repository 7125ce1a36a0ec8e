import { z } from 'zod';
import { tradeWord } from './cashier.ts';
import { pagedOf, pagingFields } from '../paging.ts';
import {
  countTotals,
  dailySales,
  moneyTotals,
  recordStatisticsFields,
  tradeStatisticsFields,
} from './statistics.ts';

/*
 * The buyer's wallet: the balance and the frozen part of it, the records of every change of either, the pay
 * password and the balance-payment switch, recharges (paid through the cashier as "RECHARGE"), withdrawals to a
 * bank card (frozen until the mall pays them out or turns them down), and recharge cards (single-use codes).
 * Money fields are decimal text; date-times local "YYYY-MM-DD HH:mm:ss".
 */

/** An amount as typed or sent: decimal text or a number, trimmed. */
const amountText = z
  .union([z.string().max(20), z.number()])
  .transform((v) => String(v).trim())
  .default('');

/** Typed digits (a number is taken as its digits), trimmed. */
const typed = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max))
    .default('');

/** Passwords are taken exactly as typed. */
const secret = z
  .union([z.string().max(64), z.number()])
  .transform((v) => String(v))
  .default('');

/** The 6-digit pay password. */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

/**
 * What caused a change of the wallet: paying orders, refunds, recharges, withdrawals, recharge cards, a
 * distributor's commission on a finished order.
 */
export const LEDGER_KINDS = ['order', 'refund', 'recharge', 'withdrawal', 'card', 'commission'] as const;
export const ledgerKind = z.enum(LEDGER_KINDS);
export type LedgerKind = z.infer<typeof ledgerKind>;

/** The Account record: `money` available, `frozen` held back (pending withdrawals). */
export const accountRecord = z.object({
  money: z.string(),
  frozen: z.string(),
  account: z.string(),
  pay_status: z.union([z.literal(0), z.literal(1)]),
  /** 1 once a pay password is set */
  has_password: z.union([z.literal(0), z.literal(1)]),
});
export type AccountRecord = z.infer<typeof accountRecord>;

/** One change of the balance ("财务明细"): `flow` "income" or "outlay", `amount` unsigned, `balance` after it. */
export const balanceRecord = z.object({
  id: z.number().int(),
  title: z.string(),
  kind: ledgerKind,
  flow: z.enum(['income', 'outlay']),
  amount: z.string(),
  balance: z.string(),
  payment_name: z.string(),
  pay_time: z.string(),
});
export type BalanceRecord = z.infer<typeof balanceRecord>;

/** One trade of the account ("交易记录"): a payment, a recharge, a withdrawal … with its state word. */
export const tradeRecord = z.object({
  id: z.string(),
  title: z.string(),
  kind: ledgerKind,
  flow: z.enum(['income', 'outlay']),
  amount: z.string(),
  payment_name: z.string(),
  bizOrderId: z.string(),
  status: tradeWord,
  add_time: z.string(),
});
export type TradeRecord = z.infer<typeof tradeRecord>;

/** One frozen amount ("冻结明细"): a withdrawal awaiting payout ("VERIFY"), paid out ("SUCCESS"), turned down ("CLOSED"). */
export const frozenEntry = z.object({
  id: z.number().int(),
  title: z.string(),
  add_time: z.string(),
  flow: z.string(),
  amount: z.string(),
  status: tradeWord,
});
export type FrozenEntry = z.infer<typeof frozenEntry>;

/** One fixed recharge amount with its bonus ("0.00" for none). */
export const rechargeSetting = z.object({ money: z.string(), reward: z.string() });
export type RechargeSetting = z.infer<typeof rechargeSetting>;

/** One recharge card of the caller's: only the last four characters of its code are ever shown. */
export const cashCard = z.object({
  id: z.number().int(),
  card_no: z.string(),
  money: z.string(),
  used_time: z.string(),
});
export type CashCard = z.infer<typeof cashCard>;

/** Recharge amounts: at least RECHARGE_MIN and at most RECHARGE_MAX. */
export const RECHARGE_MIN = '1.00';
export const RECHARGE_MAX = '5000.00';

export const walletEndpoints = {
  /** The caller's Account record. */
  'deposit/read': {
    request: z.looseObject({}),
    reply: accountRecord,
  },
  /**
   * Saves the account settings. `pay_status` alone (no password fields) switches paying from the balance at once.
   * With `password`, sets or changes the pay password: 6 digits, `confirmPassword` the same, and a valid
   * "paypwd" SMS code to the bound number in `verifycode` (refusals "请先绑定手机号", "支付密码为6位数字",
   * "两次输入的密码不一致", "请输入短信验证码", "验证码错误" …). Wrong codes count against a limit.
   */
  'deposit/update': {
    request: z.looseObject({
      password: secret.optional(),
      confirmPassword: secret.optional(),
      verifycode: typed(10).optional(),
      pay_status: z.coerce.number().int().min(0).max(1).optional(),
    }),
    reply: accountRecord,
  },
  /** The caller's frozen amounts, newest first, paged. */
  'deposit/frozenlist': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(frozenEntry),
  },
  /**
   * The caller's trades, newest first, paged. With `enter` "super" (a manager, see the statistics area): the paid
   * orders of the manager's stores (or the one `store_id`) in the range instead, newest payment first, and with
   * `statistics` their totals by payment method (`amount`, `quantity`) and by day (`daily`).
   */
  'deposit/tradelist': {
    request: z.looseObject({ ...pagingFields, ...tradeStatisticsFields }),
    reply: pagedOf(tradeRecord).extend({
      amount: moneyTotals.optional(),
      quantity: countTotals.optional(),
      daily: z.array(dailySales).optional(),
    }),
  },
  /**
   * Every change of the caller's balance, newest first, paged. Named by `userid`: that user's in the range (another
   * user's only for a manager of a store they bought at, else 1002); `statistics` adds the recharges by payment
   * label (`recharge`) and the spending total (`outlay`) of the range.
   */
  'deposit/recordlist': {
    request: z.looseObject({ ...pagingFields, ...recordStatisticsFields }),
    reply: pagedOf(balanceRecord).extend({ recharge: moneyTotals.optional(), outlay: z.string().optional() }),
  },
  /**
   * Withdraws `money` to the caller's bank card `bank_id`, checked with the pay password (the cashier's limit on
   * wrong tries): the amount leaves the balance and is frozen until the mall pays it out or turns it down (then it
   * comes back). Refusals "余额不足", "银行卡不存在", "请输入提现金额", "提现金额不能低于N元" …
   */
  'deposit/drawal': {
    request: z.looseObject({
      money: amountText,
      bank_id: z.coerce.number().int().min(0).max(2_147_483_647).catch(0),
      password: secret,
    }),
    reply: accountRecord,
  },
  /** The fixed recharge amounts, smallest first. */
  'recharge/setting': {
    request: z.looseObject({}),
    reply: z.array(rechargeSetting),
  },
  /**
   * A recharge of `money` (RECHARGE_MIN up to RECHARGE_MAX; a fixed amount carries its bonus) to pay through the cashier:
   * "cashier/build" with the answered `bizOrderId` and `bizIdentity` "RECHARGE". Credited once, when paid.
   */
  'recharge/create': {
    request: z.looseObject({ money: amountText, payment_code: z.string().max(20).optional() }),
    reply: z.object({ bizOrderId: z.string(), bizIdentity: z.literal('RECHARGE') }),
  },
  /** The caller's redeemed recharge cards, newest first, paged. */
  'cashcard/list': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(cashCard),
  },
  /**
   * Redeems the recharge card `card_no` once: its value goes to the caller's balance. A used or unknown code is
   * refused alike, "卡号无效或已使用"; wrong codes count against a limit per caller.
   */
  'cashcard/bind': {
    request: z.looseObject({ card_no: typed(40) }),
    reply: z.object({ money: z.string(), balance: z.string() }),
  },
  /** What the 我的 page shows of the caller's assets: the balance, usable coupons, points. */
  'my/assets': {
    request: z.looseObject({}),
    reply: z.object({ money: z.string(), frozen: z.string(), coupons: z.number().int(), integral: z.number().int() }),
  },
} as const;
