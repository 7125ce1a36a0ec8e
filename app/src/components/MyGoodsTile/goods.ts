import { currency } from '@velmora/contract/money';

/** The goods fields a tile reads; rows of "goods/list" fit. */
export interface TileGoods {
  goods_id: number | string;
  goods_name?: string;
  default_image?: string;
  long_image?: string;
  /** the pixel size of `long_image`, when the server knows it */
  long_image_size?: { width: number; height: number };
  price?: string | number;
  unit?: string;
  isnew?: number | string;
  recommended?: number | string;
  sales?: number | string | null;
  coupons?: { id?: number | string; amount?: string | number; money?: string | number }[];
}

/**
 * How a tile lays out: "grid" picture above the text, "list" picture beside it, "banner" a wide picture above,
 * "waterfall" the picture at its own proportion above.
 */
export type TileLayout = 'grid' | 'list' | 'banner' | 'waterfall';

/** The picture a tile shows: the long picture where the layout has room for it and the goods has one. */
export function tilePicture(goods: TileGoods, layout: TileLayout): string {
  const long = layout === 'waterfall' || layout === 'banner' ? goods.long_image : '';
  return long || goods.default_image || '';
}

/** The pixel size of the picture a tile shows, when the list told it (only the long picture's is told). */
export function tilePictureSize(goods: TileGoods, layout: TileLayout): { width: number; height: number } | null {
  const size = goods.long_image_size;
  if (!size || !(size.width > 0) || !(size.height > 0)) return null;
  return goods.long_image && tilePicture(goods, layout) === goods.long_image ? size : null;
}

/** "人已买" count; an absent or unreadable count is 0. */
export function salesOf(goods: { sales?: unknown }): number {
  const n = Number(goods.sales ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/** A 0/1 field that may arrive as text. */
export const isOn = (v: unknown): boolean => v === 1 || v === '1';

/** The chip of a store coupon: "领券满100减10", both amounts whole and without sign. */
export function couponText(coupon: { amount?: unknown; money?: unknown }): string {
  return `领券满${currency(coupon.amount, 0, '')}减${currency(coupon.money, 0, '')}`;
}
