import { defineScreen, type Screen } from '../../../frame/screen.ts';

/**
 * A custom page: the page design `page` (the query's `id`), with the design's own name at its head (the title bar
 * keeps the route's title). Each bottom reach flips `markbottom`; the design's paged blocks hear the bottom reach
 * themselves.
 */
export type ChannelScreen = Screen<{ page: string; markbottom: boolean; title: string }>;

export function useChannelScreen(): ChannelScreen {
  return defineScreen({ page: '', markbottom: false as boolean, title: '' }, (screen) => ({
    onLoad(query) {
      screen.page = query.id ?? '';
    },
    onReachBottom() {
      screen.markbottom = !screen.markbottom;
    },
  }));
}

/** The design has arrived: its name heads the page. */
export function designed(screen: ChannelScreen, title: string): void {
  screen.title = title;
}
