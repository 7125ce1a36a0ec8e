import type { DB } from '../../core/db.ts';
import { containsPattern, likePattern } from '../../core/like.ts';

/*
 * The distributors' queries that other areas read: a goods share names its sharer's invite code, an order keeps the
 * code it was placed with.
 */

/** An active distributor, found by its user or by its invite code. */
export function activeDistributor(
  db: DB,
  by: { userid: number } | { inviteCode: string },
): Promise<{ userid: number; invite_code: string } | undefined> {
  const distributors = db.selectFrom('distributors').select(['userid', 'invite_code']);
  const found =
    'userid' in by
      ? distributors.where('userid', '=', by.userid)
      : distributors.where('invite_code', '=', by.inviteCode);
  return found.where('state', '=', 1).executeTakeFirst();
}

/** The caller's distributor application, if any. */
export function applicationOf(db: DB, userid: number) {
  return db
    .selectFrom('distribute_applies')
    .select(['id', 'userid', 'real_name', 'phone', 'parent_code', 'status', 'remark'])
    .where('userid', '=', userid)
    .executeTakeFirst();
}

/** A distributor's commissions by state, counting only orders that were paid (an unpaid one earns nothing yet). */
export async function commissionSums(
  db: DB,
  userid: number,
): Promise<{ pending: number; settled: number; orders: number }> {
  const rows = await db
    .selectFrom('order_commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .select((eb) => [
      'c.state',
      eb.fn.sum<number | string | null>('c.amount_cents').as('cents'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('c.userid', '=', userid)
    .where('o.pay_time', '<>', '')
    .groupBy('c.state')
    .execute();
  const sums = { pending: 0, settled: 0, orders: 0 };
  for (const r of rows) {
    sums.orders += Number(r.n);
    if (r.state === 'pending') sums.pending = Number(r.cents ?? 0);
    if (r.state === 'settled') sums.settled = Number(r.cents ?? 0);
  }
  return sums;
}

/** How many distributors joined with the invite code of each of these users. */
export async function teamCounts(db: DB, userids: readonly number[]): Promise<Map<number, number>> {
  if (userids.length === 0) return new Map();
  const rows = await db
    .selectFrom('distributors')
    .select((eb) => ['parent_id', eb.fn.countAll<number>().as('n')])
    .where('parent_id', 'in', userids)
    .groupBy('parent_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.parent_id), Number(r.n)]));
}

/** The distributors who joined with a distributor's invite code, newest first. */
export async function teamPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db
    .selectFrom('distributors as d')
    .innerJoin('users as u', 'u.userid', 'd.userid')
    .where('d.parent_id', '=', userid);
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['d.userid', 'u.nickname', 'u.username', 'u.portrait', 'u.phone_mob', 'd.created_at'])
    .orderBy('d.created_at', 'desc')
    .orderBy('d.userid', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { rows, total: Number(counted.n) };
}

/**
 * The goods offered to distributors (enabled rates, on sale): those a distributor has not joined yet (`joined`
 * false), or those it promotes (true), newest first; `keyword` matches the name literally.
 */
export async function distributeGoodsPage(
  db: DB,
  userid: number,
  q: { joined: boolean; keyword: string; page: number; page_size: number },
) {
  const keyword = q.keyword.trim();
  const base = db
    .selectFrom('goods as g')
    .innerJoin('distribute_rates as d', 'd.goods_id', 'g.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .leftJoin('distributor_goods as j', (join) =>
      join.onRef('j.goods_id', '=', 'g.goods_id').on('j.userid', '=', userid),
    )
    .where('d.enabled', '=', 1)
    .where('g.if_show', '=', 1)
    .where('s.state', '=', 1)
    .where('j.userid', q.joined ? 'is not' : 'is', null)
    .$if(keyword !== '', (qb) => qb.where(likePattern(db, 'g.goods_name', containsPattern(keyword))));
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'g.goods_id',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
      'g.sales',
      'g.store_id',
      's.store_name',
      'd.ratio1',
      'd.ratio2',
      'd.ratio3',
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  return { rows, total: Number(counted.n) };
}

/** Whether a goods item is offered to distributors now. */
export async function offeredGoods(db: DB, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods as g')
    .innerJoin('distribute_rates as d', 'd.goods_id', 'g.goods_id')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
    .select('g.goods_id')
    .where('g.goods_id', '=', goodsId)
    .where('d.enabled', '=', 1)
    .where('g.if_show', '=', 1)
    .where('s.state', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The orders that earned a distributor a commission (paid ones), newest first. */
export async function commissionOrderPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db
    .selectFrom('order_commissions as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .where('c.userid', '=', userid)
    .where('o.pay_time', '<>', '');
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'o.order_id',
      'o.order_sn',
      'o.store_id',
      's.store_name',
      'o.status',
      'o.order_cents',
      'o.add_time',
      'c.amount_cents',
      'c.state',
    ])
    .orderBy('o.order_id', 'desc')
    .orderBy('c.level')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { rows, total: Number(counted.n) };
}
