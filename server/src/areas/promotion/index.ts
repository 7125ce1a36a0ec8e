/*
 * Connects four API names, all defined as 'guest', to the list queries in sql.ts. The limit-buy
 * and team-buy calls pass ctx.now on as a Date, which decides what counts as running; the
 * combinations of a goods item come back unpaged, without a total.
 */
import type { Api } from '../../core/api.ts';
import { pagedReply } from '../../core/paging.ts';
import { listIntegralGoods, listLimitbuys, listMealbuys, listTeambuys } from './sql.ts';

export function registerPromotion(api: Api): void {
  api.define('limitbuy/list', 'guest', async (ctx, input) => {
    const { list, total } = await listLimitbuys(ctx.db, input, new Date(ctx.now));
    return pagedReply(input, list, total);
  });
  api.define('teambuy/list', 'guest', async (ctx, input) => {
    const { list, total } = await listTeambuys(ctx.db, input, new Date(ctx.now));
    return pagedReply(input, list, total);
  });
  api.define('integral/goods', 'guest', async (ctx, input) => {
    const { list, total } = await listIntegralGoods(ctx.db, input);
    return pagedReply(input, list, total);
  });
  api.define('mealbuy/list', 'guest', async (ctx, input) => ({ list: await listMealbuys(ctx.db, input.goods_id) }));
}
