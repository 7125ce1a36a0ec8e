// The reads every page sends prepare no statement once they have run: each runs the statements the data layer
// keeps, with the call's values bound (a value written into the SQL text would prepare a statement per call).
import Database from 'better-sqlite3';
import { DefaultQueryCompiler } from 'kysely';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { TEST_ENGINE, testServer, type TestServer } from './support/server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * The home page's reads and the store front's. Where the first and second bodies have the same shape (the same
 * filters, lists of the same length), the second runs only with other values.
 */
const READS: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
  ['design/read', { id: 'index' }, { id: 'summer' }],
  ['site/read', {}, {}],
  ['category/list', { store_id: 0, parent_id: 0 }, { store_id: 10, parent_id: 0 }],
  ['goods/list', { items: '1,2,3' }, { items: '4,3,5' }],
  ['goods/list', { page: 1, page_size: 10 }, { page: 2, page_size: 6 }],
  ['goods/list', { orderby: 'sales|desc', page: 1, page_size: 3 }, { orderby: 'sales|desc', page: 2, page_size: 3 }],
  ['goods/list', { store_id: 10, page: 1, page_size: 10 }, { store_id: 11, page: 3, page_size: 10 }],
  ['coupon/list', { page: 1, page_size: 4 }, { page: 2, page_size: 4 }],
  ['limitbuy/list', { page: 1, page_size: 3 }, { page: 2, page_size: 3 }],
  ['teambuy/list', { page: 1, page_size: 3 }, { page: 2, page_size: 3 }],
];
const SAME_SHAPE = READS.slice(0, 4);

async function run(reads: typeof READS, body: 1 | 2, token: string): Promise<void> {
  for (const [name, first, second] of reads) expect((await t.call(name, body === 1 ? first : second, token)).code, name).toBe(0);
}

test.runIf(TEST_ENGINE === 'sqlite')('hot reads prepare no statement after their first run', async () => {
  const [guest, other, buyer] = [await t.guest(), await t.guest(), await t.signIn('buyer')];
  const prepare = vi.spyOn(Database.prototype, 'prepare');
  try {
    await run(SAME_SHAPE, 1, guest);
    expect(prepare).toHaveBeenCalled();
    prepare.mockClear();
    // other values of the same shapes
    await run(SAME_SHAPE, 2, other);
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([]);
    // every read again, for other callers: neither the token nor the caller nor the time is part of any SQL
    await run(READS, 1, guest);
    await run(READS, 2, guest);
    prepare.mockClear();
    for (const token of [other, buyer]) {
      await run(READS, 1, token);
      await run(READS, 2, token);
    }
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([]);
  } finally {
    prepare.mockRestore();
  }
});

// The buying loop's statements are built and compiled to SQL once per shape: a request with values of a shape
// already seen only runs them (building and compiling a query costs as much as running a cheap one).
test.runIf(TEST_ENGINE === 'sqlite')('the buying loop compiles no statement after its first round', async () => {
  const buyer = await t.signIn('buyer');
  const compile = vi.spyOn(DefaultQueryCompiler.prototype, 'compileQuery');
  const round = async (spec: number, goods: number, key: string): Promise<string[]> => {
    const steps: Array<[string, Record<string, unknown>]> = [
      ['cart/add', { spec_id: spec, quantity: 1 }],
      ['cart/list', {}],
      ['goods/read', { goods_id: goods }],
      ['order/build', { dtype: 'ts' }],
      ['order/build', { spec_id: spec, quantity: 2, dtype: 'ts' }],
      ['order/create', { spec_id: spec, quantity: 1, dtype: 'ts', idempotency_key: key }],
    ];
    const compiled: string[] = [];
    for (const [name, body] of steps) {
      compile.mockClear();
      const reply = await t.call(name, body, buyer);
      expect(reply.code, `${name}: ${reply.message}`).toBe(0);
      compiled.push(...compile.mock.results.map((r) => `${name}: ${(r.value as { sql: string }).sql}`));
    }
    return compiled;
  };
  try {
    expect(await round(101, 1, 'hot-loop-1')).not.toEqual([]);
    expect(await round(101, 1, 'hot-loop-2')).toEqual([]);
  } finally {
    compile.mockRestore();
  }
});
