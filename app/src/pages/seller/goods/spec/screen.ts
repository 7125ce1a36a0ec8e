import { pageBack } from '../../../../common/navigation.ts';
import { uploadImage } from '../../../../common/permission.ts';
import { getVisitor } from '../../../../common/session.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';
import {
  editorStart,
  emptyProps,
  handBack,
  newRow,
  specsProblem,
  specTable,
  usedDimensions,
  type Dimension,
  type GoodsForm,
  type Props,
  type SpecRow,
} from '../../../../models/goods-form.ts';

export type GoodsSpecScreen = Screen<{ goods: Partial<GoodsForm>; props: Props; editing: boolean }>;

export function useGoodsSpecScreen(): GoodsSpecScreen {
  return defineScreen({ goods: {} as Partial<GoodsForm>, props: emptyProps(), editing: false }, (screen) => ({
    onLoad() {
      if (!verifyLogin(true, screen.$screen.route.path, true)) return;
      const start = editorStart();
      screen.goods = start.goods;
      screen.props = start.props;
    },
  }));
}

/** The dimension editor confirmed: its list replaces the dimensions and the table is built again from it. */
export function setDimensions(screen: GoodsSpecScreen, close: () => void, category: Dimension[]): void {
  screen.props = { category, specs: specTable(category, screen.props.specs) };
  close();
}

/** A dimension switched on or off: the table follows. */
export function toggleDimension(screen: GoodsSpecScreen, index: number, on: boolean): void {
  const dim = screen.props.category[index];
  if (!dim) return;
  dim.selected = on;
  screen.props.specs = specTable(screen.props.category, screen.props.specs);
}

/** The dimensions shown as switches: those with a name. */
export const namedDimensions = (screen: GoodsSpecScreen) =>
  screen.props.category.map((dim, index) => ({ dim, index })).filter(({ dim }) => dim.name.trim() !== '');

/** The inputs of a row's values: one per dimension in use. */
export const valueInputs = (screen: GoodsSpecScreen) => usedDimensions(screen.props.category);

export function addRow(screen: GoodsSpecScreen): void {
  screen.props.specs.push(newRow());
}

export function removeRow(screen: GoodsSpecScreen, index: number): void {
  screen.props.specs.splice(index, 1);
}

/** Picks and uploads a picture into the row. */
export function upload(screen: GoodsSpecScreen, row: SpecRow): Promise<boolean> {
  const fields = { folder: 'goods/', store_id: getVisitor()?.store_id ?? 0, item_id: screen.goods.goods_id ?? 0, thumbnail: true };
  return uploadImage('upload/file', fields, (picture) => {
    row.image = picture.thumbnail || picture.fileUrl;
  });
}

/** Checks the set: true when it may be kept (with no dimension in use, nothing needs checking). */
export function save(screen: GoodsSpecScreen): boolean {
  if (usedDimensions(screen.props.category).length === 0) return true;
  const problem = specsProblem(screen.props);
  if (problem) {
    toast({ title: problem, icon: 'none' });
    return false;
  }
  return true;
}

/** "保存": a kept set goes back to the form. */
export function saveAndBack(screen: GoodsSpecScreen): void {
  if (!save(screen)) return;
  handBack(screen.props);
  pageBack();
}

/** "取消": back without storing anything. */
export function cancel(): void {
  pageBack();
}
