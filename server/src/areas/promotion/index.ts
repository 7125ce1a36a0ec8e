import type { Api } from '../../core/api.ts';
import { listLimitbuys, listTeambuys } from './sql.ts';

export function registerPromotion(api: Api): void {
  api.define('limitbuy/list', 'guest', (ctx, input) => {
    const { list, total } = listLimitbuys(ctx.db, input);
    return { list, pagination: { page: input.page, page_size: input.page_size, total } };
  });
  api.define('teambuy/list', 'guest', (ctx, input) => {
    const { list, total } = listTeambuys(ctx.db, input);
    return { list, pagination: { page: input.page, page_size: input.page_size, total } };
  });
}
