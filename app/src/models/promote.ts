/**
 * What the promotion channels share: the tabs of each channel, its paged list of rows under the keyword and the
 * tab, and the rules of a row (which price, whether a countdown runs and with days, where a tap leads).
 */
import type { IntegralGoodsRow, LimitbuyRow, TeambuyRow } from '@velmora/contract';
import { currency } from '@velmora/contract/money';
import { localParts, parseLocal } from '@velmora/contract/time';
import { buildAddress } from '../frame/address.ts';
import { redirect } from '../common/navigation.ts';
import { initialGallery, initialLoadMore, loadPage, type Gallery, type LoadMore, type Tabbars } from '../common/paging.ts';

export type ChannelEndpoint = 'limitbuy/list' | 'teambuy/list' | 'integral/goods';
type RowOf<E extends ChannelEndpoint> = E extends 'limitbuy/list' ? LimitbuyRow : E extends 'teambuy/list' ? TeambuyRow : IntegralGoodsRow;

/** The tabs of each channel, in display order; the empty key is everything running now. */
export const CHANNEL_TABS: Record<ChannelEndpoint, Tabbars> = {
  'limitbuy/list': { '': '正在疯抢', material: '美食好物', service: '家政服务', upcoming: '即将开抢' },
  'teambuy/list': { '': '全部', material: '美食好物', service: '家政服务' },
  'integral/goods': { '': '全部', material: '美食好物', service: '家政服务' },
};

/** A channel's state: the keyword box and the current tab (`gallery`), the tabs and the paging footer. */
export interface ChannelState<Row> {
  gallery: Gallery<Row> & { keyword: string };
  tabbars: Tabbars;
  loadMore: LoadMore;
}

export function channelState<E extends ChannelEndpoint>(endpoint: E): ChannelState<RowOf<E>> {
  return {
    gallery: { ...initialGallery<RowOf<E>>(''), keyword: '' },
    tabbars: { ...CHANNEL_TABS[endpoint] },
    loadMore: initialLoadMore(),
  };
}

type ChannelScreen<Row> = ChannelState<Row> & { readonly $screen?: { stopPullDownRefresh(): void } };

/**
 * One page of the channel for the current tab and keyword: page 1 replaces the rows, later pages add to them. A
 * reply for a tab or keyword left meanwhile is dropped.
 */
export function loadChannel<E extends ChannelEndpoint>(screen: ChannelScreen<RowOf<E>>, endpoint: E, page: number) {
  const keyword = screen.gallery.keyword.trim();
  return loadPage(screen as ChannelScreen<RowOf<E>> & { loadMore: LoadMore }, {
    endpoint,
    page,
    params: { tab: screen.gallery.selected, ...(keyword ? { keyword } : {}) } as never,
    loading: 'first',
  });
}

// ---------- the rows ----------

/** The promotion price of a limit-buy row in the money mark-up, or null when no promotion runs for it. */
export function promotionMarkup(row: Pick<LimitbuyRow, 'promotion'>): string | null {
  return row.promotion ? currency(row.promotion.price, 2, null, 1) : null;
}

/**
 * The countdown of a limit-buy row: its seconds left and whether the days show (only with a whole day left);
 * null for a row without a running limit-buy.
 */
export function limitbuyClock(row: Pick<LimitbuyRow, 'promotion'>): { seconds: number; showDay: boolean } | null {
  if (!row.promotion || row.promotion.type !== 'limitbuy') return null;
  return { seconds: Math.max(0, row.promotion.timestamp), showDay: row.promotion.lefttime.d > 0 };
}

/** "1月5日 10:00 开抢" for an activity that has not begun; "" when its start is unreadable. */
export function startText(startTime: string): string {
  const at = parseLocal(startTime);
  if (Number.isNaN(at.getTime())) return '';
  const p = localParts(at);
  return `${p.month}月${p.day}日 ${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')} 开抢`;
}

/** Sales as shown: 0 when there are none. */
export const salesOf = (row: { sales?: number | null }) => Math.max(0, Number(row.sales) || 0);

export function openGoods(goodsId: number): void {
  void redirect(buildAddress('/pages/goods/detail', { id: String(goodsId) }), 'navigate');
}
export function openTeam(goodsId: number): void {
  void redirect(buildAddress('/pages/goods/team', { id: String(goodsId) }), 'navigate');
}
/** The store front: in place of the channel ("redirect") or on top of it ("navigate"). */
export function openStore(storeId: number, mode: 'redirect' | 'navigate'): void {
  void redirect(buildAddress('/pages/store/index', { id: String(storeId) }), mode);
}
