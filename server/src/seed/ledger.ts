import { nowText, type DB } from '../core/db.ts';
import { parseLocal } from '@velmora/contract/time';

/*
 * The balance records of the demo accounts, written after every seeded order: a balance is always the sum of its
 * records. Each wallet holding money or having paid from the balance gets an opening top-up a day before its first
 * payment (its balance now plus what it paid since, less the other money it received), then, in time order, one
 * outlay per balance payment at its pay time and the other incomes seeded (a redeemed recharge card), each with the
 * balance after it.
 */

/** Money a seeded account received other than its opening top-up. */
export interface LedgerIncome {
  userid: number;
  kind: 'card' | 'refund' | 'recharge' | 'commission';
  title: string;
  cents: number;
  payment_name: string;
  created_at: string;
}

const DAY_MS = 24 * 3600_000;

export async function seedLedger(db: DB, created: string, incomes: readonly LedgerIncome[] = []): Promise<void> {
  const wallets = await db.selectFrom('wallets').select(['userid', 'money_cents']).execute();
  const payments = await db
    .selectFrom('payments as p')
    .select(['p.userid', 'p.biz_order_id', 'p.amount_cents', 'p.paid_at'])
    .where('p.status', '=', 'paid')
    .where('p.payment_code', '=', 'deposit')
    .where('p.amount_cents', '>', 0)
    .orderBy('p.paid_at')
    .orderBy('p.payment_id')
    .execute();
  const stores = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select(['o.biz_order_id', 's.store_name'])
    .where('o.biz_order_id', 'in', payments.length > 0 ? payments.map((p) => p.biz_order_id) : [''])
    .orderBy('o.order_id')
    .execute();
  const namesOf = new Map<string, string[]>();
  for (const s of stores) namesOf.set(s.biz_order_id, [...(namesOf.get(s.biz_order_id) ?? []), s.store_name]);
  const title = (biz: string) => {
    const names = namesOf.get(biz) ?? [];
    return names.length > 1 ? `${names[0]}等${names.length}家店铺的订单` : `${names[0] ?? ''}订单`;
  };

  for (const wallet of wallets) {
    const paid = payments.filter((p) => p.userid === wallet.userid);
    const received = incomes.filter((i) => i.userid === wallet.userid);
    const spent = paid.reduce((sum, p) => sum + p.amount_cents, 0);
    const opening = wallet.money_cents + spent - received.reduce((sum, i) => sum + i.cents, 0);
    if (opening <= 0 && received.length === 0) continue;
    const times = [...paid.map((p) => p.paid_at), ...received.map((i) => i.created_at)].sort();
    const first = times.length > 0 ? parseLocal(times[0]!).getTime() : parseLocal(created).getTime();
    const changes = [
      ...paid.map((p) => ({
        kind: 'order',
        title: title(p.biz_order_id),
        cents: -p.amount_cents,
        payment_name: '余额支付',
        biz_order_id: p.biz_order_id,
        created_at: p.paid_at,
      })),
      ...received.map((i) => ({ ...i, biz_order_id: '' })),
    ].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
    let balance = opening;
    const records = [
      // an account whose money all came from the incomes above opens with none
      ...(opening > 0 || paid.length > 0
        ? [
            {
              userid: wallet.userid,
              kind: 'recharge',
              title: '余额充值',
              flow: 'income' as const,
              amount_cents: opening,
              balance_cents: balance,
              payment_name: '充值',
              biz_order_id: '',
              created_at: nowText(new Date(first - DAY_MS)),
            },
          ]
        : []),
      ...changes.map((c) => {
        balance += c.cents;
        return {
          userid: wallet.userid,
          kind: c.kind,
          title: c.title,
          flow: c.cents >= 0 ? ('income' as const) : ('outlay' as const),
          amount_cents: Math.abs(c.cents),
          balance_cents: balance,
          payment_name: c.payment_name,
          biz_order_id: c.biz_order_id,
          created_at: c.created_at,
        };
      }),
    ];
    await db.insertInto('balance_records').values(records).execute();
  }
}
