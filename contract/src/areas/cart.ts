import { z } from 'zod';
import { goodsType, promotionRecord } from './goods.ts';
import { flagInput } from '../inputs.ts';

/** The most pieces one line or purchase takes. */
export const MAX_QUANTITY = 9999;

/**
 * A number of pieces the buyer chose: a whole number from 1 to 9999, sent as a number or as digits. Anything else
 * (0, -1, 1.5, "2abc", 1e9, true, null) is refused with a message saying what is wrong; it never counts as 1.
 */
export const quantityInput = z
  .union([z.number(), z.string().max(12)], { error: '购买数量须为正整数' })
  .transform((value, ctx) => {
    const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    const problem = !Number.isInteger(n)
      ? '购买数量须为正整数'
      : n < 1
        ? '购买数量不能少于1件'
        : n > MAX_QUANTITY
          ? `购买数量不能超过${MAX_QUANTITY}件`
          : '';
    if (problem) {
      ctx.addIssue({ code: 'custom', message: problem });
      return z.NEVER;
    }
    return n;
  });

/**
 * Whether a cart line can be bought now: "normal"; "offsale" (the goods is no longer on sale); "soldout" (no stock
 * left); "short" (fewer left than the line's quantity: lowering it to at most `stock` makes it "normal" again).
 * Only "normal" lines can be selected; the others stay listed, never selected.
 */
export const cartLineStatus = z.enum(['normal', 'offsale', 'soldout', 'short']);
export type CartLineStatus = z.infer<typeof cartLineStatus>;

/** One cart line: one spec of one goods item in the caller's cart. Money fields are decimal text. */
export const cartLine = z.object({
  goods_id: z.number().int(),
  spec_id: z.number().int(),
  store_id: z.number().int(),
  goods_name: z.string(),
  goods_image: z.string(),
  /** the spec's description ("份量：大份"); "" for goods without specs */
  specification: z.string(),
  gtype: goodsType,
  /** the spec's current unit price */
  price: z.string(),
  /** a limit-buy running on the spec now; its `price` is the unit price that counts */
  promotion: promotionRecord.nullable(),
  quantity: z.number().int(),
  /** 1 = selected for checkout (never for a line whose status is not "normal") */
  selected: z.union([z.literal(0), z.literal(1)]),
  status: cartLineStatus,
  /** pieces left of the spec */
  stock: z.number().int(),
  /** kilograms per piece, decimal text */
  weight: z.string(),
  /** unit price (the promotion's when there is one) × quantity */
  subtotal: z.string(),
});
export type CartLine = z.infer<typeof cartLine>;

/** The caller's lines of one store. */
export const cartStore = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  /** 1 = the store has coupons the caller can still receive ("领券") */
  couponReceive: z.union([z.literal(0), z.literal(1)]),
  /** the store's lines keyed by line key: the spec id as text */
  items: z.record(z.string(), cartLine),
  /** total of the store's selected lines */
  amount: z.string(),
});
export type CartStore = z.infer<typeof cartStore>;

/** A spec id (the line key) as a number or text. */
const lineKey = z.coerce.number().int().positive();

/** A cart line's state after a change. */
const lineState = z.object({
  spec_id: z.number().int(),
  quantity: z.number().int(),
  selected: z.union([z.literal(0), z.literal(1)]),
});

export const cartEndpoints = {
  /**
   * The caller's cart: `list` keyed by store id (stores in id order, each store's lines in spec order), the total
   * `amount` of the selected lines and how many lines are `checked`. Guests get 4004.
   */
  'cart/list': {
    request: z.looseObject({}),
    reply: z.object({
      list: z.record(z.string(), cartStore),
      amount: z.string(),
      checked: z.number().int(),
    }),
  },
  /**
   * Puts `quantity` pieces of a spec in the cart, added to its line when the spec is there already (the line is
   * then selected). Refusals: "该商品已下架", "该商品已售罄", "库存不足…" (the line would pass the stock: it keeps its
   * old quantity), "规格不存在".
   */
  'cart/add': {
    request: z.looseObject({
      spec_id: z.coerce.number().int().positive(),
      quantity: quantityInput.optional().default(1),
    }),
    reply: lineState,
  },
  /**
   * Changes a line's quantity by `change` (+1 or -1), or sets it to `quantity` (a whole number, as typed). A
   * quantity stays at least 1 and, when it grows, at most the stock; a refusal ("购买数量不能少于1件",
   * "库存不足…", "购买数量须为正整数", "该商品已下架") leaves the old quantity. "购物车中没有该商品" when the caller's cart
   * has no such line.
   */
  'cart/update': {
    request: z.looseObject({
      spec_id: z.coerce.number().int().positive(),
      change: z
        .union([z.literal(1), z.literal(-1), z.literal('1'), z.literal('-1')])
        .transform(Number)
        .optional(),
      /** checked by the server, so that a typed "2.5" or "" gets a clear refusal */
      quantity: z.union([z.number(), z.string().max(12)]).optional(),
    }),
    reply: lineState,
  },
  /** Takes a line out of the caller's cart; `removed` 0 when it was not there (removing twice is harmless). */
  'cart/remove': {
    request: z.looseObject({ spec_id: z.coerce.number().int().positive() }),
    reply: z.object({ removed: z.number().int() }),
  },
  /**
   * Selects (`selected` 1) or deselects lines of the caller's cart: the lines named in `keys`, or without `keys`
   * every line (of `store_id` when given). Lines that cannot be bought now are left unselected and named in
   * `skipped`; selecting only such lines is refused ("商品已下架或库存不足，无法选中").
   */
  'cart/chose': {
    request: z.looseObject({
      store_id: z.coerce.number().int().min(0).optional(),
      keys: z.array(lineKey).max(500).optional(),
      selected: flagInput,
    }),
    reply: z.object({ changed: z.number().int(), skipped: z.array(z.number().int()) }),
  },
} as const;
