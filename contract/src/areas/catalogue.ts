import { z } from 'zod';
import { flagInput } from '../inputs.ts';
import { pagedOf, pagingFields } from '../paging.ts';
import { goodsType } from './goods.ts';

/*
 * The seller's goods desk: the store's goods list, the publishing form's reads (the goods as the form edits it,
 * the brands, the category attributes, the appointment schemes) and its saves. Every operation acts on the
 * caller's own store, taken from the token; a goods id of another store is refused as an unknown one. Partner
 * stores (`joinway` 0) may not publish.
 */

/** A positive key that may come as a number or as text (route queries). */
const key = z.coerce.number().int().positive().max(2_147_483_647);
/** Text that may arrive as a number (form inputs), trimmed. */
const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

/** Tabs of the seller's goods list: "" every goods, "going" on sale, "pending" not on sale. */
export const SELLER_GOODS_TABS = ['', 'going', 'pending'] as const;
/** Most specification rows of one goods item. */
export const GOODS_SPECS_MAX = 100;

/** One goods item of the seller's list. Money is decimal text. */
export const sellerGoods = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  long_image: z.string(),
  price: z.string(),
  /** pieces in stock over the specs on sale */
  stock: z.number().int(),
  sales: z.number().int(),
  type: goodsType,
  spec_qty: z.number().int(),
  default_spec: z.number().int(),
  if_show: z.union([z.literal(0), z.literal(1)]),
  /** 1 while the mall has still to approve a new goods item (it cannot go on sale until then) */
  reviewing: z.union([z.literal(0), z.literal(1)]),
  add_time: z.string(),
});
export type SellerGoods = z.infer<typeof sellerGoods>;

/** A specification dimension of the editor: its name and whether it is used. */
export const specDimension = z.object({ name: text(10), selected: flagInput.or(z.boolean()) });
export type SpecDimension = { name: string; selected: boolean };

/**
 * A specification row as the editor holds it: every value as typed (text). `spec_id` names a row that was saved
 * before (absent for a new one), so that carts and orders holding it keep it.
 */
export const specRow = z.looseObject({
  spec_id: z.coerce.number().int().min(0).optional(),
  spec_1: text(30).default(''),
  spec_2: text(30).default(''),
  image: text(500).default(''),
  price: text(12).default(''),
  stock: text(12).default(''),
  unit: text(10).default(''),
  weight: text(12).default(''),
  starty: text(12).default(''),
});
export type SpecRow = {
  spec_id?: number;
  spec_1: string;
  spec_2: string;
  image: string;
  price: string;
  stock: string;
  unit: string;
  weight: string;
  starty: string;
};

/** The specification set: the two dimensions and the rows. */
export const specSet = z.object({
  category: z.array(specDimension).max(2).default([]),
  specs: z.array(specRow).max(GOODS_SPECS_MAX).default([]),
});
export type SpecSet = { category: SpecDimension[]; specs: SpecRow[] };

/** Chosen category attributes: attribute key → value key, or a list of value keys (several choices). */
const attributeChoices = z
  .record(z.string().max(12), z.union([text(12), z.array(text(12)).max(50)]))
  .default({});

/** What the publishing form saves: the goods record and its specification set. */
export const goodsForm = z.looseObject({
  goods_name: text(200).default(''),
  /** picture addresses in display order; empty entries (removed pictures) are skipped */
  goods_images: z.array(text(500)).max(50).default([]),
  cate_id: z.coerce.number().int().min(0).catch(0).default(0),
  attributes: attributeChoices,
  type: goodsType.catch('material').default('material'),
  timeid: z.coerce.number().int().min(0).catch(0).default(0),
  brand: text(60).default(''),
  /** used when the goods has no specification rows */
  price: text(12).default(''),
  stock: text(12).default(''),
  packfee: text(12).default('0'),
  /** rich text as written; stored as sent and served through the sanitiser */
  description: z.string().max(200_000).default(''),
  if_show: flagInput.default(true),
  recommended: flagInput.default(false),
  props: specSet.default({ category: [], specs: [] }),
});

/** The goods as the publishing form edits it. */
export const goodsFormRecord = z.object({
  goods_id: z.number().int(),
  store_id: z.number().int(),
  goods_name: z.string(),
  goods_images: z.array(z.string()),
  cate_id: z.number().int(),
  /** the mall categories from the top to `cate_id`, for the cascading picker */
  cate_path: z.array(z.number().int()),
  attributes: z.record(z.string(), z.union([z.string(), z.array(z.string())])),
  type: goodsType,
  timeid: z.number().int(),
  brand: z.string(),
  price: z.string(),
  stock: z.string(),
  packfee: z.string(),
  spec_qty: z.number().int(),
  description: z.string(),
  long_image: z.string(),
  if_show: z.union([z.literal(0), z.literal(1)]),
  recommended: z.union([z.literal(0), z.literal(1)]),
  reviewing: z.union([z.literal(0), z.literal(1)]),
  props: z.object({
    category: z.array(z.object({ name: z.string(), selected: z.boolean() })),
    specs: z.array(
      z.object({
        spec_id: z.number().int(),
        spec_1: z.string(),
        spec_2: z.string(),
        image: z.string(),
        price: z.string(),
        stock: z.string(),
        unit: z.string(),
        weight: z.string(),
        starty: z.string(),
      }),
    ),
  }),
});
export type GoodsFormRecord = z.infer<typeof goodsFormRecord>;

/** An attribute of a category with its values; `selected` marks the goods' stored choices. */
export const categoryAttribute = z.object({
  pid: z.number().int(),
  name: z.string(),
  /** "checkbox": several values may be chosen; "radio": one */
  ptype: z.enum(['checkbox', 'radio']),
  values: z.array(z.object({ vid: z.number().int(), value: z.string(), selected: z.boolean() })),
});
export type CategoryAttribute = z.infer<typeof categoryAttribute>;

/** What a save answers: the goods, whether it is on sale, and whether the mall has still to approve it. */
export const goodsSaved = z.object({
  goods_id: z.number().int(),
  if_show: z.union([z.literal(0), z.literal(1)]),
  reviewing: z.union([z.literal(0), z.literal(1)]),
});

export const catalogueEndpoints = {
  /**
   * Paged goods of the caller's store, newest first, for a tab of `SELLER_GOODS_TABS` (`type`), the name matched
   * literally against `keyword`. Hidden goods are included.
   */
  'seller/goods/list': {
    request: z.looseObject({
      ...pagingFields,
      type: z.enum(SELLER_GOODS_TABS).catch('').default(''),
      keyword: text(60).catch('').default(''),
    }),
    reply: pagedOf(sellerGoods),
  },
  /** One goods item of the caller's store as the publishing form edits it; 1004 "商品不存在" otherwise. */
  'seller/goods/read': {
    request: z.looseObject({ goods_id: key }),
    reply: goodsFormRecord,
  },
  /**
   * Publishes a new goods item of the caller's store: the goods, its specifications, pictures and attributes in
   * one transaction (all saved or none). Without specification rows (or with no dimension chosen) one spec is
   * made from `price` and `stock`. A new goods item is on sale as `if_show` says, unless the mall reviews new goods
   * first: then it waits, hidden, for the mall's approval. Refusals name the field at fault.
   */
  'goods/add': { request: goodsForm, reply: goodsSaved },
  /**
   * Changes a goods item of the caller's store: with `goods_name` the whole form as for "goods/add" (the kind
   * stays as it was; specification rows kept by `spec_id` keep their key, rows left out are retired: carts and
   * orders that hold them show them as unavailable); otherwise only the fields sent of `long_image` and `if_show`.
   */
  'goods/update': {
    request: goodsForm.extend({
      goods_id: key,
      goods_name: text(200).optional(),
      long_image: text(500).optional(),
      if_show: flagInput.optional(),
    }),
    reply: goodsSaved,
  },
  /** Deletes a goods item of the caller's store with its specs, pictures and cart lines; orders keep their copy. */
  'goods/delete': {
    request: z.looseObject({ goods_id: key }),
    reply: z.null(),
  },
  /**
   * The attributes of the mall category `cate_id` with their values; with `goods_id` (a goods item of the caller's
   * store) the goods' stored choices are marked `selected`.
   */
  'category/attributes': {
    request: z.looseObject({
      cate_id: z.coerce.number().int().min(0).catch(0),
      goods_id: z.coerce.number().int().min(0).catch(0).default(0),
    }),
    reply: z.object({ list: z.array(categoryAttribute) }),
  },
  /** The brands a goods item may name, by name. */
  'brand/list': {
    request: z.looseObject({}),
    reply: z.object({ list: z.array(z.object({ name: z.string() })) }),
  },
  /** The appointment-time schemes of the caller's store (a posted `store_id` is ignored). */
  'delivery/timerlist': {
    request: z.looseObject({ store_id: z.unknown().optional() }),
    reply: z.object({ list: z.array(z.object({ id: z.number().int(), name: z.string() })) }),
  },
} as const;
