import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { pictureSizes } from '../upload/picture-size.ts';
import { listGoods, readGoods } from './sql.ts';

/** What a goods list reads: the goods, their stores and categories, their offers, the pictures' sizes. */
const GOODS_LIST_TABLES = [
  ...['goods', 'goods_specs', 'goods_text', 'goods_grams', 'stores', 'categories', 'category_goods', 'coupons'],
  ...['limitbuys', 'limitbuy_specs', 'teambuys', 'teambuy_specs', 'mealbuys', 'fullprefer_rules', 'fullfree_rules'],
  'picture_sizes',
];

export function registerGoods(api: Api): void {
  api.define('goods/list', 'guest', async (ctx, input) => {
    const { list, total, after } = await listGoods(ctx.db, input, ctx.caller.storeId, new Date(ctx.now));
    // each card's picture size, so the app lays the cards out before their pictures load
    const sizes = await pictureSizes(
      ctx.db,
      list.map((g) => g.long_image),
    );
    const rows = list.map((g) => {
      const size = sizes.get(g.long_image);
      return size ? { ...g, long_image_size: size } : g;
    });
    return pagedReply(input, rows, total, after);
  });
  api.keep('goods/list', GOODS_LIST_TABLES);

  api.define('goods/read', 'guest', async (ctx, input) => {
    const goods = await readGoods(ctx.db, input.goods_id, ctx.caller.storeId, new Date(ctx.now), ctx.caller.userid);
    if (!goods) throw notFound('商品不存在');
    return goods;
  });
}
