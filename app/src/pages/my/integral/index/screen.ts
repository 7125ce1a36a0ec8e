/*
 * Reads the user's points whenever the screen shows and lets them claim today's. Both calls
 * replace `integral` as a whole on success and leave the old figures on failure.
 */
import type { PointsRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { getUrl } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type IntegralScreen = Screen<{ integral: Partial<PointsRecord>; claiming: boolean }>;

export function useIntegralScreen(): IntegralScreen {
  return defineScreen({ integral: {} as Partial<PointsRecord>, claiming: false }, (screen) => ({
    onShow() {
      if (verifyLogin(true, getUrl())) void integral(screen);
    },
  }));
}

export async function integral(screen: IntegralScreen): Promise<void> {
  const res = await server.call('integral/read', {});
  if (res.code === 0) screen.integral = res.data;
}

/** "点击可领取": today's points; the page then shows the new figures. */
export async function claim(screen: IntegralScreen): Promise<void> {
  // The flag is set before the await, so a second quick tap returns here instead of sending
  // another claim.
  if (screen.claiming) return;
  screen.claiming = true;
  const res = await server.call('integral/sign', {}, { loading: true });
  screen.claiming = false;
  if (res.code !== 0) return;
  // Must be read before `integral` is replaced below, because the toast names the amount shown
  // before the claim; it is 0 if no figures had loaded.
  const got = screen.integral.signIntegral ?? 0;
  screen.integral = res.data;
  toast({ title: `已领取${got}积分`, icon: 'success' });
}
