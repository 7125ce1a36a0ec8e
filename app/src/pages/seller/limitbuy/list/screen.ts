/*
 * Binds the shared seller activity list to the 'limitbuy' kind: the shared model supplies the
 * state, tabs, filters and row operations, and this code supplies the endpoint and the page
 * loader. `gallery` is handed to the list hook, to tab changes and to row operations, so they all
 * load through one request shape.
 */
import type { SellerLimitbuyRow } from '@velmora/contract';
import { loadPage } from '../../../../common/paging.ts';
import {
  activityFilters,
  chooseActivityTab,
  createActivity,
  hasActivityFilters,
  operateActivity,
  useActivityList,
  viewActivity,
  type ActivityListScreen,
} from '../../../../models/seller-activity.ts';

export type LimitbuyListScreen = ActivityListScreen<'limitbuy'>;

export function useLimitbuyListScreen(): LimitbuyListScreen {
  return useActivityList<'limitbuy'>(gallery);
}

export function gallery(screen: LimitbuyListScreen, page: number) {
  return loadPage(screen, {
    endpoint: 'seller/limitbuy/list',
    page,
    params: activityFilters(screen),
    loading: 'later',
  });
}

export const chooseTab = (screen: LimitbuyListScreen, key: string) =>
  chooseActivityTab<'limitbuy'>(screen, key, gallery);
export const hasFilters = (screen: LimitbuyListScreen) => hasActivityFilters(screen);
export const isEnded = (row: SellerLimitbuyRow) => row.status === 'invalid';
/**
 * Goes by the goods id, whereas `operate` passes the row's own id; the two are not
 * interchangeable.
 */
export const view = (row: SellerLimitbuyRow) => viewActivity('limitbuy', row.goods_id);
export const create = () => createActivity('limitbuy');
export const operate = (screen: LimitbuyListScreen, row: SellerLimitbuyRow) =>
  operateActivity<'limitbuy'>('limitbuy', screen, row.id, gallery);
