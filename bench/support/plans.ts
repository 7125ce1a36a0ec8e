/**
 * What a request costs in the database: the statements it runs and their query plans, read from the probe's log
 * (bench/support/trace-sql.ts loaded into a server process), and a short summary of the plans.
 */
import fs from 'node:fs';
import { post } from './load.ts';
import type { Running } from './servers.ts';

export interface Read {
  endpoint: string;
  body: Record<string, unknown>;
}

export interface Plan {
  sql: string;
  plan: string[];
  /** time the statement took in the probe, ms */
  ms: number;
}

/** Statements a request runs and their plans, read from the probe's log. */
export async function plansOf(probe: Running, log: string, token: string, read: Read): Promise<Plan[]> {
  const before = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').length : 0;
  await post(`${probe.base}/api/${read.endpoint}`, { ...read.body, access_token: token });
  const lines = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(before).split('\n').filter(Boolean) : [];
  const seen = new Set<string>();
  const out: Plan[] = [];
  for (const line of lines) {
    const { sql, plan, ms } = JSON.parse(line) as { sql: string; plan: Array<{ detail: string }> | string; ms: number };
    // the token check and other statements every request runs are the same for every endpoint
    if (/\btokens\b/i.test(sql) || seen.has(sql)) continue;
    seen.add(sql);
    out.push({ sql: sql.replace(/\s+/g, ' ').trim(), plan: typeof plan === 'string' ? [plan] : plan.map((p) => p.detail), ms });
  }
  return out;
}

/** What the plans cost at a glance: full scans of tables, sorts through temporary trees, automatic indexes. */
export function planFlags(plans: Plan[]): string {
  const scans = new Map<string, number>();
  let sorts = 0;
  let automatic = 0;
  for (const p of plans) {
    // plans name tables by their aliases; CTEs and table-valued functions are no tables
    const tables = new Map<string, string>();
    for (const m of p.sql.matchAll(/\b(?:FROM|JOIN)\s+"?(\w+)"?(?:\s+(?:AS\s+)?"?(\w+)"?)?/gi)) {
      const [, table = '', alias] = m;
      tables.set(table, table);
      if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|WITH|UNION|SELECT|AS|USING)$/i.test(alias)) tables.set(alias, table);
    }
    const ctes = new Set([...p.sql.matchAll(/\bWITH\s+(?:RECURSIVE\s+)?"?(\w+)/gi)].map((m) => m[1]));
    for (const d of p.plan) {
      const scan = /^SCAN (\w+)/.exec(d);
      if (scan && scan[1] && !ctes.has(scan[1]) && !/json_each|CONSTANT|VIRTUAL/i.test(d)) {
        const table = tables.get(scan[1]) ?? scan[1];
        scans.set(table, (scans.get(table) ?? 0) + 1);
      }
      if (/USE TEMP B-TREE/.test(d)) sorts++;
      if (/AUTOMATIC/.test(d)) automatic++;
    }
  }
  const parts = [...scans].map(([t, n]) => `scan ${t}${n > 1 ? ` ×${n}` : ''}`);
  if (sorts > 0) parts.push(`temp sort ×${sorts}`);
  if (automatic > 0) parts.push(`automatic index ×${automatic}`);
  const slowest = plans.reduce<Plan | null>((w, p) => (!w || p.ms > w.ms ? p : w), null);
  const table = slowest ? (/\bfrom\s+"?(\w+)/i.exec(slowest.sql)?.[1] ?? '?') : '';
  const time = slowest ? `, slowest ${slowest.ms.toFixed(1)} ms (${table})` : '';
  return `${plans.length} statements${time}: ${parts.length > 0 ? parts.join(', ') : 'no scan or sort'}`;
}

