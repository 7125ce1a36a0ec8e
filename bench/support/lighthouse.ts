/**
 * Lighthouse (mobile, its default simulated throttling) over the app's screens in the system Chromium: the four
 * category scores, CLS and the paint figures of each screen, and the audits it fails. A screen behind a guard is
 * opened signed in: the demo account signs in through the API and its session goes into the app's storage before
 * the app's first script runs. Each screen is audited in a fresh browser context, so nothing of one (session,
 * cache, service worker) reaches the next.
 */
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumPath } from './page.ts';
import { addressOf, LEFT_OUT_SCREENS, Mall, pickScreens, sessionScript, type Account, type BenchScreen, type LeftOut } from './screens.ts';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface FailedAudit {
  id: string;
  /** the audit's score, 0–1 */
  score: number;
  /** what it measured, for a metric (its displayed value) */
  value?: string;
  /** a few of the elements it names */
  nodes?: string[];
}

export interface ScreenAudit {
  name: string;
  address: string;
  as?: Account;
  /** category scores, 0–100 */
  scores: Partial<Record<Category, number>>;
  cls: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
  /** the audits below a pass by category: performance audits under 0.9, the others under 1 */
  failing: Partial<Record<Category, FailedAudit[]>>;
  seconds: number;
  /** the route the audit ended on, when it is not the screen's (a guard sent it elsewhere) */
  endedOn?: string;
  note?: string;
}

export function launchForAudits(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);

interface AuditLike {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: Array<{ node?: { selector?: string; snippet?: string } }> };
}

function nodesOf(a: AuditLike): string[] | undefined {
  const nodes = (a.details?.items ?? []).map((i) => i.node?.selector ?? '').filter(Boolean);
  return nodes.length > 0 ? nodes.slice(0, 3) : undefined;
}

/** Audits one screen in a fresh context of `browser`. */
export async function auditScreen(browser: Browser, base: string, mall: Mall, screen: BenchScreen): Promise<ScreenAudit> {
  const started = Date.now();
  let address = screen.route as string;
  const context = await browser.createBrowserContext();
  try {
    address = await addressOf(screen, mall);
    const page = await context.newPage();
    if (screen.as) await page.evaluateOnNewDocument(sessionScript(new URL(base).origin, await mall.session(screen.as)));
    const run = await lighthouse(
      `${base}${address}`,
      { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES], maxWaitForLoad: 60_000 },
      undefined,
      page,
    );
    if (!run) throw new Error('Lighthouse gave no result');
    const lhr = run.lhr;
    const audits = lhr.audits as unknown as Record<string, AuditLike>;
    const scores: ScreenAudit['scores'] = {};
    const failing: ScreenAudit['failing'] = {};
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c];
      if (!cat) continue;
      if (cat.score !== null) scores[c] = Math.round(cat.score * 100);
      const pass = c === 'performance' ? 0.9 : 1;
      const failed = cat.auditRefs
        .map((ref) => audits[ref.id])
        .filter((a): a is AuditLike => !!a && a.score !== null && a.score < pass && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
        .map((a) => ({
          id: a.id,
          score: a.score!,
          ...(a.displayValue ? { value: a.displayValue } : {}),
          ...(nodesOf(a) ? { nodes: nodesOf(a)! } : {}),
        }));
      if (failed.length > 0) failing[c] = failed;
    }
    const ended = new URL(lhr.finalDisplayedUrl || `${base}${address}`).pathname;
    const note = [lhr.runtimeError?.message, ...(lhr.runWarnings ?? [])].filter(Boolean).join('; ');
    return {
      name: screen.name,
      address,
      ...(screen.as ? { as: screen.as } : {}),
      scores,
      cls: num(audits['cumulative-layout-shift']?.numericValue),
      fcp: num(audits['first-contentful-paint']?.numericValue),
      lcp: num(audits['largest-contentful-paint']?.numericValue),
      tbt: num(audits['total-blocking-time']?.numericValue),
      failing,
      seconds: (Date.now() - started) / 1000,
      ...(ended !== screen.route ? { endedOn: ended } : {}),
      ...(note ? { note } : {}),
    };
  } catch (e) {
    return { name: screen.name, address, ...(screen.as ? { as: screen.as } : {}), scores: {}, cls: null, fcp: null, lcp: null, tbt: null, failing: {}, seconds: (Date.now() - started) / 1000, note: String((e as Error).message ?? e).slice(0, 300) };
  } finally {
    await context.close();
  }
}

export const LIGHTHOUSE_BUDGET = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 90, cls: 0.02 } as const;

/** Whether a screen's audit meets every budget (a screen without figures does not). */
export function screenMeets(a: ScreenAudit): boolean {
  return CATEGORIES.every((c) => (a.scores[c] ?? -1) >= LIGHTHOUSE_BUDGET[c]) && a.cls !== null && a.cls <= LIGHTHOUSE_BUDGET.cls && !a.endedOn;
}

export interface BudgetLine {
  name: string;
  limit: string;
  value: string;
  met: boolean | null;
}

/** One budget line per category and one for CLS: the worst screen's figure, and how many screens miss it. */
export function lighthouseBudgets(audits: ScreenAudit[]): BudgetLine[] {
  const out: BudgetLine[] = [];
  if (audits.length === 0) return out;
  for (const c of CATEGORIES) {
    const worst = audits.reduce<ScreenAudit | null>((w, a) => (!w || (a.scores[c] ?? -1) < (w.scores[c] ?? -1) ? a : w), null)!;
    const missed = audits.filter((a) => (a.scores[c] ?? -1) < LIGHTHOUSE_BUDGET[c]).length;
    out.push({
      name: `Lighthouse ${c}, every screen (worst: ${worst.name}; ${missed} of ${audits.length} miss)`,
      limit: `≥ ${LIGHTHOUSE_BUDGET[c]}`,
      value: worst.scores[c] === undefined ? '–' : String(worst.scores[c]),
      met: missed === 0,
    });
  }
  const worst = audits.reduce<ScreenAudit | null>((w, a) => (!w || (a.cls ?? Infinity) > (w.cls ?? Infinity) ? a : w), null)!;
  const missed = audits.filter((a) => a.cls === null || a.cls > LIGHTHOUSE_BUDGET.cls).length;
  out.push({
    name: `Lighthouse CLS, every screen (worst: ${worst.name}; ${missed} of ${audits.length} miss)`,
    limit: `≤ ${LIGHTHOUSE_BUDGET.cls}`,
    value: worst.cls === null ? '–' : worst.cls.toFixed(3),
    met: missed === 0,
  });
  const elsewhere = audits.filter((a) => a.endedOn);
  if (elsewhere.length > 0) out.push({ name: `screens that opened another route (${elsewhere.map((a) => a.name).join(', ')})`, limit: 'none', value: String(elsewhere.length), met: false });
  return out;
}

/** The table printed after a run: one row a screen, its scores, CLS and the failing audits. */
export function lighthouseTable(audits: ScreenAudit[], pad: (s: string, w: number) => string, lpad: (s: string, w: number) => string): string[] {
  const lines = [`  ${pad('', 34)}${lpad('perf', 5)}${lpad('a11y', 5)}${lpad('bp', 5)}${lpad('seo', 5)}${lpad('CLS', 7)}${lpad('LCP ms', 8)}  failing`];
  const s = (a: ScreenAudit, c: Category) => (a.scores[c] === undefined ? '–' : String(a.scores[c]));
  for (const a of audits) {
    const failing = CATEGORIES.flatMap((c) => (a.failing[c] ?? []).map((f) => f.id));
    const extra = [a.endedOn ? `opened ${a.endedOn}` : '', a.note && Object.keys(a.scores).length === 0 ? a.note : '', failing.join(' ')].filter(Boolean).join('  ');
    lines.push(
      `  ${screenMeets(a) ? ' ' : '✗'}${pad(a.name, 33)}${lpad(s(a, 'performance'), 5)}${lpad(s(a, 'accessibility'), 5)}${lpad(s(a, 'best-practices'), 5)}${lpad(s(a, 'seo'), 5)}${lpad(a.cls === null ? '–' : a.cls.toFixed(3), 7)}${lpad(a.lcp === null ? '–' : a.lcp.toFixed(0), 8)}  ${extra}`,
    );
  }
  return lines;
}

/** The screens `--quick` audits: one or two of each area. */
const QUICK = ['index/index', 'goods/detail', 'store/index', 'cart/index', 'my/order/list', 'seller/index/index', 'super/index/index', 'distribute/index/index', 'trade/order/normal'];

export interface LighthouseFigures {
  version: string;
  seconds: number;
  screens: ScreenAudit[];
  leftOut: LeftOut[];
}

/** Audits the screens picked (`screens`: the `--screens` list; all, or a few with `quick`) on the running mall. */
export async function auditScreens(o: { base: string; db: string; password: string; screens?: string; quick: boolean; say: (s: string) => void }): Promise<LighthouseFigures> {
  const started = Date.now();
  const picked = o.screens ? pickScreens(o.screens) : o.quick ? pickScreens(QUICK.join(',')) : pickScreens(undefined);
  const db = new Database(o.db, { readonly: true, fileMustExist: true });
  const mall = new Mall(o.base, o.password, (sql) => {
    const row = db.prepare(sql).raw().get() as unknown[] | undefined;
    return row?.[0];
  });
  const browser = await launchForAudits();
  const screens: ScreenAudit[] = [];
  try {
    for (const [i, screen] of picked.entries()) {
      o.say(`Lighthouse ${i + 1}/${picked.length}: ${screen.name}${screen.as ? ` as ${screen.as}` : ''}`);
      screens.push(await auditScreen(browser, o.base, mall, screen));
    }
  } finally {
    await browser.close();
    db.close();
  }
  const version = (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;
  return { version, seconds: (Date.now() - started) / 1000, screens, leftOut: o.screens ? [] : [...LEFT_OUT_SCREENS] };
}
