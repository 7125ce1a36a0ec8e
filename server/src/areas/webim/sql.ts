import type { DB } from '../../core/db.ts';

/** Messages addressed to the user (as a buyer, or as a store through its owner) not yet read. */
export function countUnread(db: DB, userid: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM webim_messages WHERE toid = ? AND is_read = 0').get(userid) as { n: number };
  return row.n;
}
