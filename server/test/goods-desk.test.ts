/*
 * Runs the seller's side of goods and store settings against a real test server: publishing,
 * ownership, editing specs, the operator's review and the store's own details. Most tests record a
 * picture with uploaded(), build a form with specced(), send it as the owner of store 2, then
 * check the result through a buyer's or seller's call or straight in the database. One server and
 * database, opened in beforeAll, serve all but the review test, which starts its own because it
 * needs other settings. Rows left by one test stay for the next, so checks compare counts or rows
 * taken before and after, or look for the id just made.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Envelope, Goods, GoodsFormRecord, Paged, SellerGoods } from '@velmora/contract';
import { engineOf, nowText, type DB } from '../src/core/db.ts';
import { TEST_HOOK_HEADER, TEST_HOOK_PATH } from '../src/areas/simulation/hook.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let db: DB;
const token = { buyer: '', owner: '', other: '', partner: '' };
/**
 * Bound to the shared server; the review test must use its own server's call instead.
 */
const call = <T>(name: string, body: Record<string, unknown>, who: string): Promise<Envelope<T>> =>
  t.call<T>(name, body, who);

/** Records pictures as uploads of a store, as "upload/add" does. */
async function uploaded(storeId: number, ...names: string[]): Promise<string[]> {
  const urls = names.map((n) => `/uploads/store/${storeId}/goods/${n}.png`);
  // item_id 0 marks a picture that belongs to no goods yet. Publishing goods that use it fills in
  // their id, which the first test checks.
  await db
    .insertInto('uploads')
    .values(
      urls.map((path) => ({
        owner: storeId,
        store_id: storeId,
        belong: 2,
        item_id: 0,
        path,
        created_at: nowText(new Date()),
      })),
    )
    .execute();
  return urls;
}

/** A form of a goods item with two dimensions, 2 × 2 specs priced 10, 11, 12, 13. */
function specced(images: string[], extra: Record<string, unknown> = {}) {
  // The order of the rows matters: prices rise by one from 10, and tests pick rows by position.
  // The second row, 大份 with 不加, costs 11.
  const rows = [
    ['大份', '加蛋'],
    ['大份', '不加'],
    ['小份', '加蛋'],
    ['小份', '不加'],
  ].map(([a, b], i) => ({
    spec_1: a,
    spec_2: b,
    image: '',
    price: `${10 + i}`,
    stock: '20',
    unit: '份',
    weight: '0.5',
    starty: '1',
  }));
  // A new form is built on each call, so a test may change it freely. extra is spread last and
  // replaces whole top-level fields: passing props would drop the rows above. The odd attributes
  // and the script in the description are there to be filtered out.
  return {
    goods_name: '测试盖浇饭',
    goods_images: images,
    cate_id: 21,
    attributes: { 1: '12', 2: '99', 999: '5' },
    type: 'material',
    brand: '',
    packfee: '1.5',
    description:
      '<p><strong>现炒</strong><img src="/uploads/store/2/goods/d.png"><script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
    if_show: 1,
    props: {
      category: [
        { name: '份量', selected: true },
        { name: '加料', selected: true },
      ],
      specs: rows,
    },
    ...extra,
  };
}

/**
 * PostgreSQL drivers may hand a count back as text, so it is turned into a number before it is
 * compared.
 */
const goodsCount = async () =>
  Number(
    (
      await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  t = await testServer();
  db = t.db;
  token.buyer = await t.signIn('buyer');
  token.owner = await t.signIn('owner');
  token.other = await t.signIn('otherOwner');
  token.partner = await t.signIn('partner');
});

afterAll(() => t.close());

describe('publishing goods', () => {
  test('a goods item with two dimensions is saved whole: specs with their prices, pictures, attributes, a clean description', async () => {
    const images = await uploaded(2, 'p1', 'p2');
    // The blank first picture stands for an empty slot in the form; the goods read back hold only
    // the two real ones.
    const saved = await call<{ goods_id: number; if_show: number }>('goods/add', specced(['', ...images]), token.owner);
    expect(saved.code).toBe(0);
    expect(saved.data.if_show).toBe(1);
    const id = saved.data.goods_id;

    const read = await call<Goods>('goods/read', { goods_id: id }, token.buyer);
    expect(read.code).toBe(0);
    expect(read.data.spec_qty).toBe(2);
    expect([read.data.spec_name_1, read.data.spec_name_2]).toEqual(['份量', '加料']);
    // Specs come back in the order of the rows sent, with each price brought to two decimals: '10'
    // reads '10.00'.
    expect(read.data.specs.map((s) => [s.spec_1, s.spec_2, s.price])).toEqual([
      ['大份', '加蛋', '10.00'],
      ['大份', '不加', '11.00'],
      ['小份', '加蛋', '12.00'],
      ['小份', '不加', '13.00'],
    ]);
    expect(read.data.goods_images).toEqual(images);
    expect(read.data.default_spec).toBe(read.data.specs[0]!.spec_id);
    // stored as sent, served without the script or the handler
    expect(read.data.description).toContain('<strong>现炒</strong>');
    // The tag is matched without its end, so attributes added while cleaning do not matter.
    expect(read.data.description).toContain('<img src="/uploads/store/2/goods/d.png"');
    expect(read.data.description).not.toMatch(/script|onerror|alert/);
    const stored = await db
      .selectFrom('goods')
      .select(['description', 'attributes'])
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow();
    // The cleaning happens when goods are read, so code that takes the description straight from
    // the table gets the markup as the seller sent it.
    expect(stored.description).toContain('<script>');
    // only the category's own attributes are kept
    expect(JSON.parse(stored.attributes)).toEqual({ 1: '12' });

    const list = await call<Paged<SellerGoods>>('seller/goods/list', { type: 'going' }, token.owner);
    // The list sums the stock over the specs, 4 × 20 = 80, and shows 10.00, the price of the first
    // and cheapest row.
    expect(list.data.list[0]).toMatchObject({ goods_id: id, goods_name: '测试盖浇饭', price: '10.00', stock: 80 });
    const uploads = await db.selectFrom('uploads').select('item_id').where('path', 'in', images).execute();
    // Both pictures now carry the id of the goods that use them.
    expect(uploads.map((u) => u.item_id)).toEqual([id, id]);
  });

  test.each([
    ['no title', { goods_name: ' ' }, '请输入商品标题'],
    ['no picture', { goods_images: [''] }, '请上传商品图片'],
    ['a picture of another store', { goods_images: ['/uploads/store/10/goods/x.png'] }, '图片地址无效，请重新上传'],
    ['a category with children', { cate_id: 2 }, '请选择分类'],
    ['a bad price in the third row', { badRow: 2 }, '规格3：请输入正确的售价'],
  ])('%s is refused and nothing is saved', async (_, change, message) => {
    // The random name gives each case a path of its own in the uploads table.
    const [image] = await uploaded(2, `r${Math.random().toString(36).slice(2)}`);
    const form: Record<string, unknown> = specced([image!]);
    // badRow is no field of the form but the index of the row to spoil, so it is taken out before
    // the rest is laid over the form.
    const { badRow, ...rest } = change as Record<string, unknown>;
    Object.assign(form, rest);
    // Rows are counted from 0 here and from 1 in the message, so index 2 is reported as 规格3.
    if (typeof badRow === 'number') (form.props as { specs: Array<{ price: string }> }).specs[badRow]!.price = 'abc';
    const before = await goodsCount();
    const res = await call('goods/add', form, token.owner);
    expect(res.message).toBe(message);
    expect(res.code).not.toBe(0);
    expect(await goodsCount()).toBe(before);
  });

  test('a save that fails half-way leaves no goods, spec or picture behind', async () => {
    const [image] = await uploaded(2, 'boom');
    // The trigger makes the insert of this test's picture fail inside the save, after the form has
    // passed its checks. SQLite takes the condition and the body in the trigger itself, while
    // PostgreSQL needs a function for the trigger to call.
    if (engineOf(db) === 'sqlite') {
      await sql`CREATE TRIGGER boom BEFORE INSERT ON goods_images WHEN NEW.url LIKE '%boom%' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(
        db,
      );
    } else {
      await sql`CREATE FUNCTION boom() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.url LIKE '%boom%' THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$`.execute(
        db,
      );
      await sql`CREATE TRIGGER boom BEFORE INSERT ON goods_images FOR EACH ROW EXECUTE FUNCTION boom()`.execute(db);
    }
    const specs = async () =>
      Number(
        (
          await db
            .selectFrom('goods_specs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [goodsBefore, specsBefore] = [await goodsCount(), await specs()];
    const res = await call('goods/add', specced([image!]), token.owner);
    expect(res.code).not.toBe(0);
    // Both tables are counted whole, so a goods row or spec written before the failure and not
    // rolled back would show.
    expect([await goodsCount(), await specs()]).toEqual([goodsBefore, specsBefore]);
    // PostgreSQL wants the table named when a trigger is dropped and SQLite does not accept it.
    // sql.raw is needed because this is syntax, not a value to bind. Left in place, the trigger
    // would go on refusing pictures with boom in their path.
    await sql`DROP TRIGGER boom${sql.raw(engineOf(db) === 'sqlite' ? '' : ' ON goods_images')}`.execute(db);
  });

  test('a partner store may not publish', async () => {
    const res = await call('goods/add', specced(['/uploads/store/3/goods/a.png']), token.partner);
    expect(res.message).toBe('合作商家不允许发布商品');
  });
});

describe('the store owns its goods', () => {
  test("another store's goods can be neither read for editing, changed nor deleted", async () => {
    const [image] = await uploaded(2, 'own');
    const id = (await call<{ goods_id: number }>('goods/add', specced([image!]), token.owner)).data.goods_id;
    const before = await db.selectFrom('goods').selectAll().where('goods_id', '=', id).executeTakeFirstOrThrow();
    // Updates come both as a single field and as a whole form, so both are tried. The reply is the
    // one given for goods that do not exist, so a stranger does not learn that the id is taken.
    for (const [name, body] of [
      ['seller/goods/read', { goods_id: id }],
      ['goods/update', { goods_id: id, long_image: '/uploads/store/10/goods/l.png' }],
      ['goods/update', { goods_id: id, if_show: 0 }],
      ['goods/update', { ...specced([image!]), goods_id: id, goods_name: '抢来的' }],
      ['goods/delete', { goods_id: id }],
    ] as const) {
      const res = await call(name, body, token.other);
      expect(res.message, name).toBe('商品不存在');
    }
    // The whole row is compared, so a refused call that still changed some column would be caught.
    expect(await db.selectFrom('goods').selectAll().where('goods_id', '=', id).executeTakeFirstOrThrow()).toEqual(
      before,
    );
  });

  test('the owner takes goods off sale, puts it back and deletes it with its cart lines', async () => {
    const [image] = await uploaded(2, 'del');
    const id = (await call<{ goods_id: number }>('goods/add', specced([image!]), token.owner)).data.goods_id;
    const spec = (await call<Goods>('goods/read', { goods_id: id }, token.buyer)).data.specs[0]!.spec_id;
    // The line is put in the cart while the goods are on sale, so that the delete below has
    // something to remove.
    expect((await call('cart/add', { spec_id: spec, quantity: 1 }, token.buyer)).code).toBe(0);
    expect((await call('goods/update', { goods_id: id, if_show: 0 }, token.owner)).code).toBe(0);
    // Off sale, the goods answer a buyer as missing with 1004, while their owner still finds them
    // in the pending tab.
    expect((await call('goods/read', { goods_id: id }, token.buyer)).code).toBe(1004);
    const pending = await call<Paged<SellerGoods>>('seller/goods/list', { type: 'pending' }, token.owner);
    expect(pending.data.list.map((g) => g.goods_id)).toContain(id);
    expect((await call('goods/delete', { goods_id: id }, token.owner)).code).toBe(0);
    // Deleting the goods clears their cart lines, unlike dropping a single spec, whose line stays
    // in the cart as off sale.
    expect(await db.selectFrom('cart_lines').select('spec_id').where('spec_id', '=', spec).execute()).toEqual([]);
    expect((await call('goods/delete', { goods_id: id }, token.owner)).message).toBe('商品不存在');
  });
});

describe('editing specs', () => {
  test('a spec taken out of the goods stays in carts as unavailable and cannot be bought; kept specs keep their key', async () => {
    const [image] = await uploaded(2, 'edit');
    const id = (await call<{ goods_id: number }>('goods/add', specced([image!]), token.owner)).data.goods_id;
    // The form is read back from the server because its rows now carry a spec_id, and that id is
    // what lets an update recognise a kept row.
    const form = (await call<GoodsFormRecord>('seller/goods/read', { goods_id: id }, token.owner)).data;
    const [first, second] = form.props.specs;
    // Has to come before the edit: once the spec is dropped it can no longer be added.
    expect((await call('cart/add', { spec_id: second!.spec_id, quantity: 1 }, token.buyer)).code).toBe(0);

    // the seller drops the second row and changes the first row's price
    const specs = form.props.specs
      .filter((s) => s.spec_id !== second!.spec_id)
      .map((s, i) => (i === 0 ? { ...s, price: '9.9' } : s));
    // The row missing from specs is the one taken off; no separate delete is sent.
    const saved = await call('goods/update', { ...form, goods_id: id, props: { ...form.props, specs } }, token.owner);
    expect(saved.code).toBe(0);

    const read = (await call<Goods>('goods/read', { goods_id: id }, token.buyer)).data;
    expect(read.specs.map((s) => s.spec_id)).not.toContain(second!.spec_id);
    // The kept row has its old key and the new price, so carts that hold this spec still point at
    // it. '9.9' reads '9.90'.
    expect(read.specs[0]).toMatchObject({ spec_id: first!.spec_id, price: '9.90' });

    const cart = await call<{ list: Record<string, { items: Record<string, { status: string; selected: number }> }> }>(
      'cart/list',
      {},
      token.buyer,
    );
    // The cart is grouped by store id and then keyed by spec id, both as text.
    const line = cart.data.list['2']!.items[String(second!.spec_id)]!;
    // The line is unticked as well as marked, so it is not picked for checkout. The calls below
    // confirm that adding, ordering and pricing the spec are all refused.
    expect(line).toMatchObject({ status: 'offsale', selected: 0 });
    expect((await call('cart/add', { spec_id: second!.spec_id, quantity: 1 }, token.buyer)).message).toBe(
      '该商品已下架',
    );
    expect(
      (await call('order/build', { spec_id: second!.spec_id, quantity: 1, dtype: 'ts' }, token.buyer)).message,
    ).toBe('该商品已下架');
    expect((await call('goods/price', { spec_id: second!.spec_id }, token.buyer)).code).not.toBe(0);
  });

  test('turning both dimensions off leaves one spec of the single price and stock', async () => {
    const [image] = await uploaded(2, 'single');
    const id = (await call<{ goods_id: number }>('goods/add', specced([image!]), token.owner)).data.goods_id;
    const form = (await call<GoodsFormRecord>('seller/goods/read', { goods_id: id }, token.owner)).data;
    // The dimensions keep their names and are only switched off.
    const off = form.props.category.map((c) => ({ ...c, selected: false }));
    // The four rows are still sent, but with both dimensions off the price and stock of the form
    // itself count: 8 and 5, not the rows' 10 and 20.
    await call(
      'goods/update',
      { ...form, goods_id: id, price: '8', stock: '5', props: { category: off, specs: form.props.specs } },
      token.owner,
    );
    const read = (await call<Goods>('goods/read', { goods_id: id }, token.buyer)).data;
    expect(read.spec_qty).toBe(0);
    // The single spec left takes over the key of the first row, so carts holding that row keep a
    // valid line.
    expect(read.specs.map((s) => [s.spec_id, s.price, s.stock])).toEqual([[form.props.specs[0]!.spec_id, '8.00', 5]]);
  });
});

describe('mall review of new goods', () => {
  test('with review on, new goods wait hidden until the operator approves them', async () => {
    const secret = 'goods-review-hook-secret-0123456789';
    // Review is a setting given when the server starts, so this test needs a server of its own.
    // The same secret goes into its settings and into the header of the hook request.
    const r = await testServer({ settings: { goodsReview: true, testHookSecret: secret } });
    try {
      const owner = await r.signIn('owner');
      const buyer = await r.signIn('buyer');
      // uploaded() writes to the shared database, so the picture is recorded here by hand in this
      // server's own.
      await r.db
        .insertInto('uploads')
        .values({
          owner: 2,
          store_id: 2,
          belong: 2,
          item_id: 0,
          path: '/uploads/store/2/goods/rv.png',
          created_at: nowText(new Date()),
        })
        .execute();
      const saved = await r.call<{ goods_id: number; if_show: number; reviewing: number }>(
        'goods/add',
        specced(['/uploads/store/2/goods/rv.png']),
        owner,
      );
      // The form asked for if_show 1, but review overrides it: the goods are saved hidden and
      // marked as waiting.
      expect(saved.data).toMatchObject({ if_show: 0, reviewing: 1 });
      const id = saved.data.goods_id;
      expect((await r.call('goods/read', { goods_id: id }, buyer)).code).toBe(1004);
      // The owner cannot get round the wait by putting the goods on sale.
      expect((await r.call('goods/update', { goods_id: id, if_show: 1 }, owner)).message).toBe(
        '商品审核中，审核通过后才能上架',
      );
      // the operator's approval, through the test hook; a second one finds nothing waiting
      const approve = async () =>
        (
          await r.app.inject({
            method: 'POST',
            url: TEST_HOOK_PATH,
            headers: { [TEST_HOOK_HEADER]: secret },
            payload: { action: 'approve-goods', goods_ids: [id] },
          })
        ).json() as { approved: number };
      // The count covers the goods this call approved, so repeating it is harmless and gives 0.
      // The approval also puts the goods on sale, as the buyer's read below shows.
      expect(await approve()).toEqual({ approved: 1 });
      expect(await approve()).toEqual({ approved: 0 });
      expect((await r.call('goods/read', { goods_id: id }, buyer)).code).toBe(0);
    } finally {
      await r.close();
    }
  });
});

describe('store settings', () => {
  test('only the fields sent change, on the caller own store; the region names follow the code', async () => {
    const before = await db.selectFrom('stores').selectAll().where('store_id', '=', 2).executeTakeFirstOrThrow();
    const other = await db.selectFrom('stores').selectAll().where('store_id', '=', 10).executeTakeFirstOrThrow();
    // The store_id in the body names another store and is ignored: the name lands on store 2, the
    // caller's own, and store 10 is compared below.
    expect((await call('store/update', { store_id: 10, store_name: '新名字 & 小店#1' }, token.owner)).code).toBe(0);
    // One coordinate is sent as text and one as a number; both are stored as text.
    expect(
      (await call('store/update', { region_id: 330108, latitude: '30.2', longitude: 120.21 }, token.owner)).code,
    ).toBe(0);
    const after = await db.selectFrom('stores').selectAll().where('store_id', '=', 2).executeTakeFirstOrThrow();
    // Starts from the old row and lists only the expected changes, so an update that blanked a
    // field not sent would fail. Province, city and district are never sent: they follow from
    // region_id.
    expect(after).toEqual({
      ...before,
      store_name: '新名字 & 小店#1',
      region_id: 330108,
      province: '浙江省',
      city: '杭州市',
      district: '滨江区',
      latitude: '30.2',
      longitude: '120.21',
    });
    expect(await db.selectFrom('stores').selectAll().where('store_id', '=', 10).executeTakeFirstOrThrow()).toEqual(
      other,
    );
  });

  test.each([
    [{ store_name: '' }, '请输入店铺名称'],
    [{ tel: 'call me' }, '请输入正确的联系电话'],
    [{ qq: '12' }, '请输入正确的QQ号'],
    [{ region_id: 110000 }, '请选择所在地区'],
    [{ latitude: '', longitude: '' }, '请选择位置坐标'],
    [{ store_logo: '/uploads/store/10/other/store_logo.png' }, '图片地址无效，请重新上传'],
  ])('%o is refused', async (body, message) => {
    // Each body holds only the fields under test. A field left out is kept as it was, but one sent
    // blank is checked and refused.
    expect((await call('store/update', body, token.owner)).message).toBe(message);
  });
});
