/*
 * Reads all shown categories of one store in a single query, then assembles the requested branch
 * in memory, so deeper nesting costs no further queries.
 */
import type { Category } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

interface CategoryRow {
  cate_id: number;
  cate_name: string;
  parent_id: number;
  store_id: number;
  ad: string;
}

/**
 * Shown categories of the mall (store 0) or a store under `parentId`, in display order, at most `limit`;
 * with `withChildren` each carries its shown descendants.
 */
export async function listCategories(
  db: DB,
  q: { store_id: number; parent_id: number; querychild: boolean; page_size: number },
): Promise<Category[]> {
  const rows: CategoryRow[] = await db
    .selectFrom('categories')
    .select(['cate_id', 'cate_name', 'parent_id', 'store_id', 'ad'])
    .where('store_id', '=', q.store_id)
    .where('if_show', '=', 1)
    .orderBy('sort_order')
    .orderBy('cate_id')
    .execute();
  const byParent = new Map<number, CategoryRow[]>();
  // Rows arrive sorted, so each sibling list keeps display order.
  for (const r of rows) {
    const list = byParent.get(r.parent_id) ?? [];
    list.push(r);
    byParent.set(r.parent_id, list);
  }
  const build = (r: CategoryRow, seen: Set<number>): Category => {
    // Each path carries its own copy of the ids above it, so a parent loop such as 1, 2, 1 ends
    // instead of recursing forever.
    const next = new Set(seen).add(r.cate_id);
    const children = q.querychild
      ? (byParent.get(r.cate_id) ?? []).filter((c) => !next.has(c.cate_id)).map((c) => build(c, next))
      : [];
    return { ...r, children };
  };
  // The limit counts top-level rows only; nested children are never cut.
  return (byParent.get(q.parent_id) ?? []).slice(0, q.page_size).map((r) => build(r, new Set()));
}
