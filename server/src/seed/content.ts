import type { DB } from '../core/db.ts';

/** Articles and site settings of the demo mall. */
export function seedContent(db: DB, created: string): void {
  const add = db.prepare('INSERT INTO articles (article_id, title, description, created_at) VALUES (?, ?, ?, ?)');
  add.run(5, '用户协议', '<p>欢迎使用 Velmora。请您在注册前仔细阅读本协议。</p>', created);
  add.run(6, '隐私政策', '<p>我们重视您的隐私，仅在提供服务所必需的范围内收集信息。</p>', created);
}
