// The article, web-page and about screens.
import './richtext-dom.ts';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.hoisted(() => {
  vi.stubEnv('VITE_ALLOWED_HOSTS', 'help.velmora.cn');
});
vi.mock('../src/platform/ui.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/ui.ts')>();
  return { ...real, toast: vi.fn() };
});

import AboutPage from '../src/pages/about/about/index.vue';
import ArticlePage from '../src/pages/article/detail/index.vue';
import WebviewPage from '../src/pages/article/webview/index.vue';
import { findRoute } from '../src/common/routes.ts';
import { setWebRequest, webRequest } from '../src/platform/request.ts';
import { detachedScreen, SCREEN_KEY } from '../src/frame/screen.ts';

const at = (route: string, query: Record<string, string> = {}) => ({
  global: { provide: { [SCREEN_KEY as symbol]: detachedScreen(findRoute(route)!, query) } },
});

let replies: unknown[] = [];
beforeEach(() => {
  replies = [];
  setWebRequest({
    postJson: async () => ({ ok: true, status: 200, body: replies.shift() ?? { code: 0, message: '', data: null } }),
    upload: webRequest.upload,
  });
});
afterEach(() => {
  setWebRequest(webRequest);
  vi.useRealTimers();
});

describe('web-page screen', () => {
  test.each([
    ['https://help.velmora.cn/faq?id=3', true],
    ['https://evil.example.com/phish', false],
    ['javascript:alert(1)', false],
    ['/pages/index/index', false],
    ['', false],
  ])('%j shown: %s', (href, shown) => {
    const w = mount(WebviewPage, at('/pages/article/webview', href ? { href } : {}));
    const frame = w.find('iframe');
    expect(frame.exists()).toBe(shown);
    if (shown) expect(frame.attributes('src')).toBe(href);
    else expect(w.text()).toContain('无法打开该网页');
  });
});

describe('about screen', () => {
  test('shows the logo, the version and the rights years up to this year', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-06-01T12:00:00'));
    const w = mount(AboutPage, at('/pages/about/about'));
    expect(w.find('img').attributes('src')).toBe('/static/images/logo.jpg');
    expect(w.find('[data-test="version"]').text()).toMatch(/^V\d+\.\d+/);
    expect(w.find('[data-test="rights"]').text()).toBe('© 2023-2030');
    expect(w.find('[data-test="operator"]').text()).toMatch(/.+版权所有$/);
  });
});

describe('article screen', () => {
  test('an unknown article leaves the screen empty', async () => {
    replies.push({ code: 1004, message: '文章不存在', data: null });
    const w = mount(ArticlePage, at('/pages/article/detail', { id: '404' }));
    await flushPromises();
    expect(w.find('.article__card').exists()).toBe(false);
  });

  test('a known article shows its body on the card and titles the screen', async () => {
    replies.push({ code: 0, message: '', data: { article_id: 5, title: '用户协议', description: '<p>欢迎使用</p>' } });
    const screen = detachedScreen(findRoute('/pages/article/detail')!, { id: '5' });
    const w = mount(ArticlePage, { global: { provide: { [SCREEN_KEY as symbol]: screen } } });
    await flushPromises();
    expect(w.find('.article__card').text()).toBe('欢迎使用');
    expect(screen.title).toBe('用户协议');
  });
});
