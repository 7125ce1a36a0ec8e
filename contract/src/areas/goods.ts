import { z } from 'zod';
import { pagedOf, pagingFields } from '../paging.ts';

/** Time left of a running promotion. */
export const lefttimeRecord = z.object({
  d: z.number().int(),
  h: z.number().int(),
  m: z.number().int(),
  s: z.number().int(),
});
export type Lefttime = z.infer<typeof lefttimeRecord>;

/**
 * A promotion running on a goods item or spec now.
 * `timestamp` is the number of seconds left until the promotion ends (the span `lefttime` spells out);
 * countdown widgets count it down once a second.
 */
export const promotionRecord = z.object({
  type: z.enum(['limitbuy', 'exclusive']),
  name: z.string(),
  /** promotion price, decimal text */
  price: z.string(),
  lefttime: lefttimeRecord,
  timestamp: z.number().int(),
});
export type Promotion = z.infer<typeof promotionRecord>;

/** A store coupon as attached to goods rows. */
export const goodsCoupon = z.object({
  id: z.number().int(),
  /** discount value, decimal text */
  money: z.string(),
  /** minimum goods amount the coupon needs, decimal text */
  amount: z.string(),
  name: z.string(),
});

export const goodsType = z.enum(['material', 'service']);
export type GoodsType = z.infer<typeof goodsType>;

/** One row of "goods/list". Money fields are decimal text such as "18.00". */
export const goodsSummary = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  long_image: z.string(),
  /** the pixel size of `long_image`, when the server knows it: lists lay their cards out before the picture loads */
  long_image_size: z.object({ width: z.number().int().positive(), height: z.number().int().positive() }).optional(),
  price: z.string(),
  /** reference price; "0.00" when none */
  mkprice: z.string(),
  unit: z.string(),
  isnew: z.union([z.literal(0), z.literal(1)]),
  recommended: z.union([z.literal(0), z.literal(1)]),
  sales: z.number().int(),
  type: goodsType,
  store_id: z.number().int(),
  store_name: z.string(),
  /** mall category of the goods and its name path ("美食外卖 快餐简餐") */
  cate_id: z.number().int(),
  category: z.string(),
  spec_qty: z.number().int(),
  default_spec: z.number().int(),
  /** on sale: 1 for everybody but the store's owner, who may also list hidden goods */
  if_show: z.union([z.literal(0), z.literal(1)]),
  promotion: z.union([z.literal(false), promotionRecord]),
  coupons: z.array(goodsCoupon),
});
export type GoodsSummary = z.infer<typeof goodsSummary>;

/** Sort keys accepted by "goods/list" `orderby` ("field|asc" or "field|desc"); anything else sorts by the default. */
export const GOODS_ORDER_FIELDS = ['sales', 'price', 'add_time', 'goods_id', 'views'] as const;

export const goodsListRequest = z.looseObject({
  /** the selling store */
  store_id: z.coerce.number().int().min(0).optional(),
  /** a store category of that store (its children included) */
  scate_id: z.coerce.number().int().min(0).optional(),
  /** a mall category, its children included */
  cate_id: z.coerce.number().int().min(0).optional(),
  /** comma-separated goods ids; the reply keeps their order (whatever `orderby` says) */
  items: z.union([z.string(), z.number()]).transform(String).optional(),
  /** matched literally against the goods name and tags */
  keyword: z.union([z.string(), z.number()]).transform(String).pipe(z.string().max(60)).optional(),
  /** "sales|desc", "price|asc", "add_time|desc", "" … (see GOODS_ORDER_FIELDS) */
  orderby: z.string().max(30).optional(),
  ...pagingFields,
  /** honoured only for the store's owner; everybody else sees goods on sale only */
  if_show: z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().optional()),
  /** calling block ("goodsad"); informative only */
  cc: z.string().max(30).optional(),
});

/** One purchasable specification of a goods item. Money fields are decimal text. */
export const specRecord = z.object({
  spec_id: z.number().int(),
  /** the value in each dimension; "" where the goods has fewer dimensions */
  spec_1: z.string(),
  spec_2: z.string(),
  price: z.string(),
  mkprice: z.string(),
  /** pieces in stock */
  stock: z.number().int(),
  /** picture of the spec, may be empty */
  image: z.string(),
  unit: z.string(),
  /** the least pieces one order takes */
  starty: z.number().int(),
  /** kilograms per piece, decimal text */
  weight: z.string(),
  /** a limit-buy running on the spec now */
  promotion: promotionRecord.nullable(),
});
export type Spec = z.infer<typeof specRecord>;

/** The selling store as the goods detail shows it (the full record is "store/read"). */
export const goodsStore = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  store_logo: z.string(),
  /** 1 = a store of its own, 0 = a partner store */
  joinway: z.number().int(),
  /** "personal" or "company" */
  stype: z.string(),
  /** 0 = catering, 1 = household services */
  bustype: z.number().int(),
  /** goods of the store on sale */
  goods_count: z.number().int(),
  /** buyers following the store */
  collects: z.number().int(),
});
export type GoodsStore = z.infer<typeof goodsStore>;

/** The points offer of a goods item: `exchange_integral` points take `exchange_money` off (0 and "0.00" = none). */
export const goodsIntegral = z.object({ exchange_integral: z.number().int(), exchange_money: z.string() });

/** A quantity tier: from `min` to `max` pieces (`max` 0 = no upper bound) one piece costs `price`. */
export const batchbuyTier = z.object({ price: z.string(), min: z.number().int(), max: z.number().int() });

/**
 * The store's full-reduction offer: an order of `amount` or more takes `decrease` off, or is charged at the
 * rate `discount` ("9.50" = 95 per cent); the one not offered is "0.00".
 */
export const fullpreferRecord = z.object({ amount: z.string(), decrease: z.string(), discount: z.string() });
export type Fullprefer = z.infer<typeof fullpreferRecord>;

/** A goods item with its specs, in their display order (the default spec first). */
export const goodsRecord = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  store_id: z.number().int(),
  type: goodsType,
  price: z.string(),
  mkprice: z.string(),
  unit: z.string(),
  default_image: z.string(),
  sales: z.number().int(),
  /** number of spec dimensions, 0 to 2; 0 = one spec only */
  spec_qty: z.number().int(),
  /** the dimensions' names ("份量"); "" for a dimension the goods lacks */
  spec_name_1: z.string(),
  spec_name_2: z.string(),
  default_spec: z.number().int(),
  if_show: z.union([z.literal(0), z.literal(1)]),
  specs: z.array(specRecord),
  /** the main picture again, under the name promotion rows and cart lines use */
  goods_image: z.string(),
  /** the tall picture of the goods waterfall (the main picture when none was published) */
  long_image: z.string(),
  /** the gallery as published, in order; the main picture alone when none was */
  goods_images: z.array(z.string()),
  /** address of the goods video, "" for none */
  video: z.string(),
  /** the subtitle under the name, may be "" */
  tags: z.string(),
  isnew: z.union([z.literal(0), z.literal(1)]),
  recommended: z.union([z.literal(0), z.literal(1)]),
  /** rich text as the store published it: show it only through the sanitising viewer */
  description: z.string(),
  cate_id: z.number().int(),
  /** the mall category's name path ("美食外卖,快餐简餐") */
  category: z.string(),
  brand: z.string(),
  /** pieces in stock over all specs */
  stock: z.number().int(),
  /** packing fee per piece, decimal text */
  packfee: z.string(),
  /** appointment scheme of service goods (0 = none) */
  timeid: z.number().int(),
  /** 1 when the signed-in caller has the goods among their favourites (always 0 for guests) */
  becollected: z.union([z.literal(0), z.literal(1)]),
  integral: goodsIntegral,
  store: goodsStore,
  /** quantity tiers, lowest quantity first; [] when the goods has none */
  batchbuy: z.array(batchbuyTier),
  /** the store's full-reduction offer now, false when none */
  fullprefer: z.union([z.literal(false), fullpreferRecord]),
  /** combination offers (status 1 while one runs) */
  mealbuy: z.object({ status: z.union([z.literal(0), z.literal(1)]) }),
});
export type Goods = z.infer<typeof goodsRecord>;

export const goodsEndpoints = {
  /** Paged goods summaries with the filters above; a page past the end returns an empty list. */
  'goods/list': {
    request: goodsListRequest,
    reply: pagedOf(goodsSummary),
  },
  /**
   * One goods item with its specs. Goods not on sale (or of a store that is not open) are refused with 1004
   * "商品不存在", except for the store's owner.
   */
  'goods/read': {
    request: z.looseObject({ goods_id: z.coerce.number().int().positive() }),
    reply: goodsRecord,
  },
} as const;
