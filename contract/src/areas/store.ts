import { z } from 'zod';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';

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

/** An average of the store's ratings out of five, to one decimal; null while nobody has rated the store. */
const scoreRecord = z.object({ value: z.number().nullable() });

/** The store's ratings: overall (`comprehensive`), service and delivery (`shipped`), and how many there are. */
export const storeEvaluation = z.object({
  comprehensive: scoreRecord,
  service: scoreRecord,
  shipped: scoreRecord,
  count: z.number().int(),
});
export type StoreEvaluation = z.infer<typeof storeEvaluation>;

/** A banner picture of a store front (or of the mall) and the address it opens ("" for none). */
export const bannerRecord = z.object({ url: z.string(), link: z.string() });
export type Banner = z.infer<typeof bannerRecord>;

/** A goods item in a nearby store's strip. */
export const nearbyItem = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  /** decimal text */
  price: z.string(),
});

/**
 * A store of "store/nearby": the Store record with how far it is (`distance` in metres from the search position;
 * null without a position or for a store that has none), its delivery name as `delivery.name`, and its best
 * selling goods on sale (at most eight).
 */
export const nearbyStore = storeRecord.extend({
  distance: z.number().int().nullable(),
  delivery: z.object({ name: z.string() }),
  items: z.array(nearbyItem),
});
export type NearbyStore = z.infer<typeof nearbyStore>;

/** A position in GCJ-02 decimal degrees, as text or number; anything else (an empty field) is no position. */
const degrees = (limit: number) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? undefined : Number(v)),
    z.number().min(-limit).max(limit).optional().catch(undefined),
  );

/** Text that may arrive as a number (form inputs), trimmed. */
const storeText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

/** A coordinate that may come as a number or as text. */
const coordinate = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

export const storeEndpoints = {
  /**
   * Open stores nearest first from the search position (`latitude`, `longitude`; without one, by store id), of
   * one business kind (`bustype` 0 catering, 1 household services; every kind when absent), selling goods of a
   * mall category (`cate_id`, its children included) and named with `keyword` (matched literally). Only these
   * fields and the paging are read: whatever else an address record carries is dropped.
   */
  'store/nearby': {
    request: z.object({
      latitude: degrees(90),
      longitude: degrees(180),
      bustype: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().min(0).max(9).optional().catch(undefined)),
      cate_id: z.coerce.number().int().min(0).catch(0).default(0),
      keyword: z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(60)).catch('').default(''),
      ...pagingFields,
    }),
    reply: pagedOf(nearbyStore),
  },
  /**
   * Changes the caller's own store (from the token): only the fields sent. `store_logo` must be a picture the store
   * uploaded; `region_id` a district of the mall's region table (its names are derived from it); `latitude` and
   * `longitude` go together. Refusals name the field: "请输入店铺名称", "店铺名称不能超过30个字", "请输入正确的联系电话",
   * "请输入正确的QQ号", "请选择所在地区", "请选择位置坐标", "图片地址无效，请重新上传".
   */
  'store/update': {
    request: z.looseObject({
      store_logo: storeText(500).optional(),
      store_name: storeText(100).optional(),
      tel: storeText(40).optional(),
      qq: storeText(40).optional(),
      address: storeText(200).optional(),
      latitude: coordinate.optional(),
      longitude: coordinate.optional(),
      region_id: z.coerce.number().int().min(0).catch(0).optional(),
    }),
    reply: z.null(),
  },
  /** One open store by id; unknown or closed-down stores are refused with code 1004 "店铺不存在". */
  'store/read': {
    request: z.looseObject({ store_id: z.coerce.number().int().positive() }),
    reply: storeRecord,
  },
  /** The ratings of an open store; 1004 "店铺不存在" otherwise. */
  'store/dynamiceval': {
    request: z.looseObject({ store_id: z.coerce.number().int().positive() }),
    reply: storeEvaluation,
  },
  /**
   * Banners in display order: a store's own with `store_id` (none for a store that is not open), the mall's
   * (canteen page) without it; at most `limit`.
   */
  'store/swiper': {
    request: z.looseObject({
      store_id: z.coerce.number().int().min(0).catch(0).default(0),
      limit: z.coerce
        .number()
        .int()
        .min(1)
        .catch(20)
        .default(20)
        .transform((n) => Math.min(n, 50)),
    }),
    reply: z.array(bannerRecord),
  },
  /**
   * Follows an open store (`remove` false) or stops following it (`remove` true), for the signed-in caller;
   * doing either twice changes nothing more. Answers the caller's state and the store's follower count.
   */
  'store/collect': {
    request: z.looseObject({
      store_id: z.coerce.number().int().positive(),
      remove: flagInput.default(false),
    }),
    reply: z.object({ becollected: z.union([z.literal(0), z.literal(1)]), collects: z.number().int() }),
  },
} as const;
