import type { DB } from './db.ts';

/**
 * Totals of paged lists, kept for a while. Counting every row a list's filter matches costs as much as reading
 * them all, on every page, while the total only informs (the app pages on until a page comes back empty). So a
 * total is counted once per database and list filter (`key`) and kept for `ttlMs`; requests that want it while it
 * is being counted share that count. A total may thus lag changes by up to `ttlMs`; a list that can tell its total
 * from the page it read (a last, short page) does not ask.
 */
export class Totals {
  private readonly byDb = new WeakMap<DB, Map<string, { until: number; total: Promise<number> }>>();

  constructor(
    private readonly ttlMs = 30_000,
    private readonly size = 2000,
  ) {}

  get(db: DB, key: string, count: () => Promise<number>, now = Date.now()): Promise<number> {
    let kept = this.byDb.get(db);
    if (!kept) this.byDb.set(db, (kept = new Map()));
    const hit = kept.get(key);
    if (hit && hit.until > now) return hit.total;
    if (hit) kept.delete(key);
    if (kept.size >= this.size) kept.delete(kept.keys().next().value as string);
    const total = count();
    const entry = { until: now + this.ttlMs, total };
    kept.set(key, entry);
    // a failed count is not kept
    total.catch(() => {
      if (kept.get(key) === entry) kept.delete(key);
    });
    return total;
  }
}
