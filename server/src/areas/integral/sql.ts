import type { CouponState } from '@velmora/contract';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { changedRows, type DB } from '../../core/db.ts';

export function pointsAccount(db: DB, userid: number) {
  return db
    .selectFrom('integral_accounts')
    .select(['amount', 'frozen', 'signed_day'])
    .where('userid', '=', userid)
    .executeTakeFirst();
}

/** Marks today's points claimed and adds them, once a day: false when today's were claimed already. */
export async function claimDaily(db: DB, userid: number, day: string, points: number): Promise<boolean> {
  const result = await db
    .updateTable('integral_accounts')
    .set((eb) => ({ amount: eb('amount', '+', points), signed_day: day }))
    .where('userid', '=', userid)
    .where('signed_day', '<>', day)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** A page of the user's points records, newest first. */
export async function pointsPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db.selectFrom('integral_records').where('userid', '=', userid);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['id', 'title', 'flow', 'amount', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** The user's unpaid orders that hold points (they come back if the order closes unpaid), newest first. */
function heldPoints(db: DB, userid: number) {
  return db
    .selectFrom('orders as o')
    .where('o.userid', '=', userid)
    .where('o.status', '=', ORDER_STATUS.PENDING)
    .where('o.integral_points', '>', 0);
}

/** The points held by the user's unpaid orders. */
export async function frozenPoints(db: DB, userid: number): Promise<number> {
  const row = await heldPoints(db, userid)
    .select((eb) => eb.fn.sum<number>('o.integral_points').as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the unpaid orders holding the user's points, newest first. */
export async function frozenPage(db: DB, userid: number, page: number, pageSize: number) {
  const [counted, rows] = await Promise.all([
    heldPoints(db, userid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    heldPoints(db, userid)
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select(['o.order_id', 'o.integral_points', 'o.add_time', 's.store_name'])
      .orderBy('o.order_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** The user's coupons of one state at `now` (local time text), paged, with the count of every state. */
export async function couponPage(db: DB, userid: number, state: CouponState, now: string, page: number, size: number) {
  const held = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .where('u.userid', '=', userid);
  const inState = (s: CouponState) =>
    s === 'used'
      ? held.where('u.remain_times', '<=', 0)
      : s === 'expired'
        ? held.where('u.remain_times', '>', 0).where('c.end_time', '<=', now)
        : held.where('u.remain_times', '>', 0).where('c.end_time', '>', now);
  const count = (s: CouponState) =>
    inState(s)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0));
  const [usable, used, expired, rows] = await Promise.all([
    count('usable'),
    count('used'),
    count('expired'),
    inState(state)
      .select([
        'u.coupon_sn',
        'u.remain_times',
        'c.name',
        'c.money_cents',
        'c.amount_cents',
        'c.start_time',
        'c.end_time',
        'c.store_id',
        's.store_name',
        's.store_logo',
      ])
      .orderBy('c.end_time', state === 'usable' ? 'asc' : 'desc')
      .orderBy('u.coupon_sn')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ]);
  return { counts: { usable, used, expired } as Record<CouponState, number>, rows };
}

/** A page of the user's evaluations with their goods, newest first. */
export async function evaluationPage(db: DB, userid: number, page: number, pageSize: number) {
  const base = db.selectFrom('goods_reviews as r').where('r.userid', '=', userid);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .innerJoin('goods as g', 'g.goods_id', 'r.goods_id')
      .select([
        'r.id',
        'r.evaluation_time',
        'r.evaluation',
        'r.comment',
        'r.reply_comment',
        'r.images',
        'r.goods_id',
        'r.specification',
        'g.goods_name',
        'g.default_image',
      ])
      .orderBy('r.evaluation_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows };
}

/** Changes the user's own evaluation; false when the user has none of this id. */
export async function updateEvaluation(
  db: DB,
  userid: number,
  id: number,
  change: { evaluation: number; comment: string; images: string },
): Promise<boolean> {
  const result = await db
    .updateTable('goods_reviews')
    .set({ ...change, has_images: change.images === '[]' ? 0 : 1 })
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** The user's own evaluation of this id. */
export function ownEvaluation(db: DB, userid: number, id: number) {
  return db
    .selectFrom('goods_reviews')
    .select(['id', 'images'])
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst();
}
