import type { ActivityGoods, ActivitySpec } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import {
  activityProblem,
  entriesOf,
  inputTime,
  pickGoods,
  restoreForm,
  takePicked,
  type SpecEntries,
} from '../../../../models/promotion.ts';
import { toast } from '../../../../platform/ui.ts';

/** The activity being edited, as typed. */
export interface LimitbuyForm {
  title: string;
  start_time: string;
  end_time: string;
  /** pieces sold at the activity's price ("": as many as the specs hold) */
  stock: string;
  /** "price": a promotion price for each of the goods' spec rows; "discount": a discount for each row */
  mode: 'price' | 'discount';
  entries: SpecEntries;
}

export const newLimitbuy = (): LimitbuyForm => ({
  title: '卖家促销',
  start_time: '',
  end_time: '',
  stock: '',
  mode: 'price',
  entries: {},
});

export type LimitbuyBuildScreen = Screen<{
  id: number;
  goods_id: number;
  goods: ActivityGoods | null;
  gallery: { list: ActivitySpec[] };
  limitbuy: LimitbuyForm;
  saving: boolean;
}>;

export function useLimitbuyBuildScreen(): LimitbuyBuildScreen {
  return defineScreen(
    {
      id: 0,
      goods_id: 0,
      goods: null as ActivityGoods | null,
      gallery: { list: [] as ActivitySpec[] },
      limitbuy: newLimitbuy(),
      saving: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.id = Number(query.id) || 0;
        screen.goods_id = Number(query.goods_id) || 0;
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        if (screen.id > 0) void limitbuy(screen).then(() => (screen.goods_id > 0 ? choose(screen, screen.goods_id) : undefined));
        else void goods(screen);
      },
      onShow() {
        const picked = takePicked(screen.$screen.route.path);
        if (picked > 0) void choose(screen, picked);
      },
    }),
  );
}

/** Loads the activity `id` into the form, its goods and the goods' specs. */
export async function limitbuy(screen: LimitbuyBuildScreen): Promise<void> {
  const res = await server.call('seller/limitbuy/read', { id: screen.id }, { loading: true });
  if (res.code !== 0) return;
  const { limitbuy: row, goods: g } = res.data;
  screen.goods_id = row.goods_id;
  screen.limitbuy = {
    title: row.title,
    start_time: inputTime(row.start_time),
    end_time: inputTime(row.end_time),
    stock: row.stock > 0 ? String(row.stock) : '',
    mode: 'price',
    entries: entriesOf(g),
  };
  setGoods(screen, g);
}

/** For a new activity: the goods `goods_id` (when set) and the form saved before the picker opened. */
export async function goods(screen: LimitbuyBuildScreen): Promise<void> {
  const saved = restoreForm<LimitbuyForm>('limitbuy');
  if (saved) screen.limitbuy = { ...newLimitbuy(), ...saved, entries: {} };
  if (screen.goods_id > 0) await loadGoods(screen, screen.goods_id);
}

/**
 * The goods chosen in the picker replaces the activity's goods: the activity (`id`) and what was typed stay, the
 * prices start again for the new goods' specs.
 */
export async function choose(screen: LimitbuyBuildScreen, goodsId: number): Promise<void> {
  const saved = restoreForm<LimitbuyForm>('limitbuy');
  if (saved) screen.limitbuy = { ...screen.limitbuy, ...saved };
  if (goodsId !== screen.goods?.goods_id) screen.limitbuy.entries = {};
  screen.goods_id = goodsId;
  await loadGoods(screen, goodsId);
}

async function loadGoods(screen: LimitbuyBuildScreen, goodsId: number): Promise<void> {
  const res = await server.call('seller/activity/goods', { goods_id: goodsId }, { loading: true });
  if (res.code !== 0) return;
  setGoods(screen, res.data);
  screen.limitbuy.entries = entriesOf(res.data, screen.limitbuy.entries);
}

function setGoods(screen: LimitbuyBuildScreen, g: ActivityGoods): void {
  screen.goods = g;
  screen.gallery.list = g.specs;
}

/** Opens the goods picker, keeping what was typed. */
export function openPicker(screen: LimitbuyBuildScreen): Promise<void> {
  return pickGoods('limitbuy', { ...screen.limitbuy, entries: {} }, screen.goods_id);
}

/** The per-spec values sent: a price or a discount, by the form's mode. */
export function specsOf(form: LimitbuyForm): Record<string, { price?: string; discount?: string }> {
  const out: Record<string, { price?: string; discount?: string }> = {};
  for (const [spec, entry] of Object.entries(form.entries)) {
    const value = (form.mode === 'price' ? entry.price : entry.discount).trim();
    if (value) out[spec] = form.mode === 'price' ? { price: value } : { discount: value };
  }
  return out;
}

/** Checks and saves the activity; back to the list once saved. */
export async function submit(screen: LimitbuyBuildScreen): Promise<void> {
  if (screen.saving) return;
  const form = screen.limitbuy;
  const entries: SpecEntries = Object.fromEntries(
    Object.entries(form.entries).map(([k, e]) => [k, form.mode === 'price' ? { price: e.price.trim(), discount: '' } : { price: '', discount: e.discount.trim() }]),
  );
  const problem = activityProblem({ goods: screen.goods, entries, start_time: form.start_time, end_time: form.end_time, what: '秒杀' });
  if (problem) {
    toast({ title: problem });
    return;
  }
  screen.saving = true;
  const res = await server.call(
    'seller/limitbuy/update',
    {
      id: screen.id,
      goods_id: screen.goods_id,
      title: form.title.trim(),
      start_time: form.start_time,
      end_time: form.end_time,
      stock: Number(form.stock) || 0,
      specs: specsOf(form),
    },
    { loading: true },
  );
  screen.saving = false;
  if (res.code !== 0) return; // the refusal shows as a toast; the form keeps what was typed
  toast({ title: '保存成功', icon: 'success' });
  if (screenStack.entries.length > 1) await screenStack.navigateBack(1);
}
