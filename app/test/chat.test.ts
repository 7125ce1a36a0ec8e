// Chat: the conversation list's rows, and the conversation screen's one refresh timer, its scroll rule (a refresh
// shows the newest message only to a visitor already there or who just sent) and the text kept on a failed send.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn() };
});

import type { WebimMessage, WebimSession, Visitor } from '@velmora/contract';
import { setVisitor } from '../src/common/session.ts';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import ChatList from '../src/pages/webim/list/index.vue';
import { sessionRow } from '../src/pages/webim/list/screen.ts';
import { REFRESH_MS, gallery, submit, useChatScreen, type ChatScreen } from '../src/pages/webim/chat/screen.ts';
import { ok, refused, scriptedApi, type Handler } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

const api = scriptedApi();

const BUYER: Visitor = {
  userid: 1,
  username: 'u13800000001',
  nickname: '小温',
  portrait: '',
  store_id: 0,
  issuper: 0,
  joinway: 0,
  bustype: 0,
  real_name: '',
  email: '',
  qq: '',
  birthday: '',
};
const STORE = { store_id: 2, store_name: '禾香社区食堂', store_logo: '', tel: '0571-1' };
const OWNER = { userid: 2, portrait: '', nickname: '禾香食堂', username: 'u2' };

const message = (id: number, fromid = 2): WebimMessage => ({
  id,
  fromid,
  from: { portrait: '', nickname: '', username: `u${fromid}` },
  created: '2027-01-03 10:00:00',
  kind: 'text',
  text: `m${id}`,
  goods: null,
  content: `m${id}`,
});

/** The conversation holds these message ids; a request answers those from its `from_id` on (all by default). */
let ids: number[] = [];
const logs: Handler = (body) => {
  const from = Number(body.from_id) || 0;
  return ok({ list: ids.filter((id) => id >= from).map((id) => message(id)), more: false, store: STORE, to: OWNER });
};

let wrapper: VueWrapper | undefined;
let entry: ScreenEntry;
let screen: ChatScreen;

async function openChat(query: Record<string, string> = { store_id: '2', toid: '2' }) {
  const Host = defineComponent({
    setup() {
      screen = useChatScreen();
      return () => null;
    },
  });
  ({ wrapper, entry } = mountScreen(Host, '/pages/webim/chat', { query }));
  entry.hooks.onShow?.();
  await flushPromises();
}

const sentLogs = () => api.names().filter((n) => n === 'webim/logs').length;

beforeEach(() => {
  setVisitor({ ...BUYER });
  ids = [1, 2, 3];
  api.on('webim/logs', logs);
  api.on('webim/ticket', refused(1001));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the conversation list', () => {
  const session = (over: Partial<WebimSession>): WebimSession => ({
    store_id: 2,
    store_name: '禾香社区食堂',
    to: { userid: 2, portrait: '', nickname: '', username: 'u2' },
    content: '你好',
    text: '你好',
    kind: 'text',
    created: '2027-01-03 09:00:00',
    unreads: 0,
    ...over,
  });

  test.each([
    ['a buyer sees the store and opens it by the store', 1, session({}), { title: '禾香社区食堂', address: '/pages/webim/chat?store_id=2&toid=2', preview: '你好', badge: '' }],
    [
      'the store sees the buyer and opens it by the buyer alone',
      2,
      session({ store_id: '2' as unknown as number, to: { userid: 1, portrait: '', nickname: '小温', username: 'u1' } }),
      { title: '小温', address: '/pages/webim/chat?toid=1' },
    ],
    ['a goods card reads [图片]', 1, session({ kind: 'goods', content: '<p><img src="/uploads/a.png">红烧肉</p>', text: '' }), { preview: '[图片]' }],
    ['a text that shows "<img" is still the text', 1, session({ text: '<img>', content: '&lt;img&gt;' }), { preview: '<img>' }],
    ['10 unread read 10', 1, session({ unreads: 10 }), { badge: '10' }],
    ['11 unread read 10+', 1, session({ unreads: 11 }), { badge: '10+' }],
  ])('%s', (_name, visitor, entry, expected) => {
    expect(sessionRow(entry, visitor)).toMatchObject(expected);
  });

  test('no conversations: 暂无会话记录 and the default hotline when the site has none', async () => {
    api.on('webim/sessions', ok([]));
    api.on('site/read', ok({ site_name: '', site_logo: '', hot_keywords: [], site_bz: '', store_allow: 1, site_tel: '' }));
    ({ wrapper, entry } = mountScreen(ChatList, '/pages/webim/list'));
    entry.hooks.onShow?.();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无会话记录');
    expect(wrapper.find('[data-test="hotline"]').text()).toBe('客服热线：400-800-6202');
  });
});

describe('the conversation screen', () => {
  test('one refresh timer however often the screen shows; none while hidden or once closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    await openChat();
    entry.hooks.onHide?.();
    entry.hooks.onShow?.();
    entry.hooks.onShow?.();
    await flushPromises();
    const before = sentLogs();
    vi.advanceTimersByTime(REFRESH_MS);
    await flushPromises();
    expect(sentLogs()).toBe(before + 1);

    entry.hooks.onHide?.();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    await flushPromises();
    expect(sentLogs()).toBe(before + 1);

    entry.hooks.onShow?.();
    entry.hooks.onUnload?.();
    vi.advanceTimersByTime(REFRESH_MS * 3);
    await flushPromises();
    expect(sentLogs()).toBe(before + 1);
  });

  test('a refresh replaces the list from the oldest message shown, and scrolls only a visitor at the bottom or who just sent', async () => {
    await openChat();
    expect(screen.gallery.map((m) => m.id)).toEqual([1, 2, 3]);
    const first = screen.scrollToNewest;
    expect(first).toBeGreaterThan(0);

    // reading back: a new message arrives, the list is replaced, the visitor is left where they are
    screen.atBottom = false;
    ids = [1, 2, 3, 4];
    await gallery(screen, false);
    expect(screen.gallery.map((m) => m.id)).toEqual([1, 2, 3, 4]);
    expect(api.bodies('webim/logs').at(-1)).toMatchObject({ from_id: 1 });
    expect(screen.scrollToNewest).toBe(first);

    // at the bottom: the newest message comes into view
    screen.atBottom = true;
    ids = [1, 2, 3, 4, 5];
    await gallery(screen, false);
    expect(screen.scrollToNewest).toBe(first + 1);

    // reading back but just sent: the own message comes into view
    screen.atBottom = false;
    api.on('webim/send', () => {
      ids = [...ids, 6];
      return ok(message(6, 1));
    });
    screen.form.content = '好的';
    await submit(screen);
    expect(screen.scrollToNewest).toBe(first + 2);
    expect(screen.form.content).toBe('');
  });

  test.each([
    ['refused', refused(1001, '发送失败')],
    ['with no reply', 'no-reply' as const],
  ])('a send %s keeps the typed text', async (_name, answer) => {
    await openChat();
    api.answer('webim/send', answer);
    screen.form.content = '还有货吗？';
    await submit(screen);
    expect(screen.form.content).toBe('还有货吗？');
    expect(api.bodies('webim/send').at(-1)).toMatchObject({ kind: 'text', content: '还有货吗？', store_id: 2, toid: 2 });
  });
});
