// The article, web-page and about screens.
import './richtext-dom.ts';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';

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
import ChannelPage from '../src/pages/channel/page/index.vue';
import ScreenHost from '../src/frame/ScreenHost.vue';
import { ok, refused, scriptedApi } from './support/api.ts';
import { mountScreen, screenOf } from './support/screen.ts';


const api = scriptedApi();
afterEach(() => {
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
    const w = mountScreen(WebviewPage, '/pages/article/webview', { query: href ? { href } : {} }).wrapper;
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
    const w = mountScreen(AboutPage, '/pages/about/about').wrapper;
    expect(w.find('img').attributes('src')).toBe('/static/images/logo.jpg');
    expect(w.find('[data-test="version"]').text()).toMatch(/^V\d+\.\d+/);
    expect(w.find('[data-test="rights"]').text()).toBe('© 2023-2030');
    expect(w.find('[data-test="operator"]').text()).toMatch(/.+版权所有$/);
  });
});

describe('article screen', () => {
  test('an unknown article leaves the screen empty', async () => {
    api.answer('article/read', refused(1004, '文章不存在'));
    const w = mountScreen(ArticlePage, '/pages/article/detail', { query: { id: '404' } }).wrapper;
    await flushPromises();
    expect(w.find('.article__card').exists()).toBe(false);
  });

  test('a known article shows its body on the card and titles the screen', async () => {
    api.answer('article/read', ok({ article_id: 5, title: '用户协议', description: '<p>欢迎使用</p>' }));
    const { wrapper: w, entry: screen } = mountScreen(ArticlePage, '/pages/article/detail', { query: { id: '5' } });
    await flushPromises();
    expect(w.find('.article__card').text()).toBe('欢迎使用');
    expect(screen.title).toBe('用户协议');
  });
});

describe('title bar', () => {
  test.each([
    // route, title its screen set at run time, title shown
    ['/pages/channel/page', '春季专场', '自定义页'],
    ['/pages/about/about', '别的标题', '关于'],
    ['/pages/article/detail', '用户协议', '用户协议'],
    ['/pages/article/detail', '', ''],
  ])('%s titled %j at run time shows %j', (route, runtime, shown) => {
    const entry = screenOf(route);
    entry.title = runtime;
    const w = mount(ScreenHost, { props: { entry, index: 0, visible: true, canGoBack: true } });
    expect(w.find('.vm-titlebar__title').text()).toBe(shown);
  });
});

describe('custom page', () => {
  test('shows its design with the design\'s name at its head, and leaves the title bar to the route', async () => {
    api.on('design/read', ok({ id: 'summer', title: '夏日清凉季', floors: [{ name: 'textbox', options: { text: '第二杯半价' } }] }));
    const { wrapper: w, entry: screen } = mountScreen(ChannelPage, '/pages/channel/page', { query: { id: 'summer' } });
    await flushPromises();
    expect(api.bodies('design/read')).toEqual([expect.objectContaining({ id: 'summer' })]);
    expect(w.find('[data-test="design-title"]').text()).toBe('夏日清凉季');
    expect(w.text()).toContain('第二杯半价');
    expect(screen.title).toBe('');
  });
});
