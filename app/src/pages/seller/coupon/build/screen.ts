/*
 * Runs the form on which a seller creates or edits a coupon. Loading takes the id from the
 * address, checks the login, then fills `coupon` with blanks or with the stored record. Amounts
 * and counts stay as typed text until submit, which runs couponProblem first and only then trims
 * and converts them for the update call. `saving` spans that call. A refused save leaves the typed
 * values in place.
 */
import { toCents } from '@velmora/contract/money';
import * as server from '../../../../common/server.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { inputDate } from '../../../../models/promotion.ts';
import { toast } from '../../../../platform/ui.ts';

export interface CouponForm {
  name: string;
  money: string;
  amount: string;
  total: string;
  per_limit: string;
  start_time: string;
  end_time: string;
  /** 1 while buyers may receive it */
  received: 0 | 1;
}

export const newCoupon = (): CouponForm => ({
  name: '',
  money: '',
  amount: '',
  total: '',
  per_limit: '1',
  start_time: '',
  end_time: '',
  received: 1,
});

export type CouponBuildScreen = Screen<{ id: number; coupon: CouponForm; saving: boolean }>;

export function useCouponBuildScreen(): CouponBuildScreen {
  return defineScreen({ id: 0, coupon: newCoupon(), saving: false }, (screen) => ({
    onLoad(query) {
      // A missing or non-numeric id becomes 0, which coupon() answers with a blank form; submit
      // sends the same 0.
      screen.id = Number(query.id) || 0;
      if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query), true)) return;
      void coupon(screen);
    },
  }));
}

/** Loads the coupon `id` for editing, or prepares a new one. */
export async function coupon(screen: CouponBuildScreen): Promise<void> {
  if (screen.id <= 0) {
    screen.coupon = newCoupon();
    return;
  }
  const res = await server.call('seller/coupon/read', { id: screen.id }, { loading: true });
  if (res.code !== 0) return;
  const c = res.data;
  // Values meaning "no limit" become empty inputs: an amount of "0.00" and a total of 0 both show
  // as ''. On the way back submit turns an empty total into 0 again.
  screen.coupon = {
    name: c.name,
    money: c.money,
    amount: c.amount === '0.00' ? '' : c.amount,
    total: c.total > 0 ? String(c.total) : '',
    per_limit: String(c.per_limit),
    start_time: inputDate(c.start_time),
    end_time: inputDate(c.end_time),
    received: c.received ? 1 : 0,
  };
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;
const COUNT = /^\d{1,6}$/;

/** The form's checks before it is sent (the server checks again); "" when it may be sent. */
export function couponProblem(c: CouponForm): string {
  if (!c.name.trim()) return '请填写优惠券名称';
  // "0.00" matches the pattern, so the comparison in cents is what refuses a zero discount.
  if (!MONEY.test(c.money.trim()) || (toCents(c.money) ?? 0) <= 0) return '请填写正确的优惠金额';
  if (c.amount.trim() && !MONEY.test(c.amount.trim())) return '请填写正确的使用门槛';
  // A blank threshold counts as 0 and skips the comparison. With a threshold of 50, a discount of
  // 50 is refused and 49.99 passes.
  const amount = toCents(c.amount) ?? 0;
  if (amount > 0 && (toCents(c.money) ?? 0) >= amount) return '优惠金额须小于使用门槛';
  if (c.total.trim() && !COUNT.test(c.total.trim())) return '请填写正确的发放数量';
  if (!COUNT.test(c.per_limit.trim()) || Number(c.per_limit) < 1) return '请填写正确的每人限领数量';
  if (!c.start_time || !c.end_time) return '请选择有效期';
  // Dates are compared as text, which follows the calendar only while both are written year first
  // with padded months and days. Equal dates pass.
  if (c.end_time < c.start_time) return '结束时间不能早于开始时间';
  return '';
}

/** Clearing an input empties that field of the coupon. */
export function clearField(screen: CouponBuildScreen, field: 'name' | 'money' | 'amount' | 'total' | 'per_limit'): void {
  screen.coupon[field] = '';
}

export async function submit(screen: CouponBuildScreen): Promise<void> {
  if (screen.saving) return;
  const problem = couponProblem(screen.coupon);
  if (problem) {
    toast({ title: problem });
    return;
  }
  const c = screen.coupon;
  screen.saving = true;
  const res = await server.call(
    'seller/coupon/update',
    {
      id: screen.id,
      name: c.name.trim(),
      money: c.money.trim(),
      amount: c.amount.trim(),
      total: Number(c.total) || 0,
      per_limit: Number(c.per_limit) || 1,
      start_time: c.start_time,
      end_time: c.end_time,
      received: c.received,
    },
    { loading: true },
  );
  // Released before the reply is judged, so a refused save can be tried again.
  screen.saving = false;
  if (res.code !== 0) return;
  toast({ title: '保存成功', icon: 'success' });
  if (screenStack.entries.length > 1) await screenStack.navigateBack(1);
}
