/*
 * Turns the ids from `footmarks` into goods rows each time the screen shows: one request carries
 * all the ids, then the reply is put back into the history's order. `clear` empties the history
 * and the shown rows together.
 */
import type { GoodsSummary } from '@velmora/contract';
import * as server from '../../../../common/server.ts';
import { defineScreen, type Screen } from '../../../../frame/screen.ts';
import { clearFootmarks, footmarks } from '../../../../models/footmark.ts';
import { showModal } from '../../../../platform/ui.ts';

export type FootmarkScreen = Screen<{ goods: GoodsSummary[]; loaded: boolean }>;

export function useFootmarkScreen(): FootmarkScreen {
  return defineScreen({ goods: [] as GoodsSummary[], loaded: false }, (screen) => ({
    onShow() {
      void history(screen);
    },
  }));
}

/** The goods of the browsing history, newest first; goods no longer on sale drop out. */
export async function history(screen: FootmarkScreen): Promise<void> {
  const ids = footmarks();
  if (!ids.length) {
    screen.goods = [];
    screen.loaded = true;
    return;
  }
  // A single page as large as the id count covers the whole history; the empty case has returned
  // above, so page_size is at least 1.
  const res = await server.call('goods/list', { items: ids.join(','), page: 1, page_size: ids.length }, { latest: [screen, 'history'] });
  // A failed call leaves the earlier goods and `loaded` untouched.
  if (res.code !== 0) return;
  screen.goods = inHistoryOrder(ids, res.data.list);
  screen.loaded = true;
}

/** The rows in the order of the history's ids. */
export function inHistoryOrder(ids: number[], rows: GoodsSummary[]): GoodsSummary[] {
  const byId = new Map(rows.map((g) => [g.goods_id, g]));
  // With ids [7, 3, 9] and rows for 9 and 7 the result is 7, 9: the missing 3 yields [], which
  // flatMap drops.
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function clear(screen: FootmarkScreen): Promise<void> {
  if (!(await showModal({ title: '提示', content: '确定清空浏览历史吗？', confirmText: '清空' }))) return;
  clearFootmarks();
  screen.goods = [];
}
