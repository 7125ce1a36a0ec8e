import { z } from 'zod';
import { pagedOf, pagingFields } from './goods.ts';

/**
 * One entry of the signed-in buyer's address book. `latitude`/`longitude` are GCJ-02 decimal text, both set or
 * both "" (no position: delivery fees cannot be worked out for it).
 */
export const addressRecord = z.object({
  addr_id: z.number().int(),
  consignee: z.string(),
  phone_mob: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  /** street, estate, building and room */
  address: z.string(),
  region_id: z.number().int(),
  latitude: z.string(),
  longitude: z.string(),
  /** 1 = the default address */
  defaddr: z.union([z.literal(0), z.literal(1)]),
});
export type Address = z.infer<typeof addressRecord>;

export const addressEndpoints = {
  /** The caller's own addresses, paged, the default address first, then the newest. */
  'address/list': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(addressRecord),
  },
} as const;
