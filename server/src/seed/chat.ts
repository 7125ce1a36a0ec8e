import type { DB } from '../core/db.ts';

/**
 * The demo buyer's conversations: with the canteen (store 2) about its first goods, answered, with one message of
 * the store still unread; and with the partner store 3, where the buyer's picture-free question waits.
 */
export async function seedChat(db: DB, created: string): Promise<void> {
  // the day before the seed, so that every message lies in the past whatever the hour
  const [y, m, d] = created.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
  const at = (time: string) => `${day} ${time}`;
  const rows = [
    { fromid: 1, toid: 2, store_id: 2, kind: 'goods', content: '', goods_id: 1, is_read: 1, created: at('09:12:03') },
    { fromid: 1, toid: 2, store_id: 2, kind: 'text', content: '你好，红烧肉套餐今天中午还能送吗？', goods_id: 0, is_read: 1, created: at('09:12:20') },
    { fromid: 2, toid: 1, store_id: 2, kind: 'text', content: '您好，可以的，11点前下单12点前送到。', goods_id: 0, is_read: 1, created: at('09:13:41') },
    { fromid: 1, toid: 2, store_id: 2, kind: 'text', content: '好的，米饭能多加一份吗？', goods_id: 0, is_read: 1, created: at('09:14:05') },
    { fromid: 2, toid: 1, store_id: 2, kind: 'text', content: '没问题，下单时备注“加饭”即可～', goods_id: 0, is_read: 0, created: at('09:15:30') },
    { fromid: 1, toid: 3, store_id: 3, kind: 'text', content: '请问周末可以上门做深度保洁吗？', goods_id: 0, is_read: 0, created: at('10:02:11') },
  ];
  await db
    .insertInto('webim_messages')
    .values(rows.map((r) => ({ ...r, buyer_id: r.fromid === r.store_id ? r.toid : r.fromid })))
    .execute();
}
