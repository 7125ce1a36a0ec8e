/**
 * Buyers checking out at once, run as a process of its own beside the bench (so its work takes no time from the
 * bench's other load tool): `buyers` places, each with a connection of its own, send "order/create" for one spec
 * one after another, each with a key of its own, until the time is up; each place then waits for its last answer,
 * so every checkout sent is answered and counted. A place takes its buyers in turn from the tokens (place n the
 * tokens n, n + buyers, …): at any moment `buyers` distinct buyers check out, and no buyer piles up more unpaid
 * orders than the run's checkouts spread over all the tokens (a real buyer holds a few at most).
 *
 *   CHECKOUTS='{"url":…,"tokens":[…],"spec":201,"seconds":10,"tag":"run1"}' node --import tsx bench/support/checkouts.ts
 *
 * Prints one JSON line: the answers with code 0 and an order number, the others by code and message, the
 * distinct order numbers and the latency of the answers.
 */
import http from 'node:http';

export interface CheckoutJob {
  url: string;
  /** buyers checking out at once */
  buyers: number;
  tokens: string[];
  spec: number;
  seconds: number;
  /** part of every idempotency key, so that two runs on one database never share a key */
  tag: string;
}

export interface CheckoutFigures {
  buyers: number;
  sent: number;
  ok: number;
  /** distinct order numbers among the answers with code 0 */
  distinct: number;
  /** answers that were no success, by "code message" */
  refused: Record<string, number>;
  /** from the first request to the last answer */
  seconds: number;
  /** the first request and the last answer, ms since the epoch */
  startedAt: number;
  endedAt: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

function send(agent: http.Agent, url: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function checkouts(job: CheckoutJob): Promise<CheckoutFigures> {
  const url = new URL(job.url);
  const times: number[] = [];
  const refused: Record<string, number> = {};
  const orders = new Set<string>();
  let sent = 0;
  let ok = 0;
  const startedAt = Date.now();
  const started = performance.now();
  const end = started + job.seconds * 1000;
  const place = async (n: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const mine = job.tokens.filter((_, i) => i % job.buyers === n);
    for (let i = 0; performance.now() < end; i++) {
      const token = mine[i % mine.length]!;
      const body = JSON.stringify({ access_token: token, spec_id: job.spec, quantity: 1, dtype: 'ts', idempotency_key: `${job.tag}-${n}-${i}` });
      const t = performance.now();
      sent++;
      let reason = '';
      try {
        const { status, text } = await send(agent, url, body);
        const reply = JSON.parse(text) as { code?: number; message?: string; data?: { bizOrderId?: unknown } };
        if (reply.code === 0 && typeof reply.data?.bizOrderId === 'string' && reply.data.bizOrderId) {
          ok++;
          orders.add(reply.data.bizOrderId);
        } else reason = `${status} ${reply.code} ${reply.message ?? ''}`;
      } catch (e) {
        reason = `no answer: ${(e as Error).message}`;
      }
      times.push(performance.now() - t);
      if (reason) refused[reason] = (refused[reason] ?? 0) + 1;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: Math.min(job.buyers, job.tokens.length) }, (_, n) => place(n)));
  const seconds = (performance.now() - started) / 1000;
  const sorted = times.sort((a, b) => a - b);
  const at = (p: number) => (sorted.length > 0 ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]! : Number.NaN);
  return {
    buyers: Math.min(job.buyers, job.tokens.length),
    sent,
    ok,
    distinct: orders.size,
    refused,
    seconds,
    startedAt,
    endedAt: Date.now(),
    perSecond: ok / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

if (process.env.CHECKOUTS) {
  checkouts(JSON.parse(process.env.CHECKOUTS) as CheckoutJob).then(
    (figures) => process.stdout.write(`${JSON.stringify(figures)}\n`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
