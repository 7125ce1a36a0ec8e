import { z } from 'zod';
import { goodsFloorColumns, imageAdColumns, mainNavColumns } from '../design-rules.ts';
import type { BlockKind } from '../wire.ts';

/*
 * Page designs: an ordered list of blocks, each a kind `name` and its `options`.
 *
 * Every kind's options are read through its schema below, which gives each field its default and turns a value
 * of the wrong shape into that default, so a block always arrives whole: numbers may come as text, colours that
 * are not colours fall back, lists keep only their well-formed entries. Options of most kinds carry `bgcolor`
 * (block background), `space` (vertical space around it, in px) and `txtcolor`; the block wrapper draws the
 * background and the space, the block draws its content.
 *
 * coupon     → "coupon/list" {store_id?, page_size: quantity}, "coupon/receive" {id}
 * limitbuy   → "limitbuy/list" {page: 1, page_size: quantity}; teambuy → "teambuy/list" likewise
 * category   → "category/list" {store_id: 0, parent_id: 0}; each entry opens "/pages/category/goods?cate_id=…"
 * goodsad, goodsfloor, goodslist → "goods/list" with the goods query built from the selection fields
 *
 * Links are app routes ("/pages/store/index?id=2") or http(s) addresses.
 */

/** A block as it is stored: any kind name, any options. */
export const floor = z.object({
  name: z.string(),
  options: z.record(z.string(), z.unknown()),
});
export type Floor = z.infer<typeof floor>;

// ---------- option fields ----------

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text; a number is written out; anything else is `fallback`. */
const text = (fallback = '') =>
  z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v), z.string()).catch(fallback);

/** Text that may not be blank: blank or absent is `fallback`. */
const label = (fallback: string) => text('').transform((s) => s.trim() || fallback);

/** A whole number (text allowed, fractions cut); blank, absent or unreadable is `fallback`. */
const int = (fallback: number) =>
  z
    .preprocess((v) => {
      if (typeof v === 'string') return v.trim() === '' ? undefined : Number(v);
      return v;
    }, z.number().finite())
    .transform(Math.trunc)
    .catch(fallback);

/** A whole number of at least `min`. */
const atLeast = (fallback: number, min: number) => int(fallback).transform((n) => Math.max(min, n));

/** A count that must be positive: 0 or less is `fallback`. */
const count = (fallback: number) => int(fallback).transform((n) => (n > 0 ? n : fallback));

/** One of the listed values; anything else is `fallback`. */
const oneOf = <const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) =>
  z.enum(values).catch(fallback);

/** A 0/1 switch: 1, "1" and true are on, 0, "0" and false off, anything else `fallback`. */
const flag = (fallback: 0 | 1) =>
  z.preprocess(
    (v) => (v === 1 || v === '1' || v === true ? 1 : v === 0 || v === '0' || v === false ? 0 : fallback),
    z.union([z.literal(0), z.literal(1)]),
  );

const COLOUR =
  /^(?:#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)|none|transparent)$/i;

/** A colour: "#rgb", "#rrggbb" (with alpha), "rgb()"/"rgba()", "none" or "transparent"; anything else `fallback`. */
const colour = (fallback: string) => z.string().trim().regex(COLOUR).catch(fallback);

/** Vertical space around a block, in px, never negative. */
const space = (fallback: number) => atLeast(fallback, 0);

/** A list of entries; entries that are not records are dropped, each one's fields read by `entry`. */
const listOf = <T extends z.ZodType>(entry: T) =>
  z
    .array(z.unknown())
    .catch([])
    .transform((list) => list.filter(isRecord).map((e) => entry.parse(e) as z.output<T>));

/** A picture's size in px, a positive whole number (text allowed); anything else is none. */
const px = z
  .preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v), z.number().int().positive())
  .optional()
  .catch(undefined);

/** A picture with its link; its `width` and `height` when known, so the page keeps its room before it loads. */
const picture = z.object({ url: text(), link: text(), width: px, height: px });
/** Pictures with an address; the others are dropped. */
const pictures = listOf(picture).transform((list) => list.filter((p) => p.url !== ''));

/** Category ids: a list or a comma-separated text; what is not a positive id is dropped. */
const ids = z.preprocess(
  (v) =>
    (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [])
      .map((x: unknown) => Number(typeof x === 'string' ? x.trim() : x))
      .filter((n: number) => Number.isInteger(n) && n > 0),
  z.array(z.number()),
);

/**
 * Which goods a goods block shows: `source` "choice" names them (`items` "5,2,9"), "category" takes those of
 * `cate_id`, anything else the mall's goods; in `orderby` order ("sales|desc"), `quantity` of them.
 */
const goodsSelection = {
  source: oneOf(['', 'choice', 'category'], ''),
  items: text(),
  cate_id: int(0),
  orderby: text(),
  quantity: int(0),
};

// ---------- options of each kind ----------

export const blockOptions = {
  /** search bar with scan button; `bgcolor` is its ground once it is fixed at the top, `space` its own padding */
  searchbox: z.object({
    bgcolor: colour('none'),
    boxcolor: colour('#ffffff'),
    txtcolor: colour('#999999'),
    space: space(5),
    position: oneOf(['left', 'center', 'right'], 'left'),
    boxstyle: oneOf(['round', 'square'], 'round'),
    keyword: text(),
  }),
  /** row of category names; no `cate_ids` = the mall's top-level categories */
  category: z.object({ bgcolor: colour('none'), txtcolor: colour('#333333'), space: space(5), cate_ids: ids }),
  /** goods carousel beside an advertising picture `url` that opens `link` */
  goodsad: z.object({ bgcolor: colour('none'), space: space(0), ...goodsSelection, url: text(), link: text() }),
  /** titled goods grid; `column` 2 or 3 tiles a row, `theme` "list" lays each picture beside its text */
  goodsfloor: z.object({
    bgcolor: colour('#fff'),
    space: space(10),
    title: text(),
    cate_name: text(),
    column: int(3).transform(goodsFloorColumns),
    theme: oneOf(['grid', 'list'], 'grid'),
    ...goodsSelection,
  }),
  /** picture carousel; `bgcolor` is the band behind the upper part of the slides */
  swiper: z.object({
    bgcolor: colour('none'),
    space: space(0),
    radius: oneOf(['round', 'square'], 'round'),
    images: pictures,
  }),
  /** grid of icon links, `column` 2, 3, 4 or 5 a row; `padding` 1 draws narrower icons */
  mainnav: z.object({
    bgcolor: colour('#ffffff'),
    txtcolor: colour('#333333'),
    space: space(10),
    column: int(4).transform(mainNavColumns),
    padding: flag(0),
    images: listOf(
      z.object({
        url: text(),
        title: text(),
        link: text(),
        /** 0 hides the title; anything else shows it */
        txthide: z.preprocess((v) => (v === 0 || v === '0' ? 0 : 1), z.union([z.literal(0), z.literal(1)])),
      }),
    ),
  }),
  /** a title with an optional subtitle and "更多" link */
  titlebar: z.object({
    title: text(),
    subtitle: text(),
    link: text(),
    linktext: label('更多'),
    align: oneOf(['left', 'center'], 'left'),
    txtcolor: colour('#333333'),
    bgcolor: colour('none'),
    space: space(10),
  }),
  /** advertising pictures, `column` 1, 2 or 3 side by side; a single `url` with `link` is one picture */
  imagead: z
    .object({
      images: pictures,
      url: text(),
      link: text(),
      column: int(1).transform(imageAdColumns),
      radius: oneOf(['round', 'square'], 'round'),
      bgcolor: colour('none'),
      space: space(5),
    })
    .transform(({ url, link, ...o }) => ({ ...o, images: o.images.length || !url ? o.images : [{ url, link }] })),
  /** the goods list, optionally paged (`paging` 1, `quantity` a page) */
  goodslist: z.object({
    bgcolor: colour('none'),
    space: space(5),
    theme: oneOf(['square', 'waterfall', 'list', 'banner'], 'square'),
    paging: flag(0),
    ...goodsSelection,
  }),
  /** coupons to receive: of `store_id`, or of every store when it is 0 */
  coupon: z.object({ store_id: atLeast(0, 0), quantity: count(10), bgcolor: colour('#ffffff'), space: space(5) }),
  /** running limit-buy goods with their countdown */
  limitbuy: z.object({ title: label('限时抢购'), quantity: count(4), bgcolor: colour('#ffffff'), space: space(5) }),
  /** team-buy goods */
  teambuy: z.object({ title: label('拼团优惠'), quantity: count(4), bgcolor: colour('#ffffff'), space: space(5) }),
  /** notice line; several `items` take turns, a single `text` with `link` is one */
  notice: z
    .object({
      items: listOf(z.object({ text: text(), title: text(), link: text() })),
      text: text(),
      link: text(),
      txtcolor: colour('#333333'),
      bgcolor: colour('#ffffff'),
      space: space(5),
    })
    .transform(({ text: single, link, ...o }) => {
      const items = o.items.map((n) => ({ text: n.text || n.title, link: n.link })).filter((n) => n.text !== '');
      return { ...o, items: items.length || !single ? items : [{ text: single, link }] };
    }),
  /** a text on a coloured band */
  textbox: z.object({
    text: text(),
    txtcolor: colour('#333333'),
    bgcolor: colour('#ffffff'),
    fontsize: atLeast(14, 10),
    bold: flag(0),
    align: oneOf(['left', 'center', 'right'], 'left'),
    space: space(10),
  }),
  /** empty band */
  blank: z.object({ height: atLeast(10, 0), bgcolor: colour('none') }),
  /** horizontal rule, `margin` px from the sides */
  horzline: z.object({
    linestyle: oneOf(['solid', 'dashed', 'dotted'], 'solid'),
    color: colour('#e5e5e5'),
    height: atLeast(1, 1),
    margin: atLeast(0, 0),
    bgcolor: colour('none'),
    space: space(10),
  }),
  /** picture mosaic: `layout` "1" (stacked), "2"/"3"/"4" side by side, "1-2", "2-2", "1-3" */
  rubikcube: z.object({ layout: text(), images: pictures, gap: atLeast(6, 0), bgcolor: colour('none'), space: space(5) }),
  /** the four service promises, in a row (`style` "horizontal") or four columns */
  service: z.object({ bgcolor: colour('none'), space: space(10), style: oneOf(['', 'horizontal'], '') }),
} as const satisfies Record<BlockKind, z.ZodType>;

export type BlockOptionsOf<K extends BlockKind> = z.output<(typeof blockOptions)[K]>;

/** Reads the options of a block of `kind`; anything that is not a record counts as no options. */
export function readBlockOptions<K extends BlockKind>(kind: K, options: unknown): BlockOptionsOf<K> {
  return blockOptions[kind].parse(isRecord(options) ? options : {}) as BlockOptionsOf<K>;
}

const blockOf = <K extends BlockKind>(name: K) =>
  z.object({
    name: z.literal(name),
    options: z.preprocess((v) => (isRecord(v) ? v : {}), blockOptions[name] as (typeof blockOptions)[K]),
  });

/** A block as a design sends it: a known kind with its options read. */
export const block = z.discriminatedUnion('name', [
  blockOf('searchbox'),
  blockOf('category'),
  blockOf('goodsad'),
  blockOf('goodsfloor'),
  blockOf('swiper'),
  blockOf('mainnav'),
  blockOf('titlebar'),
  blockOf('imagead'),
  blockOf('goodslist'),
  blockOf('coupon'),
  blockOf('limitbuy'),
  blockOf('teambuy'),
  blockOf('notice'),
  blockOf('textbox'),
  blockOf('blank'),
  blockOf('horzline'),
  blockOf('rubikcube'),
  blockOf('service'),
]);
export type Block = z.output<typeof block>;

export const designEndpoints = {
  /** A page design by id ("index" for the home page); unknown ids are refused with code 1004 "页面不存在". */
  'design/read': {
    request: z.looseObject({ id: z.union([z.string(), z.number()]).transform(String).pipe(z.string().min(1).max(40)) }),
    /** `floors`: the design's blocks in order, blocks of unknown kinds left out */
    reply: z.object({ id: z.string(), title: z.string(), floors: z.array(block) }),
  },
} as const;
