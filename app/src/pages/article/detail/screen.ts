import type { Article } from '@velmora/contract';
import * as server from '../../../common/server.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';

export type ArticleScreen = Screen<{ id: number; article: Partial<Article> }>;

export function useArticleScreen(): ArticleScreen {
  return defineScreen({ id: 0, article: {} as Partial<Article> }, (screen) => ({
    onLoad(query) {
      screen.id = Number(query.id) || 0;
      if (screen.id > 0) void article(screen);
    },
  }));
}

/** Fills `article` for the screen's id and titles the screen after it; an unknown id leaves the screen empty. */
export async function article(screen: ArticleScreen): Promise<void> {
  const res = await server.call('article/read', { article_id: screen.id });
  if (res.code !== 0) return;
  screen.article = res.data;
  if (res.data.title) screen.$screen.setTitle(res.data.title);
}
