import type { GoodsFormRecord, GoodsType } from '@velmora/contract';
import { StorageKey } from '../common/storage-keys.ts';
import { storage } from '../platform/storage.ts';

/*
 * What the publishing form and the spec editor share: the form record, the specification set with its
 * dimensions and their values, the table of specification rows built from them, and the hand-over of both through
 * local storage ("__goods__", "__props__") when the form opens the spec editor.
 */

/** A dimension of the spec editor: its name, whether it is used, and its values in order. */
export interface Dimension {
  name: string;
  selected: boolean;
  values: string[];
}

/** One specification row, every value as typed. `spec_id` names a row saved before (absent for a new one). */
export interface SpecRow {
  spec_id?: number;
  spec_1: string;
  spec_2: string;
  image: string;
  price: string;
  stock: string;
  unit: string;
  weight: string;
  starty: string;
}

export interface Props {
  category: Dimension[];
  specs: SpecRow[];
}

/** The form record of the publishing form. */
export interface GoodsForm {
  goods_id?: number;
  store_id?: number;
  goods_name: string;
  /** picture addresses in display order; a removed picture leaves "" in its place */
  goods_images: string[];
  cate_id: number;
  attributes: Record<string, string | string[]>;
  type: GoodsType;
  timeid: number;
  brand: string;
  price: string;
  stock: string;
  packfee: string;
  spec_qty: number;
  description: string;
  if_show: 0 | 1;
  recommended: 0 | 1;
}

export const GOODS_KINDS: ReadonlyArray<{ code: GoodsType; name: string }> = [
  { code: 'material', name: '实物商品（外卖/堂食/自提）' },
  { code: 'service', name: '服务商品（上门/扫码核销）' },
];

export const DEFAULT_DIMENSIONS = ['口味', '配菜'] as const;

/** A new goods item: price 1, stock 100, packing fee 0, on sale, physical goods, no specifications. */
export function newGoodsForm(): GoodsForm {
  return {
    goods_name: '',
    goods_images: [],
    cate_id: 0,
    attributes: {},
    type: 'material',
    timeid: 0,
    brand: '',
    price: '1',
    stock: '100',
    packfee: '0',
    spec_qty: 0,
    description: '',
    if_show: 1,
    recommended: 0,
  };
}

export const emptyProps = (): Props => ({ category: [], specs: [] });

export function newRow(spec_1 = '', spec_2 = ''): SpecRow {
  return { spec_1, spec_2, image: '', price: '', stock: '', unit: '', weight: '', starty: '' };
}

/** The editor's dimensions when nothing is stored: "口味" and "配菜", both on, without values yet. */
export function defaultDimensions(): Dimension[] {
  return DEFAULT_DIMENSIONS.map((name) => ({ name, selected: true, values: [] }));
}

/** The dimensions in use: switched on and named. */
export function usedDimensions(category: Dimension[]): Array<{ index: 0 | 1; dim: Dimension }> {
  return category
    .slice(0, 2)
    .map((dim, i) => ({ index: i as 0 | 1, dim }))
    .filter(({ dim }) => dim.selected && dim.name.trim() !== '');
}

/** Number of dimensions the goods uses: 0 without rows. */
export function specQty(props: Props): number {
  return props.specs.length > 0 ? usedDimensions(props.category).length : 0;
}

const valueOf = (row: SpecRow, index: 0 | 1) => (index === 0 ? row.spec_1 : row.spec_2);

/**
 * The dimensions with their values filled in from the rows where a dimension has none listed (a goods item saved
 * before lists its values only in its rows), each value once, in the rows' order.
 */
export function withValues(props: { category: Array<Partial<Dimension> & { name: string; selected: boolean }>; specs: SpecRow[] }): Dimension[] {
  return props.category.slice(0, 2).map((d, i) => {
    const listed = Array.isArray(d.values) ? d.values : [];
    const fromRows = props.specs.map((r) => valueOf(r, i as 0 | 1).trim()).filter(Boolean);
    return { name: d.name, selected: d.selected, values: [...new Set(listed.length > 0 ? listed : fromRows)] };
  });
}

/**
 * The specification table of the dimensions: one row per combination of the values of the dimensions in use (the
 * first dimension's values outermost). A row that was there before, for the same values, keeps what was typed in it
 * (price, stock, picture … and its saved key); a new combination starts empty. With no value in any dimension in
 * use, the rows stay as they are.
 */
export function specTable(category: Dimension[], rows: SpecRow[]): SpecRow[] {
  const used = usedDimensions(category).filter(({ dim }) => dim.values.length > 0);
  if (used.length === 0) return rows;
  let combos: Array<[string, string]> = [['', '']];
  for (const { index, dim } of used) {
    combos = combos.flatMap(([a, b]) => dim.values.map((v): [string, string] => (index === 0 ? [v, b] : [a, v])));
  }
  const taken = new Set<SpecRow>();
  const matches = (row: SpecRow, [a, b]: [string, string]) =>
    used.every(({ index }) => valueOf(row, index) === (index === 0 ? a : b));
  return combos.map((combo) => {
    const old = rows.find((r) => !taken.has(r) && matches(r, combo));
    if (!old) return newRow(...combo);
    taken.add(old);
    return { ...old, spec_1: combo[0], spec_2: combo[1] };
  });
}

/** Renames the values of one dimension in the table's rows when a value was renamed in place. */
export function renameValue(rows: SpecRow[], index: 0 | 1, from: string, to: string): SpecRow[] {
  return rows.map((r) => (valueOf(r, index) === from ? { ...r, [index === 0 ? 'spec_1' : 'spec_2']: to } : r));
}

/**
 * Why the specification set cannot be kept yet, or "" when it can: every row needs a price and a stock and the
 * values of the dimensions in use; the table keeps at most 100 rows.
 */
export function specsProblem(props: Props): string {
  if (props.specs.length > 100) return '规格最多100个';
  const used = usedDimensions(props.category);
  for (const [i, row] of props.specs.entries()) {
    const at = `规格${i + 1}：`;
    for (const { index, dim } of used) if (!valueOf(row, index).trim()) return `${at}请输入${dim.name}`;
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(row.price.trim()) || Number(row.price) <= 0) return `${at}请输入正确的售价`;
    if (!/^\d{1,5}$/.test(row.stock.trim())) return `${at}请输入库存`;
  }
  return '';
}

/** The grey line of a row on the form: stock and unit, minimum purchase, weight. */
export function rowSummary(row: SpecRow): string {
  const unit = row.unit.trim();
  const weight = Number(row.weight) || 0;
  return `库存${row.stock || 0}${unit} ${row.starty || 1}${unit}起购 ${weight}kg${unit ? `/${unit}` : ''}`;
}

/** The form record of a goods item as loaded for editing, and its specification set. */
export function formOfRecord(record: GoodsFormRecord): { goods: GoodsForm; props: Props } {
  const { props, cate_path: _path, reviewing: _reviewing, long_image: _long, ...goods } = record;
  const full: Props = { category: withValues(props), specs: props.specs.map((s) => ({ ...s })) };
  return { goods: { ...newGoodsForm(), ...goods }, props: full };
}

/** The spec editor is opened: the form's state goes to local storage for it. */
export function handOver(goods: GoodsForm, props: Props): void {
  storage.set(StorageKey.__goods__, goods);
  storage.set(StorageKey.__props__, props);
}

/** The spec editor saves: its specification set goes back to the form through local storage. */
export function handBack(props: Props): void {
  storage.set(StorageKey.__props__, props);
}

/**
 * What the spec editor or a reload left for the form: read and removed, so that a later show (after the picture
 * chooser, a covered screen) finds nothing and keeps the form as it is.
 */
export function takeHandOver(): { goods?: Partial<GoodsForm>; props?: Props } {
  const goods = storage.get<Partial<GoodsForm>>(StorageKey.__goods__);
  const props = storage.get<Props>(StorageKey.__props__);
  storage.remove(StorageKey.__goods__);
  storage.remove(StorageKey.__props__);
  const result: { goods?: Partial<GoodsForm>; props?: Props } = {};
  if (goods && typeof goods === 'object') result.goods = goods;
  if (props && typeof props === 'object' && Array.isArray(props.category) && Array.isArray(props.specs)) {
    result.props = { category: withValues(props), specs: props.specs };
  }
  return result;
}

/** What the spec editor starts from: the stored set, or the two default dimensions and one new row. */
export function editorStart(): { goods: Partial<GoodsForm>; props: Props } {
  const goods = storage.get<Partial<GoodsForm>>(StorageKey.__goods__) ?? {};
  const stored = storage.get<Props>(StorageKey.__props__);
  if (stored && Array.isArray(stored.category) && stored.category.length > 0 && Array.isArray(stored.specs)) {
    const category = defaultDimensions();
    if (stored.category.length < 2) category[1]!.selected = false;
    const laid = withValues(stored);
    laid.forEach((d, i) => (category[i] = d));
    return { goods, props: { category, specs: stored.specs.map((s) => ({ ...newRow(), ...s })) } };
  }
  return { goods, props: { category: defaultDimensions(), specs: [newRow()] } };
}
