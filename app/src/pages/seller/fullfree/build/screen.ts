/*
 * Edits the store's free-shipping rule: a minimum order amount, a minimum number of pieces, or
 * both, with a status. The rule is read without an id once the login check passes, and submit
 * validates and sends it back. The screen stays open after a save.
 */
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

export type Fullfree = {
  amount?: string;
  quantity?: string;
  status: number;
};

export type FullfreeScreen = Screen<{ fullfree: Fullfree; saving: boolean }>;

export function useFullfreeScreen(): FullfreeScreen {
  // The status starts at 1 and stays so if the read fails.
  return defineScreen({ fullfree: { status: 1 } as Fullfree, saving: false }, (screen) => ({
    onLoad() {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      void fullfree(screen);
    },
  }));
}

export async function fullfree(screen: FullfreeScreen): Promise<void> {
  const res = await server.call('seller/fullfree/read', {}, { loading: true });
  if (res.code !== 0) return;
  const r = res.data;
  screen.fullfree = { ...(r.amount ? { amount: r.amount } : {}), ...(r.quantity ? { quantity: r.quantity } : {}), status: r.status };
}

/** The form's checks before it is sent; "" when it may be sent. */
export function fullfreeProblem(f: Fullfree): string {
  const amount = (f.amount ?? '').trim();
  const quantity = (f.quantity ?? '').trim();
  // One of the two conditions is enough; a blank one skips its own format check below.
  if (!amount && !quantity) return '请填写包邮金额或件数';
  // The first pattern checks the shape and the second refuses zero: "0.00" fits the first but is
  // caught by the second, while "0.5" passes both.
  if (amount && (!/^\d{1,9}(\.\d{1,2})?$/.test(amount) || /^0+(\.0+)?$/.test(amount))) return '请填写正确的金额';
  if (quantity && (!/^\d{1,6}$/.test(quantity) || /^0+$/.test(quantity))) return '请填写正确的件数';
  return '';
}

export async function submit(screen: FullfreeScreen): Promise<void> {
  if (screen.saving) return;
  const problem = fullfreeProblem(screen.fullfree);
  if (problem) {
    toast({ title: problem });
    return;
  }
  const f = screen.fullfree;
  screen.saving = true;
  // A blank condition is sent as '', so clearing an input reaches the server as an empty value.
  const res = await server.call(
    'seller/fullfree/update',
    { amount: (f.amount ?? '').trim(), quantity: (f.quantity ?? '').trim(), status: f.status },
    { loading: true },
  );
  screen.saving = false;
  if (res.code === 0) toast({ title: '保存成功', icon: 'success' });
}
