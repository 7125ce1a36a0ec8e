// The buyer's address book: each address is its buyer's alone, fields are trimmed and checked with a message of
// their own (a refusal stores nothing), and there is always exactly one default while there are addresses.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Address, Envelope } from '@velmora/contract';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and database serve the whole file, so addresses added by one test are still there for
 * the next.
 */
let t: TestServer;
let buyer = '';
let other = '';
let fresh = '';

beforeAll(async () => {
  t = await testServer();
  buyer = await t.tokenFor(1);
  other = await t.tokenFor(5);
  const { userid } = await t.db
    .insertInto('users')
    .values({ username: 'no-addresses', created_at: '2026-01-01 00:00:00' })
    .returning('userid')
    .executeTakeFirstOrThrow();
  // This user is created here with no addresses, which the test of the first default depends on;
  // users 1 and 5 come with seeded ones.
  fresh = await t.tokenFor(userid);
});

afterAll(() => t.close());

/**
 * Deliberately untidy input: spaces around the name, the phone and latitude as numbers, the
 * longitude as text. Later expectations show the stored form, such as '13800000009' and '30.28'.
 */
const valid = {
  consignee: ' 温小姐 ',
  phone_mob: 13800000009,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文一西路 100 号',
  region_id: 330106,
  latitude: 30.28,
  longitude: '120.11',
};
/**
 * Unwraps a reply that must succeed; the server's message is passed along so that a failure shows
 * why. Calls expected to be refused skip this helper.
 */
const ok = <T>(reply: Envelope<T>): T => {
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};
/**
 * The page size exceeds the limit of 50 addresses, so that one page can hold a full book.
 */
const book = async (who: string) => ok(await t.call<{ list: Address[] }>('address/list', { page_size: 100 }, who)).list;
/**
 * Returns ids rather than a count, so comparing with a one-element array checks both which address
 * is the default and that there is no second one.
 */
const defaults = async (who: string) => (await book(who)).filter((a) => a.defaddr === 1).map((a) => a.addr_id);

describe('the address book', () => {
  // Each row spoils an otherwise valid address, so the message must come from the changed field.
  // The lengths sit one past their limits (31 for 30, 121 for 120), and a position with only one
  // coordinate is refused.
  test.each([
    [{ consignee: '  ' }, '请填写联系人'],
    [{ consignee: '张'.repeat(31) }, '联系人不能超过30个字'],
    [{ phone_mob: '1380000000' }, '请填写正确的手机号码'],
    [{ phone_mob: '23800000000' }, '请填写正确的手机号码'],
    [{ city: '' }, '请选择所在地区'],
    [{ address: ' ' }, '请填写详细地址'],
    [{ address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    [{ latitude: '30.28', longitude: '' }, '位置坐标无效'],
    [{ latitude: '95', longitude: '120.1' }, '位置坐标无效'],
    [{ latitude: 'abc', longitude: '120.1' }, '位置坐标无效'],
  ])('refuses %j: %s', async (change, message) => {
    // Compared with a count taken just before, so the case does not depend on how many addresses
    // the buyer already has.
    const before = (await book(buyer)).length;
    const reply = await t.call('address/add', { ...valid, ...change }, buyer);
    expect(reply.message).toBe(message);
    expect((await book(buyer)).length).toBe(before);
  });

  test('the first address is the default; another saved as default takes its place; removing the default passes it on', async () => {
    // Leaving both coordinates empty is allowed and means no position, unlike the half-filled pair
    // refused above.
    const first = ok(await t.call<Address>('address/add', { ...valid, latitude: '', longitude: '' }, fresh));
    expect(first).toMatchObject({
      consignee: '温小姐',
      phone_mob: '13800000009',
      defaddr: 1,
      latitude: '',
      longitude: '',
    });
    const second = ok(await t.call<Address>('address/add', valid, fresh));
    expect(second).toMatchObject({ defaddr: 0, latitude: '30.28', longitude: '120.11', region_id: 330106 });
    expect(await defaults(fresh)).toEqual([first.addr_id]);

    // The flag is accepted as a boolean here and as 1 in the update below.
    const third = ok(await t.call<Address>('address/add', { ...valid, defaddr: true }, fresh));
    expect(await defaults(fresh)).toEqual([third.addr_id]);
    // making one the default, alone
    ok(await t.call('address/update', { addr_id: second.addr_id, defaddr: 1 }, fresh));
    expect(await defaults(fresh)).toEqual([second.addr_id]);
    // the default cannot just be switched off
    ok(await t.call('address/update', { addr_id: second.addr_id, defaddr: 0 }, fresh));
    expect(await defaults(fresh)).toEqual([second.addr_id]);

    expect(ok(await t.call('address/delete', { addr_id: second.addr_id }, fresh))).toEqual({ removed: 1 });
    // The first and third addresses remain, and the third must inherit the default.
    expect(await defaults(fresh)).toEqual([third.addr_id]);
    // Deleting again is no error: the call succeeds and reports that nothing was removed.
    expect(ok(await t.call('address/delete', { addr_id: second.addr_id }, fresh))).toEqual({ removed: 0 });
  });

  test('an edit changes only the fields sent, checked like new ones', async () => {
    // Only the address text is sent, so the seeded name and latitude must come back unchanged, and
    // the new text trimmed.
    const edited = ok(await t.call<Address>('address/update', { addr_id: 2, address: ' 天目山路 520 号 ' }, buyer));
    expect(edited).toMatchObject({
      addr_id: 2,
      consignee: '温先生',
      address: '天目山路 520 号',
      latitude: '30.270030',
    });
    expect((await t.call('address/update', { addr_id: 2, phone_mob: '12' }, buyer)).message).toBe(
      '请填写正确的手机号码',
    );
    // Reads the record again to show that the refused phone number was not stored.
    expect(ok(await t.call<Address>('address/read', { addr_id: 2 }, buyer)).phone_mob).toBe('13900000011');
  });

  test("another buyer's address can be neither read, changed nor removed", async () => {
    for (const [name, body] of [
      ['address/read', { addr_id: 1 }],
      ['address/update', { addr_id: 1, consignee: '别人' }],
    ] as const) {
      // The reply says the address does not exist rather than that it is forbidden, so a stranger
      // learns nothing about other buyers' ids.
      expect((await t.call(name, body, other)).message).toBe('地址不存在');
    }
    expect(ok(await t.call('address/delete', { addr_id: 1 }, other))).toEqual({ removed: 0 });
    // Checked from the owner's side: neither the attempted rename nor the delete had any effect.
    expect(ok(await t.call<Address>('address/read', { addr_id: 1 }, buyer))).toMatchObject({
      consignee: '温小姐',
      defaddr: 1,
    });
    expect((await t.call('address/add', valid, await t.guest())).code).toBe(4004);
  });

  test('a book holds at most 50 addresses, also when they are added at once', async () => {
    const { userid } = await t.db
      .insertInto('users')
      .values({ username: 'many-addresses', created_at: '2026-01-01 00:00:00' })
      .returning('userid')
      .executeTakeFirstOrThrow();
    const who = await t.tokenFor(userid);
    // The requests are started together, so a limit that counts first and inserts later without
    // guarding the gap could let more than 50 through.
    const replies = await Promise.all(Array.from({ length: 55 }, () => t.call('address/add', valid, who)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(50);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(5).fill('最多保存50个地址'));
    // Simultaneous first additions could each find an empty book and make themselves the default;
    // exactly one may.
    expect(await defaults(who)).toHaveLength(1);
  });
});
