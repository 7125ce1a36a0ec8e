import { z } from 'zod';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';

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

/** Text as typed (a number is taken as its digits); the server trims it and checks it with its own messages. */
const typed = z.union([z.string().max(500), z.number()]).transform((v) => String(v));

/** A coordinate as a number or decimal text; "" means no position. */
const coordinate = z.union([z.string().max(30), z.number()]).transform((v) => String(v).trim());

const regionId = z.coerce.number().int().min(0).max(999_999_999).catch(0);

/**
 * The fields of an address as the editor saves them. `region_id` names the district (or the city) the app's
 * region picker chose, `province`/`city`/`district` its names; `latitude`/`longitude` come together or not at all.
 */
export const addressFields = {
  consignee: typed.default(''),
  phone_mob: typed.default(''),
  province: typed.default(''),
  city: typed.default(''),
  district: typed.default(''),
  address: typed.default(''),
  region_id: regionId,
  latitude: coordinate.default(''),
  longitude: coordinate.default(''),
  /** true or 1: make it the default address (the only one) */
  defaddr: flagInput.default(false),
};

/** The fields "address/update" changes: only those sent. */
const addressChanges = {
  consignee: typed.optional(),
  phone_mob: typed.optional(),
  province: typed.optional(),
  city: typed.optional(),
  district: typed.optional(),
  address: typed.optional(),
  region_id: z.coerce.number().int().min(0).max(999_999_999).optional(),
  latitude: coordinate.optional(),
  longitude: coordinate.optional(),
  defaddr: flagInput.optional(),
};

const addrId = z.coerce.number().int().positive();

export const addressEndpoints = {
  /** The caller's own addresses, paged, the default address first, then the newest. */
  'address/list': {
    request: z.looseObject({ ...pagingFields }),
    reply: pagedOf(addressRecord),
  },
  /** One of the caller's addresses; "地址不存在" for an address of someone else's or none. */
  'address/read': {
    request: z.looseObject({ addr_id: addrId }),
    reply: addressRecord,
  },
  /**
   * Adds an address to the caller's book and answers it. The first address, and one saved with `defaddr`, is the
   * default (any other default stops being one). Refusals: "请填写联系人", "联系人不能超过30个字",
   * "请填写正确的手机号码", "请选择所在地区", "请填写详细地址", "详细地址不能超过120个字", "位置坐标无效",
   * "最多保存50个地址".
   */
  'address/add': {
    request: z.looseObject(addressFields),
    reply: addressRecord,
  },
  /**
   * Changes the fields sent of one of the caller's addresses and answers it: `{ addr_id, defaddr: 1 }` alone makes it
   * the default. Turning the default's `defaddr` off is ignored (there is always a default while there are
   * addresses). The same refusals as "address/add", and "地址不存在".
   */
  'address/update': {
    request: z.looseObject({ addr_id: addrId, ...addressChanges }),
    reply: addressRecord,
  },
  /**
   * Removes one of the caller's addresses (`removed` 0 when there was none such: removing twice is harmless). When
   * it was the default, the newest address left becomes the default.
   */
  'address/delete': {
    request: z.looseObject({ addr_id: addrId }),
    reply: z.object({ removed: z.number().int() }),
  },
} as const;
