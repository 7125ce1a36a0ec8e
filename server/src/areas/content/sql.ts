import type { Article } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

export function findArticle(db: DB, id: number): Article | undefined {
  return db.prepare('SELECT article_id, title, description FROM articles WHERE article_id = ?').get(id) as
    | Article
    | undefined;
}
