import type { LimitbuyRow, TeambuyRow } from '@velmora/contract';
import * as server from '../../common/server.ts';
import { int, type BlockOptions } from '../MyBlock/model.ts';

/** Number of rows a promotion block shows: `quantity`, 4 when unset. */
export function rowCount(options: BlockOptions): number {
  const n = int(options, 'quantity', 0);
  return n > 0 ? n : 4;
}

/** The running limit-buy goods; upcoming ones (without a promotion yet) are left out. Silent on failure. */
export function limitbuys(view: { list: LimitbuyRow[] }, options: BlockOptions): void {
  server.request(
    'limitbuy/list',
    { page: 1, page_size: rowCount(options) },
    (res) => {
      if (res.code === 0) view.list = (res.data?.list ?? []).filter((r) => r.promotion !== false);
    },
    false,
    undefined,
    true,
  );
}

/** The team-buy goods. Silent on failure. */
export function teambuys(view: { list: TeambuyRow[] }, options: BlockOptions): void {
  server.request(
    'teambuy/list',
    { page: 1, page_size: rowCount(options) },
    (res) => {
      if (res.code === 0) view.list = res.data?.list ?? [];
    },
    false,
    undefined,
    true,
  );
}
