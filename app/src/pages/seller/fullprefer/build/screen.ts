/*
 * Edits the store's rule for orders over a set amount, which grants either a discount or a price
 * decrease. The stored rule fills the form once the login check passes; submit runs
 * fullpreferProblem, then sends the trimmed texts with the status. `saving` blocks a second submit
 * while one is under way, and the screen stays open afterwards.
 */
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { toast } from '../../../../platform/ui.ts';

/**
 * `discount` and `decrease` exclude each other: the form passes its checks with exactly one of
 * them filled in.
 */
export type Fullprefer = {
  amount?: string;
  discount?: string;
  decrease?: string;
  status: number;
};

export type FullpreferScreen = Screen<{ fullprefer: Fullprefer; saving: boolean }>;

export function useFullpreferScreen(): FullpreferScreen {
  return defineScreen({ fullprefer: { status: 1 } as Fullprefer, saving: false }, (screen) => ({
    onLoad() {
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      void fullprefer(screen);
    },
  }));
}

/** Fills the form with the store's rule (a store that never saved one keeps the switch on and the inputs empty). */
export async function fullprefer(screen: FullpreferScreen): Promise<void> {
  const res = await server.call('seller/fullprefer/read', {}, { loading: true });
  if (res.code !== 0) return;
  const r = res.data;
  // Built anew from the record, so inputs the record leaves empty are absent and typed values do
  // not survive a reload.
  screen.fullprefer = {
    ...(r.amount ? { amount: r.amount } : {}),
    ...(r.discount ? { discount: r.discount } : {}),
    ...(r.decrease ? { decrease: r.decrease } : {}),
    status: r.status,
  };
}

const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/;

/** The form's checks before it is sent; "" when it may be sent. */
export function fullpreferProblem(f: Fullprefer): string {
  const amount = (f.amount ?? '').trim();
  const discount = (f.discount ?? '').trim();
  const decrease = (f.decrease ?? '').trim();
  // An empty amount fails the pattern, which makes this field required; "0.00" fits it and is
  // refused by the zero test.
  if (!DECIMAL.test(amount) || /^0+(\.0+)?$/.test(amount)) return '请填写订单金额';
  if (discount && decrease) return '折扣和减价只能填写一项';
  if (!discount && !decrease) return '请填写折扣或减价';
  // One digit before the point caps the discount at 9.99, so "10" is refused. "8.5" passes, and
  // "0.00" is caught by the second pattern.
  if (discount && (!/^\d(\.\d{1,2})?$/.test(discount) || /^0(\.0+)?$/.test(discount))) return '折扣须在0.01-9.99之间';
  if (decrease && !DECIMAL.test(decrease)) return '减价金额须大于0且不超过订单金额';
  return '';
}

export async function submit(screen: FullpreferScreen): Promise<void> {
  if (screen.saving) return;
  const problem = fullpreferProblem(screen.fullprefer);
  if (problem) {
    toast({ title: problem });
    return;
  }
  const f = screen.fullprefer;
  screen.saving = true;
  const res = await server.call(
    'seller/fullprefer/update',
    { amount: (f.amount ?? '').trim(), discount: (f.discount ?? '').trim(), decrease: (f.decrease ?? '').trim(), status: f.status },
    { loading: true },
  );
  // Cleared whatever the reply code, so the form can be sent again after a refusal.
  screen.saving = false;
  if (res.code === 0) toast({ title: '保存成功', icon: 'success' });
}
