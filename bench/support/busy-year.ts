/**
 * Gives one seeded store a busy year of paid orders (by default 300 a day for the 365 days up to now, two lines
 * each) with plain SQL on the SQLite file, while no server has it open: what the statistics sum and rank. Each
 * order, its payment and its lines are copies of a seeded paid order's with their keys, times, amounts and payment
 * method replaced, so columns that later migrations add keep their seeded values.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './servers.ts';

interface Db {
  prepare(sql: string): { all(...a: unknown[]): unknown[]; get(...a: unknown[]): unknown; run(...a: unknown[]): unknown };
  pragma(sql: string): unknown;
  transaction<T>(fn: () => T): () => T;
  close(): void;
}
const Database = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3') as new (file: string) => Db;

export interface BusyYear {
  store: number;
  perDay: number;
  days?: number;
}

const two = (n: number) => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm:ss" of an instant, read on the UTC clock (the texts only need to sort like the mall's). */
const text = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
};

export function growBusyYear(file: string, o: BusyYear): { orders: number; ms: number } {
  const t0 = Date.now();
  const days = o.days ?? 365;
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    const template = db
      .prepare(
        "SELECT o.order_id, p.payment_id FROM orders o JOIN payments p ON p.biz_order_id = o.biz_order_id WHERE o.store_id = ? AND o.pay_time <> '' ORDER BY o.order_id LIMIT 1",
      )
      .get(o.store) as { order_id: number; payment_id: number } | undefined;
    if (!template) throw new Error(`busy year: store ${o.store} has no paid order to copy`);
    const line = db.prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id LIMIT 1').get(template.order_id) as { id: number };
    const cols = (table: string) => (db.prepare(`PRAGMA table_info("${table}")`).all() as Array<{ name: string }>).map((c) => c.name);
    const copy = (table: string, key: string, replaced: string[]) => {
      const list = cols(table);
      const values = list.map((c) => (replaced.includes(c) ? `@${c}` : `"${c}"`)).join(', ');
      return db.prepare(`INSERT INTO "${table}" (${list.map((c) => `"${c}"`).join(', ')}) SELECT ${values} FROM "${table}" WHERE "${key}" = @template`);
    };
    const addPayment = copy('payments', 'payment_id', ['payment_id', 'order_id', 'pay_trade_no', 'biz_order_id', 'amount_cents', 'payment_code', 'paid_at', 'created_at']);
    const addOrder = copy('orders', 'order_id', ['order_id', 'order_sn', 'biz_order_id', 'order_cents', 'goods_cents', 'payment_code', 'add_time', 'pay_time', 'status']);
    const addLine = copy('order_items', 'id', ['id', 'order_id', 'price_cents', 'quantity']);
    const firstPayment = (db.prepare('SELECT COALESCE(MAX(payment_id), 0) + 1 AS n FROM payments').get() as { n: number }).n;
    const firstOrder = (db.prepare('SELECT COALESCE(MAX(order_id), 0) + 1 AS n FROM orders').get() as { n: number }).n;
    const firstLine = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM order_items').get() as { n: number }).n;
    const start = Date.now() - days * 86_400_000;
    let n = 0;
    db.transaction(() => {
      for (let day = 0; day < days; day++) {
        for (let k = 0; k < o.perDay; k++) {
          const id = firstOrder + n;
          const at = text(start + day * 86_400_000 + Math.floor(((k + 0.5) * 86_400_000) / o.perDay));
          const price = 500 + ((id * 7919) % 9500);
          const quantity = 1 + (id % 3);
          const amount = price * quantity * 2;
          const payment = id % 4 === 0 ? 'wxpay' : 'deposit';
          addPayment.run({
            template: template.payment_id,
            payment_id: firstPayment + n,
            order_id: `PBY${id}`,
            pay_trade_no: `TBY${id}`,
            biz_order_id: `BY${id}`,
            amount_cents: amount,
            payment_code: payment,
            paid_at: at,
            created_at: at,
          });
          addOrder.run({
            template: template.order_id,
            order_id: id,
            order_sn: `B${id}`,
            biz_order_id: `BY${id}`,
            order_cents: amount,
            goods_cents: amount,
            payment_code: payment,
            add_time: at,
            pay_time: at,
            status: 40,
          });
          for (let j = 0; j < 2; j++) {
            addLine.run({ template: line.id, id: firstLine + 2 * n + j, order_id: id, price_cents: price, quantity });
          }
          n += 1;
        }
      }
    })();
    db.prepare('ANALYZE').run();
  } finally {
    db.close();
  }
  return { orders: o.perDay * days, ms: Date.now() - t0 };
}
