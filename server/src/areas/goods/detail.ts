/*
 * Registers the goods-detail calls that sit beside the main read and shapes what they return. A
 * handler first loads the item or spec through a query that applies the caller's store id, so a
 * store owner still reaches their own hidden goods while others get "not found"; only removing a
 * favourite skips that step. The handlers then pass the loaded row on to the SQL helpers and turn
 * cents into price text. The functions at the end are pure: they mask buyers, unpack stored
 * pictures and sum up review counts.
 */
import type { Promotion, ReviewRow, ReviewStatistics } from '@velmora/contract';
import type { Api } from '../../core/api.ts';
import { invalid, notFound } from '../../core/errors.ts';
import { nowText } from '../../core/db.ts';
import { pagedReply } from '../../core/paging.ts';
import { activeDistributor } from '../distribution/sql.ts';
import { fromCents } from '@velmora/contract/money';
import { limitbuyOffers, promotionOf } from '../promotion/pricing.ts';
import { listGoods } from './sql.ts';
import {
  addFavourite,
  attributesOf,
  deliveryOf,
  favouriteCount,
  recommendedIds,
  removeFavourite,
  reviewCounts,
  reviewPage,
  rootCategory,
  visibleGoods,
  visibleSpec,
} from './detail-sql.ts';

/** The goods detail's reads beside "goods/read": prices, delivery, parameters, popular goods, favourites, reviews. */
export function registerGoodsDetail(api: Api): void {
  api.define('goods/price', 'guest', async (ctx, input) => {
    const spec = await visibleSpec(ctx.db, input.spec_id, ctx.caller.storeId);
    // A missing spec falls through to the "not found" below; only an existing spec of another
    // goods item is refused as invalid.
    if (input.goods_id !== undefined && spec && spec.goods_id !== input.goods_id) throw invalid('规格不属于该商品');
    if (!spec) throw notFound('规格不存在');
    const now = new Date(ctx.now);
    // One `now` serves both the offer lookup and its promotion, so both are judged at the same
    // moment. A spec without an entry in the map gets `false`.
    const offer = (await limitbuyOffers(ctx.db, [spec.spec_id], now)).get(spec.spec_id);
    const promotion: Promotion | false = offer ? promotionOf(offer, now) : false;
    return {
      spec_id: spec.spec_id,
      goods_id: spec.goods_id,
      price: fromCents(spec.price_cents),
      mkprice: fromCents(spec.mkprice_cents),
      stock: spec.stock,
      promotion,
    };
  });

  api.define('goods/logistics', 'guest', async (ctx, input) => {
    const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
    if (!goods) throw notFound('商品不存在');
    const delivery = await deliveryOf(ctx.db, goods.store_id);
    if (!delivery) throw notFound('商品不存在');
    // `||` rather than `??`, because the stored name may be an empty text and must then give way
    // to the default for the goods type.
    const name = delivery.name || (goods.type === 'service' ? '上门服务' : '商家配送');
    return { list: [{ name, start_fees: delivery.start_fees }] };
  });

  api.define('goods/attributes', 'guest', async (ctx, input) => {
    const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
    if (!goods) throw notFound('商品不存在');
    return { list: await attributesOf(ctx.db, goods) };
  });

  api.define('goods/recommend', 'guest', async (ctx, input) => {
    const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
    if (!goods) throw notFound('商品不存在');
    // A root of 0 (no category) makes the helper skip the category step and fill the list from
    // best sellers alone.
    const ids = await recommendedIds(ctx.db, goods.goods_id, await rootCategory(ctx.db, goods.cate_id), input.page_size);
    if (ids.length === 0) return { list: [] };
    // The page is as long as the id list, so paging cuts none of them off.
    const { list } = await listGoods(ctx.db, { items: ids.join(','), page: 1, page_size: ids.length }, 0, new Date(ctx.now));
    return { list };
  });

  api.define('goods/collect', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    // Removal does not look the item up, so a user can still drop a favourite that has since gone
    // off sale.
    if (input.remove) {
      await removeFavourite(ctx.db, userid, input.goods_id);
    } else {
      const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
      if (!goods) throw notFound('商品不存在');
      await addFavourite(ctx.db, userid, goods.goods_id, nowText(new Date(ctx.now)));
    }
    // Read after the write, so it includes this change; it counts all the user's favourites, not
    // the fans of this item.
    return { becollected: input.remove ? 0 : 1, count: await favouriteCount(ctx.db, userid) };
  });

  api.define('goods/comments', 'guest', async (ctx, input) => {
    const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
    if (!goods) throw notFound('商品不存在');
    const filter = { level: input.level, hasimg: input.hasimg };
    // The counts ignore the filter: asking for bad reviews narrows the page and its total, while
    // the statistics still cover all the item's reviews.
    const [counts, page] = await Promise.all([
      reviewCounts(ctx.db, goods.goods_id),
      reviewPage(ctx.db, goods.goods_id, filter, input.page, input.page_size),
    ]);
    return { ...pagedReply(input, page.rows.map(reviewRow), page.total), statistics: reviewStatistics(counts) };
  });

  api.define('goods/share', 'guest', async (ctx, input) => {
    const goods = await visibleGoods(ctx.db, input.goods_id, ctx.caller.storeId);
    if (!goods) throw notFound('商品不存在');
    const userid = ctx.caller.userid;
    // Guests and users who are not active distributors share a path without an invite code.
    const invite = userid === null ? undefined : await activeDistributor(ctx.db, { userid });
    const query = new URLSearchParams({ id: String(goods.goods_id) });
    if (invite) query.set('invite', invite.invite_code);
    return {
      goods_id: goods.goods_id,
      title: goods.goods_name,
      summary: goods.tags || goods.store_name,
      image: goods.default_image,
      price: fromCents(goods.price_cents),
      path: `/pages/goods/detail?${query.toString()}`,
    };
  });
}

/** A user name with its middle hidden ("u13800000001" → "u138****0001"). */
export function maskName(name: string): string {
  // Spreading splits by code point, so an emoji is not cut in half. "ab" becomes "a*", "alice"
  // becomes "a***e".
  const chars = [...name];
  if (chars.length <= 2) return chars.length === 0 ? '' : `${chars[0]}*`;
  if (chars.length < 8) return `${chars[0]}***${chars.at(-1)}`;
  return `${chars.slice(0, 4).join('')}****${chars.slice(-4).join('')}`;
}

/** The picture addresses of a stored review (a list of texts; anything else counts as none). */
function imagesOf(stored: string): string[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    // `["a.jpg", 3, ""]` gives just `["a.jpg"]`.
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    return [];
  }
}

/**
 * An anonymous review loses portrait and name here, before the row leaves the server. Stars are
 * held within 1–5, so a stored 0 is shown as 1.
 */
function reviewRow(r: Awaited<ReturnType<typeof reviewPage>>['rows'][number]): ReviewRow {
  const anonymous = r.anonymous === 1;
  return {
    id: r.id,
    buyer_portrait: anonymous ? '' : r.portrait,
    buyer_nickname: anonymous ? '匿名用户' : r.nickname || maskName(r.username),
    buyer_name: anonymous ? '' : maskName(r.username),
    evaluation: Math.min(5, Math.max(1, r.evaluation)),
    comment: r.comment,
    images: imagesOf(r.images),
    specification: r.specification,
    evaluation_time: r.evaluation_time,
    reply_comment: r.reply_comment,
  };
}

/** A share of the total as shown: whole per cent ("96%"), "0%" without reviews. */
function percentage(count: number, total: number): string {
  // Each share is rounded alone, so three levels with one review each show 33% and add up to 99%.
  return total > 0 ? `${Math.round((count * 100) / total)}%` : '0%';
}

/**
 * Takes grouped rows, so `n` is added rather than rows counted. Three 5-star reviews with
 * pictures, one without and one 2-star without give total 5, good 4 (80%), bad 1 (20%), hasimg 3.
 */
export function reviewStatistics(counts: Array<{ evaluation: number; has_images: number; n: number }>): ReviewStatistics {
  let total = 0;
  let good = 0;
  let middle = 0;
  let bad = 0;
  let hasimg = 0;
  for (const c of counts) {
    total += c.n;
    // These bounds mirror `LEVEL_STARS`, which filters the page; change both together.
    if (c.evaluation >= 4) good += c.n;
    else if (c.evaluation === 3) middle += c.n;
    else bad += c.n;
    // Overlaps the levels: a review with pictures counts here and in its level.
    if (c.has_images === 1) hasimg += c.n;
  }
  return {
    total,
    good: { count: good, percentage: percentage(good, total) },
    middle: { count: middle, percentage: percentage(middle, total) },
    bad: { count: bad, percentage: percentage(bad, total) },
    hasimg: { count: hasimg },
  };
}
