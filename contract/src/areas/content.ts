import { z } from 'zod';

export const article = z.object({
  article_id: z.number().int(),
  title: z.string(),
  description: z.string(),
});
export type Article = z.infer<typeof article>;

/** The operator's site settings. `site_logo` may be "" (the app then shows its built-in logo). */
export const siteInfo = z.object({
  site_name: z.string(),
  site_logo: z.string(),
  /** suggested search words */
  hot_keywords: z.array(z.string()),
  /** the service-guarantee banner picture of the goods detail screen */
  site_bz: z.string(),
  /** 1 when visitors may apply to open a store */
  store_allow: z.union([z.literal(0), z.literal(1)]),
  /** the customer hotline */
  site_tel: z.string(),
});
export type SiteInfo = z.infer<typeof siteInfo>;

export const contentEndpoints = {
  /** One article by id; an unknown id is refused with code 1004. */
  'article/read': {
    request: z.object({ article_id: z.coerce.number().int().positive() }),
    reply: article,
  },
  /** The site settings. */
  'site/read': {
    request: z.looseObject({}),
    reply: siteInfo,
  },
} as const;
