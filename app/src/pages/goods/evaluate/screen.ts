import type { ReviewRow, ReviewStatistics } from '@velmora/contract';
import { loadPage, pagedState, reachBottom, showLoadMore, tabbars, type Gallery, type LoadMore, type Tabbars } from '../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { previewImages } from '../../../platform/image.ts';

/** The review filters: a level ("" = all) and pictures only (1) or not (""). */
export interface ReviewParams {
  level: '' | 'good' | 'middle' | 'bad';
  hasimg: '' | 1;
}

export type EvaluateScreen = Screen<{
  id: number;
  params: ReviewParams;
  statistics: Partial<ReviewStatistics>;
  tabbars: Tabbars;
  gallery: Gallery<ReviewRow>;
  loadMore: LoadMore;
}>;

/** The level tabs: all reviews, then good, middle and bad. */
export const REVIEW_TABS: Tabbars = { '': '全部', good: '好评', middle: '中评', bad: '差评' };

/** Reviews per page. */
export const REVIEW_PAGE_SIZE = 10;

export function useEvaluateScreen(): EvaluateScreen {
  return defineScreen(
    {
      id: 0,
      params: { level: '', hasimg: '' } as ReviewParams,
      statistics: {} as Partial<ReviewStatistics>,
      tabbars: {} as Tabbars,
      ...pagedState<ReviewRow>(),
    },
    (screen) => ({
      onLoad(query) {
        showLoadMore(screen);
        tabbars(screen, REVIEW_TABS);
        screen.id = Number(query.id) > 0 ? Math.trunc(Number(query.id)) : 0;
        if (screen.id) void gallery(screen, 1);
      },
      onReachBottom() {
        if (screen.id) reachBottom(screen, gallery);
      },
    }),
  );
}

/** One page of the reviews under the filters (page 1 replaces the list); the statistics come with each page. */
export function gallery(screen: EvaluateScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'goods/comments',
    page,
    params: { goods_id: screen.id, page_size: REVIEW_PAGE_SIZE, level: screen.params.level, hasimg: screen.params.hasimg },
    loading: 'first',
    onReply: (res) => {
      if (res.code === 0) screen.statistics = res.data.statistics;
    },
  });
}

/** A level tab: its reviews from the first page. */
export function chooseLevel(screen: EvaluateScreen, level: string): void {
  screen.params.level = (['good', 'middle', 'bad'].includes(level) ? level : '') as ReviewParams['level'];
  screen.loadMore.show = false;
  void gallery(screen, 1);
}

/** The pictures chip: only reviews with pictures, or all again; from the first page. */
export function togglePictures(screen: EvaluateScreen): void {
  screen.params.hasimg = screen.params.hasimg === 1 ? '' : 1;
  screen.loadMore.show = false;
  void gallery(screen, 1);
}

/** A tab's label: its name with the total (all) or the level's share in parentheses. */
export function tabLabel(statistics: Partial<ReviewStatistics>, key: string, label: string): string {
  if (!key) return `${label}(${statistics.total ?? 0})`;
  const level = statistics[key as 'good' | 'middle' | 'bad'];
  return `${label}(${level?.percentage ?? '0%'})`;
}

/** The tabs with their counts, in the order of `tabbars`. */
export function tabLabels(statistics: Partial<ReviewStatistics>, tabbars: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(tabbars).map(([key, label]) => [key, tabLabel(statistics, key, label)]));
}

/** The full-screen viewer over a review's pictures, at the tapped one. */
export function viewPictures(review: Pick<ReviewRow, 'images'>, index: number): void {
  previewImages(review.images, index);
}
