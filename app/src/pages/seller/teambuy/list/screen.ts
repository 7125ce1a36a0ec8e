/*
 * Binds the shared seller activity list to team-buys. gallery loads one page using the screen's
 * current filters, and it is handed to the shared list, tab and operation helpers so that they can
 * load rows through the same endpoint.
 */
import type { SellerTeambuyRow } from '@velmora/contract';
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

export type TeambuyListScreen = ActivityListScreen<'teambuy'>;

export function useTeambuyListScreen(): TeambuyListScreen {
  return useActivityList<'teambuy'>(gallery);
}

export function gallery(screen: TeambuyListScreen, page: number) {
  return loadPage(screen, { endpoint: 'seller/teambuy/list', page, params: activityFilters(screen), loading: 'later' });
}

export const chooseTab = (screen: TeambuyListScreen, key: string) => chooseActivityTab<'teambuy'>(screen, key, gallery);
export const hasFilters = (screen: TeambuyListScreen) => hasActivityFilters(screen);
/**
 * Relies on the row's own flag; no end time is compared here.
 */
export const isEnded = (row: SellerTeambuyRow) => row.invalid;
/**
 * Viewing goes by the goods id, whereas operate passes the activity's id; the two are not
 * interchangeable.
 */
export const view = (row: SellerTeambuyRow) => viewActivity('teambuy', row.goods_id);
export const create = () => createActivity('teambuy');
export const operate = (screen: TeambuyListScreen, row: SellerTeambuyRow) =>
  operateActivity<'teambuy'>('teambuy', screen, row.id, gallery);
