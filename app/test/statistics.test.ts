// The store manager's statistics: the dates each range tab sends, the store shown being the store asked for, how
// totals and the balance footer read, and the order records screen's requests. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// the lists' loading indicator and toasts stay out of the way (the overlays load lazily)
vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() };
});

import { localDate } from '@velmora/contract/time';
import { signIn } from '../src/common/session.ts';
import {
  initialSellers,
  moneyTotal,
  rangeOf,
  rankChart,
  salesDays,
  rechargeLabel,
  sellers,
  storeChoices,
  totalLines,
  type StatsQuery,
} from '../src/models/statistics.ts';
import TradeListPage from '../src/pages/super/trade/list/index.vue';
import { finishedDay } from '../src/pages/super/trade/refund/screen.ts';
import { userName } from '../src/pages/super/trade/user/screen.ts';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

const visitor = (issuper: 0 | 1, store_id = 0) => ({
  userid: 4,
  username: 'manager',
  nickname: '店长',
  portrait: '',
  store_id,
  issuper,
  joinway: 0 as const,
  bustype: 0 as const,
  real_name: '',
  email: '',
  qq: '',
  birthday: '',
});

const STORES = [
  { store_id: 2, store_name: '禾香社区食堂' },
  { store_id: 3, store_name: '安居家政合作店' },
];

let wrapper: VueWrapper | undefined;
beforeEach(() => signIn({ token: 't-manager', visitor: visitor(0, 2) }));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('range tabs', () => {
  // a Wednesday late in the evening in the mall (Asia/Shanghai), already Thursday in no zone that matters here
  const wednesday = localDate(2027, 3, 31, 23, 30);
  // the first day of a month that starts on a Monday, and a Sunday that ends a week across a year's end
  const monday = localDate(2027, 2, 1, 0, 0, 1);
  const sunday = localDate(2028, 1, 2, 9);

  test.each([
    ['today', wednesday, '2027-03-31 00:00:00', '2027-03-31 23:59:59'],
    ['yesterday', wednesday, '2027-03-30 00:00:00', '2027-03-30 23:59:59'],
    ['week', wednesday, '2027-03-29 00:00:00', '2027-04-04 23:59:59'],
    ['year', wednesday, '2027-03-01 00:00:00', '2027-03-31 23:59:59'],
    ['yesterday', monday, '2027-01-31 00:00:00', '2027-01-31 23:59:59'],
    ['year', localDate(2028, 2, 10), '2028-02-01 00:00:00', '2028-02-29 23:59:59'],
    ['week', sunday, '2027-12-27 00:00:00', '2028-01-02 23:59:59'],
    ['all', wednesday, '', ''],
  ])('%s at %s → %s … %s', (key, now, begin, end) => {
    expect(rangeOf(key, now)).toEqual({ begin, end });
  });

  test('自定义 keeps what the pickers hold', () => {
    expect(rangeOf('custom', wednesday)).toBeNull();
  });
});

describe('the store picker', () => {
  const screenOf = (query: StatsQuery, picked = false) => ({ sellers: { ...initialSellers(), picked }, query });

  test('without issuper the first store is shown and asked for, and the list reloads once', async () => {
    api.on('super/deposit/seller', ok(STORES));
    const s = screenOf({ store_id: 0, begin: '', end: '' });
    const reload = vi.fn();
    await sellers(s, reload);
    expect(s.sellers.list.map((c) => c.store_name)).toEqual(['禾香社区食堂', '安居家政合作店']);
    expect(s.query.store_id).toBe(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('the refund screen, which sends no store at first, takes the shown one too', async () => {
    api.on('super/deposit/seller', ok(STORES));
    const s = screenOf({ begin: '', end: '' });
    const reload = vi.fn();
    await sellers(s, reload);
    expect([s.query.store_id, reload.mock.calls.length]).toEqual([2, 1]);
  });

  test('with issuper 所有门店 comes first and selected: what was asked stays, nothing reloads', async () => {
    signIn({ token: 't-manager', visitor: visitor(1) });
    api.on('super/deposit/seller', ok(STORES));
    const s = screenOf({ store_id: 0, begin: '', end: '' });
    const reload = vi.fn();
    await sellers(s, reload);
    expect(s.sellers.list[0]).toEqual({ store_id: 0, store_name: '所有门店' });
    expect([s.query.store_id, reload.mock.calls.length]).toEqual([0, 0]);
  });

  test('a store the manager picked stays; a failed read leaves the row hidden', async () => {
    api.on('super/deposit/seller', ok(STORES));
    const s = screenOf({ store_id: 3, begin: '', end: '' }, true);
    const reload = vi.fn();
    await sellers(s, reload);
    expect([s.query.store_id, reload.mock.calls.length]).toEqual([3, 0]);
    api.on('super/deposit/seller', { code: 1002, message: '仅限店长查看' });
    const refused = screenOf({ store_id: 0, begin: '', end: '' });
    await sellers(refused, reload);
    expect(refused.sellers.list).toEqual([]);
    expect(storeChoices(undefined, false)).toEqual([]);
  });
});

describe('how figures read', () => {
  test.each([
    [undefined, '￥0.00'],
    ['0', '￥0.00'],
    ['1234.5', '￥1234.50'],
    ['0.30', '￥0.30'],
  ])('the total %j shows %s', (value, shown) => {
    expect(moneyTotal(value)).toBe(shown);
  });

  test('the lines under the totals, the balance footer’s labels, names and dates', () => {
    expect(totalLines({ 余额支付: '20.29', 微信支付: '5' }, true)).toEqual(['余额支付：￥20.29', '微信支付：￥5.00']);
    expect(totalLines({ 余额支付: 3 }, false)).toEqual(['余额支付：3']);
    expect(totalLines(undefined, true)).toEqual([]);
    expect(['余额支付', '微信支付', '余额余额支付支付', '充值卡'].map(rechargeLabel)).toEqual(['其他充值', '微信充值', '其他余额充值支付', '充值卡']);
    expect([userName({ phone_mob: '', username: 'u1' }), userName({ phone_mob: '138', username: 'u1' })]).toEqual(['u1', '138']);
    expect([finishedDay('2027-01-03 10:00:00'), finishedDay('')]).toEqual(['2027-01-03', '']);
  });
});

describe('the order records screen', () => {
  const trade = (n: number) => ({
    id: `S${n}`,
    title: `商品${n}`,
    kind: 'order',
    flow: 'income',
    amount: '12.00',
    payment_name: '余额支付',
    bizOrderId: `B${n}`,
    status: 'SUCCESS',
    add_time: '2027-03-31 10:00:00',
  });

  const open = async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(localDate(2027, 3, 31, 10));
    api.on('deposit/tradelist', {
      ...pageOf([trade(1)]),
      data: { ...(pageOf([trade(1)]).data as object), amount: { total: '12.00', items: { 余额支付: '12.00' } }, quantity: { total: 1, items: { 余额支付: 1 } }, daily: [] },
    });
    api.on('order/goods', ok({ list: [{ goods_id: 1, spec_id: 1, goods_name: '盖浇饭', goods_image: '/g.png', specification: '', price: '12.00', quantity: 1 }] }));
    api.on('super/deposit/seller', ok(STORES));
    wrapper = mountScreen(TradeListPage, '/pages/super/trade/list').wrapper;
    await flushPromises();
  };

  test('opens on today for all stores with totals, then asks for the shown store, goods filled in', async () => {
    await open();
    const [first, second] = api.bodies('deposit/tradelist');
    expect(first).toMatchObject({
      enter: 'super',
      statistics: true,
      bizIdentity: 'ORDER',
      ispayed: 1,
      page: 1,
      store_id: 0,
      begin: '2027-03-31 00:00:00',
      end: '2027-03-31 23:59:59',
    });
    expect(second).toMatchObject({ store_id: 2, page: 1, statistics: true });
    expect(api.bodies('order/goods')[0]).toMatchObject({ order_sn: 'B1' });
    expect(wrapper!.get('[data-test="turnover-total"]').text()).toBe('￥12.00');
    expect(wrapper!.get('[data-test="turnover"]').text()).toContain('余额支付：￥12.00');
    expect(wrapper!.find('.stats-goods__item img').attributes('alt')).toBe('盖浇饭');
  });

  test('本月 sends the month; 自定义 loads nothing until a picker changes, then keeps the other end', async () => {
    await open();
    const tab = (label: string) => wrapper!.findAll('[role="tab"]').find((b) => b.text() === label)!;
    await tab('本月').trigger('click');
    await flushPromises();
    expect(api.bodies('deposit/tradelist').at(-1)).toMatchObject({ begin: '2027-03-01 00:00:00', end: '2027-03-31 23:59:59' });
    const sent = api.bodies('deposit/tradelist').length;
    await tab('自定义').trigger('click');
    await flushPromises();
    expect(api.bodies('deposit/tradelist').length).toBe(sent);
    await wrapper!.get('input[aria-label="开始时间"]').setValue('2027-03-15T08:30');
    await flushPromises();
    expect(api.bodies('deposit/tradelist').at(-1)).toMatchObject({ begin: '2027-03-15 08:30:00', end: '2027-03-31 23:59:59' });
  });
});

describe('sales by day', () => {
  test('the days of the range up to today, the days without sales at 0', () => {
    const daily = [
      { day: '2027-03-02', amount: '12.00' },
      { day: '2027-03-04', amount: '3.50' },
    ];
    expect(salesDays(daily, '2027-03-01 00:00:00', '2027-03-31 23:59:59', '2027-03-04').map((d) => `${d.day}=${d.amount}`)).toEqual([
      '2027-03-01=0.00',
      '2027-03-02=12.00',
      '2027-03-03=0.00',
      '2027-03-04=3.50',
    ]);
    // across a month's end; the whole history shows the days that sold
    expect(salesDays([], '2027-02-27 00:00:00', '2027-03-01 23:59:59', '2027-03-04').map((d) => d.day)).toEqual(['2027-02-27', '2027-02-28', '2027-03-01']);
    expect(salesDays(daily, '', '', '2027-03-04')).toEqual(daily);
  });
});

test('the ranking’s bars tell two specs of one goods apart, and say what they show', () => {
  const chart = rankChart([
    { goods_name: '笋干老鸭煲', specification: '规格：大锅（4-6人）', amount: '68.00' },
    { goods_name: '清蒸鲈鱼', specification: '', amount: '38.00' },
    { goods_name: '笋干老鸭煲', specification: '规格：小锅（2-3人）', amount: '48.00' },
  ]);
  expect(chart.data.labels).toEqual(['大锅（4-6人） 笋干老鸭煲', '清蒸鲈鱼', '小锅（2-3人） 笋干老鸭煲']);
  expect(chart.summary).toBe('第1名 大锅（4-6人） 笋干老鸭煲 ￥68.00，第2名 清蒸鲈鱼 ￥38.00，第3名 小锅（2-3人） 笋干老鸭煲 ￥48.00');
  expect(rankChart([]).summary).toBe('暂无销售');
});
