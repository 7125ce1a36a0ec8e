import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { findArticle } from './sql.ts';

export function registerContent(api: Api): void {
  api.define('article/read', 'guest', (ctx, input) => {
    const article = findArticle(ctx.db, input.article_id);
    if (!article) throw notFound('文章不存在');
    return article;
  });
}
