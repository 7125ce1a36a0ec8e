// The checkout widgets: the pay-password dialog, the appointment chooser and the address chooser, mounted in a
// screen with the scripted server.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setVisitor } from '../src/common/session.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import MyPopupPay from '../src/components/MyPopupPay/MyPopupPay.vue';
import MyPopupAppointtime from '../src/components/MyPopupAppointtime/MyPopupAppointtime.vue';
import MyPopupAddress from '../src/components/MyPopupAddress/MyPopupAddress.vue';
import { DEFAULT_SLOTS } from '../src/components/MyPopupAppointtime/days.ts';
import { localDate } from '@velmora/contract/time';
import MyPopupShoplist from '../src/components/MyPopupShoplist/MyPopupShoplist.vue';
import MyPopupPayment from '../src/components/MyPopupPayment/MyPopupPayment.vue';
import { distanceText } from '../src/components/MyPopupShoplist/shops.ts';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

/**
 * Kept outside the tests so that the mounted widget is removed even when an expectation fails
 * halfway.
 */
let wrapper: VueWrapper | undefined;
// The helpers below search the whole document, so anything left by one test would be found by the
// next. The widget is unmounted before the body is emptied, while its elements are still there,
// and real timers return for tests that don't fake the date.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The address chooser inside the order confirmation screen. */
const addressSheet = (props: Record<string, unknown>) => mountScreen(MyPopupAddress, '/pages/trade/order/normal', { props, attach: true });

const filled = () => document.querySelectorAll('.my-pay__box.is-filled').length;
/**
 * The `!` only satisfies the type checker; a missing key gives null, and the click on it throws.
 */
const key = (k: string) => document.querySelector<HTMLButtonElement>(`.my-pay__key[data-key="${k}"]`)!;
const byTest = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)!;

describe('MyPopupPay', () => {
  // The typing runs 1, 3, 5 on the pad, then 7 on the keyboard, which Backspace removes, then 7
  // and 9. That makes 13579, five digits, and the 0 completes 135790.
  test('six digits from the pad or the keyboard; 确定 hands them over, and the clear function empties the boxes', async () => {
    wrapper = mount(MyPopupPay, { props: { show: true, cancelText: '忘记密码?' }, attachTo: document.body });
    await nextTick();
    expect(byTest('pay-cancel').textContent).toBe('忘记密码?');
    for (const k of ['1', '3', '5']) key(k).click();
    // Dispatched on `window`, so the dialog has to take keys without any of its elements having
    // focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '7' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
    for (const k of ['7', '9']) window.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    await nextTick();
    expect(filled()).toBe(5);
    expect(byTest('pay-confirm').disabled).toBe(true);
    key('0').click();
    key('1').click(); // a seventh digit is ignored
    await nextTick();
    expect(filled()).toBe(6);
    byTest('pay-confirm').click();
    // `emitted` lists each emission as an array of its arguments, so their order is part of the
    // contract: close, password, clear.
    const [close, password, clear] = wrapper.emitted('confirm')![0] as [() => void, string, () => void];
    expect(password).toBe('135790');
    clear();
    await nextTick();
    expect(filled()).toBe(0);
    expect(typeof close).toBe('function');
  });

  test('closing the dialog forgets what was typed', async () => {
    wrapper = mount(MyPopupPay, { props: { show: true }, attachTo: document.body });
    await nextTick();
    key('4').click();
    key('2').click();
    // Each change is awaited so that it renders by itself. Vue batches updates, and hiding and
    // showing in one tick would look like no change at all.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(filled()).toBe(0);
  });
});

describe('MyPopupAppointtime', () => {
  const slots = () => [...document.querySelectorAll('[data-test="appoint-slot"]')].map((b) => b.textContent!.trim());

  test('a store without slots gets the six defaults, also after the chooser showed another store with its own', async () => {
    // Only `Date` is faked; other timers keep running as usual. It is set before mounting so that
    // the day list starts at this Monday, and 7:30 lies before every slot.
    vi.useFakeTimers({ now: localDate(2024, 3, 4, 7, 30), toFake: ['Date'] });
    wrapper = mount(MyPopupAppointtime, { props: { show: true, rangetime: ['14:00-16:00', '16:00-18:00'] }, attachTo: document.body });
    await nextTick();
    expect(slots()).toEqual(['14:00-16:00', '16:00-18:00']);
    await wrapper.setProps({ show: false });
    // The same instance is reused with an empty `rangetime`, so slots remembered from the first
    // store would show up here.
    await wrapper.setProps({ show: true, rangetime: '' });
    expect(slots()).toEqual([...DEFAULT_SLOTS]);
    const days = document.querySelectorAll('[data-test="appoint-day"]');
    expect(days).toHaveLength(20);
    // every day by its own weekday and its whole date: Monday 2024-03-04 first
    expect([...days].slice(0, 2).map((d) => d.textContent!.trim())).toEqual(['周一2024-3-4', '周二2024-3-5']);
  });

  test('opens at the previous choice and confirms the chosen day, weekday and slot', async () => {
    vi.useFakeTimers({ now: localDate(2024, 3, 4, 7, 30), toFake: ['Date'] });
    wrapper = mount(MyPopupAppointtime, {
      props: { show: true, rangetime: '', selected: { day: '2024-3-6', week: '周三', hour: '10:00-10:30' } },
      attachTo: document.body,
    });
    await nextTick();
    // The day's text also holds the weekday and the year, hence a partial match.
    expect(document.querySelector('.my-appointtime__day.is-on')!.textContent).toContain('3-6');
    expect(document.querySelector('.my-appointtime__slot.is-on')!.textContent!.trim()).toBe('10:00-10:30');
    // Index 5 is the sixth day from Monday the 4th, Saturday the 9th, and slot index 4 is
    // 11:00-11:30. The weekday handed back must be that of the new day, not the 周三 passed in
    // `selected`.
    (document.querySelectorAll<HTMLButtonElement>('[data-test="appoint-day"]')[5]!).click();
    (document.querySelectorAll<HTMLButtonElement>('[data-test="appoint-slot"]')[4]!).click();
    await nextTick();
    byTest('appoint-confirm').click();
    const [, choice] = wrapper.emitted('confirm')![0] as [() => void, unknown];
    expect(choice).toEqual({ day: '2024-3-9', week: '周六', hour: '11:00-11:30' });
  });
});

describe('MyPopupAddress', () => {
  // `extra` comes last, so a test can turn `defaddr` to 1, which shows as 默认 on the row.
  const address = (id: number, extra = {}) => ({
    addr_id: id,
    consignee: `收货人${id}`,
    phone_mob: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: `文三路 ${id} 号`,
    region_id: 330106,
    latitude: '30.27',
    longitude: '120.12',
    defaddr: 0,
    ...extra,
  });
  const rows = () => [...document.querySelectorAll('[data-test="address-option"]')];

  test('loads the buyer\'s addresses, again each time it opens and when its screen shows again; a tap hands one back', async () => {
    // The two answers are used up in turn, by the first opening and the reopening; the standing
    // reply below then serves the load when the screen shows again. Lists of one, two and three
    // rows tell which load is on display.
    api.answer('address/list', pageOf([address(1, { defaddr: 1 })]), pageOf([address(1, { defaddr: 1 }), address(7)]));
    api.on('address/list', pageOf([address(1, { defaddr: 1 }), address(7), address(8)]));
    const { wrapper: mounted, entry } = addressSheet({ show: true, title: '配送至', current: 1 });
    wrapper = mounted;
    await flushPromises();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.textContent).toContain('默认');
    expect(rows()[0]!.textContent).toContain('浙江省杭州市西湖区文三路 1 号');
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(rows()).toHaveLength(2);
    // With `?.`, a hook that was never registered is skipped without an error; the count of three
    // rows below then fails.
    entry.hooks.onShow?.();
    await flushPromises();
    expect(rows()).toHaveLength(3);
    (rows()[1] as HTMLElement).click();
    // The second row is address 7, while `current` is 1, so the address handed back follows the
    // tap and not the current choice.
    const [, chosen] = wrapper.emitted('confirm')![0] as [() => void, { addr_id: number }];
    expect(chosen.addr_id).toBe(7);
  });

  test('steps aside while its screen is covered', async () => {
    api.on('address/list', pageOf([address(1)]));
    const { wrapper: mounted, entry } = addressSheet({ show: true });
    wrapper = mounted;
    await flushPromises();
    // Looked up anew on each call. The sheet has to stay in the document while hidden: if it were
    // removed, this would be null and reading its style would throw.
    const sheet = () => document.querySelector<HTMLElement>('.my-address')!;
    expect(sheet().style.display).not.toBe('none');
    // The style changes only after the next render, so the check is retried until it holds.
    entry.active = false;
    await vi.waitFor(() => expect(sheet().style.display).toBe('none'));
  });

  test('"添加其他地址" opens the editor on top with the return address encoded once', async () => {
    api.on('address/list', ok({ list: [], pagination: { page: 1, page_size: 50, total: 0 } }));
    setVisitor({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' });
    // Puts the index screen at the bottom of the stack, so the path awaited below can only come
    // from the tap on the add button.
    await screenStack.reLaunch('/pages/index/index');
    // This address has a query of its own. Unencoded, `&quantity=2` would split off as a parameter
    // of the editor; encoded twice, `redirect` would still hold percent signs. The exact
    // comparison at the end catches both.
    const back = '/pages/trade/order/normal?spec_id=101&quantity=2';
    wrapper = addressSheet({ show: true, redirect: back }).wrapper;
    await flushPromises();
    expect(document.body.textContent).toContain('还没有收货地址');
    byTest('address-add').click();
    await vi.waitFor(() => expect(screenStack.current()!.route.path).toBe('/pages/my/address/build'));
    const top = screenStack.current()!;
    expect(top.query.redirect).toBe(back);
  });
});

describe('MyPopupShoplist', () => {
  // Already in order of distance; the checks below count on row 0 being store 2 and row 1 store
  // 10.
  const shops = [
    { store_id: 2, store_name: '禾香社区食堂', city: '杭州市', district: '西湖区', address: '文三路 1 号', latitude: '30.2795', longitude: '120.1301', distance: 350 },
    { store_id: 10, store_name: '老杭州面馆', city: '杭州市', district: '西湖区', address: '教工路 9 号', latitude: '30.2862', longitude: '120.1425', distance: 1560 },
  ];

  test('lists the stores nearest first, marks the chosen one, and hands back the row tapped last', async () => {
    // `selected` carries only an id, so the chosen row is found by `store_id` and not by comparing
    // objects.
    wrapper = mount(MyPopupShoplist, { props: { show: true, stores: shops, selected: { store_id: 10 } }, attachTo: document.body });
    await flushPromises();
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="shop-row"]')];
    expect(rows()[0]!.textContent).toContain('距离最近');
    expect(rows()[1]!.textContent).not.toContain('距离最近');
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // 1560 metres round to 2 whole kilometres.
    expect(rows()[1]!.textContent).toContain('距离2公里');
    expect(document.querySelector('.vm-map-label')?.textContent).toBe('老杭州面馆');
    // Tapping a row moves the choice and the map label with it; the store is handed over by the
    // confirm button.
    rows()[0]!.click();
    await flushPromises();
    expect(document.querySelector('.vm-map-label')?.textContent).toBe('禾香社区食堂');
    document.querySelector<HTMLButtonElement>('[data-test="shop-confirm"]')!.click();
    const [, store] = wrapper.emitted('confirm')![0] as [() => void, { store_id: number }];
    expect(store.store_id).toBe(2);
  });

  test('without stores: 暂无门店; distances in metres below a kilometre', async () => {
    wrapper = mount(MyPopupShoplist, { props: { show: true, stores: [] }, attachTo: document.body });
    await flushPromises();
    expect(document.body.textContent).toContain('暂无门店');
    // The unit is picked before rounding: 999.6 is below 1000 and stays in metres, though it reads
    // 1000米. 1499 rounds down to 1公里, and an unknown distance gives an empty text.
    expect([distanceText(999.6), distanceText(1000), distanceText(1499), distanceText(null)]).toEqual(['1000米', '1公里', '1公里', '']);
  });
});

describe('MyPopupPayment', () => {
  test('the chosen method is checked; a method that cannot be used is not handed back', async () => {
    const payments = [
      { code: 'wxpay', name: '微信支付', disabled: false, disabled_desc: '' },
      { code: 'alipay', name: '支付宝', disabled: true, disabled_desc: '暂未开通' },
    ];
    wrapper = mount(MyPopupPayment, { props: { show: true, title: '选择支付方式', payments, selected: payments[0] }, attachTo: document.body });
    await flushPromises();
    expect(document.body.textContent).toContain('充值限额以各平台为准');
    const rows = [...document.querySelectorAll<HTMLElement>('.my-payment__row')];
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    // The disabled row is tapped first on purpose. If it emitted, there would be two emissions and
    // the first would carry `alipay`. A usable row emits on the tap itself, with no confirm button
    // in between.
    rows[1]!.click();
    rows[0]!.click();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect((wrapper.emitted('confirm')![0] as [unknown, { code: string }])[1].code).toBe('wxpay');
  });
});
