import { locksRows, nowText, type DB } from '../../core/db.ts';

/** The team-buy offer running on a goods item on sale at `at` (the newest when several), if any. */
export async function runningOffer(db: DB, goodsId: number, at: string) {
  return db
    .selectFrom('teambuys as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['a.id', 'a.goods_id', 'a.title', 'a.people', 'a.start_time', 'a.end_time', 'a.group_minutes', 'g.default_spec'])
    .where('a.goods_id', '=', goodsId)
    .where('a.status', '=', 1)
    .where('a.start_time', '<=', at)
    .where('a.end_time', '>', at)
    .where('g.if_show', '=', 1)
    .where('s.state', '=', 1)
    .orderBy('a.id', 'desc')
    .executeTakeFirst();
}

/** The team prices of an offer by spec: only specs of the offer's own goods item. */
export async function offerPrices(db: DB, offerId: number, goodsId: number) {
  return db
    .selectFrom('teambuy_specs as ts')
    .innerJoin('goods_specs as gs', 'gs.spec_id', 'ts.spec_id')
    .select(['ts.spec_id', 'ts.price_cents'])
    .where('ts.teambuy_id', '=', offerId)
    .where('gs.goods_id', '=', goodsId)
    .orderBy('gs.sort_order')
    .orderBy('gs.spec_id')
    .execute();
}

/** Open groups of an offer that are neither full nor past their end at `now` (ms), ending soonest first. */
function openGroups(db: DB, offerId: number, now: number) {
  return db
    .selectFrom('teambuy_groups as t')
    .where('t.teambuy_id', '=', offerId)
    .where('t.status', '=', 'open')
    .where('t.expires_at', '>', now)
    .whereRef('t.members', '<', 't.people');
}

export async function openGroupPage(db: DB, offerId: number, now: number, limit: number) {
  return openGroups(db, offerId, now)
    .innerJoin('users as u', 'u.userid', 't.userid')
    .select(['t.teamid', 't.people', 't.members', 't.expires_at', 'u.portrait', 'u.nickname', 'u.username'])
    .orderBy('t.expires_at')
    .orderBy('t.teamid')
    .limit(limit)
    .execute();
}

/** Buyers in all the offer's open groups. */
export async function openMembers(db: DB, offerId: number, now: number): Promise<number> {
  const row = await openGroups(db, offerId, now)
    .select((eb) => eb.fn.sum<number>('t.members').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Which of the groups the user is in. */
export async function groupsJoined(db: DB, userid: number | null, teamids: number[]): Promise<Set<number>> {
  if (userid === null || teamids.length === 0) return new Set();
  const rows = await db
    .selectFrom('teambuy_members')
    .select('teamid')
    .where('userid', '=', userid)
    .where('teamid', 'in', teamids)
    .execute();
  return new Set(rows.map((r) => r.teamid));
}

/** Text of an instant for records ("YYYY-MM-DD HH:mm:ss", local time). */
export function instantText(ms: number): string {
  return nowText(new Date(ms));
}

// ---------- the life of a group ----------

/**
 * A group with its offer's state. With `lock` (inside a transaction) the group row stays locked until the
 * transaction ends (PostgreSQL; SQLite's transaction holds the write lock already).
 */
export async function readGroup(trx: DB, teamid: number, lock: boolean) {
  return trx
    .selectFrom('teambuy_groups as t')
    .innerJoin('teambuys as a', 'a.id', 't.teambuy_id')
    .select(['t.teamid', 't.teambuy_id', 't.goods_id', 't.people', 't.members', 't.status', 't.expires_at', 'a.status as offer_status'])
    .where('t.teamid', '=', teamid)
    .$if(lock && locksRows(trx), (qb) => qb.forUpdate('t'))
    .executeTakeFirst();
}

/** The group, locked as `readGroup` with `lock` says (for the order flow's transactions). */
export function lockGroup(trx: DB, teamid: number) {
  return readGroup(trx, teamid, true);
}

export async function isMember(db: DB, teamid: number, userid: number): Promise<boolean> {
  const row = await db
    .selectFrom('teambuy_members')
    .select('teamid')
    .where('teamid', '=', teamid)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Counts one more member in an open group that is neither full nor past its end, and marks it formed when that
 * member fills it; answers the new count and status, or undefined when the group could not take the member.
 */
export async function countMember(trx: DB, teamid: number, now: number) {
  return trx
    .updateTable('teambuy_groups')
    .set((eb) => ({
      members: eb('members', '+', 1),
      status: eb.case().when(eb('members', '+', 1), '>=', eb.ref('people')).then('formed').else(eb.ref('status')).end(),
      closed_at: eb.case().when(eb('members', '+', 1), '>=', eb.ref('people')).then(now).else(eb.ref('closed_at')).end(),
    }))
    .where('teamid', '=', teamid)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .whereRef('members', '<', 'people')
    .returning(['members', 'status'])
    .executeTakeFirst();
}

export async function addMember(trx: DB, teamid: number, userid: number, orderId: number, joined: string): Promise<void> {
  await trx.insertInto('teambuy_members').values({ teamid, userid, order_id: orderId, joined_at: joined }).execute();
}

export async function insertGroup(
  trx: DB,
  group: { teambuyId: number; goodsId: number; userid: number; people: number; expiresAt: number; created: string },
): Promise<number> {
  const row = await trx
    .insertInto('teambuy_groups')
    .values({
      teambuy_id: group.teambuyId,
      goods_id: group.goodsId,
      userid: group.userid,
      people: group.people,
      members: 0,
      status: 'open',
      expires_at: group.expiresAt,
      created_at: group.created,
    })
    .returning('teamid')
    .executeTakeFirstOrThrow();
  return row.teamid;
}

/** The running offer a group may be started in, by its id, locked (PostgreSQL) so that its state holds. */
export async function lockOffer(trx: DB, offerId: number, at: string) {
  return trx
    .selectFrom('teambuys as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select(['a.id', 'a.goods_id', 'a.people', 'a.group_minutes'])
    .where('a.id', '=', offerId)
    .where('a.status', '=', 1)
    .where('a.start_time', '<=', at)
    .where('a.end_time', '>', at)
    .where('g.if_show', '=', 1)
    .where('s.state', '=', 1)
    .$if(locksRows(trx), (qb) => qb.forUpdate('a'))
    .executeTakeFirst();
}

/**
 * Marks the open groups whose end has passed as expired, at most `limit` at a time, and their members' payments
 * as due for a refund; answers the groups it expired.
 */
export async function expireDue(trx: DB, now: number, limit = 500): Promise<number[]> {
  const due = await trx
    .selectFrom('teambuy_groups')
    .select('teamid')
    .where('status', '=', 'open')
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .$if(locksRows(trx), (qb) => qb.forUpdate())
    .execute();
  const ids = due.map((r) => r.teamid);
  if (ids.length === 0) return [];
  await trx
    .updateTable('teambuy_groups')
    .set({ status: 'expired', closed_at: now })
    .where('teamid', 'in', ids)
    .where('status', '=', 'open')
    .execute();
  await trx.updateTable('teambuy_members').set({ refund_due: 1 }).where('teamid', 'in', ids).execute();
  return ids;
}

/** The demo offers to keep an open group on, with the offers' ids that have one open at `now` marked. */
export async function simulations(db: DB, now: number) {
  return db
    .selectFrom('teambuy_simulations as m')
    .select((eb) => [
      'm.teambuy_id',
      'm.userid',
      'm.minutes_left',
      eb
        .exists(
          eb
            .selectFrom('teambuy_groups as t')
            .select('t.teamid')
            .whereRef('t.teambuy_id', '=', 'm.teambuy_id')
            .where('t.status', '=', 'open')
            .where('t.expires_at', '>', now),
        )
        .as('has_open'),
    ])
    .execute();
}
