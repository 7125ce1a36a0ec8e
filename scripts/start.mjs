// npm start: build what is missing or older than its sources (the app's bundle, then the server's), then run the
// built server under its supervisor (server/supervise.mjs): VELMORA_WORKERS processes (default one per core, at
// most 4), each started again at once when it crashes, all stopped cleanly on SIGTERM. Tests and development may still run
// server/src/main.ts under tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverEntry, serverStale } from '../server/build.mjs';
import { supervise } from '../server/supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const sources = [path.join(root, 'app', 'src'), path.join(root, 'app', 'build'), path.join(root, 'contract', 'src')];
const files = [path.join(root, 'app', 'index.html'), path.join(root, 'app', 'vite.config.ts')];
const changed = () => {
  const built = fs.statSync(dist).mtimeMs;
  return (
    sources.some((d) => fs.existsSync(d) && newest(d) > built) ||
    files.some((f) => fs.existsSync(f) && fs.statSync(f).mtimeMs > built)
  );
};
if (!fs.existsSync(dist) || changed()) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (serverStale()) {
  console.log('Building the server…');
  await buildServer();
}
// the demo mall pays through the development payment provider too (VELMORA_PAYMENT_SANDBOX=0 leaves it off)
process.env.VELMORA_PAYMENT_SANDBOX ??= '1';
// paid orders move on by themselves: stores take them, riders deliver them (VELMORA_ORDER_SIMULATION=0 leaves it off),
// and a refund a store leaves unanswered for three minutes is agreed
process.env.VELMORA_ORDER_SIMULATION ??= '1';
process.env.VELMORA_REFUND_ANSWER_MINUTES ??= '3';
// a store answers a buyer's chat message by itself a few seconds later (VELMORA_CHAT_SIMULATION=0 leaves it off)
process.env.VELMORA_CHAT_SIMULATION ??= '1';
// stack traces in the log name the TypeScript sources
await supervise(serverEntry, { execArgv: [...process.execArgv, '--enable-source-maps'] });
process.exit(0);
