import { rateOfCents } from '@velmora/contract/money';
import { nowText, type DB } from '../core/db.ts';
import type { LedgerIncome } from './ledger.ts';

/*
 * The demo distributor's (user 5, invite code VM5A8D) centre: a team of three who joined with its code (reviewers
 * 20, 21 and 22; 23 joined with 20's code), the canteen's rice bowl it promotes (its braised pork waits to be joined), and commissions on the canteen's seeded orders
 * placed with its code, in each state: frozen on the paid and taken orders 9002, 9003 and 9009 (9003's goods has
 * since left distribution: the rate of the placing holds), paid into its wallet on the finished order 9007, and lost
 * on the closed order 9008. Added after the seller centre's orders it builds on; answers the income its wallet got.
 */

const DISTRIBUTOR = 5;
const TEAM: Array<{ userid: number; code: string; parent: number; daysAgo: number }> = [
  { userid: 20, code: 'VM20QK', parent: DISTRIBUTOR, daysAgo: 12 },
  { userid: 21, code: 'VM21RP', parent: DISTRIBUTOR, daysAgo: 6 },
  { userid: 22, code: 'VM22SN', parent: DISTRIBUTOR, daysAgo: 2 },
  { userid: 23, code: 'VM23TW', parent: 20, daysAgo: 1 },
];
/** order id, the rate it was placed at (ten-thousandths), the commission's state */
const COMMISSIONS: Array<[number, number, 'pending' | 'settled' | 'void']> = [
  [9002, 1450, 'pending'],
  [9003, 2900, 'pending'],
  [9009, 1450, 'pending'],
  [9007, 1450, 'settled'],
  [9008, 0, 'void'],
];

export async function seedDistribution(db: DB, created: string, now = new Date()): Promise<LedgerIncome[]> {
  const ago = (days: number) => nowText(new Date(now.getTime() - days * 24 * 3600_000));
  await db
    .insertInto('distributors')
    .values(
      TEAM.map((m) => ({
        userid: m.userid,
        invite_code: m.code,
        parent_id: m.parent,
        state: 1,
        created_at: ago(m.daysAgo),
      })),
    )
    .execute();
  await db
    .insertInto('distribute_applies')
    .values(
      TEAM.map((m) => ({
        userid: m.userid,
        real_name: `分销员${m.userid}`,
        phone: `139000000${m.userid}`,
        parent_code: m.parent === DISTRIBUTOR ? 'VM5A8D' : 'VM20QK',
        status: 'approved',
        created_at: ago(m.daysAgo),
        reviewed_at: ago(m.daysAgo),
      })),
    )
    .execute();
  await db.insertInto('distributor_goods').values({ userid: DISTRIBUTOR, goods_id: 2, created_at: created }).execute();
  const incomes: LedgerIncome[] = [];
  for (const [orderId, rate, state] of COMMISSIONS) {
    const order = await db
      .selectFrom('orders')
      .select(['order_sn', 'goods_cents', 'add_time', 'finished_time'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    await db.updateTable('orders').set({ invite: 'VM5A8D' }).where('order_id', '=', orderId).execute();
    const base = Number(order.goods_cents);
    const amount = rateOfCents(base, rate);
    const settledAt = state === 'pending' ? '' : order.finished_time || order.add_time;
    await db
      .insertInto('order_commissions')
      .values({
        order_id: orderId,
        userid: DISTRIBUTOR,
        level: 1,
        goods_cents: base,
        amount_cents: amount,
        state,
        created_at: order.add_time,
        settled_at: settledAt,
      })
      .execute();
    if (state === 'settled' && amount > 0) {
      incomes.push({
        userid: DISTRIBUTOR,
        kind: 'commission',
        title: `分销佣金（订单${order.order_sn}）`,
        cents: amount,
        payment_name: '分销佣金',
        created_at: settledAt,
      });
    }
  }
  // the wallet holds what was paid into it
  const paid = incomes.reduce((sum, i) => sum + i.cents, 0);
  await db
    .updateTable('wallets')
    .set((eb) => ({ money_cents: eb('money_cents', '+', paid) }))
    .where('userid', '=', DISTRIBUTOR)
    .execute();
  return incomes;
}
