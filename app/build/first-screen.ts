/**
 * The entry screen's chunks in the page: a release build names, in index.html, the chunks of the screen the app
 * opens first (the home page) as module preloads and their styles as stylesheets, so the browser fetches them
 * beside the entry script instead of after it has run and asked for them.
 */
import type { Plugin, Rollup } from 'vite';

export function firstScreenPreload(screenModule: string): Plugin {
  let base = '/';
  return {
    name: 'velmora-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
        const holds = (c: Rollup.OutputChunk) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(screenModule));
        const screen = chunks.find(holds);
        if (!screen) throw new Error(`first screen: no chunk for ${screenModule}`);
        // a screen the entry holds comes with it
        if (screen.isEntry) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (from: Rollup.OutputChunk | undefined, into = new Set<string>()) => {
          if (from && !into.has(from.fileName)) {
            into.add(from.fileName);
            for (const next of from.imports) closure(byName.get(next), into);
          }
          return into;
        };
        // the entry and what it imports are in the page already
        const inPage = closure(chunks.find((c) => c.isEntry));
        const scripts = [...closure(screen)].filter((file) => !inPage.has(file));
        const styles = new Set(scripts.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])]));
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          // as stylesheets rather than preloads: the screen's loading finds them in the page and does not fetch them again
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
