import type { DB } from '../core/db.ts';
import { nowText } from '../core/db.ts';

/*
 * What the demo mall needs for checkout and payment. The demo buyer's balance (500.00), points (800) and pay
 * password come with the account itself (seed/index.ts).
 *
 * Facts other code and tests may rely on:
 * - stores 2 (禾香社区食堂) and 13 (洁家日常保洁) take cash on delivery; the others do not.
 * - appointment schemes: 1 of store 13 (8:00-10:00, 10:00-12:00, 13:00-15:00, 15:00-17:00) and 2 of store 14
 *   (9:00-11:00, 11:00-13:00, 14:00-16:00, 16:00-18:00, 19:00-21:00), the schemes of those stores' goods; stores 15
 *   and 16 have none (the app's default slots).
 * - points offers (points per piece, a point worth 0.01): goods 1 200, 2 100, 3 300, 4 500, 6 100 of store 2;
 *   goods 8 and 9 200, 10 to 13 100 of store 10; goods 25 500 of store 13.
 * - coupons handed out rather than received: 12 "新客立减3元" of store 2 (3.00 off, no minimum) and 13
 *   "面馆5元券" of store 10 (5.00 off from 20.00); the demo buyer holds one copy of each, numbers
 *   8000000000000001 and 8000000000000002.
 */

export const DEMO_COUPONS = { store2: '8000000000000001', store10: '8000000000000002' } as const;

const SCHEMES = [
  { id: 1, store: 13, name: '保洁时段', rules: ['8:00-10:00', '10:00-12:00', '13:00-15:00', '15:00-17:00'] },
  {
    id: 2,
    store: 14,
    name: '上门维修时段',
    rules: ['9:00-11:00', '11:00-13:00', '14:00-16:00', '16:00-18:00', '19:00-21:00'],
  },
];

/** goods id → points per piece */
const POINTS: Array<[number, number]> = [
  [1, 200],
  [2, 100],
  [3, 300],
  [4, 500],
  [6, 100],
  [8, 200],
  [9, 200],
  [10, 100],
  [11, 100],
  [12, 100],
  [13, 100],
  [25, 500],
];

export async function seedCheckout(db: DB, created: string, now = new Date()): Promise<void> {
  const at = (days: number) => nowText(new Date(now.getTime() + days * 24 * 3600_000));
  await db.updateTable('stores').set({ allow_cod: 1 }).where('store_id', 'in', [2, 13]).execute();
  await db
    .insertInto('appointment_schemes')
    .values(
      SCHEMES.map((s) => ({
        id: s.id,
        store_id: s.store,
        name: s.name,
        rules: JSON.stringify(
          s.rules.map((r) => {
            const [start, end] = r.split('-');
            return { start: start!, end: end! };
          }),
        ),
        created_at: created,
      })),
    )
    .execute();
  for (const s of SCHEMES)
    await db.updateTable('goods').set({ timeid: s.id }).where('store_id', '=', s.store).execute();
  for (const [goodsId, points] of POINTS) {
    // a point is worth a cent: the offer takes as many cents off as it needs points
    await db
      .updateTable('goods')
      .set({ exchange_integral: points, exchange_money_cents: points })
      .where('goods_id', '=', goodsId)
      .execute();
  }
  const coupon = (id: number, store: number, name: string, money: number, amount: number) => ({
    id,
    store_id: store,
    name,
    money_cents: money,
    amount_cents: amount,
    start_time: at(-7),
    end_time: at(30),
    received: 0,
    total: 0,
    per_limit: 1,
    use_times: 1,
    created_at: created,
  });
  await db
    .insertInto('coupons')
    .values([coupon(12, 2, '新客立减3元', 300, 0), coupon(13, 10, '面馆5元券', 500, 2000)])
    .execute();
  await db
    .insertInto('user_coupons')
    .values([
      { coupon_sn: DEMO_COUPONS.store2, coupon_id: 12, userid: 1, remain_times: 1, created_at: created },
      { coupon_sn: DEMO_COUPONS.store10, coupon_id: 13, userid: 1, remain_times: 1, created_at: created },
    ])
    .execute();
}
