import { z } from 'zod';

/** A position as [latitude, longitude] in GCJ-02, the shape map libraries take. */
const latLng = z.tuple([z.number(), z.number()]);

/** A district of the mall's city: its outline and where its name is written. */
export const mapDistrict = z.object({
  region_id: z.number().int(),
  name: z.string(),
  label_at: latLng,
  outline: z.array(latLng),
});

/** A lake or river, drawn as a filled shape. */
export const mapWater = z.object({ name: z.string(), outline: z.array(latLng) });

/** A road: "main" roads are drawn wider than "street"s; its name is written at `label_at`. */
export const mapRoad = z.object({
  name: z.string(),
  kind: z.enum(['main', 'street']),
  line: z.array(latLng),
  label_at: latLng,
});

export const mapStore = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
});

/** The mall's city as vector data: what a map draws when no tile server is configured. */
export const cityMap = z.object({
  name: z.string(),
  /** [[south, west], [north, east]] */
  bounds: z.tuple([latLng, latLng]),
  districts: z.array(mapDistrict),
  water: z.array(mapWater),
  roads: z.array(mapRoad),
  stores: z.array(mapStore),
});
export type CityMap = z.infer<typeof cityMap>;

/** A place found by its name: a road, a landmark, a store or a district, with the district it lies in. */
export const cityPlace = z.object({
  name: z.string(),
  kind: z.enum(['road', 'place', 'store', 'district']),
  district: z.string(),
  region_id: z.number().int(),
  latitude: z.number(),
  longitude: z.number(),
});
export type CityPlace = z.infer<typeof cityPlace>;

export const regionEndpoints = {
  /** The city's districts, water, roads and open stores, for drawing the map without tiles. */
  'region/map': {
    request: z.looseObject({}),
    reply: cityMap,
  },
  /**
   * Places whose name holds the keyword, or that the keyword names (a typed address such as "文三路 478 号"
   * finds 文三路); matched literally, at most `page_size`.
   */
  'region/search': {
    request: z.looseObject({
      keyword: z.string().max(60).catch(''),
      page_size: z.coerce.number().int().min(1).max(20).catch(10),
    }),
    reply: z.object({ list: z.array(cityPlace) }),
  },
} as const;
