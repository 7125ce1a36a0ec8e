// The API client against a real HTTP server on the loopback that answers scripted envelopes.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return {
    ...real,
    toast: vi.fn(real.toast),
    showLoading: vi.fn(real.showLoading),
    hideLoading: vi.fn(real.hideLoading),
  };
});

import { reactive } from 'vue';
import { Code } from '@velmora/contract/wire';
import { hideLoading, showLoading, toast } from '../src/platform/ui.ts';
import * as server from '../src/common/server.ts';
import type { Reply } from '../src/common/server.ts';
import { screenStack } from '../src/frame/screen-stack.ts';
import { storage } from '../src/platform/storage.ts';
import { ok, refused, scriptedApi, type Answer } from './support/api.ts';

const api = scriptedApi({ transport: 'http' });
const env = (code: number, data: unknown = null, message = ''): Answer => (code === 0 ? ok(data) : { ...refused(code, message), data });
const received = api.sent;
const answer = (name: string, ...answers: Answer[]) => api.answer(name, ...answers);

beforeEach(() => {
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sends one request; `done` settles when the client hands it back (callback or no-reply). The client shows its
 * messages in the same turn, so they are all counted by then.
 */
function send(params: unknown, loading = false) {
  const calls: Reply<'article/read'>[] = [];
  const toastsAtCallback: number[] = [];
  let noReply = 0;
  const done = new Promise<void>((resolve) => {
    server.request(
      'article/read',
      params as never,
      (res) => {
        calls.push(res);
        toastsAtCallback.push(vi.mocked(toast).mock.calls.length);
        resolve();
      },
      loading,
      {
        onNoReply: () => {
          noReply++;
          resolve();
        },
      },
    );
  });
  return { calls, toastsAtCallback, noReply: () => noReply, done };
}

const VISITOR = { userid: 1, username: 'u1', nickname: '小温', store_id: 0 };

describe('token renewal', () => {
  test('4003 signs the visitor out, stores the new token and resends once; the callback sees only the final reply', async () => {
    storage.set('visitor', VISITOR);
    storage.set('access_token', 'old-token');
    answer('article/read', env(4003, null, '无效的访问令牌'), env(0, { article_id: 5, title: 't', description: 'd' }));
    answer('auth/token', env(0, { token: 'new-token' }));

    const r = send({ article_id: 5 }, true);
    await r.done;

    expect(r.calls).toEqual([{ code: 0, message: '', data: { article_id: 5, title: 't', description: 'd' } }]);
    expect(storage.get('visitor')).toBeUndefined();
    expect(storage.get('access_token')).toBe('new-token');
    expect(received.map((x) => [x.name, x.body.access_token])).toEqual([
      ['article/read', 'old-token'],
      ['auth/token', ''],
      ['article/read', 'new-token'],
    ]);
    // the renewal carries the failed request's parameters
    expect(received[1]!.body.article_id).toBe(5);
    expect(toast).not.toHaveBeenCalled();
    expect(showLoading).toHaveBeenCalledTimes(2);
    expect(hideLoading).toHaveBeenCalledTimes(2);
  });

  test('a resent request that meets 4002 again is handed to its caller, with no second renewal', async () => {
    storage.set('access_token', 'old');
    answer('article/read', env(4002), env(4002, null, '登录已过期'));
    answer('auth/token', env(0, { token: 'fresh' }), env(0, { token: 'never-used' }));

    const r = send({ article_id: 1 });
    await r.done;

    expect(r.calls.map((c) => c.code)).toEqual([4002]);
    expect(received.filter((x) => x.name === 'auth/token')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });

  test('"auth/token" answering 4003 starts no other renewal: the caller gets nothing and hears of it', async () => {
    storage.set('access_token', 'old');
    answer('article/read', env(4003));
    answer('auth/token', env(4003), env(0, { token: 'never-used' }));

    const r = send({ article_id: 1 });
    await r.done;

    expect(r.calls).toEqual([]);
    expect(r.noReply()).toBe(1);
    expect(received.map((x) => x.name)).toEqual(['article/read', 'auth/token']);
    expect(storage.get('access_token')).toBeUndefined();
  });
});

describe('the guest token asked for at start', () => {
  test('requests sent while it is under way wait for it and go once, with it', async () => {
    api.hold('auth/token');
    server.prepareToken();
    const r = send({ article_id: 5 });
    answer('article/read', env(0, { article_id: 5, title: 't', description: 'd' }));
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    // nothing else has left while the token is out
    expect(received.map((x) => x.name)).toEqual(['auth/token']);
    await api.held[0]!.answer(env(0, { token: 'guest-1' }));
    await r.done;
    expect(received.map((x) => [x.name, x.body.access_token])).toEqual([
      ['auth/token', ''],
      ['article/read', 'guest-1'],
    ]);
    expect(r.calls.map((c) => c.code)).toEqual([0]);
    expect(storage.get('access_token')).toBe('guest-1');
  });

  test('a stored token is kept: nothing is asked for', async () => {
    storage.set('access_token', 'kept');
    server.prepareToken();
    answer('article/read', env(0, { article_id: 1, title: 't', description: 'd' }));
    await send({ article_id: 1 }).done;
    expect(received.map((x) => [x.name, x.body.access_token])).toEqual([['article/read', 'kept']]);
  });

  test('when it fails the request goes without one, and the renewal answers it', async () => {
    answer('auth/token', 'no-reply', env(0, { token: 'renewed' }));
    answer('article/read', env(4003), env(0, { article_id: 1, title: 't', description: 'd' }));
    server.prepareToken();
    const r = send({ article_id: 1 });
    await r.done;
    expect(received.map((x) => [x.name, x.body.access_token])).toEqual([
      ['auth/token', ''],
      ['article/read', ''],
      ['auth/token', ''],
      ['article/read', 'renewed'],
    ]);
    expect(r.calls.map((c) => c.code)).toEqual([0]);
  });
});

describe('the guest token the page\'s start script asked for', () => {
  const issued = (token: string) => ({ code: 0, message: '', data: { token } });

  test('is taken instead of asking again, and only once', async () => {
    globalThis.velmoraStart = { token: Promise.resolve(issued('from-page')) };
    await server.prepareToken();
    answer('article/read', env(0, { article_id: 1, title: 't', description: 'd' }));
    await send({ article_id: 1 }).done;
    expect(received.map((x) => [x.name, x.body.access_token])).toEqual([['article/read', 'from-page']]);
    // signed out later: the next start asks the server itself
    storage.remove('access_token');
    answer('auth/token', env(0, { token: 'asked' }));
    await server.prepareToken();
    expect(storage.get('access_token')).toBe('asked');
  });

  test('is left unused when a token is stored', async () => {
    storage.set('access_token', 'kept');
    globalThis.velmoraStart = { token: Promise.resolve(issued('from-page')) };
    await server.prepareToken();
    expect(storage.get('access_token')).toBe('kept');
    expect(globalThis.velmoraStart.token).toBeUndefined();
    expect(received).toEqual([]);
  });

  test.each([
    ['no reply', null],
    ['a refusal', { code: 1001, message: '请求过于频繁', data: null }],
    ['a body that is no envelope', '<html>'],
    ['a rejected request', 'reject'],
  ])('that came to %s is asked for again by the app', async (_case, reply) => {
    globalThis.velmoraStart = { token: reply === 'reject' ? Promise.reject(new Error('offline')) : Promise.resolve(reply) };
    answer('auth/token', env(0, { token: 'asked' }));
    await server.prepareToken();
    expect(received.map((x) => x.name)).toEqual(['auth/token']);
    expect(storage.get('access_token')).toBe('asked');
  });
});

describe('reply codes', () => {
  test.each([
    [1001, true],
    [1999, true],
    [2000, false],
    [4004, false],
    [-1, false],
    [0, false],
  ])('code %i reaches the callback first; toast shown: %s', async (code, toasted) => {
    answer('article/read', env(code, null, '库存不足'));
    const r = send({ article_id: 1 });
    await r.done;

    expect(r.calls.map((c) => c.code)).toEqual([code]);
    expect(r.toastsAtCallback).toEqual([0]);
    if (toasted) expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '库存不足', icon: 'none' }]]);
    else expect(toast).not.toHaveBeenCalled();
  });

  test.each([
    ['an HTML error page', { raw: '<html>502 Bad Gateway</html>', type: 'text/html', status: 502 }],
    ['JSON that is no envelope', { raw: '["a"]', type: 'application/json' }],
  ])('%s is handed over with a negative code and no toast', async (_label, raw) => {
    answer('article/read', raw);
    const r = send({ article_id: 1 });
    await r.done;
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]!.code).toBeLessThan(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('on the wire', () => {
  test('parameters travel unchanged beside the token; a list travels under "params"', async () => {
    storage.set('access_token', 'tok');
    answer('article/read', env(0, {}), env(0, {}));
    await send({ article_id: 7, keyword: '米 饭&' }).done;
    await send([{ goods_id: 1 }, { goods_id: 2 }]).done;
    expect(received.map((x) => x.body)).toEqual([
      { article_id: 7, keyword: '米 饭&', access_token: 'tok' },
      { params: [{ goods_id: 1 }, { goods_id: 2 }], access_token: 'tok' },
    ]);
  });
});

describe('network failure', () => {
  test('shows the loading indicator, then "网络连接失败" for 5000 ms, ends the pull-down refresh, skips the callback and reports no reply', async () => {
    await screenStack.reLaunch('/pages/index/index');
    screenStack.current()!.refreshing = true;
    api.offline = true;

    const r = send({ article_id: 1 }, true);
    await r.done;

    expect(showLoading).toHaveBeenCalledWith('加载中...');
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '网络连接失败', icon: 'none', duration: 5000 }]]);
    expect(r.calls).toEqual([]);
    expect(r.noReply()).toBe(1);
    expect(screenStack.current()!.refreshing).toBe(false);
  });
});

describe('promise', () => {
  test('yields the data on success and null on a refusal or with no network, and never rejects', async () => {
    answer('article/read', env(0, { article_id: 3 }), env(1004, null, '文章不存在'));
    expect(await server.promise('article/read', { article_id: 3 })).toEqual({ article_id: 3 });
    expect(await server.promise('article/read', { article_id: 4 })).toBeNull();
    api.offline = true;
    expect(await server.promise('article/read', { article_id: 5 })).toBeNull();
  });
});

describe('call', () => {
  const article = { article_id: 3, title: 't', description: 'd' };
  const NETWORK_TOAST = { title: '网络连接失败', icon: 'none', duration: 5000 };

  test.each<[string, () => void, number, unknown[]]>([
    ['a success', () => answer('article/read', env(0, article)), 0, []],
    ['a refusal', () => answer('article/read', env(1004, null, '文章不存在')), 1004, [{ title: '文章不存在', icon: 'none' }]],
    ['a silent server fault', () => answer('article/read', env(2500, null, 'boom')), 2500, []],
    ['a body that is no envelope', () => answer('article/read', { raw: '<html></html>', type: 'text/html', status: 502 }), Code.BAD_REPLY, []],
    ['no network', () => (api.offline = true), Code.NO_REPLY, [NETWORK_TOAST]],
    [
      'a failed renewal',
      () => {
        storage.set('access_token', 'old');
        answer('article/read', env(4003));
        answer('auth/token', env(1002, null, '稍后再试'));
      },
      Code.NO_REPLY,
      [],
    ],
  ])('%s resolves with its envelope, taken before any message shows', async (_label, script, code, toasts) => {
    script();
    const res = await server.call('article/read', { article_id: 3 });
    const toastsWhenTaken = vi.mocked(toast).mock.calls.filter(([t]) => (t as { title?: string }).title !== '网络连接失败').length;
    expect(res.code).toBe(code);
    if (code === 0) expect(res.data).toEqual(article);
    expect(server.isNoReply(res)).toBe(code === Code.NO_REPLY);
    expect(toastsWhenTaken).toBe(0);
    await vi.waitFor(() => expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(toasts));
  });

  test('quiet takes the refusal without a toast', async () => {
    answer('article/read', env(1004, null, '文章不存在'));
    const res = await server.call('article/read', { article_id: 3 }, { quiet: true });
    expect(res).toEqual({ code: 1004, message: '文章不存在', data: null });
    // a later call's toast shows that nothing was queued for the quiet one
    answer('article/read', env(1002, null, '稍后'));
    await server.call('article/read', { article_id: 3 });
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(vi.mocked(toast).mock.calls).toEqual([[{ title: '稍后', icon: 'none' }]]);
  });
});

describe('only the latest reply counts', () => {
  const owner = {};

  test.each([
    ['the older reply comes last', [1, 0]],
    ['the older reply comes first', [0, 1]],
  ])('a newer call of the same key drops the older reply, silently: %s', async (_label, order) => {
    api.hold('article/read');
    const older = server.call('article/read', { article_id: 1 }, { latest: [owner, 'article'] });
    const newer = server.call('article/read', { article_id: 2 }, { latest: [owner, 'article'] });
    await vi.waitFor(() => expect(api.held).toHaveLength(2));
    const replies = [env(1004, null, '文章不存在'), env(0, { article_id: 2, title: 't', description: 'd' })];
    for (const i of order) await api.held[i]!.answer(replies[i]!);
    expect((await older).code).toBe(Code.SUPERSEDED);
    expect((await newer).code).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a series is one owner and name, or one app-wide name; a reactive owner is its raw object', async () => {
    api.hold('article/read');
    const plain = {};
    const calls = {
      dropped: server.call('article/read', { article_id: 1 }, { latest: [reactive(plain), 'a'] }),
      sameOwnerOtherName: server.call('article/read', { article_id: 1 }, { latest: [plain, 'b'] }),
      otherOwnerSameName: server.call('article/read', { article_id: 1 }, { latest: [{}, 'a'] }),
      appWide: server.call('article/read', { article_id: 1 }, { latest: 'a' }),
      unkeyed: server.call('article/read', { article_id: 1 }),
      latest: server.call('article/read', { article_id: 1 }, { latest: [plain, 'a'] }),
    };
    await vi.waitFor(() => expect(api.held).toHaveLength(6));
    for (const held of api.held) await held.answer(env(0, {}));
    const codes = Object.fromEntries(await Promise.all(Object.entries(calls).map(async ([k, p]) => [k, (await p).code])));
    expect(codes).toEqual({ dropped: Code.SUPERSEDED, sameOwnerOtherName: 0, otherOwnerSameName: 0, appWide: 0, unkeyed: 0, latest: 0 });
  });

  test('dropLatest drops the pending call without sending another', async () => {
    api.hold('article/read');
    const pending = server.call('article/read', { article_id: 1 }, { latest: 'choice' });
    server.dropLatest('choice');
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    await api.held[0]!.answer(env(0, {}));
    expect((await pending).code).toBe(Code.SUPERSEDED);
    expect(received).toHaveLength(1);
  });
});
