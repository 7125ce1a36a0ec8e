/*
 * Holds the state of the conversation list and turns each conversation into a row for display.
 * When the screen shows and the login check passes, two independent loads start; each writes its
 * own part of the shared screen state once its call succeeds.
 */
import type { WebimSession } from '@velmora/contract';
import { buildAddress } from '../../../frame/address.ts';
import type { AppAddress } from '../../../common/routes.ts';
import * as server from '../../../common/server.ts';
import { getVisitor } from '../../../common/session.ts';
import { verifyLogin } from '../../../common/sign-in.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { SETTINGS } from '../../../platform/settings.ts';

export type ChatListScreen = Screen<{
  visitor: { userid: number };
  gallery: WebimSession[];
  /**
   * Turns true on the first successful load and is not reset here, so an empty gallery can be told
   * from one still awaited.
   */
  loaded: boolean;
  site: { site_tel: string };
}>;

export function useChatListScreen(): ChatListScreen {
  return defineScreen(
    { visitor: { userid: 0 }, gallery: [] as WebimSession[], loaded: false, site: { site_tel: '' } },
    (screen) => ({
      onLoad() {
        // 0 stands for no visitor; sessionRow never takes that id for a store.
        screen.visitor = { userid: getVisitor()?.userid ?? 0 };
      },
      onShow() {
        if (!verifyLogin(true, screen.$screen.route.path)) return;
        void gallery(screen);
        void site(screen);
      },
    }),
  );
}

export async function gallery(screen: ChatListScreen): Promise<void> {
  const res = await server.call('webim/sessions', {}, { latest: [screen, 'sessions'] });
  // A failed call keeps the rows already held and leaves `loaded` as it was.
  if (res.code !== 0) return;
  screen.gallery = res.data;
  screen.loaded = true;
}

export async function site(screen: ChatListScreen): Promise<void> {
  const res = await server.call('site/read', {}, { quiet: true });
  if (res.code === 0) screen.site = { site_tel: res.data.site_tel };
}

export interface SessionRow {
  key: string;
  title: string;
  portrait: string;
  preview: string;
  /** "" when nothing is unread */
  badge: string;
  address: AppAddress;
}

/** The unread badge's text: the count, "10+" above 10, "" for none. */
export function unreadBadge(unreads: number): string {
  // Written as a negation so that NaN gives no badge either; `unreads <= 0` would let it through.
  if (!(unreads > 0)) return '';
  return unreads > 10 ? '10+' : String(unreads);
}

/**
 * One conversation as a row. The store side sees the buyer and opens the conversation by the buyer's id alone;
 * a buyer sees the store and opens it by the store. A picture or a goods card reads "[图片]".
 */
export function sessionRow(entry: WebimSession, visitorId: number): SessionRow {
  // A missing or non-numeric store id becomes 0.
  const storeId = Math.trunc(Number(entry.store_id)) || 0;
  // Without the `> 0` test, visitor 0 and store id 0 would match and show the store side.
  const asStore = visitorId > 0 && visitorId === storeId;
  const person = entry.to.nickname || entry.to.username;
  return {
    key: `${storeId}:${entry.to.userid}`,
    title: asStore ? person : entry.store_name || person,
    portrait: entry.to.portrait,
    preview: entry.kind === 'text' ? entry.text : '[图片]',
    badge: unreadBadge(entry.unreads),
    address: asStore
      ? buildAddress('/pages/webim/chat', { toid: String(entry.to.userid) })
      : buildAddress('/pages/webim/chat', { store_id: String(storeId), toid: String(entry.to.userid) }),
  };
}

export function hotline(screen: ChatListScreen): string {
  // `||` rather than `??`, so a blank number falls back too.
  return screen.site.site_tel || SETTINGS.hotline;
}
