import { changedRows, inTransaction, type DB } from '../../core/db.ts';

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

const COLUMNS = ['upload_id', 'owner', 'store_id', 'belong', 'item_id', 'path', 'thumbnail', 'size'] as const;

/** Records a stored file; storing again at the same address updates the record. */
export async function recordUpload(db: DB, row: Omit<UploadRow, 'upload_id'>, at: string): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...row, created_at: at })
    .onConflict((oc) =>
      oc.column('path').doUpdateSet((eb) => ({
        belong: eb.ref('excluded.belong'),
        item_id: eb.ref('excluded.item_id'),
        thumbnail: eb.ref('excluded.thumbnail'),
        size: eb.ref('excluded.size'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/** True when the goods exists and belongs to the store. */
export async function isGoodsOfStore(db: DB, storeId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return !!row;
}

/** The picture stored at the address, or whose thumbnail is at it (a picture without thumbnail has none). */
export function findUpload(db: DB, address: string): Promise<UploadRow | undefined> {
  return db
    .selectFrom('uploads')
    .select(COLUMNS)
    .where((eb) => eb.or([eb('path', '=', address), eb.and([eb('thumbnail', '!=', ''), eb('thumbnail', '=', address)])]))
    .executeTakeFirst();
}

/** Bytes a user's pictures take, a thumbnail (a second copy) counted too; `except` leaves out one address. */
export async function storedBytes(db: DB, owner: number, except: string): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) =>
      eb.fn
        .sum<number | string | null>(eb.case().when('thumbnail', '!=', '').then(eb('size', '*', 2)).else(eb.ref('size')).end())
        .as('bytes'),
    )
    .where('owner', '=', owner)
    .where('path', '!=', except)
    .executeTakeFirstOrThrow();
  return Number(row.bytes ?? 0);
}

export async function deleteUpload(db: DB, uploadId: number): Promise<void> {
  await db.deleteFrom('uploads').where('upload_id', '=', uploadId).execute();
}

/**
 * Attaches a store's pictures uploaded before their goods existed (item_id 0) to the saved goods. Only files
 * of that store whose address (or thumbnail address) is listed are touched. Answers how many were attached.
 */
export function claimUploads(
  db: DB,
  storeId: number,
  belong: number,
  itemId: number,
  addresses: string[],
): Promise<number> {
  return inTransaction(db, async (trx) => {
    let changed = 0;
    for (const a of addresses) {
      const result = await trx
        .updateTable('uploads')
        .set({ item_id: itemId })
        .where('store_id', '=', storeId)
        .where('belong', '=', belong)
        .where('item_id', '=', 0)
        .where((eb) => eb.or([eb('path', '=', a), eb('thumbnail', '=', a)]))
        .executeTakeFirst();
      changed += changedRows(result);
    }
    return changed;
  });
}

/** The files recorded for one record of a store, oldest first. */
export function uploadsOf(db: DB, storeId: number, belong: number, itemId: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .select(COLUMNS)
    .where('store_id', '=', storeId)
    .where('belong', '=', belong)
    .where('item_id', '=', itemId)
    .orderBy('upload_id')
    .execute();
}
