import { z } from 'zod';

export const article = z.object({
  article_id: z.number().int(),
  title: z.string(),
  description: z.string(),
});
export type Article = z.infer<typeof article>;

export const contentEndpoints = {
  /** One article by id; an unknown id is refused with code 1004. */
  'article/read': {
    request: z.object({ article_id: z.coerce.number().int().positive() }),
    reply: article,
  },
} as const;
