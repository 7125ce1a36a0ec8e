import { z } from 'zod';
import { goodsSummary, promotionRecord } from './goods.ts';
import { flagInput } from '../inputs.ts';
import { paginationSchema, pagingFields } from '../paging.ts';

const goodsId = z.coerce.number().int().positive();

/** The price of one spec now. Money fields are decimal text. */
export const specPrice = z.object({
  spec_id: z.number().int(),
  goods_id: z.number().int(),
  /** the normal price of the spec */
  price: z.string(),
  /** its reference price; "0.00" when none */
  mkprice: z.string(),
  /** pieces in stock */
  stock: z.number().int(),
  /**
   * the limit-buy running on the spec now, false when none: a promotion price holds only between the activity's
   * start and end, and only while the spec has stock (a sold-out spec has no promotion)
   */
  promotion: z.union([z.literal(false), promotionRecord]),
});
export type SpecPrice = z.infer<typeof specPrice>;

/** Delivery of a goods item to a region: the store's method and its starting fee. */
export const logisticsRow = z.object({
  name: z.string(),
  /** the fee the method starts from, decimal text */
  start_fees: z.string(),
});

/** One published parameter of a goods item ("口味": "微辣"). */
export const goodsAttribute = z.object({ name: z.string(), value: z.string() });
export type GoodsAttribute = z.infer<typeof goodsAttribute>;

/** Review levels: good = 4 or 5 stars, middle = 3, bad = 1 or 2. */
export const REVIEW_LEVELS = ['good', 'middle', 'bad'] as const;
export type ReviewLevel = (typeof REVIEW_LEVELS)[number];

/** One buyer's review of a goods item. */
export const reviewRow = z.object({
  id: z.number().int(),
  /** "" for an anonymous review (the app shows its default portrait) */
  buyer_portrait: z.string(),
  /** the buyer's nickname; "匿名用户" for an anonymous review */
  buyer_nickname: z.string(),
  /** the buyer's user name, masked ("u138****0001"); "" for an anonymous review */
  buyer_name: z.string(),
  /** stars, 1 to 5 */
  evaluation: z.number().int(),
  /** may be "" */
  comment: z.string(),
  /** picture addresses */
  images: z.array(z.string()),
  /** the bought spec as text ("份量：大份"), may be "" */
  specification: z.string(),
  /** "YYYY-MM-DD HH:mm:ss" */
  evaluation_time: z.string(),
  /** the store's reply, "" for none */
  reply_comment: z.string(),
});
export type ReviewRow = z.infer<typeof reviewRow>;

const levelShare = z.object({
  count: z.number().int(),
  /** share of all reviews as shown ("96%"; "0%" without reviews) */
  percentage: z.string(),
});

/** Counts over all reviews of the goods, whatever the filter. */
export const reviewStatistics = z.object({
  total: z.number().int(),
  good: levelShare,
  middle: levelShare,
  bad: levelShare,
  hasimg: z.object({ count: z.number().int() }),
});
export type ReviewStatistics = z.infer<typeof reviewStatistics>;

/** What a share of a goods item carries. */
export const goodsShare = z.object({
  goods_id: z.number().int(),
  title: z.string(),
  /** one line under the title */
  summary: z.string(),
  image: z.string(),
  price: z.string(),
  /**
   * the app address of the goods ("/pages/goods/detail?id=3"); a distributor's share carries their invite code
   * ("/pages/goods/detail?id=3&invite=VM5A8D")
   */
  path: z.string(),
});
export type GoodsShare = z.infer<typeof goodsShare>;

export const goodsDetailEndpoints = {
  /**
   * The price, stock and running limit-buy of one spec. With `goods_id` the spec must belong to that goods item
   * (otherwise 1001 "规格不属于该商品"); an unknown spec, or one of goods not on sale, is refused with 1004.
   */
  'goods/price': {
    request: z.looseObject({ spec_id: z.coerce.number().int().positive(), goods_id: goodsId.optional() }),
    reply: specPrice,
  },
  /**
   * How the goods reaches the region `city_id` (an address's `region_id`, 0 = none chosen): one entry, the
   * store's delivery method and starting fee ("上门服务" for service goods).
   */
  'goods/logistics': {
    request: z.looseObject({ goods_id: goodsId, city_id: z.coerce.number().int().min(0).catch(0) }),
    reply: z.object({ list: z.array(logisticsRow) }),
  },
  /** The goods' published parameters in display order (the brand first when set); [] when none. */
  'goods/attributes': {
    request: z.looseObject({ goods_id: goodsId }),
    reply: z.object({ list: z.array(goodsAttribute) }),
  },
  /**
   * Popular goods to show under a goods item: others of its mall category, best-selling first, then the mall's
   * best sellers; never the item itself. At most `page_size` (default 10, at most 20).
   */
  'goods/recommend': {
    request: z.looseObject({
      goods_id: goodsId,
      page_size: z.coerce
        .number()
        .int()
        .min(1)
        .catch(10)
        .transform((n) => Math.min(n, 20)),
    }),
    reply: z.object({ list: z.array(goodsSummary) }),
  },
  /**
   * Adds the goods to the signed-in caller's favourites (`remove` false) or takes it out (`remove` true). Both
   * are idempotent: adding twice keeps one favourite, removing one that is not there succeeds. Only goods on sale
   * can be added (1004 otherwise); removing works for any.
   */
  'goods/collect': {
    request: z.looseObject({ goods_id: goodsId, remove: flagInput.default(false) }),
    reply: z.object({
      becollected: z.union([z.literal(0), z.literal(1)]),
      /** the caller's favourite goods in all */
      count: z.number().int(),
    }),
  },
  /**
   * Reviews of a goods item, newest first, paged; `level` "good" / "middle" / "bad" ("" = all) and `hasimg` 1
   * (only reviews with pictures; "" = all) filter the rows, never the statistics.
   */
  'goods/comments': {
    request: z.looseObject({
      goods_id: goodsId,
      level: z.enum(['', ...REVIEW_LEVELS]).catch(''),
      hasimg: z
        .union([z.literal(''), z.coerce.number().int()])
        .catch('')
        .transform((v): 1 | '' => (v === 1 ? 1 : '')),
      ...pagingFields,
    }),
    reply: z.object({
      list: z.array(reviewRow),
      pagination: paginationSchema,
      statistics: reviewStatistics,
    }),
  },
  /** The share content of a goods item (for distributors with their invite code). */
  'goods/share': {
    request: z.looseObject({ goods_id: goodsId }),
    reply: goodsShare,
  },
} as const;
