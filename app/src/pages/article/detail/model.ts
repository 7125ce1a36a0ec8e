import * as server from '../../../common/server.ts';
import type { ArticleScreen } from './controller.ts';

/** Fills `article` for the screen's id; an unknown id leaves the screen empty. */
export function article(screen: ArticleScreen): void {
  server.request('article/read', { article_id: screen.id }, (res) => {
    if (res.code !== 0) return;
    screen.article = res.data;
    if (res.data.title) screen.$screen.setTitle(res.data.title);
  });
}
