/**
 * What the store manager's statistics screens share: the range tabs and the dates each one stands for, the store
 * choices (the picker shows the first store until the manager picks one, so the lists ask for that store too),
 * and how totals read.
 */
import type { StoreChoice } from '@velmora/contract';
import { currency } from '@velmora/contract/money';
import { getCurrMonthDays, getCurrWeekDays, getToday, getYesterday, type DateRange } from '@velmora/contract/time';
import { reachBottom, type HasLoadMore } from '../common/paging.ts';
import { getVisitor } from '../common/session.ts';
import { verifyLogin } from '../common/sign-in.ts';
import { buildAddress } from '../frame/address.ts';
import type { ScreenContext } from '../frame/screen.ts';
import * as server from '../common/server.ts';

/** A range key: the four tabs that name their dates, "custom" (the pickers) and "all" (no dates). */
export type RangeKey = 'today' | 'yesterday' | 'week' | 'year' | 'custom' | 'all';

/** The range tabs in their order ("本月" is the current calendar month, under the key "year"). */
export const RANGE_TABS: ReadonlyArray<{ key: RangeKey; label: string }> = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'week', label: '本周' },
  { key: 'year', label: '本月' },
  { key: 'custom', label: '自定义' },
];

const RANGES: Partial<Record<RangeKey, (now: Date) => DateRange>> = {
  today: getToday,
  yesterday: getYesterday,
  week: getCurrWeekDays,
  year: getCurrMonthDays,
};

/** The filter every statistics list sends: the store (0 = all the manager's) and the range's two ends. */
export interface StatsQuery {
  store_id?: number;
  begin: string;
  end: string;
  userid?: number;
}

/**
 * The range a key stands for at `now`, both ends "YYYY-MM-DD HH:mm:ss" in the mall's time zone: from the first
 * second of its first day to the last second of its last day. "all" asks for everything (both empty); "custom"
 * keeps what the pickers hold (null: nothing to set).
 */
export function rangeOf(key: string, now: Date = new Date()): { begin: string; end: string } | null {
  if (key === 'all') return { begin: '', end: '' };
  const range = RANGES[key as RangeKey];
  if (!range) return null;
  const { starttime, endtime } = range(now);
  return { begin: starttime, end: endtime };
}

/** Writes the range of `key` into the query before a list request (a custom range stays as picked). */
export function applyRange(query: StatsQuery, key: string, now: Date = new Date()): void {
  const range = rangeOf(key, now);
  if (!range) return;
  query.begin = range.begin;
  query.end = range.end;
}

/** The key a tapped tab sets: its own, or "today" for none. */
export function tabKey(key: string | undefined): RangeKey {
  return (RANGE_TABS.find((t) => t.key === key)?.key ?? 'today') as RangeKey;
}

/** Whether a tap on the tab loads at once: every tab but "自定义", which only shows the pickers. */
export const loadsAtOnce = (key: RangeKey) => key !== 'custom';

/** The store picker's state: the choices, the position shown, and whether the manager has picked one. */
export interface Sellers {
  list: StoreChoice[];
  selected: number;
  picked: boolean;
}

export const initialSellers = (): Sellers => ({ list: [], selected: 0, picked: false });

/** The store choices as shown: "所有门店" first for a visitor with `issuper` 1. */
export function storeChoices(list: readonly StoreChoice[] | undefined, issuper: boolean): StoreChoice[] {
  return [...(issuper ? [{ store_id: 0, store_name: '所有门店' }] : []), ...(list ?? [])];
}

interface StoreScreen {
  sellers: Sellers;
  query: StatsQuery;
}

/**
 * Loads the store choices. When they arrive and the manager has picked none, the query takes the shown store's
 * id (the first choice), and `reload` runs when that changed what the list asked for. Without a reply the row
 * stays hidden.
 */
export async function sellers<S extends StoreScreen>(screen: S, reload: (screen: S) => unknown): Promise<void> {
  const res = await server.call('super/deposit/seller', {}, { quiet: true });
  if (res.code !== 0) return;
  screen.sellers.list = storeChoices(res.data, getVisitor()?.issuper === 1);
  if (screen.sellers.picked || screen.sellers.list.length === 0) return;
  const shown = screen.sellers.list[screen.sellers.selected] ?? screen.sellers.list[0]!;
  const before = screen.query.store_id;
  screen.query.store_id = shown.store_id;
  if (before !== shown.store_id) reload(screen);
}

/**
 * The first load of a statistics screen: the figures as asked, the store choices, and the figures again when the
 * store shown changed them. Answers once all of it is in, so that the screen can draw its page once instead of
 * pushing it down as each reply lands.
 */
export async function firstLoad<S extends StoreScreen>(screen: S, load: (screen: S) => Promise<unknown>): Promise<void> {
  await load(screen);
  let again: unknown;
  await sellers(screen, (s) => (again = load(s)));
  await again;
}

/**
 * The lifecycle of a statistics list: signed in first, the first page and the store choices before the page is
 * drawn (`ready`), page 1 again on a pull, the next page at the bottom.
 */
export function statisticsList<S extends StoreScreen & HasLoadMore & { ready: boolean; gallery: { page: number }; readonly $screen: ScreenContext }>(
  screen: S,
  load: (screen: S, page: number) => Promise<unknown>,
) {
  return {
    async onLoad() {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
      await firstLoad(screen, (s) => load(s, 1));
      screen.ready = true;
    },
    onPullDownRefresh() {
      void load(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, load);
    },
  };
}

/** The manager picked the store at `index`: it is shown and asked for, and the list starts again. */
export function pickStore<S extends StoreScreen>(screen: S, index: number, reload: (screen: S) => unknown): void {
  const choice = screen.sellers.list[index];
  if (!choice) return;
  screen.sellers.selected = index;
  screen.sellers.picked = true;
  screen.query.store_id = choice.store_id || 0;
  reload(screen);
}

/** A total as the boxes show it: the number with two decimals in the money format, 0 when there is none. */
export function moneyTotal(value: string | number | undefined | null): string {
  return currency(value ?? 0);
}

/** The small lines under a total: each label, "：" and its value (money with two decimals, or a count). */
export function totalLines(items: Record<string, string | number> | undefined, money: boolean): string[] {
  return Object.entries(items ?? {}).map(([label, value]) => `${label}：${money ? currency(value) : String(value)}`);
}

/** A recharge label of the balance footer: its first "支付" becomes "充值", then its first "余额" becomes "其他". */
export function rechargeLabel(label: string): string {
  return label.replace('支付', '充值').replace('余额', '其他');
}

/** "YYYY-MM-DD HH:mm:ss" of a picker value ("YYYY-MM-DDTHH:mm" or with seconds); "" for none. */
export function fromPicker(value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?/.exec(value.trim());
  return m ? `${m[1]} ${m[2]}${m[3] ?? ':00'}` : '';
}

/** A picker's value for a query text. */
export function toPicker(text: string): string {
  return text ? text.replace(' ', 'T') : '';
}

/** The day after a "YYYY-MM-DD" day, on the calendar. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/**
 * Every day of the range up to today (of the mall), each with what it sold: the days without sales are 0, so the
 * line keeps the calendar's pace. Without a range start, only the days that sold.
 */
export function salesDays(daily: ReadonlyArray<{ day: string; amount: string }>, begin: string, end: string, today: string): { day: string; amount: string }[] {
  const first = begin.slice(0, 10);
  const last = [end.slice(0, 10) || today, today].sort()[0]!;
  if (!first || first > last) return [...daily];
  const sold = new Map(daily.map((d) => [d.day, d.amount]));
  const days: { day: string; amount: string }[] = [];
  for (let day = first; day <= last && days.length < 400; day = nextDay(day)) days.push({ day, amount: sold.get(day) ?? '0.00' });
  return days;
}

/** Days of sales as a chart takes them ("MM-DD" and the value) with the words a screen reader says for it. */
export function dailyChart(daily: ReadonlyArray<{ day: string; amount: string }> | undefined) {
  const list = daily ?? [];
  const sold = list.filter((d) => Number(d.amount) > 0);
  return {
    data: { kind: 'line' as const, labels: list.map((d) => d.day.slice(5)), values: list.map((d) => Number(d.amount)), series: '营业额' },
    summary: sold.length ? sold.map((d) => `${d.day.slice(5)} ${currency(d.amount)}`).join('，') : '暂无营业额',
  };
}

/** The first entries of a ranking as bars, with the words a screen reader says for them. */
export function rankChart(list: ReadonlyArray<{ goods_name: string; specification?: string; amount: string }>, first = 8) {
  const top = list.slice(0, first);
  // two specs of one goods are told apart by their spec's value ("规格：大锅" → "大锅")
  const label = (r: (typeof top)[number]) =>
    top.filter((o) => o.goods_name === r.goods_name).length > 1 && r.specification
      ? `${r.specification.replace(/^[^：:]*[：:]/, '')} ${r.goods_name}`
      : r.goods_name;
  return {
    data: { kind: 'bar' as const, labels: top.map(label), values: top.map((r) => Number(r.amount)), series: '销售额' },
    summary: top.length ? top.map((r, i) => `第${i + 1}名 ${label(r)} ${currency(r.amount)}`).join('，') : '暂无销售',
  };
}

/** The route query as a statistics filter: texts kept, a store or user id read as a number. */
export function queryOf(query: Record<string, string | undefined>): StatsQuery {
  const out: StatsQuery = { begin: query.begin ?? '', end: query.end ?? '' };
  if (query.store_id !== undefined) out.store_id = Number(query.store_id) || 0;
  if (query.userid !== undefined) out.userid = Number(query.userid) || 0;
  return out;
}
