// Order confirmation: the checkout built per store, freight, coupons and points in exact cents, the choices sent
// to "order/create" (never an amount), a checkout key kept across a lost reply, and the cashier replacing the
// screen. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), hideLoading: vi.fn(), alertTip: vi.fn(async () => true), showActionSheet: vi.fn(async () => -1) };
});

import type { OrderBuild, StoreOrder } from '@velmora/contract';
import { setVisitor } from '../src/common/session.ts';
import { StorageKey } from '../src/common/storage-keys.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { keepDeskCode } from '../src/models/dining.ts';
import { keepInviteCode } from '../src/models/invite.ts';
import { storage } from '../src/platform/storage.ts';
import { alertTip, showActionSheet, toast } from '../src/platform/ui.ts';
import ConfirmPage from '../src/pages/trade/order/normal/index.vue';
import { ok, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';
import { localDate, localParts } from '@velmora/contract/time';

const api = scriptedApi();

function storeOrder(id: number, amount: string, extra: Partial<StoreOrder> = {}): StoreOrder {
  return {
    store_id: id,
    store_name: `店铺${id}`,
    items: {
      [`${id}01`]: {
        goods_id: id * 10,
        spec_id: id * 100 + 1,
        store_id: id,
        goods_name: `商品${id}`,
        goods_image: '',
        specification: '',
        gtype: 'material',
        price: amount,
        quantity: 1,
      },
    },
    amount,
    weight: 0,
    packfee: '1.00',
    fullprefer: { price: '0.00' },
    allow_coupon: 0,
    coupon_list: [],
    address: '文三路 1 号',
    city: '杭州市',
    district: '西湖区',
    latitude: '30.27',
    longitude: '120.12',
    ...extra,
  };
}

function build(orders: StoreOrder[], extra: Partial<OrderBuild> = {}): OrderBuild {
  return {
    gtype: [orders[0]?.items[Object.keys(orders[0].items)[0]!]?.gtype ?? 'material'],
    storeIds: orders.map((o) => o.store_id),
    orderList: Object.fromEntries(orders.map((o) => [String(o.store_id), o])),
    allow_integral: 0,
    integralExchange: { maxPoints: 0, userIntegral: 0, rate: '0.01' },
    ...extra,
  };
}

const HOME = {
  addr_id: 1,
  consignee: '温小姐',
  phone_mob: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 478 号',
  region_id: 330106,
  latitude: '30.277210',
  longitude: '120.120540',
  defaddr: 1 as const,
};

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  setVisitor({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' });
  vi.mocked(toast).mockClear();
  vi.mocked(alertTip).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function open(query: Record<string, string> = {}) {
  api.on('address/list', ok({ list: [HOME], pagination: { page: 1, page_size: 50, total: 1 } }));
  const { wrapper: mounted, entry } = mountScreen(ConfirmPage, '/pages/trade/order/normal', { query, attach: true });
  wrapper = mounted;
  entry.hooks.onShow?.();
  await flushPromises();
  return entry;
}

const total = () => wrapper!.find('[data-test="total"]').text();
const submit = async () => {
  await wrapper!.find('[data-test="submit"]').trigger('click');
  await flushPromises();
};

describe('order confirmation', () => {
  test('a direct purchase sends only its goods fields; a link cannot set points, coupons or the order type', async () => {
    api.on('order/build', ok({ list: build([storeOrder(2, '12.50')]), my_address: [HOME] }));
    api.on('delivery/freight', ok({ '2': { name: '食堂自配', freight: '2.00', distance: 900 } }));
    await open({ spec_id: '201', quantity: '2', buytype: 'team', teamid: '7', exchange_integral: '9999', coupon_sn: 'X', otype: 'evil' });
    expect(api.bodies('order/build')[0]).toEqual({
      otype: 'normal',
      dtype: 'wm',
      addr_id: 0,
      quantity: 2,
      buytype: 'team',
      teamid: 7,
      spec_id: 201,
      access_token: expect.anything(),
    });
  });

  test('two stores delivered: freight per store (weight 1 when unknown), packing fees, coupons, and the total in cents', async () => {
    storage.set(StorageKey.DELIVERY_TYPE, 'wm');
    const a = storeOrder(2, '12.50', { allow_coupon: 1, coupon_list: [{ coupon_sn: 'C2', name: '新客立减3元', money: '3.00' }] });
    const b = storeOrder(10, '8.00', { weight: 1.2 });
    api.on('order/build', ok({ list: build([a, b]), my_address: [HOME] }));
    api.hold('delivery/freight');
    await open();
    // before the fees arrive the rows wait
    expect(wrapper!.findAll('[data-test="freight"]').map((r) => r.text())).toEqual(['配送费获取中', '配送费获取中']);
    const queries = api.bodies('delivery/freight')[0]!.params as Record<string, unknown>[];
    expect(queries.map((q) => [q.store_id, q.weight, q.amount, q.latitude])).toEqual([
      [2, 1, '12.50', '30.277210'],
      [10, 1.2, '8.00', '30.277210'],
    ]);
    await api.held[0]!.answer(ok({ '2': { name: '食堂自配', freight: '2.00', distance: 900 }, '10': { name: '商家自配', freight: '0.00', distance: 9000, error: '超出配送范围' } }));
    expect(wrapper!.findAll('[data-test="freight"]').map((r) => r.text())).toEqual(['配送费食堂自配 ￥2.00', '配送费未获取到配送费']);
    // 12.50 + 2.00 + 1.00 − 3.00 = 12.50 ; 8.00 + 1.00 = 9.00
    expect(wrapper!.findAll('[data-test="subtotal"]').map((r) => r.text())).toEqual(['小计￥12.50', '小计￥9.00']);
    expect(total()).toBe('￥21.50');
    // dine-in: no freight, no packing fee
    await wrapper!.find('[data-test="dtype-ts"]').trigger('click');
    expect(total()).toBe('￥17.50');
    expect(wrapper!.find('[data-test="packfee"]').exists()).toBe(false);
    // no coupon
    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    await wrapper!.find('[data-test="coupon"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls.at(-1)![0]).toEqual(['新客立减3元 -￥3.00', '不使用优惠券']);
    expect(total()).toBe('￥20.50');
  });

  test('points by default, cut to whole points at the total, and 不使用积分', async () => {
    api.on('order/build', ok({
      list: build([storeOrder(2, '2.30', { packfee: '0.00' })], { allow_integral: 1, integralExchange: { maxPoints: 500, userIntegral: 800, rate: '0.01' } }),
      my_address: [],
    }));
    await open();
    expect(wrapper!.find('[data-test="points"]').text()).toContain('230积分-￥2.30');
    expect(total()).toBe('￥0.00');
    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    await wrapper!.find('[data-test="points"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls.at(-1)![0]).toEqual(['使用积分抵扣2.30元', '不使用积分']);
    expect(wrapper!.find('[data-test="points"]').text()).toContain('不使用积分');
    expect(total()).toBe('￥2.30');
  });

  test('a service store cannot be submitted without an appointment; with one its slot is sent', async () => {
    const svc = storeOrder(13, '88.00', { packfee: '0.00' });
    svc.items['1301']!.gtype = 'service';
    api.on('order/build', ok({ list: build([svc]), my_address: [HOME] }));
    api.on('delivery/timer', ok({ rules: [{ start: '14:00', end: '16:00' }] }));
    const entry = await open({ spec_id: '1301' });
    expect(api.bodies('delivery/timer')[0]).toMatchObject({ store_id: 13, goods_id: 130 });
    expect(wrapper!.find('[data-test="appointment"]').text()).toContain('选择时间段');
    await submit();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择预约时间' }));
    expect(api.names()).not.toContain('order/create');

    await wrapper!.find('[data-test="appointment"]').trigger('click');
    await flushPromises();
    const slots = [...document.querySelectorAll('[data-test="appoint-slot"]')].map((b) => b.textContent!.trim());
    expect(slots[0]).toMatch(/^14:00-16:00/);
    const days = document.querySelectorAll<HTMLButtonElement>('[data-test="appoint-day"]');
    days[1]!.click();
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-test="appoint-confirm"]')!.click();
    await flushPromises();
    // the second day of the strip: the mall's tomorrow, whatever the machine's zone; shown with a two-digit month and day
    const today = localParts();
    const tomorrow = localParts(localDate(today.year, today.month, today.day + 1, 12));
    const day = `${tomorrow.year}-${tomorrow.month}-${tomorrow.day}`;
    const shown = `${tomorrow.year}-${String(tomorrow.month).padStart(2, '0')}-${String(tomorrow.day).padStart(2, '0')}`;
    expect(wrapper!.find('[data-test="appointment"]').text()).toContain(`${shown} 14:00-16:00`);
    api.answer('order/create', ok({ bizOrderId: 'B1', bizIdentity: 'ORDER' }));
    await submit();
    expect(api.bodies('order/create')[0]).toMatchObject({ service_time: { '13': `${day} 14:00-16:00` }, addr_id: 1 });
    expect(entry).toBeTruthy();
  });

  test('a lost reply frees the button, and the retry carries the same checkout key; success hands over to the cashier', async () => {
    storage.set(StorageKey.DELIVERY_TYPE, 'ts');
    keepDeskCode(10, '12');
    keepInviteCode('INV42');
    api.on('order/build', ok({ list: build([storeOrder(2, '5.00'), storeOrder(10, '6.00')]), my_address: [HOME] }));
    api.on('delivery/freight', ok({}));
    await screenStack.reLaunch('/pages/trade/order/normal');
    await open();
    // the table code kept at store 10 shows and goes only with store 10's order
    expect(wrapper!.findAll('[data-test="deskcode"]').map((r) => r.text())).toEqual(['桌码号12号']);

    api.offline = true;
    await submit();
    api.offline = false;
    api.hold('order/create');
    await submit();
    // the indicator lets taps through, and a tap while it runs is refused
    expect(toast).toHaveBeenCalledWith({ title: '订单提交中', icon: 'loading', taps: true });
    await submit();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请不要多次提交' }));
    const [first, second] = api.bodies('order/create');
    expect(api.bodies('order/create')).toHaveLength(2);
    expect(first!.idempotency_key).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.idempotency_key).toBe(first!.idempotency_key);
    expect(second).toMatchObject({ deskcode: { '10': '12' }, invite: 'INV42', coupon_sn: { '2': 0, '10': 0 }, exchange_integral: 0 });
    for (const money of ['paymoney', 'packfee', 'delivery', 'amount', 'gtype']) expect(second).not.toHaveProperty(money);

    await api.held[0]!.answer(ok({ bizOrderId: 'BIZ9', bizIdentity: 'ORDER' }));
    await flushPromises();
    expect(screenStack.current()!.address).toBe('/pages/trade/cashier/pay?bizOrderId=BIZ9&bizIdentity=ORDER');
    expect(storage.get(StorageKey.DESK_CODE)).toBeUndefined();
    expect(storage.get(StorageKey.distributeInviteGoodsCode)).toBeUndefined();
  });

  test('a refused create shows the message, keeps the screen and takes a new key next time', async () => {
    api.on('order/build', ok({ list: build([storeOrder(2, '5.00')]), my_address: [HOME] }));
    await open();
    api.answer('order/create', refused(1005, '优惠券不可用'), ok({ bizOrderId: 'B2', bizIdentity: 'ORDER' }));
    await submit();
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '优惠券不可用' }));
    await submit();
    const [a, b] = api.bodies('order/create');
    expect(a!.idempotency_key).not.toBe(b!.idempotency_key);
  });

  test('choosing an address in the chooser closes it and asks the freight to it', async () => {
    storage.set(StorageKey.DELIVERY_TYPE, 'wm');
    const other = { ...HOME, addr_id: 2, consignee: '温先生', address: '天目山路 518 号' };
    api.on('order/build', ok({ list: build([storeOrder(2, '5.00')]), my_address: [HOME, other] }));
    api.on('delivery/freight', ok({ '2': { name: '食堂自配', freight: '2.00', distance: 900 } }));
    const entry = await open();
    api.on('address/list', ok({ list: [HOME, other], pagination: { page: 1, page_size: 50, total: 2 } }));
    await wrapper!.find('[data-test="address-switch"]').trigger('click');
    await flushPromises();
    // covered by the address editor and back
    const sheet = () => document.querySelector<HTMLElement>('.my-address')!;
    entry.active = false;
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'));
    entry.active = true;
    entry.hooks.onShow?.();
    await vi.waitFor(() => expect(sheet().style.display).not.toBe('none'));
    const rows = () => document.querySelectorAll<HTMLElement>('[data-test="address-option"]');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rows()[1]!.click();
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'));
    expect(wrapper!.find('[data-test="address"]').text()).toContain('天目山路 518 号');
    expect((api.bodies('delivery/freight').at(-1)!.params as Array<{ consignee: string }>)[0]!.consignee).toBe('温先生');
  });

  test('a late freight for the address chosen before does not replace the chosen one\'s', async () => {
    storage.set(StorageKey.DELIVERY_TYPE, 'wm');
    const other = { ...HOME, addr_id: 2, consignee: '温先生', address: '天目山路 518 号' };
    api.on('order/build', ok({ list: build([storeOrder(2, '5.00')]), my_address: [HOME, other] }));
    api.hold('delivery/freight');
    await open();
    api.on('address/list', ok({ list: [HOME, other], pagination: { page: 1, page_size: 50, total: 2 } }));
    await wrapper!.find('[data-test="address-switch"]').trigger('click');
    const rows = () => document.querySelectorAll<HTMLElement>('[data-test="address-option"]');
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rows()[1]!.click();
    await vi.waitFor(() => expect(api.held).toHaveLength(2));
    const fee = (freight: string) => ok({ '2': { name: '食堂自配', freight, distance: 900 } });
    await api.held[1]!.answer(fee('3.00'));
    await api.held[0]!.answer(fee('9.00'));
    expect(wrapper!.find('[data-test="freight"]').text()).toBe('配送费食堂自配 ￥3.00');
  });

  test('mixed kinds cannot be settled together; a refused build leads to my orders', async () => {
    const svc = storeOrder(13, '88.00');
    svc.items['1301']!.gtype = 'service';
    api.answer('order/build', ok({ list: { ...build([storeOrder(2, '5.00'), svc]), gtype: ['material', 'service'] }, my_address: [] }));
    await open();
    expect(alertTip).toHaveBeenCalledWith('餐饮和家政服务商品不支持一起结算，请重新选择结算商品');
    wrapper!.unmount();
    wrapper = undefined;

    api.answer('order/build', refused(1001, '请选择要结算的商品'));
    await screenStack.reLaunch('/pages/trade/order/normal');
    const shown = vi.spyOn(await import('../src/platform/ui.ts'), 'showModal').mockResolvedValue(true);
    await open();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ content: '请选择要结算的商品' }));
    await flushPromises();
    expect(screenStack.current()!.route.path).toBe('/pages/my/order/list');
  });
});
