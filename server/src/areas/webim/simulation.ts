import { nowText } from '@velmora/contract/time';
import type { DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import { pokeHubs } from './hub.ts';
import { insertMessage } from './sql.ts';

const REPLIES = ['您好，欢迎光临本店！请问有什么可以帮您？', '收到，我们会尽快为您处理。', '好的，亲，还有其他问题随时联系我们哦~'];

/**
 * The demo mall's stores answer: a conversation of the recent messages whose last message is the buyer's gets a
 * short reply from the store. Safe to run again: a conversation that has its answer is not answered twice.
 */
export async function answerBuyers(db: DB, now: number): Promise<number> {
  const recent = await db
    .selectFrom('webim_messages')
    .select(['store_id', 'buyer_id', (eb) => eb.fn.max('id').as('last_id')])
    .where('id', '>', (eb) => eb.selectFrom('webim_messages').select((e) => e(e.fn.coalesce(e.fn.max('id'), e.lit(0)), '-', 200).as('floor')))
    .groupBy(['store_id', 'buyer_id'])
    .execute();
  let answered = 0;
  for (const r of recent) {
    const last = await db.selectFrom('webim_messages').select(['fromid', 'buyer_id', 'store_id']).where('id', '=', Number(r.last_id)).executeTakeFirst();
    if (!last || last.fromid !== last.buyer_id || last.store_id === 0) continue;
    const count = await db
      .selectFrom('webim_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', last.store_id)
      .where('buyer_id', '=', last.buyer_id)
      .where('fromid', '=', last.store_id)
      .executeTakeFirstOrThrow();
    await insertMessage(db, {
      fromid: last.store_id,
      toid: last.buyer_id,
      c: { store: last.store_id, buyer: last.buyer_id },
      kind: 'text',
      content: REPLIES[Number(count.n) % REPLIES.length]!,
      goodsId: 0,
      created: nowText(new Date(now)),
    });
    answered++;
  }
  if (answered) pokeHubs(db);
  return answered;
}

export const chatReplyJob: Job = { name: 'chat-replies', everyMs: 4000, run: async (db, now) => void (await answerBuyers(db, now)) };
