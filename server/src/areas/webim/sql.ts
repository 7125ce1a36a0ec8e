/*
 * Holds the chat's queries: messages, the people, stores and goods shown with them, and stream
 * tickets. The log page, the single message and the session list share one path: messages() joins
 * sender and goods to a message, and toMessage turns the row into the reply with its HTML. A
 * conversation is the store and buyer pair kept on the message, while fromid and toid give the
 * direction. Functions that take such a pair do not check who is asking, so callers must settle
 * that first.
 */
import { fromCents } from '@velmora/contract/money';
import type { WebimGoods, WebimKind, WebimMessage, WebimPerson, WebimSession } from '@velmora/contract';
import { notify, type DB } from '../../core/db.ts';
import { messageHtml } from './content.ts';

/** Messages addressed to the user (as a buyer, or as a store through its owner) not yet read. */
export async function countUnread(db: DB, userid: number): Promise<number> {
  const row = await db
    .selectFrom('webim_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toid', '=', userid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers may return a count as a string, hence the conversion.
  return Number(row.n);
}

/** One buyer and one store (the store's id is its owner's user id). */
export interface Conversation {
  buyer: number;
  store: number;
}

export async function findStore(db: DB, storeId: number) {
  const row = await db.selectFrom('stores').select(['store_id', 'store_name', 'store_logo', 'tel']).where('store_id', '=', storeId).executeTakeFirst();
  return row && { store_id: row.store_id, store_name: row.store_name, store_logo: row.store_logo ?? '', tel: row.tel ?? '' };
}

export async function findPerson(db: DB, userid: number): Promise<WebimPerson | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['userid', 'portrait', 'nickname', 'username'])
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row && { userid: row.userid, portrait: row.portrait ?? '', nickname: row.nickname ?? '', username: row.username };
}

/**
 * Carries store_id beside the card's fields so that the send handler can compare it with the
 * conversation's store.
 */
export async function findGoods(db: DB, goodsId: number): Promise<(WebimGoods & { store_id: number }) | undefined> {
  const row = await db
    .selectFrom('goods')
    .select(['goods_id', 'store_id', 'goods_name', 'default_image', 'price_cents'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return (
    row && {
      goods_id: row.goods_id,
      store_id: row.store_id,
      goods_name: row.goods_name,
      default_image: row.default_image ?? '',
      price: fromCents(Number(row.price_cents ?? 0)),
    }
  );
}

/**
 * A row of messages(). The user and goods columns come from left joins, so they are null when the
 * sender or the goods no longer exist.
 */
interface MessageRow {
  id: number;
  fromid: number;
  created: string;
  kind: string | null;
  content: string;
  goods_id: number | null;
  portrait: string | null;
  nickname: string | null;
  username: string | null;
  goods_name: string | null;
  default_image: string | null;
  price_cents: number | string | null;
}

/**
 * A null or unknown kind counts as text, which messageHtml escapes.
 */
function kindOf(kind: string | null): WebimKind {
  return kind === 'image' || kind === 'goods' ? kind : 'text';
}

/**
 * Builds the reply from a joined row. A goods message whose goods row is gone has a null
 * goods_name, so goods becomes null and messageHtml shows its notice for removed goods instead of
 * a card.
 */
function toMessage(row: MessageRow): WebimMessage {
  const kind = kindOf(row.kind);
  const goods =
    kind === 'goods' && row.goods_name !== null
      ? { goods_id: Number(row.goods_id), goods_name: row.goods_name, default_image: row.default_image ?? '', price: fromCents(Number(row.price_cents ?? 0)) }
      : null;
  const text = kind === 'goods' ? '' : row.content;
  return {
    id: Number(row.id),
    fromid: row.fromid,
    from: { portrait: row.portrait ?? '', nickname: row.nickname ?? '', username: row.username ?? '' },
    created: row.created,
    kind,
    text,
    goods,
    content: messageHtml(kind, text, goods),
  };
}

/**
 * The shared base query, without a filter or limit: callers add their own. Left joins keep a
 * message in the result even when its sender or goods row is missing.
 */
function messages(db: DB) {
  return db
    .selectFrom('webim_messages as m')
    .leftJoin('users as u', 'u.userid', 'm.fromid')
    .leftJoin('goods as g', 'g.goods_id', 'm.goods_id')
    .select([
      'm.id',
      'm.fromid',
      'm.created',
      'm.kind',
      'm.content',
      'm.goods_id',
      'u.portrait',
      'u.nickname',
      'u.username',
      'g.goods_name',
      'g.default_image',
      'g.price_cents',
    ]);
}

/**
 * A page of a conversation, oldest first: the newest `size` messages, those before `beforeId`, or every one from
 * `fromId` on (a refresh of what is shown, at most 200).
 */
export async function conversationPage(
  db: DB,
  c: Conversation,
  page: { beforeId: number; fromId: number; size: number },
): Promise<{ list: WebimMessage[]; more: boolean }> {
  let q = messages(db).where('m.store_id', '=', c.store).where('m.buyer_id', '=', c.buyer);
  let size = page.size;
  // A refresh from fromId wins over beforeId when both are given, and replaces the requested size
  // by 200.
  if (page.fromId > 0) {
    q = q.where('m.id', '>=', page.fromId);
    size = 200;
  } else if (page.beforeId > 0) q = q.where('m.id', '<', page.beforeId);
  // Reads one row more than asked, only to learn whether older ones remain. With size 20 and 21
  // rows found, more is true; slice drops the 21st, which is the oldest as the order is
  // descending, and reverse puts the other 20 oldest first.
  const rows = (await q.orderBy('m.id', 'desc').limit(size + 1).execute()) as MessageRow[];
  let more = rows.length > size;
  const list = rows.slice(0, size).reverse().map(toMessage);
  // On a refresh the extra row is not enough, since the query stops at fromId and older messages
  // may lie below it. So more is asked again against the oldest message shown. If 250 messages
  // match, the newest 200 are listed and the 50 below them make more true; if none match, fromId
  // itself is the bound.
  if (page.fromId > 0) {
    const first = list[0]?.id ?? page.fromId;
    more = !!(await db
      .selectFrom('webim_messages')
      .select('id')
      .where('store_id', '=', c.store)
      .where('buyer_id', '=', c.buyer)
      .where('id', '<', first)
      .limit(1)
      .executeTakeFirst());
  }
  return { list, more };
}

/**
 * Throws when there is no such message, so it suits an id that insertMessage has just returned.
 */
export async function findMessage(db: DB, id: number): Promise<WebimMessage> {
  const row = (await messages(db).where('m.id', '=', id).executeTakeFirstOrThrow()) as MessageRow;
  return toMessage(row);
}

/** Marks the conversation's messages to `reader` read. */
export async function markRead(db: DB, c: Conversation, reader: number): Promise<void> {
  await db
    .updateTable('webim_messages')
    .set({ is_read: 1 })
    .where('store_id', '=', c.store)
    .where('buyer_id', '=', c.buyer)
    .where('toid', '=', reader)
    .where('is_read', '=', 0)
    .execute();
}

/**
 * Stores the message unread and returns its id. Nothing is checked here: the caller must have
 * settled that fromid and toid are the two sides of c, and that the content or goods may be sent.
 * The row is written before the notification, so whoever hears it can find the message.
 */
export async function insertMessage(
  db: DB,
  m: { fromid: number; toid: number; c: Conversation; kind: WebimKind; content: string; goodsId: number; created: string },
): Promise<number> {
  const row = await db
    .insertInto('webim_messages')
    .values({
      fromid: m.fromid,
      toid: m.toid,
      store_id: m.c.store,
      buyer_id: m.c.buyer,
      kind: m.kind,
      content: m.content,
      goods_id: m.goodsId,
      is_read: 0,
      created: m.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // open streams in every process hear of it (PostgreSQL; on SQLite they look at the newest id)
  await notify(db, 'webim_messages');
  return Number(row.id);
}

/**
 * The user's conversations, the latest first: those where the user is the buyer, and, for a store owner, those of
 * the store. Each with its last message and the messages to the user not yet read.
 */
export async function listSessions(db: DB, userid: number, storeId: number): Promise<WebimSession[]> {
  // One row for each store and buyer pair, with its highest message id, which stands for the last
  // message and gives the order. A storeId of 0 leaves only the conversations where the user is
  // the buyer.
  const last = await db
    .selectFrom('webim_messages')
    .select(['store_id', 'buyer_id', (eb) => eb.fn.max('id').as('last_id')])
    .where((eb) => (storeId > 0 ? eb.or([eb('buyer_id', '=', userid), eb('store_id', '=', storeId)]) : eb('buyer_id', '=', userid)))
    .groupBy(['store_id', 'buyer_id'])
    .orderBy('last_id', 'desc')
    .limit(200)
    .execute();
  // Returning here also keeps the lookups below from running with an empty "in" list.
  if (last.length === 0) return [];
  const ids = last.map((r) => Number(r.last_id));
  const lastMessages = new Map((await messages(db).where('m.id', 'in', ids).execute()).map((r) => [Number(r.id), toMessage(r as MessageRow)]));
  const unread = await db
    .selectFrom('webim_messages')
    .select(['store_id', 'buyer_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('toid', '=', userid)
    .where('is_read', '=', 0)
    .groupBy(['store_id', 'buyer_id'])
    .execute();
  // Keyed by store and buyer together, as one store talks to many buyers: store 7 and buyer 12
  // give "7:12".
  const unreadOf = new Map(unread.map((r) => [`${r.store_id}:${r.buyer_id}`, Number(r.n)]));
  const storeIds = [...new Set(last.map((r) => Number(r.store_id)))];
  const stores = new Map((await db.selectFrom('stores').select(['store_id', 'store_name']).where('store_id', 'in', storeIds).execute()).map((s) => [s.store_id, s.store_name]));
  // The other side is the store when the user is the buyer, and the buyer otherwise. A store id
  // can be looked up among the users because it is its owner's user id.
  const others = [...new Set(last.map((r) => (Number(r.buyer_id) === userid ? Number(r.store_id) : Number(r.buyer_id))))];
  const people = new Map(
    (await db.selectFrom('users').select(['userid', 'portrait', 'nickname', 'username']).where('userid', 'in', others).execute()).map((u) => [
      u.userid,
      { userid: u.userid, portrait: u.portrait ?? '', nickname: u.nickname ?? '', username: u.username },
    ]),
  );
  // Walks the grouped rows, so the latest-first order survives whatever order the lookups
  // returned.
  return last.flatMap((r) => {
    const store = Number(r.store_id);
    const buyer = Number(r.buyer_id);
    const message = lastMessages.get(Number(r.last_id));
    const other = buyer === userid ? store : buyer;
    const to = people.get(other);
    // A conversation whose last message or other user cannot be found is left out, so the list may
    // be shorter than the groups read.
    if (!message || !to) return [];
    return [
      {
        store_id: store,
        store_name: stores.get(store) ?? '',
        to,
        content: message.content,
        text: message.kind === 'text' ? message.text : '',
        kind: message.kind,
        created: message.created,
        unreads: unreadOf.get(`${store}:${buyer}`) ?? 0,
      },
    ];
  });
}

/** Whether the address is a picture the user uploaded (or its thumbnail). */
export async function ownsUpload(db: DB, userid: number, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('upload_id')
    .where('owner', '=', userid)
    .where((eb) => eb.or([eb('path', '=', address), eb.and([eb('thumbnail', '!=', ''), eb('thumbnail', '=', address)])]))
    .executeTakeFirst();
  return !!row;
}

/** The newest message id: a cheap change mark every process can poll. */
export async function lastMessageId(db: DB): Promise<number> {
  const row = await db.selectFrom('webim_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  // The maximum over an empty table is null and becomes 0, which ChatHub can tell apart from its
  // -1 for "not looked yet".
  return Number(row?.id ?? 0);
}

/** Who took part in the messages after `afterId`: the users whose streams must hear of them. */
export async function participantsAfter(db: DB, afterId: number): Promise<{ id: number; fromid: number; toid: number; store_id: number; buyer_id: number }[]> {
  // Ascending order matters: ChatHub.check takes the last row's id as its new mark when that is
  // higher than the newest id it read before, so a message stored between the two reads is not
  // handed out twice.
  const rows = await db
    .selectFrom('webim_messages')
    .select(['id', 'fromid', 'toid', 'store_id', 'buyer_id'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(500)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), fromid: r.fromid, toid: r.toid, store_id: Number(r.store_id), buyer_id: Number(r.buyer_id) }));
}

export async function saveTicket(db: DB, hash: string, userid: number, expiresAt: number): Promise<void> {
  // Sweeps out old unused tickets. With a life of 30 seconds the bound lies 59.5 minutes before
  // now, so recently expired tickets may stay a while; takeTicket refuses those by their time.
  await db.deleteFrom('webim_tickets').where('expires_at', '<', expiresAt - 3600_000).execute();
  await db.insertInto('webim_tickets').values({ ticket_hash: hash, userid, expires_at: expiresAt }).execute();
}

/** Takes a ticket once: its user while it is valid, null otherwise (a used ticket is gone). */
export async function takeTicket(db: DB, hash: string, now: number): Promise<number | null> {
  // Deleting and reading in one statement lets only one of two simultaneous uses get the row.
  const row = await db.deleteFrom('webim_tickets').where('ticket_hash', '=', hash).returning(['userid', 'expires_at']).executeTakeFirst();
  // A ticket is already invalid at the exact moment it expires, and an expired one has been
  // deleted by this attempt as well.
  if (!row || Number(row.expires_at) <= now) return null;
  return row.userid;
}
