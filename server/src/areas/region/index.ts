/*
 * Serves the guest endpoints for the drawn map, the region tree, naming a position and searching
 * places. The map and the search combine the fixed city tables with open stores read from the
 * database; the region list comes from the database alone, and geocoding from the tables alone.
 */
import type { CityMap } from '@velmora/contract';
import type { Api } from '../../core/api.ts';
import { CITY_BOUNDS, CITY_NAME, DISTRICTS, ROADS, WATER, districtNamed, roadMiddle } from './city.ts';
import { cityPlaces, normalKeyword, rankPlaces } from './places.ts';
import { geocode } from './geocode.ts';
import { childRegions, storeSpots } from './sql.ts';

/** The stores a drawn map shows at most. */
const MAP_STORES = 500;

export function registerRegion(api: Api): void {
  api.define('region/map', 'guest', async (ctx): Promise<CityMap> => {
    const stores = await storeSpots(ctx.db, MAP_STORES);
    return {
      name: CITY_NAME,
      bounds: CITY_BOUNDS,
      districts: DISTRICTS,
      water: WATER,
      roads: ROADS.map((r) => ({ name: r.name, kind: r.kind, line: r.line, label_at: roadMiddle(r.line) })),
      stores: stores.map(({ store_id, store_name, latitude, longitude }) => ({ store_id, store_name, latitude, longitude })),
    };
  });

  api.define('region/list', 'guest', async (ctx, input) => ({ list: await childRegions(ctx.db, input.parent_id) }));

  api.define('region/geocode', 'guest', async (_ctx, input) => geocode([input.latitude, input.longitude]));

  api.define('region/search', 'guest', async (ctx, input) => {
    const keyword = normalKeyword(input.keyword);
    // An empty keyword would make storeSpots drop its name filter and read stores that rankPlaces
    // then rejects anyway.
    if (!keyword) return { list: [] };
    const stores = (await storeSpots(ctx.db, input.page_size, keyword)).map((s) => ({
      name: s.store_name,
      kind: 'store' as const,
      district: s.district || districtNamed(s.district).name,
      region_id: s.region_id || districtNamed(s.district).region_id,
      latitude: s.latitude,
      longitude: s.longitude,
    }));
    // City places go before stores because equal ranks keep list order; page_size then cuts the
    // merged list.
    return { list: rankPlaces([...cityPlaces(), ...stores], keyword, input.page_size) };
  });
}
