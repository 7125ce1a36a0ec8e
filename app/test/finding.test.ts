// The ways into the mall besides the home page: the canteen page (location, nearest canteen, the two choosers),
// the keyword screen and its results address, the nearby-store list's texts, the category page and its
// forwarding route. The network is scripted; the phone's position comes from a stand-in GPS.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Category, GoodsSummary, NearbyStore } from '@velmora/contract';

vi.mock('../src/common/permission.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/common/permission.ts')>();
  return { ...real, has: vi.fn(async () => true) };
});
vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showModal: vi.fn(async () => true) };
});

import { has } from '../src/common/permission.ts';
import { parseAddress } from '../src/frame/address.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { distanceText } from '../src/models/nearby.ts';
import { setPositionSource } from '../src/platform/location.ts';
import { showModal } from '../src/platform/ui.ts';
import CanteenPage from '../src/pages/search/nearby/index.vue';
import { chooseStore, distanceLine, othersCount, useCanteenScreen, type CanteenScreen } from '../src/pages/search/nearby/screen.ts';
import SearchPage from '../src/pages/search/index/index.vue';
import { resultsAddress } from '../src/pages/search/index/screen.ts';
import { bestCoupon, salesText, stripItems, type ListedStore } from '../src/pages/search/store/screen.ts';
import CategoryPage from '../src/pages/category/goods/index.vue';
import { CART_DELAY_MS, controlOf, goodsOf } from '../src/pages/category/goods/screen.ts';
import ForwarderPage from '../src/pages/category/index/index.vue';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

function nearbyStore(id: number, fields: Partial<NearbyStore> = {}): NearbyStore {
  return {
    store_id: id,
    store_name: `门店${id}`,
    store_logo: '',
    description: '',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路',
    region_id: 330106,
    latitude: '30.28',
    longitude: '120.13',
    tel: '',
    qq: '',
    bustime: '',
    busopen: 1,
    deliveryName: '',
    deliveryMoney: '0.00',
    becollected: 0,
    collects: 0,
    started: 5,
    joinway: 1,
    stype: '',
    bustype: 0,
    sales: 0,
    distance: 300,
    delivery: { name: '' },
    items: [],
    ...fields,
  };
}

afterEach(() => {
  setPositionSource(undefined);
  vi.mocked(has).mockReset().mockResolvedValue(true);
  vi.mocked(showModal).mockClear();
  vi.useRealTimers();
});

describe('distance texts', () => {
  test.each([
    [999, '999米'],
    [0.4, '0米'],
    [1499, '1公里'],
    [1500, '2公里'],
    [9_999_999, '10000公里'],
    [12_000_000, '1.2万公里'],
    [undefined, '1000公里'],
    [null, '1000公里'],
    ['far', '1000公里'],
  ])('%j metres read %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  test.each([
    [{ distance: null }, '距离最近'],
    [{ distance: 0 }, '距离最近'],
    [{ distance: 1500 }, '距离2公里'],
  ])('the card reads %j as %s', (store, line) => {
    expect(distanceLine(store)).toBe(line);
  });

  test.each([
    [1, 0],
    [5, 4],
    [undefined, 0],
  ])('a total of %j leaves %i other stores', (total, others) => {
    expect(othersCount(total === undefined ? undefined : { total })).toBe(others);
  });
});

describe('the canteen page', () => {
  beforeEach(() => {
    setPositionSource({ locate: async () => ({ ok: true, latitude: 30.2774, longitude: 120.1254, accuracy: 10 }) });
    api.on('store/swiper', ok([{ url: '/b1.png', link: '/pages/store/index?id=2' }]));
    api.on('region/geocode', ok({ name: '西湖区文三路', district: '西湖区', region_id: 330106 }));
    api.on('store/nearby', { code: 0, message: '', data: { list: [nearbyStore(2, { distance: 1499 })], pagination: { page: 1, page_size: 1, total: 5 } } });
  });

  test('with a position: the nearest canteen, its distance, the others and the four ways to order', async () => {
    const { wrapper } = mountScreen(CanteenPage, '/pages/search/nearby');
    await flushPromises();
    const sent = api.bodies('store/nearby')[0]!;
    expect(sent).toMatchObject({ bustype: 0, page: 1, page_size: 1 });
    // the GPS's WGS-84 fix is sent as GCJ-02
    expect(Number(sent.latitude)).not.toBe(30.2774);
    expect(Math.abs(Number(sent.latitude) - 30.2774)).toBeLessThan(0.01);
    expect(wrapper.find('.canteen__address').text()).toBe('西湖区文三路');
    expect(wrapper.find('[data-test="canteen-name"]').text()).toBe('门店2');
    expect(wrapper.find('[data-test="canteen-distance"]').text()).toBe('距离1公里');
    expect(wrapper.find('.canteen__others').text()).toContain('附近还有4家门店');
    expect(wrapper.findAll('[data-test="canteen-way"]').map((w) => w.find('b').text())).toEqual(['外卖配送', '堂食就餐', '自提打包', '会员充值']);
    wrapper.unmount();
  });

  test('without the location permission nothing is asked and the bar keeps 定位中...', async () => {
    vi.mocked(has).mockResolvedValue(false);
    const { wrapper } = mountScreen(CanteenPage, '/pages/search/nearby');
    await flushPromises();
    expect(api.bodies('store/nearby')).toEqual([]);
    expect(api.bodies('region/geocode')).toEqual([]);
    expect(wrapper.find('.canteen__address').text()).toBe('定位中...');
    expect(wrapper.find('[data-test="canteen-store"]').exists()).toBe(false);
    wrapper.unmount();
  });

  test('a location failure shows its record as the dialog title and loads no store', async () => {
    setPositionSource({ locate: async () => ({ ok: false, reason: 'timeout', message: '定位超时，请稍后再试' }) });
    const { wrapper } = mountScreen(CanteenPage, '/pages/search/nearby');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls[0]![0].title).toBe(JSON.stringify({ reason: 'timeout', message: '定位超时，请稍后再试' }));
    expect(api.bodies('store/nearby')).toEqual([]);
    wrapper.unmount();
  });

  test('another store chosen takes the shown place whole: its own distance and goods, and the ways lead to it', () => {
    const { wrapper } = mountScreen({ setup: () => ({ screen: useCanteenScreen() }), template: '<div />' }, '/pages/search/nearby');
    const screen = (wrapper.vm as unknown as { screen: CanteenScreen }).screen;
    screen.gallery = {
      list: [nearbyStore(2, { distance: 300, items: [{ goods_id: 1, goods_name: '红烧肉', default_image: '', price: '18.00' }] })],
      page: 1,
      pagination: { total: 3, page: 1 },
    };
    const close = vi.fn();
    // the chooser's record lacks what it does not know: nothing of the store it replaces may stay behind
    chooseStore(screen, close, { store_id: 10, store_name: '门店10', store_logo: '' } as NearbyStore);
    expect(screen.gallery.list[0]).toEqual({ store_id: 10, store_name: '门店10', store_logo: '' });
    expect(screen.gallery.pagination?.total).toBe(3);
    expect(close).toHaveBeenCalledOnce();
    expect(distanceLine(screen.gallery.list[0]!)).toBe('距离最近');
    wrapper.unmount();
  });

  test('an address chosen becomes the search position, and its nearest store replaces the shown one', async () => {
    const { wrapper } = mountScreen(CanteenPage, '/pages/search/nearby');
    await flushPromises();
    api.answer('store/nearby', { code: 0, message: '', data: { list: [nearbyStore(12, { distance: 80 })], pagination: { page: 1, page_size: 1, total: 1 } } });
    api.on('address/list', pageOf([{ addr_id: 7, consignee: '小温', phone_mob: '13800000001', province: '浙江省', city: '杭州市', district: '西湖区', address: '文二西路 5 号', region_id: 330106, latitude: '30.2821', longitude: '120.1189', defaddr: 0 }]));
    await wrapper.find('[data-test="canteen-where"]').trigger('click');
    await flushPromises();
    const option = document.querySelector<HTMLElement>('[data-test="address-option"]');
    option?.click();
    await flushPromises();
    expect(api.bodies('store/nearby').at(-1)).toMatchObject({ latitude: '30.2821', longitude: '120.1189', bustype: 0, page_size: 1 });
    expect(wrapper.find('[data-test="canteen-name"]').text()).toBe('门店12');
    expect(wrapper.find('.canteen__address').text()).toBe('文二西路 5 号');
    expect(wrapper.find('.canteen__others').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the keyword screen', () => {
  test.each(['a&b', 'c#d', 'x=y z', '中文', '100%'])('the results address carries %j whole, with the store', (keyword) => {
    const parsed = parseAddress(resultsAddress(12, keyword));
    expect(parsed.path).toBe('/pages/search/goods');
    expect(parsed.query).toEqual({ store_id: '12', keyword });
  });

  test("the mall's hot keywords replace the built-in ones; without them the built-in ones stay", async () => {
    api.answer('site/read', ok({ hot_keywords: ['家常菜', '日常保洁'] }));
    const first = mountScreen(SearchPage, '/pages/search/index');
    await flushPromises();
    expect(first.wrapper.findAll('[data-test="hot-keyword"]').map((k) => k.text())).toEqual(['家常菜', '日常保洁']);
    first.wrapper.unmount();
    api.answer('site/read', refused(1004));
    const second = mountScreen(SearchPage, '/pages/search/index');
    await flushPromises();
    expect(second.wrapper.findAll('[data-test="hot-keyword"]').map((k) => k.text())).toEqual(['小米', 'apple', 'vivo', '华为', '联想']);
    second.wrapper.unmount();
  });
});

describe('the nearby-store list', () => {
  test.each([
    [100, '销量 100'],
    [101, '销量 100+'],
    [1000, '销量 100+'],
    [1001, '销量 1000+'],
    [undefined, '销量 0'],
  ])('sales %j read %s', (sales, text) => {
    expect(salesText(sales)).toBe(text);
  });

  test('the coupon card is the largest discount (the last), and the strip holds eight goods', () => {
    const coupon = (id: number, money: string) => ({ id, money, amount: '50.00' }) as NonNullable<ListedStore['coupons']>[number];
    const items = Array.from({ length: 12 }, (_, i) => ({ goods_id: i + 1, goods_name: `g${i}`, default_image: '', price: '1.00' }));
    const store = { ...nearbyStore(2, { items }), coupons: [coupon(1, '2.00'), coupon(2, '5.00'), coupon(3, '10.00')] };
    expect(bestCoupon(store)?.id).toBe(3);
    expect(stripItems(store).map((g) => g.goods_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(bestCoupon({ ...store, coupons: [] })).toBeNull();
  });
});

describe('the category page', () => {
  const cat = (id: number, name: string, children: Category[] = []): Category => ({ cate_id: id, cate_name: name, parent_id: 0, store_id: 0, ad: '', children });
  const tree = [cat(1, 'A'), cat(2, 'B', [cat(21, 'B1'), cat(22, 'B2')]), cat(3, 'C', [cat(31, 'C1')])];

  test.each([
    [undefined, 'B'],
    ['3', 'C'],
    ['1', 'B'],
    ['x', 'B'],
  ])('with cate_id %j the column shows B and C and %s is chosen', async (cateId, chosen) => {
    api.on('category/list', ok({ list: tree }));
    api.on('goods/list', pageOf([]));
    const { wrapper, entry } = mountScreen(CategoryPage, '/pages/category/goods', { query: cateId ? { cate_id: cateId } : {} });
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.findAll('[data-test="category-top"]').map((b) => b.text())).toEqual(['B', 'C']);
    expect(wrapper.find('.cates__top.is-on').text()).toBe(chosen);
    expect(api.bodies('goods/list').at(-1)).toMatchObject({ cate_id: chosen === 'B' ? 2 : 3, page: 1 });
    wrapper.unmount();
  });

  test('a child chip hides the other sections without a request; the cart is built half a second after the show', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.on('category/list', ok({ list: tree }));
    const goods = (id: number, category: string, fields: Partial<GoodsSummary> = {}) =>
      ({ goods_id: id, goods_name: `商品${id}`, default_image: '', price: '9.00', mkprice: '0.00', unit: '', sales: 0, type: 'material', spec_qty: 0, default_spec: id * 100, category, ...fields }) as GoodsSummary;
    api.on('goods/list', pageOf([goods(1, 'B,B1'), goods(2, 'B,B2'), goods(3, 'B,B1,B2'), goods(4, 'B')]));
    api.on('cart/list', ok({ list: {} }));
    const { wrapper, entry } = mountScreen(CategoryPage, '/pages/category/goods');
    entry.hooks.onShow?.();
    await flushPromises();
    const sectionGoods = () => wrapper.findAll('[data-test="category-section"]').map((s) => s.findAll('[data-test="category-goods"]').length);
    expect(sectionGoods()).toEqual([2, 2]);
    const requests = api.names().length;
    await wrapper.findAll('[data-test="category-child"]')[1]!.trigger('click');
    expect(sectionGoods()).toEqual([2]);
    expect(api.names().length).toBe(requests);
    expect(api.bodies('cart/list')).toEqual([]);
    vi.advanceTimersByTime(CART_DELAY_MS);
    await flushPromises();
    expect(api.bodies('cart/list')).toHaveLength(1);
    wrapper.unmount();
  });

  test.each([
    [{ type: 'service', spec_qty: 0 }, 'none'],
    [{ type: 'material', spec_qty: 0 }, 'quantity'],
    [{ type: 'material', spec_qty: 2 }, 'specs'],
  ] as const)('%j shows the %s control', (goods, control) => {
    expect(controlOf(goods)).toBe(control);
  });

  test('a goods whose categories name no child of the chosen one is in no section', () => {
    const list = [{ category: '美食外卖,面食' }, { category: '美食外卖' }] as GoodsSummary[];
    expect(goodsOf(list, { cate_name: '面食' })).toHaveLength(1);
    expect(goodsOf(list, { cate_name: '面' })).toHaveLength(0);
  });
});

describe('the category forwarding route', () => {
  test('it opens the category page on load, and restarts at home only when shown again later', async () => {
    const navigate = vi.spyOn(screenStack, 'navigateTo').mockResolvedValue(undefined as never);
    const relaunch = vi.spyOn(screenStack, 'reLaunch').mockResolvedValue(undefined as never);
    try {
      const { wrapper, entry } = mountScreen(ForwarderPage, '/pages/category/index');
      expect(navigate).toHaveBeenCalledWith('/pages/category/goods');
      entry.hooks.onShow?.();
      expect(relaunch).not.toHaveBeenCalled();
      entry.hooks.onShow?.();
      expect(relaunch).toHaveBeenCalledWith('/pages/index/index');
      wrapper.unmount();
    } finally {
      navigate.mockRestore();
      relaunch.mockRestore();
    }
  });
});
