import { buildServer } from './app.ts';
import { areaJobs } from './areas/index.ts';
import { openDatabase } from './core/db.ts';
import { startJobs } from './core/jobs.ts';
import { loadSettings } from './core/settings.ts';
import { DEMO_ACCOUNTS, seed } from './seed/index.ts';

const settings = loadSettings();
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

const lines = [
  '',
  `Velmora 参考商城服务器已启动${firstRun ? '（已生成演示数据）' : ''}`,
  `  打开应用:  http://${settings.host}:${settings.port}/`,
  `  API 地址:  http://${settings.host}:${settings.port}/api`,
  `  数据库:    ${settings.databaseUrl ? databaseAddress(settings.databaseUrl) : settings.dbPath}`,
  '  演示账号（手机号 / 密码）：',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(10, '　')} ${a.phone} / ${settings.demoPassword}`),
  `  演示支付密码: ${settings.demoPayPassword}`,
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
