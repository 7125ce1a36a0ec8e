import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Port 0 lets the system choose. The number is handed out only once the probe has closed, so
      // that the server can bind it.
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      // A refused connection throws and is retried like a reply outside 2xx, until the time is up.
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start at ${url}`);
}

/**
 * The journeys run at any hour, and the mall keeps its own time zone whatever the machine's: the seeded stores'
 * business hours are widened to the whole day, so that a journey at night in the mall's zone still finds its
 * canteen taking orders. Hours and the closed state have tests of their own on the server.
 */
function openAllDay(file: string): void {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare("UPDATE stores SET bustime = '00:00-24:00'").run();
  } finally {
    db.close();
  }
}

/** Starts the reference server on a free port with a fresh database; the address goes to E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = process.env.VELMORA_E2E_APP_DIR ?? path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no built app in ${appDir}: run "npm run build" first`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const hookSecret = crypto.randomBytes(24).toString('hex');
  const env = {
    ...process.env,
    VELMORA_PORT: String(port),
    VELMORA_DB: path.join(dir, 'velmora.db'),
    VELMORA_UPLOAD_DIR: path.join(dir, 'uploads'),
    VELMORA_APP_DIR: appDir,
    VELMORA_LOG_LEVEL: 'warn',
    // every journey comes from this one address: the per-address hourly limits on sign-ins, guest tokens and SMS
    // codes would stop a run repeated within the hour
    VELMORA_LOGIN_IP_HOURLY_LIMIT: '100000',
    VELMORA_TOKEN_IP_HOURLY_LIMIT: '100000',
    VELMORA_SMS_IP_HOURLY_LIMIT: '100000',
    // the development payment provider, for paying through a provider's page
    VELMORA_PAYMENT_SANDBOX: '1',
    // the order flow is driven step by step through the test hook (e2e/support/order-flow.ts), never by a timer
    VELMORA_TEST_HOOK_SECRET: hookSecret,
    // the journeys share one demo buyer and leave checkouts unpaid; the limit on a buyer's unpaid orders per store
    // has its own server tests
    VELMORA_UNPAID_ORDERS_PER_STORE: '1000',
    // SMS codes go to the capturing gateway's outbox, never to the log
    VELMORA_SMS_GATEWAY: 'outbox',
    VELMORA_SMS_OUTBOX: path.join(dir, 'sms.jsonl'),
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logFile = path.join(dir, 'server.log');
  const log = fs.createWriteStream(logFile);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const base = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DB = env.VELMORA_DB;
  process.env.E2E_HOOK_SECRET = hookSecret;
  process.env.E2E_SERVER_LOG = logFile;
  process.env.E2E_SMS_OUTBOX = env.VELMORA_SMS_OUTBOX;
  await waitFor(`${base}/api/auth/token`, 30_000);
  openAllDay(env.VELMORA_DB);
  return async () => {
    // the database and uploads go once the server has let go of them
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
