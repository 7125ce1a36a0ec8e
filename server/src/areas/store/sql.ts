import type { Banner, Store, StoreEvaluation } from '@velmora/contract';
import { precompiled, type DB, type Values } from '../../core/db.ts';
import { fromCents } from '@velmora/contract/money';
import { openAt } from './hours.ts';

/**
 * The Store record; `viewer` is the caller's userid (0 for a guest) for `becollected`; `busopen` says whether the
 * store is open at `now` (its switch and its business hours on the mall's clock).
 */
export async function findStore(
  db: DB,
  storeId: number,
  viewer: number,
  now: Date,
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
      's.goods_sales as sales',
    ])
    .where('s.store_id', '=', storeId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { delivery_name, delivery_money_cents, ...rest } = row;
  return {
    ...rest,
    busopen: openAt(row, now) ? 1 : 0,
    becollected: row.becollected ? 1 : 0,
    collects: Number(row.collects),
    sales: Number(row.sales),
    deliveryName: delivery_name,
    deliveryMoney: fromCents(delivery_money_cents),
  };
}

/** The store's id when it exists and, unless `anyState`, is open; undefined otherwise. */
export async function openStore(db: DB, storeId: number, anyState = false): Promise<number | undefined> {
  const row = await db
    .selectFrom('stores')
    .select('store_id')
    .where('store_id', '=', storeId)
    .$if(!anyState, (qb) => qb.where('state', '=', 1))
    .executeTakeFirst();
  return row?.store_id;
}

/** An average to one decimal place, or null for none. */
function average(sum: number, count: number): number | null {
  // For example, 13 stars over 3 ratings is 4.333, which becomes 43 tenths and then 4.3. The count
  // check keeps 0 / 0 from giving NaN.
  return count > 0 ? Math.round((sum / count) * 10) / 10 : null;
}

/** The store's ratings: the average service and delivery stars, and overall the average of both. */
export async function storeEvaluation(db: DB, storeId: number): Promise<StoreEvaluation> {
  // An aggregate without grouping yields one row even for a store with no ratings, so this does
  // not throw then; `coalesce` turns the null sums into 0.
  const row = await db
    .selectFrom('store_ratings')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('service'), eb.lit(0)).as('service'),
      eb.fn.coalesce(eb.fn.sum<number>('shipped'), eb.lit(0)).as('shipped'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  const count = Number(row.n);
  const service = Number(row.service);
  const shipped = Number(row.shipped);
  // The overall value comes from the raw sums, not from the rounded averages: sums of 13 and 14
  // over 3 ratings give 27 / 6 = 4.5. With no ratings all three values are null.
  return {
    comprehensive: { value: average(service + shipped, count * 2) },
    service: { value: average(service, count) },
    shipped: { value: average(shipped, count) },
    count,
  };
}

/** Banners of a store (0: the mall's own) in display order, at most `limit`. */
export function storeBanners(db: DB, storeId: number, limit: number): Promise<Banner[]> {
  // The id settles equal sort orders, so the limit cuts at the same place every time.
  return db
    .selectFrom('store_banners')
    .select(['url', 'link'])
    .where('store_id', '=', storeId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Makes `userid` follow the store or stop following it (either any number of times); answers the new figures. */
export async function setFollow(
  db: DB,
  userid: number,
  storeId: number,
  follow: boolean,
  at: string,
): Promise<{ becollected: 0 | 1; collects: number }> {
  if (follow) {
    await db
      .insertInto('store_follows')
      .values({ userid, store_id: storeId, created_at: at })
      .onConflict((oc) => oc.columns(['userid', 'store_id']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('store_follows').where('userid', '=', userid).where('store_id', '=', storeId).execute();
  }
  const row = await db
    .selectFrom('store_follows')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max(eb.case().when('userid', '=', userid).then(1).else(0).end()).as('mine'),
    ])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  return { becollected: Number(row.mine) === 1 ? 1 : 0, collects: Number(row.n) };
}

/** The business hours and switch of the stores, by id. */
export async function storeHours(
  db: DB,
  storeIds: readonly number[],
): Promise<Map<number, { bustime: string; busopen: number }>> {
  if (storeIds.length === 0) return new Map();
  const rows = await hoursQuery.rows(db, storeIds.length, { ids: [...storeIds] });
  return new Map(rows.map((r) => [r.store_id, r]));
}

const hoursQuery = precompiled((db, count: number, v: Values<{ ids: number[] }>) =>
  db.selectFrom('stores').select(['store_id', 'bustime', 'busopen']).where('store_id', 'in', v.list('ids', count)),
);

/** The changed fields of a store. */
export interface StoreChange {
  store_logo?: string;
  store_name?: string;
  tel?: string;
  qq?: string;
  address?: string;
  latitude?: string;
  longitude?: string;
  region_id?: number;
  province?: string;
  city?: string;
  district?: string;
}

/** Writes the changed fields of a store. */
export async function updateStore(db: DB, storeId: number, change: StoreChange): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db.updateTable('stores').set(change).where('store_id', '=', storeId).execute();
}

/** Whether the address is a picture the store uploaded (or its thumbnail). */
export async function isStorePicture(db: DB, storeId: number, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('upload_id')
    .where('store_id', '=', storeId)
    .where((eb) => eb.or([eb('path', '=', address), eb('thumbnail', '=', address)]))
    .executeTakeFirst();
  return !!row;
}
