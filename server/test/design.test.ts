/*
 * Checks the stored page designs through the API and against the seeded data they point to. One
 * server and one guest token are set up first and shared. readFloors fetches the blocks of a page,
 * and the tests follow them outward, to goods/list for the goods blocks and to the upload folder
 * for the pictures. The last test writes damaged designs straight into the database and reads them
 * back through the same endpoint.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BLOCK_KINDS, type Envelope, type Floor } from '@velmora/contract';
import { nowText } from '../src/core/db.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let token = '';
const call = <T>(name: string, body: Record<string, unknown>): Promise<Envelope<T>> => t.call<T>(name, body, token);

beforeAll(async () => {
  t = await testServer();
  token = await t.guest();
});

afterAll(() => t.close());

const readFloors = async (id: string) => (await call<{ floors: Floor[] }>('design/read', { id })).data.floors;

describe('home design', () => {
  test('uses every block kind, the search bar first and the paged waterfall list last', async () => {
    const floors = await readFloors('index');
    // Compared as sets, so a kind may fill several blocks, but a missing one fails.
    expect(new Set(floors.map((f) => f.name))).toEqual(new Set(BLOCK_KINDS));
    expect(floors[0]!.name).toBe('searchbox');
    expect(floors.at(-1)).toMatchObject({ name: 'goodslist', options: { theme: 'waterfall', paging: 1 } });
    const floorSources = floors.filter((f) => f.name === 'goodsfloor').map((f) => f.options.source);
    expect(floorSources.sort()).toEqual(['category', 'choice']);
  });

  test('the goods blocks find goods on sale, a chosen floor all of its items in order', async () => {
    for (const f of (await readFloors('index')).filter((x) => ['goodsfloor', 'goodsad'].includes(x.name))) {
      const o = f.options as { source: string; items?: string; cate_id?: number; quantity?: number; orderby?: string };
      const query =
        o.source === 'choice' ? { items: o.items } : { cate_id: o.cate_id, orderby: o.orderby, page_size: o.quantity };
      const reply = await call<{ list: Array<{ goods_id: number }> }>('goods/list', { ...query, page: 1, if_show: 1 });
      expect(reply.data.list.length).toBeGreaterThan(0);
      // With items 1,25,8 the reply must hold exactly these ids in this order, so an item no
      // longer listed fails as well as a different sorting.
      if (o.source === 'choice') expect(reply.data.list.map((g) => g.goods_id).join(',')).toBe(o.items);
    }
  });

  test('links lead to app routes and pictures to seeded files', async () => {
    const floors = await readFloors('index');
    const links: string[] = [];
    const urls: string[] = [];
    // stringify serves as a tree walk: the replacer sees each key at any depth, and returning the
    // value makes it go on inside. The text it builds is thrown away.
    JSON.stringify(floors, (key, value: unknown) => {
      if (key === 'link' && typeof value === 'string' && value !== '') links.push(value);
      if (key === 'url' && typeof value === 'string') urls.push(value);
      return value;
    });
    expect(links.length).toBeGreaterThan(15);
    for (const link of links) expect(link).toMatch(/^\/pages\/[a-z]+\/[a-z]+(\/[a-z]+)?(\?[a-z_]+=\w+)?$/);
    // Turns the public path into one below the upload folder: /uploads/seed/a.png is looked up as
    // seed/a.png.
    for (const url of urls) expect(fs.existsSync(path.join(t.uploadDir, url.replace(/^\/uploads\//, '')))).toBe(true);
    const nav = floors.find((f) => f.name === 'mainnav')!.options.images as unknown[];
    expect(nav.length).toBeGreaterThanOrEqual(8);
  });
});

describe('design/read', () => {
  test('a custom page has its own design with a paged goods list', async () => {
    const floors = await readFloors('summer');
    expect(floors.find((f) => f.name === 'goodslist')?.options).toMatchObject({ paging: 1 });
  });

  test.each([['nope'], ['']])('id "%s" is refused', async (id) => {
    const reply = await call('design/read', { id });
    // An empty id already fails as a parameter, while an unknown one gets as far as the search for
    // a page, hence the two codes.
    expect(reply.code).toBe(id === '' ? 1001 : 1004);
    if (id !== '') expect(reply.message).toBe('页面不存在');
  });

  test('a damaged stored design serves its well-formed blocks of known kinds, their options read', async () => {
    // Three entries have to vanish: the bare string, the one without a name and the one of an
    // unknown kind. The others stay, even the one without options.
    const stored = [
      { name: 'blank', options: { height: 10 } },
      'x',
      { options: {} },
      { name: 'marquee3d', options: {} },
      { name: 'horzline' },
      { name: 'goodsfloor', options: { column: '2', bgcolor: 'url(https://tracker.example/x.png)', quantity: 'many' } },
    ];
    await t.db
      .insertInto('designs')
      .values([
        { id: 'broken', floors: '{not json', updated_at: nowText() },
        { id: 'mixed', floors: JSON.stringify(stored), updated_at: nowText() },
      ])
      .execute();
    expect(await readFloors('broken')).toEqual([]);
    const floors = await readFloors('mixed');
    expect(floors.map((f) => f.name)).toEqual(['blank', 'horzline', 'goodsfloor']);
    expect(floors[0]!.options).toEqual({ height: 10, bgcolor: 'none' });
    expect(floors[1]!.options).toMatchObject({ linestyle: 'solid', space: 10 });
    // The text 2 becomes a number, the url() colour falls back to #fff, the unreadable quantity to
    // 0 and the missing source to an empty text.
    expect(floors[2]!.options).toMatchObject({ column: 2, bgcolor: '#fff', quantity: 0, source: '' });
  });
});
