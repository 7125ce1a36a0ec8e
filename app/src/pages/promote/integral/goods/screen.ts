import type { IntegralGoodsRow } from '@velmora/contract';
import { clickLoadMore, galleryby, reachBottom } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { channelState, loadChannel, type ChannelState } from '../../../../models/promote.ts';

export type IntegralChannel = Screen<ChannelState<IntegralGoodsRow>>;

export function useIntegralChannel(): IntegralChannel {
  return defineScreen(channelState('integral/goods'), (screen) => ({
    onLoad() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of points goods for the tab and keyword. */
export function gallery(screen: IntegralChannel, page: number) {
  return loadChannel(screen, 'integral/goods', page);
}

/** A tab was tapped, or the keyword confirmed (with the current tab): the list starts again. */
export function chooseTab(screen: IntegralChannel, key: string): void {
  galleryby(screen, key, gallery);
}

export function more(screen: IntegralChannel): void {
  clickLoadMore(screen, gallery);
}
