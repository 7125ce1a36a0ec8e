import type { BankCard } from '@velmora/contract';
import { changedRows, type DB } from '../../core/db.ts';

/** How a card number shows everywhere: its last four digits only. */
export function maskedAccount(tail: string): string {
  return `**** ${tail}`;
}

const CARD_COLUMNS = ['id', 'code', 'bank', 'account_tail', 'name', 'area'] as const;

type CardRow = { id: number; code: string; bank: string; account_tail: string; name: string; area: string };

function shown(row: CardRow): BankCard {
  return { id: row.id, code: row.code, bank: row.bank, account: maskedAccount(row.account_tail), name: row.name, area: row.area };
}

export interface NewCard {
  userid: number;
  code: string;
  bank: string;
  tail: string;
  digest: string;
  sealed: string;
  name: string;
  area: string;
}

/** Adds a card; a number the user has added already fails the UNIQUE index (see `isUniqueViolation`). */
export async function insertCard(db: DB, card: NewCard, created: string): Promise<BankCard> {
  const row = await db
    .insertInto('bank_cards')
    .values({
      userid: card.userid,
      code: card.code,
      bank: card.bank,
      account_tail: card.tail,
      account_digest: card.digest,
      account_sealed: card.sealed,
      name: card.name,
      area: card.area,
      created_at: created,
    })
    .returning(CARD_COLUMNS)
    .executeTakeFirstOrThrow();
  return shown(row);
}

/** One page of the user's cards, newest first, and how many there are. */
export async function cardPage(db: DB, userid: number, page: number, pageSize: number) {
  const [counted, rows] = await Promise.all([
    db
      .selectFrom('bank_cards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst(),
    db
      .selectFrom('bank_cards')
      .select(CARD_COLUMNS)
      .where('userid', '=', userid)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), list: rows.map(shown) };
}

/** One of the user's cards as lists show it; undefined for an unknown card and another user's alike. */
export async function cardOf(db: DB, userid: number, id: number): Promise<BankCard | undefined> {
  const row = await db
    .selectFrom('bank_cards')
    .select(CARD_COLUMNS)
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row ? shown(row) : undefined;
}

/** Removes one of the user's cards; false when the user has no such card. */
export async function deleteCard(db: DB, userid: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('bank_cards').where('id', '=', id).where('userid', '=', userid).executeTakeFirst();
  return changedRows(result) === 1;
}

export async function realNameOf(db: DB, userid: number): Promise<string> {
  const row = await db.selectFrom('users').select('real_name').where('userid', '=', userid).executeTakeFirst();
  return row?.real_name ?? '';
}
