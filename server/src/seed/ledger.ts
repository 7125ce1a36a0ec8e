import { nowText, type DB } from '../core/db.ts';
import { parseLocal } from '@velmora/contract/time';

/*
 * The balance records of the demo accounts, written after every seeded order: a balance is always the sum of its
 * records. Each wallet holding money or having paid from the balance gets an opening top-up a day before its first
 * payment (its balance now plus what it paid since), then one outlay per balance payment at its pay time, each with
 * the balance left after it.
 */

const DAY_MS = 24 * 3600_000;

export async function seedLedger(db: DB, created: string): Promise<void> {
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
    const spent = paid.reduce((sum, p) => sum + p.amount_cents, 0);
    const opening = wallet.money_cents + spent;
    if (opening <= 0) continue;
    const first = paid.length > 0 ? parseLocal(paid[0]!.paid_at).getTime() : parseLocal(created).getTime();
    let balance = opening;
    const records = [
      {
        userid: wallet.userid,
        title: '余额充值',
        flow: 'income' as const,
        amount_cents: opening,
        balance_cents: balance,
        payment_name: '充值',
        biz_order_id: '',
        created_at: nowText(new Date(first - DAY_MS)),
      },
      ...paid.map((p) => {
        balance -= p.amount_cents;
        return {
          userid: wallet.userid,
          title: title(p.biz_order_id),
          flow: 'outlay' as const,
          amount_cents: p.amount_cents,
          balance_cents: balance,
          payment_name: '余额支付',
          biz_order_id: p.biz_order_id,
          created_at: p.paid_at,
        };
      }),
    ];
    await db.insertInto('balance_records').values(records).execute();
  }
}
