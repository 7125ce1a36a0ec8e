// The address book: the editor (checks, region, map position, saving) and where it goes afterwards — back to the
// screen below when that is its return address — and the list's operations. The network is scripted; the screen
// stack is the app's own.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn(), showModal: vi.fn(async () => true), showActionSheet: vi.fn(async () => -1) };
});
vi.mock('../src/platform/location.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/location.ts')>();
  return { ...real, choosePoint: vi.fn(async () => ({ latitude: 30.2771234, longitude: 120.1205678 })) };
});

import type { AppAddress } from '../src/common/routes.ts';
import { setVisitor } from '../src/common/session.ts';
import { buildAddress } from '../src/frame/address.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { returnTo } from '../src/models/address.ts';
import { regionOf } from '@velmora/contract/regions';
import MyRegionPicker from '../src/components/MyRegionPicker/MyRegionPicker.vue';
import { choosePoint } from '../src/platform/location.ts';
import { showActionSheet, showModal, toast } from '../src/platform/ui.ts';
import AddressBuild from '../src/pages/my/address/build/index.vue';
import AddressList from '../src/pages/my/address/list/index.vue';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();
const CONFIRMATION = '/pages/trade/order/normal?spec_id=101&quantity=2';

const stored = (id: number, extra = {}) => ({
  addr_id: id,
  consignee: '温小姐',
  phone_mob: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 478 号',
  region_id: 330106,
  latitude: '30.277210',
  longitude: '120.120540',
  defaddr: 0,
  ...extra,
});

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  setVisitor({ userid: 1, username: 'buyer', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' });
  vi.mocked(toast).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** Opens the editor at `address` on top of `below` (real stack, plain screens) and mounts its view there. */
async function openEditor(address: AppAddress, below: AppAddress[] = [CONFIRMATION]) {
  await screenStack.reLaunch(below[0] ?? '/pages/index/index');
  for (const b of below.slice(1)) await screenStack.navigateTo(b, 'none');
  await screenStack.navigateTo(address, 'none');
  const { wrapper: mounted, entry } = mountScreen(AddressBuild, screenStack.current()!, { attach: true });
  wrapper = mounted;
  await flushPromises();
  return entry;
}

/** The region picker's choice of a region code. */
async function pickRegion(code: number) {
  wrapper!.findComponent(MyRegionPicker).vm.$emit('confirm', regionOf(code));
  await flushPromises();
}

const input = (test: string) => wrapper!.find<HTMLInputElement>(`[data-test="${test}"] input, [data-test="${test}"] textarea`);

async function fillNew() {
  await input('consignee').setValue('  温先生 ');
  await input('phone').setValue('13900000011');
  await input('street').setValue('天目山路 518 号 3 幢 201');
}

describe('address editor', () => {
  test('opened from the confirmation, saving goes back to that same confirmation instead of stacking another', async () => {
    const below = screenStack.entries.length;
    await openEditor(buildAddress('/pages/my/address/build', { redirect: CONFIRMATION }));
    const confirmation = screenStack.entries[screenStack.entries.length - 2]!;
    expect(screenStack.entries.length).toBeGreaterThanOrEqual(below);
    await fillNew();
    await pickRegion(330106);
    expect(wrapper!.find('[data-test="region"]').text()).toContain('浙江省 杭州市 西湖区');

    api.answer('address/add', ok(stored(9)));
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(api.bodies('address/add')[0]).toMatchObject({
      consignee: '温先生',
      phone_mob: '13900000011',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      region_id: 330106,
      address: '天目山路 518 号 3 幢 201',
      latitude: '',
      longitude: '',
      defaddr: false,
    });
    const top = screenStack.current()!;
    expect(top.id).toBe(confirmation.id);
    expect(top.address).toBe(CONFIRMATION);
  });

  // where the editor leaves for: back to the screen below when it is the return address, else replaced by it
  test.each([
    ['the list below, no return address', '/pages/my/address/build', ['/pages/index/index', '/pages/my/address/list'], 'back'],
    ['nothing matching below', '/pages/my/address/build', ['/pages/index/index'], '/pages/my/address/list'],
    ['a return address that is not the screen below', buildAddress('/pages/my/address/build', { redirect: CONFIRMATION }), ['/pages/index/index'], CONFIRMATION],
    ['a web address as return address', buildAddress('/pages/my/address/build', { redirect: 'https://evil.example/x' }), ['/pages/index/index'], '/pages/my/address/list'],
  ] satisfies [string, AppAddress, AppAddress[], string][])('%s', async (_, address, below, expected) => {
    await openEditor(address, below);
    const under = screenStack.entries[screenStack.entries.length - 2]!;
    const depth = screenStack.entries.length;
    api.answer('address/update', ok(stored(3)));
    api.answer('address/add', ok(stored(3)));
    await input('consignee').setValue('温奶奶');
    await input('phone').setValue('13900000012');
    await input('street').setValue('学院路 12 号');
    await pickRegion(330105);
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    if (expected === 'back') {
      expect(screenStack.current()!.id).toBe(under.id);
      expect(screenStack.entries.length).toBe(depth - 1);
    } else {
      expect(screenStack.current()!.address).toBe(expected);
      expect(screenStack.entries.length).toBe(depth);
    }
  });

  test('editing reads the address, keeps its position, and saves its changes under its id', async () => {
    api.answer('address/read', ok(stored(4, { defaddr: 1 })));
    const entry = await openEditor(buildAddress('/pages/my/address/build', { id: '4' }), ['/pages/my/address/list']);
    expect(entry.title).toBe('编辑收货地址');
    expect(api.bodies('address/read')[0]).toMatchObject({ addr_id: 4 });
    expect(input('consignee').element.value).toBe('温小姐');
    expect(wrapper!.find('[data-test="position"]').text()).toContain('已设置，点此修改');
    expect(wrapper!.find('[data-test="position-map"]').exists()).toBe(true);
    await input('street').setValue('文三路 480 号');
    api.answer('address/update', ok(stored(4)));
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(api.bodies('address/update')[0]).toMatchObject({ addr_id: 4, address: '文三路 480 号', defaddr: true, latitude: '30.277210' });
  });

  test('the map position is stored with the address; an address without one shows only the location prompt', async () => {
    const entry = await openEditor('/pages/my/address/build', ['/pages/my/address/list']);
    expect(entry.title).toBe('新增收货地址');
    expect(wrapper!.find('[data-test="position"]').text()).not.toContain('已设置');
    await wrapper!.find('[data-test="position"]').trigger('click');
    await flushPromises();
    expect(choosePoint).toHaveBeenCalledWith(expect.objectContaining({ center: null }));
    expect(wrapper!.find('[data-test="position"]').text()).toContain('已设置，点此修改');
    await input('consignee').setValue('温小姐');
    await input('phone').setValue('13800000001');
    await input('street').setValue('文三路');
    await pickRegion(330106);
    api.answer('address/add', ok(stored(10)));
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(api.bodies('address/add')[0]).toMatchObject({ latitude: '30.277123', longitude: '120.120568' });
  });

  test('a form problem is shown and nothing is sent; a refusal keeps the form and the screen', async () => {
    await openEditor('/pages/my/address/build', ['/pages/my/address/list']);
    await input('consignee').setValue('温小姐');
    await input('phone').setValue('1380000');
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请填写正确的手机号码' }));
    expect(api.names()).not.toContain('address/add');

    await input('phone').setValue('13800000001');
    await input('street').setValue('文三路');
    await pickRegion(330106);
    const top = screenStack.current()!.id;
    api.answer('address/add', refused(1001, '最多保存50个地址'));
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(screenStack.current()!.id).toBe(top);
    expect(input('consignee').element.value).toBe('温小姐');
    // with no reply at all the button works again
    api.offline = true;
    await wrapper!.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(wrapper!.find<HTMLButtonElement>('[data-test="save"]').element.disabled).toBe(false);
  });

  test('the picker turns three columns over the region table and hands back the chosen district', async () => {
    const picker = mount(MyRegionPicker, { props: { show: true, value: 330109 }, attachTo: document.body });
    await flushPromises();
    const columns = document.querySelectorAll('.van-picker-column');
    expect(columns).toHaveLength(3);
    expect(document.querySelector('.van-picker-column:nth-child(3) .van-picker-column__item--selected')?.textContent).toBe('萧山区');
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(picker.emitted('confirm')![0]).toEqual([{ province: '浙江省', city: '杭州市', district: '萧山区', region_id: 330109 }]);
    picker.unmount();
  });

  test('returnTo compares the return address with the screen below whatever its query order', async () => {
    await screenStack.reLaunch('/pages/trade/order/normal?a=1&b=2');
    const first = screenStack.current()!.id;
    await screenStack.navigateTo('/pages/my/address/build?redirect=x', 'none');
    await returnTo('/pages/trade/order/normal?b=2&a=1');
    expect(screenStack.current()!.id).toBe(first);
  });
});

describe('address list', () => {
  const mountList = async () => {
    const { wrapper: mounted, entry } = mountScreen(AddressList, '/pages/my/address/list', { attach: true });
    wrapper = mounted;
    entry.hooks.onShow?.();
    await flushPromises();
    return entry;
  };

  test('without addresses a card starts the first one', async () => {
    api.on('address/list', pageOf([]));
    await mountList();
    expect(wrapper!.find('[data-test="address-first"]').text()).toContain('添加收货地址');
    expect(wrapper!.find('[data-test="address-new"]').exists()).toBe(false);
  });

  test('a card offers edit, default and delete; deleting asks first and reloads the list', async () => {
    api.on('address/list', pageOf([stored(1, { defaddr: 1 }), stored(2, { latitude: '', longitude: '' })]));
    await mountList();
    const cards = wrapper!.findAll('[data-test="address-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.text()).toContain('默认');
    expect(cards[1]!.text()).toContain('未设置位置坐标');

    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    api.answer('address/update', ok(stored(2, { defaddr: 1 })));
    await cards[1]!.trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls.at(-1)![0]).toEqual(['编辑', '设为默认地址', '删除']);
    expect(api.bodies('address/update')[0]).toMatchObject({ addr_id: 2, defaddr: 1 });

    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    vi.mocked(showModal).mockResolvedValueOnce(false);
    await cards[0]!.trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls.at(-1)![0]).toEqual(['编辑', '删除']);
    expect(api.names()).not.toContain('address/delete');

    const lists = api.bodies('address/list').length;
    vi.mocked(showActionSheet).mockResolvedValueOnce(1);
    api.answer('address/delete', ok({ removed: 1 }));
    await cards[0]!.trigger('click');
    await flushPromises();
    expect(api.bodies('address/delete')[0]).toMatchObject({ addr_id: 1 });
    expect(api.bodies('address/list').length).toBe(lists + 1);
  });
});
