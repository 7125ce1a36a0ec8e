import { sql, type Expression, type SqlBool } from 'kysely';
import { perEngine, type DB } from './db.ts';

/**
 * Literal matching of typed text in SQL, on both engines. A search takes what the user typed as text, never as a
 * pattern: `%`, `_` and `\` in it match themselves.
 *
 *   query.where(likePattern(db, 'g.goods_name', containsPattern(keyword)))
 */

/** LIKE pattern that matches `text` literally anywhere (with "\" as the escape character). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` matches the LIKE `pattern` (see `containsPattern`), letters in either case. SQLite's LIKE ignores case
 * (of Latin letters) and knows no escape character until told; PostgreSQL's LIKE minds case, so it uses ILIKE.
 */
export function likePattern(db: DB, column: string, pattern: string): Expression<SqlBool> {
  return perEngine(db, {
    sqlite: sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`,
    postgres: sql<SqlBool>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`,
  });
}
