// Background jobs run once per period across server processes: two schedulers, each with its own connection to
// one database, stand for two processes.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { openDatabase, type DB } from '../src/core/db.ts';
import { startJobs, type Job } from '../src/core/jobs.ts';
import { emptyDatabase, type TestDatabase } from './support/server.ts';

/**
 * Both connections open this one database, so a claim written through `one` is seen through `two`.
 */
let target: TestDatabase;
let one: DB;
let two: DB;

beforeAll(async () => {
  target = await emptyDatabase();
  const open = () => openDatabase({ url: target.url, file: target.file, poolSize: 2 });
  one = await open();
  two = await open();
});

afterAll(async () => {
  // Both handles are closed before the database under them is dropped.
  await one.destroy();
  await two.destroy();
  await target.drop();
});

const T0 = 1_700_000_000_000;

describe('a job with an interval', () => {
  test('runs once per period, whichever of the processes ticks, however often', async () => {
    const runs: number[] = [];
    // `void` discards the new length that `push` returns, so the run resolves to nothing. The
    // recorded value is the time handed to `tick`, not the wall clock.
    const job: Job = { name: 'count-periods', everyMs: 1000, run: async (_db, now) => void runs.push(now) };
    const a = startJobs(one, [job], { holder: 'a', tickMs: 0 });
    const b = startJobs(two, [job], { holder: 'b', tickMs: 0 });
    // 10 and 999 still fall in period 0, 1500 in period 1. 2999 is the first tick of period 2, and
    // 3000 opens period 3 one millisecond later, so periods follow the clock and not the time
    // since the last run.
    for (const at of [0, 10, 999, 1000, 1500, 2999, 3000]) {
      const ran = await Promise.all([a.tick(T0 + at), b.tick(T0 + at), a.tick(T0 + at)]);
      expect(ran.flat().length).toBeLessThanOrEqual(1);
    }
    // periods 0, 1, 2 and 3 from T0 (T0 is a whole second)
    expect(runs).toEqual([T0, T0 + 1000, T0 + 2999, T0 + 3000]);
  });

  test('a run that takes longer than its interval is not overlapped, and the next period runs after it', async () => {
    // Replaced when a run starts. Calling it before the start has been seen would hit this no-op,
    // and the tick would stay pending.
    let finish = () => {};
    const started: string[] = [];
    const slow: Job = {
      name: 'slow',
      everyMs: 1000,
      leaseMs: 60_000,
      run: (db) =>
        new Promise<void>((resolve) => {
          // The job gets the connection of the scheduler that runs it, so comparing it with `one`
          // tells which of the two it was.
          started.push(db === one ? 'a' : 'b');
          finish = resolve;
        }),
    };
    const a = startJobs(one, [slow], { holder: 'a', tickMs: 0 });
    const b = startJobs(two, [slow], { holder: 'b', tickMs: 0 });
    const first = a.tick(T0);
    // a run starts only once its tick has claimed the job
    await vi.waitFor(() => expect(started).toEqual(['a']), { timeout: 10_000 });
    // Five periods have passed, but the first run is unfinished and its lease of 60,000 ms still
    // holds, so `b` claims nothing.
    expect(await b.tick(T0 + 5000)).toEqual([]);
    finish();
    expect(await first).toEqual(['slow']);
    // Not awaited yet, because this tick settles only after `finish` is called for its run.
    const next = b.tick(T0 + 6000);
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']), { timeout: 10_000 });
    finish();
    expect(await next).toEqual(['slow']);
    expect(started).toEqual(['a', 'b']);
  });

  test('a failing run is logged, and frees the job for the next period', async () => {
    const errors: unknown[] = [];
    const log = { error: (o: unknown) => errors.push(o) } as never;
    let calls = 0;
    const flaky: Job = {
      name: 'flaky',
      everyMs: 1000,
      leaseMs: 60_000,
      run: async () => {
        calls += 1;
        if (calls === 1) throw new Error('broken');
      },
    };
    const a = startJobs(one, [flaky], { holder: 'a', tickMs: 0, log });
    // The error does not reject the tick. The job is merely missing from the names it returns.
    expect(await a.tick(T0)).toEqual([]);
    expect(errors).toHaveLength(1);
    // The lease would have lasted until T0 + 60,000, so a run at T0 + 1000 shows that the failure
    // itself released the claim.
    expect(await a.tick(T0 + 1000)).toEqual(['flaky']);
  });
});
