import { nowText, type DB } from '../../core/db.ts';
import { hasStore, lockApplication, type ApplicationRow } from './sql.ts';

/*
 * The review of merchant applications. It happens outside the app: the operator command
 * (scripts/review-application.ts) and the end-to-end test hook call it. Approving creates the store, its id the
 * applicant's user id, as a merchant store (`joinway` 1) the applicant owns, so that the applicant's token
 * reaches the seller centre at once; the store starts closed for business until its owner opens it.
 */

export type Decision = { approve: true } | { approve: false; remark: string };

export type ReviewOutcome =
  | { ok: true; application: ApplicationRow }
  | { ok: false; reason: 'missing' | 'reviewed' | 'has-store' };

/** "浙江省 杭州市 西湖区" as the store's province, city and district. */
function regionParts(name: string): { province: string; city: string; district: string } {
  const [province = '', city = '', district = ''] = name.split(/\s+/).filter(Boolean);
  return { province, city, district };
}

/** Approves or refuses one pending application; an application reviewed already is left as it is. */
export function reviewApplication(db: DB, id: number, decision: Decision, now: number): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx): Promise<ReviewOutcome> => {
    const app = await lockApplication(trx, id);
    if (!app) return { ok: false, reason: 'missing' };
    if (app.status !== 'pending') return { ok: false, reason: 'reviewed' };
    const at = nowText(new Date(now));
    if (decision.approve) {
      if (await hasStore(trx, app.userid)) return { ok: false, reason: 'has-store' };
      await trx
        .insertInto('stores')
        .values({
          store_id: app.userid,
          store_name: app.store_name,
          ...regionParts(app.region_name),
          address: app.address,
          region_id: app.region_id,
          tel: app.tel,
          joinway: 1,
          stype: app.stype,
          bustype: app.bustype,
          state: 1,
          busopen: 0,
          created_at: at,
        })
        .execute();
    }
    const updated = await trx
      .updateTable('store_applications')
      .set({
        status: decision.approve ? 'approved' : 'refused',
        remark: decision.approve ? '' : decision.remark,
        reviewed_at: at,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirstOrThrow();
    return { ok: true, application: updated };
  });
}
