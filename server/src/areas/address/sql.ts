import type { Address } from '@velmora/contract';
import type { DB } from '../../core/db.ts';

/** A page of the user's own addresses, the default first, then the newest; and how many there are. */
export async function listAddresses(
  db: DB,
  userid: number,
  page: { page: number; page_size: number },
): Promise<{ list: Address[]; total: number }> {
  const counted = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('addresses')
    .select([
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
    ])
    .where('userid', '=', userid)
    .orderBy('defaddr', 'desc')
    .orderBy('addr_id', 'desc')
    .limit(page.page_size)
    .offset((page.page - 1) * page.page_size)
    .execute();
  return { list: rows.map((r) => ({ ...r, defaddr: r.defaddr ? 1 : 0 })), total: Number(counted.n) };
}
