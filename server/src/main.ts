import { setTimeZone } from '@velmora/contract/time';
import { buildServer } from './app.ts';
import { usageLines } from './banner.ts';
import { areaJobs } from './areas/index.ts';
import { recordMissingUploadSizes } from './areas/upload/picture-size.ts';
import { openDatabase } from './core/db.ts';
import { startJobs, type Scheduler } from './core/jobs.ts';
import { withServerSecret } from './core/secrets.ts';
import { BUILT_IN_DEMO, loadSettings } from './core/settings.ts';
import { builtInDemoPasswords, DEMO_ACCOUNTS, seed } from './seed/index.ts';
import { demoCardUnused } from './seed/wallet.ts';

// an unset server secret is generated into the data folder on the first start
const settings = withServerSecret(loadSettings());
// the seed, the jobs and the API all read and write local time in the mall's zone
setTimeZone(settings.timeZone);
// a connection that breaks is dropped and replaced; it is logged once the log exists
let logConnectionError = (err: Error) => console.error(`database connection lost: ${err.message}`);
const db = await openDatabase({
  url: settings.databaseUrl,
  file: settings.dbPath,
  poolSize: settings.databasePoolSize,
  busyTimeoutMs: settings.databaseBusyTimeoutMs,
  onConnectionError: (err) => logConnectionError(err),
});
const firstRun = await seed(db, settings);
// uploads stored before their sizes were recorded are measured once, here
await recordMissingUploadSizes(db, settings.uploadDir);
const { app } = await buildServer(db, settings);
logConnectionError = (err) =>
  app.log.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'database connection lost');
// Stopping (from the moment the server exists, so that a stop during the start is clean too): no new
// connections; the requests under way finish (for at most the grace time), then the jobs, then the database.
let stopping = false;
let jobs: Scheduler | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), settings.shutdownGraceMs).unref();
    // a kept-alive connection whose request is answered would hold the stop until its client lets go
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    void app
      .close()
      .then(() => jobs?.stop())
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
// each job runs once per period across every process on the database
if (!stopping) jobs = startJobs(db, areaJobs(settings), { log: app.log });

/** The PostgreSQL address without its password. */
function databaseAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

// Passwords appear only when they are the built-in demo ones, public anyway; others stay out of the output.
const builtIn = await builtInDemoPasswords(db);
const demoLines = [
  builtIn.login ? '  演示账号（手机号 / 内置演示密码，仅供试用）：' : '  演示账号（手机号；密码为建库时 VELMORA_DEMO_PASSWORD 的值，此处不显示）：',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(10, '　')} ${a.phone}${builtIn.login ? ` / ${BUILT_IN_DEMO.password}` : ''}`),
  builtIn.pay
    ? `  演示支付密码: ${BUILT_IN_DEMO.payPassword}（内置演示密码）`
    : '  演示支付密码: 建库时 VELMORA_DEMO_PAY_PASSWORD 的值（此处不显示）',
  ...(settings.demoCashCard === BUILT_IN_DEMO.cashCard && (await demoCardUnused(db, settings))
    ? [`  演示充值卡:   ${BUILT_IN_DEMO.cashCard}（面值100元，在「我的充值卡」中兑换，仅可使用一次）`]
    : []),
];

// under the supervisor each process has a number: the first one shows the banner, the others a line each
const processNumber = Number(process.env.VELMORA_PROCESS_NUMBER ?? '1') || 1;
const workers = process.env.VELMORA_WORKERS ?? '1';
// libuv reads its pool size once, before the pool's first task: the supervisor sets it for its processes
const poolThreads = process.env.UV_THREADPOOL_SIZE ?? '4';
const lines = [
  '',
  `Velmora 参考商城服务器已启动${firstRun ? '（已生成演示数据）' : ''}`,
  `  进程:      ${workers} 个（各 ${poolThreads} 个线程池线程）`,
  `  打开应用:  http://${settings.host}:${settings.port}/`,
  `  API 地址:  http://${settings.host}:${settings.port}/api`,
  `  数据库:    ${settings.databaseUrl ? databaseAddress(settings.databaseUrl) : settings.dbPath}`,
  ...usageLines(settings),
  ...demoLines,
  '',
];
if (processNumber === 1) process.stdout.write(lines.join('\n') + '\n');
else process.stdout.write(`参考商城服务器进程 ${processNumber} 已启动（端口 ${settings.port}）\n`);
