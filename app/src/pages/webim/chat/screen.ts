import { toRaw } from 'vue';
import type { WebimLogs, WebimMessage, WebimPerson } from '@velmora/contract';
import * as server from '../../../common/server.ts';
import { uploadImage } from '../../../common/permission.ts';
import { getVisitor } from '../../../common/session.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { toast } from '../../../platform/ui.ts';

/** How often an open conversation asks for its messages when no stream tells it of new ones. */
export const REFRESH_MS = 2000;
/** How long after a broken stream a new one is opened. */
export const RECONNECT_MS = 3000;

export type ChatScreen = Screen<{
  visitor: { userid: number };
  form: { toid: number; store_id: number; goodsid: number; content: string };
  goods: { goods_id: number; goods_name: string; default_image: string; price: string } | null;
  /** the goods asked about has answered (or none was named) */
  goodsIn: boolean;
  gallery: WebimMessage[];
  more: boolean;
  store: WebimLogs['store'] | null;
  to: WebimPerson | null;
  /** the visitor is looking at the newest message (the view keeps it current) */
  atBottom: boolean;
  /** the visitor has just sent: the next refresh shows the newest message */
  justSent: boolean;
  /** grows each time the view must scroll to the newest message */
  scrollToNewest: number;
  sending: boolean;
  /** a message stream is open: the timer's refreshes are not needed */
  live: boolean;
}>;

interface Running {
  stopTimer: (() => void) | null;
  stream: server.ChatStream | null;
  /** the stream is wanted: the screen is shown */
  wanted: boolean;
  stopReconnect: (() => void) | null;
  /** a stream is being opened */
  opening: boolean;
}
const running = new WeakMap<object, Running>();
function runningOf(screen: ChatScreen): Running {
  const raw = toRaw(screen);
  let r = running.get(raw);
  if (!r) running.set(raw, (r = { stopTimer: null, stream: null, wanted: false, stopReconnect: null, opening: false }));
  return r;
}

const id = (v: unknown) => Math.max(0, Math.trunc(Number(v)) || 0);

export function useChatScreen(): ChatScreen {
  return defineScreen(
    {
      visitor: { userid: 0 },
      form: { toid: 0, store_id: 0, goodsid: 0, content: '' },
      goods: null as ChatScreen['goods'],
      goodsIn: false as boolean,
      gallery: [] as WebimMessage[],
      more: false,
      store: null as WebimLogs['store'] | null,
      to: null as WebimPerson | null,
      atBottom: true,
      justSent: false,
      scrollToNewest: 0,
      sending: false,
      live: false,
    },
    (screen) => ({
      onLoad(query) {
        screen.form = { toid: id(query.toid), store_id: id(query.store_id), goodsid: id(query.goodsid), content: '' };
        screen.visitor = { userid: getVisitor()?.userid ?? 0 };
        void gallery(screen, true);
        if (screen.form.goodsid > 0) void goods(screen).finally(() => (screen.goodsIn = true));
        else screen.goodsIn = true;
      },
      onShow() {
        startRefresh(screen);
        connect(screen);
      },
      onHide() {
        stopRefresh(screen);
        disconnect(screen);
      },
      onUnload() {
        stopRefresh(screen);
        disconnect(screen);
      },
    }),
  );
}

/** Starts the screen's one refresh timer, stopping one that runs (a screen shown again never stacks timers). */
export function startRefresh(screen: ChatScreen): void {
  stopRefresh(screen);
  runningOf(screen).stopTimer = screen.$screen.every(REFRESH_MS, () => {
    if (!screen.live) void gallery(screen, false);
  });
}

export function stopRefresh(screen: ChatScreen): void {
  const r = runningOf(screen);
  r.stopTimer?.();
  r.stopTimer = null;
}

/** Whether a refresh scrolls to the newest message: on the first load, after sending, or when already there. */
export function scrollsToNewest(first: boolean, atBottom: boolean, justSent: boolean): boolean {
  return first || atBottom || justSent;
}

/** Whether a scrolled list shows its end (within a few pixels). */
export function isAtBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 24;
}

/** The conversation named by the route: the store's, or the buyer's for the store side. */
function conversation(screen: ChatScreen) {
  return { toid: screen.form.toid, store_id: screen.form.store_id };
}

/**
 * Fills `gallery`: the newest page on the first load; on a refresh every message from the oldest one shown, so
 * the list is replaced whole (an older page the visitor opened stays). It scrolls to the newest message only by
 * `scrollsToNewest`: a visitor reading back is left where they are.
 */
export async function gallery(screen: ChatScreen, first: boolean): Promise<void> {
  const from = first ? 0 : (screen.gallery[0]?.id ?? 0);
  const res = await server.call('webim/logs', { ...conversation(screen), from_id: from }, { quiet: !first, latest: [screen, 'logs'] });
  if (res.code !== 0) return;
  const stick = scrollsToNewest(first, screen.atBottom, screen.justSent);
  const grew = res.data.list.at(-1)?.id !== screen.gallery.at(-1)?.id;
  screen.gallery = res.data.list;
  screen.more = res.data.more;
  screen.store = res.data.store;
  screen.to = res.data.to;
  screen.justSent = false;
  if (stick && (first || grew)) screen.scrollToNewest++;
}

/** Prepends the page before the oldest message shown. */
export async function older(screen: ChatScreen): Promise<void> {
  const before = screen.gallery[0]?.id ?? 0;
  if (!before) return;
  const res = await server.call('webim/logs', { ...conversation(screen), before_id: before }, { latest: [screen, 'logs'] });
  if (res.code !== 0) return;
  screen.gallery = [...res.data.list, ...screen.gallery];
  screen.more = res.data.more;
}

export async function goods(screen: ChatScreen): Promise<void> {
  const res = await server.call('goods/read', { goods_id: screen.form.goodsid }, { quiet: true });
  if (res.code !== 0) return;
  const g = res.data;
  screen.goods = { goods_id: g.goods_id, goods_name: g.goods_name, default_image: g.default_image, price: g.price };
}

/** Whether the visitor talks as the store (to one of its buyers). */
export function asStore(screen: ChatScreen): boolean {
  return !!screen.store && screen.store.store_id === screen.visitor.userid;
}

/** The name over the conversation: the buyer's for the store side, the store's for a buyer. */
export function peerName(screen: ChatScreen): string {
  const person = screen.to ? screen.to.nickname || screen.to.username : '';
  return asStore(screen) ? person : screen.store?.store_name || person;
}

async function send(screen: ChatScreen, message: { kind: 'text' | 'image' | 'goods'; content?: string; goods_id?: number }): Promise<boolean> {
  if (screen.sending) return false;
  screen.sending = true;
  const res = await server.call('webim/send', { ...conversation(screen), ...message });
  screen.sending = false;
  if (res.code !== 0) return false; // refused (its message shows) or no reply: what was typed stays
  screen.justSent = true;
  await gallery(screen, false);
  return true;
}

/** Sends the typed text; it is cleared only once the server has taken it. */
export async function submit(screen: ChatScreen): Promise<void> {
  const text = screen.form.content.trim();
  if (!text) return toast({ title: '请输入消息内容', icon: 'none' });
  if (await send(screen, { kind: 'text', content: text })) {
    if (screen.form.content.trim() === text) screen.form.content = '';
  }
}

/** "发送商品": the card of the goods asked about. */
export async function sendGoods(screen: ChatScreen): Promise<void> {
  if (screen.goods) await send(screen, { kind: 'goods', goods_id: screen.goods.goods_id });
}

/** Picks a picture, uploads it into the visitor's chat folder and sends it. */
export async function upload(screen: ChatScreen): Promise<void> {
  await uploadImage('upload/file', { folder: 'webim/' }, (picture) => void send(screen, { kind: 'image', content: picture.fileUrl }), {
    uploading: '正在上传中...',
  });
}

/** Whether a stream event is about this screen's conversation. */
export function concerns(screen: ChatScreen, e: { store_id: number; buyer_id: number }): boolean {
  if (!screen.store || e.store_id !== screen.store.store_id) return false;
  return e.buyer_id === (asStore(screen) ? screen.form.toid : screen.visitor.userid);
}

/** Opens the message stream while the screen is shown; a broken one is opened again a little later. */
export function connect(screen: ChatScreen): void {
  const r = runningOf(screen);
  r.wanted = true;
  if (r.stream || r.opening) return;
  r.opening = true;
  void server
    .openChatStream({
      onOpen: () => {
        screen.live = true;
        // what came while no stream was open
        void gallery(screen, false);
      },
      onMessage: (e) => {
        if (concerns(screen, e)) void gallery(screen, false);
      },
      onEnd: () => {
        screen.live = false;
        r.stream = null;
        if (!r.wanted) return;
        r.stopReconnect?.();
        r.stopReconnect = screen.$screen.after(RECONNECT_MS, () => {
          r.stopReconnect = null;
          if (r.wanted) connect(screen);
        });
      },
    })
    .then((stream) => {
      r.opening = false;
      if (!stream) return;
      if (r.wanted) r.stream = stream;
      else stream.close();
    });
}

export function disconnect(screen: ChatScreen): void {
  const r = runningOf(screen);
  r.wanted = false;
  r.stopReconnect?.();
  r.stopReconnect = null;
  r.stream?.close();
  r.stream = null;
  screen.live = false;
}

