import { Code } from '@velmora/contract/wire';
import type { OrderStore, ShippingRecord, TimelineEntry } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { redirect } from '../../../../common/navigation.ts';
import { HOME_ROUTE } from '../../../../common/routes.ts';
import { verifyLogin } from '../../../../common/sign-in.ts';
import { buildAddress } from '../../../../frame/address.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { screenStack } from '../../../../frame/screen-stack.ts';
import { debugLog } from '../../../../platform/debug.ts';
import { toPoint, type Point } from '../../../../platform/geo.ts';
import { openMap } from '../../../../platform/location.ts';
import { makePhoneCall } from '../../../../platform/phone.ts';
import {
  cashierAddress,
  chatAddress,
  goodsAddress,
  logisticAddress,
  readOrder,
  type OrderWithStore,
} from '../../../../models/my-order.ts';

export type DetailOrder = Omit<OrderWithStore, 'store'>;

export type OrderDetailScreen = Screen<{
  order_id: number;
  order: Partial<DetailOrder> & { items: DetailOrder['items'] };
  store: Partial<OrderStore>;
  /** the order's address; null hides the address block */
  shipping: ShippingRecord | null;
  timeline: TimelineEntry[];
  /** the whole timeline is shown (else its latest steps) */
  timelineOpen: boolean;
  /** the order, its address and its timeline have all answered: the page is drawn at once, nothing pushed down later */
  ready: boolean;
}>;

/** Steps of the timeline shown before it is opened. */
export const TIMELINE_PREVIEW = 3;

export function useOrderDetailScreen(): OrderDetailScreen {
  return defineScreen(
    {
      order_id: 0,
      order: { items: [] } as OrderDetailScreen['order'],
      store: {} as Partial<OrderStore>,
      shipping: null as ShippingRecord | null,
      timeline: [] as TimelineEntry[],
      timelineOpen: false,
      ready: false as boolean,
    },
    (screen) => ({
      onLoad(query) {
        screen.order_id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (!verifyLogin(true, buildAddress(screen.$screen.route.path, screen.$screen.query))) return;
        if (!screen.order_id) return;
        void Promise.allSettled([order(screen), shipping(screen), timeline(screen)]).then(() => {
          screen.ready = true;
        });
      },
    }),
  );
}

/** The order and its store. */
export async function order(screen: OrderDetailScreen): Promise<void> {
  const found = await readOrder(screen.order_id);
  if (!found) return;
  const { store, ...rest } = found;
  screen.order = rest;
  screen.store = store;
}

/** The order's address; empty for orders without one. */
export async function shipping(screen: OrderDetailScreen): Promise<void> {
  const res = await server.call('order/shipping', { order_id: screen.order_id }, { quiet: true });
  if (res.code !== Code.NO_REPLY) screen.shipping = res.code === 0 ? res.data : null;
}

/** The order's steps, newest first. */
export async function timeline(screen: OrderDetailScreen): Promise<void> {
  const res = await server.call('order/timeline', { order_id: screen.order_id }, { quiet: true });
  if (res.code !== Code.NO_REPLY) screen.timeline = res.code === 0 ? res.data : [];
}

/** The steps shown: all once opened, else the latest few. */
export function shownSteps(screen: OrderDetailScreen): TimelineEntry[] {
  // Relies on the newest step coming first: of 5 steps the first 3 show, of 2 both. `slice`
  // copies, so the full timeline stays ready for opening.
  return screen.timelineOpen ? screen.timeline : screen.timeline.slice(0, TIMELINE_PREVIEW);
}

/** The store's position for its map; null when it has none. */
export function storePoint(store: Partial<OrderStore>): Point | null {
  return store.longitude ? toPoint(store.latitude, store.longitude) : null;
}

/** Tapping the address block: the delivery, once the order has left the store. */
export function openShipping(screen: OrderDetailScreen): void {
  // `ship_time` is also missing until the order has been read, so an early tap does nothing.
  if (screen.order.ship_time) void redirect(logisticAddress(screen.order_id), 'navigate');
}

export function openStoreMap(screen: OrderDetailScreen): void {
  const point = storePoint(screen.store);
  if (point) openMap({ ...point, name: screen.store.store_name ?? '' });
}

export function dial(number: string | undefined): void {
  if (number) makePhoneCall(number);
}

export function openGoods(goodsId: number): void {
  void redirect(goodsAddress(goodsId), 'redirect');
}

export function contactSeller(screen: OrderDetailScreen): void {
  if (screen.store.store_id) void redirect(chatAddress(screen.store.store_id), 'navigate');
}

export function goHome(): void {
  // The rejection is caught and logged here because no caller gets the promise.
  screenStack.reLaunch(HOME_ROUTE).catch((err: unknown) => debugLog('order detail: home failed', err));
}

export function pay(screen: OrderDetailScreen): void {
  const { bizOrderId, bizIdentity } = screen.order;
  // The cashier address needs both values.
  if (bizOrderId && bizIdentity) void redirect(cashierAddress({ bizOrderId, bizIdentity }), 'navigate');
}
