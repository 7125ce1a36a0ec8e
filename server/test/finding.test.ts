// Finding stores and goods: nearby stores nearest first from a position (through a growing box, so the large
// mall stays fast), a readable address of a position, the region tree, and goods found by a keyword through the
// text indexes, matched literally.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, GoodsSummary, NearbyStore } from '@velmora/contract';
import { metresBetween } from '../src/core/geo.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let guest = '';
let log = '';

beforeAll(async () => {
  const stream = new PassThrough();
  // Gathers what the server logs from its start, at debug level so that the detailed lines are
  // covered as well. The listener also keeps the stream flowing; unread, its buffer would fill up.
  stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  t = await testServer({ settings: { logLevel: 'debug' }, build: { logStream: stream } });
  guest = await t.guest();
});

afterAll(() => t.close());

const ok = <T>(reply: Envelope<T>): T => {
  // The server's message is passed along so that a failed call shows its reason in the test
  // report.
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};
type Page<T> = { list: T[]; pagination: { page: number; total: number } };
const nearby = async (params: Record<string, unknown>) => ok(await t.call<Page<NearbyStore>>('store/nearby', params, guest));
const goods = async (params: Record<string, unknown>) => ok(await t.call<Page<GoodsSummary>>('goods/list', params, guest));

describe('stores nearby', () => {
  test.each([
    // beside 轻禾轻食 (印象城), beside 禾香社区食堂 (文三路), beside 老杭州面馆 (学院路)
    [30.2903, 120.1087, 11],
    [30.2795, 120.1301, 2],
    [30.2748, 120.1346, 10],
  ])('the canteen nearest %f, %f is store %i, and the rest follow by distance', async (latitude, longitude, nearest) => {
    // The position goes out as text here and as numbers in the tests below; the call takes both.
    const page = await nearby({ latitude: String(latitude), longitude: String(longitude), bustype: 0, page_size: 100 });
    expect(page.list[0]?.store_id).toBe(nearest);
    expect(page.list.every((s) => s.bustype === 0)).toBe(true);
    const distances = page.list.map((s) => s.distance!);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const first = page.list[0]!;
    // The distance is in whole metres, worked out again from the coordinates the store itself
    // reports, which are texts.
    expect(first.distance).toBe(Math.round(metresBetween(latitude, longitude, Number(first.latitude), Number(first.longitude))));
    expect(page.pagination.total).toBe(page.list.length);
    expect(first).toMatchObject({ delivery: { name: first.deliveryName } });
    expect(first.items.length).toBeGreaterThan(0);
  });

  test('pages of one store each walk the same order; without a position the stores come by id, with no distance', async () => {
    const at = { latitude: 30.28, longitude: 120.12 };
    const all = (await nearby({ ...at, page_size: 100 })).list.map((s) => s.store_id);
    const paged: number[] = [];
    // Asks for one page more than there are stores. That page must be empty: a server repeating
    // its last page would add an id and break the comparison.
    for (let page = 1; page <= all.length + 1; page++) paged.push(...(await nearby({ ...at, page, page_size: 1 })).list.map((s) => s.store_id));
    expect(paged).toEqual(all);
    const unplaced = await nearby({ latitude: '', longitude: '', page_size: 100 });
    // Without a position the same stores come back, so nothing is dropped for want of a distance;
    // only the order changes, to ascending id.
    expect(unplaced.list.map((s) => s.store_id)).toEqual([...all].sort((a, b) => a - b));
    expect(unplaced.list.every((s) => s.distance === null)).toBe(true);
  });

  test('a mall of many stores: every page matches the order of the exact distances', async () => {
    // 400 stores strewn over the province, and a few without a position
    let seed = 7;
    // A generator with a fixed seed, so each run strews the same stores. Its first value is about
    // 0.597, which gives store 5001 the latitude 29 + 2 × 0.597 = 30.194112.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // Each fiftieth row, starting with the first, has a blank position: 8 of the 400.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      id: 5000 + i,
      lat: i % 50 === 0 ? '' : (29 + rnd() * 2).toFixed(6),
      lng: i % 50 === 0 ? '' : (119 + rnd() * 2).toFixed(6),
    }));
    // A store carries the id of its user, so the users go in first and are removed last.
    await t.db.insertInto('users').values(rows.map((r) => ({ userid: r.id, username: `s${r.id}`, created_at: '' }))).execute();
    await t.db
      .insertInto('stores')
      .values(rows.map((r) => ({ store_id: r.id, store_name: `网格店${r.id}`, latitude: r.lat, longitude: r.lng, bustype: 1, created_at: '' })))
      .execute();
    try {
      // A point inside the square of stores, one on its corner and one far outside it, where the
      // search has to reach a long way before it meets a store.
      for (const [lat, lng] of [
        [30.1, 120.2],
        [29.0, 121.0],
        [45.0, 100.0],
      ] as const) {
        // Distances are rounded before sorting, so stores equal to the metre fall back to their
        // id. Stores without a position get Infinity and come last; Infinity - Infinity is NaN,
        // which is falsy, so they too are ordered by id.
        const expected = rows
          .map((r) => ({ id: r.id, d: r.lat ? Math.round(metresBetween(lat, lng, Number(r.lat), Number(r.lng))) : Infinity }))
          .sort((a, b) => a.d - b.d || a.id - b.id)
          .map((r) => r.id);
        // The keyword shuts out the seeded stores. Pages of 37 need 11 for 400 stores: ten full
        // ones make 370 and the last holds 30.
        const query = { latitude: lat, longitude: lng, keyword: '网格店', page_size: 37 };
        const got: number[] = [];
        for (let page = 1; page <= 11; page++) got.push(...(await nearby({ ...query, page })).list.map((s) => s.store_id));
        expect(got).toEqual(expected);
      }
    } finally {
      // Runs even when an expectation fails, since the tests below expect only the seeded stores.
      await t.db.deleteFrom('stores').where('store_id', '>=', 5000).execute();
      await t.db.deleteFrom('users').where('userid', '>=', 5000).execute();
    }
  });

  // The last three keywords must find nothing. As wildcards, % and _ would match every named
  // store, and a quote must not break the query.
  test.each([
    [{ cate_id: 3 }, [13, 14, 15, 16]],
    [{ keyword: '食堂' }, [2]],
    [{ keyword: '%' }, []],
    [{ keyword: '_' }, []],
    [{ keyword: "'" }, []],
  ])('filters %j find stores %j', async (filters, ids) => {
    const page = await nearby({ ...filters, page_size: 100 });
    expect(page.list.map((s) => s.store_id).sort((a, b) => a - b)).toEqual(ids);
  });

  test('the other fields of an address record are neither used nor logged', async () => {
    const at = { latitude: 30.2795, longitude: 120.1301, bustype: 0, page_size: 1 };
    const plain = await nearby(at);
    // The same query with a name, phone and address added. An equal reply shows they are ignored,
    // and the log is then searched for the phone and the name.
    const withAddress = await nearby({ ...at, consignee: '王小明', phone_mob: '13912345678', address: '文三路 1 号', addr_id: 9 });
    expect(withAddress).toEqual(plain);
    expect(log).not.toContain('13912345678');
    expect(log).not.toContain('王小明');
  });
});

describe('regions', () => {
  test.each([
    [30.2772, 120.1206, '西湖区华星时代广场'],
    [30.2712, 120.095, '西湖区天目山路'],
    [30.2582, 120.1636, '上城区湖滨步行街'],
    [30.2081, 120.2107, '滨江区政府'],
    [30.16, 120.5, '萧山区'],
  ])('%f, %f reads %s', async (latitude, longitude, name) => {
    expect(ok(await t.call<{ name: string }>('region/geocode', { latitude, longitude, address: '' }, guest)).name).toBe(name);
  });

  test('a position that is no number is refused', async () => {
    expect((await t.call('region/geocode', { latitude: 'north', longitude: 120 }, guest)).code).not.toBe(0);
  });

  test('the tree: province, city, districts', async () => {
    const list = async (parent_id: number) =>
      ok(await t.call<{ list: Array<{ region_id: number; name: string }> }>('region/list', { parent_id }, guest)).list;
    // Parent 0 is the root of the tree. At the other end a district answers with an empty list,
    // not an error.
    expect(await list(0)).toEqual([expect.objectContaining({ region_id: 330000, name: '浙江省' })]);
    expect((await list(330000)).map((r) => r.name)).toEqual(['杭州市']);
    expect((await list(330100)).map((r) => r.name)).toEqual(expect.arrayContaining(['西湖区', '上城区', '拱墅区']));
    expect(await list(330106)).toEqual([]);
  });
});

describe('goods by keyword', () => {
  const found = async (keyword: string) => (await goods({ keyword, page_size: 100 })).list.map((g) => g.goods_name);

  test('one, two and more characters find names and tags holding them; case of Latin letters aside', async () => {
    const id = (await t.db.selectFrom('goods').select('goods_id').where('goods_name', '=', '日常保洁 上门服务').executeTakeFirstOrThrow()).goods_id;
    // The row is changed in place, so the index has to take up the new text and let go of the old:
    // 上门服务 must stop finding it. As patterns, '5%f' would match 50%_of and '50_' would match 50%,
    // yet both are expected to miss.
    await t.db.updateTable('goods').set({ goods_name: '日常保洁 Deep-Clean 50%_off "A"', tags: '擦玻璃' }).where('goods_id', '=', id).execute();
    try {
      for (const [keyword, hit] of [
        ['保', true],
        ['保洁', true],
        ['日常保洁', true],
        ['deep', true],
        ['DEEP-clean', true],
        ['50%', true],
        ['%_o', true],
        ['"A"', true],
        ['玻', true],
        ['擦玻璃', true],
        // the characters of patterns match themselves only
        ['5%f', false],
        ['0%_o', true],
        ['0_o', false],
        ['50_', false],
        ['%', true],
        ['上门服务', false],
      ] as const) {
        expect((await found(keyword)).includes('日常保洁 Deep-Clean 50%_off "A"'), keyword).toBe(hit);
      }
    } finally {
      // Puts the seeded name back even after a failure; the two checks below then show that the
      // index followed this second change.
      await t.db.updateTable('goods').set({ goods_name: '日常保洁 上门服务', tags: '' }).where('goods_id', '=', id).execute();
    }
    expect(await found('上门服务')).toContain('日常保洁 上门服务');
    expect(await found('Deep')).not.toContain('日常保洁 Deep-Clean 50%_off "A"');
  });

  test.each(['%', '_', "'", '\\', '""', '"'])('%j finds only goods whose text holds it', async (keyword) => {
    const names = await found(keyword);
    const all = await t.db.selectFrom('goods').select(['goods_name', 'tags']).where('if_show', '=', 1).execute();
    // The expected goods are worked out here with plain includes(), apart from the index. It minds
    // case, which is harmless because none of these keywords holds a letter.
    const holding = all.filter((g) => g.goods_name.includes(keyword) || g.tags.includes(keyword)).map((g) => g.goods_name);
    expect(names.sort()).toEqual(holding.sort());
  });

  test('goods added and removed are found and forgotten at once', async () => {
    // The new goods copy a seeded row, so all columns have usable values; the key is left out for
    // the database to assign.
    const row = await t.db.selectFrom('goods').selectAll().where('goods_id', '=', 1).executeTakeFirstOrThrow();
    const { goods_id: _id, ...rest } = row;
    const added = await t.db
      .insertInto('goods')
      .values({ ...rest, goods_name: '桂花糖藕新品' })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    // Searched by two characters and by four, before and after the delete, so that short and long
    // keywords are both seen to follow the table.
    expect(await found('糖藕')).toEqual(['桂花糖藕新品']);
    expect(await found('桂花糖藕')).toEqual(['桂花糖藕新品']);
    await t.db.deleteFrom('goods').where('goods_id', '=', added.goods_id).execute();
    expect(await found('糖藕')).toEqual([]);
    expect(await found('桂花糖藕')).toEqual([]);
  });
});
