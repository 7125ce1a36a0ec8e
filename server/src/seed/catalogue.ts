import type { DB } from '../core/db.ts';

/** Stores, categories, goods, designs and articles of the demo mall. */
export function seedCatalogue(db: DB, created: string): void {
  const addStore = db.prepare(
    `INSERT INTO stores (store_id, store_name, joinway, bustype, city, address, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  addStore.run(2, '禾香社区食堂', 1, 0, '杭州市', '西湖区文三路 188 号', '30.2795', '120.1301', created);
  addStore.run(3, '安居家政合作店', 0, 1, '杭州市', '西湖区教工路 66 号', '30.2862', '120.1425', created);
  db.prepare('INSERT INTO store_managers (userid, store_id) VALUES (4, 2), (4, 3)').run();
}
