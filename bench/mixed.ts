/**
 * The mixed load of one server process with password checks in it, at Node's default thread pool (4 threads) and at
 * the pool the supervisor gives each process (64): sign-ins (scrypt on the pool) beside the home page's design, a
 * page of goods and one goods record, all at once, on the loopback. Prints each endpoint's replies per second and
 * p99 for both pool sizes.
 *
 *   node --import tsx bench/mixed.ts [--seconds=N] [--threads=4,64] [--entry=path/to/another/build/main.js]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { load, post, type LoadResult } from './support/load.ts';
import { startVelmora } from './support/servers.ts';

const argv = process.argv.slice(2);
const arg = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const seconds = Number(arg('seconds') ?? 10);
const pools = (arg('threads') ?? '4,64').split(',').map(Number);
const entry = arg('entry');

const BUYER = { phone: '13800000001', password: 'velmora123' };

/** Sign-ins over `connections` connections: each takes a new guest token, then signs in with it (a password check). */
async function signInLoad(base: string, connections: number): Promise<LoadResult> {
  type Context = { token?: string };
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 120,
    requests: [
      {
        method: 'POST',
        path: '/api/auth/token',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        onResponse: (_status: number, body: string, context: Context) => {
          context.token = (JSON.parse(body) as { data: { token: string } }).data.token;
        },
      },
      {
        method: 'POST',
        path: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: autocannon.Request, context: Context) => ({
          ...req,
          body: JSON.stringify({ access_token: context.token, logintype: 'password', phone_mob: BUYER.phone, password: BUYER.password }),
        }),
      },
    ],
  } as autocannon.Options);
  // one sign-in is two requests
  return figures(r, 2);
}

/** The demo mall's goods pictures, fetched in turn: files read through the thread pool. */
async function pictureLoad(base: string, connections: number): Promise<LoadResult> {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 120,
    requests: Array.from({ length: 20 }, (_, i) => ({ method: 'GET' as const, path: `/uploads/seed/goods/${i + 1}.svg` })),
  });
  return figures(r, 1);
}

function figures(r: autocannon.Result, perOperation: number): LoadResult {
  const done = r.requests.total > 0;
  return {
    rps: r.requests.total / perOperation / seconds,
    p50: done ? r.latency.p50 : Number.NaN,
    p99: done ? r.latency.p99 : Number.NaN,
    max: done ? r.latency.max : Number.NaN,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    seconds,
  };
}

async function measurePool(threads: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-mixed-'));
  const server = await startVelmora({
    db: path.join(dir, 'velmora.db'),
    appDir: '',
    uploadDir: path.join(dir, 'uploads'),
    logFile: path.join(dir, 'server.log'),
    ...(entry ? { entry: path.resolve(entry) } : {}),
    env: {
      UV_THREADPOOL_SIZE: String(threads),
      // every sign-in is a password check: no limit per address, no pause
      VELMORA_LOGIN_IP_HOURLY_LIMIT: '100000000',
      VELMORA_LOGIN_FAILURE_DELAY_MS: '0',
      VELMORA_TOKEN_IP_HOURLY_LIMIT: '100000000',
    },
  });
  try {
    const api = `${server.base}/api`;
    const token = ((await post(`${api}/auth/token`, {})).data as { token: string }).token;
    const reads = {
      'design/read': { url: `${api}/design/read`, body: { access_token: token, id: 'index' } },
      'goods/list': { url: `${api}/goods/list`, body: { access_token: token, page: 1, page_size: 10 } },
      'goods/read': { url: `${api}/goods/read`, body: { access_token: token, goods_id: 1 } },
    };
    const names = Object.keys(reads) as Array<keyof typeof reads>;
    const [signIns, pictures, ...results] = await Promise.all([
      signInLoad(server.base, 8),
      pictureLoad(server.base, 16),
      ...names.map((n) => load(reads[n], 16, seconds)),
    ]);
    return {
      'auth/login': signIns!,
      'GET picture': pictures!,
      ...Object.fromEntries(names.map((n, i) => [n, results[i]!])),
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows: string[] = [];
for (const threads of pools) {
  const r = await measurePool(threads);
  const total = Object.values(r).reduce((s, x) => s + x.rps, 0);
  const cells = Object.entries(r).map(([n, x]) => `${n} ${x.rps.toFixed(0)}/s p99 ${x.p99} ms${x.non2xx || x.errors ? ` (${x.non2xx + x.errors} failed)` : ''}`);
  rows.push(`pool ${String(threads).padStart(2)}: ${total.toFixed(0)} req/s | ${cells.join(' | ')}`);
}
console.log(rows.join('\n'));
