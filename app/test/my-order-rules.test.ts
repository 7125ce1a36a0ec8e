// The rules behind the buyer's order and refund screens: the buttons an order card offers per state, the refund
// form's checks, which rider positions count, and the one rider refresh a tracking screen keeps.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import { ORDER_BUTTON_TEXT, orderButtons, orderTab, pickupCode, orderTypeWord, showsPickupCode, type OrderFacts } from '../src/models/my-order.ts';
import { RECEIPT_OPTIONS, amountInput, isRefundOpen, receiptOption, refundFormError, refundTab, initialRefundForm } from '../src/models/refund.ts';
import LogisticPage from '../src/pages/trade/order/logistic/index.vue';
import { INITIAL_CENTER, RIDER_REFRESH_MS, nextRiderMap, riderPoint, type RiderMap } from '../src/pages/trade/order/logistic/screen.ts';
import { ok, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

/**
 * One scripted server serves the whole file, though only the tracking screen group registers
 * replies on it; the groups before it call plain functions.
 */
const api = scriptedApi();

describe('order card buttons', () => {
  // Having a payment time is what separates the two status 0 rows: with it a closed order still
  // offers 申请退款, without it only 查看订单 is left.
  const PAID = '2026-05-01 12:00:00';
  // An unpaid delivery order. A row overrides only the fields it names, so the 36.50 here is what
  // lets most paid rows offer a refund; the rows with '0.00' and '' lose that button.
  const base: OrderFacts = { status: 11, pay_time: '', refund_id: 0, evaluation_status: 0, dtype: 'wm', order_amount: '36.50' };
  // The expected lists fix the order of the buttons as well as their presence. At status 38 the
  // order type decides: 'wm' gets 确认收货 and 查看物流, while 'ts' and 'zt' get 确认码 instead.
  const rows: Array<[string, Partial<OrderFacts>, string[]]> = [
    ['unpaid', {}, ['付款', '取消订单', '查看订单']],
    ['unpaid dine-in', { dtype: 'ts' }, ['付款', '取消订单', '查看订单']],
    ['team-buy waiting for its group', { status: 19, pay_time: PAID }, ['申请退款', '查看订单']],
    ['paid delivery', { status: 20, pay_time: PAID }, ['申请退款', '查看订单']],
    ['waiting for the store', { status: 23, pay_time: PAID }, ['申请退款', '查看订单']],
    ['delivery about to leave', { status: 25, pay_time: PAID }, ['申请退款', '查看物流', '查看订单']],
    ['delivery on its way', { status: 30, pay_time: PAID }, ['确认收货', '申请退款', '查看物流', '查看订单']],
    ['delivery delivered, waiting for the buyer', { status: 38, pay_time: PAID }, ['确认收货', '申请退款', '查看物流', '查看订单']],
    ['dine-in ready', { status: 38, pay_time: PAID, dtype: 'ts' }, ['申请退款', '确认码', '查看订单']],
    ['pickup ready', { status: 38, pay_time: PAID, dtype: 'zt' }, ['申请退款', '确认码', '查看订单']],
    ['pickup before it is ready', { status: 25, pay_time: PAID, dtype: 'zt' }, ['申请退款', '查看订单']],
    ['finished, not evaluated', { status: 40, pay_time: PAID }, ['评价订单', '申请退款', '查看物流', '查看订单']],
    ['finished and evaluated', { status: 40, pay_time: PAID, evaluation_status: 1 }, ['申请退款', '查看物流', '查看订单']],
    ['closed after payment', { status: 0, pay_time: PAID }, ['申请退款', '查看订单']],
    ['closed unpaid', { status: 0 }, ['查看订单']],
    ['paid with a refund', { status: 30, pay_time: PAID, refund_id: 7, refund_status: 'WAIT_SELLER_AGREE' }, ['确认收货', '查看退款', '查看物流', '查看订单']],
    ['refund id as text', { status: 20, pay_time: PAID, refund_id: '7' }, ['查看退款', '查看订单']],
    ['paid nothing', { status: 20, pay_time: PAID, order_amount: '0.00' }, ['查看订单']],
    ['unreadable amount', { status: 20, pay_time: PAID, order_amount: '' }, ['查看订单']],
    ['a refund on an unpaid order is not offered', { status: 11, refund_id: 3 }, ['付款', '取消订单', '查看订单']],
  ];
  test.each(rows)('%s', (_name, fields, expected) => {
    expect(orderButtons({ ...base, ...fields }).map((b) => ORDER_BUTTON_TEXT[b])).toEqual(expected);
  });

  test('tabs, pickup codes and order types', () => {
    // 'toString' is a name that plain objects inherit, so a bare property lookup would find
    // something for it; it has to fall back to '' like any unknown tab.
    expect([orderTab(undefined), orderTab('all'), orderTab('finished'), orderTab('toString'), orderTab('x')]).toEqual(['', '', 'finished', '', '']);
    // The code is the last five characters, so '202605011234567' gives '34567', and a shorter
    // number comes back whole.
    expect([pickupCode('202605011234567'), pickupCode('12345'), pickupCode('987')]).toEqual(['34567', '12345', '987']);
    expect(['ts', 'wm', 'zt', '', 'other'].map(orderTypeWord)).toEqual(['堂食', '外卖', '自提', '自提', '自提']);
  });

  // Dine-in and self-pickup show the code at 20, 38 and 40 but not at 11 or 0; a delivery shows
  // none even when paid.
  test.each([
    ['dine-in, unpaid', 'ts', 11, false],
    ['dine-in, paid', 'ts', 20, true],
    ['self-pickup, ready', 'zt', 38, true],
    ['self-pickup, finished', 'zt', 40, true],
    ['self-pickup, closed unpaid', 'zt', 0, false],
    ['delivery, paid', 'wm', 20, false],
  ] as const)('the pickup code of a detail: %s', (_name, dtype, status, shown) => {
    expect(showsPickupCode({ dtype, status })).toBe(shown);
  });
});

describe('refund form', () => {
  // A new form already has a valid reason and receipt option, so a test spoils one field at a
  // time. The given fields are spread last so that they can also replace the 36.50 limit.
  const form = (fields: Partial<ReturnType<typeof initialRefundForm>>) => ({ ...initialRefundForm(), total_fee: '36.50', ...fields });

  // An empty amount is valid, and the limit itself passes while one cent more fails. Format is
  // judged before range: '-1' gets the format message, not the one about being greater than 0.
  test.each([
    ['', ''],
    ['36.50', ''],
    ['36.5', ''],
    ['0.01', ''],
    ['36.51', '退款金额不能超过可退金额￥36.50'],
    ['100', '退款金额不能超过可退金额￥36.50'],
    ['0', '退款金额须大于0'],
    ['0.00', '退款金额须大于0'],
    ['1.234', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['1e2', '请输入正确的退款金额'],
    ['12,50', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
  ])('amount %j → %j', (amount, message) => {
    expect(refundFormError(form({ refund_total_fee: amount }))).toBe(message);
  });

  // Decimal fractions such as 0.1 and 0.2 add up inexactly in floating point, so the limit must
  // hold to the cent, and its message keeps both decimals.
  test('exact cents at the limit: 0.1 + 0.2 refundable takes 0.30 and refuses 0.31', () => {
    expect(refundFormError(form({ total_fee: '0.30', refund_total_fee: '0.30' }))).toBe('');
    expect(refundFormError(form({ total_fee: '0.30', refund_total_fee: '0.31' }))).toBe('退款金额不能超过可退金额￥0.30');
  });

  test('an order with nothing refundable, a missing reason, an out-of-range option and a long explanation', () => {
    // The amount is left empty here, which passes otherwise; a refundable total of zero is refused
    // all the same.
    expect(refundFormError(form({ total_fee: '0.00' }))).toBe('该订单没有可退的金额');
    // A reason made only of spaces counts as missing.
    expect(refundFormError(form({ refund_reason: ' ' }))).toBe('请选择退款原因');
    // Options run from 0 to 5, so 6 is the first index past the end.
    expect(refundFormError(form({ shipped: 6 }))).toBe('请选择收货情况');
    expect(refundFormError(form({ refund_desc: '字'.repeat(201) }))).toBe('退款说明不能超过200个字');
    expect(refundFormError(form({ refund_desc: '字'.repeat(200) }))).toBe('');
  });

  test('a new form starts on 技师未上门 and 缺货; the option lookup answers one text or all six', () => {
    const f = initialRefundForm();
    expect([f.shipped, f.shipped_label, f.refund_reason, f.refund_total_fee]).toEqual([0, '技师未上门，需要退款', '缺货', '']);
    expect(receiptOption(3)).toBe('未收到货，需要退款');
    expect(receiptOption('5')).toBe('已收到货，需退货退款');
    // Anything but a whole index from 0 to 5 yields the full list, so a caller must tell a string
    // from an array. Null needs its own care, because Number(null) is 0 and would pick the first
    // option.
    for (const other of [undefined, null, 6, -1, 1.5, 'x']) expect(receiptOption(other)).toEqual(RECEIPT_OPTIONS);
    expect(RECEIPT_OPTIONS).toHaveLength(6);
  });

  test('typed amounts keep digits, one point and two decimals; open statuses; list filters', () => {
    // Extra decimals are cut, not rounded, and a second point is dropped while its digits stay:
    // '1.2.3' becomes '1.23'. Leading zeros and a leading point are left as typed.
    expect(['12.345', '1.2.3', 'ab12', '.5', '0012'].map(amountInput)).toEqual(['12.34', '1.23', '12', '.5', '0012']);
    expect(['WAIT_SELLER_AGREE', 'SELLER_REFUSE_BUYER', 'WAIT_SELLER_CONFIRM', 'SUCCESS', 'CLOSED'].map(isRefundOpen)).toEqual([true, true, true, false, false]);
    expect([refundTab('GOING'), refundTab(undefined), refundTab('nope')]).toEqual(['GOING', '', '']);
  });
});

describe('rider position', () => {
  // Both coordinates must be complete numbers within range. Number('') and Number(null) give 0 and
  // parseFloat('30.2abc') gives 30.2, so a loose conversion would put the rider at a false point;
  // latitude 95 is beyond the pole.
  test.each([
    [{ latitude: '30.2741', longitude: '120.1551' }, { latitude: 30.2741, longitude: 120.1551 }],
    [{ latitude: 30.27, longitude: 120.15 }, { latitude: 30.27, longitude: 120.15 }],
    [{ latitude: '', longitude: '120.1551' }, null],
    [{ latitude: '30.2741', longitude: '' }, null],
    [{ latitude: '30.2741' }, null],
    [{ latitude: 'abc', longitude: '120.1' }, null],
    [{ latitude: '30.2abc', longitude: '120.1' }, null],
    [{ latitude: Number.NaN, longitude: 120 }, null],
    [{ latitude: null, longitude: null }, null],
    [{ latitude: '95', longitude: '120' }, null],
    [null, null],
    [[], null],
  ])('%j → %j', (data, point) => {
    expect(riderPoint(data)).toEqual(point);
  });

  test('a half, empty or refused reply keeps the last marker and centre', () => {
    const start: RiderMap = { ...INITIAL_CENTER, markers: [] };
    const moved = nextRiderMap(start, 0, { latitude: '30.28', longitude: '120.16' });
    expect(moved).toMatchObject({ latitude: 30.28, longitude: 120.16, markers: [{ id: 0, label: '骑手', latitude: 30.28, longitude: 120.16 }] });
    // The last case carries usable coordinates under code 1004, which proves that a refusal is
    // ignored whatever its data holds.
    for (const [code, data] of [[0, { latitude: '', longitude: '120.2' }], [0, null], [0, {}], [1004, { latitude: '1', longitude: '2' }]] as const) {
      // toBe compares identity: the very same object must come back, not an equal copy.
      expect(nextRiderMap(moved, code, data)).toBe(moved);
    }
    expect(nextRiderMap(start, 0, null)).toBe(start);
  });
});

describe('tracking screen', () => {
  let wrapper: VueWrapper | undefined;
  let entry: ScreenEntry;
  beforeEach(() => {
    // The fake clock has to be in place before a screen mounts, or its refresh timer would run on
    // real time.
    vi.useFakeTimers();
    api.on('order/timeline', ok([{ label: '骑手已取货', remark: '骑手正在赶往您的地址', time: '2026-05-01 12:10:00' }]));
  });
  afterEach(() => {
    // Unmounting comes before the real clock returns, so that any timer cleanup still reaches the
    // fake one.
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  async function open(id = '8') {
    // The parentheses are required, since a statement that starts with a brace would be read as a
    // block.
    ({ wrapper, entry } = mountScreen(LogisticPage, '/pages/trade/order/logistic', { query: { id } }));
    entry.hooks.onShow?.();
    await flushPromises();
  }
  const riderAsks = () => api.bodies('delivery/rider').length;

  test('one timeline, the rider at once and every 30 s, one timer however often it is shown; none while hidden', async () => {
    let n = 0;
    // Each reply moves the latitude by 0.001, so the position on the map tells which reply was
    // drawn last: 30.271 is the first.
    api.on('delivery/rider', () => ok({ latitude: String(30.27 + ++n / 1000), longitude: '120.15' }));
    await open();
    expect(api.bodies('order/timeline')).toEqual([expect.objectContaining({ order_id: 8 })]);
    expect(riderAsks()).toBe(1);
    expect(wrapper!.find('[data-test="rider-map"]').attributes('data-rider')).toBe('30.271,120.15');

    entry.hooks.onShow?.(); // shown again without being hidden: still one timer
    await flushPromises();
    expect(entry.timers.size).toBe(1);
    // Counted after the second show, so the test leaves open whether showing an already visible
    // screen asks again.
    const afterShows = riderAsks();
    // The async form also lets promises settle, so the reply has reached the map before it is read
    // below.
    await vi.advanceTimersByTimeAsync(RIDER_REFRESH_MS);
    expect(riderAsks()).toBe(afterShows + 1);
    // The request count equals n, which gives the expected latitude; toFixed(3) removes
    // floating-point residue.
    expect(wrapper!.find('[data-test="rider-map"]').attributes('data-rider')).toBe(`${(30.27 + riderAsks() / 1000).toFixed(3)},120.15`);

    entry.hooks.onHide?.();
    // Three full periods pass while hidden without a request, and the empty timer set below shows
    // the timer was removed rather than merely ignored.
    await vi.advanceTimersByTimeAsync(RIDER_REFRESH_MS * 3);
    expect(riderAsks()).toBe(afterShows + 1);
    expect(entry.timers.size).toBe(0);

    entry.hooks.onShow?.(); // back on top: at once, then every 30 s again
    await flushPromises();
    expect(riderAsks()).toBe(afterShows + 2);
    await vi.advanceTimersByTimeAsync(RIDER_REFRESH_MS);
    expect(riderAsks()).toBe(afterShows + 3);

    entry.hooks.onUnload?.();
    await vi.advanceTimersByTimeAsync(RIDER_REFRESH_MS * 2);
    expect(riderAsks()).toBe(afterShows + 3);
    expect(entry.timers.size).toBe(0);
  });

  test('no rider: the initial centre, no marker, the timeline still shows; a failed timeline says so', async () => {
    // A successful reply without a position, as opposed to a refused one.
    api.on('delivery/rider', ok(null));
    await open();
    expect(wrapper!.find('[data-test="rider-map"]').attributes('data-rider')).toBe('');
    expect(wrapper!.findAll('[data-test="timeline-step"]').map((s) => s.text())).toEqual([expect.stringContaining('骑手已取货')]);
    expect(wrapper!.text()).toContain('暂未获取到骑手位置');
    // The second open replaces the wrapper, and afterEach would then unmount only the newer
    // screen.
    wrapper!.unmount();

    // Takes the place of the timeline that beforeEach registered, so it must come before the
    // screen is opened again.
    api.on('order/timeline', refused(1004, '订单不存在'));
    await open('9');
    expect(wrapper!.text()).toContain('暂无配送信息');
  });
});
