import { z } from 'zod';

export const webimUnreadReply = z.object({
  /** messages addressed to the visitor that the visitor has not opened; 0 for guests */
  count: z.number().int().min(0),
});
export type WebimUnread = z.infer<typeof webimUnreadReply>;

/** A whole number that may arrive as text; "" and missing mean 0. */
const idField = z.preprocess((v) => (v === '' || v === undefined || v === null ? 0 : v), z.coerce.number().int().min(0));

/** The other side of a conversation, or a message's sender: public fields only. */
export const webimPerson = z.object({
  userid: z.number().int(),
  portrait: z.string(),
  nickname: z.string(),
  username: z.string(),
});
export type WebimPerson = z.infer<typeof webimPerson>;

export const WEBIM_KINDS = ['text', 'image', 'goods'] as const;
export type WebimKind = (typeof WEBIM_KINDS)[number];

/** The goods a goods card shows. */
export const webimGoods = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  default_image: z.string(),
  /** decimal text, e.g. "12.50" */
  price: z.string(),
});
export type WebimGoods = z.infer<typeof webimGoods>;

export const webimMessage = z.object({
  id: z.number().int(),
  fromid: z.number().int(),
  from: webimPerson.omit({ userid: true }),
  /** mall-time text "YYYY-MM-DD HH:mm:ss" */
  created: z.string(),
  kind: z.enum(WEBIM_KINDS),
  /** the text of a text message, the address of a picture, "" for a goods card */
  text: z.string(),
  goods: webimGoods.nullable(),
  /** the message as an HTML fragment the server built from the record (text escaped) */
  content: z.string(),
});
export type WebimMessage = z.infer<typeof webimMessage>;

export const webimSession = z.object({
  store_id: z.number().int(),
  store_name: z.string(),
  to: webimPerson,
  /** the last message as HTML (as in a message's `content`) */
  content: z.string(),
  /** the last message's text ("" for a picture or a goods card) */
  text: z.string(),
  /** what the last message is: a picture and a goods card show as "[图片]" */
  kind: z.enum(WEBIM_KINDS),
  created: z.string(),
  unreads: z.number().int().min(0),
});
export type WebimSession = z.infer<typeof webimSession>;

/** Names a conversation: a buyer writes to a store (`store_id`, and `toid` = the store), a store to a buyer (`toid`). */
const conversationFields = {
  toid: idField.optional().default(0),
  store_id: idField.optional().default(0),
};

export const webimLogsRequest = z.looseObject({
  ...conversationFields,
  /** an older page: the messages before this id */
  before_id: idField.optional().default(0),
  /** a refresh: every message from this id on (the oldest one shown), so the whole shown list is replaced */
  from_id: idField.optional().default(0),
  page_size: z.coerce.number().int().min(1).max(100).optional().default(20),
});

export const webimLogsReply = z.object({
  /** oldest first */
  list: z.array(webimMessage),
  /** older messages exist before the first one */
  more: z.boolean(),
  /** the conversation's store, with its phone number */
  store: z.object({ store_id: z.number().int(), store_name: z.string(), store_logo: z.string(), tel: z.string() }),
  /** the other side: the store's owner for a buyer, the buyer for the store */
  to: webimPerson,
});
export type WebimLogs = z.infer<typeof webimLogsReply>;

export const WEBIM_TEXT_MAX = 1000;

export const webimSendRequest = z.looseObject({
  ...conversationFields,
  kind: z.enum(WEBIM_KINDS).optional().default('text'),
  /** the text of a text message, or the address of the sender's uploaded picture */
  content: z.string().max(WEBIM_TEXT_MAX).optional().default(''),
  goods_id: idField.optional().default(0),
});

export const webimTicketReply = z.object({
  /** opens the message stream once, within `expires_in` seconds: GET "/webim/stream?ticket=…" */
  ticket: z.string(),
  expires_in: z.number().int(),
});

export const webimEndpoints = {
  /** The visitor's number of unread chat messages (the badge on chat icons). */
  'webim/unread': {
    request: z.looseObject({}),
    reply: webimUnreadReply,
  },
  /** The visitor's conversations, newest first: as a buyer with stores, and as a store with its buyers. */
  'webim/sessions': {
    request: z.looseObject({}),
    reply: z.array(webimSession),
  },
  /** The messages of one of the visitor's conversations, newest page by default; marks those to the visitor read. */
  'webim/logs': {
    request: webimLogsRequest,
    reply: webimLogsReply,
  },
  /** Sends a text, one of the sender's own uploaded pictures, or a goods card. */
  'webim/send': {
    request: webimSendRequest,
    reply: webimMessage,
  },
  /** A single-use ticket for the stream of the visitor's new messages. */
  'webim/ticket': {
    request: z.looseObject({}),
    reply: webimTicketReply,
  },
} as const;
