/*
 * Answers guest requests for the category list by handing the input to one query.
 */
import type { Api } from '../../core/api.ts';
import { listCategories } from './sql.ts';

export function registerCategory(api: Api): void {
  api.define('category/list', 'guest', async (ctx, input) => ({ list: await listCategories(ctx.db, input) }));
  api.keep('category/list', ['categories']);
}
