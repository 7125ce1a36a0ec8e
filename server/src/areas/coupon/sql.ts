/*
 * Reads and writes coupon templates and the copies users hold. One shared condition decides
 * whether a template can be received; it feeds the paged list, the coupons shown per store and the
 * search for stores a user can still receive from. Receiving takes another path, inside the
 * caller's transaction: lock the template, count the user's copies, take one off the total, then
 * insert the copy under an unused number. Amounts are read in cents and handed out as text.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Coupon } from '@velmora/contract';
import { changedRows, locksRows, nowText, precompiled, type DB, type Values } from '../../core/db.ts';
import type { Database } from '../../core/schema.ts';
import { fromCents } from '@velmora/contract/money';

type CouponScope = ExpressionBuilder<Database & { c: Database['coupons']; s: Database['stores'] }, 'c' | 's'>;

/** A coupon template may be received: switched on, started, not ended, copies left, its store open. */
function receivable(eb: CouponScope, now: string) {
  // A coupon can be received at exactly its start_time but no longer at exactly its end_time. A
  // total of 0 means no limit; with a total of 100, taken 99 still passes and taken 100 does not.
  return eb.and([
    eb('c.received', '=', 1),
    eb('c.start_time', '<=', now),
    eb('c.end_time', '>', now),
    eb.or([eb('c.total', '=', 0), eb('c.taken', '<', eb.ref('c.total'))]),
    eb('s.state', '=', 1),
  ]);
}

/**
 * Only these pairs reach orderBy, so the requested sort text never becomes a column name itself.
 */
const ORDERS = {
  'money|asc': ['c.money_cents', 'asc'],
  'money|desc': ['c.money_cents', 'desc'],
  'amount|asc': ['c.amount_cents', 'asc'],
  'end_time|asc': ['c.end_time', 'asc'],
  'end_time|desc': ['c.end_time', 'desc'],
} as const;

export async function listReceivableCoupons(
  db: DB,
  q: {
    /**
     * Missing or 0 lists the coupons of every open store.
     */
    store_id?: number | undefined;
    orderby?: string | undefined;
    page: number;
    page_size: number;
    userid: number | null;
  },
  at: Date,
): Promise<{ list: Coupon[]; total: number }> {
  const now = nowText(at);
  // The count and the page both start from this query, so the total always follows the same filter
  // as the rows. Kysely builders are immutable, so extending it twice does not mix the two.
  const from = db
    .selectFrom('coupons as c')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .where((eb) => receivable(eb, now))
    .$if(!!q.store_id, (qb) => qb.where('c.store_id', '=', q.store_id!));
  const counted = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Object.hasOwn keeps inherited names such as toString from passing as a sort key. An unknown
  // key gives null, which leaves the highest id first.
  const order = Object.hasOwn(ORDERS, q.orderby ?? '') ? ORDERS[q.orderby as keyof typeof ORDERS] : null;
  // The id is the last sort key, so coupons with equal money keep a fixed order from page to page.
  // Page 3 with a page_size of 10 skips 20 rows.
  const rows = await from
    .select((eb) => [
      'c.id',
      'c.store_id',
      's.store_name',
      's.store_logo',
      'c.name',
      'c.money_cents',
      'c.amount_cents',
      'c.start_time',
      'c.end_time',
      'c.total',
      'c.taken',
      'c.per_limit',
      eb
        .selectFrom('user_coupons as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.coupon_id', '=', 'c.id')
        .where('u.userid', '=', q.userid ?? 0)
        .as('held'),
    ])
    .$if(order !== null, (qb) => qb.orderBy(order![0], order![1]))
    .orderBy('c.id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  // Total 50 with 48 taken gives a surplus of 2, and -1 stands for no limit. In the reply, taken
  // tells whether this user has reached per_limit: holding 1 of 2 gives 0, holding 2 gives 1.
  const list = rows.map((r): Coupon => ({
    id: r.id,
    store_id: r.store_id,
    store_name: r.store_name,
    store_logo: r.store_logo,
    name: r.name,
    money: fromCents(r.money_cents),
    amount: fromCents(r.amount_cents),
    start_time: r.start_time,
    end_time: r.end_time,
    surplus: r.total === 0 ? -1 : Math.max(0, r.total - r.taken),
    received: 1,
    taken: Number(r.held) >= r.per_limit ? 1 : 0,
  }));
  return { list, total: counted.n };
}

// every goods list asks for these: built and compiled once per number of stores
const storeCoupons = precompiled((db, count: number, v: Values<{ ids: number[]; now: string }>) =>
  db
    .selectFrom('coupons as c')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .select(['c.id', 'c.store_id', 'c.name', 'c.money_cents', 'c.amount_cents'])
    .where('c.store_id', 'in', v.list('ids', count))
    .where((eb) => receivable(eb, v('now')))
    .orderBy('c.money_cents')
    .orderBy('c.id'),
);

/** The receivable coupons of each given store, smallest discount first, for goods rows. */
export async function couponsOfStores(
  db: DB,
  storeIds: number[],
  now: Date,
): Promise<Map<number, Array<{ id: number; money: string; amount: string; name: string }>>> {
  const result = new Map<number, Array<{ id: number; money: string; amount: string; name: string }>>();
  // Returning here keeps the query from being built with an empty IN list.
  if (storeIds.length === 0) return result;
  const rows = await storeCoupons.rows(db, storeIds.length, { ids: storeIds, now: nowText(now) });
  // Rows arrive sorted and are pushed in that order, so each store's list needs no sort of its
  // own. A store without receivable coupons has no entry in the map.
  for (const r of rows) {
    const list = result.get(r.store_id) ?? [];
    list.push({ id: r.id, money: fromCents(r.money_cents), amount: fromCents(r.amount_cents), name: r.name });
    result.set(r.store_id, list);
  }
  return result;
}

/**
 * A coupon template with its store's state. Inside a transaction the row stays locked until it ends (PostgreSQL;
 * on SQLite the transaction holds the write lock), so receipts of one coupon take their turn.
 */
export function lockTemplate(trx: DB, id: number) {
  // The row comes back whatever its dates, stock or store state, so the caller must test them.
  // Only the coupon is locked, not the joined store.
  return trx
    .selectFrom('coupons as c')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .select([
      'c.id',
      'c.received',
      'c.start_time',
      'c.end_time',
      'c.total',
      'c.taken',
      'c.per_limit',
      'c.use_times',
      's.state',
    ])
    .where('c.id', '=', id)
    .$if(locksRows(trx), (qb) => qb.forUpdate('c'))
    .executeTakeFirst();
}

export async function heldCopies(db: DB, couponId: number, userid: number): Promise<number> {
  // Used copies count too, since remaining uses are not looked at. The template must be locked
  // first: otherwise two parallel requests could both count 0 and both pass a per_limit of 1.
  const row = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Takes one copy off the template; false when none is left (checked and counted in one statement). */
export async function takeCopy(db: DB, couponId: number): Promise<boolean> {
  // With total 10 and taken 9, one update brings taken to 10 and the next matches no row, giving
  // false. Templates without a limit are counted up as well.
  const result = await db
    .updateTable('coupons')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('total', '=', 0), eb('taken', '<', eb.ref('total'))]))
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function snTaken(db: DB, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('user_coupons').select('coupon_sn').where('coupon_sn', '=', sn).executeTakeFirst());
}

export async function addUserCoupon(
  db: DB,
  row: { coupon_sn: string; coupon_id: number; userid: number; remain_times: number; created_at: string },
): Promise<void> {
  await db.insertInto('user_coupons').values(row).execute();
}

/**
 * The limit is compared coupon by coupon, so a user who has used up one coupon still finds the
 * store through another. Distinct folds several such coupons into one row per store.
 */
const receivableStores = precompiled((db, count: number, v: Values<{ ids: number[]; userid: number; now: string }>) =>
  db
    .selectFrom('coupons as c')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .select('c.store_id')
    .distinct()
    .where('c.store_id', 'in', v.list('ids', count))
    .where((eb) => receivable(eb, v('now')))
    .where((eb) =>
      eb(
        eb
          .selectFrom('user_coupons as u')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('u.coupon_id', '=', 'c.id')
          .where('u.userid', '=', v('userid')),
        '<',
        eb.ref('c.per_limit'),
      ),
    ),
);

/** Which of the given stores have a coupon `userid` may still receive (fewer copies held than one may hold). */
export async function storesWithReceivableCoupons(
  db: DB,
  storeIds: number[],
  userid: number,
  at: Date,
): Promise<Set<number>> {
  if (storeIds.length === 0) return new Set();
  const rows = await receivableStores.rows(db, storeIds.length, { ids: storeIds, userid, now: nowText(at) });
  return new Set(rows.map((r) => r.store_id));
}
