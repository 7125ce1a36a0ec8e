import { defineScreen, type Screen } from '../../../frame/screen.ts';

export type ChannelScreen = Screen<{ page: string; markbottom: boolean }>;

export function useChannelScreen(): ChannelScreen {
  return defineScreen({ page: '', markbottom: false as boolean }, (screen) => ({
    onLoad(query) {
      screen.page = query.id ?? '';
    },
    onReachBottom() {
      // the design's paged blocks load their next page on every flip
      screen.markbottom = !screen.markbottom;
    },
  }));
}

/** The design has arrived: its title becomes the window title. */
export function titled(screen: ChannelScreen, title: string): void {
  if (title) screen.$screen.setTitle(title);
}
