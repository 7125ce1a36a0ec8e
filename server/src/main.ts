import { setTimeZone } from '@velmora/contract/time';
import { buildServer } from './app.ts';
import { areaJobs } from './areas/index.ts';
import { openDatabase } from './core/db.ts';
import { startJobs } from './core/jobs.ts';
import { withServerSecret } from './core/secrets.ts';
import { BUILT_IN_DEMO, loadSettings } from './core/settings.ts';
import { builtInDemoPasswords, DEMO_ACCOUNTS, seed } from './seed/index.ts';

// an unset server secret is generated into the data folder on the first start
const settings = withServerSecret(loadSettings());
// the seed, the jobs and the API all read and write local time in the mall's zone
setTimeZone(settings.timeZone);
const db = await openDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: settings.databasePoolSize });
const firstRun = await seed(db, settings);
const { app } = await buildServer(db, settings);
await app.listen({ host: settings.host, port: settings.port });
// each job runs once per period across every process on the database
const jobs = startJobs(db, areaJobs(settings), { log: app.log });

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
];

const lines = [
  '',
  `Velmora 参考商城服务器已启动${firstRun ? '（已生成演示数据）' : ''}`,
  `  打开应用:  http://${settings.host}:${settings.port}/`,
  `  API 地址:  http://${settings.host}:${settings.port}/api`,
  `  数据库:    ${settings.databaseUrl ? databaseAddress(settings.databaseUrl) : settings.dbPath}`,
  ...demoLines,
  '',
];
process.stdout.write(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => jobs.stop())
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}
