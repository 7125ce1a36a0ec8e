/**
 * What the wallet screens share: the Account record read, the recharge and withdrawal amount checks, signed
 * amounts of records, the tone of a trade word, and the pay-password form's checks.
 */
import type { AccountRecord, TradeWord } from '@velmora/contract';
import { toCents } from '@velmora/contract/money';
import * as server from '../common/server.ts';

/** The smallest and the largest single recharge, in cents (the server's limits). */
export const RECHARGE_MIN_CENTS = 100;
export const RECHARGE_MAX_CENTS = 500_000;
/** The smallest withdrawal, in cents (the server's limit). */
export const WITHDRAW_MIN_CENTS = 100;

/** The recharge notice article. */
export const RECHARGE_ARTICLE_ID = 18;

/** Fills `deposit` with the caller's Account record; false when it did not come. */
export async function readAccount(view: { deposit: Partial<AccountRecord> }): Promise<boolean> {
  const res = await server.call('deposit/read', {});
  if (res.code !== 0) return false;
  view.deposit = res.data;
  return true;
}

/** An amount as typed: digits with at most two decimals; anything else is no amount. */
const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/;

/** What keeps a recharge amount from being sent, or "" when it may go. */
export function rechargeProblem(money: string | number): string {
  const text = String(money ?? '').trim();
  if (!text) return '请输入充值金额';
  if (!AMOUNT_TEXT.test(text)) return '请输入正确的充值金额';
  const cents = toCents(text) ?? 0;
  if (cents <= 0) return '充值金额必须大于0';
  if (cents < RECHARGE_MIN_CENTS) return '单次充值不能低于1元';
  if (cents > RECHARGE_MAX_CENTS) return '单次充值不能超过5000元';
  return '';
}

/** What keeps a withdrawal from being sent, or "" when it may go: the amount within the balance, a card. */
export function drawalProblem(money: string, balance: string | undefined, bankId: number): string {
  const text = money.trim();
  if (!text) return '请输入提现金额';
  if (!AMOUNT_TEXT.test(text)) return '请输入正确的提现金额';
  const cents = toCents(text) ?? 0;
  if (cents < WITHDRAW_MIN_CENTS) return '提现金额不能低于1元';
  if (cents > (toCents(balance ?? '0') ?? 0)) return '提现金额超出可用余额';
  if (bankId <= 0) return '请选择提现银行卡';
  return '';
}

/** The pay-password form's first problem, or "" when it may be saved. */
export function payPasswordProblem(form: { password: string; confirmPassword: string; verifycode: string }): string {
  if (!/^\d{6}$/.test(form.password)) return '请输入6位数字支付密码';
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致';
  if (!form.verifycode.trim()) return '请输入短信验证码';
  return '';
}

/** A record's amount with its sign: "+100.00" for money in, "-30.00" for money out. */
export function signedAmount(flow: string, amount: string | number): string {
  return `${flow === 'income' ? '+' : '-'}${String(amount)}`;
}

/** How a trade word is shown: plain while pending, grey once closed, blue on success, red otherwise. */
export function tradeTone(status: TradeWord | string): 'plain' | 'grey' | 'blue' | 'red' {
  if (status === 'PENDING') return 'plain';
  if (status === 'CLOSED') return 'grey';
  if (status === 'SUCCESS') return 'blue';
  return 'red';
}
