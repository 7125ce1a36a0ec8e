import type { LimitbuyRow, TeambuyRow } from '@velmora/contract';
import * as server from '../../common/server.ts';

/** A promotion block's list; `loaded` is set once the list has had its answer (or none). */
export interface PromoView<T> {
  list: T[];
  loaded?: boolean;
}

/** The first `quantity` running limit-buy goods; upcoming ones (no promotion yet) are left out. Silent on failure. */
export async function limitbuys(view: PromoView<LimitbuyRow>, quantity: number): Promise<void> {
  const res = await server.call('limitbuy/list', { page: 1, page_size: quantity }, { quiet: true });
  if (res.code === 0) view.list = (res.data?.list ?? []).filter((r) => r.promotion !== false);
  view.loaded = true;
}

/** The first `quantity` team-buy goods. Silent on failure. */
export async function teambuys(view: PromoView<TeambuyRow>, quantity: number): Promise<void> {
  const res = await server.call('teambuy/list', { page: 1, page_size: quantity }, { quiet: true });
  if (res.code === 0) view.list = res.data?.list ?? [];
  view.loaded = true;
}
