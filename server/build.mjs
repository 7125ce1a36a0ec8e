// The server's build: src/main.ts and everything it imports of the server and the contract, bundled by esbuild
// into one ES module, dist/main.js, which plain Node runs without a TypeScript loader. Installed packages stay
// outside the bundle and load from node_modules as usual (better-sqlite3 has a native part). Each module keeps
// its own `import.meta.url`, so files it finds beside itself (migrations, seed media) are found as from source.
//
//   node build.mjs             build
//   node build.mjs --if-stale  build only when dist/main.js is missing or older than a source
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverEntry = path.join(here, 'dist', 'main.js');

/** What the bundle is made of: when any of these is newer than the bundle, it is built again. */
const SOURCES = [
  path.join(here, 'src'),
  path.join(here, '..', 'contract', 'src'),
  path.join(here, 'package.json'),
  path.join(here, '..', 'contract', 'package.json'),
  fileURLToPath(import.meta.url),
];

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let t = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, entry)));
  return t;
}

/** True when dist/main.js is missing or older than one of its sources. */
export function serverStale() {
  if (!fs.existsSync(serverEntry)) return true;
  const built = fs.statSync(serverEntry).mtimeMs;
  return SOURCES.some((s) => newest(s) > built);
}

/** `import.meta.url` of each bundled module: the address of its source file, as when it runs from source. */
const sourceAddresses = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await fs.promises.readFile(args.path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};

/** Bundles the server into dist/main.js (with its source map beside it). */
export async function buildServer() {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
  // the contract is TypeScript in the repository, so it goes into the bundle; every other package stays installed
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => name !== '@velmora/contract');
  // written beside the old bundle, then moved over it: a server starting meanwhile never reads half a file
  const outfile = path.join(here, 'dist', `main.${process.pid}.js`);
  await build({
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [sourceAddresses],
    // the source map names its sources relative to the bundle, and the bundle keeps the name it is moved to
    sourcesContent: false,
  });
  fs.renameSync(`${outfile}.map`, `${serverEntry}.map`);
  const code = fs.readFileSync(outfile, 'utf8').replace(/\/\/# sourceMappingURL=\S+\s*$/, `//# sourceMappingURL=${path.basename(serverEntry)}.map\n`);
  fs.writeFileSync(outfile, code);
  fs.renameSync(outfile, serverEntry);
  return serverEntry;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || serverStale()) {
    const started = Date.now();
    await buildServer();
    console.log(`server built: ${path.relative(process.cwd(), serverEntry)} (${Date.now() - started} ms)`);
  }
}
