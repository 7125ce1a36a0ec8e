/*
 * Takes the seller's reason for refusing one refund and sends it. The refund id comes from the
 * query at load, and `submit` does nothing while that id is 0 or a request is running.
 */
import * as server from '../../../../common/server.ts';
import { pageBack } from '../../../../common/navigation.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type RefuseScreen = Screen<{ refund_id: number; content: string; busy: boolean }>;

/** Longest reason. */
export const REASON_MAX = 500;

export function useRefuseScreen(): RefuseScreen {
  return defineScreen({ refund_id: 0, content: '', busy: false }, (screen) => ({
    onLoad(query) {
      const id = Number(query.id);
      // Anything not above zero, NaN included, becomes 0, the value `submit` treats as no refund.
      screen.refund_id = id > 0 ? Math.trunc(id) : 0;
      verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true);
    },
  }));
}

/** Sends the refusal with its reason, then goes back to the refund, which reads itself again. */
export async function submit(screen: RefuseScreen): Promise<void> {
  if (screen.busy || !screen.refund_id) return;
  const content = screen.content.trim();
  if (!content) {
    toast('请填写拒绝理由');
    return;
  }
  screen.busy = true;
  const res = await server.call('seller/refund/refuse', { refund_id: screen.refund_id, content }, { loading: true });
  screen.busy = false;
  // On failure the page stays open with the reason still typed in.
  if (res.code !== 0) return;
  toast({ title: '已拒绝退款', icon: 'success' });
  // The 600 ms wait leaves the success message on view before the page goes back.
  screen.$screen.after(600, () => pageBack());
}
