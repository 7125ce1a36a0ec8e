/**
 * The bench's server sections: reads of the home page, the goods page, the store front and the buying loop, as a
 * guest and as a signed-in buyer with a filled cart (`reads`); twenty buyers checking out at once, and the home
 * page's reads while they do (`buying`); a large mall with one big store (`large`); and the hot reads on 1, 2 and
 * 4 server processes (`processes`). Each beside a hello-world with as many processes, in the same run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { countOrders, fillCart, prepareBuying, runCheckouts, signIn, type BuyingMall } from './buying.ts';
import type { CheckoutFigures } from './checkouts.ts';
import { growMall, RARE_WORD, type GrownMall } from './large-mall.ts';
import { alone, post } from './load.ts';
import { planFlags, plansOf, type Plan } from './plans.ts';
import { pressure, type TimedLoad } from './pressure.ts';
import { startHellos } from './processes.ts';
import { root, type Running } from './servers.ts';

export type Caller = 'guest' | 'buyer';

export interface Read {
  name: string;
  endpoint: string;
  body: Record<string, unknown>;
  /** who asks: a guest (whose reads may come from the reply cache) or the signed-in buyer */
  as: Caller;
  /** which budget the read counts for */
  kind?: 'independent' | 'signed-in' | 'list' | 'report';
}

export interface ReadFigures extends Read {
  code: number | null;
  /** one request on an idle server, ms (the median of three after a first) */
  alone?: number;
  load?: TimedLoad;
  note?: string;
  plans?: Plan[];
  flags?: string;
}

export interface Context {
  connections: number;
  seconds: number;
  /** server processes of the sections judged against budgets */
  workers: number;
  quick: boolean;
  runDir: string;
  /** starts the mall server on a database of the run with that many processes and extra settings */
  start(db: string, name: string, workers: number, extra?: { env?: Record<string, string>; preload?: string[] }): Promise<Running>;
  say(text: string): void;
}

/**
 * Settings every bench server of these sections runs with, beside those of `npm start`: the buyers may hold
 * any number of unpaid orders at a store (a checkout run makes thousands), and the limits per address on guest
 * tokens and sign-ins are off (all the bench's buyers come from one address).
 */
export const BUYING_ENV: Record<string, string> = {
  VELMORA_UNPAID_ORDERS_PER_STORE: '100000000',
  VELMORA_TOKEN_IP_HOURLY_LIMIT: '100000000',
  VELMORA_LOGIN_IP_HOURLY_LIMIT: '100000000',
};

/** Load-tool threads for a server of `workers` processes: enough that the tool is not what limits it. */
export function toolThreads(workers: number, connections: number): number {
  if (workers <= 1) return 0;
  // a number of threads that splits the connections evenly, at least one per server process
  for (let n = workers; n <= connections; n++) if (connections % n === 0) return n;
  return workers;
}

export interface Tokens {
  guest: string;
  buyer: string;
}

async function guestToken(base: string): Promise<string> {
  const r = await post(`${base}/api/auth/token`, {});
  const token = (r.data as { token?: unknown } | null)?.token;
  if (r.code !== 0 || typeof token !== 'string') throw new Error(`auth/token answered ${r.status} code ${r.code}`);
  return token;
}

/** One read: checked to answer code 0, timed alone, then loaded over the connections. */
export async function measureRead(ctx: Context, base: string, tokens: Tokens, read: Read, o: { threads: number; seconds?: number; perSecond?: boolean }): Promise<ReadFigures> {
  const shot = { url: `${base}/api/${read.endpoint}`, body: { ...read.body, access_token: tokens[read.as] } };
  const first = await post(shot.url, shot.body);
  if (first.code !== 0) return { ...read, code: first.code, note: first.code === 2404 ? 'not served' : `answers code ${first.code}` };
  const idle = await alone(shot);
  // a slow endpoint gets a run long enough for every connection to see a few replies
  const seconds = o.seconds ?? Math.min(60, Math.max(ctx.seconds, Math.ceil((3 * ctx.connections * idle) / 1000)));
  ctx.say(`load ${read.name} (${read.as}) for ${seconds} s`);
  const load = await pressure(shot, ctx.connections, seconds, idle, { threads: o.threads, perSecond: o.perSecond });
  const after = await post(shot.url, shot.body);
  const bad = load.non2xx + load.errors;
  const notes = [after.code !== 0 ? `answers code ${after.code} after the run` : '', bad > 0 ? `${bad} failed replies` : ''].filter(Boolean);
  return { ...read, code: first.code, alone: idle, load, ...(notes.length > 0 ? { note: notes.join(', ') } : {}) };
}

async function helloRun(ctx: Context, workers: number, name: string): Promise<TimedLoad> {
  const hello = await startHellos(path.join(ctx.runDir, `${name}.log`), workers);
  try {
    ctx.say(`load hello-world, ${workers} process(es)`);
    const shot = { url: `${hello.base}/api/hello`, body: { access_token: 'x' } };
    return await pressure(shot, ctx.connections, ctx.seconds, await alone(shot), { threads: toolThreads(workers, ctx.connections) });
  } finally {
    await hello.stop();
  }
}

/** The reads a visitor's first screens send that are the same for every caller, and the buyer's own. */
function buyerReads(mall: BuyingMall, promoted: number): Read[] {
  return [
    { name: 'goods/read (promoted goods)', endpoint: 'goods/read', body: { goods_id: promoted }, as: 'guest', kind: 'independent' },
    { name: 'goods/read', endpoint: 'goods/read', body: { goods_id: mall.goods }, as: 'guest', kind: 'independent' },
    { name: 'store/read', endpoint: 'store/read', body: { store_id: mall.store }, as: 'guest', kind: 'independent' },
    { name: 'goods/read, signed in', endpoint: 'goods/read', body: { goods_id: mall.goods }, as: 'buyer', kind: 'signed-in' },
    { name: 'cart/list', endpoint: 'cart/list', body: {}, as: 'buyer', kind: 'signed-in' },
    { name: 'order/build, the cart', endpoint: 'order/build', body: { dtype: 'ts' }, as: 'buyer', kind: 'signed-in' },
    { name: 'order/build, one spec', endpoint: 'order/build', body: { spec_id: mall.spec, quantity: 1, dtype: 'ts' }, as: 'buyer', kind: 'signed-in' },
  ];
}

/** A copy of the demo mall with the bench's buyers in it. */
function buyingCopy(ctx: Context, demoDb: string, name: string, buyers: number): { db: string; mall: BuyingMall } {
  const db = path.join(ctx.runDir, `${name}.db`);
  fs.copyFileSync(demoDb, db);
  return { db, mall: prepareBuying(db, buyers) };
}

// ---------------------------------------------------------------------------------------------------- reads

export interface ReadsFigures {
  workers: number;
  hello: TimedLoad;
  endpoints: ReadFigures[];
}

/** `homeReads`: what the home page sent on its first load (as a guest). */
export async function readsSection(ctx: Context, demoDb: string, homeReads: Array<{ endpoint: string; body: Record<string, unknown> }>): Promise<ReadsFigures> {
  const hello = await helloRun(ctx, ctx.workers, 'hello-reads');
  const { db, mall } = buyingCopy(ctx, demoDb, 'reads', 1);
  const server = await ctx.start(db, 'reads', ctx.workers, { env: BUYING_ENV });
  try {
    const tokens = { guest: await guestToken(server.base), buyer: await signIn(server.base, mall.phones[0]!) };
    await fillCart(server.base, tokens.buyer, mall.cart);
    const reads: Read[] = [
      ...homeReads.map((r) => ({ name: r.endpoint, endpoint: r.endpoint, body: r.body, as: 'guest' as const, kind: 'independent' as const })),
      ...buyerReads(mall, mall.promoted),
    ];
    const threads = toolThreads(ctx.workers, ctx.connections);
    const endpoints: ReadFigures[] = [];
    for (const read of reads) endpoints.push(await measureRead(ctx, server.base, tokens, read, { threads }));
    return { workers: ctx.workers, hello, endpoints };
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------------- buying

export interface DuringFigures {
  name: string;
  idle: ReadFigures;
  during: ReadFigures;
  /** the checkouts that ran meanwhile */
  checkouts: CheckoutFigures;
  /** whether the checkouts ran over the whole read run */
  covered: boolean;
}

export interface BuyingFigures {
  workers: number;
  buyers: number;
  /** the buyers signed in, taken in turn by the places */
  pool: number;
  spec: number;
  /** the checkouts alone */
  alone: CheckoutFigures;
  during: DuringFigures[];
  /** every checkout answered with code 0 over all runs, and what the database holds for the buyers afterwards */
  answered: number;
  database: { orders: number; checkouts: number };
  /** each success a distinct order, and the database holding exactly those */
  consistent: boolean;
}

export const BUYERS = 20;
/** buyers each place of the checkouts takes in turn (see checkouts.ts) */
const BUYERS_A_PLACE = 25;

/** Signs in every phone, a few at a time. */
async function signInAll(base: string, phones: string[]): Promise<string[]> {
  const tokens: string[] = new Array<string>(phones.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < phones.length) {
        const i = next++;
        tokens[i] = await signIn(base, phones[i]!);
      }
    }),
  );
  return tokens;
}

export async function buyingSection(ctx: Context, demoDb: string): Promise<BuyingFigures> {
  const { db, mall } = buyingCopy(ctx, demoDb, 'buying', BUYERS * BUYERS_A_PLACE + 1);
  const server = await ctx.start(db, 'buying', ctx.workers, { env: BUYING_ENV });
  const tag = `b${Date.now().toString(36)}`;
  try {
    ctx.say(`signing in ${mall.phones.length} buyers`);
    const tokens = await signInAll(server.base, mall.phones);
    // the reads' own buyer, who does not check out
    const reader = { guest: await guestToken(server.base), buyer: tokens.pop()! };
    const url = `${server.base}/api/order/create`;
    const job = (seconds: number, n: number) => ({ url, buyers: BUYERS, tokens, spec: mall.spec, seconds, tag: `${tag}-${n}` });

    // a short first round, so the runs below find every statement prepared
    const warm = await runCheckouts(job(1, 0));
    ctx.say(`${BUYERS} buyers checking out for ${ctx.seconds} s`);
    const aloneRun = await runCheckouts(job(ctx.seconds, 1));

    const threads = toolThreads(ctx.workers, ctx.connections);
    const reads: Read[] = [
      { name: 'goods/list, home', endpoint: 'goods/list', body: { orderby: '', page: 1, page_size: 10, if_show: 1 }, as: 'guest' },
      { name: 'goods/read', endpoint: 'goods/read', body: { goods_id: mall.goods }, as: 'guest' },
      { name: 'goods/read, signed in', endpoint: 'goods/read', body: { goods_id: mall.goods }, as: 'buyer' },
    ];
    const during: DuringFigures[] = [];
    for (const [i, read] of reads.entries()) {
      const idle = await measureRead(ctx, server.base, reader, read, { threads, seconds: ctx.seconds });
      // the checkouts start first and run past the reads: the reads begin once the first new order is stored
      const before = countOrders(db, mall.userids).orders;
      const running = runCheckouts(job(ctx.seconds + 10, 2 + i));
      const end = Date.now() + 30_000;
      while (countOrders(db, mall.userids).orders === before && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      const t0 = Date.now();
      const under = await measureRead(ctx, server.base, reader, { ...read, name: `${read.name}, during checkouts` }, { threads, seconds: ctx.seconds });
      const t1 = Date.now();
      const checkouts = await running;
      during.push({ name: read.name, idle, during: under, checkouts, covered: checkouts.startedAt <= t0 && checkouts.endedAt >= t1 });
    }
    // every success of every round, the first one's too, is one checkout of one order in the database
    const runs = [warm, aloneRun, ...during.map((d) => d.checkouts)];
    const database = countOrders(db, mall.userids);
    const answered = runs.reduce((n, r) => n + r.ok, 0);
    return {
      workers: ctx.workers,
      buyers: BUYERS,
      pool: tokens.length,
      spec: mall.spec,
      alone: aloneRun,
      during,
      answered,
      database,
      consistent: runs.every((r) => r.distinct === r.ok) && database.checkouts === answered && database.orders === answered,
    };
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------------- large

export interface LargeFigures {
  workers: number;
  stores: number;
  goods: number;
  bigStore: number;
  bigStoreGoods: number;
  generateMs: number;
  endpoints: ReadFigures[];
  /** a run long enough to include a recount of the list's total, with each second's latency */
  window: ReadFigures;
  /** server time of one store front (store/read and its first page of goods), big against small */
  frontRatio: number;
}

const HOME_LIST = { orderby: '', page: 1, page_size: 10, if_show: 1 };

/** Walks a list from page 1 to `page - 1` the way the app does, each page asked with the last one's `after`. */
async function afterKeyOf(base: string, token: string, body: Record<string, unknown>, page: number): Promise<string | undefined> {
  let after: string | undefined;
  for (let p = 1; p < page; p++) {
    const r = await post(`${base}/api/goods/list`, { ...body, page: p, ...(after ? { after } : {}), access_token: token });
    const next = (r.data as { pagination?: { after?: unknown } } | null)?.pagination?.after;
    if (r.code !== 0 || typeof next !== 'string' || next === '') return undefined;
    after = next;
  }
  return after;
}

export async function largeSection(ctx: Context, largeDb: string, grown: GrownMall, homeList: Record<string, unknown> = HOME_LIST): Promise<LargeFigures> {
  const server = await ctx.start(largeDb, 'large-load', ctx.workers, { env: BUYING_ENV });
  const figures: ReadFigures[] = [];
  let window: ReadFigures;
  const threads = toolThreads(ctx.workers, ctx.connections);
  try {
    const buyerPhone = '13800000001';
    const tokens = { guest: await guestToken(server.base), buyer: await signIn(server.base, buyerPhone) };
    const front = (store: number) => ({ store_id: store, scate_id: 0, if_show: 1, page: 1 });
    const [home200, big200] = await Promise.all([
      afterKeyOf(server.base, tokens.buyer, homeList, 200),
      afterKeyOf(server.base, tokens.buyer, front(grown.bigStore), 200),
    ]);
    const list = (name: string, body: Record<string, unknown>, kind: Read['kind'] = 'list'): Read => ({ name, endpoint: 'goods/list', body, as: 'buyer', kind });
    const reads: Read[] = [
      list('goods list, home', homeList),
      { ...list('goods list, home (guest, reply cache)', homeList, 'report'), as: 'guest' },
      list('goods list, page 200 by key', { ...homeList, page: 200, ...(home200 ? { after: home200 } : {}) }),
      list('goods list, page 200 by number', { ...homeList, page: 200 }, 'report'),
      list('goods list, category by price', { ...homeList, cate_id: 2, orderby: 'price|asc' }),
      { name: 'small store: store/read', endpoint: 'store/read', body: { store_id: grown.sampleStore }, as: 'buyer', kind: 'report' },
      list('small store: its goods', front(grown.sampleStore)),
      { name: 'big store: store/read', endpoint: 'store/read', body: { store_id: grown.bigStore }, as: 'buyer', kind: 'report' },
      list('big store: its goods', front(grown.bigStore)),
      list('big store: page 200 by key', { ...front(grown.bigStore), page: 200, ...(big200 ? { after: big200 } : {}) }),
      list('big store: page 200 by number', { ...front(grown.bigStore), page: 200 }, 'report'),
      list('big store: by price', { ...front(grown.bigStore), orderby: 'price|asc' }),
      list('big store: search', { ...front(grown.bigStore), keyword: '鲜花' }),
      { name: 'nearby stores', endpoint: 'store/nearby', body: { latitude: '30.2741', longitude: '120.1551', bustype: 0, page: 1, page_size: 10 }, as: 'buyer', kind: 'list' },
      { name: 'nearest canteen', endpoint: 'store/nearby', body: { latitude: '30.2795', longitude: '120.1301', bustype: 0, page: 1, page_size: 1 }, as: 'buyer', kind: 'list' },
      { name: 'nearby stores, page 5', endpoint: 'store/nearby', body: { latitude: '30.2741', longitude: '120.1551', page: 5, page_size: 10 }, as: 'buyer', kind: 'list' },
      { name: 'nearby stores by name', endpoint: 'store/nearby', body: { latitude: '30.2741', longitude: '120.1551', keyword: '便民', page: 1, page_size: 10 }, as: 'buyer', kind: 'list' },
      { name: 'nearby stores, no position', endpoint: 'store/nearby', body: { latitude: '', longitude: '', keyword: '号便民', page: 3, page_size: 10 }, as: 'buyer', kind: 'list' },
      // keywords that match many goods, a few and none, through the trigram index (three characters or more)
      // and the short parts (one or two)
      list('search, many (common word)', { ...homeList, keyword: '家常菜', orderby: 'sales|desc' }),
      list('search, few', { ...homeList, keyword: RARE_WORD }),
      list('search, none', { ...homeList, keyword: '没有这种商品' }),
      list('search, two characters', { ...homeList, keyword: '保洁', orderby: 'price|asc' }),
      list('search, one character, none', { ...homeList, keyword: '龘' }),
      list('search, one store', { ...homeList, store_id: grown.sampleStore, keyword: '鲜花' }),
    ];
    for (const read of reads) {
      const f = await measureRead(ctx, server.base, tokens, read, { threads });
      if (read.name.includes('by key') && !read.body.after) f.note = [f.note, 'no key came back: paged by number'].filter(Boolean).join(', ');
      figures.push(f);
    }
    // totals are counted once per filter and process and kept 30 s: a run past that sees each process count again,
    // here for the list whose count costs most (a category: its goods are found through the category tree)
    const windowSeconds = ctx.quick ? 32 : 40;
    window = await measureRead(ctx, server.base, tokens, list(`goods list, category by price, ${windowSeconds} s`, { ...homeList, cate_id: 2, orderby: 'price|asc' }), {
      threads: 0,
      seconds: windowSeconds,
      perSecond: true,
    });
  } finally {
    await server.stop();
  }

  // the plans, from one process with the probe loaded
  ctx.say('reading the query plans');
  const sqlLog = path.join(ctx.runDir, 'sql.jsonl');
  const probe = await ctx.start(largeDb, 'probe', 1, { env: { ...BUYING_ENV, BENCH_SQL_LOG: sqlLog }, preload: [path.join(root, 'bench', 'support', 'trace-sql.ts')] });
  try {
    const token = await signIn(probe.base, '13800000001');
    for (const f of figures) {
      if (f.code !== 0) continue;
      f.plans = await plansOf(probe, sqlLog, token, f);
      f.flags = planFlags(f.plans);
    }
  } finally {
    await probe.stop();
  }
  const cost = (name: string) => {
    const f = figures.find((e) => e.name === name);
    return f?.load && f.load.rps > 0 ? 1 / f.load.rps : Number.NaN;
  };
  const frontRatio = (cost('big store: store/read') + cost('big store: its goods')) / (cost('small store: store/read') + cost('small store: its goods'));
  return {
    workers: ctx.workers,
    stores: grown.stores,
    goods: grown.goods,
    bigStore: grown.bigStore,
    bigStoreGoods: grown.bigStoreGoods,
    generateMs: grown.ms,
    endpoints: figures,
    window: window!,
    frontRatio,
  };
}

export function growLarge(ctx: Context, demoDb: string, size: { stores: number; goods: number; bigStore: number }): { db: string; grown: GrownMall } {
  const db = path.join(ctx.runDir, 'large.db');
  fs.copyFileSync(demoDb, db);
  ctx.say(`growing the mall to ${size.stores} more stores and ${size.goods} more goods, and one store of ${size.bigStore}`);
  return { db, grown: growMall(db, size) };
}

// ---------------------------------------------------------------------------------------------------- processes

export interface ProcessesFigures {
  counts: Array<{ workers: number; hello: TimedLoad; endpoints: ReadFigures[] }>;
}

export async function processesSection(ctx: Context, demoDb: string, counts: number[]): Promise<ProcessesFigures> {
  const { db, mall } = buyingCopy(ctx, demoDb, 'processes', 1);
  const out: ProcessesFigures = { counts: [] };
  for (const workers of counts) {
    const hello = await helloRun(ctx, workers, `hello-${workers}`);
    const server = await ctx.start(db, `processes-${workers}`, workers, { env: BUYING_ENV });
    try {
      const tokens = { guest: await guestToken(server.base), buyer: await signIn(server.base, mall.phones[0]!) };
      if (workers === counts[0]) await fillCart(server.base, tokens.buyer, mall.cart);
      const reads: Read[] = [
        { name: 'goods/list, home', endpoint: 'goods/list', body: HOME_LIST, as: 'guest', kind: 'independent' },
        { name: 'design/read', endpoint: 'design/read', body: { id: 'index' }, as: 'guest', kind: 'independent' },
        ...buyerReads(mall, mall.promoted).filter((r) => r.name !== 'goods/read (promoted goods)' && r.name !== 'order/build, one spec'),
      ];
      const threads = toolThreads(workers, ctx.connections);
      const endpoints: ReadFigures[] = [];
      for (const read of reads) endpoints.push(await measureRead(ctx, server.base, tokens, read, { threads, seconds: ctx.seconds }));
      out.counts.push({ workers, hello, endpoints });
    } finally {
      await server.stop();
    }
  }
  return out;
}
