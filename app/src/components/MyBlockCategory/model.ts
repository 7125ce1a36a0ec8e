import type { Category } from '@velmora/contract';
import * as server from '../../common/server.ts';
import type { BlockOptions } from '../MyBlock/model.ts';

/** The category ids an operator picked (`cate_ids`); empty means every top-level mall category. */
export function chosenIds(options: BlockOptions): number[] {
  const v = options.cate_ids;
  const list: unknown[] = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  return list.map((x) => Number(typeof x === 'string' ? x.trim() : x)).filter((n) => Number.isInteger(n) && n > 0);
}

/** Fills the row with the mall's top-level categories, in the picked order when ids are given; silent on failure. */
export function categories(view: { list: Category[] }, options: BlockOptions): void {
  const ids = chosenIds(options);
  server.request(
    'category/list',
    { store_id: 0, parent_id: 0 },
    (res) => {
      if (res.code !== 0) return;
      const all = res.data?.list ?? [];
      view.list = ids.length ? ids.map((id) => all.find((c) => c.cate_id === id)).filter((c): c is Category => !!c) : all;
    },
    false,
    undefined,
    true,
  );
}
