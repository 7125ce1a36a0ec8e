/*
 * Keeps the article screen's state and, on load, hands the screen to the model to be filled.
 */
import type { Article } from '@velmora/contract';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import * as model from './model.ts';

export type ArticleScreen = Screen<{ id: number; article: Partial<Article> }>;

export function useArticleScreen(): ArticleScreen {
  return defineScreen({ id: 0, article: {} as Partial<Article> }, (screen) => ({
    onLoad(query) {
      // A missing or non-numeric id gives NaN, so it becomes 0 and nothing is requested.
      screen.id = Number(query.id) || 0;
      if (screen.id > 0) model.article(screen);
    },
  }));
}
