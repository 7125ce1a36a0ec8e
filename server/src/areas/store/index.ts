import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { findStore } from './sql.ts';

export function registerStore(api: Api): void {
  api.define('store/read', 'guest', async (ctx, input) => {
    const found = await findStore(ctx.db, input.store_id, ctx.caller.userid ?? 0);
    // a store that is not open (pending, closed down) is shown to its owner only
    if (!found || (found.state !== 1 && ctx.caller.storeId !== found.store_id)) throw notFound('店铺不存在');
    const { state: _state, ...store } = found;
    return store;
  });
}
