import { Code } from '@velmora/contract/wire';
import type { Coupon } from '@velmora/contract';
import * as server from '../../../common/server.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { receive as receiveCoupon, type CouponView } from '../../../components/MyBlockCoupon/model.ts';

export type StoreCouponsScreen = Screen<{
  store_id: number;
  coupons: Coupon[];
  style: string;
  /** the coupon whose receive request is under way */
  receiving: number;
  /** the list has been answered (the empty text waits for it) */
  loaded: boolean;
}>;

export function useStoreCouponsScreen(): StoreCouponsScreen {
  return defineScreen({ store_id: 0, coupons: [] as Coupon[], style: '', receiving: 0, loaded: false }, (screen) => ({
    onLoad(query) {
      screen.store_id = Number(query.store_id) > 0 ? Math.trunc(Number(query.store_id)) : 0;
      void coupons(screen);
    },
  }));
}

/** The coupons of the store that can still be received. */
export async function coupons(screen: StoreCouponsScreen): Promise<void> {
  if (!screen.store_id) {
    screen.loaded = true;
    return;
  }
  const res = await server.call('coupon/list', { store_id: screen.store_id, page: 1, page_size: 50 }, { loading: true, quiet: true });
  if (res.code !== Code.NO_REPLY) screen.coupons = res.code === 0 ? (res.data?.list ?? []) : [];
  screen.loaded = true;
}

/** Receives one copy of a coupon (a guest is led to sign-in and comes back here); the row is marked received. */
export function receive(screen: StoreCouponsScreen, coupon: Coupon): void {
  const view: CouponView = {
    get list() {
      return screen.coupons;
    },
    set list(list) {
      screen.coupons = list;
    },
    get receiving() {
      return screen.receiving;
    },
    set receiving(id) {
      screen.receiving = id;
    },
  };
  receiveCoupon(view, coupon);
}
