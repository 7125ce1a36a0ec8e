// Guests' reads that answer every guest alike are kept a moment (at most the setting, a second) and answered again;
// a write to what they read drops them at once; signed-in callers are always answered fresh.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GoodsSummary, Paged, Store } from '@velmora/contract';
import { writtenTable } from '../src/core/write-watch.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

// half a second before store 2 opens at 09:00 on the mall's clock (Asia/Shanghai): the record's `busopen` tells
// a kept reply (0) from a fresh one (1) once the clock has passed the hour
const BEFORE_NINE = Date.UTC(2027, 0, 4, 0, 59, 59, 500);

async function busopen(token: string): Promise<number> {
  const reply = await t.call<Store>('store/read', { store_id: 2 }, token);
  expect(reply.code, reply.message).toBe(0);
  return reply.data.busopen;
}

describe('kept replies', () => {
  test('a guest is answered the kept reply within the time kept, a signed-in caller never', async () => {
    t.clock.set(BEFORE_NINE);
    await t.db.updateTable('stores').set({ bustime: '09:00-21:00', busopen: 1 }).where('store_id', '=', 2).execute();
    const [guest, other, buyer] = [await t.guest(), await t.guest(), await t.signIn('buyer')];
    expect(await busopen(guest)).toBe(0);
    t.clock.advance(600);
    // open since 09:00:00.100, but the reply of 08:59:59.500 is kept, for every guest alike
    expect(await busopen(guest)).toBe(0);
    expect(await busopen(other)).toBe(0);
    expect(await busopen(buyer)).toBe(1);
    // a write to another table keeps it
    expect((await t.call('cart/add', { spec_id: 101, quantity: 1 }, buyer)).code).toBe(0);
    expect(await busopen(guest)).toBe(0);
    // a second after it was made, it is read again
    t.clock.advance(400);
    expect(await busopen(guest)).toBe(1);
    t.clock.release();
  });

  test('a write drops the kept replies of its table at once', async () => {
    t.clock.set(BEFORE_NINE + 5_000);
    const guest = await t.guest();
    const owner = await t.signIn('owner');
    const name = async () => (await t.call<Store>('store/read', { store_id: 2 }, guest)).data.store_name;
    const before = await name();
    expect((await t.call('store/update', { store_name: `${before}（新）` }, owner)).code).toBe(0);
    expect(await name()).toBe(`${before}（新）`);

    const list = async () =>
      (await t.call<Paged<GoodsSummary>>('goods/list', { store_id: 2, page: 1, page_size: 50 }, guest)).data.list.map(
        (g) => g.goods_id,
      );
    const shown = await list();
    expect(shown.length).toBeGreaterThan(0);
    expect((await t.call('goods/update', { goods_id: shown[0], if_show: 0 }, owner)).code).toBe(0);
    expect(await list()).toEqual(shown.slice(1));
    // and a write straight to the database, as a job's
    await t.db.updateTable('goods').set({ if_show: 1 }).where('goods_id', '=', shown[0]!).execute();
    expect(await list()).toEqual(shown);
    t.clock.release();
  });
});

test.each<[string, string | null]>([
  ['select * from "goods" where "goods_id" = ?', null],
  ['  SELECT count(*) FROM goods_text WHERE goods_text MATCH ?', null],
  ['with "t" as (select 1) select * from "t"', null],
  ['begin immediate', null],
  ['insert into "orders" ("order_sn") values (?) returning "order_id"', 'orders'],
  ['INSERT OR IGNORE INTO goods_grams (gram, goods_id) VALUES (?, ?)', 'goods_grams'],
  ['update "goods_specs" set "stock" = "stock" - ? where "spec_id" = ?', 'goods_specs'],
  ['delete from "cart_lines" where "userid" = ?', 'cart_lines'],
  ['with moved as (update goods set sales = 1 returning goods_id) select * from moved', '*'],
  ['CREATE INDEX x ON goods(store_id)', '*'],
])('the table %j writes is %j', (text, table) => {
  expect(writtenTable(text)).toBe(table);
});
