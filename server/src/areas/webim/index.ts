/*
 * Registers the chat's API methods: the unread count, the session list, a conversation's log,
 * sending, and tickets for message streams. Reading a log and sending both go through callerSide
 * first, which refuses a conversation the caller is not part of, and use the pair it returns
 * rather than the raw input. A sent message is stored, announced to the open streams, then read
 * back in the same shape the log uses.
 */
import { nowText } from '@velmora/contract/time';
import type { Api } from '../../core/api.ts';
import { invalid, refused } from '../../core/errors.ts';
import { digest, newToken } from '../../core/secrets.ts';
import { callerSide } from './conversation.ts';
import { isUploadAddress } from './content.ts';
import { pokeHubs } from './hub.ts';
import { conversationPage, countUnread, findGoods, findPerson, findStore, findMessage, insertMessage, listSessions, markRead, ownsUpload, saveTicket } from './sql.ts';

/** How long a stream ticket may wait to be used. */
export const TICKET_SECONDS = 30;

export function registerWebim(api: Api): void {
  // guests get a token too; they have no messages
  api.define('webim/unread', 'guest', async (ctx) => ({
    count: ctx.caller.userid ? await countUnread(ctx.db, ctx.caller.userid) : 0,
  }));

  api.define('webim/sessions', 'user', async (ctx) => listSessions(ctx.db, ctx.caller.userid, ctx.caller.storeId));

  api.define('webim/logs', 'user', async (ctx, input) => {
    const side = await callerSide(ctx, input);
    const page = await conversationPage(ctx.db, side.c, { beforeId: input.before_id, fromId: input.from_id, size: input.page_size });
    // Marks whatever in this conversation is addressed to the caller, not only the page just read.
    // The caller's user id serves for a store owner too, because a store's id is its owner's user
    // id.
    await markRead(ctx.db, side.c, ctx.caller.userid);
    const store = (await findStore(ctx.db, side.c.store))!;
    const to = (await findPerson(ctx.db, side.toid)) ?? { userid: side.toid, portrait: '', nickname: '', username: '' };
    return { ...page, store, to };
  });

  api.define('webim/send', 'user', async (ctx, input) => {
    const side = await callerSide(ctx, input);
    let content = '';
    let goodsId = 0;
    if (input.kind === 'text') {
      content = input.content.trim();
      if (!content) throw invalid('请输入消息内容');
    } else if (input.kind === 'image') {
      content = input.content.trim();
      // only a picture the sender uploaded: no one sends another user's file, or an address off the server
      if (!isUploadAddress(content) || !(await ownsUpload(ctx.db, ctx.caller.userid, content))) throw refused('图片不存在');
    } else {
      const goods = input.goods_id > 0 ? await findGoods(ctx.db, input.goods_id) : undefined;
      // A card may only show goods of the conversation's own store, whichever side sends it.
      if (!goods || goods.store_id !== side.c.store) throw refused('商品不存在');
      goodsId = goods.goods_id;
    }
    const id = await insertMessage(ctx.db, {
      fromid: ctx.caller.userid,
      toid: side.toid,
      c: side.c,
      kind: input.kind,
      content,
      goodsId,
      created: nowText(new Date(ctx.now)),
    });
    // Comes after the insert, because the hub finds new messages by reading ids above its mark.
    pokeHubs(ctx.db);
    return findMessage(ctx.db, id);
  });

  api.define('webim/ticket', 'user', async (ctx) => {
    const ticket = newToken();
    // Only the digest is stored; the ticket itself goes to the caller alone.
    await saveTicket(ctx.db, digest(ticket), ctx.caller.userid, ctx.now + TICKET_SECONDS * 1000);
    return { ticket, expires_in: TICKET_SECONDS };
  });
}
