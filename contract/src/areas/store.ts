import { z } from 'zod';

/** The Store record. Money fields are decimal text; `latitude`/`longitude` are GCJ-02 decimal text. */
export const storeRecord = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  store_logo: z.string(),
  description: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  region_id: z.number().int(),
  latitude: z.string(),
  longitude: z.string(),
  tel: z.string(),
  qq: z.string(),
  bustime: z.string(),
  busopen: z.union([z.literal(0), z.literal(1)]),
  deliveryName: z.string(),
  /** minimum goods amount for delivery orders */
  deliveryMoney: z.string(),
  /** the signed-in caller follows the store (0 for guests) */
  becollected: z.union([z.literal(0), z.literal(1)]),
  collects: z.number().int(),
  /** star grade out of five */
  started: z.number(),
  joinway: z.number().int(),
  stype: z.string(),
  bustype: z.number().int(),
  /** pieces sold by the store */
  sales: z.number().int(),
});
export type Store = z.infer<typeof storeRecord>;

export const storeEndpoints = {
  /** One open store by id; unknown or closed-down stores are refused with code 1004 "店铺不存在". */
  'store/read': {
    request: z.looseObject({ store_id: z.coerce.number().int().positive() }),
    reply: storeRecord,
  },
} as const;
