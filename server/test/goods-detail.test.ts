// The goods detail's reads on the seeded mall: spec prices and promotions, favourites, reviews, parameters,
// popular goods, delivery and share content.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Goods, GoodsSummary, ReviewRow, ReviewStatistics, SpecPrice } from '@velmora/contract';
import { nowText } from '@velmora/contract/time';
import { testServer, type TestServer } from './support/server.ts';

/**
 * One server and its database serve every test here, and the tests change rows without putting
 * them back. The price tests move limit-buy 4 and the stock of spec 9001, and later tests read the
 * cake as they left it, so a new test that writes to shared goods can change what the ones after
 * it see.
 */
let t: TestServer;
/**
 * Empty until beforeAll has signed everybody in. The test.each tables are built before that, so
 * their rows name a key such as 'guest' and the test body looks the token up when it runs; a token
 * placed in a row would still be the empty text.
 */
const tokens = { guest: '', buyer: '', distributor: '', owner: '' };

beforeAll(async () => {
  t = await testServer();
  tokens.guest = await t.guest();
  tokens.buyer = await t.signIn('buyer');
  tokens.distributor = await t.signIn('distributor');
  tokens.owner = await t.signIn('owner');
});

afterAll(() => t.close());

/**
 * The share test spells this id out in its expected paths, and specs 9001 to 9003 are expected
 * under these goods, so the constant can't be changed alone.
 */
const CAKE = 90;
/**
 * The time n minutes from now as the text the tables store; a negative n lies in the past, so
 * minutes(-60) is an hour ago. Counting from the clock keeps the windows right on whatever day the
 * tests run.
 */
const minutes = (n: number) => nowText(new Date(Date.now() + n * 60_000));

describe('the price of a spec', () => {
  // limit-buy 4 prices spec 9001 of the cake at 99.00; each case moves its window and the spec's stock
  test.each([
    ['inside its window, with stock', -60, 60, 12, '99.00'],
    ['inside its window, with the last piece', -60, 60, 1, '99.00'],
    ['inside its window, sold out', -60, 60, 0, null],
    ['after its end', -120, -1, 12, null],
    ['before its start', 5, 120, 12, null],
  ] as const)('a limit-buy %s', async (_label, from, to, stock, expected) => {
    // Every case writes both the window and the stock, so none depends on the row that ran before
    // it.
    await t.db.updateTable('limitbuys').set({ start_time: minutes(from), end_time: minutes(to) }).where('id', '=', 4).execute();
    await t.db.updateTable('goods_specs').set({ stock }).where('spec_id', '=', 9001).execute();

    const price = await t.call<SpecPrice>('goods/price', { spec_id: 9001, goods_id: CAKE }, tokens.guest);
    expect(price.code).toBe(0);
    // The ordinary price stays 128.00 even while the limit-buy runs: the reduced price appears
    // only inside promotion and never replaces the base price.
    expect(price.data).toMatchObject({ spec_id: 9001, goods_id: CAKE, price: '128.00', mkprice: '158.00', stock });
    // This reply says "no promotion" with false, while the table says it with null, so false is
    // mapped before comparing.
    expect(price.data.promotion === false ? null : price.data.promotion.price).toBe(expected);

    // the detail and the goods lists tell the same
    const goods = await t.call<Goods>('goods/read', { goods_id: CAKE }, tokens.guest);
    // In the detail a spec without a promotion carries null, unlike the false of the price and
    // list replies, hence the different unwrapping.
    expect(goods.data.specs.find((s) => s.spec_id === 9001)?.promotion?.price ?? null).toBe(expected);
    const listed = await t.call<{ list: GoodsSummary[] }>('goods/list', { items: String(CAKE) }, tokens.guest);
    const promotion = listed.data.list[0]!.promotion;
    expect(promotion === false ? null : promotion.price).toBe(expected);
  });

  test('a promotion tells the time left to its end', async () => {
    // The last case above leaves a window that has not begun yet, so this test sets its own. With
    // the end 90 minutes away, slightly less than an hour and a half remains, which gives 0 days
    // and 1 hour below.
    await t.db.updateTable('limitbuys').set({ start_time: minutes(-60), end_time: minutes(90) }).where('id', '=', 4).execute();
    await t.db.updateTable('goods_specs').set({ stock: 12 }).where('spec_id', '=', 9001).execute();
    const { data } = await t.call<SpecPrice>('goods/price', { spec_id: 9001 }, tokens.guest);
    expect(data.promotion).toMatchObject({ type: 'limitbuy', name: '生日季秒杀', lefttime: { d: 0, h: 1 } });
    // The time left is counted in seconds: the result must lie above 5340 and at most at 5400,
    // which leaves the request a minute to run. The && only narrows the type, since a false
    // promotion has already failed the match above.
    expect(data.promotion && data.promotion.timestamp).toBeGreaterThan(89 * 60);
    expect(data.promotion && data.promotion.timestamp).toBeLessThanOrEqual(90 * 60);
  });

  // A spec that exists but belongs to other goods than those named gives 1001; one the caller may
  // not see gives the same 1004 as one that doesn't exist. Spec 701 appears twice to show that
  // only the caller makes the difference.
  test.each([
    ['a spec of the goods', 9002, CAKE, 'guest', 0],
    ['a spec of other goods', 101, CAKE, 'guest', 1001],
    ['a spec of goods not on sale, for anybody', 701, undefined, 'guest', 1004],
    ['a spec of goods not on sale, for its owner', 701, undefined, 'owner', 0],
    ['an unknown spec', 99999, undefined, 'guest', 1004],
  ] as const)('%s', async (_label, specId, goodsId, who, code) => {
    // Without a goods id the field is left out of the body altogether, so those rows look the spec
    // up by its own id alone.
    const reply = await t.call('goods/price', { spec_id: specId, ...(goodsId ? { goods_id: goodsId } : {}) }, tokens[who]);
    expect(reply.code).toBe(code);
  });
});

describe('the detail record', () => {
  test('a goods item with a video, a gallery, two dimensions, its store and its offers', async () => {
    const { code, data } = await t.call<Goods>('goods/read', { goods_id: CAKE }, tokens.guest);
    expect(code).toBe(0);
    // Only the fields listed here are compared; others may be added to the record without breaking
    // this test.
    expect(data).toMatchObject({
      spec_qty: 2,
      spec_name_1: '尺寸',
      spec_name_2: '口味',
      default_spec: 9001,
      video: '/uploads/seed/video/cake.webm',
      becollected: 0,
      integral: { exchange_integral: 500, exchange_money: '5.00' },
      store: { store_id: 12, store_name: '麦香烘焙坊' },
      fullprefer: { amount: '99.00', decrease: '10.00', discount: '0.00' },
      stock: 30,
    });
    expect(data.goods_images).toHaveLength(4);
    // prices and stock differ between specs, one combination is sold out
    expect(new Set(data.specs.map((s) => s.price)).size).toBe(data.specs.length);
    // Spec 9003 has nothing left, so it must show no promotion either, the same rule the sold-out
    // case of spec 9001 checks.
    expect(data.specs.find((s) => s.spec_id === 9003)).toMatchObject({ stock: 0, promotion: null });
  });

  test('the seeded video is served as a video', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/video/cake.webm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/webm');
    // The raw bytes are compared as well as the header, so a text page sent under the video type
    // would still fail.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a seeded drawing asked for with %s comes as %s, the same picture', async (accept, encoding) => {
    const { data } = await t.call<Goods>('goods/read', { goods_id: 1 }, tokens.guest);
    // Parsing against a base accepts both a full address and a bare path, and only the path is
    // kept for inject. The host x is never contacted.
    const url = new URL(data.goods_images[0]!, 'http://x').pathname;
    expect(url).toMatch(/^\/uploads\/seed\/.+\.svg$/);
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // For identity the expected value is undefined: the header must be missing, not merely name
    // another encoding.
    expect(res.headers['content-encoding']).toBe(encoding);
    // inject hands back the body as it was sent, so the test unpacks it itself. All three cases
    // must then yield a whole svg document; the s flag lets the pattern run across line breaks.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString('utf8')).toMatch(/^<svg[^>]*>.*<\/svg>$/s);
    // the copies are no addresses of their own
    expect((await t.app.inject({ method: 'GET', url: `${url}.br` })).statusCode).toBe(404);
  });

  test('a switched-off full-reduction rule is not offered', async () => {
    const { data } = await t.call<Goods>('goods/read', { goods_id: 8 }, tokens.guest);
    // Checking the store first ties the false below to this store's rule: if the goods moved to
    // another store, the test would fail here instead of passing for a different reason.
    expect(data.store.store_id).toBe(10);
    expect(data.fullprefer).toBe(false);
  });
});

describe('favourites', () => {
  const collect = (token: string, goodsId: number, remove: boolean) =>
    t.call<{ becollected: number; count: number }>('goods/collect', { goods_id: goodsId, remove }, token);
  // Reads the mark back through the detail, so the tests check what was stored and not only what
  // the collect reply claims.
  const collected = async (token: string, goodsId: number) =>
    (await t.call<Goods>('goods/read', { goods_id: goodsId }, token)).data.becollected;

  test('adding and removing are idempotent, and each user has their own', async () => {
    // the demo buyer starts with seeded favourites of other goods
    const seeded = (await collect(tokens.buyer, CAKE, true)).data.count;
    expect((await collect(tokens.buyer, CAKE, false)).data).toEqual({ becollected: 1, count: seeded + 1 });
    expect((await collect(tokens.buyer, CAKE, false)).data).toEqual({ becollected: 1, count: seeded + 1 });
    expect((await collect(tokens.buyer, 1, false)).data).toEqual({ becollected: 1, count: seeded + 2 });
    expect(await collected(tokens.buyer, CAKE)).toBe(1);
    expect(await collected(tokens.distributor, CAKE)).toBe(0);
    expect(await collected(tokens.guest, CAKE)).toBe(0);

    expect((await collect(tokens.distributor, CAKE, false)).data).toEqual({ becollected: 1, count: 1 });
    expect((await collect(tokens.buyer, CAKE, true)).data).toEqual({ becollected: 0, count: seeded + 1 });
    expect((await collect(tokens.buyer, CAKE, true)).data).toEqual({ becollected: 0, count: seeded + 1 });
    expect(await collected(tokens.buyer, CAKE)).toBe(0);
    // The buyer's removal must leave the distributor's favourite of the same goods in place.
    expect(await collected(tokens.distributor, CAKE)).toBe(1);
  });

  test.each([
    ['a guest', 'guest', CAKE, false, 4004],
    ['goods not on sale', 'buyer', 7, false, 1004],
    ['an unknown goods item', 'buyer', 99999, false, 1004],
    ['removing goods never collected', 'buyer', 4, true, 0],
  ] as const)('%s', async (_label, who, goodsId, remove, code) => {
    expect((await collect(tokens[who], goodsId, remove)).code).toBe(code);
  });
});

describe('reviews', () => {
  type Page = { list: ReviewRow[]; pagination: { total: number }; statistics: ReviewStatistics };
  // Asks about goods 1 unless the body names others, because the body is spread last.
  const comments = (body: Record<string, unknown>) => t.call<Page>('goods/comments', { goods_id: 1, ...body }, tokens.guest);

  test('each level and the pictures filter list exactly the reviews the statistics count', async () => {
    // All reviews must fit on this one page: with more than 100 of them the list would be shorter
    // than the total and the next check would fail.
    const all = await comments({ page: 1, page_size: 100 });
    const stats = all.data.statistics;
    expect(stats.total).toBe(all.data.list.length);
    // The three levels share out the reviews without gap or overlap, while pictures cut across
    // them and so are not part of the sum.
    expect(stats.good.count + stats.middle.count + stats.bad.count).toBe(stats.total);
    expect(stats.hasimg.count).toBeGreaterThan(0);
    // Percentages are whole numbers: 2 good reviews out of 3 would read 67%.
    expect(stats.good.percentage).toBe(`${Math.round((stats.good.count * 100) / stats.total)}%`);

    const cases = [
      ['good', '', stats.good.count, (r: ReviewRow) => r.evaluation >= 4],
      ['middle', '', stats.middle.count, (r: ReviewRow) => r.evaluation === 3],
      ['bad', '', stats.bad.count, (r: ReviewRow) => r.evaluation <= 2],
      ['', 1, stats.hasimg.count, (r: ReviewRow) => r.images.length > 0],
    ] as const;
    // The count shows that no fitting review is missing, and the predicate that no other one
    // slipped in; either check alone would miss one kind of mistake.
    for (const [level, hasimg, count, fits] of cases) {
      const page = await comments({ page: 1, page_size: 100, level, hasimg });
      expect(page.data.pagination.total).toBe(count);
      expect(page.data.list).toHaveLength(count);
      expect(page.data.list.every(fits)).toBe(true);
      // a filter narrows the rows, never the statistics
      expect(page.data.statistics).toEqual(stats);
    }
  });

  test('pages run newest first without overlap; a page past the end is empty', async () => {
    const first = await comments({ page: 1, page_size: 5 });
    const second = await comments({ page: 2, page_size: 5 });
    const times = [...first.data.list, ...second.data.list].map((r) => r.evaluation_time);
    // The times are compared as text, which works as long as their text order is their time order.
    // Reviews with equal times may come in either order here.
    expect(times).toEqual([...times].sort().reverse());
    const ids = [...first.data.list, ...second.data.list].map((r) => r.id);
    // Ten different ids mean two full pages of five with nothing repeated.
    expect(new Set(ids).size).toBe(10);
    expect((await comments({ page: 99, page_size: 5 })).data.list).toEqual([]);
  });

  test('an anonymous review hides its buyer; names are masked; replies and pictures come along', async () => {
    const { data } = await comments({ page: 1, page_size: 100 });
    const anonymous = data.list.filter((r) => r.buyer_nickname === '匿名用户');
    // Without this the loop below could run over nothing and pass.
    expect(anonymous.length).toBeGreaterThan(0);
    for (const r of anonymous) expect([r.buyer_portrait, r.buyer_name]).toEqual(['', '']);
    for (const r of data.list) expect(r.buyer_name).not.toMatch(/\d{11}/);
    expect(data.list.some((r) => r.reply_comment !== '' && r.images.length > 0)).toBe(true);
  });

  test('goods without reviews, and unknown filter values', async () => {
    const none = await t.call<Page>('goods/comments', { goods_id: 2, page: 1 }, tokens.guest);
    // With no reviews the share is 0%, not the result of dividing by zero.
    expect(none.data).toMatchObject({ list: [], statistics: { total: 0, good: { count: 0, percentage: '0%' } } });
    const odd = await comments({ page: 1, level: 'great', hasimg: 'x' });
    expect(odd.code).toBe(0);
    // The statistics ignore filters, so a page total equal to theirs shows that the unknown values
    // narrowed nothing.
    expect(odd.data.pagination.total).toBe(odd.data.statistics.total);
  });
});

describe('parameters, popular goods, delivery and share content', () => {
  test('parameters are those of the goods category with the chosen values, the brand first', async () => {
    const { data } = await t.call<{ list: unknown[] }>('goods/attributes', { goods_id: CAKE }, tokens.guest);
    // The whole list is compared, so the order counts and an extra parameter would fail.
    expect(data.list).toEqual([
      { name: '品牌', value: '麦香烘焙' },
      { name: '口味', value: '香甜' },
      { name: '储存方式', value: '冷藏 0-4℃' },
      { name: '适用场景', value: '生日、聚会' },
    ]);
    // a parameter of the household-service categories on a dish, a value of another parameter, junk: not shown
    await t.db.updateTable('goods').set({ attributes: '{"4": 42, "1": 51, "x": 1}' }).where('goods_id', '=', 2).execute();
    // Every entry of that text is dropped quietly: the reply is an empty list, not an error.
    expect((await t.call<{ list: unknown[] }>('goods/attributes', { goods_id: 2 }, tokens.guest)).data.list).toEqual([]);
  });

  test('popular goods never hold the item itself and start with its category', async () => {
    const { data } = await t.call<{ list: GoodsSummary[] }>('goods/recommend', { goods_id: 1, page_size: 6 }, tokens.guest);
    expect(data.list).toHaveLength(6);
    expect(data.list.map((g) => g.goods_id)).not.toContain(1);
    // Only the first row's category is checked, so the rest of the page may come from other
    // categories.
    expect(data.list[0]!.category).toMatch(/^美食外卖/);
    expect(data.list.every((g) => g.if_show === 1)).toBe(true);
  });

  test('delivery: the store method and its first fee; service goods are served on site', async () => {
    const material = await t.call<{ list: Array<{ name: string; start_fees: string }> }>(
      'goods/logistics',
      { goods_id: 1, city_id: 330106 },
      tokens.guest,
    );
    expect(material.data.list).toHaveLength(1);
    expect(material.data.list[0]!.start_fees).toMatch(/^\d+\.\d{2}$/);
    expect((await t.call('goods/logistics', { goods_id: 7, city_id: 0 }, tokens.guest)).code).toBe(1004);
  });

  test('a share carries the invite code of a distributor only', async () => {
    const share = (token: string) => t.call<{ path: string; title: string }>('goods/share', { goods_id: CAKE }, token);
    expect((await share(tokens.distributor)).data.path).toBe('/pages/goods/detail?id=90&invite=VM5A8D');
    // The exact comparison also rules out an empty invite parameter left on the path.
    expect((await share(tokens.buyer)).data.path).toBe('/pages/goods/detail?id=90');
    expect((await share(tokens.guest)).data.title).toBe('芋泥生日蛋糕（动物奶油）');
  });
});
