import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { systemClock, type Clock } from './clock.ts';
import { changedRows, type DB } from './db.ts';

/**
 * Background jobs (time-outs, simulations, clean-ups) that run once per period across every server process on
 * the database. Each period of a job is a numbered slot (milliseconds since the epoch divided by the interval);
 * a process runs the job only after claiming the slot in `job_leases` with one conditional update, so of several
 * processes exactly one runs each slot. A claimed run holds a lease for `leaseMs`, during which no process claims
 * a later slot of the same job: a slow run is never overlapped. A process that stops in the middle of a run loses
 * that slot's run; the next slot runs as usual, so a job must be safe to run again (delete what is expired, time
 * out what is overdue).
 */
export interface Job {
  /** unique name, the key of its lease row */
  name: string;
  /** interval between runs in milliseconds */
  everyMs: number;
  /** longest expected run in milliseconds (default: the interval) */
  leaseMs?: number;
  run(db: DB, now: number): Promise<void>;
}

/** A name for this process in lease rows: host, process id and a random part. */
export function processName(): string {
  return `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
}

/**
 * Claims the run of `job` for the slot `now` falls in; false when another process (or this one) already has it,
 * or an earlier run still holds the lease.
 */
export async function claimRun(db: DB, job: Job, holder: string, now: number): Promise<boolean> {
  const slot = Math.floor(now / job.everyMs);
  await db
    .insertInto('job_leases')
    .values({ name: job.name })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const claimed = await db
    .updateTable('job_leases')
    .set({ holder, slot, lease_until: now + (job.leaseMs ?? job.everyMs) })
    .where('name', '=', job.name)
    .where('slot', '<', slot)
    .where('lease_until', '<=', now)
    .executeTakeFirst();
  return changedRows(claimed) === 1;
}

/** Ends this process's lease of a finished run, so that the next slot may be claimed at once. */
async function release(db: DB, job: Job, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ lease_until: 0 })
    .where('name', '=', job.name)
    .where('holder', '=', holder)
    .execute();
}

export interface Scheduler {
  /** claims and runs every job whose slot at `now` (default the clock's time) is not claimed yet; answers the jobs it ran */
  tick(now?: number): Promise<string[]>;
  /** stops the timer and waits for a run in progress */
  stop(): Promise<void>;
}

/**
 * Runs the jobs from this process: every `tickMs` (at most a tenth of the shortest interval) it tries to claim the
 * current slot of each job. `tickMs` 0 starts no timer (tests call `tick`).
 */
export function startJobs(
  db: DB,
  jobs: readonly Job[],
  options: { holder?: string; tickMs?: number; log?: FastifyBaseLogger; clock?: Clock } = {},
): Scheduler {
  const holder = options.holder ?? processName();
  let running: Promise<string[]> = Promise.resolve([]);

  const runDue = async (now: number): Promise<string[]> => {
    const ran: string[] = [];
    for (const job of jobs) {
      try {
        if (!(await claimRun(db, job, holder, now))) continue;
        try {
          await job.run(db, now);
          ran.push(job.name);
        } finally {
          await release(db, job, holder);
        }
      } catch (err) {
        options.log?.error({ err, job: job.name }, 'background job failed');
      }
    }
    return ran;
  };
  const clock = options.clock ?? systemClock;
  const tick = (now = clock.now()) => {
    running = running.then(() => runDue(now));
    return running;
  };

  const shortest = Math.min(...jobs.map((j) => j.everyMs));
  const tickMs = options.tickMs ?? Math.max(1000, Math.min(60_000, Math.floor(shortest / 10)));
  const timer = jobs.length > 0 && tickMs > 0 ? setInterval(() => void tick(), tickMs) : undefined;
  timer?.unref();
  return {
    tick,
    async stop() {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
