import type { Api } from '../../core/api.ts';
import { listCategories } from './sql.ts';

export function registerCategory(api: Api): void {
  api.define('category/list', 'guest', (ctx, input) => ({ list: listCategories(ctx.db, input) }));
}
