import crypto from 'node:crypto';
import { nowText, type DB } from '../../core/db.ts';
import { activeDistributor } from './sql.ts';

/*
 * The review of distributor applications. It happens outside the app: the end-to-end test hook (and an operator's
 * tool) call it. Approving makes the applicant a distributor with a new invite code, under the distributor whose
 * code the applicant gave (the new member of that one's team).
 */

export type DistributorDecision = { approve: true } | { approve: false; remark: string };

export type DistributorReview = { ok: true; invite_code: string } | { ok: false; reason: 'missing' | 'reviewed' };

// letters and digits that cannot be mistaken for one another when read out
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_LETTERS[crypto.randomInt(CODE_LETTERS.length)];
  return code;
}

/** Approves or refuses the pending application of one user; one reviewed already is left as it is. */
export function reviewDistributor(
  db: DB,
  userid: number,
  decision: DistributorDecision,
  now: number,
): Promise<DistributorReview> {
  return db.transaction().execute(async (trx): Promise<DistributorReview> => {
    const at = nowText(new Date(now));
    const taken = await trx
      .updateTable('distribute_applies')
      .set({
        status: decision.approve ? 'approved' : 'refused',
        remark: decision.approve ? '' : decision.remark,
        reviewed_at: at,
      })
      .where('userid', '=', userid)
      .where('status', '=', 'pending')
      .returning(['parent_code'])
      .executeTakeFirst();
    if (!taken) {
      const any = await trx
        .selectFrom('distribute_applies')
        .select('id')
        .where('userid', '=', userid)
        .executeTakeFirst();
      return { ok: false, reason: any ? 'reviewed' : 'missing' };
    }
    if (!decision.approve) return { ok: true, invite_code: '' };
    const parent = taken.parent_code ? await activeDistributor(trx, { inviteCode: taken.parent_code }) : undefined;
    for (;;) {
      const code = newInviteCode();
      const clash = await trx
        .selectFrom('distributors')
        .select('userid')
        .where('invite_code', '=', code)
        .executeTakeFirst();
      if (clash) continue;
      await trx
        .insertInto('distributors')
        .values({
          userid,
          invite_code: code,
          parent_id: parent && parent.userid !== userid ? parent.userid : null,
          state: 1,
          created_at: at,
        })
        .onConflict((oc) => oc.column('userid').doUpdateSet({ state: 1 }))
        .execute();
      const row = await trx
        .selectFrom('distributors')
        .select('invite_code')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow();
      return { ok: true, invite_code: row.invite_code };
    }
  });
}

/** The applications waiting for review, oldest first. */
export function pendingDistributorApplications(db: DB) {
  return db
    .selectFrom('distribute_applies')
    .select(['userid', 'real_name', 'phone', 'parent_code', 'created_at'])
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}
