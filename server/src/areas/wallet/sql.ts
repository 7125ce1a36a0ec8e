import { changedRows, type DB } from '../../core/db.ts';

/** The user's wallet as paying from it needs it. */
export function walletOf(db: DB, userid: number) {
  return db
    .selectFrom('wallets')
    .select(['userid', 'money_cents', 'pay_status', 'pay_password_hash', 'pay_failures', 'pay_locked_until'])
    .where('userid', '=', userid)
    .executeTakeFirst();
}

/**
 * Counts one try of the pay password before it is checked, in one conditional update: answers the tries in a row
 * including this one (the try that reaches `max` locks paying with the password until `lockUntil`), or null while
 * a lock holds. Parallel guesses therefore cannot outrun the lock, whichever process serves them.
 */
export async function claimPayTry(
  db: DB,
  userid: number,
  max: number,
  now: number,
  lockUntil: number,
): Promise<number | null> {
  const row = await db
    .updateTable('wallets')
    .set((eb) => {
      // every SET expression sees the row as it was: a lock that has run out starts a new row of tries
      const tries = eb
        .case()
        .when('pay_locked_until', '>', 0)
        .then(eb.lit(1))
        .else(eb('pay_failures', '+', 1))
        .end();
      return {
        pay_failures: tries,
        pay_locked_until: eb.case().when(tries, '>=', max).then(lockUntil).else(0).end(),
      };
    })
    .where('userid', '=', userid)
    .where('pay_locked_until', '<=', now)
    .returning('pay_failures')
    .executeTakeFirst();
  return row ? row.pay_failures : null;
}

/** A right pay password ends the row of wrong ones. */
export async function clearPayTries(db: DB, userid: number): Promise<void> {
  await db.updateTable('wallets').set({ pay_failures: 0, pay_locked_until: 0 }).where('userid', '=', userid).execute();
}

export async function payLockedUntil(db: DB, userid: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('pay_locked_until').where('userid', '=', userid).executeTakeFirst();
  return row?.pay_locked_until ?? 0;
}

/**
 * Takes `cents` off the balance if it holds that much, in one conditional update; answers the balance left, or
 * null when it is short (nothing is taken then).
 */
export async function takeBalance(db: DB, userid: number, cents: number): Promise<number | null> {
  const row = await db
    .updateTable('wallets')
    .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
    .where('userid', '=', userid)
    .where('money_cents', '>=', cents)
    .returning('money_cents')
    .executeTakeFirst();
  return row ? row.money_cents : null;
}

export async function addBalanceRecord(
  db: DB,
  record: {
    userid: number;
    title: string;
    flow: 'income' | 'outlay';
    amount_cents: number;
    balance_cents: number;
    payment_name: string;
    biz_order_id: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('balance_records').values(record).execute();
}

/** The user's points. */
export async function pointsOf(db: DB, userid: number): Promise<number> {
  const row = await db.selectFrom('integral_accounts').select('amount').where('userid', '=', userid).executeTakeFirst();
  return row?.amount ?? 0;
}

/** Takes `points` if the account holds that many, in one conditional update; false when it does not. */
export async function takePoints(db: DB, userid: number, points: number): Promise<boolean> {
  const result = await db
    .updateTable('integral_accounts')
    .set((eb) => ({ amount: eb('amount', '-', points) }))
    .where('userid', '=', userid)
    .where('amount', '>=', points)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function givePoints(db: DB, userid: number, points: number): Promise<void> {
  await db
    .updateTable('integral_accounts')
    .set((eb) => ({ amount: eb('amount', '+', points) }))
    .where('userid', '=', userid)
    .execute();
}

export async function addPointsRecord(
  db: DB,
  record: {
    userid: number;
    title: string;
    flow: 'income' | 'outlay';
    amount: number;
    biz_order_id: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('integral_records').values(record).execute();
}
