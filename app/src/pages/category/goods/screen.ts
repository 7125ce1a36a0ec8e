import type { Category, GoodsSummary } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import * as server from '../../../common/server.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { add, build, emptyCart, update, type CartState } from '../../../models/cart.ts';
import { getSystemInfo } from '../../../platform/system.ts';

export type CategoryScreen = Screen<{
  /** `answered`: the category whose goods read answered last (0 before any): its sections are drawn with their goods */
  gallery: { page: number; cate_id: number; keyword: string; list: GoodsSummary[]; answered: number };
  cart: CartState;
  /** the top-level categories shown, the chosen one, and the chosen child (0: all) */
  category: { list: Category[]; selected: Partial<Category>; id: number };
  popup: { item: GoodsSummary | '' };
  /** the height of the left column */
  style: string;
}>;

/** After a show, the cart is built and the column measured this much later. */
export const CART_DELAY_MS = 500;
/** A pull-down refresh ends this long after it starts. */
export const REFRESH_MS = 1000;

export function useCategoryScreen(): CategoryScreen {
  return defineScreen(
    {
      gallery: { page: 1, cate_id: 0, keyword: '', list: [] as GoodsSummary[], answered: 0 },
      cart: emptyCart(),
      category: { list: [] as Category[], selected: {} as Partial<Category>, id: 0 },
      popup: { item: '' as GoodsSummary | '' },
      style: '',
    },
    (screen) => ({
      onLoad(query) {
        const id = Number.parseInt(query.cate_id ?? '', 10);
        screen.gallery.cate_id = Number.isFinite(id) ? id : 0;
      },
      onShow() {
        void category(screen);
        screen.$screen.after(CART_DELAY_MS, () => {
          void build(screen);
          screen.style = `${getSystemInfo().windowHeight}px`;
        });
      },
      onPullDownRefresh() {
        void gallery(screen, 1);
        screen.$screen.after(REFRESH_MS, () => screen.$screen.stopPullDownRefresh());
      },
    }),
  );
}

/**
 * The top-level categories without the mall's first (never shown here); the one of `gallery.cate_id` is chosen,
 * or else the first left, and its goods are loaded. A failed reply leaves the screen as it was.
 */
export async function category(screen: CategoryScreen): Promise<void> {
  const res = await server.call(
    'category/list',
    { parent_id: 0, store_id: 0, if_show: 1, page_size: 100, channel: 'normal', querychild: true },
    { loading: true, latest: [screen, 'category'] },
  );
  if (res.code !== 0) return;
  const list = (res.data.list ?? []).slice(1);
  screen.category.list = list;
  const chosen = chosenCategory(list, screen.gallery.cate_id);
  if (!chosen) return;
  screen.category.selected = chosen;
  screen.gallery.cate_id = chosen.cate_id;
  void gallery(screen, 1);
}

/** The category of `cateId` among `list`, or the first of the list; null for an empty list. */
export function chosenCategory(list: Category[], cateId: number): Category | null {
  return list.find((c) => c.cate_id === cateId) ?? list[0] ?? null;
}

/** Every goods of the chosen top-level category and its children, on one page. */
export async function gallery(screen: CategoryScreen, page = 1): Promise<void> {
  const res = await server.call(
    'goods/list',
    { cate_id: screen.gallery.cate_id, page, page_size: 100, orderby: 'sales|desc' },
    { latest: [screen, 'goods'] },
  );
  if (res.code === Code.SUPERSEDED) return;
  screen.gallery.answered = screen.gallery.cate_id;
  if (res.code !== 0) return;
  screen.gallery.page = page;
  screen.gallery.list = page === 1 ? res.data.list : [...screen.gallery.list, ...res.data.list];
}

/** A top-level category tapped: all its children show, and its goods are loaded. */
export function chooseCategory(screen: CategoryScreen, c: Category): void {
  screen.category.id = 0;
  screen.category.selected = c;
  screen.gallery.cate_id = c.cate_id;
  void gallery(screen, 1);
}

/** The sections shown: every child while "全部" is chosen, else the chosen child only. */
export function sectionsOf(screen: Pick<CategoryScreen, 'category' | 'gallery'>): Category[] {
  // sections wait for their goods, which would push the sections below them down as they came
  if (screen.gallery.answered !== screen.gallery.cate_id) return [];
  const children = screen.category.selected.children ?? [];
  return screen.category.id === 0 ? children : children.filter((c) => c.cate_id === screen.category.id);
}

/** The goods of a child's section: those whose category names ("美食外卖,面食") hold the child's name. */
export function goodsOf(list: GoodsSummary[], child: Pick<Category, 'cate_name'>): GoodsSummary[] {
  return list.filter((g) => g.category.split(/[,，\s]+/).includes(child.cate_name));
}

/** Which control a goods shows: quantity buttons (physical, one spec), "选规格" (physical, several), or none. */
export function controlOf(goods: Pick<GoodsSummary, 'type' | 'spec_qty'>): 'quantity' | 'specs' | 'none' {
  if (goods.type !== 'material') return 'none';
  return goods.spec_qty === 0 ? 'quantity' : 'specs';
}

/** Pieces of the goods in the cart. */
export function countOf(screen: Pick<CategoryScreen, 'cart'>, goodsId: number): number {
  return screen.cart.quantity[goodsId]?.total ?? 0;
}

/** Plus or minus on a one-spec goods: its default spec changes by one piece. */
export function changeQuantity(screen: CategoryScreen, goods: GoodsSummary, step: 1 | -1): void {
  update(screen, { spec_id: goods.default_spec }, step);
}

/** The spec chooser confirmed: the pieces go to the cart, and the chooser closes once they are in. */
export function addChosen(screen: CategoryScreen, done: () => void, chosen: { spec_id: number; quantity: number | string }): void {
  add(screen, { spec_id: chosen.spec_id }, Number(chosen.quantity), done);
}
