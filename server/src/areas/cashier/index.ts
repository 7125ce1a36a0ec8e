import type { PaymentMethod, ReplyOf, TradeWord } from '@velmora/contract';
import { AMOUNT_CHANGED, Code } from '@velmora/contract/wire';
import { addCents, fromCents, toCents } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { Api, UserCtx } from '../../core/api.ts';
import type { DB } from '../../core/db.ts';
import { ApiError, invalid, limited, notFound, refused } from '../../core/errors.ts';
import { digest, newToken } from '../../core/secrets.ts';
import { checkPayPassword } from '../wallet/pay-password.ts';
import { walletOf } from '../wallet/sql.ts';
import { sandboxPage } from './sandbox.ts';
import { CLOSED, settlePayment, type Settlement } from './settle.ts';
import {
  askProvider,
  checkoutOrders,
  claimPaying,
  insertHandover,
  paymentOf,
  releasePaying,
  renewPaying,
  useHandover,
  type CheckoutOrder,
  type PaymentRow,
} from './sql.ts';

const PAID = '订单已支付';
const BUSY = '请勿频繁支付';
/**
 * How long a payment call holds its payment without renewing the hold, and how often it renews it while it runs:
 * a call whose process died mid-way (the hold is not renewed) keeps the buyer waiting this long at most.
 */
const PAYING_MS = 3000;
const RENEW_PAYING_MS = 1000;

/**
 * Holds the payment for this call, renewed while the call runs; answers how to end the hold, or null when another
 * call holds it (or it is no longer pending).
 */
async function holdPayment(db: DB, paymentId: number, now: number): Promise<(() => Promise<void>) | null> {
  let held = now + PAYING_MS;
  if (!(await claimPaying(db, paymentId, now, held))) return null;
  let renewing: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    renewing = renewing.then(async () => {
      const next = Math.max(Date.now() + PAYING_MS, held + 1);
      // a failed renewal only shortens the hold: settling is conditional on the payment being pending
      if (await renewPaying(db, paymentId, held, next).catch(() => false)) held = next;
    });
  }, RENEW_PAYING_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await renewing;
    await releasePaying(db, paymentId, held);
  };
}

/** What to pay of a checkout: its unpaid orders. */
const amountOf = (orders: CheckoutOrder[]) => addCents(...orders.map((o) => o.order_cents));

function titleOf(orders: CheckoutOrder[]): string {
  const first = orders[0]?.store_name ?? '';
  return orders.length > 1 ? `${first}等${orders.length}家店铺的订单` : `${first}订单`;
}

/** The reply for a payment that is settled: its trade number again, nothing charged again. */
const settledReply = (payment: PaymentRow): ReplyOf<'cashier/pay'> => ({
  payTradeNo: payment.pay_trade_no,
  orderInfo: {},
});

/** The methods the cashier offers for these unpaid orders, in display order. */
async function methodsFor(
  ctx: UserCtx,
  orders: CheckoutOrder[],
  amount: number,
  recharge = false,
): Promise<Record<string, PaymentMethod>> {
  // a recharge is paid from outside the wallet
  if (recharge) return providerMethods(ctx);
  const wallet = await walletOf(ctx.db, ctx.caller.userid);
  const money = wallet?.money_cents ?? 0;
  const why = !wallet
    ? '未开通钱包'
    : wallet.pay_status !== 1
      ? '未开启余额支付'
      : amount > 0 && !wallet.pay_password_hash
        ? '请先设置支付密码'
        : money < amount
          ? '余额不足'
          : '';
  const methods: Record<string, PaymentMethod> = {
    deposit: { code: 'deposit', name: '余额支付', disabled: why !== '', disabled_desc: why, balance: fromCents(money) },
  };
  if (orders.every((o) => o.allow_cod === 1 && o.buytype !== 'team')) {
    methods.cod = { code: 'cod', name: '货到付款', disabled: false, disabled_desc: '' };
  }
  return { ...methods, ...providerMethods(ctx) };
}

/** The outside providers the cashier offers. */
function providerMethods(ctx: UserCtx): Record<string, PaymentMethod> {
  const methods: Record<string, PaymentMethod> = {};
  if (ctx.settings.paymentSandbox) {
    methods.sandbox = { code: 'sandbox', name: '沙箱支付', disabled: false, disabled_desc: '开发测试用，不会真实扣款' };
  }
  methods.wxpay = { code: 'wxpay', name: '微信支付', disabled: true, disabled_desc: '暂未开通' };
  return methods;
}

const isRecharge = (payment: PaymentRow) => payment.biz_identity === 'RECHARGE';

/** The unpaid orders of a pending payment (none for a recharge); refused when it is settled or closed. */
async function payable(ctx: UserCtx, payment: PaymentRow): Promise<CheckoutOrder[]> {
  if (payment.status === 'paid' || payment.status === 'cod') throw refused(PAID);
  if (payment.status === 'closed') throw refused(CLOSED);
  if (isRecharge(payment)) return [];
  const orders = await checkoutOrders(ctx.db, payment.biz_order_id, ORDER_STATUS.PENDING);
  if (orders.length === 0) throw refused(CLOSED);
  return orders;
}

/** The word of a checkout's state for the result screen. */
function resultStatus(payment: PaymentRow, orders: CheckoutOrder[]): TradeWord {
  const live = orders.filter((o) => o.status !== ORDER_STATUS.CLOSED);
  if (live.length === 0) return 'CLOSED';
  if (payment.status === 'pending') return 'PENDING';
  return live.every((o) => o.status >= ORDER_STATUS.DELIVERING) ? 'ACCEPTED' : 'RECEIVING';
}

export function registerCashier(api: Api): void {
  api.define('cashier/build', 'user', async (ctx, input) => {
    const payment = await paymentOf(ctx.db, ctx.caller.userid, { biz_order_id: input.bizOrderId });
    if (!payment || payment.biz_identity !== input.bizIdentity) throw notFound('订单不存在');
    const orders = await payable(ctx, payment);
    const recharge = isRecharge(payment);
    const amount = recharge ? payment.amount_cents : amountOf(orders);
    return {
      orderInfo: {
        amount: fromCents(amount),
        title: recharge ? '余额充值' : titleOf(orders),
        bizOrderId: payment.biz_order_id,
        bizIdentity: payment.biz_identity === 'RECHARGE' ? 'RECHARGE' : 'ORDER',
      },
      payments: await methodsFor(ctx, orders, amount, recharge),
      orderId: payment.order_id,
    };
  });

  // One payment per orderId: calls run one at a time (a second while one is under way is told to wait), a
  // settled payment answers its trade number again, and settling is itself conditional on the payment being
  // pending, inside the transaction that takes the balance.
  api.define('cashier/pay', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const payment = await paymentOf(ctx.db, userid, { order_id: input.orderId });
    if (!payment) throw notFound('订单不存在');
    const now = ctx.now;
    // a hand-over token keeps the amount the payment came to when the web page handed it over
    const handedOver =
      input.token === undefined
        ? undefined
        : await useHandover(ctx.db, digest(input.token), userid, payment.payment_id, now);
    if (handedOver === null) throw refused('支付链接已失效，请重新发起支付');
    if (payment.status === 'paid' || payment.status === 'cod') return settledReply(payment);
    if (payment.status === 'closed') throw refused(CLOSED);
    const code = input.payment_code.trim();
    if (!code) throw invalid('请选择付款方式');
    const recharge = isRecharge(payment);
    const orders = recharge ? [] : await checkoutOrders(ctx.db, payment.biz_order_id, ORDER_STATUS.PENDING);
    if (!recharge && orders.length === 0) throw refused(CLOSED);
    const amount = recharge ? payment.amount_cents : amountOf(orders);
    // the buyer pays what the cashier (or the web page handing the payment over) showed, never an amount the store
    // set since
    const shown =
      input.amount !== undefined
        ? toCents(input.amount)
        : handedOver !== undefined && handedOver >= 0
          ? handedOver
          : undefined;
    if (shown === undefined) throw invalid('缺少参数 amount');
    if (shown === null) throw invalid('参数 amount 无效');
    if (shown !== amount) throw new ApiError(Code.REFUSED, AMOUNT_CHANGED, { amount: fromCents(amount) });
    const method = (await methodsFor(ctx, orders, amount, recharge))[code];
    if (!method) throw refused('该付款方式暂不可用');
    if (method.disabled) throw refused(method.disabled_desc || '该付款方式暂不可用');

    const release = await holdPayment(ctx.db, payment.payment_id, now);
    if (!release) {
      const current = await paymentOf(ctx.db, userid, { order_id: input.orderId });
      if (current?.status === 'paid' || current?.status === 'cod') return settledReply(current);
      if (current?.status === 'closed') throw refused(CLOSED);
      throw limited(BUSY);
    }
    try {
      if (code === 'deposit' || code === 'cod') {
        if (code === 'deposit' && amount > 0) await checkPayPassword(ctx, input.password ?? '');
        const how: Settlement =
          code === 'cod'
            ? { kind: 'cod', expectCents: amount, takeWithinMs: ctx.settings.codTakeMinutes * 60_000 }
            : { kind: 'deposit', expectCents: amount };
        await settlePayment(ctx.db, payment.payment_id, how, new Date(ctx.now));
        const settled = await paymentOf(ctx.db, userid, { order_id: input.orderId });
        if (settled?.status === 'paid' || settled?.status === 'cod') return settledReply(settled);
        throw refused(CLOSED);
      }
      // an outside provider: it is asked for the amount now, and its notification settles the payment
      await askProvider(ctx.db, payment.payment_id, code, amount);
      const page = sandboxPage(ctx.settings, payment.pay_trade_no, now);
      return {
        payTradeNo: payment.pay_trade_no,
        orderInfo: { provider: code, payTradeNo: payment.pay_trade_no, amount: fromCents(amount) },
        redirect: page,
      };
    } finally {
      await release();
    }
  });

  api.define('cashier/result', 'user', async (ctx, input) => {
    const payment = await paymentOf(ctx.db, ctx.caller.userid, { pay_trade_no: input.payTradeNo });
    if (!payment) throw notFound('订单不存在');
    const settled = payment.status === 'paid' || payment.status === 'cod';
    if (isRecharge(payment)) {
      return {
        ispay: payment.status === 'paid',
        bizIdentity: 'RECHARGE',
        bizOrderId: payment.biz_order_id,
        payType: payment.status === 'paid' ? payment.payment_code.toUpperCase() : '',
        status: payment.status === 'paid' ? 'SUCCESS' : payment.status === 'closed' ? 'CLOSED' : 'PENDING',
        amount: fromCents(payment.amount_cents),
      };
    }
    const orders = await checkoutOrders(ctx.db, payment.biz_order_id);
    return {
      ispay: payment.status === 'paid',
      bizIdentity: payment.biz_identity === 'RECHARGE' ? 'RECHARGE' : 'ORDER',
      bizOrderId: payment.biz_order_id,
      payType: payment.status === 'paid' ? payment.payment_code.toUpperCase() : payment.status === 'cod' ? 'COD' : '',
      status: resultStatus(payment, orders),
      amount: fromCents(
        settled
          ? payment.amount_cents
          : amountOf(orders.filter((o) => o.status === ORDER_STATUS.PENDING || o.status === ORDER_STATUS.CLOSED)),
      ),
    };
  });

  // A hand-over token names one unpaid payment of the signed-in buyer; only its digest is kept.
  api.define('auth/token2', 'user', async (ctx, input) => {
    const payment = await paymentOf(ctx.db, ctx.caller.userid, { pay_trade_no: input.payTradeNo });
    if (!payment) throw notFound('订单不存在');
    const orders = await payable(ctx, payment);
    const token = newToken();
    await insertHandover(ctx.db, {
      token_hash: digest(token),
      userid: ctx.caller.userid,
      payment_id: payment.payment_id,
      expires_at: ctx.now + ctx.settings.handoverTtlSeconds * 1000,
      amount_cents: isRecharge(payment) ? payment.amount_cents : amountOf(orders),
    });
    return token;
  });
}
