/*
 * Checks the plain functions behind checkout without mounting a component or calling a server:
 * money and points, appointment days and slots, address checks, region names and return addresses.
 * The money cases build their input through two factories whose neutral defaults add nothing, so a
 * case states only what it varies. Amounts travel as decimal strings and points as whole numbers.
 * The date cases pass in a fixed moment, so their results don't depend on the day they run.
 */
import { describe, expect, test } from 'vitest';
import { buildMoney, defaultPoints, pointsWithin, pointsWorth, type MoneyInput, type StoreMoneyInput } from '../src/models/order.ts';
import {
  appointmentDays,
  DEFAULT_SLOTS,
  initialChoice,
  slotPassed,
  slotsOf,
  slotsOfRules,
} from '../src/components/MyPopupAppointtime/days.ts';
import { addressProblem, emptyAddress, sameAddress, type AddressForm } from '../src/models/address.ts';
import { codeOfNames, regionOf } from '@velmora/contract/regions';
import { regionLabel } from '../src/models/regions.ts';
import { localDate } from '@velmora/contract/time';

/**
 * `extra` is spread last and so wins over the defaults. Left alone, they make a store pay exactly
 * its `amount`.
 */
const store = (id: number, amount: string, extra: Partial<StoreMoneyInput> = {}): StoreMoneyInput => ({
  store_id: id,
  amount,
  packfee: '0.00',
  fullprefer: null,
  coupon_list: [],
  ...extra,
});

/** An order of physical goods from the given stores, delivered, without coupons or points. */
function order(stores: StoreMoneyInput[], extra: Partial<MoneyInput> = {}): MoneyInput {
  // `storeIds` and `orderList` come from the same array and so agree. The store objects are put in
  // as they are, not copied, and two stores with one id would share a single `orderList` entry.
  return {
    gtype: ['material'],
    storeIds: stores.map((s) => s.store_id),
    orderList: Object.fromEntries(stores.map((s) => [String(s.store_id), s])),
    dtype: 'wm',
    couponSn: {},
    freight: {},
    points: 0,
    rate: '0.01',
    ...extra,
  };
}

describe('buildMoney', () => {
  test('two stores of 12.50 and 8.00 without points make 20.50', () => {
    // `toEqual` compares the whole result, so a new field in it fails here first. The money is
    // keyed by store id as a string.
    const r = buildMoney(order([store(2, '12.50'), store(10, '8.00')]));
    expect(r).toEqual({ paymoney: { '2': '12.50', '10': '8.00' }, points: 0, pointsMoney: '0.00', total: '20.50' });
  });

  // chosen points → points used, their money and the total; whole points, exact cents
  test.each([
    ['2.40', 500, '0.01', 240, '2.40', '0.00'],
    ['2.30', 500, '0.01', 230, '2.30', '0.00'],
    ['1.15', 500, '0.01', 115, '1.15', '0.00'],
    ['5.00', 300, '0.01', 300, '3.00', '2.00'],
    // a point worth 3 cents: 33 points cover 0.99 of 1.00 and leave a cent to pay
    ['1.00', 500, '0.03', 33, '0.99', '0.01'],
    // half a cent a point: the worth is rounded down to the cent
    ['9.00', 301, '0.005', 301, '1.50', '7.50'],
    ['0.00', 300, '0.01', 0, '0.00', '0.00'],
  ])('a total of %s with %i points at %s uses %i points worth %s and leaves %s', (amount, points, rate, used, money, total) => {
    // Fractions make this delicate: in floating point 2.3 * 100 is 229.99999999999997 and 1.15 *
    // 100 is 114.99999999999999, so cutting off the decimals would give 229 and 114 points instead
    // of 230 and 115.
    const r = buildMoney(order([store(2, amount)], { points, rate }));
    // In the half-cent row 301 points are worth 1.505, which counts as 1.50 and leaves 7.50 of
    // 9.00, yet all 301 are reported as used.
    expect([r.points, r.pointsMoney, r.total]).toEqual([used, money, total]);
    expect(Number.isInteger(r.points)).toBe(true);
  });

  test('a cut to the total is undone when the total rises again: each run starts from the chosen points', () => {
    // Both runs share this one input. If the first wrote its reduced 230 back into `points`, the
    // second would use 230 and leave 2.70 instead of 2.00.
    const input = order([store(2, '2.30')], { points: 300 });
    expect(buildMoney(input).points).toBe(230);
    input.orderList['2']!.amount = '5.00';
    expect(buildMoney(input)).toMatchObject({ points: 300, pointsMoney: '3.00', total: '2.00' });
  });

  // a coupon above, equal to and below the goods of one store: that store never goes below 0
  test.each([
    ['15.00', '0.00', '8.00'],
    ['10.00', '0.00', '8.00'],
    ['6.00', '4.00', '12.00'],
  ])('a coupon of %s on goods of 10.00 leaves the store %s and the total %s', (coupon, sub, total) => {
    // The second store shows where a surplus would go: 15.00 off 10.00 without a floor gives -5.00
    // and a total of 3.00. The expected 8.00 means the excess is dropped, not passed on to store
    // 10.
    const a = store(2, '10.00', { coupon_list: [{ coupon_sn: 'C1', money: coupon }] });
    const r = buildMoney(order([a, store(10, '8.00')], { couponSn: { '2': 'C1' } }));
    expect([r.paymoney['2'], r.total]).toEqual([sub, total]);
  });

  test('a full reduction above the goods leaves the store at 0, and points never make the total negative', () => {
    const a = store(2, '5.00', { fullprefer: { price: '6.00' } });
    // The floor comes before the sum: 5.00 - 6.00 counts as 0.00, so the total is 1.00 and takes
    // 100 of the 500 points. Without it the stores would cancel out and no points would be used.
    const r = buildMoney(order([a, store(10, '1.00')], { points: 500 }));
    expect(r).toMatchObject({ paymoney: { '2': '0.00', '10': '1.00' }, points: 100, total: '0.00' });
  });

  test('no coupon chosen (0) or a coupon not in the list takes nothing off', () => {
    const a = store(2, '10.00', { coupon_list: [{ coupon_sn: 'C1', money: '3.00' }] });
    expect(buildMoney(order([a], { couponSn: { '2': 0 } })).total).toBe('10.00');
    expect(buildMoney(order([a], { couponSn: { '2': 'C9' } })).total).toBe('10.00');
    // The control for the two lines above: the same list does take 3.00 off once its own number is
    // chosen.
    expect(buildMoney(order([a], { couponSn: { '2': 'C1' } })).total).toBe('7.00');
  });

  // receiving mode and kind → what a store of 10.00 with a packing fee of 1.50 and freight of 4.00 pays
  test.each([
    ['material', 'wm', { freight: '4.00' }, '15.50'],
    ['material', 'zt', { freight: '4.00' }, '11.50'],
    ['material', 'ts', { freight: '4.00' }, '10.00'],
    ['material', 'wm', undefined, '11.50'],
    ['material', 'wm', { freight: '0.00', error: '超出配送范围' }, '11.50'],
    ['service', 'wm', { freight: '4.00' }, '10.00'],
  ])('%s goods in mode %s with freight %o pay %s', (kind, dtype, freight, total) => {
    // The full sum is 10.00 + 1.50 + 4.00 = 15.50. Mode `zt` drops the freight, `ts` drops freight
    // and packing fee, and a service order drops both even in `wm`. Freight that is missing or
    // carries an error adds nothing, and the total is still worked out.
    const r = buildMoney(order([store(2, '10.00', { packfee: '1.50' })], { gtype: [kind], dtype, freight: { '2': freight } }));
    expect(r.total).toBe(total);
  });

  test('the default points: all the buyer has up to the order limit, none when points are not allowed', () => {
    expect(defaultPoints({ allow: true, maxPoints: 500, userIntegral: 300 })).toBe(300);
    expect(defaultPoints({ allow: true, maxPoints: '120', userIntegral: 300 })).toBe(120);
    expect(defaultPoints({ allow: false, maxPoints: 500, userIntegral: 300 })).toBe(0);
    // The worth is in cents, not a decimal amount: 300 points at 0.01 are 3.00, so 300.
    // `pointsWithin` goes the other way, from cents to points.
    expect(pointsWorth(300, '0.01')).toBe(300);
    expect(pointsWithin(230, 0.01)).toBe(230);
    // A rate that is no number makes points worth 0; a NaN here would spread into every sum built
    // on it.
    expect(pointsWorth(10, 'abc')).toBe(0);
  });
});

describe('appointment days and slots', () => {
  // the mall's days and hours, whatever zone the machine running the tests is in
  test('20 days from today with their true weekdays, dates without leading zeros', () => {
    // Monday 2024-03-04
    const days = appointmentDays(localDate(2024, 3, 4, 8, 0));
    // Today counts as the first of the 20, so the last is the 4th plus 19 days, the 23rd.
    expect(days).toHaveLength(20);
    expect(days[0]).toEqual({ day: '2024-3-4', week: '周一' });
    expect(days[1]).toEqual({ day: '2024-3-5', week: '周二' });
    expect(days[19]).toEqual({ day: '2024-3-23', week: '周六' });
    // across a month and a year end
    expect(appointmentDays(localDate(2024, 12, 25)).map((d) => d.day).slice(6, 9)).toEqual(['2024-12-31', '2025-1-1', '2025-1-2']);
  });

  test("a store's rules become its slots; without rules the six default morning slots", () => {
    expect(slotsOfRules([{ start: '14:00', end: '16:00' }, { start: '16:00', end: '18:00' }])).toEqual(['14:00-16:00', '16:00-18:00']);
    expect(slotsOf(['14:00-16:00'])).toEqual(['14:00-16:00']);
    expect(slotsOf('')).toEqual(DEFAULT_SLOTS);
    expect(slotsOf([])).toEqual(DEFAULT_SLOTS);
    expect(DEFAULT_SLOTS).toEqual(['9:00-9:30', '9:30-10:00', '10:00-10:30', '10:30-11:00', '11:00-11:30', '11:30-12:00']);
  });

  test('the chooser opens at the previous choice, else at the first slot not yet begun', () => {
    const early = localDate(2024, 3, 4, 8, 0);
    const days = appointmentDays(early);
    // `day` and `slot` are indexes into the two lists passed in, not dates or hours.
    expect(initialChoice(days, DEFAULT_SLOTS, null, early)).toEqual({ day: 0, slot: 0 });
    expect(initialChoice(days, DEFAULT_SLOTS, { day: '2024-3-6', hour: '10:00-10:30' }, early)).toEqual({ day: 2, slot: 2 });
    // a previous choice no longer offered falls back to the first
    expect(initialChoice(days, DEFAULT_SLOTS, { day: '2024-5-1', hour: '10:00-10:30' }, early)).toEqual({ day: 0, slot: 0 });
    // at 10:10 the slots of today up to 10:00-10:30 have begun
    const mid = localDate(2024, 3, 4, 10, 10);
    // A slot has passed once it has begun: 10:00-10:30 is gone at 10:10, though it still runs for
    // 20 minutes.
    expect(slotPassed('2024-3-4', '10:00-10:30', mid)).toBe(true);
    expect(slotPassed('2024-3-5', '9:00-9:30', mid)).toBe(false);
    // Hours have no leading zero, so they can't be compared as text: "9:00" sorts after "10:10",
    // and the chooser would open at slot 0 instead of 3, which is 10:30-11:00.
    expect(initialChoice(days, DEFAULT_SLOTS, null, mid)).toEqual({ day: 0, slot: 3 });
    // in the afternoon every morning slot of today has begun: tomorrow's first
    expect(initialChoice(days, DEFAULT_SLOTS, null, localDate(2024, 3, 4, 15, 0))).toEqual({ day: 1, slot: 0 });
  });
});

describe('address form', () => {
  // Each call returns a new object. The blanks around the name are deliberate: they must not make
  // a complete address fail, while a name of blanks alone does.
  const valid = (): AddressForm => ({
    ...emptyAddress(),
    consignee: ' 温小姐 ',
    phone_mob: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    region_id: 330106,
    address: '文三路 478 号',
  });

  test.each<[string, Partial<AddressForm>, string]>([
    ['a complete address', {}, ''],
    ['with a position', { latitude: '30.27', longitude: '120.12' }, ''],
    ['no consignee', { consignee: '   ' }, '请填写联系人'],
    ['a consignee of 31 characters', { consignee: '温'.repeat(31) }, '联系人不能超过30个字'],
    ['a consignee of 30 characters', { consignee: '温'.repeat(30) }, ''],
    ['10 digits', { phone_mob: '1380000000' }, '请填写正确的手机号码'],
    ['a number not starting with 1', { phone_mob: '23800000001' }, '请填写正确的手机号码'],
    ['letters in the number', { phone_mob: '1380000000a' }, '请填写正确的手机号码'],
    ['no region', { province: '', city: '', district: '', region_id: 0 }, '请选择所在地区'],
    ['no street', { address: ' ' }, '请填写详细地址'],
    ['half a position', { latitude: '30.27', longitude: '' }, '请重新设置位置坐标'],
  ])('%s', (_, change, problem) => {
    // Each row lays its change over the valid form, so the message can only come from that change.
    // An empty string means no problem.
    expect(addressProblem({ ...valid(), ...change })).toBe(problem);
  });

  test('regions: a district code gives its names, names give their code, the label runs them together', () => {
    expect(regionOf(330106)).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', region_id: 330106 });
    expect(regionOf('330100')).toEqual({ province: '浙江省', city: '杭州市', district: '', region_id: 330100 });
    // A code that isn't found gives null, while names that aren't found give 0, so callers have to
    // handle both.
    expect(regionOf(110101)).toBeNull();
    expect(codeOfNames({ province: '浙江省', city: '杭州市', district: '萧山区' })).toBe(330109);
    expect(codeOfNames({ province: '浙江省', city: '杭州市', district: '' })).toBe(330100);
    expect(codeOfNames({ province: '江苏省', city: '南京市' })).toBe(0);
    expect(regionLabel(regionOf(330106))).toBe('浙江省 杭州市 西湖区');
    expect(regionLabel(null)).toBe('请选择');
  });

  test('a return address matches the screen below whatever the order of its query', () => {
    // The order of the parameters and a missing leading slash don't matter; a different value
    // does.
    expect(sameAddress('/pages/trade/order/normal?a=1&b=2', '/pages/trade/order/normal?b=2&a=1')).toBe(true);
    expect(sameAddress('/pages/trade/order/normal?a=1', '/pages/trade/order/normal?a=2')).toBe(false);
    expect(sameAddress('/pages/trade/order/normal', 'pages/trade/order/normal')).toBe(true);
  });
});
