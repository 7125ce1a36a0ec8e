import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { findDesign } from './sql.ts';

export function registerDesign(api: Api): void {
  api.define('design/read', 'guest', async (ctx, input) => {
    const design = await findDesign(ctx.db, input.id);
    if (!design) throw notFound('页面不存在');
    return design;
  });
}
