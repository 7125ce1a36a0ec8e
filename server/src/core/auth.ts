import type { DB } from './db.ts';
import { digest, newToken } from './secrets.ts';

export interface Caller {
  /** digest of the presented token */
  tokenHash: string;
  /** null for a guest */
  userid: number | null;
  /** the store the user owns (store_id = userid), 0 when none */
  storeId: number;
  joinway: number;
  issuper: number;
  signedInAt: number | null;
}

export type TokenCheck = { ok: true; caller: Caller } | { ok: false; code: 4002 | 4003 };

export function issueToken(db: DB, ttlSeconds: number, userid: number | null = null, kind = 'app'): string {
  const token = newToken();
  const now = Date.now();
  db.prepare(
    'INSERT INTO tokens (token_hash, userid, kind, expires_at, created_at, signed_in_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(digest(token), userid, kind, now + ttlSeconds * 1000, now, userid ? now : null);
  return token;
}

/**
 * Signs a user in on this device: the presented guest token is revoked and a fresh token bound to the user is
 * issued, so a token seen before sign-in never carries the signed-in session.
 */
export function bindToken(db: DB, ttlSeconds: number, token: string | undefined, userid: number): string {
  if (token) db.prepare("DELETE FROM tokens WHERE token_hash = ? AND kind = 'app'").run(digest(token));
  return issueToken(db, ttlSeconds, userid);
}

export function checkToken(db: DB, token: unknown): TokenCheck {
  if (typeof token !== 'string' || token === '') return { ok: false, code: 4003 };
  const hash = digest(token);
  const row = db
    .prepare(
      `SELECT t.userid, t.expires_at, t.signed_in_at, s.store_id, s.joinway, u.issuper
         FROM tokens t LEFT JOIN users u ON u.userid = t.userid LEFT JOIN stores s ON s.store_id = t.userid
        WHERE t.token_hash = ? AND t.kind = 'app'`,
    )
    .get(hash) as
    | {
        userid: number | null;
        expires_at: number;
        signed_in_at: number | null;
        store_id: number | null;
        joinway: number | null;
        issuper: number | null;
      }
    | undefined;
  if (!row) return { ok: false, code: 4003 };
  if (row.expires_at <= Date.now()) return { ok: false, code: 4002 };
  return {
    ok: true,
    caller: {
      tokenHash: hash,
      userid: row.userid,
      storeId: row.store_id ?? 0,
      joinway: row.joinway ?? 0,
      issuper: row.issuper ?? 0,
      signedInAt: row.signed_in_at,
    },
  };
}
