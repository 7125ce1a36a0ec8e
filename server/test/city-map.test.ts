// The drawn city: its districts, water, roads and the seeded stores come as vector data, and a typed address or
// name finds its place, matched literally.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CityMap, CityPlace, Envelope } from '@velmora/contract';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let guest = '';

beforeAll(async () => {
  t = await testServer();
  guest = (await t.call<{ token: string }>('auth/token', {})).data.token;
});

afterAll(() => t.close());

/**
 * Puts the server's message into the assertion, so a failing call shows its reason, and hands out
 * the data only after code 0.
 */
const ok = <T>(reply: Envelope<T>): T => {
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
};
/**
 * Keeps the names in the server's order, which the "first" cases below depend on.
 */
const search = async (keyword: string) =>
  ok(await t.call<{ list: CityPlace[] }>('region/search', { keyword }, guest)).list.map((p) => p.name);

describe('the city map', () => {
  test('districts, the lake and river, roads and every open store with a position', async () => {
    const map = ok(await t.call<CityMap>('region/map', {}, guest));
    expect(map.districts.map((d) => d.name)).toEqual(expect.arrayContaining(['西湖区', '拱墅区', '上城区']));
    // Unlike the districts, the water is compared whole and in order, so one more lake or a
    // swapped pair fails.
    expect(map.water.map((w) => w.name)).toEqual(['西湖', '钱塘江']);
    // A missing road gives undefined, which fails the comparison too; the line needs at least
    // three points.
    expect(map.roads.find((r) => r.name === '文三路')?.line.length).toBeGreaterThan(2);
    const canteen = map.stores.find((s) => s.store_id === 2);
    expect(canteen).toMatchObject({ store_name: '禾香社区食堂', latitude: 30.279512, longitude: 120.130164 });
    // every store lies inside the map's bounds
    const [[south, west], [north, east]] = map.bounds;
    // An empty store list cannot slip through this loop, since store 2 was found above. A store
    // exactly on the edge fails.
    for (const s of map.stores) {
      expect(s.latitude).toBeGreaterThan(south);
      expect(s.latitude).toBeLessThan(north);
      expect(s.longitude).toBeGreaterThan(west);
      expect(s.longitude).toBeLessThan(east);
    }
  });
});

describe('finding a place by name', () => {
  test.each([
    ['文三路', '文三路'],
    // a typed address names its road; the longer road name first
    ['文三路 478 号华星时代广场', '华星时代广场'],
    ['文二西路 5 号', '文二西路'],
    ['曙光', '曙光路'],
    ['禾香', '禾香社区食堂'],
    ['西湖区', '西湖区'],
  ])('%s → %s first', async (keyword, first) => {
    expect((await search(keyword))[0]).toBe(first);
  });

  test('the address finds both its road and its landmark', async () => {
    expect(await search('文三路 478 号华星时代广场')).toEqual(expect.arrayContaining(['文三路', '华星时代广场']));
  });

  // In SQL LIKE, % and _ are wildcards: taken as such, '文%路' would find 文三路. The quote must not
  // break the query, and three spaces must give an empty list, not every place.
  test.each(['%', '_', "'", '文%路', '   '])('%j matches literally (nothing here)', async (keyword) => {
    expect(await search(keyword)).toEqual([]);
  });

  test('a found road lies on its district', async () => {
    const list = ok(await t.call<{ list: CityPlace[] }>('region/search', { keyword: '市心中路' }, guest)).list;
    expect(list[0]).toMatchObject({ kind: 'road', district: '萧山区', region_id: 330109 });
  });
});
