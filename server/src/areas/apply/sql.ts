import type { Selectable } from 'kysely';
import type { ApplicationRecord, StoreGrade } from '@velmora/contract';
import { maskIdentityNumber } from '@velmora/contract/identity';
import { locksRows, type DB } from '../../core/db.ts';
import { openText } from '../../core/secrets.ts';
import type { Database } from '../../core/schema.ts';

export type ApplicationRow = Selectable<Database['store_applications']>;

export function listGrades(db: DB): Promise<StoreGrade[]> {
  return db
    .selectFrom('store_grades')
    .select(['grade_id', 'grade_name', 'description'])
    .orderBy('sort_order')
    .orderBy('grade_id')
    .execute();
}

export function findGrade(db: DB, gradeId: number): Promise<StoreGrade | undefined> {
  return db
    .selectFrom('store_grades')
    .select(['grade_id', 'grade_name', 'description'])
    .where('grade_id', '=', gradeId)
    .executeTakeFirst();
}

/** The user's latest application, or undefined when none was handed in. */
export function latestApplication(db: DB, userid: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('store_applications')
    .selectAll()
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A pending application of the user, if there is one. */
export function pendingApplication(db: DB, userid: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('store_applications')
    .selectAll()
    .where('userid', '=', userid)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'remark' | 'reviewed_at'>;

/** Adds a pending application; the unique index on a user's pending one refuses a second (a unique violation). */
export async function insertApplication(db: DB, row: NewApplication): Promise<ApplicationRow> {
  return db.insertInto('store_applications').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The applications waiting for review, oldest first. */
export function pendingApplications(db: DB): Promise<ApplicationRow[]> {
  return db.selectFrom('store_applications').selectAll().where('status', '=', 'pending').orderBy('id').execute();
}

/** The application by id, locked until the transaction ends (PostgreSQL; SQLite's write lock already holds it). */
export function lockApplication(trx: DB, id: number): Promise<ApplicationRow | undefined> {
  return trx
    .selectFrom('store_applications as a')
    .selectAll()
    .where('a.id', '=', id)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

export function hasStore(db: DB, storeId: number): Promise<boolean> {
  return db
    .selectFrom('stores')
    .select('store_id')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
    .then((r) => r !== undefined);
}

/** The identity number of an application, masked; "" when it cannot be opened (sealed under another key). */
export function shownIdentity(row: Pick<ApplicationRow, 'identity_card'>, key: Buffer): string {
  try {
    return maskIdentityNumber(openText(key, row.identity_card));
  } catch {
    return '';
  }
}

/** The application as its applicant is shown it; `key` opens the sealed identity number. */
export function applicationRecord(row: ApplicationRow, key: Buffer): ApplicationRecord {
  return {
    id: row.id,
    status: row.status as ApplicationRecord['status'],
    remark: row.remark,
    bustype: row.bustype,
    stype: row.stype === 'company' ? 'company' : 'personal',
    store_name: row.store_name,
    owner: row.owner,
    tel: row.tel,
    sgrade: row.sgrade,
    grade_name: row.grade_name,
    region_id: row.region_id,
    region_name: row.region_name,
    address: row.address,
    identity_card: shownIdentity(row, key),
    business_license: row.business_license,
    identity_front: row.identity_front,
    identity_back: row.identity_back,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
  };
}
