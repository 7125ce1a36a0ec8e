import type { Article, RechargeSetting } from '@velmora/contract';
import { toCents } from '@velmora/contract/money';
import * as server from '../../../../common/server.ts';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import type { PaymentMethod } from '../../../../components/MyPopupPayment/methods.ts';
import { RECHARGE_ARTICLE_ID, rechargeProblem } from '../../../../models/wallet.ts';
import { toast } from '../../../../platform/ui.ts';

export type RechargeScreen = Screen<{
  article: Partial<Article>;
  recharges: RechargeSetting[];
  payments: PaymentMethod[];
  payment: Partial<PaymentMethod>;
  money: string | number;
  othermoney: boolean;
  paysubmit: boolean;
  /** the payment-method sheet is open */
  choosing: boolean;
}>;

export function useRechargeScreen(): RechargeScreen {
  return defineScreen(
    {
      article: {} as Partial<Article>,
      recharges: [] as RechargeSetting[],
      payments: [] as PaymentMethod[],
      payment: {} as Partial<PaymentMethod>,
      money: 100 as string | number,
      othermoney: false,
      paysubmit: false,
      choosing: false,
    },
    (screen) => ({
      onLoad() {
        if (!verifyLogin(true, getUrl())) return;
        getPayments(screen);
        void settings(screen);
        void article(screen);
      },
    }),
  );
}

/** The one method offered here; the cashier then offers what can really pay. */
export function getPayments(screen: RechargeScreen): void {
  screen.payments = [{ code: 'wxpay', name: '微信支付' }];
  screen.payment = screen.payments[0]!;
}

/** The fixed amounts; the first becomes the amount when there is one. A failure leaves the screen as it was. */
export async function settings(screen: RechargeScreen): Promise<void> {
  const res = await server.call('recharge/setting', {}, { quiet: true });
  if (res.code !== 0) return;
  screen.recharges = res.data;
  if (res.data.length > 0) screen.money = res.data[0]!.money;
}

export async function article(screen: RechargeScreen): Promise<void> {
  const res = await server.call('article/read', { article_id: RECHARGE_ARTICLE_ID }, { quiet: true });
  if (res.code === 0 && res.data) screen.article = res.data;
}

/** Whether a tile's amount is the amount chosen: compared by value, so "100", 100 and "100.00" match. */
export function isChosen(screen: RechargeScreen, amount: string | number): boolean {
  if (screen.othermoney) return false;
  const a = toCents(screen.money);
  return a !== null && a === toCents(amount);
}

/** A tile's amount as a number: trailing zeros after the point are dropped ("100.00" → "100"). */
export const plainAmount = (amount: string | number): string => String(Number(amount));

export function chooseTile(screen: RechargeScreen, setting: RechargeSetting): void {
  screen.money = setting.money;
  screen.othermoney = false;
}

export function chooseOther(screen: RechargeScreen): void {
  screen.othermoney = true;
  screen.money = '';
}

/**
 * "确认充值": checks the amount (a problem is toasted), creates the recharge and opens the cashier for it. A second
 * tap while one is under way is dropped; the lock ends whenever the request ends, with or without a reply.
 */
export async function submit(screen: RechargeScreen): Promise<boolean> {
  if (screen.paysubmit) return false;
  const problem = rechargeProblem(screen.money);
  if (problem) {
    toast(problem);
    return false;
  }
  screen.paysubmit = true;
  const res = await server.call(
    'recharge/create',
    { money: String(screen.money).trim(), payment_code: screen.payment.code ?? '' },
    { loading: true },
  );
  screen.paysubmit = false;
  if (res.code !== 0) return false;
  void redirect(
    buildAddress('/pages/trade/cashier/pay', { bizOrderId: res.data.bizOrderId, bizIdentity: res.data.bizIdentity }),
    'navigate',
  );
  return true;
}
