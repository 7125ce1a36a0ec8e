import { sql } from 'kysely';
import type { DB } from '../../core/db.ts';
import { buyersOf } from '../order/statistics.ts';

/** The stores the user is named manager of. */
export async function managedStoreIds(db: DB, userid: number): Promise<number[]> {
  const rows = await db.selectFrom('store_managers').select('store_id').where('userid', '=', userid).execute();
  return rows.map((r) => r.store_id);
}

/** The names of the stores, in the order of their ids. */
export function storeNames(db: DB, stores: readonly number[]) {
  return db
    .selectFrom('stores')
    .select(['store_id', 'store_name'])
    .where('store_id', 'in', [...stores])
    .orderBy('store_id')
    .execute();
}

/** Users with a wallet who bought at the stores: a page, the most money first, and the members among all. */
export async function fundUserPage(db: DB, stores: readonly number[], page: number, pageSize: number) {
  // a member follows one of the stores
  const member = sql<number>`exists (select 1 from store_follows f where f.userid = u.userid and f.store_id in (${sql.join(
    [...stores],
  )}))`;
  const base = () =>
    db
      .selectFrom('users as u')
      .innerJoin('wallets as w', 'w.userid', 'u.userid')
      .where('u.userid', 'in', buyersOf(db, stores));
  const [rows, all] = await Promise.all([
    base()
      .select(['u.userid', 'u.portrait', 'u.phone_mob', 'u.username', 'w.money_cents', member.as('member')])
      .orderBy('w.money_cents', 'desc')
      .orderBy('u.userid')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base()
      .select([member.as('member')])
      .execute(),
  ]);
  const members = all.filter((r) => Boolean(r.member)).length;
  return { rows, total: all.length, members, anonymous: all.length - members };
}

interface RecordRange {
  userid: number;
  from: string;
  until: string;
}

function records(db: DB, r: RecordRange) {
  return db
    .selectFrom('balance_records')
    .where('userid', '=', r.userid)
    .where('amount_cents', '>', 0)
    .$if(r.from !== '', (qb) => qb.where('created_at', '>=', r.from))
    .$if(r.until !== '', (qb) => qb.where('created_at', '<', r.until));
}

/** A page of the user's balance changes in the range, newest first. */
export async function recordRangePage(db: DB, r: RecordRange, page: number, pageSize: number) {
  const [counted, rows] = await Promise.all([
    records(db, r).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    records(db, r)
      .select(['id', 'title', 'kind', 'flow', 'amount_cents', 'balance_cents', 'payment_name', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** In the range: the money recharged (cents) by payment label, and the money spent on orders. */
export async function recordTotals(db: DB, r: RecordRange) {
  const [recharges, spent] = await Promise.all([
    records(db, r)
      .where('flow', '=', 'income')
      .where('kind', 'in', ['recharge', 'card'])
      .select((eb) => ['payment_name', eb.fn.sum<number | string>('amount_cents').as('cents')])
      .groupBy('payment_name')
      .orderBy('payment_name')
      .execute(),
    records(db, r)
      .where('flow', '!=', 'income')
      .where('kind', '=', 'order')
      .select((eb) => eb.fn.sum<number | string>('amount_cents').as('cents'))
      .executeTakeFirst(),
  ]);
  return {
    recharges: recharges.map((row) => ({ label: row.payment_name, cents: Number(row.cents ?? 0) })),
    outlay: Number(spent?.cents ?? 0),
  };
}
