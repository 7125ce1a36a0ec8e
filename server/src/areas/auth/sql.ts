import type { SmsPurpose, Visitor } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

export interface LoginRow {
  userid: number;
  password_hash: string;
  failed_logins: number;
  locked_until: number;
}

export function findLogin(db: DB, phone: string): LoginRow | undefined {
  return db
    .prepare('SELECT userid, password_hash, failed_logins, locked_until FROM users WHERE phone_mob = ?')
    .get(phone) as LoginRow | undefined;
}

export function phoneTaken(db: DB, phone: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE phone_mob = ?').get(phone);
}

/** Counts one more wrong password in a row; answers the count. */
export function addFailure(db: DB, userid: number): number {
  const row = db
    .prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE userid = ? RETURNING failed_logins')
    .get(userid) as { failed_logins: number };
  return row.failed_logins;
}

/** Locks password sign-in until the given time; the count starts again after it. */
export function lockLogin(db: DB, userid: number, until: number): void {
  db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE userid = ?').run(until, userid);
}

export function clearFailures(db: DB, userid: number): void {
  db.prepare(
    'UPDATE users SET failed_logins = 0, locked_until = 0 WHERE userid = ? AND (failed_logins > 0 OR locked_until > 0)',
  ).run(userid);
}

/** The Visitor record of a user: the user's own fields and, when the user has a store, the store's kind. */
export function visitorOf(db: DB, userid: number): Visitor {
  const row = db
    .prepare(
      `SELECT u.userid, u.username, u.nickname, u.portrait, COALESCE(s.store_id, 0) AS store_id, u.issuper,
              COALESCE(s.joinway, 0) AS joinway, COALESCE(s.bustype, 0) AS bustype, u.real_name, u.email, u.qq,
              u.birthday
         FROM users u LEFT JOIN stores s ON s.store_id = u.userid
        WHERE u.userid = ?`,
    )
    .get(userid) as Record<string, string | number> | undefined;
  if (!row) throw new Error(`no user ${userid}`);
  const flag = (v: unknown): 0 | 1 => (Number(v) ? 1 : 0);
  return {
    userid: Number(row.userid),
    username: String(row.username),
    nickname: String(row.nickname),
    portrait: String(row.portrait),
    store_id: Number(row.store_id),
    issuper: flag(row.issuper),
    joinway: flag(row.joinway),
    bustype: flag(row.bustype),
    real_name: String(row.real_name),
    email: String(row.email),
    qq: String(row.qq),
    birthday: String(row.birthday),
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

/** Creates a user with its wallet and points accounts, all or nothing; answers the user id. */
export function createUser(db: DB, user: NewUser, created: string): number {
  return db.transaction(() => {
    const res = db
      .prepare(
        `INSERT INTO users (userid, username, phone_mob, nickname, password_hash, issuper, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.userid ?? null,
        user.username,
        user.phone,
        user.nickname,
        user.passwordHash ?? '',
        user.issuper ?? 0,
        created,
      );
    const userid = Number(res.lastInsertRowid);
    db.prepare('INSERT INTO wallets (userid, money, pay_password_hash) VALUES (?, ?, ?)').run(
      userid,
      user.money ?? '0.00',
      user.payPasswordHash ?? '',
    );
    db.prepare('INSERT INTO integral_accounts (userid, amount) VALUES (?, ?)').run(userid, user.points ?? 0);
    return userid;
  })();
}

// ---------- SMS codes ----------

export interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  expires_at: number;
  created_at: number;
}

export function insertCode(
  db: DB,
  code: { phone: string; purpose: SmsPurpose; hash: string; ip: string; expiresAt: number; createdAt: number },
): void {
  db.prepare(
    'INSERT INTO sms_codes (phone_mob, purpose, code_hash, ip, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(code.phone, code.purpose, code.hash, code.ip, code.expiresAt, code.createdAt);
}

/** When the last code was sent to the number, for any purpose. */
export function lastSentAt(db: DB, phone: string): number | undefined {
  const row = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone_mob = ?').get(phone) as {
    at: number | null;
  };
  return row.at ?? undefined;
}

export function sentToPhoneSince(db: DB, phone: string, since: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone_mob = ? AND created_at >= ?').get(phone, since) as {
      n: number;
    }
  ).n;
}

export function sentFromIpSince(db: DB, ip: string, since: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at >= ?').get(ip, since) as { n: number }
  ).n;
}

/** The newest unused code for the number and purpose; an older one is superseded by it. */
export function currentCode(db: DB, phone: string, purpose: SmsPurpose): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at, created_at FROM sms_codes
        WHERE phone_mob = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, purpose) as CodeRow | undefined;
}

export function countWrongTry(db: DB, id: number): void {
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** Marks the code used; false when another request used it first. */
export function useCode(db: DB, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}

// ---------- partner accounts ----------

export function partnerUser(db: DB, provider: string, openid: string): number | undefined {
  const row = db.prepare('SELECT userid FROM user_partners WHERE provider = ? AND openid = ?').get(provider, openid) as
    { userid: number } | undefined;
  return row?.userid;
}

export function bindPartner(db: DB, provider: string, openid: string, userid: number, created: string): void {
  db.prepare('INSERT INTO user_partners (provider, openid, userid, created_at) VALUES (?, ?, ?, ?)').run(
    provider,
    openid,
    userid,
    created,
  );
}
