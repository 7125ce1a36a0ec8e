import type { DB } from '../core/db.ts';
import { REGION_TREE } from '../areas/region/city.ts';

/** The region tree of the demo city: 浙江省, 杭州市 and its districts and counties. */
export async function seedRegions(db: DB): Promise<void> {
  await db.insertInto('regions').values(REGION_TREE).execute();
}
