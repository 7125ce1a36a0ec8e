import type { Api } from '../../core/api.ts';
import { listGoods } from './sql.ts';

export function registerGoods(api: Api): void {
  api.define('goods/list', 'guest', async (ctx, input) => {
    const { list, total } = await listGoods(ctx.db, input, ctx.caller.storeId);
    return { list, pagination: { page: input.page, page_size: input.page_size, total } };
  });
}
