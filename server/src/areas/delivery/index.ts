/*
 * Quotes delivery fees to guests for a batch of stores. Stores, their fee rules and their
 * free-shipping rules are loaded once for the whole batch; each query is then priced from its own
 * position, weight and amount. A quote that cannot be made still gets an entry, with an error
 * text, so one store does not fail the rest.
 */
import type { Freight } from '@velmora/contract';
import { fromCents, toCents } from '@velmora/contract/money';
import type { Api } from '../../core/api.ts';
import { distanceMetres, freightCents, positionOf } from './freight.ts';
import { fullfreeRules } from '../order/sql.ts';
import { shipsFree } from '../promotion/pricing.ts';
import { storesWithRules } from './sql.ts';

export function registerDelivery(api: Api): void {
  // A quote: the posted position is the buyer's to choose; an order prices its delivery again from the stored
  // address and cart.
  api.define('delivery/freight', 'guest', async (ctx, queries) => {
    // The reply is keyed by store id, so of two queries for one store the later one stays.
    const storeIds = [...new Set(queries.map((q) => q.store_id))];
    const stores = await storesWithRules(ctx.db, storeIds);
    const freeShipping = await fullfreeRules(ctx.db, storeIds);
    const result: Record<string, Freight> = {};
    for (const q of queries) {
      const store = stores.get(q.store_id);
      const none = (name: string, error: string, distance: number | null = null): Freight => ({
        name,
        freight: '0.00',
        distance,
        error,
      });
      if (!store) {
        result[String(q.store_id)] = none('', '店铺不存在');
        continue;
      }
      const name = store.rule?.name || store.delivery_name || '商家自配';
      const from = positionOf(store.latitude, store.longitude);
      const to = positionOf(q.latitude, q.longitude);
      const distance = from && to ? distanceMetres(from, to) : null;
      if (!store.rule) {
        result[String(q.store_id)] = none(name, '该店铺暂不支持配送', distance);
      } else if (distance === null) {
        result[String(q.store_id)] = none(name, '未获取到收货地址位置', distance);
      } else {
        // A weight of 1.2 becomes 1200 grams; rounding keeps a floating-point remainder from
        // starting another kilogram.
        const fee = freightCents(store.rule, {
          distance,
          grams: Math.round(q.weight * 1000),
          amountCents: toCents(q.amount) ?? 0,
        });
        // the store's free shipping waives the fee, as the order will
        const free = shipsFree(freeShipping.get(q.store_id), toCents(q.amount) ?? 0, q.quantity);
        // An error wins over free shipping: beyond max_distance there is no delivery, even for an
        // order that would ship free.
        result[String(q.store_id)] =
          'error' in fee
            ? none(name, fee.error, distance)
            : { name, freight: fromCents(free ? 0 : fee.cents), distance };
      }
    }
    return result;
  });
}
