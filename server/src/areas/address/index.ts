import type { Api } from '../../core/api.ts';
import { listAddresses } from './sql.ts';

export function registerAddress(api: Api): void {
  api.define('address/list', 'user', async (ctx, input) => {
    const { list, total } = await listAddresses(ctx.db, ctx.caller.userid, input);
    return { list, pagination: { page: input.page, page_size: input.page_size, total } };
  });
}
