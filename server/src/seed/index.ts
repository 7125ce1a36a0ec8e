import type { DB } from '../core/db.ts';
import { nowText } from '../core/db.ts';
import { hashPassword } from '../core/secrets.ts';
import { createUser } from '../areas/auth/sql.ts';
import type { Settings } from '../core/settings.ts';
import { ensureSeedPictures, seedCatalogue } from './catalogue.ts';
import { seedContent } from './content.ts';

export interface DemoAccount {
  role: string;
  phone: string;
  userid: number;
}

/** The demo accounts every seeded mall has; their password is the `demoPassword` setting. */
export const DEMO_ACCOUNTS: ReadonlyArray<DemoAccount & { nickname: string }> = [
  { role: '买家', phone: '13800000001', userid: 1, nickname: '小温' },
  { role: '入驻商家（店主）', phone: '13800000002', userid: 2, nickname: '禾香食堂' },
  { role: '合作门店', phone: '13800000003', userid: 3, nickname: '安居家政合作店' },
  { role: '店长', phone: '13800000004', userid: 4, nickname: '周店长' },
  { role: '分销商', phone: '13800000005', userid: 5, nickname: '阿朵' },
];

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}

/** Builds the demo mall on an empty database, in one transaction. */
export function seed(db: DB, settings: Settings): void {
  ensureSeedPictures(settings.uploadDir);
  if (isSeeded(db)) return;
  const created = nowText();
  db.transaction(() => {
    const password = hashPassword(settings.demoPassword);
    const payPassword = hashPassword(settings.demoPayPassword);
    for (const a of DEMO_ACCOUNTS) {
      createUser(
        db,
        {
          userid: a.userid,
          username: `u${a.phone}`,
          phone: a.phone,
          nickname: a.nickname,
          passwordHash: password,
          issuper: a.userid === 4 ? 1 : 0,
          money: a.userid === 1 ? '500.00' : '0.00',
          payPasswordHash: payPassword,
          points: a.userid === 1 ? 800 : 0,
        },
        created,
      );
    }
    db.prepare('INSERT INTO distributors (userid, invite_code, created_at) VALUES (?, ?, ?)').run(5, 'VM5A8D', created);
    seedCatalogue(db, created, password);
    seedContent(db, created);
  })();
}
