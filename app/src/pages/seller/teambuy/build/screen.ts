/*
 * Holds the state and actions of the form where a seller creates or edits a team-buy. With an id
 * above 0, loading reads the activity and then hands its goods to choose; otherwise goods starts
 * from the defaults plus any stored draft. Both ways, and a pick brought back from the goods
 * picker, lead to loadGoods once a goods id is known, which renews the goods, the spec list and
 * the price entries together. submit validates the form and sends only the specs that have a
 * price.
 */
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

/** The team-buy being edited, as typed. */
export interface TeambuyForm {
  people: number;
  start_time: string;
  end_time: string;
  /** hours a started group stays open */
  group_hours: string;
  entries: SpecEntries;
}

/**
 * Builds a new object on each call, so two forms never share one entries map.
 */
export const newTeambuy = (): TeambuyForm => ({ people: 2, start_time: '', end_time: '', group_hours: '24', entries: {} });

export type TeambuyBuildScreen = Screen<{
  id: number;
  goods_id: number;
  goods: ActivityGoods | null;
  gallery: { list: ActivitySpec[] };
  /** the team sizes offered, in this order */
  range: number[];
  teambuy: TeambuyForm;
  saving: boolean;
}>;

export function useTeambuyBuildScreen(): TeambuyBuildScreen {
  return defineScreen(
    {
      id: 0,
      goods_id: 0,
      goods: null as ActivityGoods | null,
      gallery: { list: [] as ActivitySpec[] },
      range: [2, 3],
      teambuy: newTeambuy(),
      saving: false,
    },
    (screen) => ({
      onLoad(query) {
        // A missing or non-numeric id becomes 0, which means a new activity.
        screen.id = Number(query.id) || 0;
        screen.goods_id = Number(query.goods_id) || 0;
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
        // choose has to wait for teambuy, which replaces goods_id with the activity's own; run
        // earlier, it would work from the id in the query.
        if (screen.id > 0) void teambuy(screen).then(() => (screen.goods_id > 0 ? choose(screen, screen.goods_id) : undefined));
        else void goods(screen);
      },
      onShow() {
        const picked = takePicked(screen.$screen.route.path);
        if (picked > 0) void choose(screen, picked);
      },
    }),
  );
}

/** The size chosen: the first entry of `range` is a team of 2, any other one of 3. */
export function chooseSize(screen: TeambuyBuildScreen, index: number): void {
  screen.teambuy.people = index === 0 ? 2 : 3;
}

export async function teambuy(screen: TeambuyBuildScreen): Promise<void> {
  const res = await server.call('seller/teambuy/read', { id: screen.id }, { loading: true });
  if (res.code !== 0) return;
  const { teambuy: row, goods: g } = res.data;
  screen.goods_id = row.goods_id;
  screen.teambuy = {
    people: row.people,
    start_time: inputTime(row.start_time),
    end_time: inputTime(row.end_time),
    group_hours: String(row.group_hours),
    entries: entriesOf(g),
  };
  screen.goods = g;
  screen.gallery.list = g.specs;
}

export async function goods(screen: TeambuyBuildScreen): Promise<void> {
  const saved = restoreForm<TeambuyForm>('teambuy');
  // Defaults go first so that a field absent from the draft still has a value; entries start empty
  // and loadGoods fills them for the goods.
  if (saved) screen.teambuy = { ...newTeambuy(), ...saved, entries: {} };
  if (screen.goods_id > 0) await loadGoods(screen, screen.goods_id);
}

/** The goods chosen in the picker replaces the activity's goods; the activity and what was typed stay. */
export async function choose(screen: TeambuyBuildScreen, goodsId: number): Promise<void> {
  const saved = restoreForm<TeambuyForm>('teambuy');
  if (saved) screen.teambuy = { ...screen.teambuy, ...saved };
  // Entries are keyed by spec, so prices typed for other goods must not carry over. With no goods
  // loaded yet the comparison also differs and clears them.
  if (goodsId !== screen.goods?.goods_id) screen.teambuy.entries = {};
  screen.goods_id = goodsId;
  await loadGoods(screen, goodsId);
}

async function loadGoods(screen: TeambuyBuildScreen, goodsId: number): Promise<void> {
  const res = await server.call('seller/activity/goods', { goods_id: goodsId }, { loading: true });
  if (res.code !== 0) return;
  screen.goods = res.data;
  screen.gallery.list = res.data.specs;
  screen.teambuy.entries = entriesOf(res.data, screen.teambuy.entries);
}

export function openPicker(screen: TeambuyBuildScreen): Promise<void> {
  return pickGoods('teambuy', { ...screen.teambuy, entries: {} }, screen.goods_id);
}

export async function submit(screen: TeambuyBuildScreen): Promise<void> {
  if (screen.saving) return;
  const form = screen.teambuy;
  // Works on a trimmed copy, leaving the typed text in the form untouched; discount is blank
  // because a team-buy spec is sent with a price only.
  const entries: SpecEntries = Object.fromEntries(Object.entries(form.entries).map(([k, e]) => [k, { price: e.price.trim(), discount: '' }]));
  const problem = activityProblem({ goods: screen.goods, entries, start_time: form.start_time, end_time: form.end_time, what: '拼团' });
  if (problem) {
    toast({ title: problem });
    return;
  }
  // Set only after validation passes, so a rejected form can be submitted again at once.
  screen.saving = true;
  // Specs left blank are dropped: prices " 9.90 " and "" for specs 11 and 12 send only 11, at
  // "9.90".
  const specs = Object.fromEntries(Object.entries(entries).filter(([, e]) => e.price).map(([k, e]) => [k, { price: e.price }]));
  const res = await server.call(
    'seller/teambuy/update',
    {
      id: screen.id,
      goods_id: screen.goods_id,
      people: form.people,
      start_time: form.start_time,
      end_time: form.end_time,
      group_hours: Number(form.group_hours) || 0,
      specs,
    },
    { loading: true },
  );
  screen.saving = false;
  if (res.code !== 0) return;
  toast({ title: '保存成功', icon: 'success' });
  // Goes back only when a screen lies beneath this one; opened directly, the form stays.
  if (screenStack.entries.length > 1) await screenStack.navigateBack(1);
}
