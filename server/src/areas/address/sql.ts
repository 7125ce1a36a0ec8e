import type { Address } from '@velmora/contract';
import { precompiled, type DB, type Values } from '../../core/db.ts';

const ADDRESS_FIELDS = [
  'addr_id',
  'consignee',
  'phone_mob',
  'province',
  'city',
  'district',
  'address',
  'region_id',
  'latitude',
  'longitude',
  'defaddr',
] as const;

/** An address as the book's fields (the stored flag as 0 or 1). */
function asAddress(row: Omit<Address, 'defaddr'> & { defaddr: number }): Address {
  return { ...row, defaddr: row.defaddr ? 1 : 0 };
}

/** A page of the user's own addresses, the default first, then the newest; and how many there are. */
export async function listAddresses(
  db: DB,
  userid: number,
  page: { page: number; page_size: number },
): Promise<{ list: Address[]; total: number }> {
  const values = { userid, limit: page.page_size, offset: (page.page - 1) * page.page_size };
  const counted = await addressCount.first(db, null, values);
  const rows = await addressPage.rows(db, null, values);
  return { list: rows.map(asAddress), total: Number(counted?.n ?? 0) };
}

/** The user's first `limit` addresses in the book's order, without counting them (the checkout lists these). */
export async function firstAddresses(db: DB, userid: number, limit: number): Promise<Address[]> {
  return (await addressPage.rows(db, null, { userid, limit, offset: 0 })).map(asAddress);
}

type PageValues = Values<{ userid: number; limit: number; offset: number }>;
const addressCount = precompiled((db, _shape: null, v: PageValues) =>
  db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', v('userid')),
);
const addressPage = precompiled((db, _shape: null, v: PageValues) =>
  db
    .selectFrom('addresses')
    .select(ADDRESS_FIELDS)
    .where('userid', '=', v('userid'))
    .orderBy('defaddr', 'desc')
    .orderBy('addr_id', 'desc')
    .limit(v('limit'))
    .offset(v('offset')),
);

/** One of the user's own addresses. */
export async function ownAddress(db: DB, userid: number, addrId: number): Promise<Address | undefined> {
  const row = await db
    .selectFrom('addresses')
    .select(ADDRESS_FIELDS)
    .where('addr_id', '=', addrId)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row && asAddress(row);
}

/** How many addresses the user has, and whether one of them is the default. */
export async function bookSize(db: DB, userid: number): Promise<{ count: number; hasDefault: boolean }> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('defaddr').as('def')])
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), hasDefault: Number(row.def ?? 0) > 0 };
}

export type AddressValues = Omit<Address, 'addr_id' | 'defaddr'>;

export async function insertAddress(
  db: DB,
  userid: number,
  values: AddressValues & { defaddr: 0 | 1 },
  created: string,
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...values, userid, created_at: created })
    .returning('addr_id')
    .executeTakeFirstOrThrow();
  return row.addr_id;
}

export async function updateAddress(
  db: DB,
  userid: number,
  addrId: number,
  values: AddressValues & { defaddr: 0 | 1 },
): Promise<void> {
  await db.updateTable('addresses').set(values).where('addr_id', '=', addrId).where('userid', '=', userid).execute();
}

/** No address of the user's but `keep` stays the default. */
export async function clearDefaults(db: DB, userid: number, keep: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ defaddr: 0 })
    .where('userid', '=', userid)
    .where('addr_id', '<>', keep)
    .where('defaddr', '<>', 0)
    .execute();
}

export async function deleteAddress(db: DB, userid: number, addrId: number): Promise<number> {
  const result = await db
    .deleteFrom('addresses')
    .where('addr_id', '=', addrId)
    .where('userid', '=', userid)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Makes the user's newest address the default (after the default was removed). */
export async function defaultNewest(db: DB, userid: number): Promise<void> {
  const newest = await db
    .selectFrom('addresses')
    .select('addr_id')
    .where('userid', '=', userid)
    .orderBy('addr_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest) await db.updateTable('addresses').set({ defaddr: 1 }).where('addr_id', '=', newest.addr_id).execute();
}
