import type { SmsPurpose, Visitor } from '@velmora/contract';
import { changedRows, inTransaction, type DB } from '../../core/db.ts';
import { toCents } from '@velmora/contract/money';

export interface LoginRow {
  userid: number;
  password_hash: string;
  failed_logins: number;
  locked_until: number;
}

export function findLogin(db: DB, phone: string): Promise<LoginRow | undefined> {
  return db
    .selectFrom('users')
    .select(['userid', 'password_hash', 'failed_logins', 'locked_until'])
    .where('phone_mob', '=', phone)
    .executeTakeFirst();
}

export async function phoneTaken(db: DB, phone: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('userid').where('phone_mob', '=', phone).executeTakeFirst());
}

/**
 * Counts one password try before the password is checked, in one conditional update whose row count decides:
 * answers the tries in a row with this one, or null while the account is locked. The try that reaches `max` locks
 * the account until `lockUntil` at once (a right password clears it again), and a lock that has run out starts a
 * new row of tries. However many tries arrive at once, from any process, no more than `max` are ever checked.
 */
export async function claimPasswordTry(
  db: DB,
  userid: number,
  max: number,
  now: number,
  lockUntil: number,
): Promise<number | null> {
  const row = await db
    .updateTable('users')
    .set((eb) => {
      // every SET expression sees the row as it was: an earlier lock that has run out means a new row of tries
      const tries = eb.case().when('locked_until', '>', 0).then(eb.lit(1)).else(eb('failed_logins', '+', 1)).end();
      return {
        failed_logins: tries,
        locked_until: eb.case().when(tries, '>=', max).then(lockUntil).else(0).end(),
      };
    })
    .where('userid', '=', userid)
    .where('locked_until', '<=', now)
    .returning('failed_logins')
    .executeTakeFirst();
  return row ? row.failed_logins : null;
}

/** Stores a password's hash at today's cost in place of an older one, unless the password changed meanwhile. */
export async function replacePasswordHash(db: DB, userid: number, old: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('userid', '=', userid).where('password_hash', '=', old).execute();
}

/** Until when password sign-in is locked (0 when it is not). */
export async function lockedUntil(db: DB, userid: number): Promise<number> {
  const row = await db.selectFrom('users').select('locked_until').where('userid', '=', userid).executeTakeFirst();
  return Number(row?.locked_until ?? 0);
}

export async function clearFailures(db: DB, userid: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ failed_logins: 0, locked_until: 0 })
    .where('userid', '=', userid)
    .where((eb) => eb.or([eb('failed_logins', '>', 0), eb('locked_until', '>', 0)]))
    .execute();
}

/** The Visitor record of a user: the user's own fields and, when the user has a store, the store's kind. */
export async function visitorOf(db: DB, userid: number): Promise<Visitor> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('stores as s', 's.store_id', 'u.userid')
    .select([
      'u.userid',
      'u.username',
      'u.nickname',
      'u.portrait',
      's.store_id',
      'u.issuper',
      's.joinway',
      's.bustype',
      'u.real_name',
      'u.email',
      'u.qq',
      'u.birthday',
    ])
    .where('u.userid', '=', userid)
    .executeTakeFirst();
  if (!row) throw new Error(`no user ${userid}`);
  const flag = (v: unknown): 0 | 1 => (Number(v) ? 1 : 0);
  return {
    userid: row.userid,
    username: row.username,
    nickname: row.nickname,
    portrait: row.portrait,
    store_id: row.store_id ?? 0,
    issuper: flag(row.issuper),
    joinway: flag(row.joinway),
    bustype: flag(row.bustype),
    real_name: row.real_name,
    email: row.email,
    qq: row.qq,
    birthday: row.birthday,
  };
}

/** A new user: the seed gives fixed ids, passwords and opening balances; registration only the names. */
export interface NewUser {
  username: string;
  nickname: string;
  phone: string | null;
  userid?: number;
  passwordHash?: string;
  issuper?: 0 | 1;
  /** opening wallet balance, decimal text */
  money?: string;
  payPasswordHash?: string;
  /** opening points */
  points?: number;
}

/**
 * Creates a user with its wallet and points accounts, all or nothing; answers the user id. A number or user name
 * that is taken meanwhile fails the insert (UNIQUE), whichever process got there first: see `isUniqueViolation`.
 */
export function createUser(db: DB, user: NewUser, created: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { userid } = await trx
      .insertInto('users')
      .values({
        ...(user.userid === undefined ? {} : { userid: user.userid }),
        username: user.username,
        phone_mob: user.phone,
        nickname: user.nickname,
        password_hash: user.passwordHash ?? '',
        issuper: user.issuper ?? 0,
        created_at: created,
      })
      .returning('userid')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('wallets')
      .values({ userid, money_cents: toCents(user.money ?? '0') ?? 0, pay_password_hash: user.payPasswordHash ?? '' })
      .execute();
    await trx
      .insertInto('integral_accounts')
      .values({ userid, amount: user.points ?? 0 })
      .execute();
    return userid;
  });
}

// ---------- SMS codes ----------

export interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export async function insertCode(
  db: DB,
  code: { phone: string; purpose: SmsPurpose; hash: string; ip: string; expiresAt: number; createdAt: number },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      phone_mob: code.phone,
      purpose: code.purpose,
      code_hash: code.hash,
      ip: code.ip,
      expires_at: code.expiresAt,
      created_at: code.createdAt,
    })
    .execute();
}

/** When the last code was sent to the number, for any purpose. */
export async function lastSentAt(db: DB, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone_mob', '=', phone)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

export async function sentToPhoneSince(db: DB, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone_mob', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function sentFromIpSince(db: DB, ip: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The newest code for the number and purpose: it supersedes every older one, even once it is used itself. */
export function currentCode(db: DB, phone: string, purpose: SmsPurpose): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'created_at'])
    .where('phone_mob', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try of the code before it is compared, in one conditional update: answers the tries made with this
 * one, or null when the code is used or has had its `max` tries. However many tries arrive at once, no more than
 * `max` of them are ever compared.
 */
export async function claimTry(db: DB, id: number, max: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

// ---------- partner accounts ----------

export async function partnerUser(db: DB, provider: string, openid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_partners')
    .select('userid')
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .executeTakeFirst();
  return row?.userid;
}

export async function bindPartner(
  db: DB,
  provider: string,
  openid: string,
  userid: number,
  created: string,
): Promise<void> {
  await db.insertInto('user_partners').values({ provider, openid, userid, created_at: created }).execute();
}

/**
 * Records a partner sign-in assertion as used, by its digest, until it would be too old anyway; false when it was
 * used before (by any process: the digest is the table's key).
 */
export async function useAssertion(db: DB, digest: string, keepUntil: number): Promise<boolean> {
  const result = await db
    .insertInto('used_assertions')
    .values({ digest, expires_at: keepUntil })
    .onConflict((oc) => oc.column('digest').doNothing())
    .executeTakeFirst();
  return changedRows(result) === 1;
}
