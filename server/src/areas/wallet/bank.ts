import type { DB } from '../../core/db.ts';

/** A bank card of the user's as a withdrawal names it: its id and a label with only the last four digits. */
export interface BankCardRef {
  id: number;
  label: string;
}

/** The user's bank card `id`, or undefined when the user has no such card (another user's card included). */
export async function bankCardOf(db: DB, userid: number, id: number): Promise<BankCardRef | undefined> {
  if (id <= 0) return undefined;
  const card = await db
    .selectFrom('bank_cards')
    .select(['id', 'bank', 'account_tail'])
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return card ? { id: card.id, label: `${card.bank}(${card.account_tail})` } : undefined;
}
