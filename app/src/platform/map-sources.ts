import type { CityMap, CityPlace } from '@velmora/contract';

/**
 * Where the maps get the city they draw without a tile server, and how the point chooser finds a place by name.
 * The app installs both at start (`setMapGround`, `setPlaceSearch`), since the platform does not call the mall
 * server itself. This module stays free of the map library, so installing costs the first screen nothing.
 */

export type GroundSource = () => Promise<CityMap | null>;
export type PlaceSearch = (keyword: string) => Promise<CityPlace[] | null>;

let groundSource: GroundSource | null = null;
let placeSearch: PlaceSearch | null = null;

export function setMapGround(source: GroundSource | null): void {
  groundSource = source;
}

export function setPlaceSearch(search: PlaceSearch | null): void {
  placeSearch = search;
}

/** The installed source of the city's vector data, or null. */
export function mapGround(): GroundSource | null {
  return groundSource;
}

/** The installed place search, or null when the app has none. */
export function placeSearcher(): PlaceSearch | null {
  return placeSearch;
}
