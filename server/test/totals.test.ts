// Kept list totals: one count per database and filter while it is fresh, shared by the requests that want it
// meanwhile; a failed count is not kept.
import { expect, test } from 'vitest';
import type { DB } from '../src/core/db.ts';
import { Totals } from '../src/core/totals.ts';

const dbA = {} as DB;
const dbB = {} as DB;

test('a total is counted once per database and filter until it is older than its time', async () => {
  const totals = new Totals(1000);
  let counts = 0;
  // the first count is still running when the second ask comes
  let finish = () => undefined as void;
  const running = new Promise<void>((resolve) => (finish = resolve));
  const count = (n: number) => async () => {
    counts++;
    await running;
    return n;
  };
  // asked together: one count
  const together = Promise.all([totals.get(dbA, 'k', count(7), 0), totals.get(dbA, 'k', count(8), 10)]);
  finish();
  expect(await together).toEqual([7, 7]);
  expect(counts).toBe(1);
  // another filter, another database: counted each
  expect(await totals.get(dbA, 'other', count(3), 20)).toBe(3);
  expect(await totals.get(dbB, 'k', count(4), 20)).toBe(4);
  expect(counts).toBe(3);
  // kept until its time is up, then counted again
  expect(await totals.get(dbA, 'k', count(9), 999)).toBe(7);
  expect(await totals.get(dbA, 'k', count(9), 1000)).toBe(9);
  expect(counts).toBe(4);
});

test('a failed count is not kept', async () => {
  const totals = new Totals(1000);
  await expect(totals.get(dbA, 'k', () => Promise.reject(new Error('database gone')), 0)).rejects.toThrow('database gone');
  expect(await totals.get(dbA, 'k', async () => 5, 1)).toBe(5);
});
