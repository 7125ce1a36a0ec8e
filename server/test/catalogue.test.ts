/*
 * Runs the seeded shop's catalogue calls against a test server: coupons, categories, store
 * records, promotion lists, and the pictures and passwords the seed leaves behind. One server and
 * one database are opened before the tests and shared by the whole run, and requests go out with
 * the tokens of a guest, a buyer and a distributor kept at module level. Several tests first write
 * to the database directly to set up a case, then read the result back through the API. Those
 * writes stay in place, so totals and lists expected by later tests depend on the order in which
 * the tests stand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Category, Coupon, Envelope, IntegralGoodsRow, LimitbuyRow, MealbuyRecord, Paged, Store, TeambuyRow } from '@velmora/contract';
import { nowText, type DB } from '../src/core/db.ts';
import { checkPassword } from '../src/core/secrets.ts';
import { seed } from '../src/seed/index.ts';
import { seedGoodsId, seedPictures } from '../src/seed/catalogue.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let db: DB;
/**
 * Passes no separate token argument, so the body itself has to carry the caller's access_token.
 */
const call = <T>(name: string, body: Record<string, unknown>): Promise<Envelope<T>> => t.call<T>(name, body);
const token = { guest: '', buyer: '', other: '' };

// The server has to be up before the database handle and the tokens can be taken from it. The
// buyer signed in here is user 1, which the rows read from user_coupons rely on.
beforeAll(async () => {
  t = await testServer();
  db = t.db;
  token.guest = await t.guest();
  token.buyer = await t.signIn('buyer');
  token.other = await t.signIn('distributor');
});

afterAll(() => t.close());

/**
 * Asks for 100 rows so that a "not listed" check can't pass merely because the coupon sits on a
 * later page. The body is spread last, so a test can still override the defaults.
 */
const coupons = async (who: string, body: Record<string, unknown> = {}) =>
  (await call<Paged<Coupon>>('coupon/list', { access_token: who, page_size: 100, ...body })).data;

describe('coupons', () => {
  test('only coupons that can be received now are listed, by the order asked for', async () => {
    const all = await coupons(token.guest, { orderby: 'money|asc' });
    const listed = all.list.map((c) => c.id);
    expect(listed).not.toContain(10); // ended
    expect(listed).not.toContain(11); // no longer handed out
    // This total holds only while no coupon has run out yet; the test below that hands out the
    // last copy of coupon 4 has to come later.
    expect(all.pagination.total).toBe(9);
    // Money arrives as text, so both sides are turned into numbers first. Compared as text,
    // "10.00" would sort before "5.00".
    expect(all.list.map((c) => Number(c.money))).toEqual(
      [...all.list.map((c) => Number(c.money))].sort((a, b) => a - b),
    );
    const store = await coupons(token.guest, { store_id: 2 });
    expect(store.list.map((c) => [c.name, c.money, c.amount])).toEqual([
      ['满100减10', '10.00', '100.00'],
      ['满50减5', '5.00', '50.00'],
    ]);
  });

  // Coupon 1 belongs to store 2, so the list is narrowed to that store when the mark is checked.
  test('a buyer receives a copy once; a second try is refused and the list marks it taken', async () => {
    const first = await call<{ coupon_sn: string }>('coupon/receive', { access_token: token.buyer, id: 1 });
    expect(first.code).toBe(0);
    // The number stays text: sixteen digits can exceed what a JavaScript number holds exactly, and
    // leading zeros would be lost.
    expect(first.data.coupon_sn).toMatch(/^\d{16}$/);
    const again = await call('coupon/receive', { access_token: token.buyer, id: 1 });
    expect([again.code, again.message]).toEqual([1002, '已领取过该优惠券']);
    // Read straight from the table, to show that the refused second try left no second row behind.
    const rows = await db.selectFrom('user_coupons').select('userid').where('coupon_id', '=', 1).execute();
    expect(rows).toEqual([{ userid: 1 }]);
    // The mark is worked out for the caller: the same coupon reads 1 for the buyer and 0 for the
    // guest. If it were missing from the list, find would give undefined and the check would fail.
    expect((await coupons(token.buyer, { store_id: 2 })).list.find((c) => c.id === 1)?.taken).toBe(1);
    expect((await coupons(token.guest, { store_id: 2 })).list.find((c) => c.id === 1)?.taken).toBe(0);
  });

  test('the last copy goes to one buyer and the coupon leaves the list', async () => {
    // Sets the total to one more than the row's own taken count, which leaves exactly one copy
    // however many the seed has handed out.
    await db
      .updateTable('coupons')
      .set((eb) => ({ total: eb('taken', '+', 1) }))
      .where('id', '=', 4)
      .execute();
    expect((await call('coupon/receive', { access_token: token.other, id: 4 })).code).toBe(0);
    const late = await call('coupon/receive', { access_token: token.buyer, id: 4 });
    expect([late.code, late.message]).toEqual([1002, '优惠券已领完']);
    // Counts holders of coupon 4 whoever they are, so a copy given to the late buyer would show up
    // as a second row.
    expect(await db.selectFrom('user_coupons').select('userid').where('coupon_id', '=', 4).execute()).toHaveLength(1);
    expect((await coupons(token.guest)).list.map((c) => c.id)).not.toContain(4);
  });

  // Each row gives the caller, the coupon id, the code and, where it is pinned, the message. A
  // malformed id ("abc") gets 1001, while a well-formed but unknown one (999) gets 1004. The const
  // assertion keeps the caller a literal type, which indexing the token object needs.
  test.each([
    ['guest', 3, 4004, undefined],
    ['buyer', 10, 1002, '优惠券已过期'],
    ['buyer', 11, 1002, '该优惠券暂不可领取'],
    ['buyer', 999, 1004, '优惠券不存在'],
    ['buyer', 'abc', 1001, undefined],
  ] as const)('%s receiving coupon %s is refused with %s', async (who, id, code, message) => {
    // The table names a key rather than a token because it is built while the tests are being
    // collected, before beforeAll has filled the tokens in.
    const reply = await call('coupon/receive', { access_token: token[who], id });
    expect(reply.code).toBe(code);
    if (message) expect(reply.message).toBe(message);
  });
});

describe('categories', () => {
  test('the mall tree comes in display order, with children only when asked for', async () => {
    // The flag is sent as the text "true" here and as a real false further down, so both forms
    // have to be understood.
    const tree = (await call<{ list: Category[] }>('category/list', { access_token: token.guest, querychild: 'true' }))
      .data.list;
    expect(tree.map((c) => c.cate_name)).toEqual(['为你推荐', '美食外卖', '家政服务']);
    expect(tree[1]!.children.map((c) => c.cate_name)).toEqual(['快餐简餐', '面食', '轻食沙拉', '饮品甜点']);
    expect(tree[2]!.children.map((c) => c.cate_name)).toEqual(['日常保洁', '家电维修', '搬家', '保姆月嫂']);
    const flat = (await call<{ list: Category[] }>('category/list', { access_token: token.guest, querychild: false }))
      .data.list;
    expect(flat.every((c) => c.children.length === 0)).toBe(true);
    // With parent_id the children come back as the top level of the list, not nested under their
    // parent.
    const children = (await call<{ list: Category[] }>('category/list', { access_token: token.guest, parent_id: 3 }))
      .data.list;
    expect(children.map((c) => c.cate_id)).toEqual([31, 32, 33, 34]);
  });

  test("a store's categories are its own; hidden ones are left out", async () => {
    // Hides one of store 2's own categories, so that the expected list shows both rules at once:
    // 103 is gone, and no row of another store or of the mall is mixed in.
    await db.updateTable('categories').set({ if_show: 0 }).where('cate_id', '=', 103).execute();
    const list = (await call<{ list: Category[] }>('category/list', { access_token: token.guest, store_id: 2 })).data
      .list;
    expect(list.map((c) => [c.cate_id, c.store_id])).toEqual([
      [101, 2],
      [102, 2],
    ]);
  });
});

describe('store/read', () => {
  test('the Store record with follower figures for the caller', async () => {
    // Users 1 and 5 follow store 2, which gives collects 2 for any caller. The becollected figure
    // depends on who asks: 1 for the buyer, who is user 1, and 0 for the guest below.
    await db
      .insertInto('store_follows')
      .values([1, 5].map((userid) => ({ userid, store_id: 2, created_at: nowText() })))
      .execute();
    const asBuyer = (await call<Store>('store/read', { access_token: token.buyer, store_id: 2 })).data;
    expect(asBuyer).toMatchObject({
      store_name: '禾香社区食堂',
      bustype: 0,
      joinway: 1,
      deliveryName: '食堂自配',
      deliveryMoney: '20.00',
      collects: 2,
      becollected: 1,
      city: '杭州市',
      district: '西湖区',
    });
    // One digit of precision lets the latitude differ by less than 0.05 from 30.28.
    expect(Number(asBuyer.latitude)).toBeCloseTo(30.28, 1);
    expect((await call<Store>('store/read', { access_token: token.guest, store_id: '2' })).data.becollected).toBe(0);
    // Store 3 has the opposite joinway and bustype of store 2, so fixed values in the reply could
    // not satisfy both checks.
    const partner = (await call<Store>('store/read', { access_token: token.guest, store_id: 3 })).data;
    expect(partner).toMatchObject({ joinway: 0, bustype: 1 });
  });

  test('unknown and closed stores are not found, except a closed store by its owner', async () => {
    expect((await call('store/read', { access_token: token.guest, store_id: 404 })).code).toBe(1004);
    await db.updateTable('stores').set({ state: 0 }).where('store_id', '=', 15).execute();
    // A closed store answers with the same code as an unknown one, so a stranger can't tell the
    // two apart by it.
    const closed = await call('store/read', { access_token: token.guest, store_id: 15 });
    expect([closed.code, closed.message]).toEqual([1004, '店铺不存在']);
    // User 15 owns store 15. The same request that was refused to the guest succeeds for the
    // owner, while the goods list below still leaves the store's goods out.
    const owner = await call('store/read', { access_token: await t.tokenFor(15), store_id: 15 });
    expect(owner.code).toBe(0);
    const goods = await call<Paged<{ store_id: number }>>('goods/list', { access_token: token.guest, page_size: 100 });
    expect(goods.data.list.some((g) => g.store_id === 15)).toBe(false);
  });
});

describe('promotion channels', () => {
  test('limit-buy lists running activities ending soonest first, upcoming ones under their tab', async () => {
    const running = (await call<Paged<LimitbuyRow>>('limitbuy/list', { access_token: token.guest })).data;
    // The promotion is either an object or false, so the && yields the price or false. The prices
    // are visibly unsorted, because the order follows the end time.
    expect(running.list.map((r) => [r.goods_name, r.promotion && r.promotion.price])).toEqual([
      ['抹茶千层', '19.60'],
      ['日常保洁 上门服务', '79.00'],
      ['芋泥生日蛋糕（动物奶油）', '99.00'],
      ['红烧肉套餐（含米饭例汤）', '12.80'],
      ['油烟机深度清洗', '110.60'],
    ]);
    const upcoming = (await call<Paged<LimitbuyRow>>('limitbuy/list', { access_token: token.guest, tab: 'upcoming' }))
      .data;
    // An activity that has not started yet carries false in place of its promotion, so no
    // limit-buy price is given early.
    expect(upcoming.list.map((r) => [r.goods_name, r.promotion])).toEqual([
      ['芋泥麻薯蛋糕', false],
      ['虾爆鳝面', false],
    ]);
    const service = (await call<Paged<LimitbuyRow>>('limitbuy/list', { access_token: token.guest, tab: 'service' }))
      .data;
    // The tab only filters: the two services keep the order they have in the running list above.
    expect(service.list.map((r) => r.goods_name)).toEqual(['日常保洁 上门服务', '油烟机深度清洗']);
  });

  test('team-buy rows carry the lowest team price; keyword and stopped activities narrow the list', async () => {
    const list = (await call<Paged<TeambuyRow>>('teambuy/list', { access_token: token.guest })).data.list;
    expect(list.map((r) => [r.goods_name, r.price, r.teamPrice, r.people])).toEqual([
      ['生椰拿铁', '16.00', '12.90', 2],
      ['空调清洗', '89.00', '69.00', 3],
      ['招牌片儿川', '18.00', '15.00', 2],
    ]);
    // The keyword matches inside the name, not just at its start.
    const found = (await call<Paged<TeambuyRow>>('teambuy/list', { access_token: token.guest, keyword: '片儿' })).data;
    expect(found.list.map((r) => r.goods_name)).toEqual(['招牌片儿川']);
    // Stopping activity 3 has to come after the checks above, which still expect all three rows;
    // the total then drops from 3 to 2.
    await db.updateTable('teambuys').set({ status: 0 }).where('id', '=', 3).execute();
    const after = (await call<Paged<TeambuyRow>>('teambuy/list', { access_token: token.guest })).data;
    expect(after.pagination.total).toBe(2);
  });

  test('points goods tell the money left after the points; goods whose points take nothing off are not listed', async () => {
    const all = (await call<Paged<IntegralGoodsRow>>('integral/goods', { access_token: token.guest, page_size: 50 })).data;
    const row = all.list.find((r) => r.goods_id === 1);
    // 200 points take 2.00 off the 18.00 pork set
    expect(row).toMatchObject({ price: '18.00', exchange_price: '16.00', exchange_integral: 200 });
    // With nothing taken off, goods 1 must leave the list. The total is compared with the earlier
    // one, so the test doesn't depend on how many points goods the seed holds.
    await db.updateTable('goods').set({ exchange_money_cents: 0 }).where('goods_id', '=', 1).execute();
    const after = (await call<Paged<IntegralGoodsRow>>('integral/goods', { access_token: token.guest, page_size: 50 })).data;
    expect(after.pagination.total).toBe(all.pagination.total - 1);
    expect(after.list.some((r) => r.goods_id === 1)).toBe(false);
    const services = (await call<Paged<IntegralGoodsRow>>('integral/goods', { access_token: token.guest, tab: 'service' })).data;
    expect(services.list.length).toBeGreaterThan(0);
    // The kind is looked up in the database by id, so the tab is checked against stored data and
    // not against what the reply says.
    const kinds = await db.selectFrom('goods').select('type').where('goods_id', 'in', services.list.map((r) => r.goods_id)).execute();
    expect(new Set(kinds.map((k) => k.type))).toEqual(new Set(['service']));
  });

  test('a combination lists its goods item first with what its goods cost together; goods off sale leave it', async () => {
    const noodles = seedGoodsId('招牌片儿川');
    // A function rather than a value, because the list is read again after one of the goods goes
    // off sale.
    const combos = async () => (await call<{ list: MealbuyRecord[] }>('mealbuy/list', { access_token: token.guest, goods_id: noodles })).data.list;
    const before = await combos();
    // The amount is only required to be text here; its value is worked out from the items just
    // below.
    expect(before.map((c) => [c.title, c.items.map((i) => `${i.goods_name}x${i.quantity}`), c.amount])).toEqual([
      ['面馆经典搭配', ['招牌片儿川x1', '酱鸭腿x1', '冰镇酸梅汤x1'], expect.any(String)],
      ['双人面食搭配', ['招牌片儿川x1', '葱油拌面x1'], expect.any(String)],
    ]);
    const classic = before[0]!;
    // Adds up in whole cents. Rounding matters because decimal prices are inexact in floating
    // point: 0.29 * 100 gives 28.999999999999996.
    const cents = classic.items.reduce((sum, i) => sum + Math.round(Number(i.price) * 100) * i.quantity, 0);
    expect(Math.round(Number(classic.amount) * 100)).toBe(cents);
    expect((await call<{ mealbuy: { status: number } }>('goods/read', { access_token: token.guest, goods_id: noodles })).data.mealbuy.status).toBe(1);

    // the only other goods of the second combination goes off sale: the combination is no longer offered
    await db.updateTable('goods').set({ if_show: 0 }).where('goods_id', '=', seedGoodsId('葱油拌面')).execute();
    expect((await combos()).map((c) => c.title)).toEqual(['面馆经典搭配']);
    // Goods that belong to no combination get an empty list, not an error.
    expect((await call<{ list: MealbuyRecord[] }>('mealbuy/list', { access_token: token.guest, goods_id: seedGoodsId('清蒸鲈鱼') })).data.list).toEqual([]);
  });
});

describe('seed pictures', () => {
  // Turns a public URL into its place on disk by dropping the leading /uploads/ and joining the
  // rest to the server's upload folder.
  const file = (url: string) => path.join(t.uploadDir, url.replace(/^\/uploads\//, ''));

  test('every picture the catalogue refers to exists and is a well-formed SVG', async () => {
    // SQL's union drops duplicates, so a picture used in several places is read once and the count
    // below is of different URLs. The shared alias gives the joined selects one column to read.
    const urls = await db
      .selectFrom('goods')
      .select('default_image as u')
      .union(db.selectFrom('goods').select('long_image as u'))
      .union(db.selectFrom('goods_images').select('url as u'))
      .union(db.selectFrom('stores').select('store_logo as u'))
      .union(db.selectFrom('store_banners').select('url as u'))
      .union(db.selectFrom('categories').select('ad as u').where('ad', '!=', ''))
      .execute();
    // Guards the loop below, which would pass without checking anything if the query came back
    // empty.
    expect(urls.length).toBeGreaterThan(90);
    for (const { u } of urls) {
      const svg = fs.readFileSync(file(u), 'utf8');
      expect(svg.startsWith('<svg ')).toBe(true);
      // Matches opening and self-closing tags only, since a letter must follow the bracket. A
      // picture without a match gives null, hence the empty fallback.
      for (const tag of svg.match(/<[a-zA-Z][^>]*>/g) ?? []) {
        const names = [...tag.matchAll(/\s([a-zA-Z:-]+)=/g)].map((m) => m[1]);
        // XML forbids repeating an attribute in one tag. A tag with x, y and x again gives three
        // names but a set of two, and the check fails with that tag as its message.
        expect(new Set(names).size, tag).toBe(names.length);
      }
    }
  });

  test('pictures lost from a kept database are drawn again at start', async () => {
    const lost = seedPictures()
      .slice(0, 3)
      .map((p) => path.join(t.uploadDir, 'seed', p.file));
    // Without the force option this throws when the file is absent, so it also shows that the
    // pictures were there before.
    for (const f of lost) fs.rmSync(f);
    // Index 5 lies outside the three pictures deleted above, so this file is still present when
    // the seed runs again.
    const kept = path.join(t.uploadDir, 'seed', seedPictures()[5]!.file);
    fs.writeFileSync(kept, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The seed returns false on a database that is already filled, yet still puts back the missing
    // files. The altered picture must keep its new content, which shows that existing files aren't
    // overwritten.
    expect(await seed(db, t.settings)).toBe(false);
    for (const f of lost) expect(fs.existsSync(f)).toBe(true);
    expect(fs.readFileSync(kept, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  test('the demo store owners sign in with the demo password', async () => {
    const row = await db.selectFrom('users').select('password_hash').where('userid', '=', 10).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(t.settings.demoPassword);
    // The result is an object, so its ok field has to be read; the object itself would be truthy
    // even for a wrong password.
    expect((await checkPassword(t.settings.demoPassword, row.password_hash)).ok).toBe(true);
  });
});
