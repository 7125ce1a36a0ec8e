/**
 * Grows a seeded mall database into a large one (by default 10,000 more stores with 100,000 goods) with plain SQL
 * on the SQLite file, while no server has it open. Each new row is a copy of a seeded row of the same table with
 * the columns listed in PLAN replaced, so columns that later migrations add keep their seeded values and only
 * columns that must differ (keys, unique names, what the lists filter and sort on) need naming here.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './servers.ts';

interface Db {
  prepare(sql: string): { all(...a: unknown[]): unknown[]; get(...a: unknown[]): unknown; run(...a: unknown[]): unknown };
  exec(sql: string): void;
  pragma(sql: string): unknown;
  transaction<T>(fn: () => T): () => T;
  close(): void;
}
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3') as new (file: string) => Db;

export interface MallSize {
  stores: number;
  goods: number;
  /** goods of one more store beside the small ones, a big store (0: none) */
  bigStore?: number;
}

/** Put in the names of a few goods only: a search that matches a handful among the whole mall. */
export const RARE_WORD = '松茸';
/** How many goods carry the rare word: one in this many. */
const RARE_EVERY = 10_000;

/** A small deterministic random source, so two runs build the same mall. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An INSERT that copies the row `key` = @template of `table`, with the `plain` columns taken from the row handed
 * in and the `money` amounts (given in cents) written to the column the schema keeps them in: `<name>_cents` as
 * integer cents, or `<name>` as decimal text.
 */
function copier(db: Db, table: string, key: string, plain: string[], money: string[] = []) {
  const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>).map((c) => c.name);
  const moneyColumn = new Map<string, { column: string; cents: boolean }>();
  for (const m of money) {
    if (cols.includes(`${m}_cents`)) moneyColumn.set(m, { column: `${m}_cents`, cents: true });
    else if (cols.includes(m)) moneyColumn.set(m, { column: m, cents: false });
  }
  const replaced = [...plain, ...[...moneyColumn.values()].map((c) => c.column)];
  const missing = [...plain, ...money].filter((c) => !cols.includes(c) && !moneyColumn.has(c));
  if (missing.length > 0) throw new Error(`large mall: ${table} has no column ${missing.join(', ')}`);
  const list = cols.map((c) => `"${c}"`).join(', ');
  const values = cols.map((c) => (replaced.includes(c) ? `@${c}` : `"${c}"`)).join(', ');
  const stmt = db.prepare(`INSERT INTO "${table}" (${list}) SELECT ${values} FROM "${table}" WHERE "${key}" = @template`);
  return (template: number, row: Record<string, unknown>) => {
    const params: Record<string, unknown> = { template };
    for (const c of plain) params[c] = row[c];
    for (const [m, { column, cents }] of moneyColumn) {
      const v = Number(row[m]);
      params[column] = cents ? v : `${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`;
    }
    return stmt.run(params);
  };
}

const one = <T>(db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;

export interface GrownMall {
  stores: number;
  goods: number;
  ms: number;
  /** one of the small stores */
  sampleStore: number;
  /** the big store and its goods (0 when none was asked) */
  bigStore: number;
  bigStoreGoods: number;
}

export function growMall(file: string, size: MallSize): GrownMall {
  const t0 = Date.now();
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const rand = random(20240229);
    const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]!;

    // templates: an open store, its owner, one of its goods on sale and that goods' default spec
    const store = one<{ store_id: number } | undefined>(
      db,
      `SELECT s.store_id FROM stores s JOIN goods g ON g.store_id = s.store_id
        WHERE s.state = 1 AND g.if_show = 1 GROUP BY s.store_id ORDER BY COUNT(*) DESC LIMIT 1`,
    );
    if (!store) throw new Error('large mall: the seeded database has no open store with goods');
    const goods = one<{ goods_id: number; default_spec: number }>(
      db,
      'SELECT goods_id, default_spec FROM goods WHERE store_id = ? AND if_show = 1 AND default_spec > 0 ORDER BY goods_id LIMIT 1',
      store.store_id,
    );
    const spec = goods.default_spec;
    const pictures = (db.prepare("SELECT DISTINCT default_image AS url FROM goods WHERE default_image <> ''").all() as Array<{ url: string }>).map((r) => r.url);
    const categories = (
      db.prepare('SELECT cate_id FROM categories c WHERE store_id = 0 AND NOT EXISTS (SELECT 1 FROM categories k WHERE k.parent_id = c.cate_id)').all() as Array<{
        cate_id: number;
      }>
    ).map((r) => r.cate_id);
    const centre = one<{ lat: number; lng: number }>(
      db,
      "SELECT AVG(CAST(latitude AS REAL)) AS lat, AVG(CAST(longitude AS REAL)) AS lng FROM stores WHERE latitude <> ''",
    );

    // every column that must differ per row, or that the lists filter and sort on
    const addUser = copier(db, 'users', 'userid', ['userid', 'username', 'phone_mob', 'nickname', 'password_hash']);
    const addStore = copier(db, 'stores', 'store_id', ['store_id', 'store_name', 'latitude', 'longitude', 'bustype', 'state']);
    const addGoods = copier(
      db,
      'goods',
      'goods_id',
      ['goods_id', 'store_id', 'goods_name', 'cate_id', 'sales', 'views', 'default_image', 'default_spec', 'sort_order', 'if_show', 'isnew', 'recommended', 'add_time'],
      ['price', 'mkprice'],
    );
    const addSpec = copier(db, 'goods_specs', 'spec_id', ['spec_id', 'goods_id'], ['price', 'mkprice']);

    const firstUser = one<{ n: number }>(db, 'SELECT COALESCE(MAX(userid), 0) + 1 AS n FROM users').n;
    const firstGoods = one<{ n: number }>(db, 'SELECT COALESCE(MAX(goods_id), 0) + 1 AS n FROM goods').n;
    const firstSpec = one<{ n: number }>(db, 'SELECT COALESCE(MAX(spec_id), 0) + 1 AS n FROM goods_specs').n;
    const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

    db.transaction(() => {
      const storeIds: number[] = [];
      for (let i = 0; i < size.stores; i++) {
        const id = firstUser + i;
        addUser(store.store_id, { userid: id, username: `bench${id}`, phone_mob: null, nickname: `门店${id}`, password_hash: '' });
        addStore(store.store_id, {
          store_id: id,
          store_name: `第${i + 1}号便民店`,
          latitude: (centre.lat + (rand() - 0.5) * 0.6).toFixed(6),
          longitude: (centre.lng + (rand() - 0.5) * 0.6).toFixed(6),
          bustype: rand() < 0.6 ? 0 : 1,
          // a few stores are not open
          state: rand() < 0.97 ? 1 : 0,
        });
        storeIds.push(id);
      }
      const big = size.bigStore ?? 0;
      if (big > 0) {
        const id = firstUser + size.stores;
        addUser(store.store_id, { userid: id, username: `bench${id}`, phone_mob: null, nickname: `大店${id}`, password_hash: '' });
        addStore(store.store_id, {
          store_id: id,
          store_name: '百货大卖场',
          latitude: centre.lat.toFixed(6),
          longitude: centre.lng.toFixed(6),
          bustype: 0,
          state: 1,
        });
      }
      for (let i = 0; i < size.goods + big; i++) {
        const id = firstGoods + i;
        const price = 100 + Math.floor(rand() * 50_000);
        const inBig = i >= size.goods;
        addGoods(goods.goods_id, {
          goods_id: id,
          store_id: inBig ? firstUser + size.stores : storeIds.length > 0 ? storeIds[i % storeIds.length] : store.store_id,
          goods_name: `好物${id} ${i % RARE_EVERY === RARE_EVERY - 1 ? RARE_WORD : pick(['家常菜', '水果', '保洁', '维修', '早餐', '鲜花', '洗衣'])}`,
          cate_id: categories.length > 0 ? pick(categories) : 0,
          price,
          mkprice: price + Math.floor(rand() * 5000),
          sales: Math.floor(rand() * 5000),
          views: Math.floor(rand() * 50_000),
          default_image: pictures.length > 0 ? pick(pictures) : '',
          default_spec: firstSpec + i,
          // a big store arranges its goods; the small ones leave the default
          sort_order: inBig ? Math.floor(rand() * 256) : 255,
          if_show: rand() < 0.95 ? 1 : 0,
          isnew: rand() < 0.1 ? 1 : 0,
          recommended: rand() < 0.1 ? 1 : 0,
          add_time: `${day(Math.floor(rand() * 365))} 10:00:00`,
        });
        addSpec(spec, { spec_id: firstSpec + i, goods_id: id, price, mkprice: price + 1000 });
      }
    })();
    const counts = {
      stores: one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM stores').n,
      goods: one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM goods').n,
    };
    db.pragma('wal_checkpoint(TRUNCATE)');
    return {
      ...counts,
      ms: Date.now() - t0,
      sampleStore: size.stores > 0 ? firstUser : store.store_id,
      bigStore: (size.bigStore ?? 0) > 0 ? firstUser + size.stores : 0,
      bigStoreGoods: size.bigStore ?? 0,
    };
  } finally {
    db.close();
  }
}
