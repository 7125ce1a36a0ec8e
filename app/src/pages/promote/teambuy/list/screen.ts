import type { TeambuyRow } from '@velmora/contract';
import { clickLoadMore, galleryby, reachBottom } from '../../../../common/paging.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { channelState, loadChannel, type ChannelState } from '../../../../models/promote.ts';

export type TeambuyChannel = Screen<ChannelState<TeambuyRow>>;

export function useTeambuyChannel(): TeambuyChannel {
  return defineScreen(channelState('teambuy/list'), (screen) => ({
    onLoad() {
      void gallery(screen, 1);
    },
    onReachBottom() {
      reachBottom(screen, gallery);
    },
  }));
}

/** One page of team-buy goods for the tab and keyword. */
export function gallery(screen: TeambuyChannel, page: number) {
  return loadChannel(screen, 'teambuy/list', page);
}

/** A tab was tapped, or the keyword confirmed (with the current tab): the list starts again. */
export function chooseTab(screen: TeambuyChannel, key: string): void {
  galleryby(screen, key, gallery);
}

export function more(screen: TeambuyChannel): void {
  clickLoadMore(screen, gallery);
}
