// The wallet screens and the account lists beside them: the recharge amount checks and tiles, the submit lock that
// ends with or without a reply, the pay-password form, signed records, my coupons' value box, my reviews' defaults
// and the evaluation editor's changed fields. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), alertTip: vi.fn(async () => true) };
});

import type { EvaluationRecord, MyCoupon } from '@velmora/contract';
import { setVisitor } from '../src/common/session.ts';
import { changedFields, editorCopy } from '../src/components/MyPopupEvaluateitem/model.ts';
import { drawalProblem, payPasswordProblem, rechargeProblem, signedAmount } from '../src/models/wallet.ts';
import { toast } from '../src/platform/ui.ts';
import RechargePage from '../src/pages/deposit/trade/recharge/index.vue';
import PaySettingPage from '../src/pages/deposit/setting/pay/index.vue';
import CouponListPage from '../src/pages/my/coupon/list/index.vue';
import EvaluateListPage from '../src/pages/my/evaluate/list/index.vue';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  setVisitor({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' });
  vi.mocked(toast).mockClear();
  api.on('article/read', ok({ article_id: 18, title: '充值须知', description: '<p>充值说明</p>' }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('amount checks', () => {
  test.each([
    ['', '请输入充值金额'],
    ['  ', '请输入充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['1.005', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['0.99', '单次充值不能低于1元'],
    ['5000.01', '单次充值不能超过5000元'],
    ['1', ''],
    [' 100.5 ', ''],
    [100, ''],
    ['5000', ''],
  ])('recharge of %j → %j', (money, problem) => {
    expect(rechargeProblem(money)).toBe(problem);
  });

  test.each([
    ['', '88.00', 1, '请输入提现金额'],
    ['0.99', '88.00', 1, '提现金额不能低于1元'],
    ['88.01', '88.00', 1, '提现金额超出可用余额'],
    ['88', '88.00', 0, '请选择提现银行卡'],
    ['88', '88.00', 1, ''],
  ])('withdrawal of %j from %s to card %i → %j', (money, balance, card, problem) => {
    expect(drawalProblem(money, balance, card)).toBe(problem);
  });

  test('the pay password is six digits typed twice, with a code', () => {
    expect(payPasswordProblem({ password: '12345', confirmPassword: '12345', verifycode: '1' })).toBe('请输入6位数字支付密码');
    expect(payPasswordProblem({ password: '12345a', confirmPassword: '12345a', verifycode: '1' })).toBe('请输入6位数字支付密码');
    expect(payPasswordProblem({ password: '123456', confirmPassword: '123465', verifycode: '1' })).toBe('两次输入的密码不一致');
    expect(payPasswordProblem({ password: '123456', confirmPassword: '123456', verifycode: ' ' })).toBe('请输入短信验证码');
    expect(payPasswordProblem({ password: '123456', confirmPassword: '123456', verifycode: '246810' })).toBe('');
    expect([signedAmount('income', '100.00'), signedAmount('outlay', '30.00')]).toEqual(['+100.00', '-30.00']);
  });
});

describe('recharge', () => {
  const open = async () => {
    wrapper = mountScreen(RechargePage, '/pages/deposit/trade/recharge', { attach: true }).wrapper;
    await flushPromises();
  };

  test('with no settings the page offers the one "￥" input holding 100, and no notice when the article failed', async () => {
    api.on('recharge/setting', ok([]));
    api.on('article/read', ok(null));
    await open();
    expect(wrapper!.findAll('[data-test="recharge-tile"]')).toHaveLength(0);
    expect((wrapper!.find('[data-test="own-money"]').element as HTMLInputElement).value).toBe('100');
    expect(wrapper!.find('.recharge__notice').exists()).toBe(false);
  });

  test('the first tile is chosen on arrival, a tile without a bonus has no "送", and "其他金额" empties the amount', async () => {
    api.on('recharge/setting', ok([{ money: '50.00', reward: '0.00' }, { money: '200.00', reward: '10.00' }]));
    await open();
    const tiles = wrapper!.findAll('[data-test="recharge-tile"]');
    expect(tiles.map((t) => t.text())).toEqual(['50元', '200元送10元']);
    expect(tiles.map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false']);
    await tiles[1]!.trigger('click');
    expect(wrapper!.findAll('[data-test="recharge-tile"]').map((t) => t.attributes('aria-checked'))).toEqual(['false', 'true']);
    await wrapper!.find('[data-test="other-tile"]').trigger('click');
    const own = wrapper!.find('[data-test="other-money"]');
    expect((own.element as HTMLInputElement).value).toBe('');
    expect(wrapper!.findAll('[data-test="recharge-tile"][aria-checked="true"]')).toHaveLength(0);
    // an empty own amount is not sent
    await wrapper!.find('[data-test="recharge-submit"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('请输入充值金额');
    expect(api.names()).not.toContain('recharge/create');
    expect(wrapper!.find('.recharge__notice').text()).toContain('充值说明');
  });

  test('a submit that ends without a reply frees the button: the next tap sends again', async () => {
    api.on('recharge/setting', ok([{ money: '100.00', reward: '0.00' }]));
    await open();
    api.offline = true;
    await wrapper!.find('[data-test="recharge-submit"]').trigger('click');
    await flushPromises();
    api.offline = false;
    api.answer('recharge/create', ok({ bizOrderId: 'R1', bizIdentity: 'RECHARGE' }));
    await wrapper!.find('[data-test="recharge-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('recharge/create').at(-1)).toMatchObject({ money: '100.00' });
  });
});

describe('account settings', () => {
  const account = { money: '12.00', frozen: '0.00', account: '13800000001', pay_status: 1 as const, has_password: 1 as const };

  test('a user without a mobile number is asked to bind one; the password fields keep at most 6 digits', async () => {
    api.on('deposit/read', ok(account));
    api.on('user/read', ok({ userid: 1, username: 'buyer', nickname: '', portrait: '', phone_mob: '' }));
    wrapper = mountScreen(PaySettingPage, '/pages/deposit/setting/pay', { attach: true }).wrapper;
    await flushPromises();
    expect(wrapper.find('[data-test="bound-phone"]').text()).toBe('请先绑定手机号');
    const field = wrapper.find('[data-test="password"]');
    (field.element as HTMLInputElement).value = '12a34567';
    await field.trigger('input');
    expect((field.element as HTMLInputElement).value).toBe('123456');
    await wrapper.find('[data-test="save"]').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('请先绑定手机号');
    expect(api.names()).not.toContain('deposit/update');
  });

  test('the code goes to the bound number for "paypwd", and a refused save keeps what was typed', async () => {
    api.on('deposit/read', ok(account));
    api.on('user/read', ok({ userid: 1, username: 'buyer', nickname: '', portrait: '', phone_mob: '13800000001' }));
    api.on('auth/sendcode', ok({ seconds: 60 }));
    wrapper = mountScreen(PaySettingPage, '/pages/deposit/setting/pay', { attach: true }).wrapper;
    await flushPromises();
    expect(wrapper.find('[data-test="bound-phone"]').text()).toBe('绑定的手机号为：13800000001');
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(api.bodies('auth/sendcode')[0]).toEqual(expect.objectContaining({ phone_mob: '13800000001', purpose: 'paypwd' }));
    expect(wrapper.text()).toContain('60秒后重发');
    for (const [name, value] of [['password', '246810'], ['confirm-password', '246810'], ['verifycode', '111111']]) {
      const input = wrapper.find(`[data-test="${name}"]`);
      (input.element as HTMLInputElement).value = value!;
      await input.trigger('input');
    }
    api.answer('deposit/update', { code: 1002, message: '验证码错误', data: null });
    await wrapper.find('[data-test="save"]').trigger('submit');
    await flushPromises();
    expect(api.bodies('deposit/update')[0]).toMatchObject({ password: '246810', confirmPassword: '246810', verifycode: '111111' });
    expect((wrapper.find('[data-test="password"]').element as HTMLInputElement).value).toBe('246810');
    expect((wrapper.find('[data-test="verifycode"]').element as HTMLInputElement).value).toBe('111111');
  });
});

describe('my coupons', () => {
  const coupon = (extra: Partial<MyCoupon>): MyCoupon => ({
    coupon_sn: '1',
    name: '满100减10',
    money: '10.00',
    amount: '100.00',
    end_time: '2027-02-03',
    store_id: 2,
    store_name: '禾香社区食堂',
    store_logo: '',
    available: 1,
    remain_times: 1,
    state: 'usable',
    ...extra,
  });

  test('a coupon worth 10 from 100 reads ￥10 and 满100元可用; a used one is greyed with its mark and no use link', async () => {
    const list = [coupon({}), coupon({ coupon_sn: '2', available: 0, remain_times: 0, state: 'used' })];
    api.on('my/coupon/list', ok({ list, pagination: { page: 1, page_size: 10, total: 2 }, counts: { usable: 1, used: 1, expired: 0 } }));
    const mounted = mountScreen(CouponListPage, '/pages/my/coupon/list');
    wrapper = mounted.wrapper;
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    const [usable, used] = wrapper.findAll('[data-test="my-coupon"]');
    expect(usable!.find('.coupon__money').text()).toBe('￥10');
    expect(usable!.find('.coupon__rule').text()).toBe('满100元可用');
    expect(usable!.find('[data-test="coupon-use"]').exists()).toBe(true);
    expect(used!.classes()).toContain('is-off');
    expect(used!.find('[data-test="coupon-mark"]').text()).toBe('已使用');
    expect(used!.find('[data-test="coupon-use"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('未使用(1)');
  });
});

describe('my reviews', () => {
  const review = (extra: Partial<EvaluationRecord>): EvaluationRecord => ({
    id: 7,
    evaluation_time: '2027-01-01 12:00:00',
    evaluation: 4,
    comment: '好吃',
    reply_comment: '',
    images: [],
    goods_id: 3,
    goods_name: '番茄炒蛋',
    goods_image: '',
    specification: '',
    ...extra,
  });

  test('no stars show five, no words show the stand-in, no reply and no pictures show no line', async () => {
    api.on('my/evaluate/list', pageOf([review({ evaluation: 0, comment: '' })], 1));
    wrapper = mountScreen(EvaluateListPage, '/pages/my/evaluate/list', { attach: true }).wrapper;
    await flushPromises();
    const card = wrapper.find('[data-test="my-review"]');
    expect(card.find('[data-test="review-comment"]').text()).toBe('此用户没有填写评价');
    expect(card.findAll('.van-rate__icon--full')).toHaveLength(5);
    expect(card.text()).not.toContain('商家回复：');
    expect(card.find('.review__pictures').exists()).toBe(false);
  });

  test('the editor hands back only the fields that changed, and the card takes what the server saved', async () => {
    const before = review({ images: ['/u/1.png'] });
    expect(changedFields(before, editorCopy(before))).toEqual({});
    expect(changedFields(before, { ...editorCopy(before), comment: ' 好吃 ' })).toEqual({});
    expect(changedFields(before, { ...editorCopy(before), evaluation: 5, images: [] })).toEqual({ evaluation: 5, images: [] });
    expect(editorCopy(review({ evaluation: 0 })).evaluation).toBe(5);

    api.on('my/evaluate/list', pageOf([before], 1));
    wrapper = mountScreen(EvaluateListPage, '/pages/my/evaluate/list', { attach: true }).wrapper;
    await flushPromises();
    await wrapper.find('[data-test="review-modify"]').trigger('click');
    await flushPromises();
    const words = document.querySelector<HTMLTextAreaElement>('[data-test="evaluate-comment"]')!;
    words.value = '很好吃';
    words.dispatchEvent(new Event('input'));
    api.answer('my/evaluate/update', ok({ evaluation: 4, comment: '很好吃', images: ['/u/1.png'] }));
    document.querySelector<HTMLButtonElement>('[data-test="evaluate-confirm"]')!.click();
    await flushPromises();
    expect(api.bodies('my/evaluate/update')[0]).toEqual(expect.objectContaining({ id: 7, evaluation: 4, comment: '很好吃', images: ['/u/1.png'] }));
    expect(wrapper.find('[data-test="review-comment"]').text()).toBe('很好吃');
  });
});
