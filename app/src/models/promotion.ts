import type { ActivityGoods } from '@velmora/contract';
import { toCents } from '@velmora/contract/money';
import { getUrl, redirect } from '../common/navigation.ts';
import type { Tabbars } from '../common/paging.ts';
import type { AppAddress } from '../common/routes.ts';
import { buildAddress, parseAddress } from '../frame/address.ts';
import { screenStack } from '../frame/screen-stack.ts';
import { storage } from '../platform/storage.ts';

/*
 * What the seller's promotion screens share: the tabs of the activity lists, choosing the goods of an activity in
 * the picker and coming back to the form with what was typed, the form's checks, and the time inputs.
 */

export const ACTIVITY_TABS: Tabbars = { '': '全部', going: '进行中', upcoming: '未开始', ended: '已失效' };

export const PICKER_ROUTE = '/pages/popup/goods';

/** The form saved under `key` before the picker opened, taken back once: the key is removed as it is read. */
export function restoreForm<T>(key: 'limitbuy' | 'teambuy'): T | undefined {
  const saved = storage.get<T>(key);
  storage.remove(key);
  return saved ?? undefined;
}

/** Saves the form under `key` and opens the goods picker over it, to come back to the form's own address. */
export function pickGoods(key: 'limitbuy' | 'teambuy', record: unknown, selected = 0): Promise<void> {
  storage.set(key, record);
  const query: Record<string, string> = { redirect: getUrl() };
  if (selected > 0) query.selected = String(selected);
  return redirect(buildAddress(PICKER_ROUTE, query) as AppAddress, 'navigate');
}

/** The form's address with the chosen goods as its one `goods_id`. */
export function withGoods(address: string, goodsId: number): string {
  const { path, query } = parseAddress(address);
  return buildAddress(path, { ...query, goods_id: String(goodsId) });
}

// the goods chosen for the form at an address, until that form takes it
let picked: { path: string; goods_id: number } | null = null;

/**
 * The picker's choice: back to the form when it is the screen below (which takes the goods when it shows again),
 * else the form opens in the picker's place with the goods as its `goods_id`.
 */
export async function chooseGoods(returnAddress: string, goodsId: number): Promise<void> {
  const entries = screenStack.entries;
  const below = entries.length > 1 ? entries[entries.length - 2] : undefined;
  const { path } = parseAddress(returnAddress);
  if (below && below.route.path === path) {
    picked = { path, goods_id: goodsId };
    await screenStack.navigateBack(1);
    return;
  }
  await screenStack.redirectTo(withGoods(returnAddress, goodsId) as AppAddress);
}

/** The goods chosen in the picker for the form at `path`, once; 0 when none was. */
export function takePicked(path: string): number {
  if (!picked || picked.path !== path) return 0;
  const id = picked.goods_id;
  picked = null;
  return id;
}

/** A stored local time "YYYY-MM-DD HH:mm:ss" as a date-time input shows it ("YYYY-MM-DDTHH:mm"). */
export function inputTime(stored: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(stored);
  return m ? `${m[1]}T${m[2]}` : '';
}

/** The date part of a stored local time, for a date input. */
export function inputDate(stored: string): string {
  return /^\d{4}-\d{2}-\d{2}/.exec(stored)?.[0] ?? '';
}

/** Per-spec entries of an activity form: a price, or for limit-buy a discount. */
export type SpecEntries = Record<string, { price: string; discount: string }>;

/** The entries of the goods' specs, from the activity's prices (empty for a spec without one). */
export function entriesOf(goods: ActivityGoods, kept: SpecEntries = {}): SpecEntries {
  return Object.fromEntries(
    goods.specs.map((s) => [String(s.spec_id), kept[String(s.spec_id)] ?? { price: s.promo_price, discount: '' }]),
  );
}

/**
 * The checks an activity form makes before it is sent (the server checks again): a goods item, a price (or
 * discount) on at least one spec and none above the normal price or outside 0–10, both times with the end later.
 * Answers the message to show, or "" when the form may be sent.
 */
export function activityProblem(form: {
  goods: ActivityGoods | null;
  entries: SpecEntries;
  start_time: string;
  end_time: string;
  what: string;
}): string {
  if (!form.goods) return '请选择活动商品';
  let priced = 0;
  for (const spec of form.goods.specs) {
    const entry = form.entries[String(spec.spec_id)];
    if (!entry) continue;
    if (entry.price !== '') {
      const cents = /^\d+(\.\d{1,2})?$/.test(entry.price) ? toCents(entry.price) : null;
      if (cents === null || cents <= 0) return `请填写正确的${form.what}价格`;
      if (cents > (toCents(spec.price) ?? 0)) return `${form.what}价格不能高于商品原价`;
      priced++;
    } else if (entry.discount !== '') {
      const m = /^(\d)(?:\.(\d{1,2}))?$/.exec(entry.discount);
      const units = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
      if (units <= 0 || units >= 1000) return '折扣须大于0且小于10';
      priced++;
    }
  }
  if (priced === 0) return `请设置${form.what}价格`;
  if (!form.start_time || !form.end_time) return '请选择活动时间';
  if (form.end_time.replace('T', ' ') <= form.start_time.replace('T', ' ')) return '结束时间须晚于开始时间';
  return '';
}
