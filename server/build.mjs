// The server's build: src/main.ts and everything it imports of the server and the contract, bundled by esbuild
// into one ES module, dist/main.js, which plain Node runs without a TypeScript loader. Installed packages stay
// outside the bundle and load from node_modules as usual (better-sqlite3 has a native part). What the server reads
// at run time is copied beside the bundle, so dist/ runs from any folder it is moved to:
//
//   dist/main.js (+ .map)   the server                 dist/supervise.mjs   its supervisor (VELMORA_WORKERS)
//   dist/migrations/        both engines' migrations   dist/media/          the demo mall's media files
//   dist/package.json       the packages it needs: `npm install --omit=dev` in dist/ installs them there
//
//   node build.mjs             build
//   node build.mjs --if-stale  build only when dist/main.js is missing or older than a source
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverEntry = path.join(here, 'dist', 'main.js');

/** What the bundle is made of: when any of these is newer than the bundle, it is built again. */
const SOURCES = [
  path.join(here, 'src'),
  path.join(here, 'migrations'),
  path.join(here, 'supervise.mjs'),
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

/** Copies a file or a folder, replacing what was there. */
function copyOver(from, to) {
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

/**
 * Bundles the server into dist/main.js (with its source map beside it) and copies beside it what it reads at run
 * time; `outDir` builds into another folder instead.
 */
export async function buildServer(outDir = path.dirname(serverEntry)) {
  const entry = path.join(outDir, path.basename(serverEntry));
  fs.mkdirSync(outDir, { recursive: true });
  const { build } = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
  // the contract is TypeScript in the repository, so it goes into the bundle; every other package stays installed
  const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
    (name) => name !== '@velmora/contract',
  );
  // written beside the old bundle, then moved over it: a server starting meanwhile never reads half a file
  const outfile = path.join(outDir, `main.${process.pid}.js`);
  const result = await build({
    metafile: true,
    entryPoints: [path.join(here, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, ...external.map((name) => `${name}/*`)],
    sourcemap: 'linked',
    logLevel: 'warning',
    // core/files.ts then finds the run-time files beside the bundle
    define: { VELMORA_BUNDLED: 'true' },
    // the source map names its sources relative to the bundle, and the bundle keeps the name it is moved to
    sourcesContent: false,
  });
  fs.renameSync(`${outfile}.map`, `${entry}.map`);
  const code = fs
    .readFileSync(outfile, 'utf8')
    .replace(/\/\/# sourceMappingURL=\S+\s*$/, `//# sourceMappingURL=${path.basename(entry)}.map\n`);
  fs.writeFileSync(outfile, code);
  const dist = outDir;
  copyOver(path.join(here, 'migrations'), path.join(dist, 'migrations'));
  copyOver(path.join(here, 'src', 'seed', 'media'), path.join(dist, 'media'));
  fs.copyFileSync(path.join(here, 'supervise.mjs'), path.join(dist, 'supervise.mjs'));
  // the installed packages the bundle imports, at the versions the server asks for
  const imported = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imp of output.imports) {
      if (!imp.external || imp.path.startsWith('node:')) continue;
      const parts = imp.path.split('/');
      imported.add(imp.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  const dependencies = Object.fromEntries(
    [...imported]
      .sort()
      .filter((name) => pkg.dependencies?.[name])
      .map((name) => [name, pkg.dependencies[name]]),
  );
  fs.writeFileSync(
    path.join(dist, 'package.json'),
    JSON.stringify(
      { name: '@velmora/server-dist', version: pkg.version, private: true, type: 'module', dependencies },
      null,
      2,
    ) + '\n',
  );
  // the bundle last: a build is complete once main.js is newer than its sources
  fs.renameSync(outfile, entry);
  return entry;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || serverStale()) {
    const started = Date.now();
    await buildServer();
    console.log(`server built: ${path.relative(process.cwd(), serverEntry)} (${Date.now() - started} ms)`);
  }
}
