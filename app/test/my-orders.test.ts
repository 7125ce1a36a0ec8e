// The buyer's order and refund screens against a scripted server: the list's tabs (a late page of an old tab is
// dropped), what a card shows and where its buttons lead, the verification code's QR and instructions, the
// verification route's hand-over, the evaluation, the refund form, the refund detail and the negotiation record,
// and the sign-in return addresses of these screens.
import './richtext-dom.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true), showActionSheet: vi.fn(async () => -1) };
});
vi.mock('../src/common/permission.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/common/permission.ts')>();
  return { ...real, uploadImage: vi.fn(async () => false) };
});

import type { OrderRecord, RefundRecord } from '@velmora/contract';
import { uploadImage } from '../src/common/permission.ts';
import type { AppAddress } from '../src/common/routes.ts';
import { appRouting } from '../src/common/routing.ts';
import { setVisitor, signOut } from '../src/common/session.ts';
import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import { showActionSheet, showModal, toast } from '../src/platform/ui.ts';
import { qrImage } from '../src/components/MyQrCode/model.ts';
import OrderList from '../src/pages/my/order/list/index.vue';
import OrderEvaluate from '../src/pages/my/order/evaluate/index.vue';
import RefundBuild from '../src/pages/my/refund/build/index.vue';
import RefundDetail from '../src/pages/my/refund/detail/index.vue';
import RefundLogs from '../src/pages/my/refund/logs/index.vue';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';
import type { Component } from 'vue';

const api = scriptedApi();

const VISITOR = { userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

const item = (spec: number, extra = {}) => ({
  goods_id: 100 + spec,
  spec_id: spec,
  goods_name: `招牌牛肉面 ${spec}`,
  goods_image: `/uploads/goods/${spec}.jpg`,
  specification: '份量：大份',
  price: '18.00',
  quantity: 2,
  ...extra,
});

function order(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: id,
    order_sn: `2026050112000${id}`,
    tradeNo: `T${id}`,
    bizOrderId: `B${id}00`,
    bizIdentity: 'ORDER',
    status: 11,
    evaluation_status: 0,
    dtype: 'wm',
    gtype: 'material',
    deskcode: '',
    seller_id: 2,
    seller_name: '邻里食堂',
    store_logo: '',
    goods_amount: '36.00',
    discount_amount: '0.00',
    order_amount: '38.50',
    packfee: '1.00',
    freight: '1.50',
    postscript: '',
    payment_name: '',
    add_time: '2026-05-01 12:00:00',
    pay_time: '',
    ship_time: '',
    service_time: '',
    finished_time: '',
    refund_id: 0,
    refund_status: '',
    refundable: '0.00',
    delivery: null,
    expectTime: '',
    items: [item(31)],
    ...extra,
  };
}

const paid = (id: number, extra: Partial<OrderRecord> = {}) => order(id, { status: 20, pay_time: '2026-05-01 12:01:00', refundable: '38.50', payment_name: '余额支付', ...extra });

function refund(extra: Partial<RefundRecord> = {}): RefundRecord {
  return {
    refund_id: 7,
    refund_sn: 'R7',
    order_id: 5,
    order_sn: '202605011200005',
    seller_id: 2,
    store_name: '邻里食堂',
    status: 'WAIT_SELLER_AGREE',
    title: '招牌牛肉面 31',
    items: [item(31)],
    order_amount: '38.50',
    total_fee: '38.50',
    goods_fee: '37.00',
    freight: '1.50',
    refund_total_fee: '20.00',
    refund_goods_fee: '20.00',
    refund_freight: '0.00',
    shipped: 4,
    shipped_label: '已收到货，不退货只退款',
    refund_reason: '不想要了',
    refund_desc: '',
    images: [],
    intervene: 0,
    refuse_reason: '',
    auto_agree_time: '2026-05-02 12:00:00',
    refund_way: '退回余额',
    created: '2026-05-01 13:00:00',
    finished: '',
    ...extra,
  };
}

let wrapper: VueWrapper | undefined;
let entry: ScreenEntry;

beforeEach(() => {
  setVisitor({ ...VISITOR });
  vi.mocked(toast).mockClear();
  vi.mocked(showModal).mockClear();
  vi.mocked(uploadImage).mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** Mounts a screen's view in a screen of its own, shown once as the stack would. */
async function openScreen(component: Component, route: string, query: Record<string, string> = {}) {
  ({ wrapper, entry } = mountScreen(component, route, { query, attach: true }));
  entry.hooks.onShow?.();
  await flushPromises();
  return wrapper;
}

const cards = () => wrapper!.findAll('[data-test="order-card"]');
const buttonsOf = (card = cards()[0]!) => card.findAll('.my-order-card__button').map((b) => b.text());
const activeTab = () => wrapper!.find('.van-tab--active').text();

describe('order list', () => {
  test('opens on 全部 with no filter, or on the tab of its type', async () => {
    api.on('order/list', pageOf([order(1)]));
    await openScreen(OrderList, '/pages/my/order/list');
    expect(activeTab()).toBe('全部');
    expect(api.bodies('order/list')).toEqual([expect.objectContaining({ type: '', page: 1 })]);
    expect(wrapper!.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待接单', '待配送', '待确认', '待评价', '已评价']);
    wrapper!.unmount();

    await openScreen(OrderList, '/pages/my/order/list', { type: 'finished' });
    expect(activeTab()).toBe('待评价');
    expect(api.bodies('order/list').at(-1)).toMatchObject({ type: 'finished', page: 1 });
  });

  test('a late page of the tab left behind is dropped', async () => {
    api.hold('order/list');
    await openScreen(OrderList, '/pages/my/order/list');
    await wrapper!.findAll('.van-tab')[1]!.trigger('click'); // 待付款
    await flushPromises();
    expect(api.held.map((h) => h.body.type)).toEqual(['', 'pending']);
    await api.held[1]!.answer(pageOf([order(2)]));
    await api.held[0]!.answer(pageOf([paid(1), paid(3)]));
    expect(cards().map((c) => c.attributes('data-order'))).toEqual(['2']);
    expect(activeTab()).toBe('待付款');
  });

  test('cards: store, status word, goods, refund marks, delivery banner and total; no orders says 暂无订单', async () => {
    api.on('order/list', pageOf([
      paid(1, {
        status: 30,
        refund_id: 7,
        refund_status: 'WAIT_SELLER_AGREE',
        items: [item(31), item(32, { quantity: 1 })],
        delivery: { label: '骑手正在送货', context: '骑手距您约1.2公里', time: '2026-05-01 12:30:00' },
        expectTime: '2026-05-01 12:45',
      }),
      paid(2, { status: 0, refund_id: 8, refund_status: 'SUCCESS' }),
      paid(3, { status: 40, refund_id: 9, refund_status: 'CLOSED', finished_time: '2026-05-01 13:00:00', delivery: { label: '已送达', context: '', time: '' } }),
    ]));
    await openScreen(OrderList, '/pages/my/order/list');
    const [first, closed, done] = cards();
    expect(first!.find('[data-test="order-status"]').text()).toBe('待收货');
    expect(first!.findAll('[data-test="order-refund-mark"]').map((m) => m.text())).toEqual(['退款中', '退款中']);
    expect(first!.find('[data-test="order-delivery"]').text()).toContain('预计送达时间：2026-05-01 12:45');
    expect(first!.find('.my-order-card__sum').text()).toBe('共3件，实付款 ￥38.50');
    expect(buttonsOf(first)).toEqual(['确认收货', '查看退款', '查看物流', '查看订单']);

    expect(closed!.find('[data-test="order-status"]').classes()).toContain('my-list-card__status--closed');
    expect(closed!.find('[data-test="order-refund-mark"]').text()).toBe('退款成功');
    const closedMark = done!.find('[data-test="order-refund-mark"]');
    expect([closedMark.text(), closedMark.element.tagName]).toEqual(['退款关闭', 'SPAN']);
    expect(done!.find('[data-test="order-delivery"]').exists()).toBe(false); // finished: no banner
    wrapper!.unmount();

    api.on('order/list', pageOf([]));
    await openScreen(OrderList, '/pages/my/order/list');
    expect(wrapper!.text()).toContain('暂无订单');
  });

  test('付款 opens the cashier with the checkout; cancelling asks first and shows the closed order', async () => {
    await screenStack.reLaunch('/pages/index/index');
    api.on('order/list', pageOf([order(1)]));
    api.on('order/cancel', ok({ status: 0 }));
    await openScreen(OrderList, '/pages/my/order/list');
    await cards()[0]!.find('[data-test="order-pay"]').trigger('click');
    await vi.waitFor(() => expect(screenStack.current()!.address).toBe('/pages/trade/cashier/pay?bizOrderId=B100&bizIdentity=ORDER'));

    vi.mocked(showModal).mockResolvedValueOnce(false);
    await cards()[0]!.find('[data-test="order-cancel"]').trigger('click');
    await flushPromises();
    expect(api.bodies('order/cancel')).toEqual([]);
    await cards()[0]!.find('[data-test="order-cancel"]').trigger('click');
    await flushPromises();
    expect(api.bodies('order/cancel')).toEqual([expect.objectContaining({ order_id: 1 })]);
    expect(cards()[0]!.find('[data-test="order-status"]').text()).toBe('交易关闭');
    expect(buttonsOf()).toEqual(['查看订单']);
  });

  test('确认码 shows the code as a QR image with the instructions, sanitised; a used code is merged on closing', async () => {
    const qrcode = '/pages/trade/order/verused?id=Q7f3kZ9pX2';
    api.on('order/list', pageOf([paid(4, { status: 38, dtype: 'zt' })]));
    api.answer('order/qrcode', ok({ qrcode, verify_code: 'Q7f3kZ9pX2', status: 38, article_id: 11 }));
    api.on('order/qrcode', ok({ qrcode, verify_code: 'Q7f3kZ9pX2', status: 40, article_id: 11 }));
    api.on('article/read', ok({ article_id: 11, title: '核销须知', description: '<p>到店出示此码</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }));
    vi.useFakeTimers();
    try {
      await openScreen(OrderList, '/pages/my/order/list');
      expect(buttonsOf()).toEqual(['申请退款', '确认码', '查看订单']);
      await cards()[0]!.find('[data-test="order-verused"]').trigger('click');
      await flushPromises();
      const dialog = document.body.querySelector('.my-verused')!;
      const img = dialog.querySelector<HTMLImageElement>('[data-test="qr-code"]')!;
      expect(img.getAttribute('src')).toBe(qrImage(qrcode));
      expect(img.alt).toBe('订单核销二维码');
      expect(dialog.textContent).toContain('到店出示此码');
      expect(dialog.innerHTML).not.toMatch(/onerror|<script/);
      expect(dialog.textContent).not.toContain('已完成核销');

      await vi.advanceTimersByTimeAsync(5000); // the seller has used it meanwhile
      expect(dialog.textContent).toContain('已完成核销');
      (dialog.querySelector('[data-test="verused-close"]') as HTMLButtonElement).click();
      await flushPromises();
      expect(cards()[0]!.find('[data-test="order-status"]').text()).toBe('交易完成');
      const asked = api.bodies('order/qrcode').length;
      await vi.advanceTimersByTimeAsync(20000);
      expect(api.bodies('order/qrcode').length).toBe(asked);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('verification route', () => {
  beforeEach(() => {
    screenStack.configure(appRouting({ '/pages/trade/order/verused': () => import('../src/pages/trade/order/verused/index.vue') }));
  });
  afterEach(() => screenStack.configure(appRouting()));

  test('replaces itself with the seller sheet in verification mode; a buyer without a store signs in as seller first', async () => {
    const host = mount((await import('../src/frame/StackView.vue')).default, { attachTo: document.body });
    try {
      setVisitor({ ...VISITOR, store_id: 2 });
      await screenStack.reLaunch('/pages/index/index');
      await screenStack.navigateTo('/pages/trade/order/verused?id=Q7f3kZ9pX2', 'none');
      await vi.waitFor(() => expect(screenStack.current()!.address).toBe('/pages/seller/order/detail?action=verused&id=Q7f3kZ9pX2'));
      expect(screenStack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/seller/order/detail']);

      setVisitor({ ...VISITOR });
      await screenStack.navigateTo('/pages/trade/order/verused?id=88', 'none');
      await vi.waitFor(() => expect(screenStack.current()!.route.path).toBe('/pages/seller/login/login'));
      expect(screenStack.current()!.query.redirect).toBe('/pages/seller/order/detail?action=verused&id=88');
    } finally {
      host.unmount();
    }
  });
});

describe('evaluation', () => {
  test('an evaluated order shows only the banner', async () => {
    api.on('order/read', ok({ ...paid(5, { status: 40, evaluation_status: 1 }), store: {} }));
    await openScreen(OrderEvaluate, '/pages/my/order/evaluate', { id: '5' });
    expect(wrapper!.find('[data-test="evaluated-banner"]').text()).toBe('该订单已评价，不能重复评价');
    expect(wrapper!.find('[data-test="evaluate-goods"]').exists()).toBe(false);
  });

  test('stars, comments and pictures per goods line, the store ratings and anonymity go in one request', async () => {
    api.on('order/read', ok({ ...paid(5, { status: 40, items: [item(31), item(32)] }), store: {} }));
    api.on('order/evaluate', ok({ evaluation_status: 1 }));
    let n = 0;
    vi.mocked(uploadImage).mockImplementation(async (_endpoint, fields, done) => {
      expect(fields).toEqual({ folder: 'evaluate/' });
      done({ fileUrl: `/uploads/evaluate/p${++n}.jpg`, thumbnail: '' });
      return true;
    });
    await openScreen(OrderEvaluate, '/pages/my/order/evaluate', { id: '5' });
    const [first, second] = wrapper!.findAll('[data-test="evaluate-goods"]');
    await first!.findAll('.van-rate__item')[3]!.trigger('click'); // four stars
    await first!.find('textarea').setValue('  面很筋道 ');
    await first!.find('[data-test="picture-add"]').trigger('click');
    await flushPromises();
    await first!.find('[data-test="picture-add"]').trigger('click');
    await flushPromises();
    await first!.find('[data-test="picture-remove"]').trigger('click'); // the first picture goes
    await second!.find('[data-test="picture-add"]').trigger('click');
    await flushPromises();
    await wrapper!.find('[data-test="evaluate-anonymous"]').trigger('click');
    const send = wrapper!.find('[data-test="evaluate-submit"]');
    void send.trigger('click');
    await send.trigger('click'); // a double tap sends once
    await flushPromises();
    expect(api.bodies('order/evaluate')).toEqual([
      expect.objectContaining({
        order_id: 5,
        anonymous: 1,
        evaluations: {
          goods: { 31: { value: 4, comment: '  面很筋道 ' }, 32: { value: 5, comment: '' } },
          images: { 31: ['/uploads/evaluate/p2.jpg'], 32: ['/uploads/evaluate/p3.jpg'] },
          store: { service: 5, shipped: 5 },
        },
      }),
    ]);
    expect(toast).toHaveBeenCalledWith({ title: '评价成功', icon: 'success' });
    // the form stays as sent under the toast; the banner belongs to orders opened already evaluated
    expect(wrapper!.find('[data-test="evaluated-banner"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="evaluate-submit"]').attributes('disabled')).toBeDefined();
    expect(wrapper!.text()).toContain('物流评分');
  });

  test('a service order rates the visit, not the delivery', async () => {
    api.on('order/read', ok({ ...paid(6, { status: 40, gtype: 'service', dtype: '', items: [item(41)] }), store: {} }));
    await openScreen(OrderEvaluate, '/pages/my/order/evaluate', { id: '6' });
    expect(wrapper!.text()).toContain('上门评分');
    expect(wrapper!.text()).not.toContain('物流评分');
  });
});

describe('refund form', () => {
  test('a goods order starts on 未收到货 and 缺货 and offers the goods options only; an empty amount asks for it all', async () => {
    api.on('order/read', ok({ ...paid(5, { refundable: '38.50' }), store: { store_id: 2, store_name: '邻里食堂' } }));
    api.on('refund/add', ok({ refund_id: 12 }));
    await openScreen(RefundBuild, '/pages/my/refund/build', { order_id: '5' });
    expect(entry.title).toBe('申请退款');
    expect(wrapper!.find('[data-test="refund-amount"] input').attributes('placeholder')).toBe('38.50');
    expect(wrapper!.find('[data-test="refund-shipped"]').text()).toContain('未收到货，需要退款');
    expect(wrapper!.find('[data-test="refund-reason"]').text()).toContain('缺货');

    vi.mocked(showActionSheet).mockClear().mockResolvedValueOnce(1).mockResolvedValueOnce(1);
    await wrapper!.find('[data-test="refund-shipped"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls[0]![0]).toEqual(['未收到货，需要退款', '已收到货，不退货只退款', '已收到货，需退货退款']);
    await wrapper!.find('[data-test="refund-reason"]').trigger('click');
    await flushPromises();
    await wrapper!.find('[data-test="refund-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('refund/add')).toEqual([
      expect.objectContaining({ order_id: 5, refund_total_fee: '', shipped: 4, refund_reason: '不想要了', refund_desc: '', images: [] }),
    ]);
  });

  test('a service order starts on 技师未上门 with service reasons, and offers the visit options only', async () => {
    api.on('order/read', ok({ ...paid(6, { gtype: 'service', dtype: '', refundable: '120.00' }), store: { store_id: 14, store_name: '安心家政' } }));
    await openScreen(RefundBuild, '/pages/my/refund/build', { order_id: '6' });
    expect(wrapper!.find('[data-test="refund-shipped"]').text()).toContain('技师未上门，需要退款');
    expect(wrapper!.find('[data-test="refund-reason"]').text()).not.toContain('缺货');
    vi.mocked(showActionSheet).mockClear().mockResolvedValueOnce(2).mockResolvedValueOnce(-1);
    await wrapper!.find('[data-test="refund-shipped"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls[0]![0]).toEqual(['技师未上门，需要退款', '技师已完成服务，需要退款', '技师上门但未服务，需要退款']);
    expect(wrapper!.find('[data-test="refund-shipped"]').text()).toContain('技师上门但未服务，需要退款');
    await wrapper!.find('[data-test="refund-reason"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls[1]![0]).not.toContain('缺货');
  });

  test('an amount above what is refundable is refused on the phone and the form keeps it; a refusal keeps it too', async () => {
    api.on('order/read', ok({ ...paid(5, { refundable: '38.50' }), store: { store_id: 2, store_name: '邻里食堂' } }));
    api.on('refund/add', refused(1002, '该订单已有退款在处理中'));
    await openScreen(RefundBuild, '/pages/my/refund/build', { order_id: '5' });
    const amount = wrapper!.find<HTMLInputElement>('[data-test="refund-amount"] input');
    await amount.setValue('38.51');
    await wrapper!.find('[data-test="refund-submit"]').trigger('click');
    expect(toast).toHaveBeenCalledWith('退款金额不能超过可退金额￥38.50');
    expect(api.bodies('refund/add')).toEqual([]);
    await amount.setValue('12.345');
    expect(amount.element.value).toBe('12.34');
    await wrapper!.find('[data-test="refund-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('refund/add')).toEqual([expect.objectContaining({ refund_total_fee: '12.34' })]);
    expect(amount.element.value).toBe('12.34');
  });

  test('changing a refund: titled 修改退款, filled from the refund, sent as its change', async () => {
    api.on('refund/read', ok(refund({ images: ['/uploads/refund/a.jpg'] })));
    api.on('refund/update', ok(refund({ status: 'WAIT_SELLER_CONFIRM', refund_total_fee: '15.00' })));
    await openScreen(RefundBuild, '/pages/my/refund/build', { id: '7' });
    expect(entry.title).toBe('修改退款');
    const amount = wrapper!.find<HTMLInputElement>('[data-test="refund-amount"] input');
    expect(amount.element.value).toBe('20.00');
    expect(wrapper!.find('[data-test="refund-shipped"]').text()).toContain('已收到货，不退货只退款');
    expect(wrapper!.findAll('[data-test="picture-tile"]')).toHaveLength(1);
    await amount.setValue('15');
    await wrapper!.find('[data-test="refund-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('refund/update')).toEqual([
      expect.objectContaining({ refund_id: 7, refund_total_fee: '15', shipped: 4, refund_reason: '不想要了', images: ['/uploads/refund/a.jpg'] }),
    ]);
    expect(api.bodies('refund/add')).toEqual([]);
  });
});

describe('refund detail and negotiation record', () => {
  test('the detail reads the refund each time it shows, offers withdraw and change while open', async () => {
    api.on('refund/read', ok(refund({ refuse_reason: '' })));
    api.on('refund/cancel', ok(refund({ status: 'CLOSED' })));
    await openScreen(RefundDetail, '/pages/my/refund/detail', { id: '7' });
    expect(wrapper!.find('[data-test="refund-state"]').text()).toContain('买家申请退款，等待商家同意');
    expect(wrapper!.find('[data-test="refund-amount-shown"]').text()).toBe('￥20.00');
    entry.hooks.onHide?.();
    entry.hooks.onShow?.();
    await flushPromises();
    expect(api.bodies('refund/read')).toHaveLength(2);
    await wrapper!.find('[data-test="refund-cancel"]').trigger('click');
    await flushPromises();
    expect(wrapper!.find('[data-test="refund-state"]').text()).toContain('退款关闭');
    expect(wrapper!.find('[data-test="refund-cancel"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="refund-change"]').exists()).toBe(false);
  });

  test.each([
    ['WAIT_SELLER_AGREE', true],
    ['SELLER_REFUSE_BUYER', true],
    ['WAIT_SELLER_CONFIRM', true],
    ['SUCCESS', false],
    ['CLOSED', false],
  ] as const)('a refund %s shows the message box: %s', async (status, shown) => {
    api.on('refund/read', ok(refund({ status })));
    api.on('refund/logs', pageOf([{ id: 1, sender: '系统', sender_kind: 'system', created: '2026-05-01 13:00:00', content: '买家发起了退款申请', images: [] }]));
    await openScreen(RefundLogs, '/pages/my/refund/logs', { refund_id: '7' });
    expect(wrapper!.find('[data-test="logs-compose"]').exists()).toBe(shown);
    expect(wrapper!.findAll('[data-test="logs-message"]').map((m) => m.text())).toEqual([expect.stringContaining('买家发起了退款申请')]);
  });

  test('a message with a picture is posted and the record starts again from its first page', async () => {
    api.on('refund/read', ok(refund()));
    api.answer('refund/logs', pageOf([]));
    api.on('refund/logs', pageOf([{ id: 2, sender: '买家', sender_kind: 'buyer', created: '2026-05-01 13:05:00', content: '请尽快处理', images: ['/uploads/refund/m.jpg'] }]));
    api.on('refund/message', ok({ id: 2, sender: '买家', sender_kind: 'buyer', created: '2026-05-01 13:05:00', content: '请尽快处理', images: ['/uploads/refund/m.jpg'] }));
    vi.mocked(uploadImage).mockImplementation(async (_e, _f, done) => {
      done({ fileUrl: '/uploads/refund/m.jpg', thumbnail: '' });
      return true;
    });
    await openScreen(RefundLogs, '/pages/my/refund/logs', { refund_id: '7' });
    await wrapper!.find('[data-test="logs-submit"]').trigger('click');
    expect(toast).toHaveBeenCalledWith('请填写留言内容');
    await wrapper!.find('[data-test="logs-content"] textarea').setValue(' 请尽快处理 ');
    await wrapper!.find('[data-test="picture-add"]').trigger('click');
    await flushPromises();
    await wrapper!.find('[data-test="logs-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('refund/message')).toEqual([expect.objectContaining({ refund_id: 7, content: '请尽快处理', images: ['/uploads/refund/m.jpg'] })]);
    expect(wrapper!.find<HTMLTextAreaElement>('[data-test="logs-content"] textarea').element.value).toBe('');
    expect(wrapper!.findAll('[data-test="logs-message"]')[0]!.find('img').attributes('src')).toBe('/uploads/refund/m.jpg');
    expect(api.bodies('refund/logs').map((b) => b.page)).toEqual([1, 1]);
  });
});

describe('sign-in return addresses', () => {
  beforeEach(() => signOut());
  test.each([
    '/pages/my/order/list?type=finished&from=center',
    '/pages/my/order/detail?id=5&from=list',
    '/pages/my/order/evaluate?id=5&from=list',
    '/pages/trade/order/logistic?id=5&from=detail',
    '/pages/my/refund/build?order_id=5&from=list',
    '/pages/my/refund/list?status=GOING&from=center',
    '/pages/my/refund/detail?id=7&from=list',
    '/pages/my/refund/logs?refund_id=7&from=detail',
  ] satisfies AppAddress[])('a guest opening %s comes back to it whole', async (address) => {
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo(address, 'none');
    const top = screenStack.current()!;
    expect(top.route.path).toBe('/pages/user/login');
    expect(top.query.redirect).toBe(address);
  });
});
