import { Code } from '@velmora/contract/wire';
import { getUrl, redirect } from '../../../../common/navigation.ts';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress, type Query } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { pay } from '../../../../platform/payment.ts';
import { SETTINGS } from '../../../../platform/settings.ts';
import { alertTip, showModal } from '../../../../platform/ui.ts';
import type { RoutePath } from '../../../../common/routes.ts';

export const RESULT_ROUTE = '/pages/trade/cashier/result' satisfies RoutePath;

/**
 * The hand-over of a "wxpay" payment started on a web page. The signed-in buyer sees what is paid and to whom and
 * starts it with 确认支付; only once the payment has ended (paid, cancelled or failed) does the screen ask whether
 * it was completed, and then the result screen shows the payment's real state.
 */
export type WxpayScreen = Screen<{
  payTradeNo: string;
  orderInfo: { title: string; amount: string | number; payee: string };
  /** the hand-over values of the web page, with the hand-over token */
  jsApiParameters: Record<string, string>;
  orderId: string;
  /** "preparing" until the payment is known, "ready" for the buyer's confirmation, "paying", "ended" */
  phase: 'preparing' | 'ready' | 'paying' | 'ended' | 'unusable';
  paysubmit: boolean;
  /** why the hand-over cannot be used */
  problem: string;
}>;

export function useWxpayScreen(): WxpayScreen {
  return defineScreen(
    {
      payTradeNo: '',
      orderInfo: { title: '', amount: 0 as string | number, payee: SETTINGS.payee },
      jsApiParameters: {} as Record<string, string>,
      orderId: '',
      phase: 'preparing' as WxpayScreen['phase'],
      paysubmit: false,
      problem: '',
    },
    (screen) => ({
      onLoad(query) {
        screen.payTradeNo = String(query.payTradeNo ?? '');
        if (!screen.payTradeNo) {
          unusable(screen, '支付信息不完整');
          return;
        }
        if (!verifyLogin(true, getUrl())) return;
        void handover(screen, query);
      },
    }),
  );
}

function unusable(screen: WxpayScreen, message: string): false {
  screen.phase = 'unusable';
  screen.problem = message;
  return false;
}

/** Asks for a hand-over token ("auth/token2", for this payment and buyer only), then prepares the payment. */
export async function handover(screen: WxpayScreen, query: Query): Promise<void> {
  const res = await server.call('auth/token2', { payTradeNo: screen.payTradeNo }, { loading: true, quiet: true });
  if (res.code === Code.NO_REPLY) {
    unusable(screen, NO_NETWORK);
    return;
  }
  if (res.code !== 0 || !res.data) {
    unusable(screen, res.message || '支付链接已失效');
    return;
  }
  if (await wxpaybuild(screen, { ...query, token: res.data })) screen.phase = 'ready';
}

const NO_NETWORK = '网络连接失败，请稍后重试';

/**
 * Prepares the web payment: what is paid, how much, and the payment it belongs to. Answers whether it may be paid
 * now (a paid one has gone on to its result, a failed one says why).
 */
export async function wxpaybuild(screen: WxpayScreen, values: Record<string, string>): Promise<boolean> {
  screen.jsApiParameters = values;
  const res = await server.call('cashier/result', { payTradeNo: screen.payTradeNo }, { quiet: true });
  if (res.code === Code.NO_REPLY) return unusable(screen, NO_NETWORK);
  if (res.code !== 0 || !res.data) return unusable(screen, res.message || '订单不存在');
  if (res.data.ispay) {
    void redirect(buildAddress(RESULT_ROUTE, { payTradeNo: screen.payTradeNo }), 'redirect');
    return false;
  }
  screen.orderInfo.amount = res.data.amount;
  const built = await server.call('cashier/build', { bizOrderId: res.data.bizOrderId, bizIdentity: res.data.bizIdentity }, { quiet: true });
  if (built.code === Code.NO_REPLY) return unusable(screen, NO_NETWORK);
  if (built.code !== 0 || !built.data) return unusable(screen, built.message || '订单不存在');
  screen.orderId = built.data.orderId;
  screen.orderInfo.title = built.data.orderInfo.title;
  screen.orderInfo.amount = built.data.orderInfo.amount;
  return true;
}

/**
 * 确认支付: pays through "wxpay" with the hand-over token, then — once the payment has ended — asks whether it was
 * completed and shows the result of the payment as the server knows it.
 */
export async function wxpay(screen: WxpayScreen): Promise<void> {
  if (screen.phase !== 'ready' || screen.paysubmit) return;
  screen.paysubmit = true;
  screen.phase = 'paying';
  const token = screen.jsApiParameters.token ?? '';
  const res = await server.call(
    'cashier/pay',
    {
      terminal: 'APP',
      orderId: screen.orderId,
      payment_code: 'wxpay',
      token,
      ...(screen.orderInfo.amount ? { amount: screen.orderInfo.amount } : {}),
    },
    { loading: true, quiet: true },
  );
  if (res.code === Code.NO_REPLY) return ended(screen, '网络连接失败');
  screen.jsApiParameters = { ...screen.jsApiParameters, token: '' };
  if (res.code !== 0 || !res.data) return ended(screen, res.message || '支付失败');
  const outcome = await pay('wxpay', res.data.orderInfo);
  await ended(screen, outcome.ok ? '' : outcome.reason === 'cancelled' ? '已取消支付' : outcome.message);
}

/** The payment has ended: the buyer says whether it was completed, and the result screen shows its state. */
async function ended(screen: WxpayScreen, failure: string): Promise<void> {
  screen.phase = 'ended';
  if (failure) await alertTip(failure);
  await showModal({ content: '支付确认', confirmText: '已完成付款', cancelText: '取消付款' });
  await redirect(buildAddress(RESULT_ROUTE, { payTradeNo: screen.payTradeNo }), 'redirect');
}
