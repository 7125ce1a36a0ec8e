/**
 * Browser measurements in the system Chromium at the phone size the app is built for: cold first loads (bytes as
 * sent, requests, paint and layout-shift figures), tap-to-drawn times of screen changes and a long scroll through
 * the waterfall.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The screen on top of the app's stack. */
const TOP_SCREEN = '.vm-screen:not(.vm-screen--hidden)';
/**
 * The goods waterfall: it tells the goods it holds in `data-goods` (it draws only the cards near the screen); the
 * scroll also counts the goods that "goods/list" hands over, should this change.
 */
const WATERFALL = '.my-waterfall';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: run "node scripts/ensure-system.mjs" or set CHROMIUM_PATH');
}

/**
 * A fresh phone-sized context. The TypeScript loader names functions through a helper `__name`; functions handed
 * to the page carry calls to it, so the page gets a stand-in.
 */
async function phone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext(PHONE);
  await ctx.addInitScript('window.__name = (f) => f;');
  return ctx;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Observers installed before any page script: paint, largest paint, layout shifts (session windows) and long tasks. */
const OBSERVERS = `(() => {
  const m = { fcp: null, lcp: null, lcpElement: '', cls: 0, shifts: [], longtasks: [] };
  window.__bench = m;
  const describe = (el) => {
    if (!el || !el.tagName) return '';
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\\s+/)[0] : '';
    const src = el.currentSrc || el.src || '';
    return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (src ? ' ' + src.split('/').pop().slice(0, 40) : '');
  };
  const observe = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {} };
  observe('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  observe('largest-contentful-paint', (e) => { m.lcp = e.startTime; m.lcpElement = describe(e.element); });
  let win = 0, winStart = 0, last = 0;
  observe('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    if (win && (e.startTime - last > 1000 || e.startTime - winStart > 5000)) win = 0;
    if (!win) winStart = e.startTime;
    win += e.value;
    last = e.startTime;
    m.cls = Math.max(m.cls, win);
    m.shifts.push({ at: Math.round(e.startTime), value: e.value, nodes: (e.sources || []).map((s) => describe(s.node)).filter(Boolean).slice(0, 3) });
  });
  observe('longtask', (e) => { m.longtasks.push([e.startTime, e.duration]); });
})();`;

interface Observed {
  fcp: number | null;
  lcp: number | null;
  lcpElement: string;
  cls: number;
  shifts: Array<{ at: number; value: number; nodes: string[] }>;
  longtasks: Array<[number, number]>;
}

export type Kind = 'js' | 'css' | 'font' | 'img' | 'html' | 'api' | 'other';
const KIND: Record<string, Kind> = {
  Script: 'js',
  Stylesheet: 'css',
  Font: 'font',
  Image: 'img',
  Document: 'html',
  XHR: 'api',
  Fetch: 'api',
};

export interface LoadFigures {
  fcp: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  /** total blocking time: long tasks' time beyond 50 ms, from the first paint until the page has been quiet */
  tbt: number;
  requests: number;
  /** bytes as sent (compressed when the server compresses, headers included), by kind */
  bytes: Record<Kind, number>;
  /** bytes of the bodies once decoded */
  decodedBytes: number;
  /** the largest layout shifts and what moved */
  shifts: Observed['shifts'];
  /** API calls in the order they were sent */
  api: Array<{ endpoint: string; body: unknown; at: number }>;
  /**
   * the likely next screens' chunks the app loads once it is idle after the first screen (from its mark
   * "likely-next" on): counted here, not in `requests` and `bytes`
   */
  nextScreens: { requests: number; bytes: number };
}

interface Tracked {
  url: string;
  kind: Kind;
  encoded: number;
  decoded: number;
  at: number;
  /** when it was sent, in ms since the epoch */
  wall: number;
  body?: string;
}

/** The mark the app sets when it starts loading the likely next screens' chunks, after its first screen. */
const NEXT_SCREENS_MARK = 'likely-next';

async function throttle(ctx: BrowserContext, page: Page, cpu: number, cacheOff: boolean): Promise<CDPSession> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cacheOff) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

function blockingTime(longtasks: Array<[number, number]>, from: number, until: number): number {
  let total = 0;
  for (const [start, duration] of longtasks) {
    const s = Math.max(start, from);
    const e = Math.min(start + duration, until);
    // a long task counts by its time past 50 ms; the part before the first paint does not count
    if (start + duration > from && e > s) total += Math.max(0, Math.min(duration, e - s) - 50);
  }
  return total;
}

/** One cold load in a fresh context (no storage, cache off) with the CPU slowed `cpu` times. */
export async function coldLoad(browser: Browser, url: string, cpu: number): Promise<LoadFigures> {
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    await page.addInitScript(OBSERVERS);
    const cdp = await throttle(ctx, page, cpu, true);
    const seen = new Map<string, Tracked>();
    const t0 = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return;
      seen.set(e.requestId, {
        url: e.request.url,
        kind: KIND[e.type ?? ''] ?? 'other',
        encoded: 0,
        decoded: 0,
        at: Date.now() - t0,
        wall: e.wallTime * 1000,
        ...(e.request.postData ? { body: e.request.postData } : {}),
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.kind = KIND[e.type] ?? r.kind;
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.encoded = e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await page.waitForTimeout(1000);
    const end = await page.evaluate(() => performance.now());
    const m = (await page.evaluate('window.__bench')) as Observed;
    const nextFrom = (await page.evaluate(
      `(() => { const m = performance.getEntriesByName('${NEXT_SCREENS_MARK}')[0]; return m ? performance.timeOrigin + m.startTime : null; })()`,
    )) as number | null;
    const bytes: Record<Kind, number> = { js: 0, css: 0, font: 0, img: 0, html: 0, api: 0, other: 0 };
    const nextScreens = { requests: 0, bytes: 0 };
    let decodedBytes = 0;
    let requests = 0;
    const api: LoadFigures['api'] = [];
    for (const r of seen.values()) {
      if (nextFrom !== null && r.wall >= nextFrom && (r.kind === 'js' || r.kind === 'css')) {
        nextScreens.requests++;
        nextScreens.bytes += r.encoded;
        continue;
      }
      requests++;
      bytes[r.kind] += r.encoded;
      decodedBytes += r.decoded;
      const at = r.url.indexOf('/api/');
      if (at >= 0 && r.body !== undefined) {
        let body: unknown = r.body;
        try {
          body = JSON.parse(r.body);
        } catch {
          // a multipart or other body: kept as text
        }
        // the browser's token is its own; what is kept is what the screen asked for
        if (body && typeof body === 'object' && 'access_token' in body) delete (body as Record<string, unknown>).access_token;
        api.push({ endpoint: r.url.slice(at + 5).split('?')[0] ?? '', body, at: r.at });
      }
    }
    const fcp = m.fcp ?? end;
    return {
      fcp,
      lcp: m.lcp ?? fcp,
      lcpElement: m.lcpElement,
      cls: m.cls,
      tbt: blockingTime(m.longtasks, fcp, end),
      requests,
      bytes,
      decodedBytes,
      shifts: [...m.shifts].sort((a, b) => b.value - a.value).slice(0, 5),
      api: api.sort((a, b) => a.at - b.at),
      nextScreens,
    };
  } finally {
    await ctx.close();
  }
}

/**
 * A plain static page with what the home page shows above the fold: each picture, coloured box and line of text
 * of the first screen at the place the app drew it, with the same picture addresses and fonts, and no script.
 */
export async function staticCopy(browser: Browser, url: string): Promise<string> {
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 });
    await page.waitForTimeout(1500);
    const parts = await page.evaluate(() => {
      const W = window.innerWidth;
      const H = window.innerHeight;
      const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      const px = (n: number) => `${Math.round(n * 10) / 10}px`;
      const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < H && r.right > 0 && r.left < W;
      const box = (r: DOMRect) => `position:absolute;left:${px(r.left)};top:${px(r.top)};width:${px(r.width)};height:${px(r.height)}`;
      const out: string[] = [];
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
        }
        return true;
      };
      // what a scrolling or clipping box hides (the next slide of a carousel) stays out
      const clipped = (el: Element, r: DOMRect) => {
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        for (let e = el.parentElement; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
          const c = e.getBoundingClientRect();
          if (x < c.left || x > c.right || y < c.top || y > c.bottom) return true;
        }
        return false;
      };
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
        const r = el.getBoundingClientRect();
        if (!onScreen(r) || !shown(el) || clipped(el, r)) continue;
        const cs = getComputedStyle(el);
        const radius = cs.borderRadius !== '0px' ? `;border-radius:${cs.borderRadius}` : '';
        const tag = el.tagName.toLowerCase();
        if (tag === 'img' && (el as HTMLImageElement).currentSrc) {
          out.push(`<img src="${esc((el as HTMLImageElement).currentSrc)}" alt="" style="${box(r)};object-fit:${cs.objectFit}${radius}">`);
          continue;
        }
        if (tag === 'svg') {
          out.push(`<div style="${box(r)};color:${cs.color}">${el.outerHTML}</div>`);
          continue;
        }
        const bg = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' ? `;background-color:${cs.backgroundColor}` : '';
        const bgi = cs.backgroundImage !== 'none' ? `;background-image:${esc(cs.backgroundImage)};background-size:${cs.backgroundSize};background-position:${cs.backgroundPosition};background-repeat:${cs.backgroundRepeat}` : '';
        if (bg || bgi) out.push(`<div style="${box(r)}${bg}${bgi}${radius}"></div>`);
        for (const n of Array.from(el.childNodes)) {
          const text = n.nodeType === Node.TEXT_NODE ? (n.textContent ?? '').trim() : '';
          if (!text) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const tr = range.getBoundingClientRect();
          if (!onScreen(tr)) continue;
          out.push(
            `<div style="position:absolute;left:${px(tr.left)};top:${px(tr.top)};width:${px(tr.width + 2)};height:${px(tr.height)};` +
              `font:${esc(cs.font)};color:${cs.color};line-height:${px(tr.height)};white-space:nowrap;overflow:hidden">${esc(text)}</div>`,
          );
        }
      }
      // addresses relative to the origin, so the page works from any port of the server
      return out.map((part) => part.split(location.origin + '/').join('/'));
    });
    return [
      '<!doctype html>',
      '<html lang="zh-CN"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
      '<title>Velmora</title>',
      '<style>html,body{margin:0;background:#f5f5f5}main{position:relative;width:100vw;height:100vh;overflow:hidden}</style>',
      '</head><body><main>',
      ...parts,
      '</main></body></html>',
    ].join('\n');
  } finally {
    await ctx.close();
  }
}

/** The control a change taps: its role and (part of) its accessible name, on the top screen. */
export interface Tap {
  role: 'button' | 'link' | 'tab';
  name: string;
  /** the whole name, not a part of it */
  exact?: boolean;
}

export interface ScreenChange {
  /** the route the tap opens, without "/pages/" */
  name: string;
  /** the address the tap starts from */
  from: string;
  tap: Tap;
  /** the tap that brings the start screen back (a tab bar's own tab); none: the browser's back */
  back?: Tap;
  /** the session the app keeps in storage, put there before its first script (none: a guest) */
  session?: string;
}

export interface ChangeRun {
  /** from the tap to the first frame showing the new screen with its text, the screen's code not loaded yet */
  first: number | null;
  /** the same once its code is loaded (back, then the same tap again) */
  loaded: number | null;
  /** scripts fetched after the first tap (0: the screen's code was there before it) */
  scripts: number;
  /** the route the tap opened, when not the one expected */
  opened?: string;
  note?: string;
}

/**
 * Watches, from a tap, for the first frame with a new top screen showing text. The time starts at the tap's own
 * event (its time stamp), so what the test driver costs before the event is not counted.
 */
const WATCH = `(() => {
  const top = () => { const all = document.querySelectorAll(${JSON.stringify(TOP_SCREEN)}); return all[all.length - 1] || null; };
  window.__change = null;
  const watch = (t0) => {
    const before = top();
    const c = (window.__change = { drawn: null, route: '' });
    const look = () => {
      const now = top();
      if (now && now !== before && (now.innerText || '').trim() !== '') {
        c.drawn = performance.now() - t0;
        c.route = now.getAttribute('data-route') || '';
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  const arm = (e) => { if (window.__armed) { window.__armed = false; watch(e.timeStamp); } };
  document.addEventListener('pointerdown', arm, true);
  document.addEventListener('touchstart', arm, true);
})();`;

/** The top screen's route, once the app has drawn one. */
async function topRoute(page: Page): Promise<string> {
  const top = page.locator(TOP_SCREEN).last();
  await top.waitFor({ state: 'visible', timeout: 60_000 });
  return (await top.getAttribute('data-route')) ?? '';
}

async function tapAndWatch(page: Page, tap: Tap): Promise<{ drawn: number | null; route: string } | string> {
  const target = page.locator(TOP_SCREEN).last().getByRole(tap.role, { name: tap.name, exact: tap.exact ?? false }).first();
  try {
    // the start screen is loaded and quiet: its controls are there
    await target.waitFor({ state: 'visible', timeout: 8_000 });
  } catch {
    return `no ${tap.role} "${tap.name}"`;
  }
  await target.scrollIntoViewIfNeeded();
  await page.evaluate('window.__armed = true');
  await target.tap();
  try {
    // a function, not a text: the app's content policy forbids evaluating text
    await page.waitForFunction(() => (window as unknown as { __change?: { drawn: number | null } | null }).__change?.drawn != null, undefined, { timeout: 10_000 });
  } catch {
    return 'no new screen';
  }
  return (await page.evaluate('window.__change')) as { drawn: number; route: string };
}

/** Waits until `route` is the top screen again and what moves there has stopped. */
async function backTo(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const all = document.querySelectorAll('.vm-screen:not(.vm-screen--hidden)');
      return all[all.length - 1]?.getAttribute('data-route') === r;
    },
    route,
    { timeout: 30_000 },
  );
  await page.waitForLoadState('networkidle');
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5_000 })
    .catch(() => undefined);
}

/**
 * One change in a fresh context: the start screen loaded and quiet, the CPU slowed, a real tap on the control;
 * then back to the start screen and the same tap again, the new screen's code now loaded.
 */
export async function screenChange(browser: Browser, base: string, change: ScreenChange, cpu: number): Promise<ChangeRun> {
  const ctx = await phone(browser);
  try {
    if (change.session) await ctx.addInitScript(change.session);
    const page = await ctx.newPage();
    await page.addInitScript(WATCH);
    await page.goto(`${base}${change.from}`, { waitUntil: 'networkidle', timeout: 120_000 });
    const start = await topRoute(page);
    let scripts = 0;
    let counting = false;
    page.on('request', (r) => {
      if (counting && r.resourceType() === 'script') scripts++;
    });
    const cdp = await throttle(ctx, page, cpu, false);
    counting = true;
    const first = await tapAndWatch(page, change.tap);
    counting = false;
    if (typeof first === 'string') return { first: null, loaded: null, scripts, note: first };
    const expected = `/pages/${change.name}`;
    const opened = first.route !== expected ? { opened: first.route } : {};
    // back to the start screen, left quiet at full speed, then the same tap
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    try {
      if (change.back) await page.locator(TOP_SCREEN).last().getByRole(change.back.role, { name: change.back.name, exact: change.back.exact ?? false }).first().tap({ timeout: 10_000 });
      else await page.goBack();
      await backTo(page, start);
    } catch {
      return { first: first.drawn, loaded: null, scripts, ...opened, note: `back did not return to ${start}` };
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    let again = await tapAndWatch(page, change.tap);
    // a tap that opened nothing (it landed while the start screen was still settling) is tried once more
    if (again === 'no new screen' && (await topRoute(page)) === start) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await backTo(page, start);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      again = await tapAndWatch(page, change.tap);
    }
    if (typeof again === 'string') return { first: first.drawn, loaded: null, scripts, ...opened, note: `again: ${again}` };
    return { first: first.drawn, loaded: again.drawn, scripts, ...opened };
  } finally {
    await ctx.close();
  }
}

/** Two plain pages of the app's folder, one linking to the other: the yardstick for a tap. */
export function staticTapPages(next: string): Record<string, string> {
  const page = (title: string, body: string) =>
    ['<!doctype html>', '<html lang="zh-CN"><head><meta charset="utf-8">', '<meta name="viewport" content="width=device-width, initial-scale=1">', `<title>${title}</title>`, '</head><body>', body, '</body></html>'].join('\n');
  return {
    'bench-tap.html': page('Velmora', `<main style="padding:16px;font:16px sans-serif"><p>静态页面</p><a href="/${next}" style="display:block;padding:12px;background:#FE6902;color:#fff">下一页</a></main>`),
  };
}

/** The tap on a plain link from one static page to the next: tap to the next page's first paint. */
export async function staticTap(browser: Browser, base: string, cpu: number): Promise<number | null> {
  const ctx = await phone(browser);
  try {
    await ctx.addInitScript(`(() => {
      addEventListener('pointerdown', (e) => sessionStorage.setItem('tapAt', String(performance.timeOrigin + e.timeStamp)), true);
      try { new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (e.name === 'first-contentful-paint') window.__paintAt = performance.timeOrigin + e.startTime; })).observe({ type: 'paint', buffered: true }); } catch {}
    })();`);
    const page = await ctx.newPage();
    await page.goto(`${base}/bench-tap.html`, { waitUntil: 'networkidle' });
    const link = page.getByRole('link', { name: '下一页' });
    const href = (await link.getAttribute('href')) ?? '';
    // the next page once, so that both the app's screens and this page are measured with a warm cache
    await page.goto(`${base}${href}`, { waitUntil: 'networkidle' });
    await page.goBack({ waitUntil: 'networkidle' });
    await throttle(ctx, page, cpu, false);
    await Promise.all([page.waitForURL(`**${href}`), link.tap()]);
    await page.waitForFunction(() => (window as unknown as { __paintAt?: number }).__paintAt !== undefined, undefined, { timeout: 30_000 });
    const [tapAt, paintAt] = (await page.evaluate('[Number(sessionStorage.getItem("tapAt")), window.__paintAt]')) as [number, number];
    return tapAt > 0 && paintAt >= tapAt ? paintAt - tapAt : null;
  } finally {
    await ctx.close();
  }
}

export interface WaterfallFigures {
  goods: number;
  seconds: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  /** JS heap in use after a collection, MiB */
  heapMiB: number;
  domNodes: number;
  /** goods each "goods/list" page brought */
  pageSize: number;
  note?: string;
}

/** Scrolls the home page's goods waterfall until `target` goods are on it (or `capSeconds` pass). */
export async function waterfall(browser: Browser, home: string, target: number, cpu: number, capSeconds: number): Promise<WaterfallFigures> {
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    await page.addInitScript(OBSERVERS);
    let received = 0;
    let pageSize = 0;
    page.on('response', (res) => {
      if (!res.url().includes('/api/goods/list')) return;
      void res
        .json()
        .then((env: { data?: { list?: unknown[] } }) => {
          const n = env.data?.list?.length ?? 0;
          received += n;
          pageSize = Math.max(pageSize, n);
        })
        .catch(() => undefined);
    });
    await page.goto(home, { waitUntil: 'networkidle', timeout: 120_000 });
    const cdp = await throttle(ctx, page, cpu, false);
    await cdp.send('Performance.enable');
    const startPerf = (await page.evaluate(() => performance.now())) as number;
    const start = Date.now();
    const held = () =>
      page.evaluate((sel) => {
        const all = Array.from(document.querySelectorAll<HTMLElement>(sel));
        return all.reduce((n, el) => n + (Number(el.dataset.goods) || 0), 0);
      }, `${TOP_SCREEN} ${WATERFALL}`);
    const counted = async () => (await held()) || received;
    let count = await counted();
    let still = 0;
    while (count < target && Date.now() - start < capSeconds * 1000) {
      await page.evaluate((sel) => {
        // the screen's own scroller: the tallest scrollable box on the top screen
        const screens = document.querySelectorAll(sel);
        const top = screens[screens.length - 1];
        if (!top) return;
        let best: Element | null = null;
        for (const el of [top, ...Array.from(top.querySelectorAll('*'))]) {
          const cs = getComputedStyle(el);
          if (!/(auto|scroll)/.test(cs.overflowY) || el.scrollHeight <= el.clientHeight) continue;
          if (!best || el.scrollHeight > best.scrollHeight) best = el;
        }
        const scroller = best ?? document.scrollingElement;
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      }, TOP_SCREEN);
      await page.waitForTimeout(250);
      const next = await counted();
      still = next === count ? still + 1 : 0;
      count = next;
      if (still > 40) break;
    }
    const seconds = (Date.now() - start) / 1000;
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    const metric = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    const m = (await page.evaluate('window.__bench')) as Observed;
    const during = m.longtasks.filter(([s]) => s >= startPerf);
    return {
      goods: count,
      seconds,
      longTasks: during.length,
      longTaskMs: during.reduce((a, [, d]) => a + d, 0),
      longestTaskMs: during.reduce((a, [, d]) => Math.max(a, d), 0),
      heapMiB: metric('JSHeapUsedSize') / 1024 / 1024,
      domNodes: metric('Nodes') || (await page.evaluate(() => document.getElementsByTagName('*').length)),
      pageSize,
      ...(count < target ? { note: still > 40 ? 'the list stopped growing' : `stopped after ${capSeconds} s` } : {}),
    };
  } finally {
    await ctx.close();
  }
}
