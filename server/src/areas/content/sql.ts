/*
 * Reads single articles and the whole settings table for the content endpoints.
 */
import type { Article } from '@velmora/contract';
import { precompiled, type DB } from '../../core/db.ts';

export function findArticle(db: DB, id: number): Promise<Article | undefined> {
  return db
    .selectFrom('articles')
    .select(['article_id', 'title', 'description'])
    .where('article_id', '=', id)
    .executeTakeFirst();
}

// read by most screens
const allSettings = precompiled((db) => db.selectFrom('site_settings').select(['key', 'value']));

/** Every site setting as key → text. */
export async function siteSettings(db: DB): Promise<Map<string, string>> {
  const rows = await allSettings.rows(db, null, {});
  // A key without a row is absent, so get gives undefined and the caller supplies the default.
  return new Map(rows.map((r) => [r.key, r.value]));
}
