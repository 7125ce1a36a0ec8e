/**
 * Load runs for servers of several processes: the load tool in worker threads when one thread could not keep a
 * several-process server busy, and, for runs long enough to see a server's periodic work, the latency of every
 * second of the run.
 */
import autocannon from 'autocannon';
import { drain, type LoadResult, type Shot } from './load.ts';

export interface Second {
  /** second of the run, from 0 */
  at: number;
  replies: number;
  p99: number;
  max: number;
}

export interface TimedLoad extends LoadResult {
  /** each second's replies and latency (only for runs in one thread) */
  seconds_?: Second[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Posts the body over `connections` connections for `seconds` seconds, the load tool spread over `threads` worker
 * threads (0 or 1: this thread). With `perSecond`, in this thread, the latency of each second is kept too.
 */
export async function press(shot: Shot, connections: number, seconds: number, o: { threads?: number; perSecond?: boolean } = {}): Promise<TimedLoad> {
  const threads = o.perSecond ? 0 : (o.threads ?? 0);
  const started = performance.now();
  const times: Array<[number, number]> = [];
  const instance = autocannon({
    url: shot.url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(shot.body),
    connections,
    duration: seconds,
    timeout: 120,
    ...(threads > 1 ? { workers: threads } : {}),
    // without a callback the run is both a promise of its result and an emitter of each reply
  }) as unknown as autocannon.Instance & Promise<autocannon.Result>;
  if (o.perSecond) instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push([performance.now() - started, ms]));
  const r = await instance;
  const done = r.requests.total > 0;
  const result: TimedLoad = {
    rps: r.requests.total / seconds,
    p50: done ? r.latency.p50 : Number.NaN,
    p99: done ? r.latency.p99 : Number.NaN,
    max: done ? r.latency.max : Number.NaN,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    seconds,
  };
  if (o.perSecond) {
    const buckets = new Map<number, number[]>();
    for (const [at, ms] of times) {
      const s = Math.floor(at / 1000);
      if (!buckets.has(s)) buckets.set(s, []);
      buckets.get(s)!.push(ms);
    }
    result.seconds_ = [...buckets.entries()]
      .sort(([a], [b]) => a - b)
      .map(([at, list]) => {
        const sorted = list.sort((a, b) => a - b);
        return { at, replies: sorted.length, p99: percentile(sorted, 99), max: sorted[sorted.length - 1]! };
      });
  }
  return result;
}

/** A run with a short warm-up before it, and the server's queue worked off before and after. */
export async function pressure(shot: Shot, connections: number, seconds: number, idleMs: number, o: { threads?: number; perSecond?: boolean } = {}): Promise<TimedLoad> {
  await press(shot, connections, 1, { threads: o.threads });
  await drain(shot, idleMs);
  const result = await press(shot, connections, seconds, o);
  await drain(shot, idleMs);
  return result;
}
