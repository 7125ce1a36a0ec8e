import { BLOCK_KINDS, type BlockKind, type GoodsSummary } from '@velmora/contract';
import { shortPrice } from '@velmora/contract/money';
import { buildAddress } from '../../frame/address.ts';
import { loadPage, pagedState, type Gallery, type LoadMore } from '../../common/paging.ts';
import * as server from '../../common/server.ts';
import { debugLog } from '../../platform/debug.ts';

/** The settings record of one design block, as the operators chose them. */
export type BlockOptions = Record<string, unknown>;

/** One block of a page design: its kind and its settings. */
export interface Floor {
  name: string;
  options?: BlockOptions | null;
}

export { BLOCK_KINDS, type BlockKind } from '@velmora/contract';

export function isBlockKind(name: unknown): name is BlockKind {
  return typeof name === 'string' && (BLOCK_KINDS as readonly string[]).includes(name);
}

// ---------- reading options ----------

/** An option as text: numbers are written out, anything else (absent, objects) gives `fallback`. */
export function text(options: BlockOptions, key: string, fallback = ''): string {
  const v = options[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** An option as a whole number (numbers may arrive as text); absent or unreadable gives `fallback`. */
export function int(options: BlockOptions, key: string, fallback = 0): number {
  const v = options[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A colour option; empty or absent gives `fallback`. */
export function color(options: BlockOptions, key: string, fallback: string): string {
  return text(options, key).trim() || fallback;
}

/** A list option of records (pictures, links); anything that is not a list of records gives []. */
export function records<T extends object = Record<string, unknown>>(options: BlockOptions, key: string): T[] {
  const v = options[key];
  return Array.isArray(v) ? (v.filter((x) => typeof x === 'object' && x !== null) as T[]) : [];
}

/** Vertical space around a block, in pixels. */
export function spaceStyle(options: BlockOptions, fallback: number): { paddingTop: string; paddingBottom: string } {
  const px = `${Math.max(0, int(options, 'space', fallback))}px`;
  return { paddingTop: px, paddingBottom: px };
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

/**
 * The goods query of a goods block, built once from its options. "choice" carries the chosen identifiers and asks
 * for exactly as many goods as it names; "category" carries the category; `page_size` is the quantity, 3 when
 * unset or 0.
 */
export function goodsQuery(options: BlockOptions, cc?: 'goodsad'): GoodsQuery {
  const source = text(options, 'source');
  let quantity = int(options, 'quantity', 0);
  const query: GoodsQuery = { orderby: text(options, 'orderby'), page_size: 3, page: 1, if_show: 1 };
  if (source === 'choice') {
    const items = text(options, 'items');
    query.items = items;
    quantity = items === '' ? 0 : items.split(',').length;
  } else if (source === 'category') {
    query.cate_id = int(options, 'cate_id', 0);
  }
  query.page_size = quantity > 0 ? quantity : 3;
  if (cc) query.cc = cc;
  return query;
}

/** The goods fields the blocks show. */
export interface GoodsTile {
  goods_id: number;
  goods_name: string;
  default_image: string;
  long_image?: string;
  price: string;
  unit?: string;
  isnew?: number;
  recommended?: number;
  sales?: number;
}

/** The price line of a goods tile: "12元", "0.1元", "12元/份". */
export function priceText(price: unknown, unit?: unknown): string {
  const u = typeof unit === 'string' ? unit.trim() : '';
  return `${shortPrice(price)}元${u ? `/${u}` : ''}`;
}

/** "人已买" count of a tile; an absent count is 0. */
export function salesOf(goods: { sales?: unknown }): number {
  const n = Number(goods.sales);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** The picture of a goods record: `default_image`, else `goods_image` as promotion lists send it. */
export function goodsPicture(goods: { default_image?: unknown; goods_image?: unknown }): string {
  if (typeof goods.default_image === 'string' && goods.default_image) return goods.default_image;
  return typeof goods.goods_image === 'string' ? goods.goods_image : '';
}

export const CATEGORY_GOODS_ROUTE = '/pages/category/goods';

export function categoryAddress(cateId: unknown): string {
  return buildAddress(CATEGORY_GOODS_ROUTE, { cate_id: String(cateId ?? '') });
}

/** Header of a goods floor: `title`, else `cate_name`; a category floor links to that category's goods. */
export function floorHeader(options: BlockOptions): { title: string; more: string } {
  const title = text(options, 'title') || text(options, 'cate_name');
  const more = text(options, 'source') === 'category' ? categoryAddress(text(options, 'cate_id')) : '';
  return { title, more };
}

/** Tiles per row of a goods floor: two when `column` is 2, otherwise three. */
export function floorColumns(options: BlockOptions): 2 | 3 {
  return int(options, 'column', 3) === 2 ? 2 : 3;
}

// ---------- navigation grid ----------

/** Items per row of the icon grid: 2, 3 or 5 as configured, any other value 4. */
export function navColumns(options: BlockOptions): number {
  const n = int(options, 'column', 4);
  return n === 2 || n === 3 || n === 5 ? n : 4;
}

/** A grid entry shows its title unless `txthide` is 0. */
export function showsTitle(entry: { txthide?: unknown }): boolean {
  return !(entry.txthide === 0 || entry.txthide === '0');
}

// ---------- search bar ----------

export const SEARCH_ROUTE = '/pages/search/index';
export const SEARCH_PLACEHOLDER = '搜索所需要服务';

/** The search page address for a keyword, the keyword encoded once. */
export function searchAddress(keyword: string): string {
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
export function goods(view: { list: GoodsSummary[] }, query: GoodsQuery): void {
  server.request(
    'goods/list',
    query,
    (res) => {
      if (res.code === 0) view.list = res.data?.list ?? [];
      else debugLog('goods block: no goods', res.code);
    },
    false,
    undefined,
    true,
  );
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
export function goodsListQuery(options: BlockOptions): GoodsQuery {
  const query = goodsQuery(options);
  if (text(options, 'source') !== 'choice' && int(options, 'quantity', 0) <= 0) query.page_size = 10;
  return query;
}

/** True when the block pages: `paging` is 1. */
export function pages(options: BlockOptions): boolean {
  return int(options, 'paging', 0) === 1;
}

/** Loads one page of the goods list block (page 1 replaces the rows, later pages append). */
export function goodsPage(view: GoodsGallery, query: GoodsQuery, page: number): Promise<void> {
  view.busy = true;
  return loadPage(view, { endpoint: 'goods/list', page, params: query, quiet: true }).then((outcome) => {
    // a dropped (overtaken) reply leaves the newer request in charge; no reply lets the next bottom reach retry
    if (outcome !== 'stale') view.busy = false;
  });
}

/** Asks for the page after the last one that brought rows, unless a page request is under way. */
export function nextGoodsPage(view: GoodsGallery, query: GoodsQuery): void {
  if (view.busy) return;
  void goodsPage(view, query, view.gallery.page + 1);
}
