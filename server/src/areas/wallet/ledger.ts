import type { LedgerKind } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

/*
 * The wallet ledger: the one way a balance or its frozen part changes. Each change is a conditional update of
 * the wallet (it never takes either below 0, which the database refuses as well) and, in the same transaction,
 * one balance record with the change and both amounts after it. A wallet is therefore always the sum of its
 * records, whichever process changed it.
 */

export interface LedgerEntry {
  userid: number;
  kind: LedgerKind;
  title: string;
  /** the signed change of the balance, in cents */
  balance: number;
  /** the signed change of the frozen amount, in cents */
  frozen?: number;
  /** the way the money went ("余额支付", "退款", "充值卡" …) */
  payment_name: string;
  biz_order_id?: string;
  created_at: string;
}

export interface WalletAmounts {
  money: number;
  frozen: number;
}

async function postIn(trx: DB, entry: LedgerEntry): Promise<WalletAmounts | null> {
  const frozen = entry.frozen ?? 0;
  const row = await trx
    .updateTable('wallets')
    .set((eb) => ({
      money_cents: eb('money_cents', '+', entry.balance),
      frozen_cents: eb('frozen_cents', '+', frozen),
    }))
    .where('userid', '=', entry.userid)
    .where((eb) => eb(eb('money_cents', '+', entry.balance), '>=', 0))
    .where((eb) => eb(eb('frozen_cents', '+', frozen), '>=', 0))
    .returning(['money_cents', 'frozen_cents'])
    .executeTakeFirst();
  if (!row) return null;
  await trx
    .insertInto('balance_records')
    .values({
      userid: entry.userid,
      kind: entry.kind,
      title: entry.title,
      flow: entry.balance >= 0 ? 'income' : 'outlay',
      amount_cents: Math.abs(entry.balance),
      balance_cents: row.money_cents,
      frozen_delta_cents: frozen,
      frozen_cents: row.frozen_cents,
      payment_name: entry.payment_name,
      biz_order_id: entry.biz_order_id ?? '',
      created_at: entry.created_at,
    })
    .execute();
  return { money: row.money_cents, frozen: row.frozen_cents };
}

/**
 * Posts one change of a wallet with its record; answers the amounts after it, or null (changing nothing) when the
 * balance or the frozen amount would go below 0, or the user has no wallet. Run inside the caller's transaction
 * when it has one, so that the change stands or falls with the rest of it.
 */
export function post(db: DB, entry: LedgerEntry): Promise<WalletAmounts | null> {
  if (!Number.isSafeInteger(entry.balance) || !Number.isSafeInteger(entry.frozen ?? 0)) {
    throw new RangeError('ledger amounts are whole cents');
  }
  return db.isTransaction ? postIn(db, entry) : db.transaction().execute((trx) => postIn(trx, entry));
}
