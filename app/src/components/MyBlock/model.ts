import type { Block, BlockKind, BlockOptionsOf, GoodsSummary } from '@velmora/contract';
import { buildAddress } from '../../frame/address.ts';
import { loadPage, pagedState, type Gallery, type LoadMore } from '../../common/paging.ts';
import type { AppAddress, RoutePath } from '../../common/routes.ts';
import * as server from '../../common/server.ts';
import { debugLog } from '../../platform/debug.ts';

// ---------- the block wrapper ----------

/** True when a background is drawn at all. */
function filled(bgcolor: string): boolean {
  return bgcolor !== 'none' && bgcolor !== 'transparent';
}

/**
 * How the wrapper draws a block: "band" lays the background across the screen's width with the space above and
 * below inside it; "card" draws an inset card with rounded corners, the space outside it and, when it has a
 * background, `pad` inside; "space" gives only the space (the block draws its background itself); "none" leaves
 * everything to the block.
 */
type Look = { look: 'band' } | { look: 'card'; pad: string } | { look: 'space' } | { look: 'none' };

const CARD_PAD = '12px 10px';
const LOOKS: { [K in BlockKind]: (options: BlockOptionsOf<K>) => Look } = {
  searchbox: () => ({ look: 'none' }),
  swiper: () => ({ look: 'space' }),
  category: () => ({ look: 'card', pad: '10px' }),
  goodsad: () => ({ look: 'card', pad: '8px' }),
  goodsfloor: () => ({ look: 'card', pad: CARD_PAD }),
  mainnav: () => ({ look: 'card', pad: '14px 0' }),
  titlebar: () => ({ look: 'card', pad: CARD_PAD }),
  imagead: () => ({ look: 'card', pad: '8px' }),
  goodslist: () => ({ look: 'band' }),
  coupon: () => ({ look: 'card', pad: CARD_PAD }),
  limitbuy: () => ({ look: 'card', pad: CARD_PAD }),
  teambuy: () => ({ look: 'card', pad: '12px 10px 2px' }),
  notice: () => ({ look: 'card', pad: '0 0 0 10px' }),
  textbox: () => ({ look: 'band' }),
  blank: () => ({ look: 'band' }),
  horzline: () => ({ look: 'band' }),
  rubikcube: () => ({ look: 'card', pad: '8px' }),
  // the row of promises lies on a band; the four columns sit on a white card unless a colour is set
  service: (o) => (o.style === 'horizontal' ? { look: 'band' } : { look: 'card', pad: '12px 0' }),
};

/** Background of the service block's four columns: white when none is set. */
const backgroundOf = (block: Block): string =>
  block.name === 'service' && block.options.style !== 'horizontal' && !filled(block.options.bgcolor)
    ? 'var(--vm-card)'
    : 'bgcolor' in block.options
      ? block.options.bgcolor
      : 'none';

export interface Frame {
  look: Look['look'];
  style: Record<string, string>;
}

/** The wrapper of one block: its look, and the background and space it draws from the block's options. */
export function frameOf(block: Block): Frame {
  const look = (LOOKS[block.name] as (o: Block['options']) => Look)(block.options);
  const space = `${'space' in block.options ? block.options.space : 0}px`;
  const background = backgroundOf(block);
  switch (look.look) {
    case 'band':
      return { look: 'band', style: { background, paddingTop: space, paddingBottom: space } };
    case 'card':
      return {
        look: 'card',
        style: { background, margin: `${space} 10px`, ...(filled(background) ? { padding: look.pad } : {}) },
      };
    case 'space':
      return { look: 'space', style: { paddingTop: space, paddingBottom: space } };
    default:
      return { look: 'none', style: {} };
  }
}

// ---------- goods ----------

/** The request of a goods block ("goods/list"). */
export type GoodsQuery = {
  items?: string;
  cate_id?: number;
  orderby: string;
  page_size: number;
  page: number;
  if_show: 1;
  cc?: 'goodsad';
};

/** The goods selection fields of a goods block's options. */
type Selection = Pick<BlockOptionsOf<'goodsfloor'>, 'source' | 'items' | 'cate_id' | 'orderby' | 'quantity'>;

/**
 * The goods query of a goods block, built once from its options. "choice" carries the chosen identifiers and asks
 * for exactly as many goods as it names; "category" carries the category; `page_size` is the quantity, 3 when
 * unset or 0.
 */
export function goodsQuery(options: Selection, cc?: 'goodsad'): GoodsQuery {
  let quantity = options.quantity;
  const query: GoodsQuery = { orderby: options.orderby, page_size: 3, page: 1, if_show: 1 };
  if (options.source === 'choice') {
    query.items = options.items;
    quantity = options.items === '' ? 0 : options.items.split(',').length;
  } else if (options.source === 'category') {
    query.cate_id = options.cate_id;
  }
  query.page_size = quantity > 0 ? quantity : 3;
  if (cc) query.cc = cc;
  return query;
}

export const CATEGORY_GOODS_ROUTE = '/pages/category/goods' satisfies RoutePath;

export function categoryAddress(cateId: unknown): AppAddress {
  return buildAddress(CATEGORY_GOODS_ROUTE, { cate_id: String(cateId ?? '') });
}

/** Header of a goods floor: `title`, else `cate_name`; a category floor links to that category's goods. */
export function floorHeader(options: BlockOptionsOf<'goodsfloor'>): { title: string; more: AppAddress | '' } {
  const title = options.title || options.cate_name;
  const more = options.source === 'category' ? categoryAddress(options.cate_id) : '';
  return { title, more };
}

// ---------- search bar ----------

export const SEARCH_ROUTE = '/pages/search/index' satisfies RoutePath;
export const SEARCH_PLACEHOLDER = '搜索所需要服务';

/** The search page address for a keyword, the keyword encoded once. */
export function searchAddress(keyword: string): AppAddress {
  return `${SEARCH_ROUTE}?keyword=${encodeURIComponent(keyword)}`;
}

// ---------- picture mosaic ----------

/** One cell of a picture mosaic, in percent of the block's width (the block is square-ish). */
export interface Cell {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Layouts of the picture mosaic: "1" one picture per row, "2"/"3"/"4" that many side by side, "1-2" one big
 * picture at the left with two stacked at the right, "2-2" a square of four, "1-3" one large on top and three
 * below. Heights are relative to the block's width.
 */
export const MOSAIC_LAYOUTS: Record<string, Cell[]> = {
  '2': [
    { left: 0, top: 0, width: 50, height: 50 },
    { left: 50, top: 0, width: 50, height: 50 },
  ],
  '3': [
    { left: 0, top: 0, width: 100 / 3, height: 100 / 3 },
    { left: 100 / 3, top: 0, width: 100 / 3, height: 100 / 3 },
    { left: 200 / 3, top: 0, width: 100 / 3, height: 100 / 3 },
  ],
  '4': [0, 1, 2, 3].map((i) => ({ left: i * 25, top: 0, width: 25, height: 25 })),
  '1-2': [
    { left: 0, top: 0, width: 50, height: 60 },
    { left: 50, top: 0, width: 50, height: 30 },
    { left: 50, top: 30, width: 50, height: 30 },
  ],
  '2-2': [
    { left: 0, top: 0, width: 50, height: 50 },
    { left: 50, top: 0, width: 50, height: 50 },
    { left: 0, top: 50, width: 50, height: 50 },
    { left: 50, top: 50, width: 50, height: 50 },
  ],
  '1-3': [
    { left: 0, top: 0, width: 100, height: 40 },
    { left: 0, top: 40, width: 100 / 3, height: 30 },
    { left: 100 / 3, top: 40, width: 100 / 3, height: 30 },
    { left: 200 / 3, top: 40, width: 100 / 3, height: 30 },
  ],
};

/** The cells of a mosaic layout for `count` pictures; an unknown layout falls back to side-by-side. */
export function mosaicCells(layout: string, count: number): Cell[] {
  const cells = MOSAIC_LAYOUTS[layout] ?? MOSAIC_LAYOUTS[String(Math.min(Math.max(count, 2), 4))] ?? [];
  return cells.slice(0, Math.max(count, 0));
}

/** Height of a mosaic, in percent of its width. */
export function mosaicHeight(cells: Cell[]): number {
  return cells.reduce((h, c) => Math.max(h, c.top + c.height), 0);
}

// ---------- loading ----------

/**
 * Loads a goods block's goods once: on success the list becomes the reply's rows (none when absent); a refusal or a
 * request without reply leaves the block as it is and tells nobody.
 */
export async function goods(view: { list: GoodsSummary[] }, query: GoodsQuery): Promise<void> {
  const res = await server.call('goods/list', query, { quiet: true });
  if (res.code === 0) view.list = res.data?.list ?? [];
  else debugLog('goods block: no goods', res.code);
}

// ---------- the paged goods list ----------

/** The goods list block's rows and paging state. */
export interface GoodsGallery {
  loadMore: LoadMore;
  gallery: Gallery<GoodsSummary>;
  /** a page request is under way */
  busy: boolean;
}

export function goodsGallery(): GoodsGallery {
  return { ...pagedState<GoodsSummary>(), busy: false };
}

/** The goods list block's query: like the other goods blocks, but `quantity` is the page size (10 when unset). */
export function goodsListQuery(options: BlockOptionsOf<'goodslist'>): GoodsQuery {
  const query = goodsQuery(options);
  if (options.source !== 'choice' && options.quantity <= 0) query.page_size = 10;
  return query;
}

/** Loads one page of the goods list block (page 1 replaces the rows, later pages append); `loading`: the indicator. */
export function goodsPage(view: GoodsGallery, query: GoodsQuery, page: number, loading = false): Promise<void> {
  view.busy = true;
  return loadPage(view, { endpoint: 'goods/list', page, params: query, quiet: true, loading }).then((outcome) => {
    // a dropped (overtaken) reply leaves the newer request in charge; no reply lets the next bottom reach retry
    if (outcome !== 'stale') view.busy = false;
  });
}

/** Asks for the page after the last one that brought rows, unless a page request is under way. */
export function nextGoodsPage(view: GoodsGallery, query: GoodsQuery, loading = false): void {
  if (view.busy) return;
  void goodsPage(view, query, view.gallery.page + 1, loading);
}
