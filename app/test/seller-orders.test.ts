// The seller's order desk: which buttons each order state shows on the store's list and on a partner's receive
// list, and the new total's checks, in the rules and in the adjust-price dialog (nothing is sent for a refused
// amount; a server refusal keeps the dialog open). Then the dashboard's polling, which starts only after its
// guard passed and keeps one timer, and the refund detail, read again on every show.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), alertTip: vi.fn(async () => true) };
});

import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import { setVisitor } from '../src/common/session.ts';
import DashboardPage from '../src/pages/seller/index/index/index.vue';
import { COUNTER_REFRESH_MS } from '../src/pages/seller/index/index/screen.ts';
import OrderListPage from '../src/pages/seller/order/list/index.vue';
import RefundDetailPage from '../src/pages/seller/refund/detail/index.vue';
import RefundLogsPage from '../src/pages/seller/refund/logs/index.vue';
import MyPopupDispatch from '../src/components/MyPopupDispatch/MyPopupDispatch.vue';
import MyPopupAdjustprice from '../src/components/MyPopupAdjustprice/MyPopupAdjustprice.vue';
import MyOrderCard from '../src/components/MyOrderCard/MyOrderCard.vue';
import MySellerOrderCard from '../src/components/MySellerOrderCard/MySellerOrderCard.vue';
import { SELLER_BUTTON_TEXT, adjustPriceProblem, receiveButtons, sellerOrderButtons, type SellerOrderFacts } from '../src/models/seller.ts';
import { alertTip, toast } from '../src/platform/ui.ts';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

describe('seller order buttons', () => {
  const service: SellerOrderFacts = { status: 11, gtype: 'service', receiveid: 0, refund_id: 0 };
  const text = (keys: ReadonlyArray<keyof typeof SELLER_BUTTON_TEXT>) => keys.map((k) => SELLER_BUTTON_TEXT[k]);
  // [case, order, store's list, partner's receive list]
  const rows: Array<[string, Partial<SellerOrderFacts>, string[], string[]]> = [
    ['unpaid service order, unheld', {}, ['改价', '查看订单'], ['接单']],
    ['unpaid service order held by a partner', { receiveid: 3 }, ['改价', '查看订单'], ['改价', '放弃', '查看订单']],
    ['team not formed yet', { status: 19 }, ['派单', '查看订单'], ['接单']],
    ['paid, waiting to be taken', { status: 23 }, ['派单', '查看订单'], ['接单']],
    ['taken by a partner', { status: 25, receiveid: 3 }, ['改单', '查看订单'], ['放弃', '查看订单']],
    ['waiting for confirmation, held', { status: 38, receiveid: 3 }, ['改单', '查看订单'], ['放弃', '查看订单']],
    ['finished', { status: 40, receiveid: 3 }, ['查看订单'], ['查看订单']],
    ['closed', { status: 0 }, ['查看订单'], []],
    ['with a refund', { status: 25, receiveid: 3, refund_id: 9 }, ['改单', '查看退款', '查看订单'], ['放弃', '查看订单']],
    ['physical goods unpaid', { gtype: 'material' }, ['查看订单'], ['接单']],
    ['physical goods paid', { gtype: 'material', status: 20 }, ['查看订单'], ['接单']],
    ['physical goods with a refund', { gtype: 'material', status: 38, refund_id: 2 }, ['查看退款', '查看订单'], ['接单']],
  ];
  test.each(rows)('%s', (_name, facts, store, partner) => {
    const order = { ...service, ...facts };
    expect(text(sellerOrderButtons(order))).toEqual(store);
    expect(text(receiveButtons(order))).toEqual(partner);
  });
});

describe('new total checks', () => {
  test.each([
    ['', '新总价不能为空'],
    ['   ', '新总价不能为空'],
    ['-0.01', '新总价不能小于零'],
    ['-5', '新总价不能小于零'],
    ['abc', '新总价格式不正确'],
    ['1.005', '新总价格式不正确'],
    ['1e3', '新总价格式不正确'],
    ['0', ''],
    ['0.00', ''],
    [' 88.5 ', ''],
    ['120', ''],
  ])('%j → %j', (amount, problem) => {
    expect(adjustPriceProblem(amount)).toBe(problem);
  });
});

describe('adjust-price dialog', () => {
  const order = { order_id: 9011, order_amount: '120.00' };
  let wrapper: VueWrapper | undefined;

  function open() {
    const mounted = mountScreen(MyPopupAdjustprice, '/pages/seller/order/list', { props: { show: false, data: order }, attach: true }).wrapper;
    wrapper = mounted;
    return mounted.setProps({ show: true });
  }
  const input = () => document.querySelector<HTMLInputElement>('[data-test="adjust-amount"] input')!;
  const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="adjust-confirm"]')!.click();

  beforeEach(() => {
    vi.mocked(toast).mockClear();
    vi.mocked(alertTip).mockClear();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  test('an empty or negative total is refused before anything is sent', async () => {
    await open();
    confirm();
    input().value = '-1';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['新总价不能为空', '新总价不能小于零']);
    expect(api.bodies('seller/order/update')).toEqual([]);
  });

  test('a total of 0 is sent; the reply goes to the opener with a close function', async () => {
    api.answer('seller/order/update', ok({ order_id: 9011, status: 11, receiveid: 3, order_amount: '0.00', finished_time: '' }));
    await open();
    input().value = '0';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(api.bodies('seller/order/update')).toEqual([expect.objectContaining({ order_id: 9011, amount: '0' })]);
    const [done, data, kind] = wrapper!.emitted('confirm')![0] as [() => void, { order_amount: string }, string];
    expect([data.order_amount, kind]).toEqual(['0.00', 'adjust']);
    done();
    expect(wrapper!.emitted('update:show')).toEqual([[false]]);
  });

  test("the server's refusal shows in a dialog and the popup stays open", async () => {
    api.answer('seller/order/update', refused(1003, '该订单已由合作商接单，只能由接单的合作商改价'));
    await open();
    input().value = '50';
    input().dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(alertTip).toHaveBeenCalledWith('该订单已由合作商接单，只能由接单的合作商改价');
    expect(wrapper!.emitted('confirm')).toBeUndefined();
    expect(wrapper!.emitted('update:show')).toBeUndefined();
  });
});

const VISITOR = { userid: 2, username: 'owner', nickname: '禾香', portrait: '', store_id: 2, issuper: 0, joinway: 1, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

describe('seller screens', () => {
  let wrapper: VueWrapper | undefined;
  let entry: ScreenEntry;
  async function open(component: Component, route: string, query: Record<string, string> = {}) {
    ({ wrapper, entry } = mountScreen(component, route, { query, attach: true }));
    entry.hooks.onShow?.();
    await flushPromises();
  }
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  test('the dashboard of a visitor without a store reads and polls nothing', async () => {
    vi.useFakeTimers();
    setVisitor({ ...VISITOR, store_id: 0, joinway: 0 });
    await open(DashboardPage, '/pages/seller/index/index');
    await vi.advanceTimersByTimeAsync(COUNTER_REFRESH_MS * 3);
    expect(api.names().filter((n) => n.startsWith('seller/') || n === 'store/read')).toEqual([]);
  });

  test("a seller's dashboard reads its figures on every show and keeps one counter timer until it unloads", async () => {
    vi.useFakeTimers();
    setVisitor({ ...VISITOR });
    api.on('seller/order/count', ok({ pending: 1, receiving: 4, using: 2, finished: 2, refund: 1 }));
    await open(DashboardPage, '/pages/seller/index/index');
    const counts = () => api.bodies('seller/order/count').length;
    expect([counts(), api.bodies('store/read'), api.bodies('seller/order/statistics').length]).toEqual([1, [expect.objectContaining({ store_id: 2 })], 1]);
    expect(wrapper!.find('[data-test="counter-receiving"]').text()).toBe('4待派单');
    entry.hooks.onShow?.(); // back from another seller screen: figures again, still one timer
    await flushPromises();
    expect(counts()).toBe(2);
    await vi.advanceTimersByTimeAsync(COUNTER_REFRESH_MS);
    expect(counts()).toBe(3);
    entry.hooks.onUnload?.();
    await vi.advanceTimersByTimeAsync(COUNTER_REFRESH_MS * 3);
    expect(counts()).toBe(3);
  });

  test('a dispatched order shows 改单 at once, from the fields the dialog hands back', async () => {
    setVisitor({ ...VISITOR });
    const order = { order_id: 9012, order_sn: 'S9012', tradeNo: '', bizOrderId: 'B', status: 23, gtype: 'service', dtype: '', deskcode: '', seller_id: 2, seller_name: '', buyer_name: '小温', receiveid: 0, order_amount: '60.00', packfee: '0.00', freight: '0.00', postscript: '', service_time: '', add_time: '', pay_time: '', ship_time: '', finished_time: '', refund_id: 0, refund_status: '', items: [] };
    api.answer('seller/order/list', pageOf([order]));
    api.answer('store/list', pageOf([{ store_id: 3, store_name: '安居家政合作店' }]));
    api.answer('order/forcerecei', ok({ order_id: 9012, status: 25, receiveid: 3, order_amount: '60.00', finished_time: '' }));
    await open(OrderListPage, '/pages/seller/order/list', { type: 'receiving' });
    expect(api.bodies('seller/order/list')).toEqual([expect.objectContaining({ type: 'receiving', queryitem: true, page: 1 })]);
    const buttons = () => wrapper!.findAll('[data-test="seller-order"] footer button').map((b) => b.text());
    expect(buttons()).toEqual(['派单', '查看订单']);
    await wrapper!.find('[data-test="btn-dispatch"]').trigger('click');
    await flushPromises();
    document.querySelector<HTMLButtonElement>('[data-test="dispatch-confirm"]')!.click();
    await flushPromises();
    expect(buttons()).toEqual(['改单', '查看订单']);
    expect(wrapper!.find('[data-test="seller-order-status"]').text()).toBe('待配送');
    expect(api.bodies('seller/order/list')).toHaveLength(1);
  });

  test('the refund detail reads the refund on every show, so a refusal made meanwhile takes the refusal away', async () => {
    setVisitor({ ...VISITOR });
    const refund = (status: string, intervene: 0 | 1 = 0) => ok({ refund_id: 7, refund_sn: 'R7', status, intervene, total_fee: '15.00', goods_fee: '15.00', freight: '0.00', refund_total_fee: '3.00', refund_goods_fee: '3.00', refund_freight: '0.00', shipped: '未收到货', refund_reason: '不想要了', refund_desc: '', refuse_reason: '', refund_way: '退回余额', created: '2026-05-01 12:00:00', auto_agree_time: '', buyer_name: '小温', items: [] });
    api.answer('seller/refund/read', refund('WAIT_SELLER_AGREE', 1), refund('SELLER_REFUSE_BUYER', 1), refund('SUCCESS', 1));
    await open(RefundDetailPage, '/pages/seller/refund/detail', { id: '7' });
    const shown = () => ['refuse', 'agree', 'intervene'].filter((k) => wrapper!.find(`[data-test="${k}"]`).exists());
    expect(shown()).toEqual(['refuse', 'agree', 'intervene']);
    entry.hooks.onShow?.();
    await flushPromises();
    expect(shown()).toEqual(['agree', 'intervene']);
    entry.hooks.onShow?.();
    await flushPromises();
    expect(shown()).toEqual([]);
    expect(api.bodies('seller/refund/read')).toEqual([expect.objectContaining({ refund_id: 7 }), expect.objectContaining({ refund_id: 7 }), expect.objectContaining({ refund_id: 7 })]);
  });
});

describe('appeal', () => {
  test('提交申诉 opens the record to write an appeal, which the store sends as one (not as a plain message)', async () => {
    setVisitor({ ...VISITOR });
    const record = (intervene: 0 | 1) => ok({ refund_id: 7, refund_sn: 'R7', status: 'WAIT_SELLER_AGREE', intervene, total_fee: '15.00', goods_fee: '15.00', freight: '0.00', refund_total_fee: '3.00', refund_goods_fee: '3.00', refund_freight: '0.00', shipped: '未收到货', refund_reason: '不想要了', refund_desc: '', refuse_reason: '', refund_way: '退回余额', created: '2026-05-01 12:00:00', auto_agree_time: '', buyer_name: '小温', items: [] });
    api.on('seller/refund/read', record(0));
    api.on('seller/refund/logs', pageOf([]));
    api.answer('seller/refund/appeal', record(1));
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo('/pages/seller/refund/detail?id=7', 'none');
    const detail = mountScreen(RefundDetailPage, screenStack.current()!).wrapper;
    await screenStack.current()!.hooks.onShow?.();
    await flushPromises();
    await detail.find('[data-test="appeal"]').trigger('click');
    await vi.waitFor(() => expect(screenStack.current()!.address).toBe('/pages/seller/refund/logs?id=7&appeal=1'));
    detail.unmount();

    const logs = mountScreen(RefundLogsPage, screenStack.current()!).wrapper;
    await flushPromises();
    expect(logs.find('.seller-logs__heading').text()).toBe('提交申诉');
    expect(logs.find('[data-test="compose"] textarea').attributes('placeholder')).toContain('平台客服将介入处理');
    await logs.find('[data-test="compose"] textarea').setValue('买家已取餐');
    await logs.find('[data-test="compose-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('seller/refund/appeal')).toEqual([expect.objectContaining({ refund_id: 7, content: '买家已取餐' })]);
    expect(api.names()).not.toContain('seller/refund/message');
    expect(toast).toHaveBeenCalledWith({ title: '申诉已提交', icon: 'success' });
    logs.unmount();
  });
});

describe('dispatch dialog', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.mocked(toast).mockClear();
  });
  async function open(receiveid: number) {
    wrapper = mountScreen(MyPopupDispatch, '/pages/seller/order/list', { props: { show: true, data: { order_id: 9012, receiveid } }, attach: true }).wrapper;
    await flushPromises();
  }
  const select = () => document.querySelector<HTMLSelectElement>('[data-test="dispatch-partner"]');
  const confirm = async () => {
    document.querySelector<HTMLButtonElement>('[data-test="dispatch-confirm"]')!.click();
    await flushPromises();
  };
  const partners = pageOf([{ store_id: 3, store_name: '安居家政合作店' }, { store_id: 5, store_name: '洁家合作店' }]);

  test.each([
    ['no partner yet: the first listed', 0, '安居家政合作店', 3],
    ['its partner when listed', 5, '洁家合作店', 5],
    ['a partner no longer listed: the first listed', 9, '安居家政合作店', 3],
  ])('preselects %s', async (_name, receiveid, shown, sent) => {
    api.answer('store/list', partners);
    api.answer('order/forcerecei', ok({ order_id: 9012, status: 25, receiveid: sent, order_amount: '60.00', finished_time: '' }));
    await open(receiveid);
    expect(select()!.selectedOptions[0]!.textContent).toBe(shown);
    await confirm();
    expect(api.bodies('order/forcerecei')).toEqual([expect.objectContaining({ order_id: 9012, store_id: sent })]);
    expect(wrapper!.emitted('confirm')![0]![2]).toBe('dispatch');
  });

  test('with no partner store the chooser is absent and confirming sends nothing', async () => {
    api.answer('store/list', pageOf([]));
    await open(0);
    expect(select()).toBeNull();
    await confirm();
    expect(toast).toHaveBeenCalledWith('您未选择合作商');
    expect(api.bodies('order/forcerecei')).toEqual([]);
  });
});

describe('one order on both sides', () => {
  const line = (spec: number, quantity: number) => ({ goods_id: 1, spec_id: spec, goods_name: '红烧肉套餐', goods_image: '', specification: '', price: '16.80', quantity });
  const base = { order_id: 77, order_sn: 'S77', tradeNo: '', bizOrderId: 'B77', bizIdentity: 'ORDER', gtype: 'material', dtype: 'wm', deskcode: '', seller_id: 2, seller_name: '禾香社区食堂', store_logo: '', buyer_name: '小温', receiveid: 0, order_amount: '54.90', packfee: '1.00', freight: '3.50', postscript: '', service_time: '', add_time: '', ship_time: '', finished_time: '', refund_id: 0, refund_status: '', evaluation_status: 0, items: [line(201, 3), line(202, 1)] };

  test.each([
    ['paid', { status: 23, pay_time: '2026-05-01 12:01:00' }, '共4件，实付款'],
    ['waiting for payment', { status: 11, pay_time: '' }, '共4件，应付款'],
    ['closed unpaid', { status: 0, pay_time: '' }, '共4件，订单金额'],
  ])('%s: the buyer and the store count the same pieces and name the amount alike', (_name, state, words) => {
    const order = { ...base, ...state } as never;
    const buyer = mount(MyOrderCard, { props: { order } });
    const seller = mount(MySellerOrderCard, { props: { order } });
    expect(buyer.find('.my-order-card__sum').text()).toBe(`${words} ￥54.90`);
    expect(seller.find('.seller-card__sum').text()).toBe(`${words}￥54.90`);
    buyer.unmount();
    seller.unmount();
  });
});
