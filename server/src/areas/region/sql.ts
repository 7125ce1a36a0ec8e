import type { DB } from '../../core/db.ts';
import { containsPattern, likePattern } from '../../core/like.ts';

export interface StoreSpot {
  store_id: number;
  store_name: string;
  district: string;
  region_id: number;
  latitude: number;
  longitude: number;
}

/** Open stores with a position, those whose name holds `keyword` (literally) when it is given; at most `limit`. */
export async function storeSpots(db: DB, limit: number, keyword = ''): Promise<StoreSpot[]> {
  let query = db
    .selectFrom('stores')
    .select(['store_id', 'store_name', 'district', 'region_id', 'latitude', 'longitude'])
    .where('state', '=', 1)
    .where('latitude', '<>', '')
    .where('longitude', '<>', '');
  if (keyword) query = query.where(likePattern(db, 'store_name', containsPattern(keyword)));
  const rows = await query.orderBy('store_id').limit(limit).execute();
  return rows
    .map((r) => ({ ...r, latitude: Number(r.latitude), longitude: Number(r.longitude) }))
    .filter((r) => Number.isFinite(r.latitude) && Number.isFinite(r.longitude) && (r.latitude !== 0 || r.longitude !== 0));
}

/** The regions under `parentId` (0: the provinces), in code order. */
export function childRegions(db: DB, parentId: number): Promise<Array<{ region_id: number; name: string; parent_id: number }>> {
  return db
    .selectFrom('regions')
    .select(['region_id', 'name', 'parent_id'])
    .where('parent_id', '=', parentId)
    .orderBy('region_id')
    .execute();
}
