// The store front: its card (score, follow), the receiving mode and table code it hands on, the categories, the
// rows' quantity controls, the pay bar and the fee estimate. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showModal: vi.fn(async () => false) };
});

import { setVisitor } from '../src/common/session.ts';
import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import { cartState, type CartList } from '../src/models/cart.ts';
import { deskCodeFor, keptDeliveryType } from '../src/models/dining.ts';
import StoreFront from '../src/pages/store/index/index.vue';
import { payBar } from '../src/pages/store/index/screen.ts';
import { showModal, toast } from '../src/platform/ui.ts';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();
const BUYER = {
  userid: 1,
  username: 'buyer',
  nickname: '小温',
  portrait: '',
  store_id: 0,
  issuper: 0,
  joinway: 0,
  bustype: 0,
  real_name: '',
  email: '',
  qq: '',
  birthday: '',
} as const;

const STORE = {
  store_id: 2,
  store_name: '禾香社区食堂',
  store_logo: '',
  description: '',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 188 号',
  region_id: 330106,
  latitude: '30.2770',
  longitude: '120.1300',
  tel: '0571-88886202',
  qq: '',
  bustime: '06:30-20:30',
  busopen: 1 as 0 | 1,
  deliveryName: '',
  deliveryMoney: '20.00',
  becollected: 0 as 0 | 1,
  collects: 8,
  started: 5,
  joinway: 1,
  stype: 'company',
  bustype: 0,
  sales: 100,
};

const CATEGORIES = [
  { cate_id: 101, cate_name: '招牌套餐', parent_id: 0, store_id: 2, ad: '', children: [] },
  {
    cate_id: 102,
    cate_name: '家常小炒',
    parent_id: 0,
    store_id: 2,
    ad: '',
    children: [
      { cate_id: 121, cate_name: '荤菜', parent_id: 102, store_id: 2, ad: '', children: [] },
      { cate_id: 122, cate_name: '素菜', parent_id: 102, store_id: 2, ad: '', children: [] },
    ],
  },
];

const goods = (id: number, over: Record<string, unknown> = {}) => ({
  goods_id: id,
  goods_name: `商品${id}`,
  default_image: '',
  long_image: '',
  price: '15.00',
  mkprice: '0.00',
  unit: '份',
  isnew: 0,
  recommended: 0,
  sales: 3,
  type: 'material',
  store_id: 2,
  store_name: '禾香社区食堂',
  cate_id: 21,
  category: '',
  spec_qty: 0,
  default_spec: id * 100 + 1,
  if_show: 1,
  promotion: false,
  coupons: [],
  ...over,
});

const cartLine = (specId: number, quantity: number, price = '15.00') => ({
  goods_id: Math.floor(specId / 100),
  spec_id: specId,
  store_id: 2,
  goods_name: `商品${Math.floor(specId / 100)}`,
  goods_image: '',
  specification: '',
  gtype: 'material',
  price,
  promotion: null,
  quantity,
  selected: 1,
  status: 'normal',
  stock: 99,
  weight: '0.5',
  subtotal: '0.00',
});

const cartOf = (...lines: ReturnType<typeof cartLine>[]) =>
  ok({
    list: lines.length
      ? {
          '2': {
            store_id: 2,
            store_name: '禾香社区食堂',
            couponReceive: 0,
            amount: '0.00',
            items: Object.fromEntries(lines.map((l) => [String(l.spec_id), l])),
          },
        }
      : {},
    amount: '0.00',
    checked: 0,
  });

const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));

beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.mocked(showModal).mockClear();
  api.on('store/read', ok(STORE));
  api.on(
    'store/dynamiceval',
    ok({ comprehensive: { value: 4.75 }, service: { value: 5 }, shipped: { value: 4.5 }, count: 4 }),
  );
  api.on('coupon/list', pageOf([]));
  api.on('category/list', ok({ list: CATEGORIES }));
  api.on('goods/list', (body) =>
    pageOf(Number(body.page) === 1 ? [goods(2), goods(3), goods(1, { spec_qty: 1 })] : [], Number(body.page)),
  );
  api.on('cart/list', cartOf());
  api.on(
    'address/list',
    pageOf([
      {
        addr_id: 7,
        consignee: '小温',
        phone_mob: '13800000001',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        address: '文二路 1 号',
        region_id: 330106,
        latitude: '30.28',
        longitude: '120.13',
        defaddr: 1,
      },
    ]),
  );
  api.on('delivery/freight', ok({ '2': { name: '食堂自配', freight: '6.00', distance: 900 } }));
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

async function openStore(query: Record<string, string> = { id: '2' }): Promise<{ w: VueWrapper; entry: ScreenEntry }> {
  const { wrapper: mounted, entry } = mountScreen(StoreFront, '/pages/store/index', { query, attach: true });
  wrapper = mounted;
  entry.hooks.onShow?.();
  await flushPromises();
  return { w: wrapper, entry };
}

describe('store card', () => {
  test.each([
    [
      'a score',
      { comprehensive: { value: 4.75 }, service: { value: 5 }, shipped: { value: 4.5 }, count: 4 },
      '评分 4.8',
    ],
    [
      'no ratings yet (null)',
      { comprehensive: { value: null }, service: { value: null }, shipped: { value: null }, count: 0 },
      null,
    ],
    ['an empty record', {}, null],
    ['a score that is text', { comprehensive: { value: '4.5' } }, null],
  ])('评分 shows only for a number: %s', async (_name, evaluation, shown) => {
    api.on('store/dynamiceval', ok(evaluation));
    const { w } = await openStore();
    const score = w.find('[data-test="score"]');
    if (shown) expect(score.text()).toBe(shown);
    else expect(score.exists()).toBe(false);
    // the notice shows either way, with the greeting for a store without one
    expect(w.text()).toContain('公告：欢迎光临，很高兴为您服务~');
    expect(w.text()).not.toContain('NaN');
  });

  test('follow, unfollow, follow sends remove false, true, false, with the toasts of each', async () => {
    setVisitor(BUYER);
    api.on('store/collect', (body) => ok({ becollected: body.remove ? 0 : 1, collects: body.remove ? 8 : 9 }));
    const { w } = await openStore();
    const follow = () => w.find('[data-test="follow"]');
    for (let i = 0; i < 3; i++) {
      await follow().trigger('click');
      await flushPromises();
    }
    expect(api.bodies('store/collect').map((b) => b.remove)).toEqual([false, true, false]);
    expect(toasts()).toEqual(['已关注店铺', '已取消关注', '已关注店铺']);
    expect(follow().text()).toBe('已关注');
  });

  test('a refused follow leaves the flag; a guest is asked to sign in, which replaces the store front', async () => {
    api.answer('store/collect', refused(1004, '店铺不存在'));
    const { w } = await openStore();
    await w.find('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="follow"]').text()).toBe('关注');
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({
      content: '店铺不存在',
      showCancel: false,
      confirmText: '确认',
    });

    await screenStack.reLaunch('/pages/store/index?id=2');
    const replaced = vi.spyOn(screenStack, 'redirectTo').mockResolvedValue();
    vi.mocked(showModal).mockResolvedValueOnce(true);
    api.answer('store/collect', refused(4004, '请先登录'));
    await w.find('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[1]![0]).toMatchObject({ confirmText: '去授权' });
    expect(replaced).toHaveBeenCalledWith(
      `/pages/user/login?redirect=${encodeURIComponent('/pages/store/index?id=2')}`,
    );
  });
});

describe('receiving mode and table code', () => {
  test('a table code forces dine-in and is kept for its own store only', async () => {
    await openStore({ id: '2', dtype: 'wm', deskcode: 'A12' });
    expect(keptDeliveryType()).toBe('ts');
    expect(deskCodeFor(2)).toBe('A12');
    expect(deskCodeFor(10)).toBe('');
    wrapper?.unmount();
    // another store front, opened for delivery: the mode follows it, the code stays with store 2
    await openStore({ id: '10', dtype: 'wm' });
    expect(keptDeliveryType()).toBe('wm');
    expect(deskCodeFor(10)).toBe('');
    expect(deskCodeFor(2)).toBe('A12');
  });

  test('without a mode the store front delivers where its store does; a store front without a store restarts at home', async () => {
    api.answer('store/read', ok({ ...STORE, deliveryName: '食堂自配' }));
    await openStore({ id: '2', dtype: 'xx' });
    expect(keptDeliveryType()).toBe('wm');
    wrapper?.unmount();
    await openStore({ id: '2' });
    expect(keptDeliveryType()).toBe('ts');
    wrapper?.unmount();
    const home = vi.spyOn(screenStack, 'reLaunch').mockResolvedValue();
    const before = api.sent.length;
    await openStore({});
    expect(home).toHaveBeenCalledWith('/pages/index/index');
    expect(api.names().slice(before)).toEqual([]);
  });
});

describe('categories and goods', () => {
  test('a child keeps its parent lit; 全部商品 clears both; each choice reloads page 1 of its category', async () => {
    const { w } = await openStore();
    const lit = () => w.find('.van-sidebar-item--select').text();
    await w.find('[data-test="menu-102"]').trigger('click');
    await flushPromises();
    const children = w.findAll('.store__child');
    expect(children.map((c) => c.text())).toEqual(['荤菜', '素菜']);
    await children[1]!.trigger('click');
    await flushPromises();
    expect(lit()).toBe('家常小炒');
    expect(w.find('.store__child--on').text()).toBe('素菜');
    await w.find('[data-test="menu-all"]').trigger('click');
    await flushPromises();
    expect(lit()).toBe('全部商品');
    expect(w.find('.store__child').exists()).toBe(false);
    expect(api.bodies('goods/list').map((b) => [b.scate_id, b.page])).toEqual([
      [0, 1],
      [102, 1],
      [122, 1],
      [0, 1],
    ]);
  });

  test('plus on a row adds its default spec once for a double tap, and the counts and pay bar follow', async () => {
    setVisitor(BUYER);
    const { w } = await openStore();
    api.hold('cart/add');
    const plus = w.find('[data-goods="2"] [data-test="plus"]');
    await plus.trigger('click');
    await plus.trigger('click');
    await flushPromises();
    expect(api.held.map((h) => h.body.spec_id)).toEqual([201]);
    api.on('cart/list', cartOf(cartLine(201, 1), cartLine(101, 2, '19.99')));
    await api.held[0]!.answer(ok({ spec_id: 201, quantity: 1, selected: 1 }));
    await flushPromises();
    expect(w.find('[data-goods="2"] [data-test="count"]').text()).toBe('1');
    expect(w.find('[data-goods="1"] .van-badge').text()).toBe('2');
    expect(w.find('[data-test="cart-badge"] .van-badge').text()).toBe('3');
    expect(w.find('[data-test="cart-amount"]').text()).toBe('合计: ￥54.98');
  });

  test('a specced row opens the chooser instead of adding', async () => {
    const { w } = await openStore();
    api.on(
      'goods/read',
      ok({
        goods_id: 1,
        goods_name: '商品1',
        store_id: 2,
        type: 'material',
        price: '18.00',
        mkprice: '0.00',
        unit: '份',
        default_image: '',
        sales: 1,
        spec_qty: 1,
        spec_name_1: '份量',
        spec_name_2: '',
        default_spec: 101,
        if_show: 1,
        specs: [],
      }),
    );
    await w.find('[data-goods="1"] [data-test="choose-spec"]').trigger('click');
    await flushPromises();
    expect(api.bodies('goods/read')).toEqual([expect.objectContaining({ goods_id: 1 })]);
    expect(api.names()).not.toContain('cart/add');
  });
});

describe('pay bar and fee estimate', () => {
  const list = (amount: string): CartList => ({
    '2': {
      store_id: 2,
      store_name: '',
      couponReceive: 0,
      amount,
      items: {
        '101': {
          ...cartLine(101, 1, amount),
          status: 'normal' as const,
          gtype: 'material' as const,
          selected: 1 as const,
        },
      },
    },
  });
  const bar = (amount: string, dtype: 'wm' | 'ts', busopen: 0 | 1 = 1) =>
    payBar({ cart: cartState(list(amount)), store: { ...STORE, busopen }, dtype, delivery: { freight: '6.00' } });

  test.each([
    ['below the minimum', '19.99', 'wm', 1, { minimum: '20.00元起送', greyed: true, freight: '6.00' }],
    ['at the minimum', '20.00', 'wm', 1, { minimum: '20.00元起送', greyed: false }],
    ['above the minimum', '20.01', 'wm', 1, { minimum: '', greyed: false }],
    ['dine-in below the minimum', '5.00', 'ts', 1, { minimum: '', greyed: false, freight: null }],
    ['a closed store', '50.00', 'ts', 0, { button: '已打烊', greyed: true }],
  ] as const)('%s', (_name, amount, dtype, busopen, expected) => {
    expect(bar(amount, dtype, busopen)).toMatchObject(expected);
  });

  test('a delivery order asks the fee for the first address with the cart weight and amount', async () => {
    setVisitor(BUYER);
    api.on('cart/list', cartOf(cartLine(201, 2, '12.50')));
    const { w } = await openStore({ id: '2', dtype: 'wm' });
    expect(api.bodies('address/list')[0]).toMatchObject({ page_size: 1 });
    const [query] = api.bodies('delivery/freight')[0]!.params as Record<string, unknown>[];
    expect(query).toMatchObject({
      type: 'locality',
      store_id: 2,
      weight: 1,
      amount: 25,
      addr_id: 7,
      latitude: '30.28',
    });
    expect(w.find('[data-test="freight"]').text()).toBe('预估配送费: 6.00元');
  });

  test('a late fee of an older estimate does not replace the newer one', async () => {
    setVisitor(BUYER);
    api.on('cart/add', ok({ spec_id: 201, quantity: 1, selected: 1 }));
    api.hold('delivery/freight');
    const { w } = await openStore({ id: '2', dtype: 'wm' });
    await w.find('[data-goods="2"] [data-test="plus"]').trigger('click');
    await vi.waitFor(() => expect(api.held).toHaveLength(2));
    await api.held[1]!.answer(ok({ '2': { name: '食堂自配', freight: '3.00', distance: 900 } }));
    await api.held[0]!.answer(ok({ '2': { name: '食堂自配', freight: '9.00', distance: 900 } }));
    await flushPromises();
    expect(w.find('[data-test="freight"]').text()).toBe('预估配送费: 3.00元');
  });

  test('a guest gets 0 without asking', async () => {
    const { w } = await openStore({ id: '2', dtype: 'wm' });
    expect(api.names()).not.toContain('address/list');
    expect(w.find('[data-test="freight"]').text()).toBe('预估配送费: 0.00元');
  });

  test('the cart icon opens nothing while the cart is empty', async () => {
    const { w } = await openStore();
    await w.find('[data-test="cart-icon"]').trigger('click');
    await flushPromises();
    expect(document.body.querySelector('.my-popup-cart')).toBeNull();
  });
});

describe('spec chooser', () => {
  const spec = (spec_id: number, spec_1: string, stock: number, over: Record<string, unknown> = {}) => ({
    spec_id,
    spec_1,
    spec_2: '',
    price: '18.00',
    mkprice: '0.00',
    stock,
    image: '',
    unit: '份',
    starty: 1,
    weight: '0.5',
    promotion: null,
    ...over,
  });

  test('starts at the first spec in stock, leaves sold-out values inactive, and confirms the chosen spec and pieces', async () => {
    api.on(
      'goods/read',
      ok({
        goods_id: 1,
        goods_name: '红烧肉套餐',
        store_id: 2,
        type: 'material',
        price: '18.00',
        mkprice: '0.00',
        unit: '份',
        default_image: '',
        sales: 1,
        spec_qty: 1,
        spec_name_1: '份量',
        spec_name_2: '',
        default_spec: 101,
        if_show: 1,
        specs: [spec(101, '小份', 0), spec(102, '大份', 60, { price: '22.00', starty: 2 }), spec(103, '加量', 5)],
      }),
    );
    const { default: MyPopupSpecs } = await import('../src/components/MyPopupSpecs/MyPopupSpecs.vue');
    const w = mount(MyPopupSpecs, {
      props: { show: true, item: { goods_id: 1, goods_name: '红烧肉套餐' } },
      attachTo: document.body,
    });
    await flushPromises();
    const values = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="spec-value"]')];
    expect(
      values().map((v) => [v.textContent?.trim(), v.getAttribute('aria-checked'), v.getAttribute('aria-disabled')]),
    ).toEqual([
      ['小份', 'false', 'true'],
      ['大份', 'true', null],
      ['加量', 'false', null],
    ]);
    values()[0]!.click();
    await flushPromises();
    expect(values()[1]!.getAttribute('aria-checked')).toBe('true');
    // 大份 is bought from 2 pieces
    document.body.querySelector<HTMLElement>('.my-popup-specs [data-test="plus"]')!.click();
    await flushPromises();
    document.body.querySelector<HTMLElement>('[data-test="specs-confirm"]')!.click();
    await flushPromises();
    const [, chosen] = w.emitted('confirm')![0] as [() => void, { spec_id: number; quantity: number }];
    expect(chosen).toMatchObject({ goods_id: 1, spec_id: 102, quantity: 3 });
    w.unmount();
  });
});

describe('store category page', () => {
  test('one follower reads 1人关注 on the category page, as on the store front', async () => {
    api.on('store/read', ok({ ...STORE, collects: 1 }));
    const { default: StoreCategory } = await import('../src/pages/store/category/index.vue');
    const { wrapper: mounted, entry } = mountScreen(StoreCategory, '/pages/store/category', { query: { id: '2' }, attach: true });
    wrapper = mounted;
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.find('[data-test="followers"]').text()).toBe('1人关注');
  });

  test('a store without followers or stars shows no follower count and five stars; each line opens its goods', async () => {
    api.on('store/read', ok({ ...STORE, collects: 0, started: 0 }));
    api.on('store/swiper', ok([{ url: '/uploads/banner.png', link: '' }]));
    const { default: StoreCategory } = await import('../src/pages/store/category/index.vue');
    const { wrapper: mounted, entry } = mountScreen(StoreCategory, '/pages/store/category', { query: { id: '2' }, attach: true });
    wrapper = mounted;
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.text()).not.toContain('人关注');
    expect(wrapper.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(5);
    const cards = wrapper.findAll('[data-test="category-card"]');
    expect(cards.map((c) => c.text())).toEqual(['招牌套餐', '家常小炒荤菜素菜']);
    const opened: string[] = [];
    vi.spyOn(screenStack, 'navigateTo').mockImplementation(async (a) => {
      opened.push(a);
    });
    await cards[1]!.findAll('button')[2]!.trigger('click');
    await flushPromises();
    expect(opened).toEqual(['/pages/search/goods?store_id=2&scate_id=122']);
  });

  test.each([
    [0, 1],
    [3, 1],
    [6, 0.5],
    [30, 0.1],
  ])('the store header at a scroll of %i px has opacity %s', async (scrollTop, opacity) => {
    const { headerOpacity } = await import('../src/pages/store/category/screen.ts');
    expect(headerOpacity(scrollTop)).toBeCloseTo(opacity);
  });
});
