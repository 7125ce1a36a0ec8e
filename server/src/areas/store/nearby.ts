import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { NearbyStore } from '@velmora/contract';
import { fromCents } from '@velmora/contract/money';
import { perEngine, type DB } from '../../core/db.ts';
import { boundingBox, metresBetween } from '../../core/geo.ts';
import { containsPattern, likePattern } from '../../core/like.ts';
import type { Database } from '../../core/schema.ts';
import { Totals } from '../../core/totals.ts';
import { openAt } from './hours.ts';

/**
 * "store/nearby": open stores nearest first. The stores near the position are read through the position index in a
 * box around it, which grows (by the density of the stores it found) until it holds the page's stores at distances within the box's
 * radius, so the stores read are about as many as the page needs however large the mall; their exact distance
 * decides the order. Stores without a position come after those with one, by id; without a search position every
 * store is listed by id.
 */

export interface NearbyQuery {
  latitude?: number | undefined;
  longitude?: number | undefined;
  bustype?: number | undefined;
  cate_id: number;
  keyword: string;
  page: number;
  page_size: number;
}

/** How many stores each filter finds: counted once a while (see core/totals.ts). */
const nearbyTotals = new Totals();

/** The first radius tried, in metres. */
const FIRST_RADIUS = 2_000;
/** Goods shown per store. */
const ITEMS_PER_STORE = 8;

type StoreScope = ExpressionBuilder<Database & { s: Database['stores'] }, 's'>;

/** A position column as degrees, as the position index reads it: 0 for text that is no number. */
function degrees(db: DB, column: 's.latitude' | 's.longitude') {
  return perEngine(db, {
    sqlite: sql<number>`CAST(${sql.ref(column)} AS REAL)`,
    postgres: sql<number>`text_degrees(${sql.ref(column)})`,
  });
}

/** The filters every row of the list passes: open, of the business kind, selling in the category, named so. */
function storeFilter(db: DB, eb: StoreScope, q: NearbyQuery): Expression<SqlBool> {
  const where: Expression<SqlBool>[] = [eb('s.state', '=', 1)];
  if (q.bustype !== undefined) where.push(eb('s.bustype', '=', q.bustype));
  const keyword = q.keyword.trim();
  if (keyword) where.push(likePattern(db, 's.store_name', containsPattern(keyword)));
  if (q.cate_id > 0) {
    const tree = db
      .withRecursive('tree(id)', (qb) =>
        qb
          .selectFrom('categories')
          .select('cate_id as id')
          .where('cate_id', '=', q.cate_id)
          .union(qb.selectFrom('categories as c').innerJoin('tree', 'tree.id', 'c.parent_id').select('c.cate_id as id')),
      )
      .selectFrom('tree')
      .select('tree.id');
    where.push(
      eb.exists(
        eb
          .selectFrom('goods as g')
          .select('g.goods_id')
          .whereRef('g.store_id', '=', 's.store_id')
          .where('g.if_show', '=', 1)
          .where('g.cate_id', 'in', tree),
      ),
    );
  }
  return eb.and(where);
}

interface Placed {
  store_id: number;
  distance: number | null;
}

/** The stores of the filter with a position within the box, and how far each is. */
async function storesInBox(db: DB, q: NearbyQuery, lat: number, lng: number, box: ReturnType<typeof boundingBox>): Promise<Placed[]> {
  const rows = await db
    .selectFrom('stores as s')
    .select(['s.store_id', 's.latitude', 's.longitude'])
    .where((eb) => storeFilter(db, eb, q))
    .$if(box !== null, (qb) =>
      qb
        .where(degrees(db, 's.latitude'), '>=', box!.south)
        .where(degrees(db, 's.latitude'), '<=', box!.north)
        .where(degrees(db, 's.longitude'), '>=', box!.west)
        .where(degrees(db, 's.longitude'), '<=', box!.east),
    )
    .execute();
  return rows.map((r) => {
    const sLat = Number(r.latitude);
    const sLng = Number(r.longitude);
    const known = r.latitude.trim() !== '' && Number.isFinite(sLat) && Number.isFinite(sLng) && (sLat !== 0 || sLng !== 0);
    return { store_id: r.store_id, distance: known ? Math.round(metresBetween(lat, lng, sLat, sLng)) : null };
  });
}

const byDistance = (a: Placed, b: Placed) =>
  a.distance === null || b.distance === null
    ? (a.distance === null ? 1 : 0) - (b.distance === null ? 1 : 0) || a.store_id - b.store_id
    : a.distance - b.distance || a.store_id - b.store_id;

/** The ids (with distances) of one page of the list, and the number of stores the filter finds. */
async function nearbyPage(db: DB, q: NearbyQuery): Promise<{ page: Placed[]; total: number }> {
  const offset = (q.page - 1) * q.page_size;
  const need = offset + q.page_size;
  const { page: _page, page_size: _size, latitude: _lat, longitude: _lng, ...filters } = q;
  const total = await nearbyTotals.get(db, JSON.stringify(filters), async () => {
    const counted = await db
      .selectFrom('stores as s')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => storeFilter(db, eb, q))
      .executeTakeFirstOrThrow();
    return Number(counted.n);
  });
  if (q.latitude === undefined || q.longitude === undefined) {
    const rows = await db
      .selectFrom('stores as s')
      .select('s.store_id')
      .where((eb) => storeFilter(db, eb, q))
      .orderBy('s.store_id')
      .limit(q.page_size)
      .offset(offset)
      .execute();
    return { page: rows.map((r) => ({ store_id: r.store_id, distance: null })), total };
  }
  const { latitude: lat, longitude: lng } = q;
  for (let radius = FIRST_RADIUS; ; ) {
    const box = boundingBox(lat, lng, radius);
    const found = await storesInBox(db, q, lat, lng, box);
    // the box covers the earth: every store of the filter is in it
    if (box === null) return { page: found.sort(byDistance).slice(offset, need), total: Math.max(total, found.length) };
    // a box holds every store within its radius and some beyond it: only those within are surely in order
    const within = found.filter((p) => p.distance !== null && p.distance <= radius);
    if (within.length >= need) return { page: within.sort(byDistance).slice(offset, need), total };
    // stores are about evenly spread nearby: a circle holding `need` of them is about sqrt(need / within) as wide
    radius *= within.length > 0 ? Math.min(4, Math.max(1.5, 1.2 * Math.sqrt(need / within.length))) : 4;
  }
}

/** One page of nearby stores as "store/nearby" answers them. */
export async function nearbyStores(db: DB, q: NearbyQuery, now: Date): Promise<{ list: NearbyStore[]; total: number }> {
  const { page, total } = await nearbyPage(db, q);
  if (page.length === 0) return { list: [], total };
  const ids = page.map((p) => p.store_id);
  const [stores, items] = await Promise.all([
    db
      .selectFrom('stores as s')
      .selectAll('s')
      .select('s.goods_sales as sales')
      .where('s.store_id', 'in', ids)
      .execute(),
    // the best sellers of each store: through the stores' own goods (the unary plus keeps the walk over all goods
    // on sale by sales out), numbered per store
    db
      .selectFrom((qb) =>
        qb
          .selectFrom('goods')
          .select(['store_id', 'goods_id', 'goods_name', 'default_image', 'price_cents'])
          .select(sql<number>`row_number() OVER (PARTITION BY store_id ORDER BY sales DESC, goods_id DESC)`.as('place'))
          .where('store_id', 'in', ids)
          .where(sql`+if_show`, '=', 1)
          .as('ranked'),
      )
      .selectAll()
      .where('place', '<=', ITEMS_PER_STORE)
      .orderBy('store_id')
      .orderBy('place')
      .execute(),
  ]);
  const byId = new Map(stores.map((s) => [s.store_id, s]));
  const itemsOf = new Map<number, typeof items>();
  for (const g of items) itemsOf.set(g.store_id, [...(itemsOf.get(g.store_id) ?? []), g]);
  const list = page.flatMap((p): NearbyStore[] => {
    const s = byId.get(p.store_id);
    if (!s) return [];
    return [
      {
        store_id: s.store_id,
        store_name: s.store_name,
        store_logo: s.store_logo,
        description: s.description,
        province: s.province,
        city: s.city,
        district: s.district,
        address: s.address,
        region_id: s.region_id,
        latitude: s.latitude,
        longitude: s.longitude,
        tel: s.tel,
        qq: s.qq,
        bustime: s.bustime,
        busopen: openAt(s, now) ? 1 : 0,
        deliveryName: s.delivery_name,
        deliveryMoney: fromCents(s.delivery_money_cents),
        becollected: 0,
        collects: 0,
        started: s.started,
        joinway: s.joinway,
        stype: s.stype,
        bustype: s.bustype,
        sales: Number(s.sales ?? 0),
        distance: p.distance,
        delivery: { name: s.delivery_name },
        items: (itemsOf.get(s.store_id) ?? []).map((g) => ({
          goods_id: g.goods_id,
          goods_name: g.goods_name,
          default_image: g.default_image,
          price: fromCents(g.price_cents),
        })),
      },
    ];
  });
  return { list, total };
}
