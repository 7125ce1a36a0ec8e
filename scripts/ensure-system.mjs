#!/usr/bin/env node
// Installs the system packages the build and the tests need when this machine lacks them (Debian packages,
// through apt-get as root or with sudo). Without either it stops at once and prints the one command to run.
//
//   node scripts/ensure-system.mjs            what `npm test` needs (the default group "test")
//   node scripts/ensure-system.mjs build test  several groups; .ci/run asks for "build" before `npm ci`
//                                              and "postgres" for the server tests on PostgreSQL
//
// Each requirement names its Debian package, its group and how to tell that it is already there; add a row to
// REQUIREMENTS for anything new a group needs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** Succeeds when the command exists on PATH. */
function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Succeeds when dpkg lists the package as installed. */
function debInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Succeeds when the PostgreSQL server programs are installed (Debian keeps them under /usr/lib/postgresql). */
function postgresServer() {
  const root = '/usr/lib/postgresql';
  return fs.existsSync(root) && fs.readdirSync(root).some((v) => fs.existsSync(`${root}/${v}/bin/pg_ctl`));
}

/** Succeeds when fontconfig knows a font that covers Chinese. */
function chineseFont() {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** @type {Array<{ pkg: string, group: string, why: string, present: () => boolean }>} */
const REQUIREMENTS = [
  // a compiler for the native SQLite module, which `npm ci` builds from source
  { pkg: 'python3', group: 'build', why: 'native module build', present: () => onPath('python3') },
  { pkg: 'make', group: 'build', why: 'native module build', present: () => onPath('make') },
  { pkg: 'g++', group: 'build', why: 'native module build', present: () => onPath('g++') },
  // the end-to-end tests and the benchmarks drive the system Chromium (or the one CHROMIUM_PATH names)
  {
    pkg: 'chromium',
    group: 'test',
    why: 'browser for the end-to-end tests',
    present: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser'),
  },
  // Chinese text in the browser
  { pkg: 'fonts-noto-cjk', group: 'test', why: 'Chinese font', present: () => debInstalled('fonts-noto-cjk') || chineseFont() },
  // the server tests on PostgreSQL (scripts/test-postgres.sh, run by .ci/run) start a throw-away cluster
  { pkg: 'postgresql', group: 'postgres', why: 'PostgreSQL for the server tests', present: postgresServer },
];

const groups = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const wanted = new Set(groups.length > 0 ? groups : ['test']);
const unknown = [...wanted].filter((g) => !REQUIREMENTS.some((r) => r.group === g));
if (unknown.length > 0) {
  console.error(`ensure-system: no such group: ${unknown.join(', ')}`);
  process.exit(2);
}

if (wanted.has('test') && process.env.CHROMIUM_PATH && !fs.existsSync(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH names no file: ${process.env.CHROMIUM_PATH}`);
  process.exit(1);
}

const missing = REQUIREMENTS.filter((r) => wanted.has(r.group) && !r.present());
if (missing.length === 0) process.exit(0);

const pkgs = [...new Set(missing.map((r) => r.pkg))];
const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...pkgs];
const manual = `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${pkgs.join(' ')}`;
console.log(`Missing system packages: ${missing.map((r) => `${r.pkg} (${r.why})`).join(', ')}`);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
// sudo without a password, or one it can ask for at this terminal
const sudo = !isRoot && onPath('sudo') && (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 || process.stdin.isTTY);
if (!onPath('apt-get') || (!isRoot && !sudo)) {
  console.error(`Install them, then run the tests again:\n\n  ${manual}\n`);
  process.exit(1);
}

const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
function run(args) {
  const [cmd, ...rest] = isRoot ? args : ['sudo', 'env', 'DEBIAN_FRONTEND=noninteractive', ...args];
  console.log(`$ ${[cmd, ...rest].join(' ')}`);
  const r = spawnSync(cmd, rest, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\nThe installation failed; install the packages by hand, then run the tests again:\n\n  ${manual}\n`);
    process.exit(r.status ?? 1);
  }
}
run(['apt-get', 'update']);
run(install);

const still = missing.filter((r) => !r.present());
if (still.length > 0) {
  console.error(`Still missing after the installation: ${still.map((r) => r.pkg).join(', ')}`);
  process.exit(1);
}
