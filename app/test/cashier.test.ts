// The cashier, the payment result and the web hand-over: methods from the server, the pay password (cleared after
// a refusal), one start per 5 seconds, the provider's page, the result's states, and a hand-over that pays only
// after the signed-in visitor confirms. The network is scripted; the payment provider is the platform's fake edge.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), alertTip: vi.fn(async () => true), showModal: vi.fn(async () => true) };
});
vi.mock('../src/platform/payment.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/payment.ts')>();
  return { ...real, openPaymentPage: vi.fn(async () => 'closed'), pay: vi.fn(real.pay) };
});

import type { PaymentMethod } from '@velmora/contract';
import { AMOUNT_CHANGED } from '@velmora/contract/wire';
import type { RoutePath } from '../src/common/routes.ts';
import { setVisitor } from '../src/common/session.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { openPaymentPage, pay, paymentPageUrl } from '../src/platform/payment.ts';
import { alertTip, showModal, toast } from '../src/platform/ui.ts';
import CashierPage from '../src/pages/trade/cashier/pay/index.vue';
import ResultPage from '../src/pages/trade/cashier/result/index.vue';
import WxpayPage from '../src/pages/trade/cashier/wxpay/index.vue';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

const method = (code: string, name: string, extra: Partial<PaymentMethod> = {}): PaymentMethod => ({
  code,
  name,
  disabled: false,
  disabled_desc: '',
  ...extra,
});

function cashierReply(amount = '23.50', payments: PaymentMethod[] = [method('deposit', '余额支付', { balance: '500.00' }), method('cod', '货到付款')]) {
  return ok({
    orderInfo: { amount, title: '禾香社区食堂的订单', bizOrderId: 'B1', bizIdentity: 'ORDER' },
    payments: Object.fromEntries(payments.map((m) => [m.code, m])),
    orderId: 'P1',
  });
}

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  setVisitor({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' });
  vi.mocked(toast).mockClear();
  vi.mocked(alertTip).mockClear();
  vi.mocked(showModal).mockClear();
  vi.mocked(openPaymentPage).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function mountOn(component: Component, path: RoutePath, query: Record<string, string>) {
  await screenStack.reLaunch('/pages/index/index');
  await screenStack.navigateTo(`${path}?${new URLSearchParams(query).toString()}`, 'none');
  const { wrapper: mounted, entry } = mountScreen(component, screenStack.current()!, { attach: true });
  wrapper = mounted;
  await flushPromises();
  return entry;
}

const openCashier = (query: Record<string, string> = { bizOrderId: 'B1', bizIdentity: 'ORDER' }) =>
  mountOn(CashierPage, '/pages/trade/cashier/pay', query);

/** The buyer's choice of a method (the cashier starts with none). */
const chooseMethod = async (code: string) => {
  await wrapper!.find(`[data-test="method-${code}"]`).trigger('click');
  await nextTick();
};

const digit = (k: string) => document.querySelector<HTMLButtonElement>(`.my-pay__key[data-key="${k}"]`)!.click();
const filled = () => document.querySelectorAll('.my-pay__box.is-filled').length;
const typePassword = async (pw: string) => {
  for (const k of pw) digit(k);
  await nextTick();
  document.querySelector<HTMLButtonElement>('[data-test="pay-confirm"]')!.click();
  await flushPromises();
};

describe('cashier', () => {
  test('the balance asks for the pay password; a refused one is cleared and the dialog stays for another try', async () => {
    api.on('cashier/build', cashierReply());
    await openCashier();
    expect(api.bodies('cashier/build')[0]).toMatchObject({ bizOrderId: 'B1', bizIdentity: 'ORDER' });
    expect(wrapper!.find('[data-test="amount"]').text()).toBe('￥23.50');
    expect(wrapper!.find('[data-test="method-deposit"]').text()).toContain('可用余额 ￥500.00');
    // nothing is chosen for the buyer: 确认支付 asks for a method first
    expect(wrapper!.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0);
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(alertTip).toHaveBeenCalledWith('请选择付款方式');
    expect(document.querySelector('.my-pay')?.getAttribute('style') ?? 'display: none').toContain('display: none');
    vi.mocked(alertTip).mockClear();
    await chooseMethod('deposit');
    expect(wrapper!.find('[data-test="method-deposit"]').attributes('aria-checked')).toBe('true');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await nextTick();
    expect(document.querySelector('.my-pay')).not.toBeNull();
    api.answer('cashier/pay', refused(1002, '支付密码错误，还可尝试4次'));
    await typePassword('123456');
    expect(api.bodies('cashier/pay')[0]).toMatchObject({ terminal: 'APP', orderId: 'P1', payment_code: 'deposit', password: '123456' });
    expect(alertTip).toHaveBeenCalledWith('支付密码错误，还可尝试4次');
    expect(filled()).toBe(0);
    expect(screenStack.current()!.route.path).toBe('/pages/trade/cashier/pay');

    // the next try waits for the 5 seconds after the last start
    await typePassword('135790');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请勿频繁支付' }));
    expect(api.bodies('cashier/pay')).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    api.answer('cashier/pay', ok({ payTradeNo: 'T1', orderInfo: {} }));
    await typePassword('135790');
    expect(api.bodies('cashier/pay')).toHaveLength(2);
    expect(screenStack.current()!.address).toBe('/pages/trade/cashier/result?payTradeNo=T1');
  });

  test('the amount shown goes with the payment; refused as changed, the cashier loads again and shows the new one', async () => {
    api.on('cashier/build', cashierReply('200.00'));
    await openCashier();
    await chooseMethod('deposit');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await nextTick();
    api.answer('cashier/pay', { code: 1002, message: AMOUNT_CHANGED, data: { amount: '2000.00' } });
    api.on('cashier/build', cashierReply('2000.00'));
    await typePassword('135790');
    expect(api.bodies('cashier/pay')[0]).toMatchObject({ orderId: 'P1', amount: '200.00', payment_code: 'deposit' });
    expect(alertTip).toHaveBeenCalledWith(AMOUNT_CHANGED);
    expect(api.bodies('cashier/build')).toHaveLength(2);
    expect(wrapper!.find('[data-test="amount"]').text()).toBe('￥2000.00');
    expect(document.querySelector<HTMLElement>('.my-pay')!.style.display).toBe('none');
    expect(screenStack.current()!.route.path).toBe('/pages/trade/cashier/pay');

    // paying again at once is not held back: the buyer confirms the new amount
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await nextTick();
    api.answer('cashier/pay', ok({ payTradeNo: 'T1', orderInfo: {} }));
    await typePassword('135790');
    expect(api.bodies('cashier/pay')[1]).toMatchObject({ amount: '2000.00' });
    expect(screenStack.current()!.address).toBe('/pages/trade/cashier/result?payTradeNo=T1');
  });

  test('two taps within 5 seconds send one payment; nothing due pays the balance without a password', async () => {
    api.on('cashier/build', cashierReply('0.00'));
    api.hold('cashier/pay');
    await openCashier();
    await chooseMethod('deposit');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('.my-pay')).toBeNull();
    expect(api.bodies('cashier/pay')).toHaveLength(1);
    expect(api.bodies('cashier/pay')[0]).not.toHaveProperty('password');
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请勿频繁支付', icon: 'loading' }));
  });

  test('a method that cannot be used shows why and cannot be chosen; with none chosen the cashier says so', async () => {
    api.on('cashier/build', cashierReply('10.00', [method('deposit', '余额支付', { disabled: true, disabled_desc: '余额不足', balance: '2.00' }), method('wxpay', '微信支付', { disabled: true, disabled_desc: '暂未开通' })]));
    await openCashier();
    const deposit = wrapper!.find('[data-test="method-deposit"]');
    expect(deposit.text()).toContain('余额不足');
    await deposit.trigger('click');
    expect(deposit.attributes('aria-checked')).toBe('false');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(alertTip).toHaveBeenCalledWith('请选择付款方式');
    expect(api.names()).not.toContain('cashier/pay');
  });

  test('the balance without a pay password opens its settings, and the cashier reloads on coming back', async () => {
    api.on('cashier/build', cashierReply('10.00', [method('deposit', '余额支付', { disabled: true, disabled_desc: '请先设置支付密码', balance: '50.00' })]));
    const entry = await openCashier();
    await wrapper!.find('[data-test="method-deposit"]').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(screenStack.current()!.route.path).toBe('/pages/deposit/setting/pay'));
    expect(api.bodies('cashier/build')).toHaveLength(1);
    // the password is set; the cashier comes back on top with the balance usable
    api.on('cashier/build', cashierReply('10.00', [method('deposit', '余额支付', { balance: '50.00' })]));
    await screenStack.navigateBack();
    entry.hooks.onShow?.();
    await flushPromises();
    expect(api.bodies('cashier/build')).toHaveLength(2);
    await chooseMethod('deposit');
    expect(wrapper!.find('[data-test="method-deposit"]').attributes('aria-checked')).toBe('true');
  });

  test('"忘记密码?" puts the pay-password settings in the cashier\'s place', async () => {
    api.on('cashier/build', cashierReply());
    await openCashier();
    await chooseMethod('deposit');
    const depth = screenStack.entries.length;
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await nextTick();
    document.querySelector<HTMLButtonElement>('[data-test="pay-cancel"]')!.click();
    await flushPromises();
    expect(screenStack.current()!.route.path).toBe('/pages/deposit/setting/pay');
    expect(screenStack.entries.length).toBe(depth);
  });

  test('a provider with a payment page: the page is shown, then the result screen reads what became of it', async () => {
    api.on('cashier/build', cashierReply('23.50', [method('sandbox', '沙箱支付')]));
    api.answer('cashier/pay', ok({ payTradeNo: 'T7', orderInfo: { provider: 'sandbox' }, redirect: '/payment/sandbox?trade=T7&sign=x' }));
    await openCashier();
    await chooseMethod('sandbox');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(openPaymentPage).toHaveBeenCalledWith('/payment/sandbox?trade=T7&sign=x');
    expect(screenStack.current()!.address).toBe('/pages/trade/cashier/result?payTradeNo=T7');
  });

  test('an outside provider goes through the phone\'s payment service, which this build does not have', async () => {
    api.on('cashier/build', cashierReply('23.50', [method('alipay', '支付宝')]));
    api.answer('cashier/pay', ok({ payTradeNo: 'T8', orderInfo: { provider: 'alipay' } }));
    await openCashier();
    await chooseMethod('alipay');
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(pay).toHaveBeenCalledWith('alipay', { provider: 'alipay' });
    expect(alertTip).toHaveBeenCalledWith('当前环境不支持该支付方式');
    expect(screenStack.current()!.route.path).toBe('/pages/trade/cashier/pay');
  });

  test('a web hand-over (orderId and token) pays nothing until the visitor confirms, then once with its token', async () => {
    await openCashier({ orderId: 'P9', token: 'hand-over-token' });
    expect(api.sent).toHaveLength(0);
    expect(wrapper!.find('[data-test="handover"]').text()).toContain('网页支付确认');
    api.answer('cashier/pay', refused(1001, '该付款方式暂不可用'));
    await wrapper!.find('[data-test="pay"]').trigger('click');
    await flushPromises();
    expect(api.bodies('cashier/pay')[0]).toMatchObject({ orderId: 'P9', payment_code: 'wxpay', token: 'hand-over-token' });
    expect(api.names()).not.toContain('cashier/build');
  });

  test('the sandbox page is a page of the mall server; a web page elsewhere is refused', () => {
    expect(paymentPageUrl('/payment/sandbox?trade=T1')).toBe(`${location.origin}/payment/sandbox?trade=T1`);
    expect(paymentPageUrl('//evil.example/pay')).toBe('');
    expect(paymentPageUrl('https://evil.example/pay')).toBe('');
    expect(paymentPageUrl('javascript:alert(1)')).toBe('');
  });
});

describe('payment result', () => {
  const result = (extra = {}) => ok({ ispay: false, bizIdentity: 'ORDER', bizOrderId: 'B1', payType: '', status: 'PENDING', amount: '23.50', ...extra });
  const head = () => wrapper!.find('[data-test="result"]');
  const mountResult = async () => {
    wrapper = mountScreen(ResultPage, '/pages/trade/cashier/result', { query: { payTradeNo: 'T1' }, attach: true }).wrapper;
    await flushPromises();
  };

  test.each([
    ['paid', { ispay: true, payType: 'DEPOSIT', status: 'RECEIVING' }, 'paid', '订单支付完成'],
    ['a recharge', { ispay: true, bizIdentity: 'RECHARGE', payType: 'SANDBOX' }, 'paid', '充值成功'],
    ['cash on delivery taken by the store', { payType: 'COD', status: 'ACCEPTED' }, 'cod', '等待商家配送'],
    ['cash on delivery', { payType: 'COD', status: 'RECEIVING' }, 'cod', '订单已提交'],
    ['closed', { status: 'CLOSED' }, 'failed', '支付出现异常'],
  ])('%s', async (_, extra, state, text) => {
    api.on('cashier/result', result(extra));
    api.on('goods/list', pageOf([]));
    await mountOn(ResultPage, '/pages/trade/cashier/result', { payTradeNo: 'T1' });
    expect(head().attributes('data-state')).toBe(state);
    expect(head().text()).toContain(text);
  });

  test('a result address without a payment number shows the failure at once', async () => {
    api.on('goods/list', pageOf([]));
    wrapper = mountScreen(ResultPage, '/pages/trade/cashier/result', { attach: true }).wrapper;
    await flushPromises();
    expect(head().attributes('data-state')).toBe('failed');
    expect(api.names()).not.toContain('cashier/result');
  });

  test('an open payment is read again a few times while the screen waits, then it counts as failed', async () => {
    api.on('cashier/result', result());
    api.on('goods/list', pageOf([{ goods_id: 3, goods_name: '红烧肉套餐', default_image: '', long_image: '', price: '18.00', mkprice: '0.00', unit: '', isnew: 0, recommended: 0, sales: 0 }]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mountResult();
    expect(head().text()).toContain('订单处理中，请稍等...');
    expect(wrapper!.text()).toContain('0人已买');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      await flushPromises();
    }
    expect(api.bodies('cashier/result')).toHaveLength(4);
    expect(head().text()).toContain('支付出现异常');
  });

  test('a payment settled while the screen waits shows as paid', async () => {
    api.answer('cashier/result', result());
    api.on('cashier/result', result({ ispay: true, payType: 'SANDBOX', status: 'RECEIVING' }));
    api.on('goods/list', pageOf([]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mountResult();
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(head().text()).toContain('订单支付完成');
  });
});

describe('web hand-over', () => {
  test('asks whether the payment was completed only once it has ended, then shows its result', async () => {
    api.answer('auth/token2', ok('one-time-token'));
    api.answer('cashier/result', ok({ ispay: false, bizIdentity: 'ORDER', bizOrderId: 'B1', payType: '', status: 'PENDING', amount: '23.50' }));
    api.answer('cashier/build', cashierReply());
    await mountOn(WxpayPage, '/pages/trade/cashier/wxpay', { payTradeNo: 'T1', appId: 'wx1' });
    expect(api.bodies('auth/token2')[0]).toMatchObject({ payTradeNo: 'T1' });
    expect(wrapper!.text()).toContain('收款方：tarnwick');
    expect(wrapper!.text()).toContain('￥23.50');
    expect(showModal).not.toHaveBeenCalled();
    expect(api.names()).not.toContain('cashier/pay');

    api.hold('cashier/pay');
    await wrapper!.find('[data-test="wxpay-confirm"]').trigger('click');
    await flushPromises();
    expect(api.bodies('cashier/pay')[0]).toMatchObject({ orderId: 'P1', payment_code: 'wxpay', token: 'one-time-token' });
    // still under way: no question yet
    expect(showModal).not.toHaveBeenCalled();
    await api.held[0]!.answer(refused(1001, '暂未开通'));
    await flushPromises();
    expect(alertTip).toHaveBeenCalledWith('暂未开通');
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '支付确认', confirmText: '已完成付款', cancelText: '取消付款' }));
    expect(screenStack.current()!.address).toBe('/pages/trade/cashier/result?payTradeNo=T1');
  });
});
