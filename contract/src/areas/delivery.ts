import { z } from 'zod';

/** A number that may come as text; "" and absent count as `fallback`. */
const decimalInput = (fallback: number) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? fallback : v),
    z.coerce.number().finite().min(0).max(1e9),
  );

/** A position coordinate that may come as a number or text; "" or absent means no position. */
const coordinateInput = z.preprocess(
  (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
  z.string().max(30),
);

/**
 * One freight query: the fee of delivering `weight` kilograms worth `amount` from store `store_id` to the posted
 * address (the address record's fields may come along whole; only the position counts).
 */
export const freightQuery = z.looseObject({
  /** "locality": same-city delivery, the only kind served */
  type: z.string().max(20).default('locality'),
  store_id: z.coerce.number().int().positive(),
  /** kilograms */
  weight: decimalInput(0),
  /** goods amount, for the store's free-delivery threshold */
  amount: decimalInput(0),
  /** pieces of goods, for the store's free shipping from a number of pieces */
  quantity: z.coerce.number().int().min(0).max(1_000_000).catch(0).default(0),
  latitude: coordinateInput,
  longitude: coordinateInput,
  region_id: z.coerce.number().int().min(0).catch(0).default(0),
  address: z.string().max(200).optional(),
  consignee: z.string().max(60).optional(),
  phone_mob: z.union([z.string(), z.number()]).optional(),
});
export type FreightQuery = z.input<typeof freightQuery>;

/** The fee for one store. `error` says why no fee could be worked out; `freight` is then "0.00". */
export const freightRecord = z.object({
  /** the store's delivery service */
  name: z.string(),
  /** decimal text */
  freight: z.string(),
  /** straight-line distance from the store in metres, null without both positions */
  distance: z.number().int().nullable(),
  error: z.string().optional(),
});
export type Freight = z.infer<typeof freightRecord>;

export const deliveryEndpoints = {
  /**
   * Delivery fees, one per query, keyed by store id (a store asked twice answers its last query). The list travels
   * under `params`. The fee follows the store's rule: a base fee covering a distance and a weight, so much per
   * kilometre begun beyond that distance and per kilogram begun beyond that weight, nothing once `amount` reaches
   * the store's free-delivery amount, and no delivery beyond its farthest distance ("超出配送范围").
   */
  'delivery/freight': {
    request: z.array(freightQuery).min(1).max(50),
    reply: z.record(z.string(), freightRecord),
  },
} as const;
