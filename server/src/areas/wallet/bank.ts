import { sql } from 'kysely';
import type { DB } from '../../core/db.ts';

/** A bank card of the user's as a withdrawal names it: its id and a label with only the last four digits. */
export interface BankCardRef {
  id: number;
  label: string;
}

/** The user's bank card `id`, or undefined when the user has no such card (another user's card included). */
export async function bankCardOf(db: DB, userid: number, id: number): Promise<BankCardRef | undefined> {
  if (id <= 0) return undefined;
  const { rows } = await sql<{ id: number; bank: string; account_tail: string }>`
    SELECT id, bank, account_tail FROM bank_cards WHERE id = ${id} AND userid = ${userid}`.execute(db);
  const card = rows[0];
  if (!card) return undefined;
  return { id: Number(card.id), label: `${card.bank}(${card.account_tail})` };
}
