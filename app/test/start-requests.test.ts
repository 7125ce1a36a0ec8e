// The page's start script: what it asks the server for before the app's code has arrived, and when it asks nothing.
import { describe, expect, test, vi } from 'vitest';
import { HOME_ROUTE } from '../src/common/routes.ts';
import { setToken } from '../src/common/session.ts';
import { HOME_DESIGN as APP_HOME_DESIGN } from '../src/models/design.ts';
import { HOME_DESIGN, HOME_PATHS, startRequests } from '../src/start/requests.ts';

type Reply = { code: number; message: string; data: unknown } | 'offline';

/** A page at `path` whose fetch answers each endpoint from `replies` and records what it was sent. */
function page(path: string, replies: Record<string, Reply>, platform?: string) {
  const sent: Array<{ url: string; body: Record<string, unknown> }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so a request that fails still counts as asked.
    sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
    const reply = replies[url.replace(/^.*\/api\//, '')];
    if (!reply || reply === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply));
  });
  // Without a platform the Capacitor key is left out altogether, as on a page opened in a browser.
  return {
    sent,
    page: {
      location: { pathname: path },
      localStorage,
      fetch: fetch as unknown as typeof globalThis.fetch,
      ...(platform ? { Capacitor: { getPlatform: () => platform } } : {}),
    },
  };
}

const TOKEN = { code: 0, message: '', data: { token: 'guest-1' } };
const DESIGN = { code: 0, message: '', data: { id: 'index', title: '首页', floors: [] } };

describe('the start script', () => {
  test('asks for the home page\'s names the app uses', () => {
    expect(HOME_DESIGN).toBe(APP_HOME_DESIGN);
    expect(HOME_PATHS).toEqual(['/', HOME_ROUTE]);
  });

  test.each(['/', HOME_ROUTE])('on %s asks for a guest token, then the home design with it', async (path) => {
    const { page: p, sent } = page(path, { 'auth/token': TOKEN, 'design/read': DESIGN });
    // The base ends in a slash, yet the expected addresses have just one before api.
    const started = startRequests(p, 'https://mall.example/');
    expect(await started.token).toEqual(TOKEN);
    expect(await started.design).toEqual(DESIGN);
    // The order matters: the second body carries guest-1, which is known only once the token reply
    // has arrived.
    expect(sent).toEqual([
      { url: 'https://mall.example/api/auth/token', body: { access_token: '' } },
      { url: 'https://mall.example/api/design/read', body: { id: 'index', access_token: 'guest-1' } },
    ]);
  });

  test.each([
    ['another route', '/pages/goods/detail', TOKEN, ['auth/token']],
    ['a refused token', '/', { code: 1001, message: '请求过于频繁', data: null }, ['auth/token']],
    ['no network', '/', 'offline', ['auth/token']],
  ] as const)('with %s asks for no design', async (_case, path, token, asked) => {
    const { page: p, sent } = page(path, { 'auth/token': token, 'design/read': DESIGN });
    const started = startRequests(p, '');
    await started.token;
    // Awaiting works whether design is missing or a promise of nothing, so either is accepted.
    expect(await started.design).toBeFalsy();
    expect(sent.map((s) => s.url.replace('/api/', ''))).toEqual(asked);
  });

  test.each([
    ['a token is stored', undefined],
    ['it runs inside a phone shell', 'android'],
  ])('asks nothing when %s', (what, platform) => {
    // The row's wording decides the set-up. The shell row stores no token, so the platform alone
    // must stop the requests.
    if (what.startsWith('a token')) setToken('kept');
    const { page: p, sent } = page('/', { 'auth/token': TOKEN, 'design/read': DESIGN }, platform);
    // Neither token nor design is present here, so code that reads the result has to cope with
    // both missing.
    expect(startRequests(p, '')).toEqual({});
    expect(sent).toEqual([]);
  });
});
