import { buildServer } from './app.ts';
import { openDatabase } from './core/db.ts';
import { loadSettings } from './core/settings.ts';
import { DEMO_ACCOUNTS, isSeeded, seed } from './seed/index.ts';

const settings = loadSettings();
const db = openDatabase(settings.dbPath);
const firstRun = !isSeeded(db);
seed(db, settings);
const { app } = await buildServer(db, settings);
await app.listen({ host: settings.host, port: settings.port });

const lines = [
  '',
  `Velmora 参考商城服务器已启动${firstRun ? '（已生成演示数据）' : ''}`,
  `  打开应用:  http://${settings.host}:${settings.port}/`,
  `  API 地址:  http://${settings.host}:${settings.port}/api`,
  `  数据库:    ${settings.dbPath}`,
  '  演示账号（手机号 / 密码）：',
  ...DEMO_ACCOUNTS.map((a) => `    ${a.role.padEnd(10, '　')} ${a.phone} / ${settings.demoPassword}`),
  `  演示支付密码: ${settings.demoPayPassword}`,
  '',
];
process.stdout.write(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
