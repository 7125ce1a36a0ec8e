import type { DB } from './db.ts';
import type { Job } from './jobs.ts';

/**
 * What is counted: per client address, password and code sign-ins, answers about numbers, guest tokens; per user,
 * tries of recharge card codes.
 */
export type Bucket = 'login' | 'lookup' | 'token' | 'cashcard';

const HOUR = 3600_000;

/** Attempts of `bucket` from `key` recorded since `since`. */
export async function hitsSince(db: DB, bucket: Bucket, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records one attempt that goes on without a limit of its own (a number look-up counted with the codes sent). */
export async function recordHit(db: DB, bucket: Bucket, key: string, now: number): Promise<void> {
  await db.insertInto('rate_hits').values({ bucket, key, at: now }).execute();
}

/**
 * Takes one attempt of `bucket` for `key` if fewer than `limit` were made in the last hour; answers whether it
 * may go on. The attempt is recorded first and then ranked among the window's attempts, so that of attempts
 * arriving at once no more than the limit go on (from any process); a refused attempt leaves no row.
 */
export async function takeHourly(db: DB, bucket: Bucket, key: string, limit: number, now: number): Promise<boolean> {
  const { id } = await db.insertInto('rate_hits').values({ bucket, key, at: now }).returning('id').executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at', '>=', now - HOUR)
    .where('id', '<=', id)
    .executeTakeFirstOrThrow();
  if (Number(row.n) <= limit) return true;
  await db.deleteFrom('rate_hits').where('id', '=', id).execute();
  return false;
}

/** Counted attempts older than every window, and used assertions past their age, are deleted once an hour. */
export const limitsCleanup: Job = {
  name: 'limits-cleanup',
  everyMs: HOUR,
  async run(db, now) {
    await db.deleteFrom('rate_hits').where('at', '<', now - 2 * HOUR).execute();
    await db.deleteFrom('used_assertions').where('expires_at', '<', now).execute();
  },
};
