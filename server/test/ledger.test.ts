// A balance is the sum of its records: as the seed leaves it, and after paying from it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { balanceOf, paidOrder } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;

beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/** What a user's records add up to, and the balance the newest of them shows. */
async function ledgerOf(userid: number): Promise<{ sum: number; last: number | undefined }> {
  const rows = await t.db
    .selectFrom('balance_records')
    .select(['flow', 'amount_cents', 'balance_cents'])
    .where('userid', '=', userid)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return {
    sum: rows.reduce((sum, r) => sum + (r.flow === 'income' ? r.amount_cents : -r.amount_cents), 0),
    last: rows.at(-1)?.balance_cents,
  };
}

describe('balance records', () => {
  test('every seeded balance is the sum of its records, and the newest record shows it', async () => {
    const wallets = await t.db.selectFrom('wallets').select(['userid', 'money_cents']).execute();
    for (const w of wallets) {
      const ledger = await ledgerOf(w.userid);
      expect(ledger.sum, `user ${w.userid}`).toBe(w.money_cents);
      if (w.money_cents > 0) expect(ledger.last, `user ${w.userid}`).toBe(w.money_cents);
    }
    expect(await balanceOf(t, 1)).toBe(50_000);
  });

  test('a payment from the balance keeps them adding up', async () => {
    await paidOrder(t, await t.tokenFor(1), { spec_id: 201, quantity: 2 });
    expect(await balanceOf(t, 1)).toBe(50_000 - 3000);
    expect(await ledgerOf(1)).toEqual({ sum: 47_000, last: 47_000 });
  });
});
