import type { Coupon } from '@velmora/contract';
import type { DB } from '../../core/db.ts';
import { nowText } from '../../core/db.ts';
import { money } from '../goods/price.ts';

/** A coupon template may be received: switched on, started, not ended, copies left, its store open. */
const RECEIVABLE = `c.received = 1 AND c.start_time <= @now AND c.end_time > @now
  AND (c.total = 0 OR c.taken < c.total) AND s.state = 1`;

const ORDERS: Record<string, string> = {
  'money|asc': 'CAST(c.money AS REAL) ASC',
  'money|desc': 'CAST(c.money AS REAL) DESC',
  'amount|asc': 'CAST(c.amount AS REAL) ASC',
  'end_time|asc': 'c.end_time ASC',
  'end_time|desc': 'c.end_time DESC',
};

interface CouponRow {
  id: number;
  store_id: number;
  store_name: string;
  store_logo: string;
  name: string;
  money: string;
  amount: string;
  start_time: string;
  end_time: string;
  total: number;
  taken: number;
  per_limit: number;
  held: number;
}

function toCoupon(r: CouponRow): Coupon {
  return {
    id: r.id,
    store_id: r.store_id,
    store_name: r.store_name,
    store_logo: r.store_logo,
    name: r.name,
    money: money(r.money),
    amount: money(r.amount),
    start_time: r.start_time,
    end_time: r.end_time,
    surplus: r.total === 0 ? -1 : Math.max(0, r.total - r.taken),
    received: 1,
    taken: r.held >= r.per_limit ? 1 : 0,
  };
}

export function listReceivableCoupons(
  db: DB,
  q: {
    store_id?: number | undefined;
    orderby?: string | undefined;
    page: number;
    page_size: number;
    userid: number | null;
  },
): { list: Coupon[]; total: number } {
  const params = { now: nowText(), store: q.store_id ?? 0, userid: q.userid ?? 0 };
  const where = `${RECEIVABLE} AND (@store = 0 OR c.store_id = @store)`;
  const total = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM coupons c JOIN stores s ON s.store_id = c.store_id WHERE ${where}`)
      .get(params) as {
      n: number;
    }
  ).n;
  const order = ORDERS[q.orderby ?? ''] ?? 'c.id DESC';
  const rows = db
    .prepare(
      `SELECT c.id, c.store_id, s.store_name, s.store_logo, c.name, c.money, c.amount, c.start_time, c.end_time,
              c.total, c.taken, c.per_limit,
              (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.userid = @userid) AS held
         FROM coupons c JOIN stores s ON s.store_id = c.store_id
        WHERE ${where}
        ORDER BY ${order}, c.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.page_size, offset: (q.page - 1) * q.page_size }) as CouponRow[];
  return { list: rows.map(toCoupon), total };
}

/** The receivable coupons of each given store, smallest discount first, for goods rows. */
export function couponsOfStores(
  db: DB,
  storeIds: number[],
): Map<number, Array<{ id: number; money: string; amount: string; name: string }>> {
  const result = new Map<number, Array<{ id: number; money: string; amount: string; name: string }>>();
  if (storeIds.length === 0) return result;
  const rows = db
    .prepare(
      `SELECT c.id, c.store_id, c.name, c.money, c.amount
         FROM coupons c JOIN stores s ON s.store_id = c.store_id
        WHERE c.store_id IN (SELECT value FROM json_each(@ids)) AND ${RECEIVABLE}
        ORDER BY CAST(c.money AS REAL), c.id`,
    )
    .all({ ids: JSON.stringify(storeIds), now: nowText() }) as Array<{
    id: number;
    store_id: number;
    name: string;
    money: string;
    amount: string;
  }>;
  for (const r of rows) {
    const list = result.get(r.store_id) ?? [];
    list.push({ id: r.id, money: money(r.money), amount: money(r.amount), name: r.name });
    result.set(r.store_id, list);
  }
  return result;
}

interface TemplateRow {
  id: number;
  received: number;
  start_time: string;
  end_time: string;
  total: number;
  taken: number;
  per_limit: number;
  use_times: number;
  state: number;
}

export function findTemplate(db: DB, id: number): TemplateRow | undefined {
  return db
    .prepare(
      `SELECT c.id, c.received, c.start_time, c.end_time, c.total, c.taken, c.per_limit, c.use_times, s.state
         FROM coupons c JOIN stores s ON s.store_id = c.store_id WHERE c.id = ?`,
    )
    .get(id) as TemplateRow | undefined;
}

export function heldCopies(db: DB, couponId: number, userid: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE coupon_id = ? AND userid = ?').get(couponId, userid) as {
      n: number;
    }
  ).n;
}

/** Takes one copy off the template; false when none is left (checked and counted in one statement). */
export function takeCopy(db: DB, couponId: number): boolean {
  return (
    db.prepare('UPDATE coupons SET taken = taken + 1 WHERE id = ? AND (total = 0 OR taken < total)').run(couponId)
      .changes === 1
  );
}

export function addUserCoupon(
  db: DB,
  row: { coupon_sn: string; coupon_id: number; userid: number; remain_times: number; created_at: string },
): void {
  db.prepare(
    `INSERT INTO user_coupons (coupon_sn, coupon_id, userid, remain_times, created_at)
     VALUES (@coupon_sn, @coupon_id, @userid, @remain_times, @created_at)`,
  ).run(row);
}
