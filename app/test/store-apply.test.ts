// The merchant application: the form's checks, the region picker's columns, the sheet and popup choices, and
// what the screen shows for an application handed in before. The network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showActionSheet: vi.fn(async () => -1) };
});
vi.mock('../src/common/permission.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/common/permission.ts')>();
  let n = 0;
  return {
    ...real,
    uploadImage: vi.fn(async (_e: string, _f: unknown, onDone: (p: { fileUrl: string; thumbnail: string }) => void) => {
      onDone({ fileUrl: `/uploads/user/1/apply/p${++n}.png`, thumbnail: '' });
      return true;
    }),
  };
});

import type { ApplicationRecord } from '@velmora/contract';
import { setVisitor, signOut } from '../src/common/session.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { chosenRegion, regionColumns, serverRegions, setRegionSource, tableRegions, turnColumn, type MultiIndex } from '../src/models/region-columns.ts';
import type { RegionTable } from '@velmora/contract/regions';
import { showActionSheet, toast } from '../src/platform/ui.ts';
import ApplyPage from '../src/pages/store/apply/index.vue';
import { applyProblem, initialForm, type ApplyForm } from '../src/pages/store/apply/screen.ts';
import MyPopupSgrade from '../src/components/MyPopupSgrade/MyPopupSgrade.vue';
import { ok, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

/** Two provinces: the first with two cities, the second city with two districts. */
const TABLE: RegionTable = {
  province_list: { '330000': '浙江省', '320000': '江苏省' },
  city_list: { '330100': '杭州市', '330200': '宁波市', '320100': '南京市' },
  county_list: { '330102': '上城区', '330106': '西湖区', '330203': '海曙区', '330212': '鄞州区', '320102': '玄武区' },
};

const visitor = (storeId: number) => ({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: storeId, issuper: 0 as const, joinway: 0 as const, bustype: 0 as const, real_name: '', email: '', qq: '', birthday: '' });

const complete = (over: Partial<ApplyForm> = {}): ApplyForm => ({
  ...initialForm(),
  store_name: '安心到家',
  owner: '林晓',
  tel: '13912345678',
  identity_card: '11010519491231002X',
  sgrade: 1,
  grade_name: '普通店铺',
  region_id: 330106,
  address: '文三路 90 号',
  identity_front: '/uploads/user/1/apply/a.png',
  identity_back: '/uploads/user/1/apply/b.png',
  ...over,
});

const application = (status: ApplicationRecord['status'], remark = ''): ApplicationRecord => ({
  id: 7,
  status,
  remark,
  bustype: 1,
  stype: 'personal',
  store_name: '安心到家',
  owner: '林晓',
  tel: '13912345678',
  sgrade: 1,
  grade_name: '普通店铺',
  region_id: 330106,
  region_name: '浙江省 杭州市 西湖区',
  address: '文三路 90 号',
  identity_card: '1101**********002X',
  business_license: '',
  identity_front: '/uploads/user/1/apply/a.png',
  identity_back: '/uploads/user/1/apply/b.png',
  created_at: '2027-01-03 10:00:00',
  reviewed_at: '',
});

describe('the form checks', () => {
  test.each<[string, Partial<ApplyForm>, string | null]>([
    ['a complete personal application', {}, null],
    ['a lower-case x closing the identity number', { identity_card: '11010519491231002x' }, null],
    ['no store name', { store_name: '  ' }, '请填写店铺名称'],
    ['a mobile number of ten digits', { tel: '1391234567' }, '请输入正确的手机号码'],
    ['a mobile number not starting with 1', { tel: '23912345678' }, '请输入正确的手机号码'],
    ['an identity number with a wrong check character', { identity_card: '110105194912310021' }, '请输入正确的身份证号码'],
    ['no grade', { sgrade: 0 }, '请选择店铺等级'],
    ['no region', { region_id: 0 }, '请选择所在地区'],
    ['a company without its business licence', { stype: 'company' }, '请上传营业执照'],
    ['a person without a business licence', { stype: 'personal', business_license: '' }, null],
    ['no back of the identity card', { identity_back: '' }, '请上传身份证反面照片'],
  ])('%s', (_label, over, problem) => {
    expect(applyProblem(complete(over))).toBe(problem);
  });
});

describe('the region picker columns', () => {
  beforeEach(() => setRegionSource(tableRegions(TABLE)));
  afterEach(() => setRegionSource(tableRegions()));

  test.each<[string, MultiIndex, number, number, MultiIndex]>([
    ['a new province resets city and district', [0, 1, 1], 0, 1, [1, 0, 0]],
    ['a new city resets the district', [0, 0, 1], 1, 1, [0, 1, 0]],
    ['a new district changes only itself', [0, 1, 0], 2, 1, [0, 1, 1]],
  ])('%s', (_label, from, column, value, to) => {
    expect(turnColumn(from, column, value)).toEqual(to);
  });

  test('each column holds the children of the entry chosen before it; an index past the end falls back', async () => {
    const { columns, multiIndex } = (await regionColumns([0, 0, 0]))!;
    expect(columns.map((c) => c.map((o) => o.name))).toEqual([['江苏省', '浙江省'], ['南京市'], ['玄武区']]);
    expect(chosenRegion(columns, multiIndex)).toEqual({ region_id: 320102, name: '江苏省 南京市 玄武区' });
    const back = (await regionColumns([1, 0, 5]))!;
    expect(back.multiIndex).toEqual([1, 0, 0]);
    expect(chosenRegion(back.columns, back.multiIndex)?.name).toBe('浙江省 杭州市 上城区');
  });

  test('from the server tree: each column asks for its parent; a load overtaken by a newer turn changes nothing', async () => {
    setRegionSource(serverRegions);
    const table = tableRegions(TABLE);
    api.hold('region/list');
    const children = async (i: number) => {
      await vi.waitFor(() => expect(api.held.length).toBeGreaterThan(i));
      const parent = Number(api.held[i]!.body.parent_id);
      const list = ((await table(parent)) ?? []).map((r) => ({ ...r, parent_id: parent }));
      await api.held[i]!.answer(ok({ list }));
    };
    const owner = {};
    const older = regionColumns([1, 1, 0], [owner, 'regions']);
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    const newer = regionColumns([1, 0, 0], [owner, 'regions']);
    // the older load's provinces arrive after the newer load was sent: dropped
    for (let i = 0; i < 4; i++) await children(i);
    expect(await older).toBeNull();
    const loaded = (await newer)!;
    expect(chosenRegion(loaded.columns, loaded.multiIndex)?.name).toBe('浙江省 杭州市 上城区');
    expect(api.bodies('region/list').map((b) => b.parent_id)).toEqual([0, 0, 330000, 330100]);
  });
});

describe('the screen', () => {
  let wrapper: VueWrapper | undefined;
  beforeEach(() => {
    setRegionSource(tableRegions(TABLE));
    setVisitor(visitor(0));
    api.on('store/grades', ok({ list: [{ grade_id: 1, grade_name: '普通店铺', description: '' }, { grade_id: 2, grade_name: '品牌店铺', description: '' }] }));
    api.on('store/verifyapply', ok(null));
    vi.mocked(toast).mockClear();
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    setRegionSource(serverRegions);
  });

  async function open() {
    const mounted = mountScreen(ApplyPage, '/pages/store/apply', { attach: true });
    wrapper = mounted.wrapper;
    mounted.entry.hooks.onShow?.();
    await flushPromises();
    return mounted;
  }

  test('choices fill the form: the business kind, the grade, the region after turning its columns', async () => {
    const { entry } = await open();
    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    await wrapper!.find('[data-test="bustype"]').trigger('click');
    await flushPromises();
    expect(wrapper!.find('[data-test="bustype"]').text()).toContain('家政服务');

    await wrapper!.find('[data-test="sgrade"]').trigger('click');
    await flushPromises();
    wrapper!.findComponent(MyPopupSgrade).vm.$emit('confirm', { grade_id: 2, grade_name: '品牌店铺', description: '' });
    await flushPromises();
    expect(wrapper!.find('[data-test="sgrade"]').text()).toContain('品牌店铺');
    expect(wrapper!.findComponent(MyPopupSgrade).props('show')).toBe(false);

    // 浙江省 is the second province in code order; its second city, then back to the first: the district resets
    await wrapper!.find('[data-test="region"]').trigger('click');
    await flushPromises();
    const picker = wrapper!.findComponent({ name: 'van-picker' });
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0] });
    await flushPromises();
    picker.vm.$emit('change', { columnIndex: 2, selectedIndexes: [1, 0, 1] });
    await flushPromises();
    picker.vm.$emit('change', { columnIndex: 1, selectedIndexes: [1, 1, 1] });
    await flushPromises();
    picker.vm.$emit('confirm');
    await flushPromises();
    expect(wrapper!.find('[data-test="region"]').text()).toContain('浙江省 宁波市 海曙区');

    // showing the screen again keeps what was filled in
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper!.find('[data-test="region"]').text()).toContain('浙江省 宁波市 海曙区');
    expect(wrapper!.find('[data-test="sgrade"]').text()).toContain('品牌店铺');
  });

  test('a refused submit keeps the form; a taken one shows the application pending', async () => {
    await open();
    const fill = async (test: string, value: string) => wrapper!.find(`[data-test="${test}"] input`).setValue(value);
    await fill('store-name', '安心到家');
    await fill('owner', '林晓');
    await fill('tel', '13912345678');
    await fill('identity-card', '11010519491231002x');
    await fill('address', '文三路 90 号');
    wrapper!.findComponent(MyPopupSgrade).vm.$emit('confirm', { grade_id: 1, grade_name: '普通店铺', description: '' });
    await wrapper!.find('[data-test="region"]').trigger('click');
    await flushPromises();
    wrapper!.findComponent({ name: 'van-picker' }).vm.$emit('confirm');
    await wrapper!.find('[data-test="apply-submit"]').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请上传身份证正面照片');
    expect(api.bodies('store/apply')).toHaveLength(0);

    await wrapper!.find('[data-test="picture-identity_front"]').trigger('click');
    await wrapper!.find('[data-test="picture-identity_back"]').trigger('click');
    await flushPromises();
    api.answer('store/apply', refused(1002, '您的入驻申请正在审核中，请耐心等待'), ok(application('pending')));
    await wrapper!.find('[data-test="apply-submit"]').trigger('click');
    await flushPromises();
    expect(wrapper!.find('[data-test="apply-state"]').exists()).toBe(false);
    expect(wrapper!.find<HTMLInputElement>('[data-test="store-name"] input').element.value).toBe('安心到家');

    await wrapper!.find('[data-test="apply-submit"]').trigger('click');
    await flushPromises();
    expect(api.bodies('store/apply').at(-1)).toMatchObject({
      store_name: '安心到家',
      tel: '13912345678',
      identity_card: '11010519491231002X',
      sgrade: 1,
      region_id: 320102,
      identity_front: '/uploads/user/1/apply/p1.png',
      identity_back: '/uploads/user/1/apply/p2.png',
    });
    expect(wrapper!.find('[data-test="apply-state"]').attributes('data-status')).toBe('pending');
  });

  test.each<[ApplicationRecord['status'], boolean]>([
    ['pending', true],
    ['approved', true],
    ['refused', false],
  ])('an application handed in before, %s, is looked up on show', async (status, replacesForm) => {
    api.on('store/verifyapply', ok(application(status, '营业执照不清晰')));
    await open();
    expect(wrapper!.find('[data-test="apply-state"]').exists()).toBe(replacesForm);
    expect(wrapper!.find('[data-test="apply-refused"]').exists()).toBe(!replacesForm);
    if (!replacesForm) expect(wrapper!.find('[data-test="apply-refused"]').text()).toContain('营业执照不清晰');
  });

  test('a seller restarts at my centre, a guest goes to sign in; neither asks for an application', async () => {
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo('/pages/store/apply', 'none');
    setVisitor(visitor(5));
    const seller = mountScreen(ApplyPage, screenStack.current()!);
    seller.entry.hooks.onShow?.();
    await vi.waitFor(() => expect(screenStack.current()?.route.path).toBe('/pages/user/index'));
    seller.wrapper.unmount();

    signOut();
    await screenStack.navigateTo('/pages/store/apply', 'none');
    const guest = mountScreen(ApplyPage, screenStack.current()!);
    guest.entry.hooks.onShow?.();
    await vi.waitFor(() => expect(screenStack.current()?.route.path).toBe('/pages/user/login'));
    guest.wrapper.unmount();
    expect(api.bodies('store/verifyapply')).toHaveLength(0);
  });
});
