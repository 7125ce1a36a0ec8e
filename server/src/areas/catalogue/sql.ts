import type { GoodsFormRecord, SellerGoods } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { changedRows, locksRows, nowText, type DB } from '../../core/db.ts';
import { containsPattern, likePattern } from '../../core/like.ts';
import { chosenValues } from '../goods/detail-sql.ts';
import type { GoodsToSave } from './rules.ts';

/** `belong` of a goods picture upload. */
const BELONG_GOODS = 2;

const flag = (n: number): 0 | 1 => (n ? 1 : 0);

/** One page of the store's goods, newest first: `going` on sale, `pending` not on sale, "" all. */
export async function storeGoods(
  db: DB,
  storeId: number,
  q: { type: '' | 'going' | 'pending'; keyword: string; page: number; page_size: number },
): Promise<{ list: SellerGoods[]; total: number }> {
  const base = db
    .selectFrom('goods as g')
    .where('g.store_id', '=', storeId)
    .$if(q.type === 'going', (qb) => qb.where('g.if_show', '=', 1))
    .$if(q.type === 'pending', (qb) => qb.where('g.if_show', '=', 0))
    .$if(q.keyword !== '', (qb) => qb.where(likePattern(db, 'g.goods_name', containsPattern(q.keyword))));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select((eb) => [
      'g.goods_id',
      'g.goods_name',
      'g.default_image',
      'g.long_image',
      'g.price_cents',
      'g.sales',
      'g.type',
      'g.spec_qty',
      'g.default_spec',
      'g.if_show',
      'g.approved',
      'g.add_time',
      eb
        .selectFrom('goods_specs as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('stock'))
        .whereRef('s.goods_id', '=', 'g.goods_id')
        .where('s.retired', '=', 0)
        .as('stock'),
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(q.page_size)
    .offset((q.page - 1) * q.page_size)
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      default_image: r.default_image,
      long_image: r.long_image,
      price: fromCents(r.price_cents),
      stock: Number(r.stock ?? 0),
      sales: r.sales,
      type: r.type === 'service' ? 'service' : 'material',
      spec_qty: r.spec_qty,
      default_spec: r.default_spec,
      if_show: flag(r.if_show),
      reviewing: r.approved ? 0 : 1,
      add_time: r.add_time,
    })),
  };
}

/** The goods row of the store, locked for a change when `db` is a transaction that locks rows. */
export function ownGoods(db: DB, storeId: number, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['goods_id', 'store_id', 'type', 'if_show', 'approved', 'default_spec', 'default_image', 'long_image'])
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .$if(db.isTransaction && locksRows(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/** The mall categories from the top down to `cateId` (empty for an unknown one). */
export async function categoryPath(db: DB, cateId: number): Promise<number[]> {
  const path: number[] = [];
  let id = cateId;
  while (id > 0 && !path.includes(id) && path.length < 5) {
    const row = await db
      .selectFrom('categories')
      .select(['cate_id', 'parent_id'])
      .where('cate_id', '=', id)
      .where('store_id', '=', 0)
      .executeTakeFirst();
    if (!row) return [];
    path.unshift(row.cate_id);
    id = row.parent_id;
  }
  return path;
}

/** Whether `cateId` is a shown mall category without shown children (a goods item goes under a leaf). */
export async function isLeafCategory(db: DB, cateId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.cate_id',
      eb
        .selectFrom('categories as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.parent_id', '=', 'c.cate_id')
        .where('k.if_show', '=', 1)
        .as('children'),
    ])
    .where('c.cate_id', '=', cateId)
    .where('c.store_id', '=', 0)
    .where('c.if_show', '=', 1)
    .executeTakeFirst();
  return !!row && Number(row.children ?? 0) === 0;
}

/** The attributes of a mall category and of the categories above it, with their values, in display order. */
export async function categoryAttributes(db: DB, cateId: number) {
  const path = await categoryPath(db, cateId);
  if (path.length === 0) return [];
  const rows = await db
    .selectFrom('category_attributes as a')
    .leftJoin('attribute_values as v', 'v.pid', 'a.pid')
    .select(['a.pid', 'a.name', 'a.ptype', 'v.vid', 'v.value'])
    .where('a.cate_id', 'in', path)
    .orderBy('a.sort_order')
    .orderBy('a.pid')
    .orderBy('v.sort_order')
    .orderBy('v.vid')
    .execute();
  const list: Array<{ pid: number; name: string; multiple: boolean; values: Array<{ vid: number; value: string }> }> = [];
  for (const r of rows) {
    let entry = list.find((a) => a.pid === r.pid);
    if (!entry) {
      entry = { pid: r.pid, name: r.name, multiple: r.ptype === 'multiple' || r.ptype === 'checkbox', values: [] };
      list.push(entry);
    }
    if (r.vid !== null && r.value !== null) entry.values.push({ vid: r.vid, value: r.value });
  }
  return list;
}

/** The stored attribute choices of a goods item of the store ({} for none). */
export async function storedAttributes(db: DB, storeId: number, goodsId: number): Promise<Map<number, number[]>> {
  const row = await db
    .selectFrom('goods')
    .select('attributes')
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return chosenValues(row?.attributes ?? '');
}

/** Brand names goods of the mall carry, by name. */
export async function brandNames(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('goods').select('brand').distinct().where('brand', '<>', '').orderBy('brand').limit(200).execute();
  return rows.map((r) => r.brand);
}

/** The appointment-time schemes of a store. */
export function appointmentSchemes(db: DB, storeId: number) {
  return db.selectFrom('appointment_schemes').select(['id', 'name']).where('store_id', '=', storeId).orderBy('id').execute();
}

/** Whether the scheme is the store's. */
export async function isStoreScheme(db: DB, storeId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('appointment_schemes').select('id').where('id', '=', id).where('store_id', '=', storeId).executeTakeFirst();
  return !!row;
}

/**
 * The picture addresses that may not go on the goods: a picture is the store's upload (by its address or its
 * thumbnail's), or one the goods shows already.
 */
export async function foreignPictures(db: DB, storeId: number, goodsId: number, urls: string[]): Promise<string[]> {
  const wanted = [...new Set(urls.map((u) => u.split(/[?#]/)[0] ?? ''))];
  if (wanted.length === 0) return [];
  const uploads = await db
    .selectFrom('uploads')
    .select(['path', 'thumbnail'])
    .where('store_id', '=', storeId)
    .where((eb) => eb.or([eb('path', 'in', wanted), eb('thumbnail', 'in', wanted)]))
    .execute();
  const known = new Set(uploads.flatMap((u) => [u.path, u.thumbnail]));
  if (goodsId > 0) {
    for (const r of await db.selectFrom('goods_images').select('url').where('goods_id', '=', goodsId).execute()) known.add(r.url);
    for (const r of await db.selectFrom('goods').select(['default_image', 'long_image']).where('goods_id', '=', goodsId).execute()) {
      known.add(r.default_image);
      known.add(r.long_image);
    }
    for (const r of await db.selectFrom('goods_specs').select('image').where('goods_id', '=', goodsId).execute()) known.add(r.image);
  }
  return wanted.filter((u) => !known.has(u));
}

/** The goods with its specs, pictures and attributes, as the form edits it. */
export async function goodsForEditing(db: DB, storeId: number, goodsId: number): Promise<GoodsFormRecord | null> {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (!g) return null;
  const [specs, images, path] = await Promise.all([
    db
      .selectFrom('goods_specs')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .where('retired', '=', 0)
      .orderBy('sort_order')
      .orderBy('spec_id')
      .execute(),
    db.selectFrom('goods_images').select('url').where('goods_id', '=', goodsId).orderBy('sort_order').orderBy('image_id').execute(),
    categoryPath(db, g.cate_id),
  ]);
  const ordered = [...specs.filter((s) => s.spec_id === g.default_spec), ...specs.filter((s) => s.spec_id !== g.default_spec)];
  const first = ordered[0];
  const attributes: Record<string, string | string[]> = {};
  for (const [pid, ids] of chosenValues(g.attributes)) attributes[String(pid)] = ids.length > 1 ? ids.map(String) : String(ids[0]);
  const gallery = images.map((i) => i.url);
  return {
    goods_id: g.goods_id,
    store_id: g.store_id,
    goods_name: g.goods_name,
    goods_images: gallery.length > 0 ? gallery : g.default_image ? [g.default_image] : [],
    cate_id: g.cate_id,
    cate_path: path,
    attributes,
    type: g.type === 'service' ? 'service' : 'material',
    timeid: g.timeid,
    brand: g.brand,
    price: first ? fromCents(first.price_cents) : fromCents(g.price_cents),
    stock: String(first?.stock ?? 0),
    packfee: fromCents(g.packfee_cents),
    spec_qty: g.spec_qty,
    description: g.description,
    long_image: g.long_image,
    if_show: flag(g.if_show),
    recommended: flag(g.recommended),
    reviewing: g.approved ? 0 : 1,
    props: {
      category:
        g.spec_qty > 0
          ? [
              { name: g.spec_name_1 || '口味', selected: g.spec_name_1 !== '' },
              { name: g.spec_name_2 || '配菜', selected: g.spec_name_2 !== '' },
            ]
          : [],
      specs:
        g.spec_qty > 0
          ? ordered.map((s) => ({
              spec_id: s.spec_id,
              spec_1: s.spec_1,
              spec_2: s.spec_2,
              image: s.image,
              price: fromCents(s.price_cents),
              stock: String(s.stock),
              unit: s.unit,
              weight: s.weight,
              starty: String(s.starty),
            }))
          : [],
    },
  };
}

/**
 * Writes the goods with its specs, pictures and attributes (inside the caller's transaction): a new goods item
 * when `goodsId` is 0. Rows that keep a spec of the goods change it; the goods' other specs are retired, so that
 * cart lines and orders holding them stay readable and cannot be bought.
 */
export async function writeGoods(
  trx: DB,
  target: { storeId: number; goodsId: number; type: string; approved: number },
  goods: GoodsToSave,
  now: Date,
): Promise<number> {
  const at = nowText(now);
  const fields = {
    goods_name: goods.goods_name,
    cate_id: goods.cate_id,
    brand: goods.brand,
    description: goods.description,
    default_image: goods.images[0] ?? '',
    spec_qty: goods.spec_qty,
    spec_name_1: goods.spec_name_1,
    spec_name_2: goods.spec_name_2,
    attributes: JSON.stringify(goods.attributes),
    timeid: goods.timeid,
    recommended: goods.recommended,
    if_show: target.approved ? goods.if_show : 0,
    packfee_cents: goods.packfee_cents,
    price_cents: goods.specs[0]!.price_cents,
    last_update: at,
  };
  let goodsId = target.goodsId;
  if (goodsId === 0) {
    const row = await trx
      .insertInto('goods')
      .values({ ...fields, store_id: target.storeId, type: target.type, approved: target.approved, add_time: at, isnew: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    goodsId = row.goods_id;
  } else {
    await trx.updateTable('goods').set(fields).where('goods_id', '=', goodsId).where('store_id', '=', target.storeId).execute();
  }

  const existing = await trx.selectFrom('goods_specs').select(['spec_id', 'retired']).where('goods_id', '=', goodsId).execute();
  const mine = new Set(existing.map((s) => s.spec_id));
  const kept: number[] = [];
  for (const [i, s] of goods.specs.entries()) {
    const values = {
      spec_1: s.spec_1,
      spec_2: s.spec_2,
      image: s.image,
      price_cents: s.price_cents,
      stock: s.stock,
      unit: s.unit,
      weight: s.weight,
      starty: s.starty,
      sort_order: i,
      retired: 0,
    };
    // a row keeps its spec only once, and only a spec of this goods
    if (s.spec_id > 0 && mine.has(s.spec_id) && !kept.includes(s.spec_id)) {
      await trx.updateTable('goods_specs').set(values).where('spec_id', '=', s.spec_id).where('goods_id', '=', goodsId).execute();
      kept.push(s.spec_id);
    } else {
      const row = await trx.insertInto('goods_specs').values({ ...values, goods_id: goodsId }).returning('spec_id').executeTakeFirstOrThrow();
      kept.push(row.spec_id);
    }
  }
  const retire = existing.filter((s) => !kept.includes(s.spec_id) && !s.retired).map((s) => s.spec_id);
  if (retire.length > 0) {
    await trx.updateTable('goods_specs').set({ retired: 1 }).where('spec_id', 'in', retire).execute();
    // a retired spec takes no part in offers
    await trx.deleteFrom('limitbuy_specs').where('spec_id', 'in', retire).execute();
    await trx.deleteFrom('teambuy_specs').where('spec_id', 'in', retire).execute();
  }
  await trx.updateTable('goods').set({ default_spec: kept[0]! }).where('goods_id', '=', goodsId).execute();

  await trx.deleteFrom('goods_images').where('goods_id', '=', goodsId).execute();
  await trx
    .insertInto('goods_images')
    .values(goods.images.map((url, i) => ({ goods_id: goodsId, url, thumbnail: url, sort_order: i })))
    .execute();
  // the pictures uploaded before the goods had a key now belong to it
  const addresses = [...goods.images, ...goods.specs.map((s) => s.image).filter(Boolean)];
  await trx
    .updateTable('uploads')
    .set({ item_id: goodsId, belong: BELONG_GOODS })
    .where('store_id', '=', target.storeId)
    .where('item_id', '=', 0)
    .where((eb) => eb.or([eb('path', 'in', addresses), eb('thumbnail', 'in', addresses)]))
    .execute();
  return goodsId;
}

/** Sets the fields of a goods item of the store; false when it is not the store's. */
export async function setGoodsFields(
  db: DB,
  storeId: number,
  goodsId: number,
  set: { long_image?: string; if_show?: 0 | 1 },
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ ...set, last_update: nowText(now) })
    .where('goods_id', '=', goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** Deletes a goods item of the store, its specs, pictures, offers and the cart lines that hold it. */
export async function deleteGoods(trx: DB, storeId: number, goodsId: number): Promise<boolean> {
  const specs = trx.selectFrom('goods_specs').select('spec_id').where('goods_id', '=', goodsId);
  await trx.deleteFrom('cart_lines').where('spec_id', 'in', specs).execute();
  await trx.deleteFrom('limitbuy_specs').where('spec_id', 'in', specs).execute();
  await trx.deleteFrom('teambuy_specs').where('spec_id', 'in', specs).execute();
  const result = await trx.deleteFrom('goods').where('goods_id', '=', goodsId).where('store_id', '=', storeId).executeTakeFirst();
  return changedRows(result) === 1;
}

/** The mall operator approves goods waiting for it: they go on sale (their store may take them off again). */
export async function approveGoods(db: DB, goodsIds: number[]): Promise<number> {
  if (goodsIds.length === 0) return 0;
  const result = await db
    .updateTable('goods')
    .set({ approved: 1, if_show: 1 })
    .where('goods_id', 'in', goodsIds)
    .where('approved', '=', 0)
    .executeTakeFirst();
  return changedRows(result);
}
