import path from 'node:path';
import { DEFAULT_TIME_ZONE } from '@velmora/contract/time';
import { SERVER_FILES } from './files.ts';
import { parseCost, PASSWORD_COST, type ScryptCost } from './secrets.ts';

/** the server's folder: data/ (database, uploads) is in it by default, and the app's build beside it */
const serverRoot = SERVER_FILES.root;

/** Settings of the reference server, read from the environment with development defaults. */
export interface Settings {
  host: string;
  port: number;
  /** SQLite file; ":memory:" for a throw-away database (used when `databaseUrl` is empty) */
  dbPath: string;
  /** "postgres://user:password@host:port/database": PostgreSQL, shared by every server process; empty: SQLite */
  databaseUrl: string;
  /** connections each server process keeps open to PostgreSQL */
  databasePoolSize: number;
  /** milliseconds an SQLite statement waits for another process's write lock before its request fails */
  databaseBusyTimeoutMs: number;
  /** milliseconds a stopping server gives the requests under way before it exits anyway */
  shutdownGraceMs: number;
  /** folder of the built app served at "/"; empty to serve the API only */
  appDir: string;
  /** root folder of uploaded files, served under "/uploads" */
  uploadDir: string;
  /** largest accepted upload in bytes */
  uploadMaxBytes: number;
  /** bytes of pictures one user may keep (a thumbnail counts as a second copy) */
  uploadQuotaBytes: number;
  /** uploads one user may have under way at once (counted in this process) */
  uploadConcurrentPerUser: number;
  /**
   * Time-outs against slow or stalled clients, in milliseconds: a whole request (headers and body) must arrive
   * within `requestTimeoutMs`, its headers within `headersTimeoutMs`; a connection with no traffic for
   * `connectionTimeoutMs` is closed.
   */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  connectionTimeoutMs: number;
  /** lifetime of an access token in seconds */
  tokenTtlSeconds: number;
  /** lifetime of a guest token (one not signed in) in seconds; the app renews an expired one by itself */
  guestTokenTtlSeconds: number;
  /** guest tokens one client address may fetch an hour */
  tokenIpHourlyLimit: number;
  /** origins allowed to call the API from another origin (the native shells) */
  corsOrigins: string[];
  /**
   * Addresses (or ranges, "10.0.0.0/8") of the load balancers or proxies in front of the server: a request from one
   * of them is taken to come from the client its X-Forwarded-For header names. None by default.
   */
  trustedProxies: string[];
  /** demo passwords written by the seed (salted and hashed like every password) */
  demoPassword: string;
  demoPayPassword: string;
  /** the code of the demo mall's unused recharge card (worth 100.00), written to the database only as a digest */
  demoCashCard: string;
  /**
   * "log": the development gateway that writes each message to the server log; "outbox": the capturing gateway of
   * test set-ups, which appends each message as one JSON line to the file `smsOutbox` and logs nothing of it
   */
  smsGateway: string;
  smsOutbox: string;
  /** lifetime of an SMS code, the wait before another may be sent to a number, and the sending limits */
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsDailyLimit: number;
  smsIpHourlyLimit: number;
  /** wrong tries after which an SMS code is void */
  smsMaxAttempts: number;
  /** wrong passwords in a row that lock an account, for how long, and the pause after each wrong one */
  loginMaxFailures: number;
  loginLockMinutes: number;
  loginFailureDelayMs: number;
  /** scrypt cost of new password hashes (see core/secrets.ts); lower it only for tests */
  passwordCost: ScryptCost;
  /** sign-in attempts (password or SMS code) one client address may make an hour, across numbers */
  loginIpHourlyLimit: number;
  /**
   * secret key of the keyed digests the server stores (SMS codes); when unset, a key is generated into the data
   * folder (beside the database) on the first start
   */
  serverSecret: string;
  /** partner sign-in: provider ("weixin", "qq", "apple") → secret shared with the sign-in broker; none by default */
  partnerLoginSecrets: Record<string, string>;
  /**
   * the development payment provider ("sandbox"): its payment page is a page of this server that says so, with
   * buttons for a paid and a failed payment. Off by default; `npm start` turns it on
   */
  paymentSandbox: boolean;
  /** new goods wait, hidden, for the mall's approval before they go on sale (off: they go on sale at once) */
  goodsReview: boolean;
  /**
   * how long a guest's read that answers every guest alike (the site, designs, categories, articles, a store's
   * record, goods lists) is answered again from this process's memory, in milliseconds: 0 to 1000 (default 1000);
   * a write in this process drops it at once
   */
  replyCacheMs: number;
  /** minutes an order may stay unpaid; then it closes, and its stock, coupon and points go back */
  orderPayMinutes: number;
  /**
   * open orders nobody has paid for yet (waiting for payment, or cash on delivery not yet delivered) one buyer may
   * have at one store; a checkout past it is refused
   */
  unpaidOrdersPerStore: number;
  /**
   * minutes a cash-on-delivery order may wait for its store to take it; then it closes, and its stock, coupon and
   * points go back
   */
  codTakeMinutes: number;
  /** what one point is worth, in whole cents */
  pointsRateCents: number;
  /** the points a buyer may claim once a day on the points page (0: none) */
  dailyPoints: number;
  /** wrong pay passwords in a row that lock paying with the password, and for how long */
  payMaxFailures: number;
  payLockMinutes: number;
  /** lifetime of a hand-over token for paying from a web page, in seconds */
  handoverTtlSeconds: number;
  /**
   * the simulated order flow of the demo mall: paid orders are taken by their stores, delivered by a simulated
   * rider or made ready for pickup, one step every `orderStepSeconds`. Off by default; `npm start` turns it on
   */
  orderSimulation: boolean;
  /** the demo mall's stores answer a buyer's chat message by themselves a few seconds later */
  chatSimulation: boolean;
  /** how often a process with open message streams looks for new messages (ms) */
  chatStreamPollMs: number;
  orderStepSeconds: number;
  /** moves of a simulated rider from the store to the address */
  riderSteps: number;
  /** minutes a store has to answer a refund; one it leaves unanswered is agreed, and the money goes back */
  refundAnswerMinutes: number;
  /**
   * secret of the test hook that drives the order flow step by step (POST /test-hooks/order-flow, outside the
   * API); empty: no hook. Only test set-ups set it
   */
  testHookSecret: string;
  logLevel: string;
  /**
   * the Android app whose links the mall's host vouches for (/.well-known/assetlinks.json): its package name and
   * the SHA-256 fingerprints of the certificates it is signed with; empty: no such file
   */
  androidPackage: string;
  androidCertSha256: string[];
  /** "<team id>.<bundle id>" of the iOS apps the host vouches for (/.well-known/apple-app-site-association) */
  iosAppIds: string[];
  /**
   * the mall's time zone (an IANA name): every date the server stores and shows, business hours, appointment days
   * and statistics ranges are in it, whatever zone the machine runs in
   */
  timeZone: string;
}

function pairs(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of (value ?? '').split(',')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.slice(0, eq).trim();
    const val = item.slice(eq + 1).trim();
    if (key && val) out[key] = val;
  }
  return out;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/** The demo passwords a seed uses when no setting names others; they are public, so banners may show them. */
export const BUILT_IN_DEMO = { password: 'velmora123', payPassword: '135790', cashCard: 'VMCARD-DEMO-0100' } as const;

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const settings: Settings = {
    host: env.VELMORA_HOST ?? '127.0.0.1',
    port: int(env.VELMORA_PORT, 8620),
    dbPath: env.VELMORA_DB ?? path.join(serverRoot, 'data', 'velmora.db'),
    databaseUrl: env.VELMORA_DATABASE_URL ?? '',
    databasePoolSize: int(env.VELMORA_DATABASE_POOL, 10),
    databaseBusyTimeoutMs: Math.max(0, int(env.VELMORA_DB_BUSY_TIMEOUT_MS, 5000)),
    shutdownGraceMs: Math.max(0, int(env.VELMORA_SHUTDOWN_GRACE_MS, 30_000)),
    appDir: env.VELMORA_APP_DIR ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    uploadDir: env.VELMORA_UPLOAD_DIR ?? path.join(serverRoot, 'data', 'uploads'),
    uploadMaxBytes: int(env.VELMORA_UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    uploadQuotaBytes: int(env.VELMORA_UPLOAD_QUOTA_BYTES, 500 * 1024 * 1024),
    uploadConcurrentPerUser: int(env.VELMORA_UPLOAD_CONCURRENT, 2),
    requestTimeoutMs: int(env.VELMORA_REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: int(env.VELMORA_HEADERS_TIMEOUT_MS, 10_000),
    connectionTimeoutMs: int(env.VELMORA_CONNECTION_TIMEOUT_MS, 30_000),
    tokenTtlSeconds: int(env.VELMORA_TOKEN_TTL, 30 * 24 * 3600),
    guestTokenTtlSeconds: int(env.VELMORA_GUEST_TOKEN_TTL, 24 * 3600),
    tokenIpHourlyLimit: int(env.VELMORA_TOKEN_IP_HOURLY_LIMIT, 300),
    corsOrigins: (env.VELMORA_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustedProxies: (env.VELMORA_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? BUILT_IN_DEMO.password,
    demoPayPassword: env.VELMORA_DEMO_PAY_PASSWORD ?? BUILT_IN_DEMO.payPassword,
    demoCashCard: env.VELMORA_DEMO_CASH_CARD ?? BUILT_IN_DEMO.cashCard,
    smsGateway: env.VELMORA_SMS_GATEWAY ?? 'log',
    smsOutbox: env.VELMORA_SMS_OUTBOX ?? '',
    smsCodeTtlSeconds: int(env.VELMORA_SMS_CODE_TTL, 300),
    smsResendSeconds: int(env.VELMORA_SMS_RESEND_SECONDS, 60),
    smsDailyLimit: int(env.VELMORA_SMS_DAILY_LIMIT, 10),
    smsIpHourlyLimit: int(env.VELMORA_SMS_IP_HOURLY_LIMIT, 30),
    smsMaxAttempts: int(env.VELMORA_SMS_MAX_ATTEMPTS, 5),
    loginMaxFailures: int(env.VELMORA_LOGIN_MAX_FAILURES, 5),
    loginLockMinutes: int(env.VELMORA_LOGIN_LOCK_MINUTES, 15),
    loginFailureDelayMs: int(env.VELMORA_LOGIN_FAILURE_DELAY_MS, 400),
    loginIpHourlyLimit: int(env.VELMORA_LOGIN_IP_HOURLY_LIMIT, 60),
    passwordCost: parseCost(env.VELMORA_PASSWORD_COST ?? '') ?? PASSWORD_COST,
    serverSecret: env.VELMORA_SERVER_SECRET ?? '',
    partnerLoginSecrets: pairs(env.VELMORA_PARTNER_LOGIN),
    paymentSandbox: /^(1|true|on|yes)$/i.test(env.VELMORA_PAYMENT_SANDBOX ?? ''),
    goodsReview: /^(1|true|on|yes)$/i.test(env.VELMORA_GOODS_REVIEW ?? ''),
    replyCacheMs: Math.min(1000, Math.max(0, int(env.VELMORA_REPLY_CACHE_MS, 1000))),
    orderPayMinutes: Math.max(1, int(env.VELMORA_ORDER_PAY_MINUTES, 30)),
    unpaidOrdersPerStore: Math.max(1, int(env.VELMORA_UNPAID_ORDERS_PER_STORE, 3)),
    codTakeMinutes: Math.max(1, int(env.VELMORA_COD_TAKE_MINUTES, 30)),
    pointsRateCents: Math.max(1, int(env.VELMORA_POINTS_RATE_CENTS, 1)),
    dailyPoints: Math.max(0, int(env.VELMORA_DAILY_POINTS, 10)),
    payMaxFailures: Math.max(1, int(env.VELMORA_PAY_MAX_FAILURES, 5)),
    payLockMinutes: Math.max(1, int(env.VELMORA_PAY_LOCK_MINUTES, 30)),
    handoverTtlSeconds: Math.max(30, int(env.VELMORA_HANDOVER_TTL, 300)),
    orderSimulation: /^(1|true|on|yes)$/i.test(env.VELMORA_ORDER_SIMULATION ?? ''),
    chatSimulation: /^(1|true|on|yes)$/i.test(env.VELMORA_CHAT_SIMULATION ?? ''),
    chatStreamPollMs: Math.min(5000, Math.max(50, int(env.VELMORA_CHAT_STREAM_POLL_MS, 250))),
    orderStepSeconds: Math.max(1, int(env.VELMORA_ORDER_STEP_SECONDS, 20)),
    riderSteps: Math.min(50, Math.max(1, int(env.VELMORA_RIDER_STEPS, 6))),
    refundAnswerMinutes: Math.max(1, int(env.VELMORA_REFUND_ANSWER_MINUTES, 1440)),
    testHookSecret: env.VELMORA_TEST_HOOK_SECRET ?? '',
    logLevel: env.VELMORA_LOG_LEVEL ?? 'info',
    androidPackage: (env.VELMORA_ANDROID_PACKAGE ?? '').trim(),
    androidCertSha256: (env.VELMORA_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    iosAppIds: (env.VELMORA_IOS_APP_IDS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    timeZone: env.VELMORA_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE,
  };
  return { ...settings, ...overrides };
}
