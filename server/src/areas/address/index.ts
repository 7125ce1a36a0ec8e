/*
 * Serves a buyer's address book and keeps it to 50 entries with a single default. Each write runs
 * in a transaction that takes the buyer's lock first, then reads the book, changes it and settles
 * the default flag last. Added and updated addresses both pass through checkedAddress, an update
 * only after being merged with the stored one. Reads take no lock.
 */
import type { Address } from '@velmora/contract';
import { MOBILE_PATTERN } from '@velmora/contract/wire';
import type { Api } from '../../core/api.ts';
import { lockFor, nowText } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { positionOf } from '../delivery/freight.ts';
import {
  bookSize,
  clearDefaults,
  defaultNewest,
  deleteAddress,
  insertAddress,
  listAddresses,
  ownAddress,
  updateAddress,
  type AddressValues,
} from './sql.ts';

/** Addresses one buyer may keep. */
const BOOK_LIMIT = 50;
const NOT_FOUND = '地址不存在';

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where .length gives 2.
 */
const length = (text: string) => [...text].length;

/** The address fields trimmed and checked, each refusal with its own message. */
function checkedAddress(input: AddressValues): AddressValues {
  const consignee = input.consignee.trim();
  if (!consignee) throw invalid('请填写联系人');
  if (length(consignee) > 30) throw invalid('联系人不能超过30个字');
  const phone = input.phone_mob.trim();
  if (!MOBILE_PATTERN.test(phone)) throw invalid('请填写正确的手机号码');
  // The district may be empty, but province and city may not; the limit of 30 applies to all
  // three.
  const [province, city, district] = [input.province.trim(), input.city.trim(), input.district.trim()];
  if (!province || !city || [province, city, district].some((t) => length(t) > 30)) throw invalid('请选择所在地区');
  const address = input.address.trim();
  if (!address) throw invalid('请填写详细地址');
  if (length(address) > 120) throw invalid('详细地址不能超过120个字');
  const [latitude, longitude] = [input.latitude.trim(), input.longitude.trim()];
  // Leaving out both coordinates is fine, but one alone still goes to positionOf and is refused
  // unless that yields a position.
  if ((latitude || longitude) && !positionOf(latitude, longitude)) throw invalid('位置坐标无效');
  return {
    consignee,
    phone_mob: phone,
    province,
    city,
    district,
    address,
    region_id: input.region_id,
    latitude,
    longitude,
  };
}

/** The stored fields of an address, without its key and flag. */
function valuesOf(a: Address): AddressValues {
  // With the key and flag removed, the merge loop in address/update cannot overwrite either of
  // them.
  const { addr_id: _id, defaddr: _def, ...values } = a;
  return values;
}

export function registerAddress(api: Api): void {
  api.define('address/list', 'user', async (ctx, input) => {
    const { list, total } = await listAddresses(ctx.db, ctx.caller.userid, input);
    return pagedReply(input, list, total);
  });

  api.define('address/read', 'user', async (ctx, input) => {
    const address = await ownAddress(ctx.db, ctx.caller.userid, input.addr_id);
    if (!address) throw notFound(NOT_FOUND);
    return address;
  });

  // Changes of one buyer's book take turns (a lock per buyer), so the limit and the single default hold.
  api.define('address/add', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const values = checkedAddress(input);
    return ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the count: two adds that both read 49 would otherwise both
      // insert and leave 51.
      await lockFor(trx, `address-book:${userid}`);
      const book = await bookSize(trx, userid);
      if (book.count >= BOOK_LIMIT) throw refused(`最多保存${BOOK_LIMIT}个地址`);
      // The first address becomes the default even when the buyer did not ask for it.
      const defaddr = input.defaddr || !book.hasDefault ? 1 : 0;
      const id = await insertAddress(trx, userid, { ...values, defaddr }, nowText(new Date(ctx.now)));
      if (defaddr) await clearDefaults(trx, userid, id);
      return (await ownAddress(trx, userid, id))!;
    });
  });

  api.define('address/update', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    return ctx.db.transaction().execute(async (trx) => {
      await lockFor(trx, `address-book:${userid}`);
      const current = await ownAddress(trx, userid, input.addr_id);
      if (!current) throw notFound(NOT_FOUND);
      const merged = { ...valuesOf(current) };
      for (const key of Object.keys(merged) as Array<keyof AddressValues>) {
        // Undefined means the field was not sent and keeps its stored value. An empty string does
        // replace it, so it clears the district but makes checkedAddress refuse an empty
        // consignee.
        const value = input[key];
        if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
      }
      // The check needs the merged whole, so it runs inside the transaction; a refusal thrown here
      // rolls back before anything is written.
      const values = checkedAddress(merged);
      // the default stays one until another is made the default
      const defaddr = input.defaddr || current.defaddr === 1 ? 1 : 0;
      await updateAddress(trx, userid, input.addr_id, { ...values, defaddr });
      if (defaddr) await clearDefaults(trx, userid, input.addr_id);
      return (await ownAddress(trx, userid, input.addr_id))!;
    });
  });

  api.define('address/delete', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    return ctx.db.transaction().execute(async (trx) => {
      await lockFor(trx, `address-book:${userid}`);
      const current = await ownAddress(trx, userid, input.addr_id);
      // Deleting an address that is not there answers removed: 0 instead of an error, so a
      // repeated request does no harm.
      const removed = current ? await deleteAddress(trx, userid, input.addr_id) : 0;
      // The flag comes from the row read before the delete, since afterwards nothing would tell
      // that the default had gone.
      if (current?.defaddr === 1) await defaultNewest(trx, userid);
      return { removed };
    });
  });
}
