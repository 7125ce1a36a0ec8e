import type { Article } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

export function findArticle(db: DB, id: number): Article | undefined {
  return db.prepare('SELECT article_id, title, description FROM articles WHERE article_id = ?').get(id) as
    Article | undefined;
}

/** Every site setting as key → text. */
export function siteSettings(db: DB): Map<string, string> {
  const rows = db.prepare('SELECT key, value FROM site_settings').all() as { key: string; value: string }[];
  return new Map(rows.map((r) => [r.key, r.value]));
}
