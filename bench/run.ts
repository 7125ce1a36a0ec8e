/**
 * npm run bench: measures the app's home page and the mall server against plain yardsticks started in the same
 * run, prints one table with the budgets met or missed, and writes the figures to bench/results/<time>.json.
 *
 *   --quick            fewer loads and shorter load runs (a rough look, not figures to keep)
 *   --only=a,b         sections: load, changes, waterfall, reads, buying, large, processes, stats, lighthouse
 *   --screens=a,b      the screens Lighthouse audits and the changes timed (route names without "/pages/", or a
 *                      prefix ending in "/")
 *   --loads=N          cold loads of each page (median; default 5)
 *   --seconds=N        length of each load run (default 10) at --connections=N (default 50)
 *   --cpu=N            CPU slowdown in the browser (default 4)
 *   --goods=N --stores=N   size of the large mall (default 100000 and 10000), --big-store=N goods of its big store
 *                      (default 15000)
 *   --workers=N        server processes of the sections reads, buying and large (default: as many as `npm start`
 *                      runs on this machine), each beside a hello-world of as many processes
 *   --processes=1,2,4  the process counts of the section processes
 *   --no-build         reuse the app already built in bench/.build/app
 *   --check            exit with 1 when a budget is missed (otherwise 0 either way)
 *
 * The app is built into bench/.build/app and served, with a static reference page beside it, by the reference
 * server on a free port with databases of the run's own under bench/.build/.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { precompressFile } from '../app/build/precompress.ts';
import { BUILT_IN_DEMO } from '../server/src/core/settings.ts';
import { growBusyYear } from './support/busy-year.ts';
import { growMall } from './support/large-mall.ts';
import { auditScreens, lighthouseBudgets, lighthouseTable, type LighthouseFigures } from './support/lighthouse.ts';
import { alone, measure, post, type LoadResult } from './support/load.ts';
import { changeBudgets, changeTable, measureChanges, type ChangesFigures } from './support/changes.ts';
import { coldLoad, launch, staticCopy, staticTapPages, waterfall, type LoadFigures, type WaterfallFigures } from './support/page.ts';
import { START_WORKERS, startMall } from './support/processes.ts';
import { Mall } from './support/screens.ts';
import {
  buyingSection,
  largeSection,
  processesSection,
  readsSection,
  type BuyingFigures,
  type Context,
  type LargeFigures,
  type ProcessesFigures,
  type ReadsFigures,
} from './support/server-bench.ts';
import { fmt, kib, lpad, median, pad, ratio } from './support/format.ts';
import { printServer, serverBudgets } from './support/server-report.ts';
import { root, startVelmora, type Running } from './support/servers.ts';

// ---------------------------------------------------------------------------------------------------- settings

const argv = process.argv.slice(2);
/**
 * Matches the whole argument, so "--quick=1" does not switch quick on.
 */
const flag = (name: string) => argv.includes(`--${name}`);
/**
 * Reads "--name=N" from the first argument that carries the name. An absent option, an empty value
 * (Number('') is 0), zero, a negative number and text that is no number all give the fallback; a
 * fraction passes through unrounded.
 */
const option = (name: string, fallback: number) => {
  const hit = argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.slice(name.length + 3)) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const quick = flag('quick');
/**
 * The one list of section names: the Section type is derived from it and --only is filtered
 * against it. Its order does not set the order of the run, which main fixes.
 */
const SECTIONS = ['load', 'changes', 'waterfall', 'reads', 'buying', 'large', 'processes', 'stats', 'lighthouse'] as const;
type Section = (typeof SECTIONS)[number];
const onlyArg = argv.find((a) => a.startsWith('--only='));
/**
 * Unknown names in --only are dropped without a message. If none is left the set is empty: the app
 * is still built and the demo mall started, but no section is measured.
 */
const only = new Set<Section>(onlyArg ? (onlyArg.slice(7).split(',').filter((s) => (SECTIONS as readonly string[]).includes(s)) as Section[]) : SECTIONS);
/**
 * --quick changes only the fallbacks of loads and seconds, so "--quick --seconds=8" still runs 8
 * seconds. main spreads the whole object into the results' meta, so each written file tells with
 * which settings its figures were taken.
 */
const cfg = {
  loads: option('loads', quick ? 3 : 5),
  seconds: option('seconds', quick ? 3 : 10),
  connections: option('connections', 50),
  cpu: option('cpu', 4),
  goods: option('goods', 100_000),
  stores: option('stores', 10_000),
  bigStore: option('big-store', 15_000),
  workers: option('workers', START_WORKERS),
  processCounts: (argv.find((a) => a.startsWith('--processes='))?.slice(12) ?? '1,2,4')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0),
  waterfallGoods: 1000,
  waterfallCapSeconds: quick ? 90 : 300,
  changeRuns: quick ? 1 : 2,
};

/**
 * Limits that budgets() compares with the figures. Those it checks itself are inclusive upper
 * bounds: a CLS of exactly 0.02 is met. The whole table also goes to serverBudgets for the server
 * sections' rows.
 */
const BUDGET = {
  jsCssKiB: 100,
  lcpRatio: 1.5,
  cls: 0.02,
  tbtMs: 100,
  readsRatio: 0.5,
  signedInRatio: 0.15,
  ordersPerSecond: 2000,
  duringIdleP99: 1.5,
  goodsListP99Ms: 20,
  bigStoreFront: 1.5,
  statisticsAloneMs: 50,
  waterfallTaskMs: 50,
  waterfallNodes: 3000,
};

const work = path.join(root, 'bench', '.build');
/**
 * Not tied to one run: it outlives the process, which is what --no-build relies on.
 */
const appDir = path.join(work, 'app');
/**
 * Written into the app folder after the build, because the build empties that folder first.
 */
const STATIC_PAGE = 'bench-static.html';
/**
 * The process id in the name keeps the databases and logs of two runs apart.
 */
const runDir = path.join(work, `run-${process.pid}`);

// ---------------------------------------------------------------------------------------------------- helpers

const say = (s: string) => process.stderr.write(`· ${s}\n`);

/**
 * Gives the short hash, with "+changes" when tracked files differ from the commit; untracked files
 * are ignored. Without a usable git answer (no repository, or git could not be started, where
 * status is null) it takes BENCH_COMMIT from the environment, then "unknown".
 */
function gitCommit(): string {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) {
    const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: root, encoding: 'utf8' }).stdout.trim() !== '';
    return `${r.stdout.trim()}${dirty ? '+changes' : ''}`;
  }
  // a copy of the tree without its history may name its commit
  return process.env.BENCH_COMMIT ?? 'unknown';
}

function buildApp(): void {
  // --no-build counts only when an earlier build left its index.html; otherwise the app is built
  // all the same.
  if (flag('no-build') && fs.existsSync(path.join(appDir, 'index.html'))) return;
  say('building the app into bench/.build/app');
  // the app's own build, into the bench's folder
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // The status is null when npm could not be started or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (r.status !== 0) throw new Error('the app did not build');
}

/**
 * Starts one server on the given database. The name only picks the log file, the uploads folder is
 * shared by the servers of this run, and `extra` is spread last so it can override any of these.
 * The caller has to push the result onto `running`, or stopAll will not stop it.
 */
function server(db: string, name: string, extra: Partial<Parameters<typeof startVelmora>[0]> = {}): Promise<Running> {
  return startVelmora({ db, appDir, uploadDir: path.join(runDir, 'uploads'), logFile: path.join(runDir, `${name}.log`), ...extra });
}

/** A token of the demo store manager (13800000004, the built-in demo password). */
async function managerToken(base: string): Promise<string> {
  // The login request carries a guest token, so one is fetched first; the token in the login's
  // reply is the one returned.
  const guest = await guestToken(base);
  const r = await post(`${base}/api/auth/login`, {
    access_token: guest,
    logintype: 'password',
    phone_mob: '13800000004',
    password: process.env.VELMORA_DEMO_PASSWORD ?? BUILT_IN_DEMO.password,
  });
  const token = (r.data as { token?: unknown } | null)?.token;
  // Stops the run here with the status and code, instead of letting later reads fail for want of a
  // token.
  if (r.code !== 0 || typeof token !== 'string') throw new Error(`auth/login answered ${r.status} code ${r.code}`);
  return token;
}

async function guestToken(base: string): Promise<string> {
  const r = await post(`${base}/api/auth/token`, {});
  const token = (r.data as { token?: unknown } | null)?.token;
  if (r.code !== 0 || typeof token !== 'string') throw new Error(`auth/token answered ${r.status} code ${r.code}`);
  return token;
}

/**
 * An endpoint as the path after "/api/", and the body to send. measureRead puts its own
 * access_token over whatever token the body holds.
 */
interface Read {
  endpoint: string;
  body: Record<string, unknown>;
}

/** The reads the home page sends on its first load, one body per endpoint (the one asking for most rows). */
function hotReads(api: LoadFigures['api']): Read[] {
  // Keyed by endpoint. Replacing an entry keeps its place in a Map, so the result stays in the
  // order in which the page first called each endpoint.
  const byEndpoint = new Map<string, Read>();
  for (const call of api) {
    // Token requests are not reads, and a call without an object as body has nothing to send
    // again.
    if (call.endpoint === 'auth/token' || typeof call.body !== 'object' || call.body === null) continue;
    const body = call.body as Record<string, unknown>;
    const held = byEndpoint.get(call.endpoint);
    // A missing page_size counts as 0, and a tie keeps the earlier call: of bodies with page_size
    // 10, 20 and 20, the second is held.
    if (!held || Number(body.page_size ?? 0) > Number(held.body.page_size ?? 0)) byEndpoint.set(call.endpoint, { endpoint: call.endpoint, body });
  }
  // the search screen's site settings are read on most screens
  if (!byEndpoint.has('site/read')) byEndpoint.set('site/read', { endpoint: 'site/read', body: {} });
  return [...byEndpoint.values()];
}

/**
 * One measured read. `alone` and `load` are absent when the first request did not answer code 0,
 * and `note` then says why.
 */
interface ReadFigures extends Read {
  code: number | null;
  /** one request on an idle server, ms (the second of two, so nothing is cold) */
  alone?: number;
  load?: LoadResult;
  note?: string;
}

/**
 * Measures one read in four steps: a probe that must answer code 0, the time of a request on the
 * idle server, the load run, and a second probe. The server should have no other load meanwhile,
 * or the idle time and the run length derived from it come out too high.
 */
async function measureRead(base: string, token: string, read: Read): Promise<ReadFigures> {
  const shot = { url: `${base}/api/${read.endpoint}`, body: { ...read.body, access_token: token } };
  const first = await post(shot.url, shot.body);
  // An endpoint that refuses the request is not put under load, since the speed of error replies
  // would pass for a figure.
  if (first.code !== 0) return { ...read, code: first.code, note: first.code === 2404 ? 'not served' : `answers code ${first.code}` };
  // This time in milliseconds sets the length of the run. With 50 connections and 10 seconds
  // configured, 20 ms asks for 3 s, so the 10 stand; 100 ms asks for 15 s; from 400 ms on the cap
  // of 60 s holds. The cap also cuts a longer --seconds.
  const idle = await alone(shot);
  // a slow endpoint gets a run long enough for every connection to see a few replies
  const seconds = Math.min(60, Math.max(cfg.seconds, Math.ceil((3 * cfg.connections * idle) / 1000)));
  say(`load ${read.endpoint} ${JSON.stringify(read.body)} for ${seconds} s`);
  const result = await measure(shot, cfg.connections, seconds, idle);
  // Shows whether the endpoint still answers properly after the load. If not, the figures are kept
  // but carry a note.
  const after = await post(shot.url, shot.body);
  return { ...read, code: first.code, alone: idle, load: result, ...(after.code !== 0 ? { note: `answers code ${after.code} after the run` } : {}) };
}

// ---------------------------------------------------------------------------------------------------- the run

interface Results {
  /**
   * Settings, commit and machine of the run. The browser's version is added only once it has been
   * launched.
   */
  meta: Record<string, unknown>;
  /**
   * This and the section fields below stay absent when their section was not asked for; budgets()
   * and print() skip what is absent.
   */
  firstLoad?: {
    home: LoadFigures & { runs: LoadFigures[] };
    static: LoadFigures & { runs: LoadFigures[] };
    /**
     * Home page over static page, each taken from the medians: an LCP of 1800 ms against 1200 ms
     * gives 1.5.
     */
    ratios: { fcp: number; lcp: number; bytes: number; requests: number };
  };
  changes?: ChangesFigures;
  waterfall?: WaterfallFigures;
  lighthouse?: LighthouseFigures;
  reads?: ReadsFigures;
  buying?: BuyingFigures;
  large?: LargeFigures;
  processes?: ProcessesFigures;
  stats?: {
    orders: number;
    generateMs: number;
    endpoints: Array<ReadFigures & { name: string }>;
  };
  /**
   * `met` is null when there was no figure to judge. Such a row is printed with "?" and does not
   * count as missed.
   */
  budgets?: Array<{ name: string; limit: string; value: string; met: boolean | null }>;
}

/**
 * Takes the median of each figure on its own, so the FCP and the LCP of the result may come from
 * different runs. Needs at least one run, because the kinds of bytes are read from the first.
 */
function medianLoad(runs: LoadFigures[]): LoadFigures & { runs: LoadFigures[] } {
  const pick = (f: (r: LoadFigures) => number) => median(runs.map(f));
  const kinds = Object.keys(runs[0]!.bytes) as Array<keyof LoadFigures['bytes']>;
  // the run nearest the median LCP gives the descriptive parts (what painted last, what moved, what was called)
  const lcp = pick((r) => r.lcp);
  // Sorts a copy, since sort works in place and `runs` is returned in the order measured. With
  // LCPs of 1300, 900 and 1000 ms the median is 1000, so the third run is the typical one; on a
  // tie the earlier run wins.
  const typical = [...runs].sort((a, b) => Math.abs(a.lcp - lcp) - Math.abs(b.lcp - lcp))[0]!;
  return {
    fcp: pick((r) => r.fcp),
    lcp,
    lcpElement: typical.lcpElement,
    cls: pick((r) => r.cls),
    tbt: pick((r) => r.tbt),
    requests: pick((r) => r.requests),
    bytes: Object.fromEntries(kinds.map((k) => [k, pick((r) => r.bytes[k])])) as LoadFigures['bytes'],
    decodedBytes: pick((r) => r.decodedBytes),
    shifts: typical.shifts,
    api: typical.api,
    nextScreens: { requests: pick((r) => r.nextScreens.requests), bytes: pick((r) => r.nextScreens.bytes) },
    runs,
  };
}

/**
 * Runs the chosen sections in a fixed order: the browser sections on one demo server, then the
 * server sections, then the year of statistics. Each stores its figures in `results`, which is
 * judged, printed and written at the end. Resolves to the exit code; a failure in any section
 * rejects and nothing is written.
 */
async function main(): Promise<number> {
  fs.mkdirSync(runDir, { recursive: true });
  const results: Results = {
    meta: {
      date: new Date().toISOString(),
      commit: gitCommit(),
      node: process.version,
      cpus: os.cpus().length,
      cpuModel: os.cpus()[0]?.model ?? '',
      ...cfg,
      quick,
      sections: [...only],
    },
  };
  // Has to come before the static pages are written and any server is started on the app folder,
  // because the build empties it.
  buildApp();
  const demoDb = path.join(runDir, 'demo.db');
  // Stays null if the launch fails, which the finally block allows for.
  let browser: Browser | null = null;
  // The servers that stopAll must stop. Each is pushed right after it starts, so an error in the
  // next step still gets it stopped.
  const running: Running[] = [];
  // Takes each server off the list before stopping it, the last started first, so none is stopped
  // twice. With an empty list it does nothing, which lets the finally block call it again after a
  // normal end.
  const stopAll = async () => {
    while (running.length > 0) await running.pop()!.stop();
  };
  try {
    browser = await launch();
    results.meta.chromium = browser.version();

    // the static reference: drawn from the home page, then served by the same server as a file of the app folder
    say('seeding the demo mall and drawing the static reference page');
    {
      const s = await server(demoDb, 'seed');
      running.push(s);
      // The copy is drawn from the live home page, so it needs the seeding server up.
      fs.writeFileSync(path.join(appDir, STATIC_PAGE), await staticCopy(browser, `${s.base}/`));
      // with its compressed copies, as the build leaves every page of the app
      await precompressFile(path.join(appDir, STATIC_PAGE));
      // and a plain page linking to it, for the tap on a static link
      for (const [name, html] of Object.entries(staticTapPages(STATIC_PAGE))) {
        fs.writeFileSync(path.join(appDir, name), html);
        await precompressFile(path.join(appDir, name));
      }
      // Frees the database file before the next server opens the same one.
      await stopAll();
    }
    // Runs on the database the first server left behind, with the static pages already in the app
    // folder.
    const demo = await server(demoDb, 'demo');
    running.push(demo);
    const home = `${demo.base}/`;

    // Stays empty when neither load nor reads was chosen; hotReads then yields only site/read.
    let firstApi: LoadFigures['api'] = [];
    // The reads section replays what the home page asks for, so it needs one cold load even when
    // load itself was not chosen.
    if (only.has('load') || only.has('reads')) {
      const homeRuns: LoadFigures[] = [];
      const staticRuns: LoadFigures[] = [];
      const loads = only.has('load') ? cfg.loads : 1;
      for (let i = 0; i < loads; i++) {
        say(`cold load ${i + 1}/${loads} at ${cfg.cpu}× CPU`);
        homeRuns.push(await coldLoad(browser, home, cfg.cpu));
        // Home and static loads alternate, so a slow spell of the machine falls on both sides of
        // the ratios rather than on one.
        if (only.has('load')) staticRuns.push(await coldLoad(browser, `${demo.base}/${STATIC_PAGE}`, cfg.cpu));
      }
      firstApi = homeRuns[0]!.api;
      if (only.has('load')) {
        const h = medianLoad(homeRuns);
        const st = medianLoad(staticRuns);
        // Adds up all kinds of bytes sent, for the one ratio of page weight.
        const sent = (f: LoadFigures) => Object.values(f.bytes).reduce((a, b) => a + b, 0);
        results.firstLoad = {
          home: h,
          static: st,
          ratios: { fcp: ratio(h.fcp, st.fcp), lcp: ratio(h.lcp, st.lcp), bytes: ratio(sent(h), sent(st)), requests: ratio(h.requests, st.requests) },
        };
      }
    }

    if (only.has('changes')) {
      const mall = new Mall(demo.base, process.env.VELMORA_DEMO_PASSWORD ?? BUILT_IN_DEMO.password, () => undefined);
      const screens = argv.find((a) => a.startsWith('--screens='))?.slice(10);
      // The screens key is left out altogether when the option is absent or empty.
      results.changes = await measureChanges({ browser, base: demo.base, mall, cpu: cfg.cpu, runs: cfg.changeRuns, quick, say, ...(screens ? { screens } : {}) });
    }

    if (only.has('lighthouse')) {
      const screensArg = argv.find((a) => a.startsWith('--screens='))?.slice(10);
      results.lighthouse = await auditScreens({
        base: demo.base,
        db: demoDb,
        password: process.env.VELMORA_DEMO_PASSWORD ?? BUILT_IN_DEMO.password,
        screens: screensArg,
        quick,
        say,
      });
    }

    // From here on the demo database is only copied from or handed to the sections, so no server
    // of this function may still have it open, nor take CPU time from those measured.
    await stopAll();

    // the server sections: each on a copy of the demo mall, at the process count of `npm start` (see --workers)
    const ctx: Context = {
      connections: cfg.connections,
      seconds: cfg.seconds,
      workers: cfg.workers,
      quick,
      runDir,
      say,
      // Servers started through here are not put on `running`, so stopAll does not reach them:
      // whoever calls this has to stop them.
      start: (db, name, workers, extra = {}) =>
        startMall({ db, appDir, uploadDir: path.join(runDir, 'uploads'), logFile: path.join(runDir, `${name}.log`), ...extra }, workers),
    };
    if (only.has('reads')) results.reads = await readsSection(ctx, demoDb, hotReads(firstApi));
    if (only.has('buying')) results.buying = await buyingSection(ctx, demoDb);

    // Both sections use the same grown mall, so it is built once if either was chosen.
    if (only.has('large') || only.has('waterfall')) {
      const largeDb = path.join(runDir, 'large.db');
      fs.copyFileSync(demoDb, largeDb);
      say(`growing the mall to ${cfg.stores} more stores and ${cfg.goods} more goods, one of them with ${cfg.bigStore}`);
      // Fills the file before any server opens it. What it returns about the new rows is handed on
      // to largeSection.
      const grown = growMall(largeDb, { stores: cfg.stores, goods: cfg.goods, bigStore: cfg.bigStore });
      const large = await server(largeDb, 'large');
      running.push(large);

      if (only.has('waterfall')) {
        say(`waterfall through ${cfg.waterfallGoods} goods at ${cfg.cpu}× CPU`);
        // Gives up after the capped number of seconds, which is why budgets() checks how many
        // goods were really reached.
        results.waterfall = await waterfall(browser, `${large.base}/`, cfg.waterfallGoods, cfg.cpu, cfg.waterfallCapSeconds);
      }
      // The single server used for the waterfall has to be gone before largeSection starts its own
      // on the same file.
      await stopAll();

      if (only.has('large')) {
        // The home page's own unfiltered goods list, to be measured again on the large mall.
        // hotReads keeps one body per endpoint, so there is at most one candidate; it is undefined
        // when that one has items or a category, or when no home page was loaded in this run.
        const homeList = hotReads(firstApi).find((r) => r.endpoint === 'goods/list' && !r.body.items && !r.body.cate_id)?.body;
        results.large = await largeSection(ctx, largeDb, grown, homeList);
      }
    }

    if (only.has('processes')) results.processes = await processesSection(ctx, demoDb, cfg.processCounts);

    if (only.has('stats')) {
      // a busy store's year of paid orders, summed and ranked by its manager
      const statsDb = path.join(runDir, 'stats.db');
      // A copy of its own, because growBusyYear adds orders, payments and lines to the file it is
      // given.
      fs.copyFileSync(demoDb, statsDb);
      say('giving store 2 a busy year of paid orders');
      // 300 a day over the default 365 days makes 109,500 orders; a quick run makes 36,500. The
      // server is started only afterwards, as the rows are written straight into the file.
      const year = growBusyYear(statsDb, { store: 2, perDay: quick ? 100 : 300 });
      const stats = await server(statsDb, 'stats');
      running.push(stats);
      const token = await managerToken(stats.base);
      const whole = { store_id: 2, begin: '', end: '', page: 1 };
      const reads: Array<Read & { name: string }> = [
        { name: 'orders and totals, a year', endpoint: 'deposit/tradelist', body: { ...whole, enter: 'super', statistics: true, bizIdentity: 'ORDER', ispayed: 1 } },
        { name: 'sales ranking, a year', endpoint: 'goods/salerank', body: { ...whole, enter: 'super' } },
      ];
      const figures: NonNullable<Results['stats']>['endpoints'] = [];
      // One after the other, so that no read is timed under another's load.
      for (const read of reads) figures.push({ name: read.name, ...(await measureRead(stats.base, token, read)) });
      results.stats = { orders: year.orders, generateMs: year.ms, endpoints: figures };
      await stopAll();
    }
  } finally {
    // Reached on failure as well. The servers go first, then the browser if it was launched.
    await stopAll();
    await browser?.close();
  }

  // Must precede print and the writing of the file, which both take the budgets from `results`.
  results.budgets = budgets(results);
  print(results);
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  // Colons and the dot of the ISO time become dashes, and the cut at 19 characters keeps the
  // seconds but drops the milliseconds and the zone.
  const file = path.join(outDir, `${String(results.meta.date).replace(/[:.]/g, '-').slice(0, 19)}.json`);
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwritten: ${path.relative(root, file)}`);
  // Only a run that got this far removes its folder; after an error the databases and logs stay
  // for a look.
  fs.rmSync(runDir, { recursive: true, force: true });
  // Compares with false on purpose: a null, for a figure that could not be taken, is not a miss.
  const missed = results.budgets.filter((b) => b.met === false).length;
  return flag('check') && missed > 0 ? 1 : 0;
}

/**
 * Turns the figures into rows of limit, value and verdict, for the sections that ran. It measures
 * nothing, and the order of the rows is the order printed.
 */
function budgets(r: Results): NonNullable<Results['budgets']> {
  const out: NonNullable<Results['budgets']> = [];
  // A null value shows as a dash. The verdict is passed in rather than worked out here, since some
  // rows depend on more than their own value.
  const add = (name: string, limit: string, value: number | null, met: boolean | null, digits = 0, unit = '') =>
    out.push({ name, limit, value: value === null ? '–' : `${fmt(value, digits)}${unit}`, met });
  if (r.firstLoad) {
    const h = r.firstLoad.home;
    const jsCss = kib(h.bytes.js + h.bytes.css);
    add('home first load JS+CSS sent', `≤ ${BUDGET.jsCssKiB} KiB`, jsCss, jsCss <= BUDGET.jsCssKiB, 1, ' KiB');
    add('LCP against the static page', `≤ ${BUDGET.lcpRatio}×`, r.firstLoad.ratios.lcp, r.firstLoad.ratios.lcp <= BUDGET.lcpRatio, 2, '×');
    add('CLS', `≤ ${BUDGET.cls}`, h.cls, h.cls <= BUDGET.cls, 3);
    add(`TBT at ${cfg.cpu}× CPU`, `≤ ${BUDGET.tbtMs} ms`, h.tbt, h.tbt <= BUDGET.tbtMs, 0, ' ms');
  }
  if (r.changes) out.push(...changeBudgets(r.changes));
  if (r.lighthouse) out.push(...lighthouseBudgets(r.lighthouse.screens));
  // Gets `add` itself, so the server rows land between those of Lighthouse and the waterfall.
  serverBudgets(r, BUDGET, add);
  if (r.waterfall) {
    const w = r.waterfall;
    // a scroll that stopped short of its goods meets neither
    const through = w.goods >= cfg.waterfallGoods;
    // With 1000 goods asked for, a scroll that ended at 600 misses this row even if its longest
    // task took 30 ms: a short scroll says nothing about the full one.
    add(`waterfall, ${w.goods} goods: longest task at ${cfg.cpu}× CPU`, `≤ ${BUDGET.waterfallTaskMs} ms`, w.longestTaskMs, through && w.longestTaskMs <= BUDGET.waterfallTaskMs, 0, ' ms');
    add(`waterfall, ${w.goods} goods: DOM nodes`, `≤ ${BUDGET.waterfallNodes}`, w.domNodes, through && w.domNodes <= BUDGET.waterfallNodes);
  }
  if (r.stats) {
    const totals = r.stats.endpoints.find((e) => e.endpoint === 'deposit/tradelist');
    // Null when the endpoint did not answer code 0, so the row below reads "?" instead of passing
    // or failing on no figure.
    const ms = totals?.code === 0 && totals.alone !== undefined ? totals.alone : null;
    add(`a year's totals of a busy store (${r.stats.orders} orders), alone`, `≤ ${BUDGET.statisticsAloneMs} ms`, ms, ms === null ? null : ms <= BUDGET.statisticsAloneMs, 1, ' ms');
  }
  return out;
}

/**
 * Collects the lines and prints them in one go on stdout. Progress messages go to stderr, so the
 * table can be redirected without them.
 */
function print(r: Results): void {
  const lines: string[] = [];
  const m = r.meta;
  lines.push(
    '',
    `Velmora bench · ${String(m.date).slice(0, 16).replace('T', ' ')} · ${m.commit} · Node ${m.node} · Chromium ${m.chromium ?? '–'} · ${m.cpus} CPUs${quick ? ' · quick' : ''}`,
  );
  if (r.firstLoad) {
    const { home: h, static: s, ratios } = r.firstLoad;
    const row = (name: string, a: string, b: string, x: string) => lines.push(`  ${pad(name, 26)}${lpad(a, 10)}${lpad(b, 10)}${lpad(x, 9)}`);
    const sent = (f: LoadFigures) => Object.values(f.bytes).reduce((a, b) => a + b, 0);
    lines.push('', `First load, 375×667, ${cfg.cpu}× CPU, cache off (median of ${cfg.loads})`);
    row('', 'home', 'static', 'ratio');
    row('FCP ms', fmt(h.fcp), fmt(s.fcp), `${fmt(ratios.fcp, 2)}×`);
    row('LCP ms', fmt(h.lcp), fmt(s.lcp), `${fmt(ratios.lcp, 2)}×`);
    row('TBT ms', fmt(h.tbt), fmt(s.tbt), '');
    row('CLS', fmt(h.cls, 3), fmt(s.cls, 3), '');
    row('requests', fmt(h.requests), fmt(s.requests), `${fmt(ratios.requests, 1)}×`);
    row('KiB sent', fmt(kib(sent(h)), 1), fmt(kib(sent(s)), 1), `${fmt(ratios.bytes, 1)}×`);
    for (const k of Object.keys(h.bytes) as Array<keyof LoadFigures['bytes']>) {
      // A kind of file that neither page sent gets no row.
      if (h.bytes[k] > 0 || s.bytes[k] > 0) row(`  ${k}`, fmt(kib(h.bytes[k]), 1), fmt(kib(s.bytes[k]), 1), '');
    }
    row('KiB decoded', fmt(kib(h.decodedBytes), 1), fmt(kib(s.decodedBytes), 1), '');
    lines.push(`  then, idle after the first screen, the likely next screens: ${fmt(h.nextScreens.requests)} requests, ${fmt(kib(h.nextScreens.bytes), 1)} KiB (not counted above)`);
    lines.push(`  largest paint: ${h.lcpElement || '–'}`);
    // Shows three shifts at most, with "?" for one that names no node.
    if (h.shifts.length > 0) lines.push(`  largest shifts: ${h.shifts.slice(0, 3).map((x) => `${x.value.toFixed(3)} at ${x.at} ms (${x.nodes.join(', ') || '?'})`).join('; ')}`);
    lines.push(`  API calls: ${h.api.map((a) => a.endpoint).join(' → ')}`);
  }
  if (r.changes) lines.push('', ...changeTable(r.changes, cfg.cpu, pad, lpad));
  if (r.waterfall) {
    const w = r.waterfall;
    lines.push(
      '',
      `Waterfall, ${cfg.cpu}× CPU: ${w.goods} goods in ${fmt(w.seconds, 1)} s (${w.pageSize} a page) · long tasks ${w.longTasks}, ${fmt(w.longTaskMs)} ms in all, longest ${fmt(w.longestTaskMs)} ms · heap ${fmt(w.heapMiB, 1)} MiB · ${fmt(w.domNodes)} DOM nodes${w.note ? ` · ${w.note}` : ''}`,
    );
  }
  if (r.lighthouse) {
    lines.push('', `Lighthouse ${r.lighthouse.version} (mobile, simulated throttling): ${r.lighthouse.screens.length} screens in ${fmt(r.lighthouse.seconds)} s`);
    lines.push(...lighthouseTable(r.lighthouse.screens, pad, lpad));
    for (const l of r.lighthouse.leftOut) lines.push(`   ${pad(l.name, 33)}left out: ${l.why}`);
  }
  // Appends to the array it is given; nothing is returned for use here.
  printServer(r, cfg, lines);
  if (r.stats) {
    lines.push('', `Statistics: ${r.stats.orders} paid orders of one store (built in ${fmt(r.stats.generateMs / 1000, 1)} s)`, `  ${pad('', 30)}${lpad('alone ms', 9)}${lpad('req/s', 9)}${lpad('p99 ms', 8)}`);
    for (const e of r.stats.endpoints) {
      // An endpoint that was refused has no load run: its rate and p99 show as dashes, with the
      // reason at the end of the row.
      lines.push(`  ${pad(e.name, 30)}${lpad(fmt(e.alone, 1), 9)}${lpad(e.load ? fmt(e.load.rps) : '–', 9)}${lpad(e.load ? fmt(e.load.p99) : '–', 8)}  ${e.note ?? ''}`);
    }
  }
  if (r.budgets && r.budgets.length > 0) {
    lines.push('', 'Budgets');
    for (const b of r.budgets) lines.push(`  ${b.met === null ? '?' : b.met ? '✓ met   ' : '✗ missed'}  ${pad(b.name, 52)}${lpad(b.value, 10)}  (${b.limit})`);
  }
  console.log(lines.join('\n'));
}

// Exits explicitly, so a handle left open cannot keep the process alive. An error ends with 1
// whether or not --check was given, the same code as a missed budget under --check.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
