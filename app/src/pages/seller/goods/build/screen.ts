import type { Category, CategoryAttribute } from '@velmora/contract';
import { GOODS_PICTURES_MAX } from '@velmora/contract/wire';
import * as server from '../../../../common/server.ts';
import { pageBack, redirect } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { alertTip, showActionSheet, toast } from '../../../../platform/ui.ts';
import {
  emptyProps,
  formOfRecord,
  GOODS_KINDS,
  handOver,
  newGoodsForm,
  specQty,
  specsProblem,
  takeHandOver,
  type GoodsForm,
  type Props,
} from '../../../../models/goods-form.ts';

/** A node of the cascading category picker. */
export interface CategoryOption {
  text: string;
  value: number;
  children?: CategoryOption[];
}

export type GoodsBuildScreen = Screen<{
  id: number;
  goods: GoodsForm;
  props: Props;
  attributes: CategoryAttribute[];
  gcategory: { selected: string; path: number[]; list: CategoryOption[] };
  brands: { selected: number; list: Array<{ name: string }> };
  gtypes: { selected: number; list: typeof GOODS_KINDS };
  appointment: { selected: number; list: Array<{ id: number; name: string }> };
  cols: { detail: boolean; other: boolean };
  /** pictures taken off the form: deleted on the server only once the form is saved */
  removed: string[];
  saving: boolean;
  /** the partner refusal was shown: nothing else runs */
  refused: boolean;
  /** the goods being changed has loaded (or a new one is written): the form is drawn at once */
  ready: boolean;
}>;

export function useGoodsBuildScreen(): GoodsBuildScreen {
  return defineScreen(
    {
      id: 0,
      goods: newGoodsForm(),
      props: emptyProps(),
      attributes: [] as CategoryAttribute[],
      gcategory: { selected: '', path: [] as number[], list: [] as CategoryOption[] },
      brands: { selected: 0, list: [{ name: '' }] },
      gtypes: { selected: 0, list: GOODS_KINDS },
      appointment: { selected: 0, list: [{ id: 0, name: '请选择' }] },
      cols: { detail: false, other: false },
      removed: [] as string[],
      saving: false,
      refused: false,
      ready: false as boolean,
    },
    (screen) => ({
      onLoad(query) {
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        // a form opened afresh starts without what an earlier form left for the spec editor
        takeHandOver();
        screen.id = Number(query.id) || 0;
        if (screen.id > 0) void goods(screen).finally(() => (screen.ready = true));
        else {
          screen.ready = true;
          void Promise.all([brands(screen), gcategory(screen), appointments(screen)]);
        }
      },
      onShow() {
        refresh(screen);
      },
    }),
  );
}

/**
 * Every show: a partner store is turned away; what the spec editor handed back is laid over the form, once.
 * A show with nothing handed back (after the picture chooser, a covered screen) leaves the form as it is.
 */
export function refresh(screen: GoodsBuildScreen): void {
  if (getVisitor()?.joinway === 0) {
    if (screen.refused) return;
    screen.refused = true;
    void alertTip('合作商家不允许发布商品').then(() => pageBack());
    return;
  }
  const handed = takeHandOver();
  if (handed.goods) Object.assign(screen.goods, handed.goods);
  if (handed.props) {
    screen.props = handed.props;
    screen.goods.spec_qty = specQty(handed.props);
  }
}

/** Loads the goods `id` for editing, then every picker with its stored choice. */
export async function goods(screen: GoodsBuildScreen): Promise<void> {
  const res = await server.call('seller/goods/read', { goods_id: screen.id }, { loading: true });
  if (res.code !== 0) return;
  const { goods: form, props } = formOfRecord(res.data);
  screen.goods = form;
  screen.props = props;
  screen.goods.spec_qty = specQty(props);
  screen.gtypes.selected = Math.max(0, GOODS_KINDS.findIndex((k) => k.code === form.type));
  screen.gcategory.path = res.data.cate_path;
  if (form.description) screen.cols.detail = true;
  await Promise.all([brands(screen), gcategory(screen), appointments(screen), categoryattrs(screen)]);
}

export async function brands(screen: GoodsBuildScreen): Promise<void> {
  const res = await server.call('brand/list', {}, { quiet: true });
  if (res.code !== 0) return;
  screen.brands.list = [{ name: '' }, ...res.data.list];
  screen.brands.selected = Math.max(0, screen.brands.list.findIndex((b, i) => i > 0 && b.name === screen.goods.brand));
}

const toOption = (c: Category): CategoryOption => ({
  text: c.cate_name,
  value: c.cate_id,
  ...(c.children.length > 0 ? { children: c.children.map(toOption) } : {}),
});

/** The mall's category tree for the cascading picker; the stored path is shown as chosen. */
export async function gcategory(screen: GoodsBuildScreen): Promise<void> {
  const res = await server.call('category/list', { store_id: 0, querychild: true }, { quiet: true });
  if (res.code !== 0) return;
  screen.gcategory.list = res.data.list.map(toOption);
  screen.gcategory.selected = pathLabel(screen.gcategory.list, screen.gcategory.path);
}

/** The names along a path of keys, joined by " / "; "" when the path is not in the tree. */
export function pathLabel(list: CategoryOption[], path: number[]): string {
  const names: string[] = [];
  let level: CategoryOption[] | undefined = list;
  for (const id of path) {
    const node: CategoryOption | undefined = level?.find((o) => o.value === id);
    if (!node) return '';
    names.push(node.text);
    level = node.children;
  }
  return names.join(' / ');
}

/** A category chosen in the picker: its last node is the goods' category, and its attributes load. */
export function chooseCategory(screen: GoodsBuildScreen, path: CategoryOption[]): void {
  const last = path[path.length - 1];
  if (!last) return;
  screen.goods.cate_id = last.value;
  screen.gcategory.path = path.map((o) => o.value);
  screen.gcategory.selected = path.map((o) => o.text).join(' / ');
  void categoryattrs(screen);
}

/** The store's appointment schemes, led by "请选择"; the stored scheme shows as chosen. */
export async function appointments(screen: GoodsBuildScreen): Promise<void> {
  const res = await server.call('delivery/timerlist', {}, { quiet: true });
  if (res.code !== 0) return;
  screen.appointment.list = [{ id: 0, name: '请选择' }, ...res.data.list];
  if (screen.goods.timeid) {
    screen.appointment.selected = Math.max(0, screen.appointment.list.findIndex((s) => s.id === screen.goods.timeid));
  }
}

/**
 * The chosen category's attributes. The choices made before are dropped; the goods' stored choices (of this
 * category) come back marked by the server.
 */
export async function categoryattrs(screen: GoodsBuildScreen): Promise<void> {
  if (!screen.goods.cate_id) return;
  const res = await server.call('category/attributes', { cate_id: screen.goods.cate_id, goods_id: screen.goods.goods_id ?? 0 });
  if (res.code !== 0) return;
  screen.attributes = res.data.list;
  const chosen: Record<string, string | string[]> = {};
  for (const a of res.data.list) {
    for (const v of a.values) {
      if (!v.selected) continue;
      if (a.ptype === 'checkbox') chosen[a.pid] = [...((chosen[a.pid] as string[] | undefined) ?? []), String(v.vid)];
      else chosen[a.pid] = String(v.vid);
    }
  }
  screen.goods.attributes = chosen;
}

/** Whether a value shows as chosen. */
export function isChosen(screen: GoodsBuildScreen, a: CategoryAttribute, vid: number): boolean {
  const value = screen.goods.attributes[String(a.pid)];
  return Array.isArray(value) ? value.includes(String(vid)) : value === String(vid);
}

/** A value tapped: toggled among several choices, or the one choice. */
export function chooseValue(screen: GoodsBuildScreen, a: CategoryAttribute, vid: number): void {
  const key = String(a.pid);
  if (a.ptype !== 'checkbox') {
    screen.goods.attributes[key] = String(vid);
    return;
  }
  const list = Array.isArray(screen.goods.attributes[key]) ? (screen.goods.attributes[key] as string[]) : [];
  screen.goods.attributes[key] = list.includes(String(vid)) ? list.filter((v) => v !== String(vid)) : [...list, String(vid)];
}

export async function chooseKind(screen: GoodsBuildScreen): Promise<void> {
  if ((screen.goods.goods_id ?? 0) > 0) return; // the kind of a saved goods item stays
  const index = await showActionSheet(GOODS_KINDS.map((k) => k.name));
  if (index < 0) return;
  screen.gtypes.selected = index;
  screen.goods.type = GOODS_KINDS[index]!.code;
}

export async function chooseBrand(screen: GoodsBuildScreen): Promise<void> {
  const index = await showActionSheet(screen.brands.list.map((b, i) => (i === 0 ? '不选择品牌' : b.name)));
  if (index < 0) return;
  screen.brands.selected = index;
  screen.goods.brand = index === 0 ? '' : screen.brands.list[index]!.name;
}

export async function chooseAppointment(screen: GoodsBuildScreen): Promise<void> {
  const index = await showActionSheet(screen.appointment.list.map((s) => s.name));
  if (index < 0) return;
  screen.appointment.selected = index;
  screen.goods.timeid = screen.appointment.list[index]!.id;
}

/** Whether the appointment selector shows: service goods of a store with schemes. */
export const showsAppointment = (screen: GoodsBuildScreen) => screen.goods.type === 'service' && screen.appointment.list.length > 1;

/** The pictures shown, with their place in `goods_images`. */
export function pictures(screen: GoodsBuildScreen): Array<{ url: string; index: number }> {
  return screen.goods.goods_images.map((url, index) => ({ url, index })).filter((p) => p.url !== '');
}

export const canAddPicture = (screen: GoodsBuildScreen) => pictures(screen).length < GOODS_PICTURES_MAX;

/**
 * Picks and uploads a goods picture into that place of the list (the end for a new one). A replaced picture is
 * deleted on the server only once the form is saved.
 */
export function upload(screen: GoodsBuildScreen, index: number = screen.goods.goods_images.length): Promise<boolean> {
  const fields = { store_id: getVisitor()?.store_id ?? 0, folder: 'goods/', belong: 2, item_id: screen.goods.goods_id ?? 0, thumbnail: true };
  return uploadImage('upload/add', fields, (picture) => {
    const old = screen.goods.goods_images[index];
    if (old) screen.removed.push(old);
    screen.goods.goods_images[index] = picture.thumbnail || picture.fileUrl;
  });
}

/** Takes a picture off the form; its place stays, empty. Nothing is deleted on the server before the save. */
export function removePicture(screen: GoodsBuildScreen, index: number): void {
  const url = screen.goods.goods_images[index];
  if (!url) return;
  screen.removed.push(url);
  screen.goods.goods_images[index] = '';
}

/** Deletes an uploaded picture on the server, then calls back (whatever the answer: a picture may be seeded). */
export async function delfile(address: string, callback?: () => void): Promise<void> {
  await server.call('upload/delete', { file: address }, { quiet: true });
  callback?.();
}

/** Moves a picture one place (−1 before, +1 after) among the pictures shown. */
export function movePicture(screen: GoodsBuildScreen, index: number, step: -1 | 1): void {
  const shown = pictures(screen).map((p) => p.index);
  const at = shown.indexOf(index);
  const other = shown[at + step];
  if (at < 0 || other === undefined) return;
  const list = screen.goods.goods_images;
  [list[index], list[other]] = [list[other]!, list[index]!];
}

/** Opens the spec editor over the form, handing the form's state over. */
export function openSpecs(screen: GoodsBuildScreen): Promise<void> {
  handOver(screen.goods, screen.props);
  return redirect('/pages/seller/goods/spec', 'navigate');
}

/** Why the form cannot be saved yet, or "". */
export function formProblem(screen: GoodsBuildScreen): string {
  const g = screen.goods;
  if (!g.goods_name.trim()) return '请输入商品标题';
  if (pictures(screen).length === 0) return '请上传商品图片';
  if (!g.cate_id) return '请选择分类';
  if (g.spec_qty > 0) return specsProblem(screen.props);
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(String(g.price).trim()) || Number(g.price) <= 0) return '请输入正确的价格';
  if (!/^\d{1,6}$/.test(String(g.stock).trim())) return '请输入正确的库存';
  if (g.type === 'material' && !/^\d{0,6}(\.\d{1,2})?$/.test(String(g.packfee).trim())) return '请输入正确的包装费';
  return '';
}

/** What the save sends: the form record without emptied places, and the specification set. */
export function submitParams(screen: GoodsBuildScreen) {
  const g = screen.goods;
  return {
    goods_name: g.goods_name,
    goods_images: g.goods_images.filter(Boolean),
    cate_id: g.cate_id,
    attributes: g.attributes,
    type: g.type,
    timeid: g.type === 'service' ? g.timeid : 0,
    brand: g.brand,
    price: String(g.price),
    stock: String(g.stock),
    packfee: String(g.packfee || '0'),
    description: g.description,
    if_show: g.if_show === 1,
    recommended: g.recommended === 1,
    props: {
      category: screen.props.category.map((d) => ({ name: d.name, selected: d.selected })),
      specs: g.spec_qty > 0 ? screen.props.specs.map((row) => ({ ...row })) : [],
    },
  };
}

/**
 * Checks and saves the form. On success the pictures taken off it are deleted on the server (once) and the
 * seller's goods list opens; a refusal or no reply keeps everything typed, for another try.
 */
export async function submit(screen: GoodsBuildScreen): Promise<void> {
  if (screen.saving) return;
  const problem = formProblem(screen);
  if (problem) return toast({ title: problem, icon: 'none' });
  screen.saving = true;
  const params = submitParams(screen);
  const id = screen.goods.goods_id ?? 0;
  const res = id > 0 ? await server.call('goods/update', { ...params, goods_id: id }, { loading: true }) : await server.call('goods/add', params, { loading: true });
  screen.saving = false;
  if (res.code !== 0) return;
  screen.goods.goods_id = res.data.goods_id;
  const stillShown = new Set(screen.goods.goods_images);
  const removed = [...new Set(screen.removed)].filter((u) => !stillShown.has(u));
  screen.removed = [];
  await Promise.all(removed.map((u) => delfile(u)));
  toast({ title: res.data.reviewing ? '已提交，等待平台审核' : '保存成功', icon: 'success' });
  await redirect(buildAddress('/pages/seller/goods/list', { type: res.data.if_show ? 'going' : 'pending' }), 'redirect');
}
