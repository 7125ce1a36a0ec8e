import type { LimitbuyRow } from '@velmora/contract';
import { clickLoadMore, galleryby, reachBottom } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { channelState, loadChannel, type ChannelState } from '../../../../models/promote.ts';

export type LimitbuyChannel = Screen<ChannelState<LimitbuyRow>>;

export function useLimitbuyChannel(): LimitbuyChannel {
  return defineScreen(channelState('limitbuy/list'), (screen) => ({
    onLoad() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of limit-buy goods for the tab and keyword. */
export function gallery(screen: LimitbuyChannel, page: number) {
  return loadChannel(screen, 'limitbuy/list', page);
}

/** A tab was tapped, or the keyword confirmed (with the current tab): the list starts again. */
export function chooseTab(screen: LimitbuyChannel, key: string): void {
  galleryby(screen, key, gallery);
}

export function more(screen: LimitbuyChannel): void {
  clickLoadMore(screen, gallery);
}
