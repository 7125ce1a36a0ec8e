import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { findRoute } from '../src/common/routes.ts';
import { globalData } from '../src/common/navigation.ts';
import { setVisitor } from '../src/common/session.ts';
import { setWebRequest, webRequest, type HttpOutcome } from '../src/platform/request.ts';
import { detachedScreen, SCREEN_KEY } from '../src/frame/screen.ts';
import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import HomePage from '../src/pages/index/index/index.vue';

// the mall server at the web request edge; `offline` makes every request end without a reply
let designReply: () => unknown;
let offline = false;
let calls: { name: string; body: Record<string, unknown> }[] = [];

beforeEach(() => {
  calls = [];
  offline = false;
  globalData.locked = false;
  designReply = () => ({
    code: 0,
    data: {
      id: 'index',
      title: '首页',
      floors: [
        { name: 'searchbox', options: { bgcolor: '#fe6902' } },
        { name: 'goodslist', options: { paging: 1, quantity: 2 } },
      ],
    },
  });
  setWebRequest({
    async postJson(url, body): Promise<HttpOutcome> {
      const name = url.replace(/^.*\/api\//, '');
      calls.push({ name, body: body as Record<string, unknown> });
      if (offline) return { ok: false, status: 0, reason: 'network' };
      if (name === 'design/read') return { ok: true, status: 200, body: designReply() };
      if (name === 'goods/list') {
        const page = Number((body as { page?: unknown }).page);
        const list = [1, 2].map((i) => ({ goods_id: page * 10 + i, goods_name: `商品${i}`, default_image: '', price: '5.00', unit: '', sales: 1 }));
        return { ok: true, status: 200, body: { code: 0, message: '', data: { list, pagination: { page, page_size: 2, total: 40 } } } };
      }
      return { ok: true, status: 200, body: { code: 2404, message: '', data: null } };
    },
    upload: () => Promise.resolve({ ok: false, status: 0, reason: 'network' }),
  });
});

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setWebRequest(webRequest);
  vi.restoreAllMocks();
});

async function openHome(): Promise<{ entry: ScreenEntry; w: VueWrapper }> {
  const entry = detachedScreen(findRoute('/pages/index/index')!);
  wrapper = mount(HomePage, { global: { provide: { [SCREEN_KEY as symbol]: entry } }, attachTo: document.body });
  entry.hooks.onShow?.();
  await flushPromises();
  return { entry, w: wrapper };
}

const pagesAsked = () => calls.filter((c) => c.name === 'goods/list').map((c) => c.body.page);

describe('home page', () => {
  test('shows the home design and offers guests the sign-in bar, which opens sign-in', async () => {
    const opened: string[] = [];
    vi.spyOn(screenStack, 'navigateTo').mockImplementation(async (a) => {
      opened.push(a);
    });
    const { w } = await openHome();
    expect(calls[0]).toMatchObject({ name: 'design/read', body: { id: 'index' } });
    expect(w.text()).toContain('搜索所需要服务');
    expect(w.find('[data-test="login-bar"]').text()).toContain('登录开启品质生活');
    await w.find('.home__login-btn').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['/pages/user/login']);
  });

  test('the sign-in bar is gone when the page is shown again after signing in', async () => {
    const { entry, w } = await openHome();
    setVisitor({ userid: 1, username: 'buyer', store_id: 0 } as never);
    entry.hooks.onShow?.();
    await flushPromises();
    expect(w.find('[data-test="login-bar"]').exists()).toBe(false);
  });

  test('publishes its scroll offset, which fixes the search bar', async () => {
    const { entry, w } = await openHome();
    entry.hooks.onPageScroll?.({ scrollTop: 80 });
    await flushPromises();
    expect(w.find('[data-test="searchbar"]').classes()).toContain('my-block-searchbox__bar--fixed');
    entry.hooks.onPageScroll?.({ scrollTop: 0 });
    await flushPromises();
    expect(w.find('[data-test="searchbar"]').classes()).not.toContain('my-block-searchbox__bar--fixed');
  });


  test('reaching the bottom asks the goods list for its next page', async () => {
    const { entry } = await openHome();
    entry.hooks.onReachBottom?.();
    await flushPromises();
    entry.hooks.onReachBottom?.();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  test.each([
    ['the design arrives', () => undefined],
    ['the design is refused', () => (designReply = () => ({ code: 1004, message: '页面不存在', data: null }))],
    ['the network is down', () => (offline = true)],
  ])('pull-down refresh reloads the design and ends when %s', async (_name, failure) => {
    const { entry, w } = await openHome();
    const before = calls.length;
    failure();
    entry.refreshing = true;
    entry.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(calls[before]).toMatchObject({ name: 'design/read', body: { id: 'index' } });
    expect(entry.refreshing).toBe(false);
    // a failed reload keeps the design on screen
    expect(w.text()).toContain('搜索所需要服务');
  });

  test('a reloaded design builds its goods blocks afresh from page 1', async () => {
    const { entry } = await openHome();
    entry.hooks.onReachBottom?.();
    await flushPromises();
    entry.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 1]);
  });
});
