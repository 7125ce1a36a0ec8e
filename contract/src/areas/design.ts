import { z } from 'zod';

/*
 * Page designs: an ordered list of blocks, each a kind `name` and its `options`.
 *
 * Options of every kind may carry `bgcolor` (block background), `space` (vertical space around it in px) and
 * `txtcolor`. Kind-specific options as the server's designs fill them:
 *
 * searchbox  {bgcolor, boxcolor, txtcolor, space, position: "left"|"center", boxstyle: "square"|"round", keyword}
 * swiper     {bgcolor, space, radius: "square"|"round", images: [{url, link}]}
 * mainnav    {bgcolor, txtcolor, space, column: 2|3|4|5, padding: 0|1, images: [{url, title, link, txthide: 0|1}]}
 * notice     {items: [{text, link}], txtcolor, bgcolor, space}
 * coupon     {store_id?: number (absent = every store), quantity: number, bgcolor, space}
 *            → "coupon/list" {store_id?, page_size: quantity}, "coupon/receive" {id}
 * limitbuy   {title, quantity, bgcolor, space} → "limitbuy/list" {page: 1, page_size: quantity}
 * goodsad    {bgcolor, space, source: "choice"|"category"|"", items: "5,2,9", cate_id, orderby, quantity, url, link}
 * goodsfloor {bgcolor, space, title, cate_name, column: 2|3, theme: "grid"|"list", source, items, cate_id, orderby,
 *            quantity}
 * teambuy    {title, quantity, bgcolor, space} → "teambuy/list" {page: 1, page_size: quantity}
 * category   {cate_ids?: number[] (absent = the mall's top-level categories), bgcolor, txtcolor, space}
 *            → "category/list" {store_id: 0, parent_id: 0}; each entry opens "/pages/category/goods?cate_id=…"
 * titlebar   {title, subtitle?, link?, txtcolor, bgcolor, space}
 * imagead    {images: [{url, link}], column: 1|2|3, bgcolor, space}
 * rubikcube  {layout: "1-2"|"2"|"3"|"4", images: [{url, link}], bgcolor, space}  ("1-2": one large left, two right)
 * textbox    {text, txtcolor, bgcolor, fontsize (px), bold: 0|1, align: "left"|"center"|"right", space}
 * blank      {height (px), bgcolor}
 * horzline   {linestyle: "solid"|"dashed"|"dotted", color, margin (side margin px), space (vertical px)}
 * service    {bgcolor, space, style: "horizontal"|""}
 * goodslist  {bgcolor, space, theme: "waterfall"|"square"|"list"|"banner", paging: 0|1, source, items, cate_id,
 *            orderby, quantity (page size)}
 *
 * Links are app routes ("/pages/store/index?id=2") or http(s) addresses.
 */

export const BLOCK_KINDS = [
  'searchbox',
  'category',
  'goodsad',
  'goodsfloor',
  'swiper',
  'mainnav',
  'titlebar',
  'imagead',
  'goodslist',
  'coupon',
  'limitbuy',
  'teambuy',
  'notice',
  'textbox',
  'blank',
  'horzline',
  'rubikcube',
  'service',
] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

export const floor = z.object({
  name: z.string(),
  options: z.record(z.string(), z.unknown()),
});
export type Floor = z.infer<typeof floor>;

export const designEndpoints = {
  /** A page design by id ("index" for the home page); unknown ids are refused with code 1004 "页面不存在". */
  'design/read': {
    request: z.looseObject({ id: z.union([z.string(), z.number()]).transform(String).pipe(z.string().min(1).max(40)) }),
    reply: z.object({ id: z.string(), title: z.string(), floors: z.array(floor) }),
  },
} as const;
