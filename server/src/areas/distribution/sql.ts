import type { DB } from '../../core/db.ts';

/*
 * The distributors' queries that other areas read: a goods share names its sharer's invite code, an order keeps the
 * code it was placed with.
 */

/** An active distributor, found by its user or by its invite code. */
export function activeDistributor(
  db: DB,
  by: { userid: number } | { inviteCode: string },
): Promise<{ userid: number; invite_code: string } | undefined> {
  const distributors = db.selectFrom('distributors').select(['userid', 'invite_code']);
  const found =
    'userid' in by
      ? distributors.where('userid', '=', by.userid)
      : distributors.where('invite_code', '=', by.inviteCode);
  return found.where('state', '=', 1).executeTakeFirst();
}
