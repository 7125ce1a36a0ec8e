import type { Banner, NearbyStore } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import { has } from '../../../common/permission.ts';
import * as server from '../../../common/server.ts';
import { buildAddress } from '../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import type { AppAddress } from '../../../common/routes.ts';
import { getLocation } from '../../../platform/location.ts';
import { showModal } from '../../../platform/ui.ts';
import { distanceText } from '../../../models/nearby.ts';

/** The search position: a located point with its readable address, or the whole chosen address record. */
export interface SearchPosition {
  latitude?: number | string;
  longitude?: number | string;
  address: string;
  [field: string]: unknown;
}

export type CanteenScreen = Screen<{
  /** scroll offset minus 100: the top bar turns white above 1 */
  opacity: number;
  curlocal: SearchPosition;
  gallery: { list: NearbyStore[]; page: number; pagination?: { total: number; page: number } };
  swiper: { current: number; list: Banner[]; dotsStyles: Record<string, string>; mode: string };
  popup: { selected: Partial<NearbyStore> };
  /** which chooser is open */
  open: '' | 'address' | 'shops';
  /** the stores the store chooser lists, nearest first */
  shops: { list: NearbyStore[]; loading: boolean };
}>;

export function useCanteenScreen(): CanteenScreen {
  return defineScreen(
    {
      opacity: 0,
      curlocal: { address: '' } as SearchPosition,
      gallery: { list: [] as NearbyStore[], page: 1 } as CanteenScreen['gallery'],
      swiper: { current: 0, list: [] as Banner[], dotsStyles: {}, mode: 'default' },
      popup: { selected: {} as Partial<NearbyStore> },
      open: '' as CanteenScreen['open'],
      shops: { list: [] as NearbyStore[], loading: false },
    },
    (screen) => ({
      onLoad() {
        void swiper(screen);
        void location(screen);
      },
      onPageScroll(e) {
        screen.opacity = e.scrollTop - 100;
      },
    }),
  );
}

/** The mall's banners. */
export async function swiper(screen: CanteenScreen): Promise<void> {
  const res = await server.call('store/swiper', { limit: 20 }, { quiet: true });
  if (res.code === 0) screen.swiper.list = res.data;
}

/**
 * Locates the phone: without the location permission nothing more happens ("定位中..." stays). A position is
 * the search position at once and its nearest store is asked for, while "region/geocode" names it; a failure
 * shows its record in a dialog and changes nothing.
 */
export async function location(screen: CanteenScreen): Promise<void> {
  if (!(await has('ACCESS_FINE_LOCATION'))) return;
  const fix = await getLocation();
  if (!fix.ok) {
    const { ok: _ok, ...error } = fix;
    void showModal({ title: JSON.stringify(error), content: '', showCancel: false });
    return;
  }
  screen.curlocal.latitude = fix.latitude;
  screen.curlocal.longitude = fix.longitude;
  void geocode(screen, { ...screen.curlocal });
  void gallery(screen, 1);
}

/** The readable address of the position, shown in the top bar. */
async function geocode(screen: CanteenScreen, at: SearchPosition): Promise<void> {
  const res = await server.call('region/geocode', { latitude: Number(at.latitude), longitude: Number(at.longitude) }, { quiet: true });
  // an address chosen meanwhile keeps its own text
  if (res.code === 0 && screen.curlocal.latitude === at.latitude && screen.curlocal.longitude === at.longitude) {
    screen.curlocal.address = res.data.name;
  }
}

/** The nearest catering store from the search position (one per page); a failed reply leaves the store shown. */
export async function gallery(screen: CanteenScreen, page = 1): Promise<void> {
  const res = await server.call(
    'store/nearby',
    { ...positionOf(screen.curlocal), bustype: 0, page, page_size: 1 },
    { latest: [screen, 'nearby'] },
  );
  if (res.code !== 0) return;
  screen.gallery = { list: res.data.list ?? [], page: res.data.pagination.page, pagination: res.data.pagination };
}

/** The fields of the search position "store/nearby" reads. */
export function positionOf(at: SearchPosition): { latitude: string; longitude: string } {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { latitude: text(at.latitude), longitude: text(at.longitude) };
}

/** Opens the store chooser over the catering stores near the search position. */
export async function openShops(screen: CanteenScreen): Promise<void> {
  screen.open = 'shops';
  screen.shops.loading = true;
  const res = await server.call(
    'store/nearby',
    { ...positionOf(screen.curlocal), bustype: 0, page: 1, page_size: 100 },
    { latest: [screen, 'shops'] },
  );
  if (res.code === 0) screen.shops.list = res.data.list;
  if (res.code !== Code.SUPERSEDED) screen.shops.loading = false;
}

/** An address chosen: it is the search position, its nearest store is asked for, and the chooser closes. */
export function chooseAddress(screen: CanteenScreen, close: () => void, address: Record<string, unknown> | null): void {
  screen.curlocal = { ...(address ?? {}), address: String(address?.address ?? '') } as SearchPosition;
  void gallery(screen, 1);
  close();
}

/**
 * Another store chosen: its record takes the first place of the list whole (its own distance and goods, nothing
 * left of the store it replaces); the count of nearby stores stays.
 */
export function chooseStore(screen: CanteenScreen, close: () => void, store: NearbyStore): void {
  screen.popup.selected = store;
  screen.gallery.list = [store, ...screen.gallery.list.slice(1)];
  close();
}

/** The distance line of the store card: "距离最近" without a distance (or 0). */
export function distanceLine(store: Pick<NearbyStore, 'distance'>): string {
  return store.distance ? `距离${distanceText(store.distance)}` : '距离最近';
}

/** "附近还有 N 家门店" when more than one store is near; "" otherwise. */
export function othersCount(pagination: { total: number } | undefined): number {
  const total = Number(pagination?.total ?? 0);
  return total > 1 ? total - 1 : 0;
}

/** The four ways to order from the store shown. */
export function orderWays(storeId: number): Array<{ title: string; subtitle: string; to: AppAddress; icon: string }> {
  const front = (dtype: string) => buildAddress('/pages/store/index', { dtype, id: String(storeId) });
  return [
    { title: '外卖配送', subtitle: '平台配送 又快又省', to: front('wm'), icon: 'logistics' },
    { title: '堂食就餐', subtitle: '入座就餐 免排队', to: front('ts'), icon: 'shop-o' },
    { title: '自提打包', subtitle: '提前下单 到店自取', to: front('zt'), icon: 'bag-o' },
    { title: '会员充值', subtitle: '储值有礼 余额支付享优惠', to: '/pages/deposit/trade/recharge', icon: 'balance-o' },
  ];
}

/** Whether the top bar is white. */
export const barIsWhite = (screen: Pick<CanteenScreen, 'opacity'>): boolean => screen.opacity > 1;
