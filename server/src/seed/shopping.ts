import type { DB } from '../core/db.ts';
import { toCents } from '@velmora/contract/money';

/*
 * What the demo mall needs for shopping before checkout: the demo buyer's addresses, each store's delivery-fee
 * rule, ratings and followers of some stores, sub-categories of a store, and one line in the demo buyer's cart.
 *
 * Facts other code and tests may rely on:
 * - addresses of the demo buyer (userid 1): 1 文三路 华星时代广场 (the default, about 1 km from store 2),
 *   2 西溪湿地 (about 5 km from store 2), 3 萧山 (about 17 km away: beyond every store's reach), 4 without a
 *   position; address 5 belongs to the distributor (userid 5).
 * - freight rules: every store has one (FREIGHT_RULES below); the household-service stores deliver nothing and
 *   charge nothing ("上门服务").
 * - ratings of stores 2, 10, 11, 12, 13 and 14; stores 15 and 16 have none yet. Store 2 has no followers.
 * - store 2's category 102 家常小炒 has the sub-categories 181 荤菜 (goods 3, 4) and 182 素菜 (goods 6).
 * - the demo buyer's cart holds goods 18 (store 11, not on sale) at spec 1801, quantity 1: listed, never
 *   selected.
 */

const cents = (amount: string): number => toCents(amount) ?? 0;

interface RuleSeed {
  store: number;
  name: string;
  /** base fee, decimal text; covers `km` kilometres and `kg` kilograms */
  base: string;
  km: number;
  kg: number;
  perKm: string;
  perKg: string;
  /** farthest delivery in kilometres (0 = no limit) */
  maxKm: number;
  /** goods amount delivered free (decimal text, "0" = never) */
  free: string;
}

/** Each store's delivery-fee rule, as its seller would set it. */
export const FREIGHT_RULES: RuleSeed[] = [
  { store: 2, name: '食堂自配', base: '2.00', km: 2, kg: 5, perKm: '1.00', perKg: '0.50', maxKm: 8, free: '0' },
  { store: 10, name: '商家自配', base: '3.00', km: 3, kg: 3, perKm: '1.50', perKg: '1.00', maxKm: 6, free: '60.00' },
  { store: 11, name: '商家自配', base: '4.00', km: 3, kg: 3, perKm: '2.00', perKg: '1.00', maxKm: 10, free: '0' },
  { store: 12, name: '商家自配', base: '3.50', km: 2.5, kg: 5, perKm: '1.20', perKg: '0.80', maxKm: 8, free: '88.00' },
  ...[3, 13, 14, 15, 16].map((store) => ({
    store,
    name: '上门服务',
    base: '0',
    km: 0,
    kg: 0,
    perKm: '0',
    perKg: '0',
    maxKm: 0,
    free: '0',
  })),
];

const ADDRESSES = [
  {
    addr_id: 1,
    userid: 1,
    consignee: '温小姐',
    phone_mob: '13800000001',
    district: '西湖区',
    address: '文三路 478 号华星时代广场 A 座 1203',
    latitude: '30.277210',
    longitude: '120.120540',
    defaddr: 1,
  },
  {
    addr_id: 2,
    userid: 1,
    consignee: '温先生',
    phone_mob: '13900000011',
    district: '西湖区',
    address: '天目山路 518 号西溪湿地东门 3 幢 201',
    latitude: '30.270030',
    longitude: '120.080120',
    defaddr: 0,
  },
  {
    addr_id: 3,
    userid: 1,
    consignee: '温小姐',
    phone_mob: '13800000001',
    district: '萧山区',
    address: '市心中路 123 号',
    latitude: '30.166120',
    longitude: '120.264350',
    defaddr: 0,
  },
  {
    addr_id: 4,
    userid: 1,
    consignee: '温奶奶',
    phone_mob: '13900000012',
    district: '西湖区',
    address: '学院路 12 号 5 单元 302',
    latitude: '',
    longitude: '',
    defaddr: 0,
  },
  {
    addr_id: 5,
    userid: 5,
    consignee: '阿朵',
    phone_mob: '13800000005',
    district: '拱墅区',
    address: '湖墅南路 88 号',
    latitude: '30.280611',
    longitude: '120.152273',
    defaddr: 1,
  },
];

/** [store, service, shipped] ratings given by demo users and other stores' owners. */
const RATINGS: Array<[number, number, number]> = [
  [2, 5, 5],
  [2, 5, 4],
  [2, 4, 5],
  [2, 5, 5],
  [10, 5, 4],
  [10, 4, 4],
  [11, 4, 3],
  [11, 5, 4],
  [12, 5, 5],
  [13, 5, 5],
  [13, 4, 5],
  [14, 4, 4],
];
const RATERS = [4, 5, 10, 11, 12, 13, 14, 15, 16];

export async function seedShopping(db: DB, created: string): Promise<void> {
  await db
    .insertInto('addresses')
    .values(ADDRESSES.map((a) => ({ ...a, province: '浙江省', city: '杭州市', created_at: created })))
    .execute();
  await db
    .insertInto('freight_rules')
    .values(
      FREIGHT_RULES.map((r) => ({
        store_id: r.store,
        name: r.name,
        base_distance: Math.round(r.km * 1000),
        base_weight: Math.round(r.kg * 1000),
        max_distance: Math.round(r.maxKm * 1000),
        base_fee_cents: cents(r.base),
        per_km_cents: cents(r.perKm),
        per_kg_cents: cents(r.perKg),
        free_amount_cents: cents(r.free),
      })),
    )
    .execute();
  await db
    .insertInto('store_ratings')
    .values(
      RATINGS.map(([store_id, service, shipped], i) => ({
        store_id,
        userid: RATERS.filter((u) => u !== store_id)[i % (RATERS.length - 1)]!,
        service,
        shipped,
        created_at: created,
      })),
    )
    .execute();
  await db
    .insertInto('store_follows')
    .values(
      [
        [10, 4],
        [10, 5],
        [10, 12],
        [11, 5],
        [12, 4],
        [12, 5],
        [12, 10],
        [12, 11],
        [13, 4],
        [14, 5],
      ].map(([store_id, userid]) => ({ store_id: store_id!, userid: userid!, created_at: created })),
    )
    .execute();
  await db
    .insertInto('categories')
    .values([
      { cate_id: 181, cate_name: '荤菜', parent_id: 102, store_id: 2, sort_order: 1 },
      { cate_id: 182, cate_name: '素菜', parent_id: 102, store_id: 2, sort_order: 2 },
    ])
    .execute();
  await db
    .insertInto('category_goods')
    .values([
      { cate_id: 181, goods_id: 3 },
      { cate_id: 181, goods_id: 4 },
      { cate_id: 182, goods_id: 6 },
    ])
    .execute();
  await db
    .insertInto('cart_lines')
    .values({ userid: 1, spec_id: 1801, quantity: 1, selected: 1, created_at: created })
    .execute();
}
