import type { CountTotals, DailySales, MoneyTotals, OrderItem, TradeRecord } from '@velmora/contract';
import { initialLoadMore, loadPage, showLoadMore, type Gallery, type LoadMore } from '../../../../common/paging.ts';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { formatDate } from '@velmora/contract/time';
import {
  applyRange,
  dailyChart,
  salesDays,
  initialSellers,
  loadsAtOnce,
  pickStore,
  statisticsList,
  tabKey,
  type RangeKey,
  type Sellers,
  type StatsQuery,
} from '../../../../models/statistics.ts';

/** A trade record with the goods of its order, filled in once "order/goods" answers. */
export type TradeRow = TradeRecord & { items?: OrderItem[] };

export type TradeListScreen = Screen<{
  gallery: Gallery<TradeRow> & { rangetime: RangeKey; amount: MoneyTotals; quantity: CountTotals; daily: DailySales[] };
  query: StatsQuery;
  loadMore: LoadMore;
  sellers: Sellers;
  /** the first load is in: the page is drawn */
  ready: boolean;
}>;

export function useTradeListScreen(): TradeListScreen {
  return defineScreen(
    {
      gallery: {
        list: [] as TradeRow[],
        page: 1,
        selected: '',
        rangetime: 'today' as RangeKey,
        amount: { total: '0', items: {} } as MoneyTotals,
        quantity: { total: 0, items: {} } as CountTotals,
        daily: [] as DailySales[],
      },
      query: { store_id: 0, begin: '', end: '' } as StatsQuery,
      loadMore: initialLoadMore(),
      sellers: initialSellers(),
      ready: false as boolean,
    },
    (screen) => {
      showLoadMore(screen);
      return statisticsList(screen, gallery);
    },
  );
}

/**
 * One page of the paid orders for the range and store; page 1 also brings the totals. Each record's goods
 * follow from "order/goods", side by side, filling in its thumbnails as they come.
 */
export async function gallery(screen: TradeListScreen, page: number) {
  applyRange(screen.query, screen.gallery.rangetime);
  const first = page <= 1;
  let rows: TradeRow[] = [];
  const outcome = await loadPage(screen, {
    endpoint: 'deposit/tradelist',
    page,
    params: { enter: 'super', statistics: first, bizIdentity: 'ORDER', ispayed: 1, ...screen.query },
    loading: true,
    onRows: (list) => (rows = list.map((r) => ({ ...r }))),
    onReply: (res) => {
      if (res.code !== 0) return;
      if (res.data.amount) screen.gallery.amount = res.data.amount;
      if (res.data.quantity) screen.gallery.quantity = res.data.quantity;
      if (res.data.daily) screen.gallery.daily = res.data.daily;
    },
  });
  if (outcome !== 'applied') return outcome;
  await Promise.all(rows.map((row) => orderGoods(screen, row)));
  return outcome;
}

/** The goods of one record's order; a failed read leaves the record without thumbnails. */
async function orderGoods(screen: TradeListScreen, row: TradeRow) {
  const res = await server.call('order/goods', { order_sn: row.bizOrderId }, { quiet: true });
  if (res.code !== 0) return;
  const shown = screen.gallery.list.find((r) => r.id === row.id && r.bizOrderId === row.bizOrderId);
  if (shown) shown.items = res.data.list;
}

/** A range tab was tapped: every tab but "自定义" loads page 1 at once. */
export function pickRange(screen: TradeListScreen, key: string) {
  screen.gallery.rangetime = tabKey(key);
  if (loadsAtOnce(screen.gallery.rangetime)) void gallery(screen, 1);
}

/** A picker changed: the picked value is stored, then page 1 loads. */
export function pickTime(screen: TradeListScreen, which: 'begin' | 'end', text: string) {
  screen.query[which] = text;
  void gallery(screen, 1);
}

export function chooseStore(screen: TradeListScreen, index: number) {
  pickStore(screen, index, (s) => gallery(s, 1));
}

/** The line of sales by day over the range shown, up to today. */
export function salesChart(screen: TradeListScreen, now: Date = new Date()) {
  return dailyChart(salesDays(screen.gallery.daily, screen.query.begin, screen.query.end, formatDate(now, 'YYYY-MM-DD')));
}
