// The goods detail, the team-buy detail and the reviews: the chosen spec and its price (two adds in a row keep it;
// a spec without a promotion clears the old one), the quantity each screen takes, buying now and in a group, the
// group countdowns while the screen is covered, the review filters, the browsing history and the invite code.
// The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() };
});
vi.mock('../src/platform/image.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/image.ts')>();
  return { ...real, previewImages: vi.fn() };
});

import type { Goods, Spec } from '@velmora/contract';
import { signIn } from '../src/common/session.ts';
import { StorageKey } from '../src/common/storage-keys.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { FOOTMARK_CAP, footmarks, recordFootmark } from '../src/models/footmark.ts';
import { exchangePoints, pointsOffer } from '../src/models/goods-detail.ts';
import { dropInviteCode, inviteCode, keepInviteCode } from '../src/models/invite.ts';
import DetailPage from '../src/pages/goods/detail/index.vue';
import { confirmTarget, specsButtons } from '../src/pages/goods/detail/screen.ts';
import EvaluatePage from '../src/pages/goods/evaluate/index.vue';
import TeamPage from '../src/pages/goods/team/index.vue';
import { previewImages } from '../src/platform/image.ts';
import { showModal } from '../src/platform/ui.ts';
import { storage } from '../src/platform/storage.ts';
import { ok, refused, scriptedApi, type Answer } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

const LIMITBUY = { type: 'limitbuy' as const, name: '午餐秒杀', price: '12.80', lefttime: { d: 0, h: 1, m: 0, s: 0 }, timestamp: 3600 };

function spec(over: Partial<Spec> & Pick<Spec, 'spec_id' | 'spec_1'>): Spec {
  return { spec_2: '', price: '20.00', mkprice: '0.00', stock: 10, image: '', unit: '份', starty: 1, weight: '0.5', promotion: null, ...over };
}

/** Goods 30 with two portions: 小份 in a limit-buy, 大份 plain (at least 2 pieces). */
function goods(over: Partial<Goods> = {}): Goods {
  const specs = over.specs ?? [
    spec({ spec_id: 3001, spec_1: '小份', price: '20.00', mkprice: '26.00', stock: 5, promotion: LIMITBUY }),
    spec({ spec_id: 3002, spec_1: '大份', price: '30.00', stock: 12, starty: 2 }),
  ];
  return {
    goods_id: 30,
    goods_name: '红烧肉套餐',
    store_id: 2,
    type: 'material',
    price: '20.00',
    mkprice: '26.00',
    unit: '份',
    default_image: '/uploads/g30.png',
    sales: 12,
    spec_qty: 1,
    spec_name_1: '份量',
    spec_name_2: '',
    default_spec: specs[0]!.spec_id,
    if_show: 1,
    specs,
    goods_image: '/uploads/g30.png',
    long_image: '',
    goods_images: ['/uploads/g30.png', '/uploads/g30-2.png'],
    video: '',
    tags: '现炒现卖',
    isnew: 0,
    recommended: 1,
    description: '<p>好吃</p>',
    cate_id: 1,
    category: '美食外卖',
    brand: '',
    stock: 17,
    packfee: '0.00',
    timeid: 0,
    becollected: 0,
    integral: { exchange_integral: 0, exchange_money: '0.00' },
    store: { store_id: 2, store_name: '禾香食堂', store_logo: '', joinway: 1, stype: 'company', bustype: 0, goods_count: 8, collects: 3 },
    batchbuy: [],
    fullprefer: false,
    mealbuy: { status: 0 },
    ...over,
  };
}

/** "goods/price" as the server answers it for the goods' specs (promotion only where the record has one). */
function priceOf(record: Goods) {
  return (body: Record<string, unknown>): Answer => {
    const s = record.specs.find((x) => x.spec_id === Number(body.spec_id));
    if (!s) return refused(1001, '规格不属于该商品');
    return ok({ spec_id: s.spec_id, goods_id: record.goods_id, price: s.price, mkprice: s.mkprice, stock: s.stock, promotion: s.promotion ?? false, promotion_stock: s.promotion ? 3 : 0 });
  };
}

const NO_TEAM = { id: 0, goods_id: 30, title: '', status: 0, people: 0, price: '0.00', spec_id: 0, specs: {}, start_time: '', end_time: '', group_hours: 0 };

function standing(record: Goods) {
  api.on('goods/read', ok(record));
  api.on('goods/price', priceOf(record));
  api.on('teambuy/read', ok(NO_TEAM));
  api.on('teambuy/logs', ok({ total: 0, list: [] }));
  api.on('coupon/list', ok({ list: [], pagination: { page: 1, page_size: 20, total: 0 } }));
  api.on('goods/attributes', ok({ list: [] }));
  api.on('goods/logistics', ok({ list: [{ name: '商家自配', start_fees: '3.00' }] }));
  api.on('address/list', ok({ list: [], pagination: { page: 1, page_size: 20, total: 0 } }));
  api.on('goods/recommend', ok({ list: [] }));
  api.on('goods/comments', ok({ list: [], pagination: { page: 1, page_size: 3, total: 0 }, statistics: { total: 0, good: { count: 0, percentage: '0%' }, middle: { count: 0, percentage: '0%' }, bad: { count: 0, percentage: '0%' }, hasimg: { count: 0 } } }));
  api.on('site/read', ok({ site_name: 'Velmora', site_logo: '', hot_keywords: [], site_bz: '', store_allow: 1, site_tel: '' }));
  api.on('webim/unread', ok({ count: 0 }));
  api.on('cart/list', ok({ list: {}, amount: '0.00', checked: 0 }));
}

const BUYER = { userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

let mounted: VueWrapper[] = [];
async function open(page: typeof DetailPage | typeof TeamPage | typeof EvaluatePage, route: string, query: Record<string, string>) {
  const { wrapper: w, entry } = mountScreen(page, route, { query });
  mounted.push(w);
  entry.hooks.onShow?.();
  await flushPromises();
  return { w, entry };
}

const inBody = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
const specChip = (text: string) => inBody('.my-popup-specs [data-test="spec-value"]').find((b) => b.textContent?.trim() === text)!;
const popupPrice = () => inBody('[data-test="popup-price"]')[0]?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const popupStock = () => inBody('.my-popup-specs__meta')[0]?.textContent ?? '';

async function click(el: Element | undefined) {
  expect(el, 'the control is there').toBeTruthy();
  (el as HTMLElement).click();
  await flushPromises();
}

async function typeQuantity(value: string) {
  const field = inBody('.my-popup-specs [data-test="quantity"]')[0] as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
  const shown = field.value;
  field.dispatchEvent(new Event('blur'));
  await flushPromises();
  return shown;
}

beforeEach(async () => {
  await screenStack.reLaunch('/pages/index/index');
});
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  document.body.innerHTML = '';
  vi.mocked(previewImages).mockClear();
});

describe('the chosen spec', () => {
  test.each([
    {
      name: 'a limit-buy spec, then a plain one: the promotion goes',
      taps: ['大份'],
      reply: null,
      band: false,
      price: '30元',
      popup: '30元/份',
    },
    {
      name: 'a plain spec, then a limit-buy one: its promotion price, the normal price struck, the countdown',
      taps: ['大份', '小份'],
      reply: null,
      band: true,
      price: '12.8元',
      popup: '20元/份优惠价 12.8元',
    },
    {
      name: 'a limit-buy spec, then a plain one whose price request fails: its own price, no promotion',
      taps: ['大份'],
      reply: refused(1004, '商品不存在'),
      band: false,
      price: '30元',
      popup: '30元/份',
    },
  ])('$name', async ({ taps, reply, band, price, popup }) => {
    standing(goods());
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    // the first choice is the default spec, in its limit-buy
    expect(w.find('[data-test="promotion"]').exists()).toBe(true);
    expect(w.find('[data-test="promotion-countdown"]').exists()).toBe(true);
    expect(w.find('[data-test="spec-line"]').text()).toBe('已选：份量 “小份”');

    await click(w.find('[data-test="offer-specs"]').element);
    if (reply) api.answer('goods/price', reply);
    for (const t of taps) await click(specChip(t));

    expect(w.find('[data-test="promotion"]').exists()).toBe(band);
    expect(w.find('[data-test="promotion-countdown"]').exists()).toBe(band);
    expect(w.find('[data-test="price"]').text() + '元').toBe(price);
    expect(popupPrice()).toBe(popup);
    expect(w.find('[data-test="spec-line"]').text()).toBe(`已选：份量 “${taps.at(-1)}”`);
    expect(api.bodies('goods/price').map((b) => b.goods_id)).toEqual(api.bodies('goods/price').map(() => 30));
  });

  test('a price that comes after the choice was taken back changes nothing', async () => {
    standing(goods());
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    await click(w.find('[data-test="offer-specs"]').element);
    api.hold('goods/price');
    await click(specChip('大份'));
    await click(specChip('小份'));
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    await api.held[0]!.answer(priceOf(goods())(api.held[0]!.body));
    await flushPromises();
    expect(w.find('[data-test="spec-line"]').text()).toBe('已选：份量 “小份”');
    expect(popupPrice()).toBe('20元/份优惠价 12.8元');
  });

  test('a guest favouriting goods is asked as at a store front: 去授权 replaces the page with sign-in', async () => {
    standing(goods());
    api.answer('goods/collect', refused(4004, '请先登录'));
    vi.mocked(showModal).mockResolvedValueOnce(true);
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    await screenStack.reLaunch('/pages/goods/detail?id=30');
    const replaced = vi.spyOn(screenStack, 'redirectTo').mockResolvedValue();
    await click(w.find('[data-test="collect"]').element);
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '请先登录', confirmText: '去授权' });
    await vi.waitFor(() => expect(replaced).toHaveBeenCalledWith(`/pages/user/login?redirect=${encodeURIComponent('/pages/goods/detail?id=30')}`));
  });

  test('two adds in a row send the same spec and quantity; the price and stock shown stay', async () => {
    signIn({ token: 't', visitor: BUYER });
    standing(goods());
    api.on('cart/add', ok({ spec_id: 3002, quantity: 2, selected: 1 }));
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    await click(w.find('[data-test="add-cart"]').element);
    await click(specChip('大份'));
    const before = [popupPrice(), popupStock()];
    expect(before[0]).toBe('30元/份');
    expect(before[1]).toContain('库存12份');
    // the popup is headed 选择规格 and says how much sold
    expect(inBody('.my-sheet__title')[0]!.textContent).toBe('选择规格');
    expect(inBody('[data-test="specs-sales"]')[0]!.textContent).toBe('销量：12份');

    for (let i = 0; i < 2; i++) {
      if (i) await click(w.find('[data-test="add-cart"]').element);
      await click(inBody('[data-test="specs-confirm"]')[0]);
      expect([popupPrice(), popupStock()]).toEqual(before);
    }
    expect(api.bodies('cart/add').map((b) => [b.spec_id, b.quantity])).toEqual([
      [3002, 2],
      [3002, 2],
    ]);
    // the cart is rebuilt after each add, and the chosen spec is never asked again
    expect(api.names().filter((n) => n === 'cart/list').length).toBeGreaterThanOrEqual(3);
    expect(api.bodies('goods/price').map((b) => b.spec_id)).toEqual([3001, 3002]);
  });
});

test.each([
  ['goods detail', DetailPage, '/pages/goods/detail'],
  ['team-buy detail', TeamPage, '/pages/goods/team'],
] as const)('%s of goods that cannot be read says so, and offers nothing to buy', async (_name, page, route) => {
  standing(goods());
  api.on('goods/read', refused(1004, '商品不存在'));
  const { w } = await open(page, route, { id: '404' });
  expect(w.find('[data-test="missing"]').text()).toContain('商品不存在或已下架');
  expect(w.find('[data-test="promotion"]').exists()).toBe(false);
  expect(api.names()).not.toContain('goods/price');
  // no empty picture frame above the notice, and the buying buttons take no tap
  expect(w.find('.my-goods-gallery').exists()).toBe(false);
  const buying = w.findAll('.goods-page__btn');
  expect(buying).toHaveLength(route === '/pages/goods/detail' ? 2 : 0); // the team-buy page shows no footer without its group
  for (const b of buying) expect(b.attributes('disabled')).toBeDefined();
});

describe('quantity and buying now', () => {
  const many = (stock: number) =>
    goods({ specs: [spec({ spec_id: 3101, spec_1: '小份', stock, starty: 2 }), spec({ spec_id: 3102, spec_1: '大份', stock: 0 })] });
  const TEAM = { ...NO_TEAM, id: 4, status: 1 as const, people: 3, price: '15.00', spec_id: 3101, specs: { '3101': { price: '15.00' } } };

  test.each([
    // screen, stock, typed, what the field takes, the quantity bought
    ['detail', 20000, '123456', '123', 123],
    ['team', 20000, '123456', '12345', 12345],
    ['detail', 50, '999', '999', 50],
    ['detail', 50, '0', '0', 2],
    ['team', 50, 'abc', '', 2],
  ] as const)('%s, stock %i: typing %j shows %j and buys %i', async (where, stock, typed, shown, bought) => {
    signIn({ token: 't', visitor: BUYER });
    standing(many(stock));
    if (where === 'team') api.on('teambuy/read', ok(TEAM));
    const { w } =
      where === 'detail' ? await open(DetailPage, '/pages/goods/detail', { id: '30' }) : await open(TeamPage, '/pages/goods/team', { id: '30' });
    await click(w.find(where === 'detail' ? '[data-test="buy-now"]' : '[data-test="team-start"]').element);
    // a sold-out value cannot be chosen
    expect(specChip('大份').getAttribute('aria-disabled')).toBe('true');
    expect(await typeQuantity(typed)).toBe(shown);
    await click(inBody(where === 'detail' ? '[data-test="specs-buy"]' : '[data-test="specs-confirm"]')[0]);
    await vi.waitFor(() => expect(screenStack.current()!.route.path).toBe('/pages/trade/order/normal'));
    const query = where === 'detail' ? { spec_id: '3101', quantity: String(bought) } : { spec_id: '3101', quantity: String(bought), buytype: 'team' };
    expect(screenStack.current()!.query).toEqual(query);
  });

  test('the steps stay between the minimum purchase and the stock', async () => {
    standing(many(3));
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    await click(w.find('[data-test="add-cart"]').element);
    const field = () => (inBody('.my-popup-specs [data-test="quantity"]')[0] as HTMLInputElement).value;
    expect(field()).toBe('2');
    await click(inBody('.my-popup-specs [data-test="minus"]')[0]);
    expect(field()).toBe('2');
    await click(inBody('.my-popup-specs [data-test="plus"]')[0]);
    await click(inBody('.my-popup-specs [data-test="plus"]')[0]);
    expect(field()).toBe('3');
  });

  test('service goods have no cart: the footer and the popup only order now', async () => {
    signIn({ token: 't', visitor: BUYER });
    standing(goods({ type: 'service' }));
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    expect(w.find('[data-test="add-cart"]').exists()).toBe(false);
    expect(w.find('[data-test="cart"]').exists()).toBe(false);
    await click(w.find('[data-test="buy-now"]').element);
    expect(inBody('[data-test="specs-buy"]')).toHaveLength(0);
    expect(inBody('[data-test="specs-confirm"]')[0]!.textContent?.trim()).toBe('立即下单');
    await click(inBody('[data-test="specs-confirm"]')[0]);
    await vi.waitFor(() => expect(screenStack.current()!.query).toEqual({ spec_id: '3001', quantity: '1' }));
    expect(api.names()).not.toContain('cart/add');
  });
});

describe('team-buy detail', () => {
  const TEAM = { ...NO_TEAM, id: 1, status: 1 as const, people: 0, price: '15.00', spec_id: 3001, specs: { '3001': { price: '15.00' }, '3002': { price: '25.00' } } };
  const GROUP = { teamid: 7, portrait: '', nickname: '阿杰', username: 'u139****0021', people: 2, surplus: 0, timestamp: 600, end_time: '', joined: 0 as const };

  test('an open group counts down while the screen is on top; covered, its timer is gone; back on top, the groups are read again', async () => {
    standing(goods());
    api.on('teambuy/read', ok(TEAM));
    api.on('teambuy/logs', ok({ total: 1, list: [GROUP] }));
    const { w, entry } = await open(TeamPage, '/pages/goods/team', { id: '30' });
    // no group size given: 2; no missing count given: 1
    expect(w.find('[data-test="team-people"]').text()).toBe('2人团');
    expect(w.find('[data-test="surplus"]').text()).toBe('1');
    expect(w.find('[data-test="group-countdown"]').exists()).toBe(true);
    expect(w.find('[data-test="group-countdown"]').text()).toMatch(/^00:(10|09):\d\d$/);

    entry.hooks.onHide?.();
    await flushPromises();
    expect(w.find('[data-test="group-countdown"]').exists()).toBe(false);

    entry.hooks.onShow?.();
    await flushPromises();
    expect(w.find('[data-test="group-countdown"]').exists()).toBe(true);
    expect(api.names().filter((n) => n === 'teambuy/logs')).toHaveLength(2);
  });

  test.each([
    ['goods with specs choose first, then join the group', 1, true],
    ['single-spec goods join at once', 0, false],
  ])('%s', async (_name, specQty, popup) => {
    signIn({ token: 't', visitor: BUYER });
    const record = goods({ spec_qty: specQty });
    record.specs[0]!.promotion = null;
    standing(record);
    api.on('teambuy/read', ok(TEAM));
    api.on('teambuy/logs', ok({ total: 1, list: [GROUP] }));
    const { w } = await open(TeamPage, '/pages/goods/team', { id: '30' });
    await click(w.find('[data-test="join"]').element);
    if (popup) {
      expect(popupPrice()).toBe('￥20.00/份拼团价 ￥15.00');
      await click(specChip('大份'));
      expect(popupPrice()).toBe('￥30.00/份拼团价 ￥25.00');
      await click(inBody('[data-test="specs-confirm"]')[0]);
    }
    await vi.waitFor(() => expect(screenStack.current()!.route.path).toBe('/pages/trade/order/normal'));
    expect(screenStack.current()!.query).toEqual(
      popup ? { spec_id: '3002', quantity: '2', buytype: 'team', teamid: '7' } : { spec_id: '3001', quantity: '1', buytype: 'team', teamid: '7' },
    );
  });

  test('without a running offer there is no buying footer', async () => {
    standing(goods());
    const { w } = await open(TeamPage, '/pages/goods/team', { id: '30' });
    expect(w.find('[data-test="footer"]').exists()).toBe(false);
  });
});

describe('reviews', () => {
  const STATS = { total: 3, good: { count: 2, percentage: '67%' }, middle: { count: 1, percentage: '33%' }, bad: { count: 0, percentage: '0%' }, hasimg: { count: 1 } };
  const ROW = { id: 1, buyer_portrait: '', buyer_nickname: '', buyer_name: 'u138****0001', evaluation: 0, comment: '', images: ['/a.png', '/b.png'], specification: '份量：大份', evaluation_time: '2026-12-01 10:00:00', reply_comment: '谢谢惠顾' };

  test('tabs and the pictures chip filter from the first page; a review without words or stars reads as such; pictures open full screen', async () => {
    api.on('goods/comments', (body) => ok({ list: [{ ...ROW, id: Number(body.page) }], pagination: { page: Number(body.page), page_size: 10, total: 3 }, statistics: STATS }));
    const { w, entry } = await open(EvaluatePage, '/pages/goods/evaluate', { id: '30' });
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部(3)', '好评(67%)', '中评(33%)', '差评(0%)']);
    expect(w.text()).toContain('此用户没有填写评价');
    expect(w.text()).toContain('商家回复：谢谢惠顾');
    expect(w.text()).toContain('u138****0001');
    expect(w.findAll('.van-rate__icon--full:not(.van-rate__icon--half)')).toHaveLength(5);

    entry.hooks.onReachBottom?.();
    await flushPromises();
    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    await w.find('[data-test="hasimg"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="hasimg"]').attributes('aria-pressed')).toBe('true');
    expect(api.bodies('goods/comments').map((b) => [b.page, b.level, b.hasimg])).toEqual([
      [1, '', ''],
      [2, '', ''],
      [1, 'good', ''],
      [1, 'good', 1],
    ]);
    expect(w.findAll('[data-test="review"]')).toHaveLength(1);

    await w.findAll('[data-test="review-picture"]')[1]!.trigger('click');
    expect(previewImages).toHaveBeenCalledWith(['/a.png', '/b.png'], 1);
  });

  test('goods without reviews: no tabs, "暂无商品评价"', async () => {
    api.on('goods/comments', ok({ list: [], pagination: { page: 1, page_size: 10, total: 0 }, statistics: { ...STATS, total: 0 } }));
    const { w } = await open(EvaluatePage, '/pages/goods/evaluate', { id: '30' });
    expect(w.find('.van-tabs').exists()).toBe(false);
    expect(w.text()).toContain('暂无商品评价');
  });

  test('the summary chips: tapping the active level again clears it', async () => {
    standing(goods());
    api.on('goods/comments', ok({ list: [ROW], pagination: { page: 1, page_size: 3, total: 3 }, statistics: STATS }));
    const { w } = await open(DetailPage, '/pages/goods/detail', { id: '30' });
    const chip = () => w.findAll('.goods__chip')[0]!;
    await chip().trigger('click');
    await chip().trigger('click');
    await w.findAll('.goods__chip')[3]!.trigger('click');
    expect(api.bodies('goods/comments').map((b) => [b.level, b.hasimg])).toEqual([
      ['', ''],
      ['good', ''],
      ['', ''],
      ['', 1],
    ]);
    expect(w.find('[data-test="good-rate"]').text()).toContain('67%');
  });
});

describe('browsing history', () => {
  test.each([
    ['a new goods goes first', [3, 2], 5, [5, 3, 2]],
    ['a goods opened again moves to the front, once', [3, 5, 2], 5, [5, 3, 2]],
    ['entries that are no goods ids are dropped', ['x', 0, { goods_id: 4 }, -1, 7], 9, [9, 4, 7]],
    ['not a goods id: nothing changes', [3, 2], 'abc', [3, 2]],
  ] as const)('%s', (_name, kept, opened, after) => {
    storage.set(StorageKey.historys, kept);
    recordFootmark(opened);
    expect(footmarks()).toEqual(after);
  });

  test(`at most ${FOOTMARK_CAP} goods: the oldest leaves`, () => {
    storage.set(StorageKey.historys, Array.from({ length: FOOTMARK_CAP }, (_, i) => i + 1));
    recordFootmark(999);
    const ids = footmarks();
    expect(ids).toHaveLength(FOOTMARK_CAP);
    expect(ids[0]).toBe(999);
    expect(ids).not.toContain(FOOTMARK_CAP);
  });

  test('opening a goods records it; a distributor link keeps its invite code', async () => {
    standing(goods());
    await open(DetailPage, '/pages/goods/detail', { id: '30', invite: 'VM5A8D' });
    expect(footmarks()[0]).toBe(30);
    expect(inviteCode()).toBe('VM5A8D');
  });
});

describe('invite code', () => {
  test.each([
    ['a code is kept', ['VM5A8D'], 'VM5A8D'],
    ['a newer link replaces it', ['VM5A8D', 'AB_12-x'], 'AB_12-x'],
    ['what is no code is ignored and the old one stays', ['VM5A8D', '<script>', '', 'a b', 'x'.repeat(33)], 'VM5A8D'],
    ['spaces around a code are dropped', [' K9 '], 'K9'],
  ])('%s', (_name, links, kept) => {
    for (const l of links) keepInviteCode(l);
    expect(inviteCode()).toBe(kept);
  });

  test('after the order it was meant for it is gone, and junk in storage is no code', () => {
    keepInviteCode('VM5A8D');
    dropInviteCode();
    expect(inviteCode()).toBe('');
    storage.set(StorageKey.distributeInviteGoodsCode, { code: 'x' });
    expect(inviteCode()).toBe('');
  });
});

describe('buying rules', () => {
  test.each([
    ['cart', false, 'cart', '加入购物车', '立即下单'],
    ['buy', false, 'cart', '加入购物车', '立即下单'],
    ['cart', true, 'buy', '立即下单', ''],
    ['buy', true, 'buy', '立即下单', ''],
    ['team', false, 'team', '确定', ''],
    ['team', true, 'team', '确定', ''],
  ] as const)('opened for %s, service goods %s: the choice goes to %s', (mode, service, target, confirm, buy) => {
    expect(confirmTarget(mode, service)).toBe(target);
    expect(specsButtons(mode, service)).toEqual({ confirm, buy });
  });

  test.each([
    [{ exchange_integral: 500, exchange_money: '5.00' }, 500, { points: 500, money: '￥5.00' }],
    [{ exchange_integral: '120.9', exchange_money: '1.2' }, 120, { points: 120, money: '￥1.20' }],
    [{ exchange_integral: '-30', exchange_money: '3' }, 0, { points: 0, money: '￥3.00' }],
    [{ exchange_integral: 'abc', exchange_money: '0.00' }, 0, null],
    [{ exchange_integral: 200, exchange_money: '' }, 200, null],
    [null, 0, null],
  ])('points offer %j', (offer, points, shown) => {
    expect(exchangePoints(offer)).toBe(points);
    expect(pointsOffer(offer)).toEqual(shown);
  });
});
