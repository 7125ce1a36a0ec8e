/**
 * The browsing history ("historys"): the goods the visitor opened, newest first, each goods once, at most
 * `FOOTMARK_CAP` of them. My centre shows how many there are; the history screen lists them by id.
 */
import { StorageKey } from '../common/storage-keys.ts';
import { storage } from '../platform/storage.ts';

/** Goods kept in the history; opening one more drops the oldest. */
export const FOOTMARK_CAP = 50;

const idOf = (entry: unknown): number => {
  const raw = entry && typeof entry === 'object' ? (entry as { goods_id?: unknown }).goods_id : entry;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/** The goods ids of the history, newest first (entries that are not goods ids are skipped). */
export function footmarks(): number[] {
  const kept = storage.get<unknown>(StorageKey.historys);
  if (!Array.isArray(kept)) return [];
  const ids: number[] = [];
  for (const entry of kept) {
    const id = idOf(entry);
    if (id && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, FOOTMARK_CAP);
}

/** Records that the goods was opened: it moves to the front (or joins it), and the list keeps its cap. */
export function recordFootmark(goodsId: unknown): void {
  const id = idOf(goodsId);
  if (!id) return;
  storage.set(StorageKey.historys, [id, ...footmarks().filter((g) => g !== id)].slice(0, FOOTMARK_CAP));
}

/** Empties the history. */
export function clearFootmarks(): void {
  storage.set(StorageKey.historys, []);
}
