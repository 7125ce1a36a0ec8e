import type { Coupon } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import * as server from '../../common/server.ts';
import { openSignIn } from '../../common/sign-in.ts';
import { toast } from '../../platform/ui.ts';

export interface CouponView {
  list: Coupon[];
  /** the coupon whose receive request is under way */
  receiving: number;
  /** set once `coupons` has had its answer (or none): until then a block keeps the room of its cards */
  loaded?: boolean;
}

/** The coupons the block offers: of store `storeId`, or of every store when it is 0; `quantity` of them. */
export async function coupons(view: CouponView, storeId: number, quantity: number): Promise<void> {
  const res = await server.call('coupon/list', { ...(storeId > 0 ? { store_id: storeId } : {}), page: 1, page_size: quantity }, { quiet: true });
  if (res.code === 0) view.list = res.data?.list ?? [];
  view.loaded = true;
}

/** What the coupon's button offers: "立即领取", or why it cannot ("已领取", "已领完"; a negative surplus is unlimited). */
export function couponState(coupon: Coupon): { label: string; open: boolean } {
  if (coupon.taken === 1) return { label: '已领取', open: false };
  if (coupon.surplus === 0) return { label: '已领完', open: false };
  return { label: '立即领取', open: true };
}

/**
 * Receives one coupon. A guest is sent to sign-in and comes back here; the server's refusals are shown by the
 * API client; success marks the coupon as received.
 */
export async function receive(view: CouponView, coupon: Coupon): Promise<void> {
  if (view.receiving) return;
  view.receiving = coupon.id;
  const res = await server.call('coupon/receive', { id: coupon.id });
  view.receiving = 0;
  if (res.code === Code.LOGIN_REQUIRED) {
    void openSignIn();
    return;
  }
  if (res.code !== 0) return;
  toast({ title: '领取成功', icon: 'success' });
  const row = view.list.find((c) => c.id === coupon.id);
  if (row) {
    row.taken = 1;
    if (row.surplus > 0) row.surplus -= 1;
  }
}
