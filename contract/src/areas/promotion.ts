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

/** A goods item bought partly with points: `exchange_integral` points take `price` down to `exchange_price`. */
export const integralGoodsRow = channelGoods.extend({
  /** the money part, decimal text */
  exchange_price: z.string(),
  /** the points part */
  exchange_integral: z.number().int(),
});
export type IntegralGoodsRow = z.infer<typeof integralGoodsRow>;

/** One goods item of a meal combination, with its normal price (decimal text). */
export const mealbuyItem = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  price: z.string(),
  quantity: z.number().int(),
});

/** A meal combination a store suggests for one of its goods: the goods that go well with it. */
export const mealbuyRecord = z.object({
  id: z.number().int(),
  title: z.string(),
  description: z.string(),
  store_id: z.number().int(),
  store_name: z.string(),
  items: z.array(mealbuyItem),
  /** what the items cost together at their own prices, decimal text */
  amount: z.string(),
});
export type MealbuyRecord = z.infer<typeof mealbuyRecord>;

export const promotionEndpoints = {
  'limitbuy/list': { request: channelRequest, reply: pagedOf(limitbuyRow) },
  'teambuy/list': { request: channelRequest, reply: pagedOf(teambuyRow) },
  /** Goods on sale that points take money off; tabs "", "material", "service". */
  'integral/goods': { request: channelRequest, reply: pagedOf(integralGoodsRow) },
  /** The running combinations that hold the goods item, its own store's goods only. */
  'mealbuy/list': {
    request: z.looseObject({ goods_id: z.coerce.number().int().positive() }),
    reply: z.object({ list: z.array(mealbuyRecord) }),
  },
} as const;
