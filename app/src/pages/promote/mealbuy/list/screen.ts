import type { MealbuyRecord } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';

export type MealbuyScreen = Screen<{ goodsId: number; list: MealbuyRecord[]; loaded: boolean }>;

export function useMealbuyScreen(): MealbuyScreen {
  return defineScreen({ goodsId: 0, list: [] as MealbuyRecord[], loaded: false }, (screen) => ({
    onLoad(query) {
      screen.goodsId = Number(query.goods_id) || 0;
      void combinations(screen);
    },
  }));
}

/** The combinations offered with the screen's goods item; an unknown item shows none. */
export async function combinations(screen: MealbuyScreen): Promise<void> {
  if (screen.goodsId <= 0) {
    screen.loaded = true;
    return;
  }
  const res = await server.call('mealbuy/list', { goods_id: screen.goodsId }, { loading: true });
  if (res.code === 0) screen.list = res.data.list;
  // with no reply the network toast shows and the screen stays as it is
  if (!server.isNoReply(res)) screen.loaded = true;
}
