/**
 * The page's start script (src/start/): built as a file of its own and named first in index.html's head, as a
 * module like the entry script: the browser fetches both at once and runs module scripts in the page's order, so
 * the start script always runs first, before the entry's long evaluation.
 */
import type { Plugin, Rollup } from 'vite';

export function startScript(module: string): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'velmora-start-script',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    buildStart() {
      if (building) this.emitFile({ type: 'chunk', id: module, name: 'start' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        let src = base + module.replace(/^\//, '');
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(module.replace(/^\//, '')) === true,
          );
          if (!chunk) throw new Error(`start script: no chunk for ${module}`);
          if (chunk.imports.length > 0) throw new Error(`start script: ${module} must import nothing (it imports ${chunk.imports.join(', ')})`);
          src = base + chunk.fileName;
        }
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}
