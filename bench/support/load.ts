/** HTTP load through autocannon: a fixed number of connections posting one JSON body for a while. */
import autocannon from 'autocannon';

export interface LoadResult {
  /** replies per second over the run */
  rps: number;
  /** latency in milliseconds (NaN when no reply came within the run) */
  p50: number;
  p99: number;
  max: number;
  requests: number;
  /** replies that were not HTTP 2xx, and connection errors or time-outs */
  non2xx: number;
  errors: number;
  seconds: number;
}

export interface Shot {
  url: string;
  body: unknown;
}

/** Posts the body to the URL over `connections` connections for `seconds` seconds. */
export async function load(shot: Shot, connections: number, seconds: number): Promise<LoadResult> {
  const r = await autocannon({
    url: shot.url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(shot.body),
    connections,
    duration: seconds,
    // a request waits behind every other connection's: no resending after the default 10 s
    timeout: 120,
  });
  // a reply slower than the whole run leaves no latency to report
  const done = r.requests.total > 0;
  return {
    rps: r.requests.total / seconds,
    p50: done ? r.latency.p50 : Number.NaN,
    p99: done ? r.latency.p99 : Number.NaN,
    max: done ? r.latency.max : Number.NaN,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    seconds,
  };
}

/** The time of one request on an idle server: the median of a few in a row, after one that may be cold. */
export async function alone(shot: Shot): Promise<number> {
  const times: number[] = [];
  await post(shot.url, shot.body);
  for (let i = 0; i < 3; i++) times.push((await post(shot.url, shot.body)).ms);
  return times.sort((a, b) => a - b)[1]!;
}

/**
 * Waits until the server has worked off what a run left queued: a load tool stops sending when its time is up,
 * but the requests already sent are still answered, one after another.
 */
export async function drain(shot: Shot, idleMs: number, maxSeconds = 180): Promise<void> {
  const end = Date.now() + maxSeconds * 1000;
  let calm = 0;
  while (calm < 2 && Date.now() < end) {
    const { ms } = await post(shot.url, shot.body);
    calm = ms <= idleMs * 1.5 + 5 ? calm + 1 : 0;
  }
}

/** A run with a short warm-up before it, and the queue worked off before and after. */
export async function measure(shot: Shot, connections: number, seconds: number, idleMs: number): Promise<LoadResult> {
  await load(shot, connections, 1);
  await drain(shot, idleMs);
  const result = await load(shot, connections, seconds);
  await drain(shot, idleMs);
  return result;
}

/** One request, for checking that a load body is answered with code 0 before and after the run. */
export async function post(url: string, body: unknown): Promise<{ status: number; code: number | null; data: unknown; ms: number }> {
  const t = performance.now();
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  const ms = performance.now() - t;
  try {
    const env = JSON.parse(text) as { code?: unknown; data?: unknown };
    return { status: res.status, code: typeof env.code === 'number' ? env.code : null, data: env.data, ms };
  } catch {
    return { status: res.status, code: null, data: null, ms };
  }
}
