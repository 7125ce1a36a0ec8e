/*
 * Serves guest reads of one article and of the site's settings. An article is fetched by id, and
 * an absent one ends in a not-found error. Settings are looked up by key, so each field gets a
 * default or a conversion before the reply.
 */
import type { SiteInfo } from '@velmora/contract';
import type { Api } from '../../core/api.ts';
import { notFound } from '../../core/errors.ts';
import { findArticle, siteSettings } from './sql.ts';

/** Hot keywords are kept as a JSON list or as comma-separated text. */
function keywords(value: string | undefined): string[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // Text such as 123 is valid JSON but no array, so it falls through to the comma split and
    // yields one keyword.
    if (Array.isArray(parsed)) return parsed.map(String).filter(Boolean);
  } catch {
    // plain text
  }
  return value
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function registerContent(api: Api): void {
  api.define('article/read', 'guest', async (ctx, input) => {
    const article = await findArticle(ctx.db, input.article_id);
    if (!article) throw notFound('文章不存在');
    return article;
  });
  api.keep('article/read', ['articles']);

  api.define('site/read', 'guest', async (ctx): Promise<SiteInfo> => {
    const s = await siteSettings(ctx.db);
    return {
      site_name: s.get('site_name') ?? '',
      site_logo: s.get('site_logo') ?? '',
      hot_keywords: keywords(s.get('hot_keywords')),
      site_bz: s.get('site_bz') ?? '',
      store_allow: s.get('store_allow') === '1' ? 1 : 0,
      site_tel: s.get('site_tel') ?? '',
    };
  });
  api.keep('site/read', ['site_settings']);
}
