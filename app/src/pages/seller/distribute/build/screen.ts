/*
 * Edits the commission rates of one goods item, up to three levels, and the switch that goes with
 * them. The goods id from the address drives both the read that fills the form and the update that
 * saves it. Rates are kept as text; submit passes them through ratesProblem, sends them trimmed,
 * and goes back after a success if another screen lies beneath.
 */
import type { DistributeRow } from '@velmora/contract';
import { rateUnits } from '@velmora/contract/money';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { toast } from '../../../../platform/ui.ts';

/**
 * A rate that is absent and one that is an empty string are treated alike by the checks and by
 * submit.
 */
export type Distribute = { ratio1?: string; ratio2?: string; ratio3?: string; enabled?: number };

export type DistributeBuildScreen = Screen<{ distribute: Distribute; goods_id: number; goods: DistributeRow | null; saving: boolean }>;

export function useDistributeBuildScreen(): DistributeBuildScreen {
  return defineScreen({ distribute: {} as Distribute, goods_id: 0, goods: null as DistributeRow | null, saving: false }, (screen) => ({
    onLoad(query) {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      screen.goods_id = Number(query.goods_id) || 0;
      // Without a positive goods id nothing is read, and `goods` stays null.
      if (screen.goods_id > 0) void distribute(screen);
    },
  }));
}

/** Fills the form with the rates of the goods item. */
export async function distribute(screen: DistributeBuildScreen): Promise<void> {
  const res = await server.call('seller/distribute/read', { goods_id: screen.goods_id }, { loading: true });
  if (res.code !== 0) return;
  screen.goods = res.data;
  const r = res.data;
  // Replaces the whole form, so a rate the record leaves empty is absent here instead of keeping
  // an earlier value.
  screen.distribute = {
    ...(r.ratio1 ? { ratio1: r.ratio1 } : {}),
    ...(r.ratio2 ? { ratio2: r.ratio2 } : {}),
    ...(r.ratio3 ? { ratio3: r.ratio3 } : {}),
    enabled: r.enabled,
  };
}

/** The rates' checks before they are sent: the first level's is needed, each given one from 0.01 to 0.99. */
export function ratesProblem(d: Distribute): string {
  const texts = [d.ratio1 ?? '', d.ratio2 ?? '', d.ratio3 ?? ''].map((t) => t.trim());
  for (const [i, text] of texts.entries()) {
    // Only the second and third levels may be blank; a blank first level goes on to the range
    // test.
    if (text === '' && i > 0) continue;
    const units = rateUnits(text);
    // The bounds 100 and 9900 stand for 0.01 and 0.99, so a unit is a ten-thousandth: a rate of
    // 0.05 is 500 units and passes, a rate of 1 is 10000 and is refused.
    if (units === null || units < 100 || units > 9900) return '返佣比率须在0.01-0.99之间';
  }
  return '';
}

export async function submit(screen: DistributeBuildScreen): Promise<void> {
  if (screen.saving) return;
  const problem = ratesProblem(screen.distribute);
  if (problem) {
    toast({ title: problem });
    return;
  }
  // Blank rates are sent as '' instead of being left out, and the switch goes out as 1 only if it
  // is exactly 1; an unset one is sent as 0.
  const d = screen.distribute;
  screen.saving = true;
  const res = await server.call(
    'seller/distribute/update',
    {
      goods_id: screen.goods_id,
      ratio1: (d.ratio1 ?? '').trim(),
      ratio2: (d.ratio2 ?? '').trim(),
      ratio3: (d.ratio3 ?? '').trim(),
      enabled: d.enabled === 1 ? 1 : 0,
    },
    { loading: true },
  );
  screen.saving = false;
  if (res.code !== 0) return;
  toast({ title: '保存成功', icon: 'success' });
  if (screenStack.entries.length > 1) await screenStack.navigateBack(1);
}
