import { nowText, type DB } from '../core/db.ts';

/*
 * The canteen's (store 2) own promotions beside those of the catalogue: free shipping from 199 yuan, commission
 * rates on three of its goods (two offered to distributors, one not), and a limit-buy that ended yesterday, so that
 * the seller's lists show every state.
 */
export async function seedPromotions(db: DB, created: string, now = new Date()): Promise<void> {
  const at = (days: number) => nowText(new Date(now.getTime() + days * 24 * 3600_000));
  await db
    .insertInto('fullfree_rules')
    .values({ store_id: 2, amount_cents: 19900, quantity: 0, status: 1, updated_at: created })
    .execute();
  await db
    .insertInto('distribute_rates')
    .values([
      { goods_id: 1, store_id: 2, ratio1: 700, ratio2: 300, ratio3: 100, enabled: 1, updated_at: created },
      { goods_id: 2, store_id: 2, ratio1: 1450, ratio2: 500, ratio3: 0, enabled: 1, updated_at: created },
      { goods_id: 3, store_id: 2, ratio1: 2900, ratio2: 0, ratio3: 0, enabled: 0, updated_at: created },
    ])
    .execute();
  await db
    .insertInto('limitbuys')
    .values({
      id: 50,
      store_id: 2,
      goods_id: 3,
      title: '周末鲜鱼秒杀',
      start_time: at(-3),
      end_time: at(-1),
      stock: 20,
      sold: 20,
      created_at: created,
    })
    .execute();
  await db.insertInto('limitbuy_specs').values({ limitbuy_id: 50, spec_id: 301, price_cents: 2980 }).execute();
}
