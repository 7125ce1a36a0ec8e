import { z } from 'zod';

const goodsId = z.coerce.number().int().positive();

/**
 * The team-buy offer of a goods item. `id` 0 and `status` 0 mean the goods has no team-buy running now (the other
 * fields then hold their empty values). Money fields are decimal text.
 */
export const teambuyOffer = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  title: z.string(),
  /** 1 while the offer runs */
  status: z.union([z.literal(0), z.literal(1)]),
  /** group size: a group forms once this many buyers have paid */
  people: z.number().int(),
  /** the team price of the goods' default spec (the lowest team price when the default spec has none) */
  price: z.string(),
  /** the spec `price` belongs to */
  spec_id: z.number().int(),
  /** team price by spec id; specs without an entry are not sold in groups */
  specs: z.record(z.string(), z.object({ price: z.string() })),
  start_time: z.string(),
  end_time: z.string(),
  /** hours a group stays open after it is started; a group not full by then expires */
  group_hours: z.number(),
});
export type TeambuyOffer = z.infer<typeof teambuyOffer>;

/** An open group of a team-buy offer that buyers may still join. */
export const teambuyGroup = z.object({
  teamid: z.number().int(),
  /** the starter's portrait ("" = the app's default) and names; `username` is masked */
  portrait: z.string(),
  nickname: z.string(),
  username: z.string(),
  /** group size and members still missing */
  people: z.number().int(),
  surplus: z.number().int(),
  /** seconds left until the group expires (what the countdown counts down) */
  timestamp: z.number().int(),
  /** when the group expires, "YYYY-MM-DD HH:mm:ss" */
  end_time: z.string(),
  /** 1 when the signed-in caller is already in the group (they cannot join it again) */
  joined: z.union([z.literal(0), z.literal(1)]),
});
export type TeambuyGroup = z.infer<typeof teambuyGroup>;

export const teambuyEndpoints = {
  /** The team-buy offer running on a goods item (see `teambuyOffer` for a goods without one). */
  'teambuy/read': {
    request: z.looseObject({ goods_id: goodsId }),
    reply: teambuyOffer,
  },
  /**
   * The open groups of the goods' running offer, ending soonest first (at most `page_size`, default 10), and
   * `total`, the buyers now in all its open groups. Only paid members count; an expired or full group is not listed.
   */
  'teambuy/logs': {
    request: z.looseObject({
      goods_id: goodsId,
      page_size: z.coerce
        .number()
        .int()
        .min(1)
        .catch(10)
        .transform((n) => Math.min(n, 50)),
    }),
    reply: z.object({ total: z.number().int(), list: z.array(teambuyGroup) }),
  },
} as const;
