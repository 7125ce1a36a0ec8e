// The seller's goods desk: the publishing form keeps a seller's work across shows that hand nothing back (the
// picture chooser), deletes pictures on the server only after a successful save, and sends the specs it holds;
// the spec table follows the dimensions' values and keeps what was typed in its rows; the list asks before it
// deletes. Then the store settings, read again on every show, the field editor taking its value whole, and the
// region builder of the store location.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  // the loading indicator too: Vant's one toast lives on in the document the tests clear after each other
  return {
    ...real,
    toast: vi.fn(),
    alertTip: vi.fn(async () => true),
    showModal: vi.fn(async () => true),
    showActionSheet: vi.fn(async () => 2),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
});
vi.mock('../src/common/permission.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/common/permission.ts')>();
  return { ...real, uploadImage: vi.fn(async () => false) };
});

import type { GoodsFormRecord } from '@velmora/contract';
import { setVisitor } from '../src/common/session.ts';
import { StorageKey } from '../src/common/storage-keys.ts';
import { uploadImage } from '../src/common/permission.ts';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import { storage } from '../src/platform/storage.ts';
import { showModal } from '../src/platform/ui.ts';
import { buildRegions } from '../src/models/regions.ts';
import { handBack, specTable, type Dimension, type SpecRow } from '../src/models/goods-form.ts';
import BuildPage from '../src/pages/seller/goods/build/index.vue';
import ListPage from '../src/pages/seller/goods/list/index.vue';
import StoreSettingPage from '../src/pages/seller/store/setting/index.vue';
import StoreFieldPage from '../src/pages/seller/store/build/index.vue';
import { buildAddress, parseAddress } from '../src/frame/address.ts';
import { ok, pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();
const SELLER = { userid: 2, store_id: 2, joinway: 1 as const, nickname: '禾香', phone_mob: '13800000002' };

let wrapper: VueWrapper | undefined;
let entry: ScreenEntry;

beforeEach(() => {
  setVisitor({ ...SELLER } as never);
  vi.mocked(uploadImage).mockReset();
  vi.mocked(showModal).mockClear();
  api.on('brand/list', ok({ list: [{ name: '麦香烘焙' }] }));
  api.on('category/list', ok({ list: [{ cate_id: 2, cate_name: '美食外卖', parent_id: 0, store_id: 0, ad: '', children: [{ cate_id: 21, cate_name: '快餐简餐', parent_id: 2, store_id: 0, ad: '', children: [] }] }] }));
  api.on('delivery/timerlist', ok({ list: [] }));
  api.on('category/attributes', ok({ list: [] }));
  api.on('upload/delete', ok(null));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const row = (spec_id: number, spec_1: string, price: string): SpecRow & { spec_id: number } => ({
  spec_id,
  spec_1,
  spec_2: '',
  image: '',
  price,
  stock: '10',
  unit: '份',
  weight: '0.5',
  starty: '1',
});

function record(extra: Partial<GoodsFormRecord> = {}): GoodsFormRecord {
  return {
    goods_id: 7,
    store_id: 2,
    goods_name: '红烧肉套餐',
    goods_images: ['/uploads/store/2/goods/a.png', '/uploads/store/2/goods/b.png'],
    cate_id: 21,
    cate_path: [2, 21],
    attributes: {},
    type: 'material',
    timeid: 0,
    brand: '',
    price: '18.00',
    stock: '10',
    packfee: '1.00',
    spec_qty: 1,
    description: '',
    long_image: '',
    if_show: 1,
    recommended: 0,
    reviewing: 0,
    props: {
      category: [
        { name: '份量', selected: true },
        { name: '配菜', selected: false },
      ],
      specs: [row(701, '大份', '18.00'), row(702, '小份', '15.00')],
    },
    ...extra,
  };
}

async function openForm(id?: string) {
  ({ wrapper, entry } = mountScreen(BuildPage, '/pages/seller/goods/build', { query: id ? { id } : {}, attach: true }));
  entry.hooks.onShow?.();
  await flushPromises();
}

/** The picture chooser covers the form and gives it back: a show that hands nothing back. */
async function pickPicture(url: string) {
  vi.mocked(uploadImage).mockImplementationOnce(async (_endpoint, _fields, done) => {
    entry.hooks.onHide?.();
    entry.hooks.onShow?.();
    done({ fileUrl: url, thumbnail: url });
    return true;
  });
  await wrapper!.find('[aria-label^="添加图片"]').trigger('click');
  await flushPromises();
}

const submit = async () => {
  await wrapper!.find('.goods-build__submit').trigger('click');
  await flushPromises();
};

describe('publishing form', () => {
  test('editing specced goods, adding a picture and saving sends the specs and the new picture', async () => {
    api.on('seller/goods/read', ok(record()));
    api.on('goods/update', ok({ goods_id: 7, if_show: 1, reviewing: 0 }));
    await openForm('7');
    expect(wrapper!.findAll('.goods-build__spec')).toHaveLength(2);

    await pickPicture('/uploads/store/2/goods/c.png');
    expect(wrapper!.findAll('.goods-build__spec')).toHaveLength(2);
    await submit();

    const [sent] = api.bodies('goods/update');
    expect(sent).toMatchObject({ goods_id: 7, goods_images: ['/uploads/store/2/goods/a.png', '/uploads/store/2/goods/b.png', '/uploads/store/2/goods/c.png'] });
    expect((sent!.props as { specs: SpecRow[] }).specs.map((s) => [s.spec_id, s.spec_1, s.price])).toEqual([
      [701, '大份', '18.00'],
      [702, '小份', '15.00'],
    ]);
  });

  test('what the spec editor hands back is applied once; a later show keeps the form', async () => {
    api.on('seller/goods/read', ok(record()));
    await openForm('7');
    handBack({ category: [{ name: '份量', selected: true, values: ['大份'] }, { name: '配菜', selected: false, values: [] }], specs: [row(701, '大份', '20.00')] });
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper!.findAll('.goods-build__spec')).toHaveLength(1);
    expect(storage.get(StorageKey.__props__)).toBeUndefined();
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper!.findAll('.goods-build__spec')).toHaveLength(1);
  });

  test('a removed picture is deleted on the server only after a successful save, and once', async () => {
    api.on('seller/goods/read', ok(record()));
    api.answer('goods/update', 'no-reply', ok({ goods_id: 7, if_show: 1, reviewing: 0 }));
    await openForm('7');
    await wrapper!.find('[aria-label="删除第1张图片"]').trigger('click');
    await flushPromises();
    expect(wrapper!.findAll('.goods-build__picture')).toHaveLength(1);
    expect(api.bodies('upload/delete')).toEqual([]);

    await submit(); // no reply: the form stays as it is and nothing is deleted
    expect(api.bodies('upload/delete')).toEqual([]);
    expect(wrapper!.findAll('.goods-build__picture')).toHaveLength(1);

    await submit();
    expect(api.bodies('goods/update').at(-1)!.goods_images).toEqual(['/uploads/store/2/goods/b.png']);
    expect(api.bodies('upload/delete').map((b) => b.file)).toEqual(['/uploads/store/2/goods/a.png']);
  });

  test('a form left without saving deletes nothing', async () => {
    api.on('seller/goods/read', ok(record()));
    await openForm('7');
    await wrapper!.find('[aria-label="删除第2张图片"]').trigger('click');
    entry.hooks.onUnload?.();
    wrapper!.unmount();
    wrapper = undefined;
    await flushPromises();
    expect(api.bodies('upload/delete')).toEqual([]);
  });

  test('a new goods item starts at price 1, stock 100, physical goods, on sale, without specs', async () => {
    await openForm();
    const inputs = wrapper!.findAll('.goods-build__field input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs).toEqual(['1', '100', '0']);
    expect(wrapper!.text()).toContain('实物商品（外卖/堂食/自提）');
    expect(wrapper!.findAll('.goods-build__spec')).toHaveLength(0);
  });

  test('a partner store is turned away with the refusal dialog', async () => {
    setVisitor({ ...SELLER, joinway: 0 } as never);
    api.on('goods/add', ok({ goods_id: 1, if_show: 1, reviewing: 0 }));
    await openForm();
    const { alertTip } = await import('../src/platform/ui.ts');
    expect(alertTip).toHaveBeenCalledWith('合作商家不允许发布商品');
  });
});

describe('spec table', () => {
  const dims = (a: string[], b: string[], on: [boolean, boolean] = [true, true]): Dimension[] => [
    { name: '份量', selected: on[0], values: a },
    { name: '加料', selected: on[1], values: b },
  ];
  const priced = (rows: SpecRow[]) => rows.map((r) => [r.spec_1, r.spec_2, r.price]);

  test('rows are the combinations of the values; a new value adds rows, removing one keeps the other rows', () => {
    let rows = specTable(dims(['大份', '小份'], ['加蛋']), []);
    expect(priced(rows)).toEqual([
      ['大份', '加蛋', ''],
      ['小份', '加蛋', ''],
    ]);
    rows = rows.map((r, i) => ({ ...r, price: `${10 + i}`, spec_id: 100 + i }));
    rows = specTable(dims(['大份', '小份'], ['加蛋', '不加']), rows);
    expect(priced(rows)).toEqual([
      ['大份', '加蛋', '10'],
      ['大份', '不加', ''],
      ['小份', '加蛋', '11'],
      ['小份', '不加', ''],
    ]);
    rows[1]!.price = '9';
    rows = specTable(dims(['小份'], ['加蛋', '不加']), rows);
    expect(rows.map((r) => [r.spec_1, r.spec_2, r.price, r.spec_id])).toEqual([
      ['小份', '加蛋', '11', 101],
      ['小份', '不加', '', undefined],
    ]);
  });

  test('turning a dimension off folds the rows onto the other one; with no values the rows stay', () => {
    const rows = specTable(dims(['大份', '小份'], ['加蛋', '不加']), []).map((r, i) => ({ ...r, price: String(i + 1) }));
    expect(priced(specTable(dims(['大份', '小份'], ['加蛋', '不加'], [true, false]), rows))).toEqual([
      ['大份', '', '1'],
      ['小份', '', '3'],
    ]);
    expect(specTable(dims([], []), rows)).toBe(rows);
  });
});

describe('goods list', () => {
  const goods = { goods_id: 5, goods_name: '招牌片儿川', default_image: '', long_image: '', price: '16.00', stock: 9, sales: 3, type: 'material', spec_qty: 0, default_spec: 501, if_show: 1, reviewing: 0, add_time: '' };

  test('deleting asks first; "no" sends nothing, "yes" deletes and reloads the tab', async () => {
    api.on('seller/goods/list', pageOf([goods]));
    api.on('goods/delete', ok(null));
    ({ wrapper, entry } = mountScreen(ListPage, '/pages/seller/goods/list', { query: { type: 'going' }, attach: true }));
    entry.hooks.onShow?.();
    await flushPromises();
    vi.mocked(showModal).mockResolvedValueOnce(false);
    await wrapper.find('[aria-label="操作 招牌片儿川"]').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '删除后不可恢复，您确定要删除吗？' });
    expect(api.bodies('goods/delete')).toEqual([]);

    await wrapper.find('[aria-label="操作 招牌片儿川"]').trigger('click');
    await flushPromises();
    expect(api.bodies('goods/delete').map((b) => b.goods_id)).toEqual([5]);
    expect(api.bodies('seller/goods/list').at(-1)).toMatchObject({ type: 'going', page: 1 });
  });
});

describe('store settings', () => {
  const store = (store_name: string) => ok({ store_id: 2, store_logo: '', store_name, address: '文三路 188 号', tel: '', qq: '' });

  test('every show reads the store again, so a name changed in the editor shows when the seller comes back', async () => {
    api.answer('store/read', store('禾香社区食堂'), store('禾香 & 小厨'));
    ({ wrapper, entry } = mountScreen(StoreSettingPage, '/pages/seller/store/setting', { attach: true }));
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.find('.store-setting__name').text()).toBe('店铺名：禾香社区食堂');
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.find('.store-setting__name').text()).toBe('店铺名：禾香 & 小厨');
  });

  test('a name with "&", "#" and "%" reaches the editor whole, and a field never set opens empty', async () => {
    const address = buildAddress('/pages/seller/store/build', { field: 'store_name', value: '禾香&小厨#1 满100%' });
    ({ wrapper, entry } = mountScreen(StoreFieldPage, '/pages/seller/store/build', { query: parseAddress(address).query, attach: true }));
    await flushPromises();
    expect((wrapper.find('.store-field__input').element as HTMLInputElement).value).toBe('禾香&小厨#1 满100%');
    wrapper.unmount();
    ({ wrapper, entry } = mountScreen(StoreFieldPage, '/pages/seller/store/build', { query: { field: 'qq', value: '' }, attach: true }));
    await flushPromises();
    expect((wrapper.find('.store-field__input').element as HTMLInputElement).value).toBe('');
  });
});

describe('region builder', () => {
  test.each([
    ['names choose the path', [0, 0, 0], ['浙江省', '杭州市', '滨江区'], 330108, ['浙江省', '杭州市', '滨江区']],
    ['indexes choose it without names', [0, 0, 2], undefined, 330106, ['浙江省', '杭州市', '西湖区']],
    ['an index out of range takes the first entry', [0, 0, 99], undefined, 330102, ['浙江省', '杭州市', '上城区']],
    ['an unknown name takes the first entry', [0, 0, 5], ['浙江省', '杭州市', '火星区'], 330102, ['浙江省', '杭州市', '上城区']],
  ])('%s', (_name, indexes, names, id, label) => {
    const built = buildRegions(indexes, names);
    expect(built.id).toBe(id);
    expect(built.label).toEqual(label);
    expect(built.multiList.map((c) => c.length)).toEqual([1, 1, 13]);
  });
});
