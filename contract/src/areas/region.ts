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

/** A region of the province → city → district tree. */
export const regionRecord = z.object({ region_id: z.number().int(), name: z.string(), parent_id: z.number().int() });
export type RegionRecord = z.infer<typeof regionRecord>;

const coordinate = (limit: number) => z.coerce.number().min(-limit).max(limit);

export const regionEndpoints = {
  /** The regions under `parent_id` (0: the provinces), in code order. */
  'region/list': {
    request: z.looseObject({ parent_id: z.coerce.number().int().min(0).catch(0).default(0) }),
    reply: z.object({ list: z.array(regionRecord) }),
  },
  /**
   * A readable address for a position of the city: its district and the landmark or road nearest to it
   * ("西湖区文三路"); the district alone where nothing named is close. Refused with 1001 for a position that
   * is not a number.
   */
  'region/geocode': {
    request: z.object({ latitude: coordinate(90), longitude: coordinate(180) }),
    reply: z.object({ name: z.string(), district: z.string(), region_id: z.number().int() }),
  },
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
