import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';

export interface UploadRow {
  upload_id: number;
  owner: number;
  store_id: number;
  belong: number;
  item_id: number;
  path: string;
  thumbnail: string;
  size: number;
}

/** Records a stored file; storing again at the same address updates the record. */
export function recordUpload(db: DB, row: Omit<UploadRow, 'upload_id'>): void {
  db.prepare(
    `INSERT INTO uploads (owner, store_id, belong, item_id, path, thumbnail, size, created_at)
     VALUES (@owner, @store_id, @belong, @item_id, @path, @thumbnail, @size, @created_at)
     ON CONFLICT(path) DO UPDATE SET belong = excluded.belong, item_id = excluded.item_id,
       thumbnail = excluded.thumbnail, size = excluded.size, created_at = excluded.created_at`,
  ).run({ ...row, created_at: nowText() });
}

/** True when the goods exists and belongs to the store. */
export function isGoodsOfStore(db: DB, storeId: number, goodsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM goods WHERE goods_id = ? AND store_id = ?').get(goodsId, storeId);
}

export function findUpload(db: DB, address: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE path = ? OR thumbnail = ?').get(address, address) as UploadRow | undefined;
}

export function deleteUpload(db: DB, uploadId: number): void {
  db.prepare('DELETE FROM uploads WHERE upload_id = ?').run(uploadId);
}

/**
 * Attaches a store's pictures uploaded before their goods existed (item_id 0) to the saved goods. Only files
 * of that store whose address (or thumbnail address) is listed are touched. Answers how many were attached.
 */
export function claimUploads(db: DB, storeId: number, belong: number, itemId: number, addresses: string[]): number {
  const stmt = db.prepare(
    'UPDATE uploads SET item_id = ? WHERE store_id = ? AND belong = ? AND item_id = 0 AND (path = ? OR thumbnail = ?)',
  );
  let changed = 0;
  db.transaction(() => {
    for (const a of addresses) changed += stmt.run(itemId, storeId, belong, a, a).changes;
  })();
  return changed;
}

/** The files recorded for one record of a store, oldest first. */
export function uploadsOf(db: DB, storeId: number, belong: number, itemId: number): UploadRow[] {
  return db
    .prepare('SELECT * FROM uploads WHERE store_id = ? AND belong = ? AND item_id = ? ORDER BY upload_id')
    .all(storeId, belong, itemId) as UploadRow[];
}
