// The cart model: the cart state a screen keeps, its amounts in exact decimal, adds and one-piece changes under
// a lock for each spec, a chosen spec that no rebuild touches, and the cart screen's selection. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn() };
});

import { setVisitor } from '../src/common/session.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import {
  add,
  build,
  cartState,
  emptyCart,
  selectionOf,
  update,
  type CartList,
  type CartState,
} from '../src/models/cart.ts';
import CartPage from '../src/pages/cart/index/index.vue';
import { toast } from '../src/platform/ui.ts';
import { ok, refused, scriptedApi } from './support/api.ts';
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

type Line = CartList[string]['items'][string];

/** A cart line of spec `specId` (goods = specId / 100, store 2 unless given). */
function line(specId: number, over: Partial<Line> = {}): Line {
  return {
    goods_id: Math.floor(specId / 100),
    spec_id: specId,
    store_id: 2,
    goods_name: `商品${specId}`,
    goods_image: '',
    specification: '',
    gtype: 'material',
    price: '10.00',
    promotion: null,
    quantity: 1,
    selected: 1,
    status: 'normal',
    stock: 50,
    weight: '0.5',
    subtotal: '10.00',
    ...over,
  };
}

/** The "cart/list" list of these lines, grouped by their store. */
function listOf(...lines: Line[]): CartList {
  const list: CartList = {};
  for (const l of lines) {
    const key = String(l.store_id);
    list[key] ??= {
      store_id: l.store_id,
      store_name: `店铺${l.store_id}`,
      couponReceive: 0,
      items: {},
      amount: '0.00',
    };
    list[key].items[String(l.spec_id)] = l;
  }
  return list;
}

const cartReply = (...lines: Line[]) => ok({ list: listOf(...lines), amount: '0.00', checked: 0 });
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title));

beforeEach(() => {
  vi.mocked(toast).mockClear();
});

describe('cart state and amounts', () => {
  const promo = {
    type: 'limitbuy' as const,
    name: '秒杀',
    price: '8.00',
    lefttime: { d: 0, h: 1, m: 0, s: 0 },
    timestamp: 3600,
  };
  test.each([
    ['0.10 + 0.20', [line(101, { price: '0.10' }), line(201, { price: '0.20' })], '0.30', 2],
    ['19.99 × 3', [line(101, { price: '19.99', quantity: 3 })], '59.97', 3],
    [
      'a promotion price replaces the price',
      [line(101, { price: '10.00', promotion: promo, quantity: 3 })],
      '24.00',
      3,
    ],
    ['0.10 × 7 + 0.70', [line(101, { price: '0.10', quantity: 7 }), line(102, { price: '0.70' })], '1.40', 8],
  ])('%s', (_name, lines, amount, total) => {
    const state = cartState(listOf(...lines));
    expect(state.amount).toBe(amount);
    expect(state.total).toBe(total);
  });

  test('two specs of one goods: one entry with both specs and their sum; the first line of a spec wins', () => {
    const state = cartState(listOf(line(101, { quantity: 2 }), line(102, { quantity: 3 })));
    expect(state.quantity[1]).toEqual({ specs: { 101: 2, 102: 3 }, total: 5 });
  });

  test('with a store id only that store counts; a store without lines gives nothing', () => {
    const list = listOf(line(101, { price: '5.00' }), line(1001, { store_id: 10, price: '7.00' }));
    expect(cartState(list, 10)).toMatchObject({ total: 1, amount: '7.00' });
    expect(cartState(list, 99)).toMatchObject({ total: 0, amount: '0.00', list: [] });
    expect(cartState(list)).toMatchObject({ total: 2, amount: '12.00' });
  });

  test('a failed cart list leaves the screen state as it was', async () => {
    const page = reactive({ cart: cartState(listOf(line(101))) });
    api.answer('cart/list', refused(2500));
    build(page);
    await flushPromises();
    expect(page.cart.total).toBe(1);
  });
});

describe('adding and changing', () => {
  test('a chosen spec is never overwritten: two adds in a row send the same spec, and its price and stock stay', async () => {
    // goods detail keeps the chosen spec under `cart` and its cart state under `basket`
    const page = reactive({
      cart: { selected: 102, spec_id: 102, price: '22.00', stock: 60, quantity: 2 },
      basket: emptyCart() as CartState,
    });
    api.on('cart/add', ok({ spec_id: 102, quantity: 2, selected: 1 }));
    api.answer('cart/list', cartReply(line(102, { quantity: 2 })), cartReply(line(102, { quantity: 4 })));
    add(page, page.cart, page.cart.quantity);
    await flushPromises();
    add(page, page.cart, page.cart.quantity);
    await flushPromises();
    expect(api.bodies('cart/add').map((b) => [b.spec_id, b.quantity])).toEqual([
      [102, 2],
      [102, 2],
    ]);
    expect(page.cart).toEqual({ selected: 102, spec_id: 102, price: '22.00', stock: 60, quantity: 2 });
    expect(page.basket.total).toBe(4);
  });

  test('a double tap adds once: the second add of the spec waits until the first and its rebuild are done', async () => {
    const page = reactive({ cart: emptyCart() });
    api.hold('cart/add');
    api.on('cart/list', cartReply(line(201)));
    add(page, { spec_id: 201 }, 1);
    add(page, { spec_id: 201 }, 1);
    await flushPromises();
    expect(api.held).toHaveLength(1);
    await api.held[0]!.answer(ok({ spec_id: 201, quantity: 1, selected: 1 }));
    await flushPromises();
    expect(page.cart.total).toBe(1);
    add(page, { spec_id: 201 }, 1);
    await flushPromises();
    expect(api.bodies('cart/add')).toHaveLength(2);
  });

  test('one piece more or less: a new spec is added, an existing one changed by one, the last piece removed', async () => {
    const page = reactive({ cart: cartState(listOf(line(301, { quantity: 1 }), line(401, { quantity: 2 }))) });
    api.on('cart/add', ok({ spec_id: 501, quantity: 1, selected: 1 }));
    api.on('cart/update', ok({ spec_id: 401, quantity: 3, selected: 1 }));
    api.on('cart/remove', ok({ removed: 1 }));
    api.on('cart/list', cartReply(line(301), line(401, { quantity: 2 })));
    update(page, { spec_id: 501 }, 1);
    update(page, { spec_id: 401 }, 1);
    update(page, { spec_id: 301 }, -1);
    update(page, { spec_id: 601 }, -1);
    await flushPromises();
    expect(api.bodies('cart/add')).toEqual([expect.objectContaining({ spec_id: 501, quantity: 1 })]);
    expect(api.bodies('cart/update')).toEqual([expect.objectContaining({ spec_id: 401, change: 1 })]);
    expect(api.bodies('cart/remove')).toEqual([expect.objectContaining({ spec_id: 301 })]);
  });

  test('a refusal shows the message once and keeps the cart state; the spec is free again', async () => {
    const page = reactive({ cart: cartState(listOf(line(401, { quantity: 2 }))) });
    api.answer('cart/update', refused(1002, '库存不足，最多可买2件'));
    update(page, { spec_id: 401 }, 1);
    await flushPromises();
    expect(toasts()).toEqual(['库存不足，最多可买2件']);
    expect(api.names()).not.toContain('cart/list');
    expect(page.cart.total).toBe(2);
    api.on('cart/update', ok({ spec_id: 401, quantity: 1, selected: 1 }));
    api.on('cart/list', cartReply(line(401, { quantity: 1 })));
    update(page, { spec_id: 401 }, -1);
    await flushPromises();
    expect(page.cart.total).toBe(1);
  });

  test('a guest who adds is led to sign-in on top, with the address of the screen to come back to', async () => {
    await screenStack.reLaunch('/pages/store/index?id=2');
    const opened: string[] = [];
    vi.spyOn(screenStack, 'navigateTo').mockImplementation(async (address) => {
      opened.push(address);
    });
    api.answer('cart/add', refused(4004, '请先登录'));
    add(reactive({ cart: emptyCart() }), { spec_id: 101 }, 1);
    await flushPromises();
    expect(opened).toEqual([`/pages/user/login?redirect=${encodeURIComponent('/pages/store/index?id=2')}`]);
    expect(toasts()).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('selection', () => {
  test('lines that cannot be bought count neither for the amount nor against 全选', () => {
    const list = listOf(
      line(101, { price: '19.99', quantity: 3 }),
      line(201, { price: '0.10', selected: 0 }),
      line(1001, { store_id: 10, price: '5.00', status: 'offsale', selected: 0 }),
    );
    expect(selectionOf(list)).toEqual({ amount: '59.97', checked: 1, checkall: false });
    list['2']!.items['201']!.selected = 1;
    expect(selectionOf(list)).toEqual({ amount: '60.07', checked: 2, checkall: true });
    expect(selectionOf(listOf(line(1001, { status: 'soldout', selected: 0 })))).toEqual({
      amount: '0.00',
      checked: 0,
      checkall: false,
    });
  });
});

describe('cart screen', () => {
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  async function openCart(...lines: Line[]) {
    setVisitor(BUYER);
    api.on('cart/list', cartReply(...lines));
    api.on('goods/list', ok({ list: [], pagination: { page: 1, page_size: 10, total: 0 } }));
    const { wrapper: mounted, entry } = mountScreen(CartPage, '/pages/cart/index', { attach: true });
    wrapper = mounted;
    entry.hooks.onShow?.();
    await flushPromises();
    return wrapper;
  }

  const total = (w: VueWrapper) => w.find('[data-test="cart-total"]').text();

  test('全选 selects only the lines that can be chosen, shows the exact total, and a second tap deselects all', async () => {
    const normal = [line(101, { price: '0.10', selected: 0 }), line(201, { price: '0.20', selected: 0 })];
    const off = line(1001, { store_id: 10, price: '9.00', status: 'offsale', selected: 0 });
    const w = await openCart(...normal, off);
    expect(total(w)).toBe('￥0.00');
    api.answer('cart/chose', ok({ changed: 2, skipped: [] }));
    api.answer('cart/list', cartReply(...normal.map((l) => ({ ...l, selected: 1 as const })), off));
    await w.find('[data-test="check-all"]').trigger('click');
    await flushPromises();
    expect(api.bodies('cart/chose')[0]).toMatchObject({ keys: [101, 201], selected: 1 });
    expect(total(w)).toBe('￥0.30');
    expect(w.find('[data-test="check-all"]').attributes('aria-checked')).toBe('true');

    api.answer('cart/chose', ok({ changed: 2, skipped: [] }));
    await w.find('[data-test="check-all"]').trigger('click');
    await flushPromises();
    expect(api.bodies('cart/chose')[1]).toMatchObject({ keys: [101, 201, 1001], selected: 0 });
  });

  test('a line that cannot be chosen ignores its select mark', async () => {
    const w = await openCart(line(101), line(1001, { store_id: 10, status: 'soldout', selected: 0 }));
    await w.find('[data-spec="1001"] [data-test="line-check"]').trigger('click');
    await flushPromises();
    expect(api.names()).not.toContain('cart/chose');
  });

  test.each([
    ['0', '购买数量不能少于1件'],
    ['', '购买数量须为正整数'],
    ['51', '库存不足，最多可买50件'],
  ])('a typed quantity of %j is refused here and the field shows the old quantity', async (typed, message) => {
    const w = await openCart(line(101, { quantity: 3, stock: 50 }));
    const field = w.find('[data-spec="101"] input');
    await field.setValue(typed);
    await field.trigger('blur');
    await flushPromises();
    expect(api.names()).not.toContain('cart/update');
    expect(toasts()).toEqual([message]);
    expect((w.find('[data-spec="101"] input').element as HTMLInputElement).value).toBe('3');
  });

  test('a typed quantity goes to the server; its refusal keeps the old quantity', async () => {
    const w = await openCart(line(101, { quantity: 3, stock: 50 }));
    api.answer('cart/update', refused(1002, '库存不足，最多可买4件'));
    const field = w.find('[data-spec="101"] input');
    await field.setValue('12');
    await field.trigger('blur');
    await flushPromises();
    expect(api.bodies('cart/update')[0]).toMatchObject({ spec_id: 101, quantity: 12 });
    expect((w.find('[data-spec="101"] input').element as HTMLInputElement).value).toBe('3');
  });

  test('minus stops at 1 and plus at the stock without asking the server', async () => {
    const w = await openCart(line(101, { quantity: 1, stock: 5 }), line(201, { quantity: 5, stock: 5 }));
    await w.find('[data-spec="101"] [data-test="minus"]').trigger('click');
    await w.find('[data-spec="201"] [data-test="plus"]').trigger('click');
    await flushPromises();
    expect(api.names()).not.toContain('cart/update');
  });

  test('删除 sends one removal per selected line and then reloads the cart', async () => {
    const w = await openCart(line(101), line(201), line(1001, { store_id: 10 }), line(301, { selected: 0 }));
    api.on('cart/remove', ok({ removed: 1 }));
    const before = api.bodies('cart/list').length;
    await w.find('[data-test="delete-selected"]').trigger('click');
    await flushPromises();
    expect(api.bodies('cart/remove').map((b) => b.spec_id)).toEqual([101, 201, 1001]);
    expect(api.bodies('cart/list').length).toBe(before + 1);
  });

  test('an empty cart shows its picture and 去逛逛, and no bottom bar', async () => {
    const w = await openCart();
    expect(w.find('[data-test="cart-empty"]').text()).toContain('购物车竟然是空的！');
    expect(w.find('[data-test="cart-bar"]').exists()).toBe(false);
  });
});
