import { z } from 'zod';
import { promotionRecord } from './goods.ts';
import { pagedOf, pagingFields } from '../paging.ts';

/**
 * Tab keys of the promotion channels (`tab`): "" = everything running now, "material" = goods,
 * "service" = household services; limit-buy also knows "upcoming" (starts later).
 */
const channelRequest = z.looseObject({
  keyword: z.string().max(60).optional(),
  tab: z.string().max(20).optional(),
  ...pagingFields,
});

/** What every promotion channel row tells about its goods and store. */
const channelGoods = z.object({
  id: z.number().int(),
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  store_id: z.number().int(),
  store_name: z.string(),
  sales: z.number().int(),
  /** normal price, decimal text */
  price: z.string(),
});

export const limitbuyRow = channelGoods.extend({
  /** false for an upcoming activity */
  promotion: z.union([z.literal(false), promotionRecord]),
  start_time: z.string(),
  end_time: z.string(),
});
export type LimitbuyRow = z.infer<typeof limitbuyRow>;

export const teambuyRow = channelGoods.extend({
  /** the lowest team price over the goods' specs */
  teamPrice: z.string(),
  /** group size */
  people: z.number().int(),
  end_time: z.string(),
});
export type TeambuyRow = z.infer<typeof teambuyRow>;

export const promotionEndpoints = {
  'limitbuy/list': { request: channelRequest, reply: pagedOf(limitbuyRow) },
  'teambuy/list': { request: channelRequest, reply: pagedOf(teambuyRow) },
} as const;
