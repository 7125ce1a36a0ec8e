// Team-buy offers and their groups: what a buyer sees, who may join or start a group, expiry and the demo's
// simulated groups.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TeambuyGroup, TeambuyOffer } from '@velmora/contract';
import { ApiError } from '../src/core/errors.ts';
import { checkJoin, expireGroups, joinGroup, simulateGroups, startGroup } from '../src/areas/teambuy/groups.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and database serve the whole file, and the tests change offers and groups in it: a
 * test that needs a certain group size on offer 3 sets it first, and one that stops an offer
 * starts it again.
 */
let t: TestServer;
let guest = '';

beforeAll(async () => {
  t = await testServer();
  guest = await t.guest();
});

afterAll(() => t.close());

// offers: 1 on goods 8 (2 people, the simulated group near its end), 2 on goods 31 (3 people), 3 on goods 21
const NOODLES = 8;
const LATTE = 21;
type Logs = { total: number; list: TeambuyGroup[] };
/**
 * The default token is evaluated at call time, so it is the one `beforeAll` has stored by then,
 * not the initial value of `guest`.
 */
const logs = async (goodsId: number, token = guest) => (await t.call<Logs>('teambuy/logs', { goods_id: goodsId }, token)).data;

/** The refusal message of a rejected group operation, or "ok". */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (err) {
    // Only a refusal becomes text. Any other error is thrown on, so a database or programming
    // failure fails the test and can't pass for a refusal.
    if (err instanceof ApiError) return err.message;
    throw err;
  }
}

describe('the offer and its open groups', () => {
  test('an offer with its team price for each spec; goods without one get an empty offer', async () => {
    const offer = await t.call<TeambuyOffer>('teambuy/read', { goods_id: NOODLES }, guest);
    expect(offer.data).toMatchObject({ id: 1, status: 1, people: 2, price: '15.00', spec_id: 801, group_hours: 24 });
    expect(offer.data.specs).toEqual({ '801': { price: '15.00' }, '802': { price: '18.00' } });

    const none = await t.call<TeambuyOffer>('teambuy/read', { goods_id: 2 }, guest);
    expect(none.code).toBe(0);
    expect(none.data).toMatchObject({ id: 0, status: 0, specs: {} });
  });

  test('the seeded group is open, one member short and near its end', async () => {
    const { total, list } = await logs(NOODLES);
    expect(total).toBe(1);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ people: 2, surplus: 1, nickname: '西湖边的阿杰', joined: 0 });
    // In seconds: above 1800 and at most 2280. The 8 minutes between the bounds leave room for
    // time passing between the seeding and this read.
    expect(list[0]!.timestamp).toBeGreaterThan(30 * 60);
    expect(list[0]!.timestamp).toBeLessThanOrEqual(38 * 60);
    expect(list[0]!.username).not.toMatch(/\d{11}/);
  });

  test('a stopped offer shows neither its price nor its groups', async () => {
    await t.db.updateTable('teambuys').set({ status: 0 }).where('id', '=', 2).execute();
    try {
      expect((await t.call<TeambuyOffer>('teambuy/read', { goods_id: 31 }, guest)).data.id).toBe(0);
      expect(await logs(31)).toEqual({ total: 0, list: [] });
    } finally {
      // In `finally`, so a failed expectation above doesn't leave offer 2 stopped for the tests
      // after it.
      await t.db.updateTable('teambuys').set({ status: 1 }).where('id', '=', 2).execute();
    }
    // Both groups come back, so stopping the offer hid them and closed neither.
    expect((await logs(31)).total).toBe(2);
  });
});

describe('joining and starting groups', () => {
  // After the label a row holds people, members, joiner and the expected outcome. The two rows of
  // a buyer already in the group have 1 and 2 members of 3, so the refusal can't come from
  // fullness; in the last row the joiner takes the third place.
  test.each([
    ['a full group', 2, [24, 25], 26, '该团已满员'],
    ['a group the buyer started', 3, [24], 24, '您已参加该团'],
    ['a group the buyer already joined', 3, [24, 25], 25, '您已参加该团'],
    ['an open group with room', 3, [24, 25], 26, 'ok'],
  ] as const)('joining %s', async (_label, people, members, joiner, expected) => {
    await t.db.updateTable('teambuys').set({ people }).where('id', '=', 3).execute();
    const [starter, ...others] = members;
    const teamid = await startGroup(t.db, { teambuyId: 3, userid: starter }, t.clock.now());
    for (const userid of others) await joinGroup(t.db, { teamid, userid }, t.clock.now());
    // the early check of order confirmation tells what the join will
    expect(await outcome(checkJoin(t.db, teamid, joiner, t.clock.now()))).toBe(expected);
    // The check must leave no trace: had it recorded the joiner, the last row would get 您已参加该团
    // here, not ok.
    expect(await outcome(joinGroup(t.db, { teamid, userid: joiner }, t.clock.now()))).toBe(expected);
  });

  test('the member that fills a group forms it, and a formed group is listed no more', async () => {
    const [open] = (await logs(NOODLES)).list;
    const buyer = await t.signIn('buyer');
    const teamid = open!.teamid;
    expect(await joinGroup(t.db, { teamid, userid: 1, orderId: 77 }, t.clock.now())).toEqual({ members: 2, formed: true });
    const group = await t.db.selectFrom('teambuy_groups').selectAll().where('teamid', '=', teamid).executeTakeFirstOrThrow();
    expect(group).toMatchObject({ status: 'formed', members: 2 });
    expect((await logs(NOODLES, buyer)).list.map((g) => g.teamid)).not.toContain(teamid);
    expect(await outcome(joinGroup(t.db, { teamid, userid: 26 }, t.clock.now()))).toBe('该团已满员');
  });

  test('an expired group is refused, and expiring it marks its members for a refund', async () => {
    await t.db.updateTable('teambuys').set({ people: 3 }).where('id', '=', 3).execute();
    // One instant for the whole test, so the end at `now + 60_000`, the join a second after it and
    // `closed_at` can be compared exactly.
    const now = Date.now();
    const teamid = await startGroup(t.db, { teambuyId: 3, userid: 20, expiresAt: now + 60_000 }, now);
    await joinGroup(t.db, { teamid, userid: 21 }, now);

    // a join after its end is refused; it is listed while its end is ahead and not once that has passed
    expect(await outcome(joinGroup(t.db, { teamid, userid: 22 }, now + 61_000))).toBe('该团已过期');
    expect((await logs(LATTE)).list.map((g) => g.teamid)).toContain(teamid);
    // `joinGroup` was told its time, but the list goes by the server's clock, so the end itself is
    // moved into the past. The group drops out of the list before `expireGroups` has marked it
    // expired.
    await t.db.updateTable('teambuy_groups').set({ expires_at: now - 1 }).where('teamid', '=', teamid).execute();
    expect((await logs(LATTE)).list.map((g) => g.teamid)).not.toContain(teamid);

    expect(await expireGroups(t.db, now)).toBeGreaterThanOrEqual(1);
    const members = await t.db.selectFrom('teambuy_members').select(['userid', 'refund_due']).where('teamid', '=', teamid).execute();
    expect(members.sort((a, b) => a.userid - b.userid)).toEqual([
      { userid: 20, refund_due: 1 },
      { userid: 21, refund_due: 1 },
    ]);
    const group = await t.db.selectFrom('teambuy_groups').select(['status', 'closed_at']).where('teamid', '=', teamid).executeTakeFirstOrThrow();
    expect(group).toEqual({ status: 'expired', closed_at: now });
    expect(await outcome(joinGroup(t.db, { teamid, userid: 22 }, now))).toBe('该团已过期');
  });

  test('two buyers racing for the last place: exactly one gets it', async () => {
    await t.db.updateTable('teambuys').set({ people: 2 }).where('id', '=', 3).execute();
    const teamid = await startGroup(t.db, { teambuyId: 3, userid: 22 }, t.clock.now());
    // The three joins are started before any is awaited. On PostgreSQL the test pool of 4
    // connections lets them overlap; which buyer wins is left open, just the split of 1 and 2 is
    // fixed.
    const results = await Promise.all([23, 24, 25].map((userid) => outcome(joinGroup(t.db, { teamid, userid }, t.clock.now()))));
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(results.filter((r) => r === '该团已满员')).toHaveLength(2);
  });

  test('no group starts on an offer that does not run', async () => {
    await t.db.updateTable('teambuys').set({ status: 0 }).where('id', '=', 3).execute();
    try {
      expect(await outcome(startGroup(t.db, { teambuyId: 3, userid: 20 }, t.clock.now()))).toBe('拼团活动已结束');
    } finally {
      await t.db.updateTable('teambuys').set({ status: 1 }).where('id', '=', 3).execute();
    }
  });
});

describe('the demo simulation', () => {
  test('an offer of the demo gets a new group near its end once its group has gone', async () => {
    // The time is passed in, so nothing waits. Expiry runs first because a simulated offer that
    // still has an open group gets no new one, as the second run shows.
    const later = Date.now() + 2 * 3600_000;
    await expireGroups(t.db, later);
    expect(await simulateGroups(t.db, later)).toBeGreaterThanOrEqual(1);
    // a second run finds the groups open and starts none
    expect(await simulateGroups(t.db, later)).toBe(0);
    const open = await t.db
      .selectFrom('teambuy_groups')
      .select(['userid', 'members', 'expires_at'])
      .where('teambuy_id', '=', 1)
      .where('status', '=', 'open')
      .execute();
    // Comparing the whole list fixes that offer 1 has exactly one open group, with its starter as
    // sole member, ending 38 minutes (2,280,000 ms) after the time passed in.
    expect(open).toEqual([{ userid: 21, members: 1, expires_at: later + 38 * 60_000 }]);
  });
});
