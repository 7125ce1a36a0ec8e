/**
 * The paged-list convention shared by every list screen: the footer state `loadMore`, the gallery record
 * {list, page, selected}, the tab strip `tabbars`, and one loader that fetches a page and merges it.
 *
 * A list screen keeps `loadMore` and its gallery in its state; its screen module has the loader:
 *
 *     export function gallery(screen: OrdersScreen, page = 1) {
 *       return loadPage(screen, { page, endpoint: 'order/list', params: { status: screen.gallery.selected } });
 *     }
 *
 * and its handlers call `clickLoadMore(screen, gallery)`, `galleryby(screen, key, gallery)`,
 * `reachBottom(screen, gallery)` and `gallery(screen, 1)` on pull-down.
 */
import type { EndpointName, ReplyOf, RequestOf } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import * as server from './server.ts';
import type { Reply } from './server.ts';

export type LoadStatus = 'more' | 'loading' | 'noMore';

export interface LoadMoreText {
  contentdown: string;
  contentrefresh: string;
  contentnomore: string;
}

/** Paging state of a list screen: footer status, whether the footer shows, and its three texts. */
export interface LoadMore {
  status: LoadStatus;
  show: boolean;
  contentText: LoadMoreText;
}

/** The rows loaded so far, the last page that brought rows, and the selected filter tab ("" or "all" = none). */
export interface Gallery<Row = unknown> {
  list: Row[];
  page: number;
  selected: string;
  /**
   * the last row's key from the reply of `page` (lists that page by key) and the filters it was read with: the
   * next page of the same filters is asked with it, and starts right after that row
   */
  after?: { key: string; filters: string };
}

/** Filter key → label, shown in insertion order. */
export type Tabbars = Record<string, string>;

export const LOAD_MORE_TEXT: Readonly<LoadMoreText> = {
  contentdown: '查看更多',
  contentrefresh: '加载中...',
  contentnomore: '—— 没有数据了 ——',
};

/** The footer state before the model has run: hidden. */
export function initialLoadMore(contentdown = LOAD_MORE_TEXT.contentdown): LoadMore {
  return { status: 'more', show: false, contentText: { ...LOAD_MORE_TEXT, contentdown } };
}

export function initialGallery<Row = unknown>(selected = ''): Gallery<Row> {
  return { list: [], page: 1, selected };
}

/** The initial paging part of a list screen's state: `{ loadMore, gallery }`. */
export function pagedState<Row = unknown>(selected = '', contentdown?: string): { loadMore: LoadMore; gallery: Gallery<Row> } {
  return { loadMore: initialLoadMore(contentdown), gallery: initialGallery<Row>(selected) };
}

export interface HasLoadMore {
  loadMore: LoadMore;
}

/** Sets the full footer state: status "more", hidden, the standard texts (the store front passes "加载更多"). */
export function showLoadMore(screen: HasLoadMore, contentdown = LOAD_MORE_TEXT.contentdown): void {
  screen.loadMore = initialLoadMore(contentdown);
}

/** Fills the screen's tab strip record. */
export function tabbars(screen: { tabbars: Tabbars }, tabs: Tabbars): void {
  screen.tabbars = { ...tabs };
}

/** Whether the empty state replaces the list: no rows and the last request brought none. */
export function isEmptyList(screen: HasLoadMore, gallery: Gallery): boolean {
  return gallery.list.length === 0 && screen.loadMore.status === 'noMore';
}

// ---------- the loader ----------

/** Endpoints whose reply is a page of rows ({list, pagination}). */
export type PagedEndpoint = {
  [E in EndpointName]: ReplyOf<E> extends { list: readonly unknown[] } ? E : never;
}[EndpointName];

/** The row type of a paged endpoint. */
export type RowOf<E extends PagedEndpoint> = ReplyOf<E> extends { list: ReadonlyArray<infer R> } ? R : never;

/** Keys of the screen that hold a gallery record. */
export type GalleryKey<S> = { [K in keyof S]: S[K] extends Gallery<unknown> ? K : never }[keyof S] & string;

type PagedScreen = HasLoadMore & { readonly $screen?: { stopPullDownRefresh(): void } };

export interface LoadPageOptions<S, E extends PagedEndpoint> {
  endpoint: E;
  /** the page to load (1 replaces the list, later pages append) */
  page: number;
  /** the list's filters; `page` is added */
  params?: Partial<RequestOf<E>>;
  /** where the rows go; "gallery" when omitted */
  gallery?: GalleryKey<S>;
  /** the loading indicator: on every page (true), on page 1 only ("first") or on later pages only ("later") */
  loading?: boolean | 'first' | 'later';
  /** turns the reply's rows into the rows kept on the screen (defaults to the rows as they came) */
  onRows?: (rows: RowOf<E>[], reply: Reply<E>) => unknown[];
  /** runs after the rows are merged, for the list's summary fields; only for the reply that applies */
  onReply?: (reply: Reply<E>, page: number) => void;
  /** no refusal toast: for lists whose failure needs no user attention (a failed page still counts as empty) */
  quiet?: boolean;
}

/**
 * How a page request ended: "applied" (its reply was merged), "stale" (a newer request of the same gallery
 * was sent meanwhile, so this reply was dropped) or "no-reply" (nothing came back; the status stays "loading").
 */
export type LoadOutcome = 'applied' | 'stale' | 'no-reply';

function wantsLoading(loading: LoadPageOptions<unknown, PagedEndpoint>['loading'], page: number): boolean {
  if (loading === 'first') return page <= 1;
  if (loading === 'later') return page > 1;
  return !!loading;
}

/**
 * Loads one page of a list into the screen's gallery:
 * status "loading"; send with `page` and the filters; the rows are `data.list` on code 0, none otherwise;
 * when rows came, `page` becomes `data.pagination.page` (a later page without pagination leaves it unchanged,
 * a first page sets 1); page 1 replaces the list, later pages append; the footer shows when rows came or the page is above 1; status
 * "more" when rows came, else "noMore"; once the list holds `data.pagination.total` rows it is "noMore", and a
 * first page holding them all shows no footer; a running pull-down refresh ends.
 * A reply to anything but the gallery's latest request is dropped, so a slow answer for an old tab, filter or
 * page never lands in the new list.
 */
export async function loadPage<S extends PagedScreen, E extends PagedEndpoint>(screen: S, options: LoadPageOptions<S, E>): Promise<LoadOutcome> {
  const key = (options.gallery ?? 'gallery') as string;
  const requested = Math.max(1, Math.trunc(options.page) || 1);
  screen.loadMore.status = 'loading';
  const filters = JSON.stringify(options.params ?? {});
  const before = (screen as unknown as Record<string, Gallery | undefined>)[key];
  const follows = before?.after && requested === before.page + 1 && before.after.filters === filters;
  const params = { ...(options.params ?? {}), page: requested, ...(follows ? { after: before.after!.key } : {}) } as RequestOf<E>;
  const res = await server.call(options.endpoint, params, {
    loading: wantsLoading(options.loading, requested),
    quiet: options.quiet,
    latest: [screen, `paging:${key}`],
  });
  if (res.code === Code.SUPERSEDED) return 'stale';
  // the client has shown the network toast in place of the indicator; the footer keeps "loading"
  if (res.code === Code.NO_REPLY) return 'no-reply';
  const gallery = (screen as unknown as Record<string, Gallery>)[key];
  if (!gallery) throw new Error(`no gallery "${key}" on the screen`);
  const data =
    res.code === 0 ? (res.data as { list?: unknown; pagination?: { page?: unknown; total?: unknown; after?: unknown } } | null) : null;
  const received = Array.isArray(data?.list) ? (data.list as RowOf<E>[]) : [];
  const rows = received.length && options.onRows ? options.onRows(received, res) : received;
  const hasRows = received.length > 0;
  const replyPage = Number(data?.pagination?.page);
  if (hasRows && Number.isInteger(replyPage) && replyPage > 0) gallery.page = replyPage;
  // a fresh first page restarts the count even when it brought no rows or no paging record, so the
  // next page of a new filter is 2 and not the old filter's page + 1
  else if (requested === 1) gallery.page = 1;
  if (requested === 1) gallery.list = [...rows];
  else if (rows.length) gallery.list = [...gallery.list, ...rows];
  // the key of the page now last, for the next one; a page that brought nothing keeps the last key it had
  const after = data?.pagination?.after;
  if (hasRows && typeof after === 'string' && after !== '') gallery.after = { key: after, filters };
  else if (hasRows || requested === 1) delete gallery.after;
  // the paging record's total tells when every row is in: nothing more is offered, and a first page that holds
  // the whole list has no footer at all
  const total = Number(data?.pagination?.total);
  const complete = hasRows && Number.isInteger(total) && total >= 0 && gallery.list.length >= total;
  screen.loadMore.show = (hasRows || requested > 1) && !(complete && requested === 1);
  screen.loadMore.status = hasRows && !complete ? 'more' : 'noMore';
  options.onReply?.(res, requested);
  screen.$screen?.stopPullDownRefresh();
  return 'applied';
}

type Loader<S> = (screen: S, page: number) => unknown;

/** The footer was tapped while offering more rows: load the next page. */
export function clickLoadMore<S extends PagedScreen>(screen: S, loader: Loader<S>, gallery: GalleryKey<S> | 'gallery' = 'gallery'): void {
  if (screen.loadMore.status !== 'more') return;
  const g = (screen as unknown as Record<string, Gallery>)[gallery];
  loader(screen, (g?.page ?? 1) + 1);
}

/** The screen reached its bottom: load the page after the last one that brought rows. */
export function reachBottom<S extends PagedScreen>(screen: S, loader: Loader<S>, gallery: GalleryKey<S> | 'gallery' = 'gallery'): void {
  const g = (screen as unknown as Record<string, Gallery>)[gallery];
  loader(screen, (g?.page ?? 1) + 1);
}

/** A filter tab was tapped: hide the footer, select the tab and start again from page 1. */
export function galleryby<S extends PagedScreen>(screen: S, key: string, loader: Loader<S>, gallery: GalleryKey<S> | 'gallery' = 'gallery'): void {
  screen.loadMore.show = false;
  const g = (screen as unknown as Record<string, Gallery>)[gallery];
  if (g) g.selected = key;
  loader(screen, 1);
}
