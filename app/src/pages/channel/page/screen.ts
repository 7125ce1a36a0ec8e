import { defineScreen, type Screen } from '../../../frame/screen.ts';

/**
 * A custom page: the page design `page` (the query's `id`). Its title bar keeps the route's title. Each bottom
 * reach flips `markbottom`; the design's paged blocks hear the bottom reach themselves.
 */
export type ChannelScreen = Screen<{ page: string; markbottom: boolean }>;

export function useChannelScreen(): ChannelScreen {
  return defineScreen({ page: '', markbottom: false as boolean }, (screen) => ({
    onLoad(query) {
      screen.page = query.id ?? '';
    },
    onReachBottom() {
      screen.markbottom = !screen.markbottom;
    },
  }));
}
