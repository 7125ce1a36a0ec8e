import type { Store } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { fromCents } from '../goods/price.ts';

/** The Store record; `viewer` is the caller's userid (0 for a guest) for `becollected`. */
export async function findStore(
  db: DB,
  storeId: number,
  viewer: number,
): Promise<(Store & { state: number }) | undefined> {
  const row = await db
    .selectFrom('stores as s')
    .select((eb) => [
      's.store_id',
      's.store_name',
      's.store_logo',
      's.description',
      's.province',
      's.city',
      's.district',
      's.address',
      's.region_id',
      's.latitude',
      's.longitude',
      's.tel',
      's.qq',
      's.bustime',
      's.busopen',
      's.delivery_name',
      's.delivery_money_cents',
      's.started',
      's.joinway',
      's.stype',
      's.bustype',
      's.state',
      eb
        .selectFrom('store_follows as f')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('f.store_id', '=', 's.store_id')
        .as('collects'),
      eb
        .exists(
          eb
            .selectFrom('store_follows as f')
            .select('f.userid')
            .whereRef('f.store_id', '=', 's.store_id')
            .where('f.userid', '=', viewer),
        )
        .as('becollected'),
      eb
        .selectFrom('goods as g')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('g.sales'), e.lit(0)).as('n'))
        .whereRef('g.store_id', '=', 's.store_id')
        .as('sales'),
    ])
    .where('s.store_id', '=', storeId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { delivery_name, delivery_money_cents, ...rest } = row;
  return {
    ...rest,
    busopen: row.busopen ? 1 : 0,
    becollected: row.becollected ? 1 : 0,
    collects: Number(row.collects),
    sales: Number(row.sales),
    deliveryName: delivery_name,
    deliveryMoney: fromCents(delivery_money_cents),
  };
}
