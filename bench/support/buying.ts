/**
 * The buying loop's fixtures on the bench's own copy of the demo mall: buyers of their own (copies of the demo
 * buyer with the same password), one store that is always open with plenty of stock, a filled cart, and
 * checkouts of many buyers at once, counted afterwards in the database.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { BUILT_IN_DEMO } from '../../server/src/core/settings.ts';
import type { CheckoutFigures, CheckoutJob } from './checkouts.ts';
import { post } from './load.ts';
import { root } from './servers.ts';

interface Db {
  prepare(sql: string): { all(...a: unknown[]): unknown[]; get(...a: unknown[]): unknown; run(...a: unknown[]): unknown };
  pragma(sql: string): unknown;
  transaction<T>(fn: () => T): () => T;
  close(): void;
}
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3') as new (file: string, o?: { readonly?: boolean }) => Db;

/** The demo buyer, whose row each bench buyer copies. */
const DEMO_BUYER = 1;

export interface BuyingMall {
  /** mobile numbers of the bench's buyers, each signing in with the demo password */
  phones: string[];
  userids: number[];
  /** the always-open store, one goods item of it and that item's spec bought straight away */
  store: number;
  goods: number;
  spec: number;
  /** a goods item of the store with a promotion (a limit-buy or team-buy), or the plain one when none has */
  promoted: number;
  /** specs of the cart: three of the store's and one of another store */
  cart: number[];
}

/**
 * Adds `buyers` buyers to the mall in `file` (no server may have it open) and makes the demo canteen sell at any
 * hour with stock for millions of checkouts; answers what the runs use.
 */
export function prepareBuying(file: string, buyers: number): BuyingMall {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const one = <T>(sql: string, ...a: unknown[]) => db.prepare(sql).get(...a) as T;
    // the store with most goods on sale, and a plain goods item of it: no limit-buy or team-buy, one spec
    const store = one<{ store_id: number }>(
      `SELECT s.store_id FROM stores s JOIN goods g ON g.store_id = s.store_id
        WHERE s.state = 1 AND s.bustype = 0 AND g.if_show = 1 GROUP BY s.store_id ORDER BY COUNT(*) DESC, s.store_id LIMIT 1`,
    ).store_id;
    const specs = db
      .prepare(
        `SELECT p.spec_id, p.goods_id,
                (SELECT COUNT(*) FROM goods_specs o WHERE o.goods_id = p.goods_id) AS specs,
                EXISTS (SELECT 1 FROM limitbuys l WHERE l.goods_id = p.goods_id)
                  OR EXISTS (SELECT 1 FROM teambuys t WHERE t.goods_id = p.goods_id) AS promoted
           FROM goods g JOIN goods_specs p ON p.goods_id = g.goods_id
          WHERE g.store_id = ? AND g.if_show = 1 AND g.type = 'material' AND p.retired = 0
          ORDER BY p.spec_id`,
      )
      .all(store) as Array<{ spec_id: number; goods_id: number; specs: number; promoted: number }>;
    const plain = specs.find((s) => s.specs === 1 && !s.promoted) ?? specs[0];
    if (!plain) throw new Error('buying: the demo store has no goods on sale');
    const other = one<{ spec_id: number } | undefined>(
      `SELECT p.spec_id FROM goods g JOIN goods_specs p ON p.goods_id = g.goods_id JOIN stores s ON s.store_id = g.store_id
        WHERE g.store_id <> ? AND s.state = 1 AND s.bustype = 0 AND g.if_show = 1 AND g.type = 'material' AND p.retired = 0
        ORDER BY p.spec_id LIMIT 1`,
      store,
    );
    const cart = [...new Set([plain.spec_id, ...specs.filter((s) => s !== plain).slice(0, 2).map((s) => s.spec_id), ...(other ? [other.spec_id] : [])])];

    const cols = (db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>).map((c) => c.name);
    const replaced = ['userid', 'username', 'phone_mob', 'nickname'];
    const copy = db.prepare(
      `INSERT INTO users (${cols.map((c) => `"${c}"`).join(', ')})
       SELECT ${cols.map((c) => (replaced.includes(c) ? `@${c}` : `"${c}"`)).join(', ')} FROM users WHERE userid = @template`,
    );
    const first = one<{ n: number }>('SELECT COALESCE(MAX(userid), 0) + 1 AS n FROM users').n;
    const phones: string[] = [];
    const userids: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < buyers; i++) {
        const userid = first + i;
        const phone = `199${String(first + i).padStart(8, '0')}`;
        copy.run({ template: DEMO_BUYER, userid, username: `benchbuyer${i + 1}`, phone_mob: phone, nickname: `买家${i + 1}` });
        phones.push(phone);
        userids.push(userid);
      }
      // open at every hour of the mall's clock, and stock enough for any run
      db.prepare("UPDATE stores SET busopen = 1, bustime = '' WHERE store_id = ?").run(store);
      for (const spec of cart) db.prepare('UPDATE goods_specs SET stock = 100000000 WHERE spec_id = ?').run(spec);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    const promoted = specs.find((s) => s.promoted)?.goods_id ?? plain.goods_id;
    return { phones, userids, store, goods: plain.goods_id, spec: plain.spec_id, promoted, cart };
  } finally {
    db.close();
  }
}

/** A buyer's token: a guest token, then a password sign-in with it. */
export async function signIn(base: string, phone: string): Promise<string> {
  const guest = await post(`${base}/api/auth/token`, {});
  const guestToken = (guest.data as { token?: unknown } | null)?.token;
  if (guest.code !== 0 || typeof guestToken !== 'string') throw new Error(`auth/token answered ${guest.status} code ${guest.code}`);
  const r = await post(`${base}/api/auth/login`, {
    access_token: guestToken,
    logintype: 'password',
    phone_mob: phone,
    password: process.env.VELMORA_DEMO_PASSWORD ?? BUILT_IN_DEMO.password,
  });
  const token = (r.data as { token?: unknown } | null)?.token;
  if (r.code !== 0 || typeof token !== 'string') throw new Error(`auth/login of ${phone} answered ${r.status} code ${r.code}`);
  return token;
}

/** Puts two pieces of each spec in the buyer's cart. */
export async function fillCart(base: string, token: string, specs: number[]): Promise<void> {
  for (const spec of specs) {
    const r = await post(`${base}/api/cart/add`, { access_token: token, spec_id: spec, quantity: 2 });
    if (r.code !== 0) throw new Error(`cart/add ${spec} answered code ${r.code}`);
  }
}

/** Runs the buyers' checkouts in a process of their own and answers its figures. */
export function runCheckouts(job: CheckoutJob): Promise<CheckoutFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'support', 'checkouts.ts')], {
      cwd: root,
      env: { ...process.env, CHECKOUTS: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the checkouts ended with code ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as CheckoutFigures);
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}

/** Orders and checkouts the buyers hold in the database (read while the server may run: WAL lets a reader in). */
export function countOrders(file: string, userids: number[]): { orders: number; checkouts: number } {
  const db = new Database(file, { readonly: true });
  try {
    const marks = userids.map(() => '?').join(', ');
    const orders = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE userid IN (${marks})`).get(...userids) as { n: number }).n;
    const checkouts = (db.prepare(`SELECT COUNT(DISTINCT biz_order_id) AS n FROM orders WHERE userid IN (${marks})`).get(...userids) as { n: number }).n;
    return { orders, checkouts };
  } finally {
    db.close();
  }
}
