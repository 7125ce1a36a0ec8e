import type { PaymentMethod, ReplyOf } from '@velmora/contract';
import { AMOUNT_CHANGED, Code } from '@velmora/contract/wire';
import { toCents } from '@velmora/contract/money';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { openPaymentPage, pay } from '../../../../platform/payment.ts';
import { alertTip, toast } from '../../../../platform/ui.ts';
import type { RoutePath } from '../../../../common/routes.ts';

export const RESULT_ROUTE = '/pages/trade/cashier/result' satisfies RoutePath;
export const PAY_PASSWORD_ROUTE = '/pages/deposit/setting/pay' satisfies RoutePath;
/** how long a started payment blocks another */
export const PAY_BLOCK_MS = 5000;

type OrderInfo = ReplyOf<'cashier/build'>['orderInfo'];

export type CashierScreen = Screen<{
  bizOrderId: string;
  bizIdentity: string;
  orderInfo: Partial<OrderInfo>;
  /** the methods offered, keyed by code, in display order */
  payments: Record<string, PaymentMethod>;
  payment_code: string;
  orderId: string;
  /** true for 5 seconds after a payment was started */
  paysubmit: boolean;
  /** a "cashier/pay" is under way */
  paying: boolean;
  /** the pay-password dialog is open */
  password: boolean;
  /** a web page handed a payment over (`orderId` and its token): it is paid only once the visitor confirms */
  handover: boolean;
  /** the hand-over token, kept in the screen only */
  token: string;
  /** "cashier/build" answered */
  loaded: boolean;
  /** the pay-password settings were opened on top: the methods load again when the cashier is back on top */
  reloadOnShow: boolean;
}>;

export function useCashierScreen(): CashierScreen {
  return defineScreen(
    {
      bizOrderId: '',
      bizIdentity: '',
      orderInfo: {} as Partial<OrderInfo>,
      payments: {} as Record<string, PaymentMethod>,
      payment_code: '',
      orderId: '',
      paysubmit: false,
      paying: false,
      password: false,
      handover: false as boolean,
      token: '',
      loaded: false,
      reloadOnShow: false,
    },
    (screen) => ({
      onShow() {
        if (!screen.reloadOnShow) return;
        screen.reloadOnShow = false;
        void cashier(screen);
      },
      onLoad(query) {
        if (query.orderId && query.token) {
          // a web page's hand-over: nothing is paid before the signed-in visitor confirms it here
          screen.handover = true;
          screen.orderId = String(query.orderId);
          screen.token = String(query.token);
          screen.payment_code = 'wxpay';
          return;
        }
        screen.bizOrderId = String(query.bizOrderId ?? '');
        screen.bizIdentity = String(query.bizIdentity ?? '') || 'ORDER';
        if (verifyLogin(true, getUrl())) void cashier(screen);
      },
      onPullDownRefresh() {
        if (screen.handover) screen.$screen.stopPullDownRefresh();
        else void cashier(screen).then(() => screen.$screen.stopPullDownRefresh());
      },
    }),
  );
}

/** The methods in display order. */
export const methodsOf = (screen: CashierScreen): PaymentMethod[] => Object.values(screen.payments);

/** True when the amount to pay is above 0. */
export const amountDue = (screen: CashierScreen): boolean => (toCents(screen.orderInfo.amount) ?? 0) > 0;

/** Loads the amount, the methods and the payment id; no method is chosen until the buyer chooses one. */
export async function cashier(screen: CashierScreen): Promise<void> {
  if (!screen.bizOrderId) return;
  const res = await server.call(
    'cashier/build',
    { bizOrderId: screen.bizOrderId, bizIdentity: screen.bizIdentity === 'RECHARGE' ? 'RECHARGE' : 'ORDER' },
    { loading: true, quiet: true },
  );
  if (res.code === 0 && res.data) {
    screen.orderInfo = res.data.orderInfo;
    screen.payments = res.data.payments;
    screen.orderId = res.data.orderId;
    // nothing is chosen for the buyer: a choice made before a reload stays while its method can still be used
    const current = screen.payments[screen.payment_code];
    if (!current || current.disabled) screen.payment_code = '';
    screen.loaded = true;
    return;
  }
  if (res.code !== Code.LOGIN_REQUIRED && res.code !== Code.NO_REPLY) void alertTip(res.message || '收银台加载失败');
}

/** Why the balance cannot pay until the buyer sets a pay password. */
export const NO_PAY_PASSWORD = '请先设置支付密码';

/**
 * Chooses a method; one that cannot be used here stays unchosen. The balance without a pay password opens the
 * pay-password settings on top, and the cashier loads again when the buyer comes back.
 */
export function choose(screen: CashierScreen, m: PaymentMethod): void {
  if (!m.disabled) {
    screen.payment_code = m.code;
    return;
  }
  if (m.code === 'deposit' && m.disabled_desc === NO_PAY_PASSWORD) {
    screen.reloadOnShow = true;
    void redirect(PAY_PASSWORD_ROUTE, 'navigate');
  }
}

/** 确认支付: the balance asks for the pay password (unless nothing is due); every other method pays at once. */
export function confirm(screen: CashierScreen): void {
  if (screen.payment_code === 'deposit' && amountDue(screen)) {
    if (screen.paysubmit) {
      toast({ title: '请勿频繁支付', icon: 'loading', duration: 1500 });
      return;
    }
    screen.password = true;
    return;
  }
  void submit(screen);
}

function toResult(payTradeNo: string): void {
  void redirect(buildAddress(RESULT_ROUTE, { payTradeNo }), 'redirect');
}

/**
 * Pays with the chosen method ("cashier/pay"). A second start within 5 seconds of one is refused. Paid or taken
 * on delivery, the screen is replaced by the result; a provider's web page is shown (the result screen then reads
 * what became of it); another provider goes through the phone's payment service. A refusal is shown in a dialog;
 * a refused pay password is cleared for the next try. The amount shown goes along: when the orders cost another
 * amount now, nothing is charged and the cashier loads again to show it.
 */
export async function submit(screen: CashierScreen, password?: string, close?: () => void, clear?: () => void): Promise<void> {
  if (screen.paysubmit) {
    toast({ title: '请勿频繁支付', icon: 'loading', duration: 1500 });
    return;
  }
  if (!screen.payment_code) {
    void alertTip('请选择付款方式');
    return;
  }
  if (!screen.orderId) return;
  screen.paysubmit = true;
  screen.$screen.after(PAY_BLOCK_MS, () => {
    screen.paysubmit = false;
  });
  screen.paying = true;
  const code = screen.payment_code;
  const params = {
    terminal: 'APP',
    orderId: screen.orderId,
    payment_code: code,
    // the amount shown: the server refuses to charge any other
    ...(screen.orderInfo.amount !== undefined ? { amount: screen.orderInfo.amount } : {}),
    ...(password !== undefined ? { password } : {}),
    ...(screen.handover && screen.token ? { token: screen.token } : {}),
  };
  const res = await server.call('cashier/pay', params, { loading: true, quiet: true });
  screen.paying = false;
  if (res.code !== 0 || !res.data) {
    clear?.();
    if (res.code === Code.NO_REPLY) return;
    if (res.code === Code.LOGIN_REQUIRED) {
      verifyLogin(true, getUrl());
      return;
    }
    if (res.message === AMOUNT_CHANGED) {
      // the store changed the amount meanwhile: nothing was charged; the cashier shows the new amount
      close?.();
      screen.paysubmit = false;
      void cashier(screen);
    }
    void alertTip(res.message || '支付失败');
    return;
  }
  // a hand-over token is good for one payment only
  screen.token = '';
  const { payTradeNo, orderInfo, redirect: page } = res.data;
  if (page) {
    const outcome = await openPaymentPage(page);
    if (outcome === 'closed') toResult(payTradeNo);
    else if (outcome === 'failed') void alertTip('支付页面打开失败');
    return;
  }
  if (code === 'cod' || code === 'deposit') {
    close?.();
    toResult(payTradeNo);
    return;
  }
  const outcome = await pay(code, orderInfo);
  if (outcome.ok) toResult(payTradeNo);
  else void alertTip(outcome.reason === 'cancelled' ? '已取消支付' : outcome.reason === 'unavailable' ? outcome.message : '支付失败');
}

/** "忘记密码?": the pay-password settings take the cashier's place. */
export function forgotPassword(screen: CashierScreen): void {
  screen.password = false;
  void redirect(PAY_PASSWORD_ROUTE, 'redirect');
}
