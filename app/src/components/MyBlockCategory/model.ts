import type { Category } from '@velmora/contract';
import * as server from '../../common/server.ts';

/**
 * Fills the row with the mall's top-level categories: those of `ids` in that order, or all of them when `ids` is
 * empty. Silent on failure.
 */
export async function categories(view: { list: Category[] }, ids: number[]): Promise<void> {
  const res = await server.call('category/list', { store_id: 0, parent_id: 0 }, { quiet: true });
  if (res.code !== 0) return;
  const all = res.data?.list ?? [];
  view.list = ids.length ? ids.map((id) => all.find((c) => c.cate_id === id)).filter((c): c is Category => !!c) : all;
}
