import type { CityMap, CityPlace } from '@velmora/contract';
import * as server from '../common/server.ts';
import { setMapGround, setPlaceSearch } from '../platform/map-sources.ts';

/** The city's vector data, asked for once per run of the app (a failed read is asked again next time). */
let city: Promise<CityMap | null> | null = null;

function cityMap(): Promise<CityMap | null> {
  city ??= server.promise('region/map', {}).then((data) => {
    if (!data) city = null;
    return data;
  });
  return city;
}

/** Places of the city whose name answers `keyword` (a road, a landmark, a store, a district). */
async function searchPlaces(keyword: string): Promise<CityPlace[] | null> {
  const data = await server.promise('region/search', { keyword, page_size: 10 });
  return data?.list ?? null;
}

/** Lets the maps draw the city from the mall server and the point chooser find places by name. */
export function installCityMap(): void {
  setMapGround(cityMap);
  setPlaceSearch(searchPlaces);
}
