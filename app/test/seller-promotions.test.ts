// The seller's promotions: choosing an activity's goods in the picker and coming back keeps the activity and what
// was typed, with the chosen goods as its one goods item; the saved form is taken back once; commission rates show
// as exact percentages; the forms refuse what the server would, before sending.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

const stack = vi.hoisted(() => ({ entries: [] as unknown[], navigateBack: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}) }));

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return {
    ...real,
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => true),
    showActionSheet: vi.fn(async () => 0),
  };
});
vi.mock('../src/common/navigation.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/common/navigation.ts')>();
  return { ...real, redirect: vi.fn(async () => {}), getUrl: () => '/pages/seller/limitbuy/build?id=5' };
});
vi.mock('../src/frame/screen-stack.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/frame/screen-stack.ts')>();
  return {
    ...real,
    screenStack: {
      ...real.screenStack,
      get entries() {
        return stack.entries;
      },
      navigateBack: stack.navigateBack,
      redirectTo: stack.redirectTo,
    },
  };
});

import type { ActivityGoods } from '@velmora/contract';
import { redirect } from '../src/common/navigation.ts';
import { setVisitor } from '../src/common/session.ts';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import { activityProblem, chooseGoods, withGoods } from '../src/models/promotion.ts';
import { storage } from '../src/platform/storage.ts';
import { showActionSheet, toast } from '../src/platform/ui.ts';
import { couponProblem, newCoupon } from '../src/pages/seller/coupon/build/screen.ts';
import { ratesProblem } from '../src/pages/seller/distribute/build/screen.ts';
import DistributeList from '../src/pages/seller/distribute/list/index.vue';
import { fullfreeProblem } from '../src/pages/seller/fullfree/build/screen.ts';
import FullpreferPage from '../src/pages/seller/fullprefer/build/index.vue';
import { fullpreferProblem } from '../src/pages/seller/fullprefer/build/screen.ts';
import LimitbuyBuild from '../src/pages/seller/limitbuy/build/index.vue';
import LimitbuyList from '../src/pages/seller/limitbuy/list/index.vue';
import PickerPage from '../src/pages/popup/goods/index.vue';
import TeambuyBuild from '../src/pages/seller/teambuy/build/index.vue';
import TeambuyList from '../src/pages/seller/teambuy/list/index.vue';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen, screenOf } from './support/screen.ts';

const api = scriptedApi();
const SELLER = { userid: 2, store_id: 2, joinway: 1 as const, nickname: '禾香', phone_mob: '13800000002' };

const goodsOf = (goods_id: number, name: string, specs: Array<[number, string, string]>): ActivityGoods => ({
  goods_id,
  goods_name: name,
  default_image: '',
  price: specs[0]![2],
  specs: specs.map(([spec_id, specification, price]) => ({ spec_id, specification, price, stock: 20, promo_price: '' })),
});
const PORK = goodsOf(7, '红烧肉套餐', [[701, '大份', '18.00']]);
const FISH = goodsOf(9, '清蒸鲈鱼', [
  [901, '整条', '38.00'],
  [902, '半条', '20.00'],
]);

let wrapper: VueWrapper | undefined;
let entry: ScreenEntry;

beforeEach(() => {
  setVisitor({ ...SELLER } as never);
  storage.remove('limitbuy');
  storage.remove('teambuy');
  stack.entries = [];
  vi.mocked(toast).mockClear();
  api.on('seller/limitbuy/read', ok({
    limitbuy: { id: 5, goods_id: 7, title: '午餐秒杀', start_time: '2027-01-05 10:00:00', end_time: '2027-01-06 10:00:00', stock: 0, status: 1 },
    goods: { ...PORK, specs: [{ ...PORK.specs[0]!, promo_price: '12.80' }] },
  }));
  api.on('seller/activity/goods', (body) => ok(body.goods_id === 9 ? FISH : PORK));
  api.on('seller/limitbuy/update', ok({ id: 5 }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function open(page: unknown, route: string, query: Record<string, string> = {}) {
  ({ wrapper, entry } = mountScreen(page as never, route, { query, attach: true }));
  entry.hooks.onShow?.();
  await flushPromises();
}
const input = (placeholder: string) => wrapper!.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);

describe('choosing the goods of an activity', () => {
  test('the chosen goods replaces the activity’s goods; the activity and what was typed stay, and the form is taken back once', async () => {
    await open(LimitbuyBuild, '/pages/seller/limitbuy/build', { id: '5' });
    const form = entry;
    await input('如：卖家促销').setValue('午市秒杀');
    await input('不填则不限（以商品库存为准）').setValue('30');
    await wrapper!.find('[aria-label="更换活动商品 红烧肉套餐"]').trigger('click');
    expect(vi.mocked(redirect)).toHaveBeenCalledWith(
      `/pages/popup/goods?redirect=${encodeURIComponent('/pages/seller/limitbuy/build?id=5')}&selected=7`,
      'navigate',
    );
    expect(storage.get('limitbuy')).toMatchObject({ title: '午市秒杀', stock: '30' });

    // the picker over the form chooses another goods item and goes back to it
    stack.entries = [form, screenOf('/pages/popup/goods')];
    await chooseGoods('/pages/seller/limitbuy/build?id=5', 9);
    expect(stack.navigateBack).toHaveBeenCalledWith(1);
    expect(stack.redirectTo).not.toHaveBeenCalled();
    form.hooks.onShow?.();
    await flushPromises();

    expect(wrapper!.text()).toContain('清蒸鲈鱼');
    expect(input('如：卖家促销').element.value).toBe('午市秒杀');
    expect(storage.get('limitbuy')).toBeUndefined();
    await wrapper!.find('[aria-label="整条 秒杀价"]').setValue('30');
    await wrapper!.find('.promo-form__submit').trigger('click');
    await flushPromises();
    expect(api.bodies('seller/limitbuy/update').at(-1)).toMatchObject({
      id: 5,
      goods_id: 9,
      title: '午市秒杀',
      stock: 30,
      specs: { 901: { price: '30' } },
    });
  });

  test('opened afresh, the form’s address carries the chosen goods as its one goods_id', async () => {
    expect(withGoods('/pages/seller/limitbuy/build?id=5&goods_id=7', 9)).toBe('/pages/seller/limitbuy/build?id=5&goods_id=9');
    stack.entries = [screenOf('/pages/popup/goods')];
    await chooseGoods('/pages/seller/teambuy/build?goods_id=7', 9);
    expect(stack.redirectTo).toHaveBeenCalledWith('/pages/seller/teambuy/build?goods_id=9');
  });

  test('a saved form comes back to one new activity only', async () => {
    storage.set('limitbuy', { title: '周末秒杀', start_time: '', end_time: '', stock: '', mode: 'price', entries: {} });
    await open(LimitbuyBuild, '/pages/seller/limitbuy/build', { goods_id: '9' });
    expect(input('如：卖家促销').element.value).toBe('周末秒杀');
    expect(storage.get('limitbuy')).toBeUndefined();
    wrapper!.unmount();
    await open(LimitbuyBuild, '/pages/seller/limitbuy/build');
    expect(input('如：卖家促销').element.value).toBe('卖家促销');
  });

  test('a new team-buy starts with a team of 2; the second size makes it 3', async () => {
    await open(TeambuyBuild, '/pages/seller/teambuy/build');
    const sizes = wrapper!.findAll('[role="radio"]');
    expect(sizes.map((s) => s.attributes('aria-checked'))).toEqual(['true', 'false']);
    await sizes[1]!.trigger('click');
    expect(wrapper!.findAll('[role="radio"]').map((s) => s.attributes('aria-checked'))).toEqual(['false', 'true']);
  });

  test('the picker marks the goods item chosen, and none when no item matches', async () => {
    api.on('seller/goods/list', pageOf([
      { goods_id: 7, goods_name: '红烧肉套餐', default_image: '', price: '18.00' },
      { goods_id: 9, goods_name: '清蒸鲈鱼', default_image: '', price: '38.00' },
    ]));
    await open(PickerPage, '/pages/popup/goods', { redirect: '/pages/seller/limitbuy/build', selected: '9' });
    expect(wrapper!.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true']);
    wrapper!.unmount();
    await open(PickerPage, '/pages/popup/goods', { redirect: '/pages/seller/limitbuy/build', selected: '3' });
    expect(wrapper!.findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false']);
  });
});

describe('lists', () => {
  test('commission rates show as exact percentages', async () => {
    const row = (goods_id: number, ratio1: string, ratio2: string, ratio3: string) => ({
      goods_id,
      goods_name: `商品${goods_id}`,
      default_image: '',
      price: '10.00',
      ratio1,
      ratio2,
      ratio3,
      enabled: 1,
    });
    api.on('seller/distribute/list', pageOf([row(1, '0.07', '0.29', '0.57'), row(2, '0.145', '0.0125', '')]));
    await open(DistributeList, '/pages/seller/distribute/list');
    expect(api.bodies('seller/distribute/list')[0]).toMatchObject({ type: 'going' });
    const rates = wrapper!.findAll('.promo-list__rates').map((r) => r.findAll('b').map((b) => b.text()));
    expect(rates).toEqual([
      ['7%', '29%', '57%'],
      ['14.5%', '1.25%', '—'],
    ]);
  });

  test('a store without activities sees only the create button; an ended one shows 已失效 and keeps its more icon', async () => {
    api.on('seller/limitbuy/list', pageOf([]));
    await open(LimitbuyList, '/pages/seller/limitbuy/list');
    expect(wrapper!.find('.promo-list__first').text()).toContain('创建秒杀活动');
    expect(wrapper!.find('input[type="search"]').exists()).toBe(false);
    wrapper!.unmount();
    const base = { goods_image: '', title: '卖家促销', start_time: '2027-01-01 10:00:00', end_time: '2027-01-02 10:00:00', stock: 0, sold: 0 };
    api.on('seller/limitbuy/list', pageOf([
      { ...base, id: 1, goods_id: 7, goods_name: '红烧肉套餐', price: '18.00', promotion: { price: '12.80' }, status: 'going' },
      { ...base, id: 2, goods_id: 9, goods_name: '清蒸鲈鱼', price: '38.00', status: 'invalid' },
    ]));
    await open(LimitbuyList, '/pages/seller/limitbuy/list');
    const cards = wrapper!.findAll('.promo-list__item');
    expect(cards[0]!.text()).toContain('秒杀价：￥12.80');
    expect(cards[1]!.text()).toContain('已失效');
    expect(cards[1]!.text()).not.toContain('秒杀价');
    expect(cards[1]!.find('[aria-label="更多操作 清蒸鲈鱼"]').exists()).toBe(true);
  });
});

describe("an activity row's sheet", () => {
  const when = { start_time: '2027-01-01 10:00:00', end_time: '2027-01-02 10:00:00' };
  const goods = { id: 4, goods_id: 7, goods_image: '', goods_name: '红烧肉套餐', price: '18.00', ...when };
  const rows = {
    limitbuy: { ...goods, status: 'going', title: '卖家促销', stock: 0, sold: 0 },
    teambuy: { ...goods, teamPrice: '15.00', people: 2, invalid: false },
  };
  test.each([
    ['limitbuy', LimitbuyList],
    ['teambuy', TeambuyList],
  ] as const)('%s: 编辑活动 opens its form with the id; 删除活动 deletes it and reads page 1 again', async (kind, page) => {
    api.on(`seller/${kind}/list`, pageOf([rows[kind]]));
    api.answer(`seller/${kind}/delete`, ok({ id: 4 }));
    await open(page, `/pages/seller/${kind}/list`);
    const more = () => wrapper!.find('[aria-label="更多操作 红烧肉套餐"]').trigger('click');
    vi.mocked(showActionSheet).mockResolvedValueOnce(0);
    await more();
    await flushPromises();
    expect(vi.mocked(redirect)).toHaveBeenLastCalledWith(`/pages/seller/${kind}/build?id=4`, 'navigate');
    const reads = api.bodies(`seller/${kind}/list`).length;
    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    await more();
    await flushPromises();
    expect(api.bodies(`seller/${kind}/delete`).at(-1)).toMatchObject({ id: 4 });
    expect(api.bodies(`seller/${kind}/list`).length).toBe(reads + 1);
  });
});

describe('form checks', () => {
  const entries = (price: string, discount = '') => ({ 901: { price, discount } });
  test.each([
    [{ goods: null }, '请选择活动商品'],
    [{ entries: {} }, '请设置秒杀价格'],
    [{ entries: entries('38.01') }, '秒杀价格不能高于商品原价'],
    [{ entries: entries('0') }, '请填写正确的秒杀价格'],
    [{ entries: entries('', '10') }, '折扣须大于0且小于10'],
    [{ entries: entries('', '8.5') }, ''],
    [{ start_time: '' }, '请选择活动时间'],
    [{ end_time: '2027-01-05T10:00' }, '结束时间须晚于开始时间'],
    [{}, ''],
  ])('an activity with %o: %s', (change, message) => {
    const form = { goods: FISH, entries: entries('30'), start_time: '2027-01-05T10:00', end_time: '2027-01-06T10:00', what: '秒杀', ...change };
    expect(activityProblem(form)).toBe(message);
  });

  test.each([
    [{ money: '5', amount: '5' }, '优惠金额须小于使用门槛'],
    [{ money: '5', amount: '' }, ''],
    [{ money: '0', amount: '50' }, '请填写正确的优惠金额'],
    [{ end_time: '2027-01-01' }, '结束时间不能早于开始时间'],
  ])('a coupon with %o: %s', (change, message) => {
    const form = { ...newCoupon(), name: '满50减5', money: '5', amount: '50', start_time: '2027-01-02', end_time: '2027-01-31', ...change };
    expect(couponProblem(form)).toBe(message);
  });

  test.each([
    [fullpreferProblem({ amount: '100', discount: '9.5', decrease: '10', status: 1 }), '折扣和减价只能填写一项'],
    [fullpreferProblem({ amount: '100', discount: '0', status: 1 }), '折扣须在0.01-9.99之间'],
    [fullpreferProblem({ amount: '100', decrease: '10', status: 1 }), ''],
    [fullfreeProblem({ status: 1 }), '请填写包邮金额或件数'],
    [fullfreeProblem({ quantity: '0', status: 1 }), '请填写正确的件数'],
    [ratesProblem({ ratio1: '1.2' }), '返佣比率须在0.01-0.99之间'],
    [ratesProblem({ ratio1: '0.07', ratio2: '0.145' }), ''],
  ])('a store rule: %s', (problem, message) => {
    expect(problem).toBe(message);
  });

  test('a store that never saved a full reduction opens with the switch on and empty inputs; clearing a field empties only it', async () => {
    api.on('seller/fullprefer/read', ok({ amount: '', discount: '', decrease: '', status: 1 }));
    await open(FullpreferPage, '/pages/seller/fullprefer/build');
    expect(wrapper!.find('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(wrapper!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '']);
    expect(wrapper!.find('[aria-label="清空订单满"]').exists()).toBe(false);
    await input('单笔订单购满XX元').setValue('100');
    await input('输入优惠金额XX元').setValue('10');
    await wrapper!.find('[aria-label="清空订单满"]').trigger('click');
    expect(wrapper!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '10']);
  });
});
