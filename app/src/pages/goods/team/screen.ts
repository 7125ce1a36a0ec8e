import type { Goods, Spec, TeambuyGroup } from '@velmora/contract';
import { isAppBrowser } from '../../../common/environment.ts';
import * as server from '../../../common/server.ts';
import { chosenSpec, firstChoice } from '../../../components/MyPopupSpecs/model.ts';
import { buildAddress } from '../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { screenStack } from '../../../frame/screen-stack.ts';
import {
  buyNow,
  changeSpec,
  collect,
  coupons,
  detail,
  endTime,
  initialDetailState,
  recommend,
  teambuy,
  transparent,
  type GoodsDetailState,
  type Purchase,
} from '../../../models/goods-detail.ts';
import { debugLog } from '../../../platform/debug.ts';

/** An open group as the screen keeps it: with the clock time it ends at, for its countdown. */
export type OpenGroup = TeambuyGroup & { endAt: number };

export type BuyType = 'buy' | 'team';

export type TeamScreen = Screen<
  GoodsDetailState & {
    teambuylogs: { total: number; list: OpenGroup[] };
    /** what the specs popup was opened for: alone at the normal price, or in a group at the team price */
    buytype: BuyType;
    open: { specs: boolean; coupons: boolean; share: boolean; rules: boolean };
    /** the screen is on top: the groups' countdowns run only then */
    shown: boolean;
  }
>;

/** Open groups the screen asks for. */
export const GROUPS_SHOWN = 10;

export function useTeamScreen(): TeamScreen {
  let loaded = false;
  return defineScreen(
    {
      ...initialDetailState(),
      teambuylogs: { total: 0, list: [] as OpenGroup[] },
      buytype: 'team' as BuyType,
      open: { specs: false, coupons: false, share: false, rules: false },
      shown: true as boolean,
    },
    (screen) => ({
      onLoad(query) {
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (!screen.id) return;
        load(screen);
        void recommend(screen);
        transparent(screen, 0);
      },
      onShow() {
        screen.shown = true;
        screen.isAppBrowser = isAppBrowser();
        // groups fill and expire while the buyer is away: read them again on coming back
        if (screen.id && loaded) void teambuylogs(screen);
        loaded = true;
      },
      onHide() {
        screen.shown = false;
      },
      onPageScroll(e) {
        transparent(screen, e.scrollTop / 200);
      },
    }),
  );
}

// ---------- loading ----------

/** The goods with the first spec choice and the store's coupons; the team-buy offer and its open groups. */
export function load(screen: TeamScreen): void {
  void detail(screen).then((goods) => {
    if (!goods) return;
    chooseSpec(screen, goods, firstChoice(goods));
    void coupons(screen, goods.store_id);
  });
  void teambuy(screen);
  void teambuylogs(screen);
}

/** The spec choice of the popup (or the first one). */
export function chooseSpec(screen: TeamScreen, goods: Goods, choice: { spec_1: string; spec_2: string }): void {
  changeSpec(screen, choice, chosenSpec(goods, choice) as Spec | null);
}

/** The open groups of the offer ("teambuy/logs"), each with the clock time its countdown ends at. */
export async function teambuylogs(screen: TeamScreen): Promise<void> {
  const res = await server.call('teambuy/logs', { goods_id: screen.id, page_size: GROUPS_SHOWN }, { quiet: true });
  if (res.code !== 0) return;
  const now = Date.now();
  screen.teambuylogs = { total: res.data.total, list: res.data.list.map((g) => ({ ...g, endAt: endTime(g.timestamp, now) })) };
}

/** A group's countdown ran out: it is gone (or formed), so the list is read again. */
export function groupEnded(screen: TeamScreen): void {
  void teambuylogs(screen);
}

// ---------- buying ----------

/** The spec and pieces to buy now: the chosen spec (the goods' default one while none is priced yet). */
export function purchaseOf(screen: Pick<TeamScreen, 'cart' | 'goods'>): Purchase {
  return {
    spec_id: screen.cart.selected || Number(screen.goods.default_spec) || 0,
    quantity: Math.max(1, Math.trunc(screen.cart.quantity) || 1),
  };
}

/**
 * The buying buttons. With `openPopup` the buy type (and the group to join) is remembered and the specs popup
 * opens; without, the chosen spec and quantity are ordered: alone at the normal price ("buy"), or at the team
 * price ("team"), joining the group `teamid` or starting one when there is none.
 */
export function buttonClick(screen: TeamScreen, buytype: BuyType, openPopup: boolean, teamid: number | '' = '', chosen?: Purchase): void {
  screen.buytype = buytype;
  screen.teambuy.teamid = buytype === 'team' ? teamid : '';
  if (openPopup) {
    screen.open.specs = true;
    return;
  }
  const purchase = chosen ?? purchaseOf(screen);
  if (!purchase.spec_id) return;
  void buyNow(purchase, { buytype, teamid: screen.teambuy.teamid });
}

/** "去拼单" on an open group: goods with specs choose one first; single-spec goods are ordered at once. */
export function joinGroup(screen: TeamScreen, group: Pick<OpenGroup, 'teamid'>): void {
  buttonClick(screen, 'team', Number(screen.goods.spec_qty) > 0, group.teamid);
}

/** The footer's labels: "store" opens the store in place of this screen; "collect" adds or removes the favourite. */
export function labelClick(screen: TeamScreen, label: 'store' | 'collect', remove = false): void {
  if (label === 'collect') {
    collect(screen, remove);
    return;
  }
  const storeId = screen.store.store_id ?? screen.goods.store_id;
  if (!storeId) return;
  screenStack.redirectTo(buildAddress('/pages/store/index', { id: String(storeId) })).catch((err: unknown) => debugLog('team: store failed', err));
}
