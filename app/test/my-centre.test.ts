// My centre and the account screens: the entries a visitor sees by role and store kind, the order badges and their
// one refresh timer, card numbers never shown whole, and a saved profile field that never stores a password.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  // the loading indicator is stubbed too: the real one mounts into the page, and a late update of it after the
  // page is cleared between tests fails the next test
  return {
    ...real,
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => true),
    showActionSheet: vi.fn(async () => -1),
  };
});

import type { Visitor } from '@velmora/contract';
import { getVisitor, setVisitor, signOut } from '../src/common/session.ts';
import { storage } from '../src/platform/storage.ts';
import { toast } from '../src/platform/ui.ts';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import MyPopupBank from '../src/components/MyPopupBank/MyPopupBank.vue';
import { maskAccount } from '../src/components/MyPopupBank/banks.ts';
import BankList from '../src/pages/my/bank/list/index.vue';
import ProfilePage from '../src/pages/my/setting/profile/index.vue';
import PhonePage from '../src/pages/my/setting/phone/index.vue';
import BankBuild from '../src/pages/my/bank/build/index.vue';
import MyPage from '../src/pages/user/index/index.vue';
import { REFRESH_MS, sellerEntries, toolEntries } from '../src/pages/user/index/screen.ts';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

const BUYER: Visitor = {
  userid: 1,
  username: 'u13800000001',
  nickname: '小温',
  portrait: '',
  store_id: 0,
  issuper: 0,
  joinway: 0,
  bustype: 0,
  real_name: '温小雅',
  email: '',
  qq: '',
  birthday: '',
};
const COUNTS = { pending: 2, receiving: 1, using: 0, evaluation: 3, refund: 1 };

let wrapper: VueWrapper | undefined;
let entry: ScreenEntry;

beforeEach(() => {
  api.on('site/read', ok({ site_name: '', site_logo: '', hot_keywords: [], site_bz: '', store_allow: 1, site_tel: '' }));
  api.on('goods/list', pageOf([]));
  api.on('my/favorite/count', ok({ goods: 3, store: 2 }));
  api.on('order/count', ok(COUNTS));
  api.on('seller/order/count', ok({ pending: 0, receiving: 4, using: 5, finished: 0, refund: 6 }));
  api.on('webim/unread', ok({ count: 0 }));
  api.on('my/assets', ok({ money: '500.00', frozen: '0.00', coupons: 4, integral: 800 }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function open(component: Component, route: string, query: Record<string, string> = {}) {
  ({ wrapper, entry } = mountScreen(component, route, { query, attach: true }));
  entry.hooks.onShow?.();
  await flushPromises();
  return wrapper;
}

const labels = (selector: string) => wrapper!.findAll(selector).map((b) => b.find('.my__entry-label').text());
const sent = (name: string) => api.names().filter((n) => n === name).length;

describe('my centre by visitor', () => {
  test.each([
    ['a buyer', {}, ['商家入驻', '分销中心', '我的收藏', '我的评价', '浏览历史', '客服中心'], []],
    ['a manager without a store', { issuper: 1 as const }, ['商家入驻', '店长统计', '分销中心', '我的收藏', '我的评价', '浏览历史', '客服中心'], []],
    [
      'a catering partner store',
      { store_id: 3, joinway: 0 as const, bustype: 0 as const },
      ['店长统计', '分销中心', '我的收藏', '我的评价', '浏览历史', '客服中心'],
      ['接单管理', '待确认'],
    ],
    [
      'a household-services store that applied',
      { store_id: 14, joinway: 1 as const, bustype: 1 as const },
      ['店长统计', '分销中心', '我的收藏', '我的评价', '浏览历史', '客服中心'],
      ['商品管理', '订单管理', '待派单', '退款管理'],
    ],
    [
      'a canteen that applied',
      { store_id: 2, joinway: 1 as const, bustype: 0 as const },
      ['店长统计', '分销中心', '我的收藏', '我的评价', '浏览历史', '客服中心'],
      ['商品管理', '订单管理', '待确认', '退款管理'],
    ],
  ])('%s', (_label, extra, tools, seller) => {
    const visitor = { ...BUYER, ...extra };
    expect(toolEntries(visitor, { store_allow: 1 }).map((e) => e.label)).toEqual(tools);
    expect(sellerEntries(visitor, { receiving: 0, using: 0, refund: 0 }).map((e) => e.label)).toEqual(seller);
  });

  test('a guest sees 点击登录 twice, the default portrait and no badges, and nothing polls', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open(MyPage, '/pages/user/index');
    expect(wrapper!.findAll('button').filter((b) => b.text() === '点击登录')).toHaveLength(2);
    expect(wrapper!.find('[data-test="portrait"]').attributes('src')).toBe('/static/images/default_user_portrait.gif');
    expect(wrapper!.findAll('[data-test="badge"]')).toHaveLength(0);
    expect(wrapper!.find('[data-test="seller-card"]').exists()).toBe(false);
    vi.advanceTimersByTime(REFRESH_MS * 2);
    await flushPromises();
    expect(sent('order/count')).toBe(0);
  });

  test('the badges show the counts of my orders, and the seller card its reminders', async () => {
    setVisitor({ ...BUYER, store_id: 14, joinway: 1, bustype: 1 });
    await open(MyPage, '/pages/user/index');
    const badges = wrapper!.findAll('[data-test="order-entry"]').map((b) => [b.find('.my__entry-label').text(), b.find('.my__badge').exists() ? b.find('.my__badge').text() : '']);
    expect(badges).toEqual([
      ['待付款', '2'],
      ['待接单', '1'],
      ['待确认', ''],
      ['待评价', '3'],
      ['退款', '1'],
    ]);
    const seller = wrapper!.findAll('[data-test="seller-entry"]').map((b) => b.attributes('aria-label'));
    expect(seller).toEqual(['商品管理', '订单管理', '待派单，4个', '退款管理，6个']);
    expect(labels('[data-test="tool-entry"]')).not.toContain('商家入驻');
    expect(wrapper!.find('[data-test="name"]').text()).toBe('小温');
    expect(wrapper!.findAll('[data-test="asset-entry"]').map((b) => b.text())).toEqual(['500.00钱包', '4优惠券', '800积分', '充值卡']);
  });

  test('one refresh timer however often the page shows, and none once the visitor is signed out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setVisitor({ ...BUYER });
    await open(MyPage, '/pages/user/index');
    entry.hooks.onShow?.();
    entry.hooks.onShow?.();
    await flushPromises();
    const before = sent('order/count');
    vi.advanceTimersByTime(REFRESH_MS);
    await flushPromises();
    expect(sent('order/count')).toBe(before + 1);

    // the record goes without the page hearing of it (another tab of the browser, storage cleared)
    storage.remove('visitor');
    vi.advanceTimersByTime(REFRESH_MS);
    await flushPromises();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    await flushPromises();
    expect(sent('order/count')).toBe(before + 1);
    expect(wrapper!.findAll('[data-test="badge"]')).toHaveLength(0);
  });

  test('a sign-out stops the refresh at once and brings 点击登录 back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setVisitor({ ...BUYER });
    await open(MyPage, '/pages/user/index');
    const before = sent('order/count');
    signOut();
    await flushPromises();
    vi.advanceTimersByTime(REFRESH_MS * 2);
    await flushPromises();
    expect(sent('order/count')).toBe(before);
    expect(wrapper!.find('[data-test="sign-in"]').exists()).toBe(true);
  });
});

describe('card numbers show only their last four digits', () => {
  test.each([
    ['6222021202006688', '**** 6688'],
    ['6222 0212 0200 6688', '**** 6688'],
    ['**** 6688', '**** 6688'],
    ['12', '****'],
    ['', '****'],
  ])('%s → %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });

  test('the card list and the chooser never show a whole number, even one the server sent', async () => {
    api.on('bank/list', pageOf([{ id: 7, code: 'ICBC', bank: '中国工商银行', account: '6222021202006688', name: '温小雅', area: '' }]));
    await open(BankList, '/pages/my/bank/list');
    expect(wrapper!.find('[data-test="bank-number"]').text()).toBe('**** 6688');
    expect(wrapper!.html()).not.toContain('6222021202006688');
    wrapper!.unmount();

    ({ wrapper } = mountScreen(MyPopupBank, '/pages/my/bank/build', {
      attach: true,
      props: {
        show: true,
        title: '选择银行卡',
        banks: [
          { code: 'ICBC', bank: '中国工商银行', account: '6222021202006688' },
          { code: 'CCB', bank: '中国建设银行' },
        ],
      },
    }));
    await flushPromises();
    const names = [...document.querySelectorAll('[data-test="bank-choice"]')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
    expect(names).toEqual(['工中国工商银行 (**** 6688)', '建中国建设银行']);
  });
});

describe('saving a profile field', () => {
  test.each([
    ['nickname', '温小雅同学'],
    ['password', 'secret-pass-1'],
    ['email', 'wen@example.com'],
    ['qq', '12345678'],
  ])('%s: the record is stored, never a password', async (field, value) => {
    setVisitor({ ...BUYER });
    api.answer('user/update', ok({ ...BUYER, ...(field === 'password' ? {} : { [field]: value }) }));
    await open(ProfilePage, '/pages/my/setting/profile', { field });
    await wrapper!.find('input').setValue(value);
    await wrapper!.find('button.van-button').trigger('click');
    await flushPromises();
    expect(api.bodies('user/update').at(-1)).toMatchObject({ [field]: value });
    const stored = localStorage.getItem('velmora:visitor') ?? '';
    expect(JSON.parse(stored)).not.toHaveProperty('password');
    expect(stored).not.toContain('secret-pass-1');
    expect(Object.values({ ...localStorage }).join('')).not.toContain('secret-pass-1');
    if (field !== 'password') expect(getVisitor()).toMatchObject({ [field]: value });
  });

  test('birthday: the picker starts on 2020-01-01 without one, and the chosen day is saved', async () => {
    setVisitor({ ...BUYER });
    api.answer('user/update', ok({ ...BUYER, birthday: '2020-01-01' }));
    await open(ProfilePage, '/pages/my/setting/profile', { field: 'birthday' });
    expect(wrapper!.find('[data-test="birthday"]').text()).toBe('2020-01-01');
    await wrapper!.find('button.van-button').trigger('click');
    await flushPromises();
    expect(api.bodies('user/update').at(-1)).toMatchObject({ birthday: '2020-01-01' });
    expect(Object.keys(api.bodies('user/update').at(-1) ?? {})).not.toContain('password');
    expect(getVisitor()?.birthday).toBe('2020-01-01');
    expect(localStorage.getItem('velmora:visitor')).not.toContain('password');
  });

  test('a refused save keeps the typed value and the stored record', async () => {
    setVisitor({ ...BUYER });
    api.answer('user/update', { code: 1003, message: '请重新登录后修改密码', data: null });
    await open(ProfilePage, '/pages/my/setting/profile', { field: 'nickname' });
    await wrapper!.find('input').setValue('新名字');
    await wrapper!.find('button.van-button').trigger('click');
    await flushPromises();
    expect(wrapper!.find<HTMLInputElement>('input').element.value).toBe('新名字');
    expect(getVisitor()?.nickname).toBe('小温');
  });
});

describe('the account forms', () => {
  test('the mobile number: the code goes to the new number for the "phone" purpose, then binds it', async () => {
    setVisitor({ ...BUYER });
    api.on('user/read', ok({ ...BUYER, phone_mob: '13800000001' }));
    api.answer('auth/sendcode', ok({ seconds: 60 }));
    api.answer('user/phone', ok({ ...BUYER, phone_mob: '13955556666' }));
    await open(PhonePage, '/pages/my/setting/phone');
    expect(wrapper!.find('[data-test="current-phone"]').text()).toBe('138****0001');
    const [phone, code] = wrapper!.findAll('input');
    await phone!.setValue('13955556666');
    await wrapper!.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click');
    await flushPromises();
    expect(api.bodies('auth/sendcode').at(-1)).toMatchObject({ phone_mob: '13955556666', purpose: 'phone' });
    await code!.setValue('123456');
    await wrapper!.find('button.van-button').trigger('click');
    await flushPromises();
    expect(api.bodies('user/phone').at(-1)).toMatchObject({ phone_mob: '13955556666', verifycode: '123456' });
    expect(wrapper!.find('[data-test="current-phone"]').text()).toBe('139****6666');
  });

  test('a bank card sent with no reply can be sent again', async () => {
    setVisitor({ ...BUYER });
    api.on('bank/banks', ok({ list: [{ code: 'CMB', bank: '招商银行' }] }));
    await open(BankBuild, '/pages/my/bank/build');
    await wrapper!.find('[data-test="choose-bank"]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-test="bank-choice"]') as HTMLElement).click();
    await flushPromises();
    await wrapper!.find('input[placeholder="持卡人银行卡号"]').setValue('6225880155554321');
    const pay = async () => {
      await wrapper!.findAll('button').find((b) => b.text() === '确认提交')!.trigger('click');
      await flushPromises();
      for (const d of '135790') (document.querySelector(`.my-pay__key[data-key="${d}"]`) as HTMLElement).click();
      await flushPromises();
      (document.querySelector('[data-test="pay-confirm"]') as HTMLButtonElement).click();
      await flushPromises();
    };
    api.offline = true;
    await pay();
    // nothing came back: the dialog is free again, and the second try goes out
    expect(api.bodies('bank/add')).toHaveLength(1);
    api.offline = false;
    api.answer('bank/add', ok({ id: 9, code: 'CMB', bank: '招商银行', account: '**** 4321', name: '温小雅', area: '' }));
    await pay();
    expect(api.bodies('bank/add')).toHaveLength(2);
    expect(api.bodies('bank/add').at(-1)).toMatchObject({ code: 'CMB', account: '6225880155554321', name: '温小雅', password: '135790' });
    expect(vi.mocked(toast)).toHaveBeenCalledWith(expect.objectContaining({ title: '添加成功' }));
  });
});
