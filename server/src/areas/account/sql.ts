/*
 * Reads and writes the caller's columns in the users table and pages through the goods and stores
 * they have marked. Every query is bounded by the userid passed in, so the caller must already
 * have settled who is asking. Values are stored as given: the handlers in index.ts check them
 * first, hash a new password and use up the SMS code before a number is bound.
 */
import type { FavoriteKind, FavoriteRow } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { changedRows, type DB } from '../../core/db.ts';

/** The profile fields a user may change about themselves. */
export interface ProfileChange {
  nickname?: string;
  /**
   * Takes the result of newPasswordHash, not the password the user typed.
   */
  password_hash?: string;
  email?: string;
  qq?: string;
  birthday?: string;
  portrait?: string;
}

/**
 * The keys present in the change become the SET list, so an absent field keeps its value while an
 * empty string overwrites it, which is how an email is cleared. user/update refuses a change
 * without keys before it gets here.
 */
export async function updateProfile(db: DB, userid: number, change: ProfileChange): Promise<void> {
  await db.updateTable('users').set(change).where('userid', '=', userid).execute();
}

/**
 * An unknown user and a user without a number both give ''.
 */
export async function phoneOf(db: DB, userid: number): Promise<string> {
  const row = await db.selectFrom('users').select('phone_mob').where('userid', '=', userid).executeTakeFirst();
  return row?.phone_mob ?? '';
}

/** Binds the number to the user; false when it is the number already bound. A number taken by another user fails the UNIQUE index. */
export async function bindPhone(db: DB, userid: number, phone: string): Promise<boolean> {
  // In SQL, NULL != phone is not true, so without the IS NULL branch a user who has no number yet
  // could never bind one.
  const result = await db
    .updateTable('users')
    .set({ phone_mob: phone })
    .where('userid', '=', userid)
    .where((eb) => eb.or([eb('phone_mob', 'is', null), eb('phone_mob', '!=', phone)]))
    .executeTakeFirst();
  return changedRows(result) === 1;
}

export async function favoriteCounts(db: DB, userid: number): Promise<{ goods: number; store: number }> {
  const [goods, store] = await Promise.all([
    db
      .selectFrom('goods_favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst(),
    db
      .selectFrom('store_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst(),
  ]);
  // The <number> on countAll only informs the type checker; a driver may return a count as text,
  // so it is converted here.
  return { goods: Number(goods?.n ?? 0), store: Number(store?.n ?? 0) };
}

/** One page of the user's favourite goods or followed stores, newest first, and how many there are in all. */
export async function favoritePage(
  db: DB,
  userid: number,
  kind: FavoriteKind,
  page: number,
  pageSize: number,
): Promise<{ total: number; list: FavoriteRow[] }> {
  // Pages count from 1: page 3 at 20 a page skips 40 rows.
  const offset = (page - 1) * pageSize;
  if (kind === 'store') {
    // Rows with the same created_at are ordered by id as well, so they keep their places from one
    // page to the next.
    const [counted, rows] = await Promise.all([
      db
        .selectFrom('store_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userid', '=', userid)
        .executeTakeFirst(),
      db
        .selectFrom('store_follows as f')
        .innerJoin('stores as s', 's.store_id', 'f.store_id')
        .select(['s.store_id', 's.store_name', 's.store_logo', 'f.created_at'])
        .where('f.userid', '=', userid)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.store_id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
    ]);
    // Both kinds share one row shape, so a store leaves the goods fields blank: goods_id 0, no
    // price and no store_name, its own name being in name.
    return {
      total: Number(counted?.n ?? 0),
      list: rows.map((r) => ({
        goods_id: 0,
        store_id: r.store_id,
        name: r.store_name,
        image: r.store_logo,
        price: '',
        store_name: '',
        add_time: r.created_at,
      })),
    };
  }
  const [counted, rows] = await Promise.all([
    db
      .selectFrom('goods_favorites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .executeTakeFirst(),
    db
      .selectFrom('goods_favorites as f')
      .innerJoin('goods as g', 'g.goods_id', 'f.goods_id')
      .innerJoin('stores as s', 's.store_id', 'g.store_id')
      .select(['g.goods_id', 'g.goods_name', 'g.default_image', 'g.price_cents', 's.store_id', 's.store_name', 'f.created_at'])
      .where('f.userid', '=', userid)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.goods_id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  ]);
  return {
    total: Number(counted?.n ?? 0),
    list: rows.map((r) => ({
      goods_id: r.goods_id,
      store_id: r.store_id,
      name: r.goods_name,
      image: r.default_image,
      price: fromCents(Number(r.price_cents)),
      store_name: r.store_name,
      add_time: r.created_at,
    })),
  };
}
