// What the built app sends for its first screen (the home page): the entry chunk, the home screen's chunk and
// every chunk they import statically. Builds the app in memory with its own build settings.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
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

/** The chunks a cold start of the home page loads before it draws: the entry's and the home screen's, with their static imports. */
function firstScreen(): Rollup.OutputChunk[] {
  const byName = new Map(chunks().map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rollup.OutputChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i));
  };
  walk(chunks().find((c) => c.isEntry));
  walk(chunks().find((c) => c.facadeModuleId?.endsWith(HOME)));
  expect(seen.size).toBeGreaterThan(1);
  return [...seen].map((f) => byName.get(f)!);
}

const modulesOf = (list: Rollup.OutputChunk[]) => list.flatMap((c) => c.moduleIds.map((id) => path.relative(appRoot, id).split(path.sep).join('/')));

describe('the first screen', () => {
  test('loads no schema library: the app takes only types from the contract', () => {
    const modules = modulesOf(firstScreen());
    expect(modules.some((m) => m.includes('/contract/src/'))).toBe(true);
    expect(modules.filter((m) => /node_modules\/zod\/|contract\/src\/(areas|endpoints|index)/.test(m))).toEqual([]);
  });
});
