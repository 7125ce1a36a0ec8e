// A store front's reads beside the store record (ratings, banners, following), the buyer's addresses and the
// delivery-fee quote, on the seeded mall.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Address, Paged, ReplyOf, Store } from '@velmora/contract';
import type { DB } from '../src/core/db.ts';
import { distanceMetres, freightCents, positionOf, type FreightRule } from '../src/areas/delivery/freight.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and its seeded database serve the whole file, so whatever a test writes is still
 * there for the next one. The tests post through `call` and at times change a row directly through
 * `db` to close a store or alter its fee rule, then put the old value back. The fee arithmetic is
 * checked on plain values first and through the endpoint afterwards.
 */
let t: TestServer;
let db: DB;
/**
 * Filled in by `beforeAll`, so these must be read inside a test body; while the describe blocks
 * are being collected they are not set yet.
 */
const token = { guest: '', buyer: '', other: '' };

beforeAll(async () => {
  t = await testServer();
  db = t.db;
  token.guest = await t.guest();
  // Tokens issued directly for a user id, without going through the password sign-in. User 5 is
  // used as the second buyer because the seed already has it following store 12.
  token.buyer = await t.tokenFor(1);
  token.other = await t.tokenFor(5);
});

afterAll(() => t.close());

const call = <T = unknown>(name: string, body: Record<string, unknown>, who: string) => t.call<T>(name, body, who);

describe('following a store', () => {
  // `remove` is typed unknown because the tests post booleans, a string and a number for it. The
  // whole envelope is returned so that a refusal code can be checked too.
  const collect = (who: string, remove: unknown, store_id: unknown = 12) =>
    call<ReplyOf<'store/collect'>>('store/collect', { store_id, remove }, who);
  // Reads the pair back through the store record: the caller's own follow flag, then the follower
  // count over all buyers.
  const figures = async (who: string) => {
    const store = (await call<Store>('store/read', { store_id: 12 }, who)).data;
    return [store.becollected, store.collects];
  };

  test('follow, unfollow, follow: each is idempotent, per buyer, and the store record follows', async () => {
    // store 12 has 4 seeded followers
    expect(await figures(token.buyer)).toEqual([0, 4]);
    // Each row is the posted `remove` value and the flag and count expected after it. The rows
    // build on each other: repeating a value must leave the count alone, 'true' must act like
    // true, and 0 like false.
    const steps: Array<[unknown, [number, number]]> = [
      [false, [1, 5]],
      [false, [1, 5]],
      ['true', [0, 4]],
      [true, [0, 4]],
      [0, [1, 5]],
    ];
    // The leading 0 is the reply code, compared together with the figures. `String(remove)` labels
    // a failure with the step that caused it.
    for (const [remove, expected] of steps) {
      const reply = await collect(token.buyer, remove);
      expect([reply.code, reply.data.becollected, reply.data.collects], String(remove)).toEqual([0, ...expected]);
    }
    expect(await figures(token.buyer)).toEqual([1, 5]);
    // the other buyer (a seeded follower) sees its own flag, and its unfollowing leaves the buyer's follow alone
    expect(await figures(token.other)).toEqual([1, 5]);
    // From 5 followers the count drops to 4 for both readers, while the flag changes just for the
    // one who unfollowed.
    await collect(token.other, true);
    expect(await figures(token.other)).toEqual([0, 4]);
    expect(await figures(token.buyer)).toEqual([1, 4]);
  });

  test('a guest is asked to sign in; an unknown or closed store cannot be followed', async () => {
    expect((await collect(token.guest, false)).code).toBe(4004);
    expect((await collect(token.buyer, false, 404)).code).toBe(1004);
    // Closes the store in its row for the next two calls. Line by line the same store is then
    // refused for following but accepted for unfollowing, and it is reopened at the end because
    // later tests share the database.
    await db.updateTable('stores').set({ state: 0 }).where('store_id', '=', 16).execute();
    expect((await collect(token.buyer, false, 16)).code).toBe(1004);
    // a closed store can still be unfollowed
    expect((await collect(token.buyer, true, 16)).code).toBe(0);
    await db.updateTable('stores').set({ state: 1 }).where('store_id', '=', 16).execute();
  });
});

describe("a store front's ratings and banners", () => {
  test('ratings average to one decimal; a store nobody rated has no score', async () => {
    // Service is (4 + 5) / 2 = 4.5 and delivery (3 + 4) / 2 = 3.5; the comprehensive value is the
    // mean of those, 4. `count` is 2 because it counts ratings, not the four scores in them.
    const rated = await call<ReplyOf<'store/dynamiceval'>>('store/dynamiceval', { store_id: 11 }, token.guest);
    // store 11: service 4 and 5, delivery 3 and 4
    expect(rated.data).toEqual({
      comprehensive: { value: 4 },
      service: { value: 4.5 },
      shipped: { value: 3.5 },
      count: 2,
    });
    // A missing score is null, not 0, so a store without ratings can be told from a badly rated
    // one.
    const unrated = await call<ReplyOf<'store/dynamiceval'>>('store/dynamiceval', { store_id: 15 }, token.guest);
    expect(unrated.data.comprehensive.value).toBeNull();
    expect((await call('store/dynamiceval', { store_id: 404 }, token.guest)).code).toBe(1004);
  });

  test("a store's banners, the mall's without a store, none for a closed store", async () => {
    // The store's list must be non-empty for the comparison below to mean anything, since
    // `arrayContaining` of an empty list matches any array.
    const own = await call<ReplyOf<'store/swiper'>>('store/swiper', { store_id: 2 }, token.guest);
    expect(own.data.length).toBeGreaterThan(0);
    const mall = await call<ReplyOf<'store/swiper'>>('store/swiper', { limit: 20 }, token.guest);
    expect(mall.data.map((b) => b.url)).not.toEqual(expect.arrayContaining(own.data.map((b) => b.url)));
    expect(mall.data.length).toBeGreaterThan(0);
    await db.updateTable('stores').set({ state: 0 }).where('store_id', '=', 2).execute();
    // A closed store answers an empty list here, whereas following one is refused with a code.
    expect((await call('store/swiper', { store_id: 2 }, token.guest)).data).toEqual([]);
    await db.updateTable('stores').set({ state: 1 }).where('store_id', '=', 2).execute();
  });

  test("a store's category tree carries its sub-categories", async () => {
    const reply = await call<ReplyOf<'category/list'>>(
      'category/list',
      { store_id: 2, if_show: 1, page_size: 50, parent_id: 0, querychild: true },
      token.guest,
    );
    const home = reply.data.list.find((c) => c.cate_id === 102)!;
    // The order of the children is compared as well as their names, and each child carries the id
    // of the store itself.
    expect(home.children.map((c) => [c.cate_name, c.store_id])).toEqual([
      ['荤菜', 2],
      ['素菜', 2],
    ]);
  });
});

describe('addresses', () => {
  test('each buyer lists its own addresses only, the default first; a guest is asked to sign in', async () => {
    // After the default address the rest come by descending id: 1, then 4, 3, 2.
    const mine = await call<Paged<Address>>('address/list', { page_size: 10 }, token.buyer);
    expect(mine.data.list.map((a) => [a.addr_id, a.defaddr])).toEqual([
      [1, 1],
      [4, 0],
      [3, 0],
      [2, 0],
    ]);
    expect(mine.data.pagination.total).toBe(4);
    // With a page of one the default address must still be the one returned, so the sorting has to
    // happen before the page is cut.
    const first = await call<Paged<Address>>('address/list', { page_size: 1 }, token.buyer);
    expect(first.data.list.map((a) => a.addr_id)).toEqual([1]);
    const theirs = await call<Paged<Address>>('address/list', {}, token.other);
    expect(theirs.data.list.map((a) => a.addr_id)).toEqual([5]);
    expect((await call('address/list', {}, token.guest)).code).toBe(4004);
  });
});

describe('delivery fees', () => {
  // store 2 at 30.279512,120.130164
  const rule: FreightRule = {
    name: '食堂自配',
    base_distance: 2000,
    base_weight: 5000,
    max_distance: 8000,
    base_fee_cents: 200,
    per_km_cents: 100,
    per_kg_cents: 50,
    free_amount_cents: 0,
  };

  test.each([
    ['within the base distance and weight', { distance: 1999, grams: 5000, amountCents: 0 }, { cents: 200 }],
    ['a kilometre begun beyond it counts whole', { distance: 2001, grams: 0, amountCents: 0 }, { cents: 300 }],
    ['2.9 km beyond', { distance: 4900, grams: 0, amountCents: 0 }, { cents: 500 }],
    ['1.2 kg beyond the weight', { distance: 0, grams: 6200, amountCents: 0 }, { cents: 300 }],
    ['at the farthest distance', { distance: 8000, grams: 0, amountCents: 0 }, { cents: 800 }],
    ['beyond it', { distance: 8001, grams: 0, amountCents: 0 }, { error: '超出配送范围' }],
  ])('%s', (_label, order, expected) => {
    // Distance and weight beyond the base are each rounded up to whole units. At 2001 m one metre
    // over costs a full kilometre, 200 + 100 = 300; 4900 m is 2.9 km over, so 200 + 3 × 100 = 500;
    // 6200 g is 1.2 kg over, so 200 + 2 × 50 = 300. The limit of 8000 m is itself still served.
    expect(freightCents(rule, order)).toEqual(expected);
  });

  test('the free-delivery amount, and distances between positions', () => {
    // The base rule has 0 here and still charges an order of amount 0, so 0 means there is no
    // free-delivery threshold.
    const free = { ...rule, free_amount_cents: 6000 };
    expect(freightCents(free, { distance: 3000, grams: 0, amountCents: 5999 })).toEqual({ cents: 300 });
    // The threshold is inclusive: 5999 pays 200 + 100 for the one kilometre beyond the base, 6000
    // pays nothing.
    expect(freightCents(free, { distance: 3000, grams: 0, amountCents: 6000 })).toEqual({ cents: 0 });
    // one hundredth of a degree of latitude is about 1.11 km anywhere
    expect(distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 30.01, longitude: 120 })).toBe(1112);
    // An empty latitude, a longitude that is not a number and a latitude above 90 degrees each
    // give null instead of a position.
    expect([positionOf('', '120.1'), positionOf('30.2', 'x'), positionOf('91', '120')]).toEqual([null, null, null]);
  });

  test("the quote follows each store's stored rule and the posted position", async () => {
    // One position is posted as strings and the other as numbers, since the quote accepts both.
    const home = { latitude: '30.277210', longitude: '120.120540' }; // about 1 km from store 2
    const wetland = { latitude: 30.27003, longitude: 120.08012 }; // about 4.9 km from store 2
    const reply = await call<ReplyOf<'delivery/freight'>>(
      'delivery/freight',
      {
        params: [
          { type: 'locality', store_id: 2, weight: 0, amount: 0, ...home, addr_id: 1, consignee: '温小姐' },
          { type: 'locality', store_id: 11, weight: '6.2', amount: '18.5', ...wetland },
          { store_id: 10, amount: 60, ...home },
          { store_id: 13, ...home },
          { store_id: 12, latitude: '30.166120', longitude: '120.264350' },
          { store_id: 12, latitude: '', longitude: '' },
          { store_id: 404, ...home },
        ],
      },
      token.buyer,
    );
    // A store that cannot be quoted reports its error in its own entry, so the reply as a whole
    // still succeeds.
    expect(reply.code, reply.message).toBe(0);
    // Answers are keyed by store id, which is why two queries for one store leave a single entry.
    const fee = (id: number) => reply.data[String(id)]!;
    expect(fee(2)).toMatchObject({ name: '食堂自配', freight: '2.00' });
    expect(fee(2).distance).toBeGreaterThan(900);
    expect(fee(2).distance).toBeLessThan(1100);
    expect(fee(2).error).toBeUndefined();
    // store 11 is about 3.6 km from the wetland: 4.00 for its first 3 km and 3 kg, one kilometre begun beyond
    // (2.00), and 6.2 kg is 4 kilograms begun beyond its 3 kg (4 × 1.00)
    expect(fee(11)).toMatchObject({ freight: '10.00' });
    // The charge of one extra kilometre holds just between 3000 and 4000 m, so these bounds
    // support the fee checked above.
    expect(fee(11).distance).toBeGreaterThan(3000);
    expect(fee(11).distance).toBeLessThan(4000);
    // store 10 delivers free from 60.00; household services charge nothing
    expect([fee(10).freight, fee(13).freight, fee(13).name]).toEqual(['0.00', '0.00', '上门服务']);
    // store 12 asked twice answers its last query: no position
    expect(fee(12)).toMatchObject({ freight: '0.00', distance: null, error: '未获取到收货地址位置' });
    expect(fee(404)).toMatchObject({ freight: '0.00', error: '店铺不存在' });

    // the rule is the store's stored one
    await db.updateTable('freight_rules').set({ base_fee_cents: 350 }).where('store_id', '=', 2).execute();
    // The same position now costs 3.50 instead of 2.00, so the new base fee is picked up without a
    // restart. A guest may ask for a quote as well.
    const again = await call<ReplyOf<'delivery/freight'>>(
      'delivery/freight',
      { params: [{ store_id: 2, ...home }] },
      token.guest,
    );
    expect(again.data['2']!.freight).toBe('3.50');
    await db.updateTable('freight_rules').set({ base_fee_cents: 200 }).where('store_id', '=', 2).execute();
  });

  test('a quote beyond the reach of the store, and a request that is not a list', async () => {
    const far = await call<ReplyOf<'delivery/freight'>>(
      'delivery/freight',
      { params: [{ store_id: 2, latitude: '30.166120', longitude: '120.264350' }] },
      token.guest,
    );
    // A freight of 0.00 also accompanies a refusal, so `error` has to be read before taking it for
    // free delivery.
    expect(far.data['2']).toMatchObject({ freight: '0.00', error: '超出配送范围' });
    expect((await call('delivery/freight', { store_id: 2 }, token.guest)).code).toBe(1001);
    // An empty list is refused with the same code as a missing one, not answered with an empty
    // result.
    expect((await call('delivery/freight', { params: [] }, token.guest)).code).toBe(1001);
  });
});
