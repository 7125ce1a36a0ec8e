import { changedRows, locksRows, precompiled, type DB, type Values } from '../../core/db.ts';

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

/** The user's points. */
export async function pointsOf(db: DB, userid: number): Promise<number> {
  const row = await pointsQuery.first(db, null, { userid });
  return row?.amount ?? 0;
}

const pointsQuery = precompiled((db, _shape: null, v: Values<{ userid: number }>) =>
  db.selectFrom('integral_accounts').select('amount').where('userid', '=', v('userid')),
);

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

/** The user's bound mobile number, or "" when none. */
export async function boundPhone(db: DB, userid: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone_mob').where('userid', '=', userid).executeTakeFirst();
  return row?.phone_mob ?? '';
}

/** The account as the wallet screens read it. */
export function accountOf(db: DB, userid: number) {
  return db
    .selectFrom('wallets as w')
    .innerJoin('users as u', 'u.userid', 'w.userid')
    .select(['w.money_cents', 'w.frozen_cents', 'w.pay_status', 'w.pay_password_hash', 'u.username', 'u.phone_mob'])
    .where('w.userid', '=', userid)
    .executeTakeFirst();
}

/** Sets the pay password's hash (ending any row of wrong tries) and the balance-payment switch. */
export async function saveAccount(
  db: DB,
  userid: number,
  change: { pay_password_hash?: string; pay_status?: number },
): Promise<void> {
  const set = {
    ...change,
    ...(change.pay_password_hash !== undefined ? { pay_failures: 0, pay_locked_until: 0 } : {}),
  };
  if (Object.keys(set).length === 0) return;
  await db.updateTable('wallets').set(set).where('userid', '=', userid).execute();
}

/** A page of the user's balance changes (records that changed only the frozen amount left out), newest first. */
export async function recordPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db.selectFrom('balance_records').where('userid', '=', userid).where('amount_cents', '>', 0);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['id', 'title', 'kind', 'flow', 'amount_cents', 'balance_cents', 'payment_name', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** A page of the user's withdrawals, newest first. */
export async function withdrawalPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db.selectFrom('withdrawals').where('userid', '=', userid);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['id', 'bank_label', 'amount_cents', 'status', 'created_at'])
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

export interface TradeRow {
  id: string;
  kind: 'order' | 'recharge' | 'withdrawal';
  biz_order_id: string;
  amount_cents: number;
  payment_code: string;
  status: string;
  created_at: string;
}

/**
 * A page of the user's trades: checkouts and recharges (with any payment method) and withdrawals, newest first.
 * Each source gives its newest rows up to the end of the page, and the page is cut from them merged.
 */
export async function tradePage(db: DB, userid: number, page: number, pageSize: number) {
  const upTo = page * pageSize;
  const [payCount, drawCount, pays, draws] = await Promise.all([
    db
      .selectFrom('payments')
      .where('userid', '=', userid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .where('userid', '=', userid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select(['payment_id', 'biz_identity', 'biz_order_id', 'amount_cents', 'payment_code', 'status', 'created_at'])
      .where('userid', '=', userid)
      .orderBy('created_at', 'desc')
      .orderBy('payment_id', 'desc')
      .limit(upTo)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['id', 'amount_cents', 'status', 'created_at'])
      .where('userid', '=', userid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(upTo)
      .execute(),
  ]);
  const rows: TradeRow[] = [
    ...pays.map((p) => ({
      id: `P${p.payment_id}`,
      kind: p.biz_identity === 'RECHARGE' ? ('recharge' as const) : ('order' as const),
      biz_order_id: p.biz_order_id,
      amount_cents: p.amount_cents,
      payment_code: p.payment_code,
      status: p.status,
      created_at: p.created_at,
    })),
    ...draws.map((w) => ({
      id: `W${w.id}`,
      kind: 'withdrawal' as const,
      biz_order_id: '',
      amount_cents: w.amount_cents,
      payment_code: 'bank',
      status: w.status,
      created_at: w.created_at,
    })),
  ].sort((a, b) => (a.created_at === b.created_at ? b.id.localeCompare(a.id) : a.created_at < b.created_at ? 1 : -1));
  return {
    total: Number(payCount?.n ?? 0) + Number(drawCount?.n ?? 0),
    rows: rows.slice((page - 1) * pageSize, upTo),
  };
}

/** What the unpaid orders of each checkout come to, for checkouts whose payment has not recorded an amount yet. */
export async function checkoutAmounts(db: DB, bizOrderIds: string[]): Promise<Map<string, number>> {
  if (bizOrderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['biz_order_id', (eb) => eb.fn.sum<number>('order_cents').as('cents')])
    .where('biz_order_id', 'in', bizOrderIds)
    .groupBy('biz_order_id')
    .execute();
  return new Map(rows.map((r) => [r.biz_order_id, Number(r.cents)]));
}

export function rechargeSettings(db: DB) {
  return db.selectFrom('recharge_settings').select(['money_cents', 'reward_cents']).orderBy('money_cents').execute();
}

/** The recharge of a payment, locked with it by the caller's transaction. */
export function rechargeOf(db: DB, bizOrderId: string) {
  return db
    .selectFrom('recharges')
    .select(['biz_order_id', 'userid', 'money_cents', 'reward_cents', 'credited_at'])
    .where('biz_order_id', '=', bizOrderId)
    .executeTakeFirst();
}

/** Marks the recharge credited, once: false when it was already. */
export async function markCredited(db: DB, bizOrderId: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('recharges')
    .set({ credited_at: at })
    .where('biz_order_id', '=', bizOrderId)
    .where('credited_at', '=', '')
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** A withdrawal awaiting payout, locked until the transaction ends (PostgreSQL). */
export function lockWithdrawal(trx: DB, id: number) {
  return trx
    .selectFrom('withdrawals')
    .select(['id', 'userid', 'amount_cents', 'status'])
    .where('id', '=', id)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/** Settles a withdrawal awaiting payout; false when it was settled already. */
export async function settleWithdrawal(
  db: DB,
  id: number,
  change: { status: 'SUCCESS' | 'CLOSED'; remark: string; settled_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set(change)
    .where('id', '=', id)
    .where('status', '=', 'VERIFY')
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** The user's redeemed recharge cards, newest first. */
export async function cardPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db.selectFrom('cash_cards').where('userid', '=', userid);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['id', 'card_tail', 'money_cents', 'used_at'])
      .orderBy('used_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** Takes the unused card of this digest for the user, once; answers its value, or null (unknown or used). */
export async function claimCard(db: DB, codeHash: string, userid: number, at: string): Promise<number | null> {
  const row = await db
    .updateTable('cash_cards')
    .set({ userid, used_at: at })
    .where('code_hash', '=', codeHash)
    .where('used_at', '=', '')
    .returning('money_cents')
    .executeTakeFirst();
  return row ? row.money_cents : null;
}

/** Stores a pay password's hash at today's cost in place of an older one, unless it changed meanwhile. */
export async function replacePayHash(db: DB, userid: number, old: string, hash: string): Promise<void> {
  await db
    .updateTable('wallets')
    .set({ pay_password_hash: hash })
    .where('userid', '=', userid)
    .where('pay_password_hash', '=', old)
    .execute();
}
