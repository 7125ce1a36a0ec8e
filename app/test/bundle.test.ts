// What the built app sends for its first screen (the home page): the entry chunk, the home screen's chunk and
// every chunk they import statically. Builds the app in memory with its own build settings.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { build, type Rollup } from 'vite';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOME = 'src/pages/index/index/index.vue';

let output: (Rollup.OutputChunk | Rollup.OutputAsset)[] = [];

beforeAll(async () => {
  const result = await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  });
  output = (Array.isArray(result) ? result[0]! : (result as Rollup.RollupOutput)).output;
}, 120_000);

const chunks = () => output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
const assets = (ext: string) => output.filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith(ext));
const text = (a: Rollup.OutputAsset) => (typeof a.source === 'string' ? a.source : Buffer.from(a.source).toString('utf8'));

/** The chunks a cold start of the home page loads before it draws: the entry's and the home screen's, with their static imports. */
function firstScreen(): Rollup.OutputChunk[] {
  const byName = new Map(chunks().map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rollup.OutputChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i));
  };
  walk(entry());
  walk(chunks().find((c) => c.moduleIds.some((id) => id.endsWith(HOME))));
  return [...seen].map((f) => byName.get(f)!);
}

/** The app's entry chunk (the page's start script is a chunk of its own). */
const entry = () => chunks().find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))!;

const modulesOf = (list: Rollup.OutputChunk[]) => list.flatMap((c) => c.moduleIds.map((id) => path.relative(appRoot, id).split(path.sep).join('/')));

describe('the first screen', () => {
  test('loads no schema library: the app takes only types from the contract', () => {
    const modules = modulesOf(firstScreen());
    expect(modules.some((m) => m.includes('/contract/src/'))).toBe(true);
    expect(modules.filter((m) => /node_modules\/zod\/|contract\/src\/(areas|endpoints|index)/.test(m))).toEqual([]);
  });

  test('loads neither the code nor the styles of toasts, dialogs, the action sheet or the picture preview', () => {
    const modules = modulesOf(firstScreen());
    expect(modules.some((m) => m.includes('node_modules/vant/es/'))).toBe(true);
    expect(modules.filter((m) => /vant\/es\/(toast|dialog|action-sheet|image-preview)\//.test(m))).toEqual([]);
    // toasts, dialogs and the sheet are in the build all the same, to come on first use
    const all = modulesOf(chunks());
    expect(['toast', 'dialog', 'action-sheet'].filter((part) => !all.some((m) => m.includes(`vant/es/${part}/`)))).toEqual([]);
  });

  test('loads no charting code: the charts come with the statistics screens, and only the chart kinds they draw', () => {
    const first = firstScreen();
    expect(modulesOf(first).filter((m) => /node_modules\/(echarts|zrender)\//.test(m))).toEqual([]);
    const all = modulesOf(chunks());
    expect(all.some((m) => m.includes('node_modules/echarts/lib/chart/line/'))).toBe(true);
    expect(all.filter((m) => /node_modules\/echarts\/lib\/chart\/(pie|map|scatter|radar|candlestick)\//.test(m))).toEqual([]);
  });
});

/** The private-use characters a stylesheet draws (`content: "\e6ca"`, or the character itself). */
function drawnGlyphs(css: string): number[] {
  const out = new Set<number>();
  for (const m of css.matchAll(/content:\s*["'](\\[0-9a-fA-F]{4,5}|[\ue000-\uf8ff])["']/g)) {
    out.add(m[1]!.startsWith('\\') ? parseInt(m[1]!.slice(1), 16) : m[1]!.codePointAt(0)!);
  }
  return [...out];
}

describe('the page', () => {
  const html = () => text(output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName === 'index.html')!);
  const linked = (rel: string) => [...html().matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`, 'g'))].map((m) => m[1]!);
  const css = (file: string) => text(output.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName === file)!);

  test('holds the home screen in the entry, with every style of the first screen in one stylesheet', () => {
    expect(entry().moduleIds.some((id) => id.endsWith(HOME))).toBe(true);
    const styles = linked('stylesheet');
    expect(styles).toEqual([...(entry().viteMetadata?.importedCss ?? [])]);
    expect(styles).toHaveLength(1);
    const sheet = css(styles[0]!);
    // the home page's own, a block's, a Vant component's of the first screen
    for (const rule of ['.home__login', '.my-block-swiper__img', '.van-swipe']) expect(sheet).toContain(rule);
    // another screen's styles stay in its chunk
    expect(sheet).not.toContain('.goods__promo');
    expect(assets('.css').some((a) => text(a).includes('.goods__promo'))).toBe(true);
    // whatever the first screen imports besides is named for fetching beside the entry
    const preloaded = new Set([...linked('modulepreload'), ...entry().imports]);
    expect(firstScreen().filter((c) => c !== entry()).map((c) => c.fileName).filter((f) => !preloaded.has(f))).toEqual([]);
  });

  test('runs the start script before the entry, as a small file of its own that imports nothing', () => {
    // a module script like the entry's, before it: module scripts run in the page's order
    const scripts = [...html().matchAll(/<script ([^>]*)><\/script>/g)].map((m) => m[1]!);
    const first = scripts[0] ?? '';
    expect(/<head>\s*<script /.test(html())).toBe(true);
    expect(first).toMatch(/type="module"/);
    expect(first).not.toMatch(/async|defer/);
    expect(scripts[1]).toContain(`src="/${entry().fileName}"`);
    const src = /src="\/([^"]+)"/.exec(first)?.[1];
    const start = chunks().find((c) => c.fileName === src);
    expect(start?.facadeModuleId).toMatch(/src\/start\/index\.ts$/);
    expect([start!.imports, start!.dynamicImports]).toEqual([[], []]);
    expect(start!.code.length).toBeLessThan(2048);
  });
});

describe('the icon font', () => {
  test('is one woff2 file of the app that holds every glyph the styles draw', async () => {
    const css = assets('.css').map(text).join('\n');
    expect(css).not.toMatch(/data:font|url\((["']?)(https?:)?\/\//);
    const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
    expect(faces).toHaveLength(1);
    const src = /url\(["']?([^)"']+\.woff2)["']?\)/.exec(faces[0]!)?.[1] ?? '';
    const font = assets('.woff2').find((a) => a.fileName.endsWith(path.posix.basename(src)));
    expect(font, `font file ${src}`).toBeDefined();

    const drawn = drawnGlyphs(css);
    // the tab bar's, the search bar's, the empty state's and Vant's own (toast, close, clear, cell arrow) icons
    expect(drawn.length).toBeGreaterThan(40);
    for (const rule of ['.iconhome:before', '.iconmeiyoudingdan-01:before', '.van-icon-success:before', '.van-icon-cross:before', '.van-icon-clear:before', '.van-icon-arrow:before']) {
      expect(css).toContain(rule);
    }
    // the font read back as a plain font: the characters it maps
    const plain = await subsetFont(Buffer.from(font!.source as Uint8Array), String.fromCodePoint(...drawn), { targetFormat: 'sfnt' });
    const mapped = new Set(new Face(new Blob(plain)).collectUnicodes());
    expect(drawn.filter((cp) => !mapped.has(cp)).map((cp) => cp.toString(16))).toEqual([]);
  });
});
