/** The server sections' budgets and their part of the printed table. */
import type { TimedLoad } from './pressure.ts';
import type { BuyingFigures, LargeFigures, ProcessesFigures, ReadFigures, ReadsFigures } from './server-bench.ts';
import { fmt, lpad, pad, ratio } from './format.ts';

/**
 * The two ratios and `ordersPerSecond` are floors, and the p99 and store front figures are
 * ceilings. `serverBudgets` compares inclusively, so a value equal to its limit meets the budget.
 */
export interface ServerBudgets {
  /** reads that are the same for every caller, against the hello-world */
  readsRatio: number;
  /** cart/list, order/build and goods/read signed in, against the hello-world */
  signedInRatio: number;
  /**
   * Held against the run of checkouts alone, not against the rounds that share the server with
   * reads.
   */
  ordersPerSecond: number;
  /** p99 of reads while the buyers check out, against the same reads alone */
  duringIdleP99: number;
  /** every list on the large mall, at the bench's connections */
  goodsListP99Ms: number;
  /** the big store's front against a small store's */
  bigStoreFront: number;
}

/**
 * A section left out here adds no budget row and prints no table.
 */
export interface ServerResults {
  reads?: ReadsFigures;
  buying?: BuyingFigures;
  large?: LargeFigures;
  processes?: ProcessesFigures;
}

/**
 * Receives one judged row. The value is not always finite: a read that got no load shows as 0 or
 * Infinity depending on the budget, and the store front ratio can be NaN.
 */
type Add = (name: string, limit: string, value: number | null, met: boolean | null, digits?: number, unit?: string) => void;

/** No reply within the run counts as the slowest. */
const p99Of = (l: TimedLoad | undefined) => (l && Number.isFinite(l.p99) ? l.p99 : Infinity);

/**
 * Adds a single row for a group of reads, judged by the one with the lowest throughput relative to
 * the hello-world, so one slow read fails the whole group.
 */
function worstRatio(add: Add, title: string, reads: ReadFigures[], hello: TimedLoad, limit: number): void {
  const measured = reads.filter((e) => e.code !== null);
  // With nothing measured there is no row at all. The return also protects the `reduce` below,
  // which has no initial value and would throw on an empty array.
  if (measured.length === 0) return;
  // a read that did not answer code 0 counts as the worst
  const x = (e: ReadFigures) => (e.load ? ratio(e.load.rps, hello.rps) : 0);
  // The comparison is strict, so of several equally bad reads the first one is named.
  const worst = measured.reduce((w, e) => (x(e) < x(w) ? e : w));
  add(`${title} (worst: ${worst.name})`, `≥ ${limit}×`, x(worst), x(worst) >= limit, 2, '×');
}

export function serverBudgets(r: ServerResults, b: ServerBudgets, add: Add): void {
  if (r.reads) {
    const at = `${r.reads.workers} process${r.reads.workers > 1 ? 'es' : ''}`;
    // Reads are picked by `kind`; one without a kind, or of kind 'report', counts for neither of
    // these two rows.
    worstRatio(add, `reads for any caller, ${at}`, r.reads.endpoints.filter((e) => e.kind === 'independent'), r.reads.hello, b.readsRatio);
    worstRatio(add, `signed-in reads, ${at}`, r.reads.endpoints.filter((e) => e.kind === 'signed-in'), r.reads.hello, b.signedInRatio);
  }
  if (r.buying) {
    const g = r.buying;
    add(`order/create, ${g.buyers} buyers at once, ${g.workers} process(es)`, `≥ ${b.ordersPerSecond}/s`, g.alone.perSecond, g.alone.perSecond >= b.ordersPerSecond, 0, '/s');
    // Adds up the refusals of the run alone and of each run beside reads, over all reasons: { a:
    // 2, b: 1 } alone and { a: 1 } during a read give 4.
    const refused = [g.alone, ...g.during.map((d) => d.checkouts)].reduce((n, c) => n + Object.values(c.refused).reduce((a, v) => a + v, 0), 0);
    // The value shown is only the count of stored checkouts. The row also needs `consistent` and
    // zero refusals, so it can fail although both printed numbers agree.
    add('checkouts answered = orders in the database', `all ${g.answered}`, g.database.checkouts, g.consistent && refused === 0, 0, ' stored');
    // If the checkouts did not span the whole read run, part of the reads ran on a quieter server,
    // so the figure counts as Infinity and misses the ceiling. An idle p99 below 1 ms is raised to
    // 1 (0.4 becomes 1), which keeps tiny idle times from inflating the ratio.
    const x = (d: (typeof g.during)[number]) => (d.covered ? ratio(p99Of(d.during.load), Math.max(1, p99Of(d.idle.load))) : Infinity);
    if (g.during.length > 0) {
      const worst = g.during.reduce((w, d) => (x(d) > x(w) ? d : w));
      add(`reads' p99 during checkouts against idle (worst: ${worst.name})`, `≤ ${b.duringIdleP99}×`, x(worst), x(worst) <= b.duringIdleP99, 2, '×');
    }
  }
  if (r.large) {
    // Reads of kind 'report', such as page 200 by number, are printed but not judged. The window
    // run is appended unconditionally, so the list is never empty and the `reduce` needs no guard.
    const lists = [...r.large.endpoints.filter((e) => e.kind === 'list'), r.large.window];
    // A list that got no load has a p99 of Infinity through `p99Of`, so it becomes the worst and
    // fails the row.
    const worst = lists.reduce((w, e) => (p99Of(e.load) > p99Of(w.load) ? e : w));
    const p99 = p99Of(worst.load);
    add(`list p99, large mall, ${r.large.workers} process(es) (worst: ${worst.name})`, `≤ ${b.goodsListP99Ms} ms`, p99, p99 <= b.goodsListP99Ms, 0, ' ms');
    // `frontRatio` is NaN when one of its four reads has no throughput; a comparison with NaN is
    // false, so the budget then counts as missed.
    add(`big store's front (${r.large.bigStoreGoods} goods) against a small store's`, `≤ ${b.bigStoreFront}×`, r.large.frontRatio, r.large.frontRatio <= b.bigStoreFront, 2, '×');
  }
}

/**
 * Appends the tables to `lines` and judges nothing; `o` only supplies the numbers for the
 * headings.
 */
export function printServer(r: ServerResults, o: { connections: number; seconds: number }, lines: string[]): void {
  // A missing load prints dashes, and a null `base` leaves the last column blank, as for the
  // hello-world row, which is itself the base.
  const loadRow = (name: string, l: TimedLoad | undefined, base: TimedLoad | null, extra = '') =>
    lines.push(
      `  ${pad(name, 34)}${lpad(l ? fmt(l.rps) : '–', 9)}${lpad(l ? fmt(l.p99) : '–', 8)}${lpad(l && base ? `${fmt(ratio(l.rps, base.rps), 2)}×` : '', 10)}${extra ? `  ${extra}` : ''}`,
    );
  // The widths 34, 9, 8 and 10 repeat those in `loadRow`; change them together or the headings
  // drift off their columns.
  const head = `  ${pad('', 34)}${lpad('req/s', 9)}${lpad('p99 ms', 8)}${lpad('× hello', 10)}`;
  const note = (e: ReadFigures) => [e.as === 'buyer' ? 'signed in' : '', e.note ?? ''].filter(Boolean).join(', ');
  if (r.reads) {
    lines.push('', `Reads, ${r.reads.workers} server process(es) beside a hello-world of as many, ${o.connections} connections × ${o.seconds} s`, head);
    loadRow('hello-world (Fastify)', r.reads.hello, null);
    for (const e of r.reads.endpoints) loadRow(e.name, e.load, r.reads.hello, note(e));
  }
  if (r.buying) {
    const g = r.buying;
    const c = g.alone;
    // Turns { x: 3, y: 1 } into "3× x; 1× y". Without refusals the result is an empty string,
    // which the callers test to drop the "refused" part.
    const refusals = (x: typeof c) => Object.entries(x.refused).map(([k, n]) => `${n}× ${k}`).join('; ');
    lines.push(
      '',
      `Checkouts, ${g.buyers} buyers at once out of ${g.pool} (order/create of spec ${g.spec}, each with its own key), ${g.workers} server process(es)`,
      `  ${fmt(c.perSecond)} orders/s over ${fmt(c.seconds, 1)} s: ${c.ok} of ${c.sent} answered with an order (${c.distinct} distinct), p50 ${fmt(c.p50, 1)} ms, p99 ${fmt(c.p99, 1)} ms${refusals(c) ? `; refused: ${refusals(c)}` : ''}`,
      `  every run: ${g.answered} orders answered, ${g.database.checkouts} checkouts and ${g.database.orders} orders in the database${g.consistent ? '' : ' (MISMATCH)'}`,
      '',
      `Reads while ${g.buyers} buyers check out, ${o.connections} connections × ${o.seconds} s`,
      `  ${pad('', 34)}${lpad('idle', 9)}${lpad('during', 9)}${lpad('p99 ×', 8)}${lpad('req/s', 9)}${lpad('during', 9)}${lpad('orders/s', 10)}`,
    );
    // Unlike the budget row, the ratio here is printed even when the checkouts did not cover the
    // run, with a remark at the end of the line instead.
    for (const d of g.during) {
      lines.push(
        `  ${pad(`${d.name}, p99 ms`, 34)}${lpad(fmt(d.idle.load?.p99), 9)}${lpad(fmt(d.during.load?.p99), 9)}${lpad(`${fmt(ratio(p99Of(d.during.load), Math.max(1, p99Of(d.idle.load))), 2)}×`, 8)}${lpad(fmt(d.idle.load?.rps), 9)}${lpad(fmt(d.during.load?.rps), 9)}${lpad(fmt(d.checkouts.perSecond), 10)}${d.covered ? '' : '  (the checkouts did not cover the run)'}${refusals(d.checkouts) ? `  refused: ${refusals(d.checkouts)}` : ''}`,
      );
    }
  }
  if (r.large) {
    const l = r.large;
    lines.push(
      '',
      `Large mall: ${l.stores} stores, ${l.goods} goods, one store of ${l.bigStoreGoods} (built in ${fmt(l.generateMs / 1000, 1)} s), ${l.workers} server process(es), ${o.connections} connections × ${o.seconds} s`,
      `  ${pad('', 34)}${lpad('alone ms', 9)}${lpad('req/s', 9)}${lpad('p99 ms', 8)}  plan`,
    );
    for (const e of l.endpoints) {
      lines.push(
        `  ${pad(e.name, 34)}${lpad(fmt(e.alone, 1), 9)}${lpad(e.load ? fmt(e.load.rps) : '–', 9)}${lpad(e.load ? fmt(e.load.p99) : '–', 8)}  ${[e.note, e.flags].filter(Boolean).join(' · ')}`,
      );
    }
    lines.push(`  big store's front against a small store's (server time of store/read and its first page): ${fmt(l.frontRatio, 2)}×`);
    const w = l.window;
    // Without per-second figures the two lines about the recount are left out.
    const secs = w.load?.seconds_ ?? [];
    if (w.load && secs.length > 0) {
      // Sorts a copy, since `sort` reorders in place and the figures belong to the caller. For an
      // even count the index below takes the upper middle: 40 seconds give index 20, the 21st
      // value.
      const byP99 = [...secs].sort((a, b) => a.p99 - b.p99);
      const median = byP99[Math.floor(byP99.length / 2)]!;
      // the recounts show as the seconds with the slowest replies (one a process, each counting on its own)
      const slowest = [...secs].sort((a, b) => b.max - a.max).slice(0, 4);
      lines.push(
        `  ${w.name}, the list's total counted again after 30 s by each process: ${fmt(w.load.rps)} req/s, p99 ${fmt(w.load.p99)} ms, max ${fmt(w.load.max)} ms;`,
        `    each second's p99: median ${fmt(median.p99)} ms; slowest seconds: ${slowest.map((x) => `${x.at} s (p99 ${fmt(x.p99)}, max ${fmt(x.max)} ms)`).join(', ')}`,
      );
    }
  }
  if (r.processes) {
    const counts = r.processes.counts;
    lines.push('', `Server processes (under the supervisor) beside a hello-world of as many, ${o.connections} connections × ${o.seconds} s: req/s (× hello-world)`);
    lines.push(`  ${pad('', 34)}${counts.map((c) => lpad(`${c.workers} process${c.workers > 1 ? 'es' : ''}`, 18)).join('')}`);
    lines.push(`  ${pad('hello-world (Fastify)', 34)}${counts.map((c) => lpad(fmt(c.hello.rps), 18)).join('')}`);
    // The first process count decides which rows appear and their order; with no counts at all
    // only the headings are printed.
    for (const name of counts[0]?.endpoints.map((e) => e.name) ?? []) {
      // Endpoints are matched by name, not position, and a missing one prints a dash. Each cell is
      // set against the hello-world with the same number of processes, so the ratio does not mix
      // in the gain from adding processes.
      const cells = counts.map((c) => {
        const e = c.endpoints.find((x) => x.name === name);
        return lpad(e?.load ? `${fmt(e.load.rps)} (${fmt(ratio(e.load.rps, c.hello.rps), 2)}×)` : '–', 18);
      });
      lines.push(`  ${pad(name, 34)}${cells.join('')}`);
    }
  }
}
