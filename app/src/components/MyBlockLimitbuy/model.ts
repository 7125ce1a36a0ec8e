import type { LimitbuyRow, TeambuyRow } from '@velmora/contract';
import * as server from '../../common/server.ts';

/** The first `quantity` running limit-buy goods; upcoming ones (no promotion yet) are left out. Silent on failure. */
export function limitbuys(view: { list: LimitbuyRow[] }, quantity: number): void {
  server.request(
    'limitbuy/list',
    { page: 1, page_size: quantity },
    (res) => {
      if (res.code === 0) view.list = (res.data?.list ?? []).filter((r) => r.promotion !== false);
    },
    false,
    { quiet: true },
  );
}

/** The first `quantity` team-buy goods. Silent on failure. */
export function teambuys(view: { list: TeambuyRow[] }, quantity: number): void {
  server.request(
    'teambuy/list',
    { page: 1, page_size: quantity },
    (res) => {
      if (res.code === 0) view.list = res.data?.list ?? [];
    },
    false,
    { quiet: true },
  );
}
