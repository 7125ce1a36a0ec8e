import { precompiled, type DB, type Values } from './db.ts';
import type { Job } from './jobs.ts';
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

/** A new token of `kind` for the user (null: a guest), valid `ttlSeconds` from `now`. */
export async function issueToken(
  db: DB,
  ttlSeconds: number,
  userid: number | null,
  now: number,
  kind = 'app',
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({
      token_hash: digest(token),
      userid,
      kind,
      expires_at: now + ttlSeconds * 1000,
      created_at: now,
      signed_in_at: userid ? now : null,
    })
    .execute();
  return token;
}

/**
 * Signs a user in on this device: the presented guest token is revoked and a fresh token bound to the user is
 * issued, so a token seen before sign-in never carries the signed-in session.
 */
export async function bindToken(
  db: DB,
  ttlSeconds: number,
  token: string | undefined,
  userid: number,
  now: number,
): Promise<string> {
  if (token) {
    await db.deleteFrom('tokens').where('token_hash', '=', digest(token)).where('kind', '=', 'app').execute();
  }
  return issueToken(db, ttlSeconds, userid, now);
}

// every request but "auth/token" runs this: built and compiled once
const tokenLookup = precompiled((db, _shape: null, v: Values<{ hash: string }>) =>
  db
    .selectFrom('tokens as t')
    .leftJoin('users as u', 'u.userid', 't.userid')
    .leftJoin('stores as s', 's.store_id', 't.userid')
    .select(['t.userid', 't.expires_at', 't.signed_in_at', 's.store_id', 's.joinway', 'u.issuper'])
    .where('t.token_hash', '=', v('hash'))
    .where('t.kind', '=', 'app'),
);

/** Who presents `token` at `now`: 4003 for an unknown token, 4002 for one past its time. */
export async function checkToken(db: DB, token: unknown, now: number): Promise<TokenCheck> {
  if (typeof token !== 'string' || token === '') return { ok: false, code: 4003 };
  const hash = digest(token);
  const row = await tokenLookup.first(db, null, { hash });
  if (!row) return { ok: false, code: 4003 };
  if (row.expires_at <= now) return { ok: false, code: 4002 };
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

/** Revokes one token (signing out on the device that holds it). */
export async function revokeToken(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Expired tokens are deleted once an hour (a client holding one gets 4003 instead of 4002, and renews alike). */
export const tokenCleanup: Job = {
  name: 'tokens-cleanup',
  everyMs: 3600_000,
  async run(db, now) {
    await db.deleteFrom('tokens').where('expires_at', '<', now).execute();
  },
};
