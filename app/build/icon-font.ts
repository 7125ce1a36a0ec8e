/**
 * The icon font in a release build. Vant's icon stylesheet embeds its whole font as a data URL and names a
 * fallback copy on a web host; the build serves it instead as one woff2 file beside the styles, cut down to the
 * glyphs the app can show:
 *   - the app's own icon classes (`.iconhome:before { content: '\e6ca' }` in src/static/iconfont.css), every one;
 *   - Vant's `.van-icon-NAME:before` classes whose NAME the app's sources or Vant's components name as a string (a
 *     component's default icon, an `icon="…"` in a template) or compose from a named prefix (`arrow-${direction}`);
 *     the other `.van-icon-…` rules leave the stylesheet.
 * Everything the font is cut from is in the stylesheet itself, so the stylesheet's content hash also names its font.
 * Development (vite serve) keeps Vant's stylesheet as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_ICONS = path.join(appRoot, 'src', 'static', 'iconfont.css');
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
/** Stands for the font file's address until the file has its name. */
const PLACEHOLDER = 'data:,vm-icon-font';
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
/** A glyph in a `content:` value: an escape ("\e660") or, once minified, the character itself. */
const GLYPH = String.raw`["'](\\[0-9a-fA-F]{4,5}|[\ue000-\uf8ff])["']`;
/** A `.van-icon-NAME:before{content:…}` rule, alone or with other selectors of the same glyph. */
const VANT_RULE = new RegExp(String.raw`((?:\.van-icon-[a-z0-9-]+:before\s*,?\s*)+)\{\s*content:\s*${GLYPH};?\s*\}`, 'g');

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((d) => (d.isFile() && ext.test(d.name) ? [path.join(d.parentPath, d.name)] : []));
}

/** Icon names `code` mentions: quoted whole, or as the prefix of a composed name. */
export function namedIn(code: string, names: Iterable<string>): Set<string> {
  const prefixes = [...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1]!);
  const used = new Set<string>();
  for (const name of names) {
    if (code.includes(`"${name}"`) || code.includes(`'${name}'`) || code.includes(`\`${name}\``)) used.add(name);
    else if (prefixes.some((p) => name.startsWith(p))) used.add(name);
  }
  return used;
}

/** Drops Vant's icon rules of names not in `used`. */
export function pruneVantRules(css: string, used: Set<string>): string {
  return css.replace(VANT_RULE, (_rule, selectors: string, glyph: string) => {
    const kept = selectors
      .split(',')
      .map((s) => s.trim())
      .filter((s) => used.has(s.slice('.van-icon-'.length, -':before'.length)));
    return kept.length > 0 ? `${kept.join(',')}{content:"${glyph}"}` : '';
  });
}

/** The private-use code points that the `content:` values of a stylesheet draw. */
export function glyphsOf(css: string): number[] {
  const out = new Set<number>();
  for (const m of css.matchAll(new RegExp(String.raw`content:\s*${GLYPH}`, 'g'))) {
    const glyph = m[1]!;
    const cp = glyph.startsWith('\\') ? parseInt(glyph.slice(1), 16) : glyph.codePointAt(0)!;
    if (cp >= 0xe000 && cp <= 0xf8ff) out.add(cp);
  }
  return [...out].sort((a, b) => a - b);
}

/** The woff2 font embedded in Vant's icon stylesheet. */
function embeddedFont(css: string): Buffer | null {
  const data = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)?.[1];
  return data ? Buffer.from(data, 'base64') : null;
}

export function iconFont(): Plugin {
  let fontRef = '';
  return {
    name: 'velmora-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]!)) return null;
      const font = embeddedFont(code);
      if (!font || !FONT_FACE.test(code)) this.error('icon font: no embedded vant-icon woff2 in vant/es/icon/index.css');
      // Vant's components: the folder beside its icon folder
      const vantComponents = path.resolve(path.dirname(id.split('?')[0]!), '..');
      const sources = [...filesUnder(path.join(appRoot, 'src'), /\.(ts|vue)$/), ...filesUnder(vantComponents, /\.mjs$/)];
      const names = [...code.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]!);
      const used = namedIn(sources.map((f) => fs.readFileSync(f, 'utf8')).join('\n'), names);
      const pruned = pruneVantRules(code, used);
      const glyphs = [...new Set([...glyphsOf(pruned), ...glyphsOf(fs.readFileSync(APP_ICONS, 'utf8'))])];
      const subset = await subsetFont(font!, String.fromCodePoint(...glyphs), { targetFormat: 'woff2' });
      fontRef = this.emitFile({ type: 'asset', name: 'icons.woff2', source: subset });
      // the glyphs draw nothing until the font has come, rather than a fallback font's boxes
      const face = `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:block;src:url(${PLACEHOLDER}) format("woff2")}`;
      return { code: pruned.replace(FONT_FACE, face), map: null };
    },
    generateBundle(_options, bundle) {
      if (!fontRef) return;
      const fontFile = this.getFileName(fontRef);
      for (const f of Object.values(bundle)) {
        if (f.type !== 'asset' || !f.fileName.endsWith('.css') || !String(f.source).includes(PLACEHOLDER)) continue;
        const relative = path.posix.relative(path.posix.dirname(f.fileName), fontFile);
        f.source = String(f.source).replace(/url\((["']?)data:,vm-icon-font\1\)/g, `url(${relative})`);
      }
    },
  };
}
