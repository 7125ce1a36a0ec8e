import type { DB } from '../../core/db.ts';

/** Messages addressed to the user (as a buyer, or as a store through its owner) not yet read. */
export async function countUnread(db: DB, userid: number): Promise<number> {
  const row = await db
    .selectFrom('webim_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toid', '=', userid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}
