// The home page on its design, and its design's blocks joining the page's lifecycle; the network is scripted.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { appRouting } from '../src/common/routing.ts';
import { isSignedIn, setVisitor, signIn } from '../src/common/session.ts';
import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import StackView from '../src/frame/StackView.vue';
import { statusBar } from '../src/platform/system.ts';
import HomePage from '../src/pages/index/index/index.vue';
import { HOME_DESIGN, prefetchDesign } from '../src/models/design.ts';
import { ok, pageOf, refused, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

/**
 * Shared by all the tests here. Its log of sent requests is what they read to tell which requests
 * went out and in what order.
 */
const api = scriptedApi();
const BUYER = { userid: 1, username: 'buyer', nickname: '', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

/**
 * Both pages get the same two blocks and only the title depends on the id. The goods list asks for
 * 2 goods at a time, as many as the scripted goods/list returns for a page.
 */
const design = (id: string) =>
  ok({
    id,
    title: id === 'index' ? '首页' : '春季专场',
    floors: [
      { name: 'searchbox', options: { bgcolor: '#fe6902' } },
      { name: 'goodslist', options: { paging: 1, quantity: 2 } },
    ],
  });

beforeEach(() => {
  api.on('design/read', (body) => design(String(body.id)));
  api.on('goods/list', (body) => {
    const page = Number(body.page);
    // Ids carry the page number, so page 2 gives goods 21 and 22 and no two pages share a good.
    const list = [1, 2].map((i) => ({ goods_id: page * 10 + i, goods_name: `商品${i}`, default_image: '', price: '5.00', unit: '', sales: 1 }));
    return pageOf(list, page);
  });
});

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation has
 * thrown halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * Mounts the page and calls onShow by hand, then lets the scripted replies settle. Unless
 * design/read is held, a test therefore starts with the design and page 1 of the goods already
 * loaded.
 */
async function openHome(): Promise<{ entry: ScreenEntry; w: VueWrapper }> {
  const { wrapper: mounted, entry } = mountScreen(HomePage, '/pages/index/index', { attach: true });
  wrapper = mounted;
  entry.hooks.onShow?.();
  await flushPromises();
  return { entry, w: wrapper };
}

const pagesAsked = () => api.bodies('goods/list').map((b) => b.page);
const loginBar = (w: VueWrapper) => w.find('[data-test="login-bar"]');

describe('home page', () => {
  test('shows the home design and offers guests the sign-in bar, which opens sign-in', async () => {
    const opened: string[] = [];
    vi.spyOn(screenStack, 'navigateTo').mockImplementation(async (a) => {
      opened.push(a);
    });
    const { w } = await openHome();
    expect(api.sent[0]).toMatchObject({ name: 'design/read', body: { id: 'index' } });
    expect(w.text()).toContain('搜索所需要服务');
    expect(loginBar(w).text()).toContain('登录开启品质生活');
    await w.find('.home__login-btn').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['/pages/user/login']);
  });

  test('a design asked for at start is the one the page shows; a pull-down asks again', async () => {
    // Holding comes before the prefetch, so the request is still unanswered when the page mounts
    // and has to wait for it.
    api.hold('design/read');
    prefetchDesign(HOME_DESIGN);
    // Not awaited yet: openHome runs as far as its first await, so the page is mounted and shown
    // before the held reply is given.
    const opening = openHome();
    await vi.waitFor(() => expect(api.held).toHaveLength(1));
    await api.held[0]!.answer(design('index'));
    const { entry, w } = await opening;
    await flushPromises();
    expect(w.text()).toContain('搜索所需要服务');
    expect(api.names().filter((n) => n === 'design/read')).toHaveLength(1);
    entry.hooks.onPullDownRefresh?.();
    // The answered request still counts in `held`, so a length of 2 means the pull-down sent one
    // new request.
    await vi.waitFor(() => expect(api.held).toHaveLength(2));
  });

  // The last column is how many design/read requests reach the scripted server. The start script's
  // own request is only a promise here and is not counted.
  test.each([
    ['its reply is shown, and nothing is asked again', design('index'), 0],
    ['no reply: the design is asked for', null, 1],
    ['a refusal: the design is asked for', refused(4003, '无效的访问令牌'), 1],
  ])('a design the page\'s start script asked for, %s', async (_case, reply, asked) => {
    // A null reply stays null through `&&`. Otherwise the reply's own fields are spread last and
    // replace the default message and data.
    globalThis.velmoraStart = { design: Promise.resolve(reply && { message: '', data: null, ...reply }) };
    prefetchDesign(HOME_DESIGN);
    // The promise is taken off the global during the prefetch call itself, so the same reply
    // cannot be picked up twice.
    expect(globalThis.velmoraStart.design).toBeUndefined();
    const { w } = await openHome();
    await vi.waitFor(() => expect(w.text()).toContain('搜索所需要服务'));
    expect(api.names().filter((n) => n === 'design/read')).toHaveLength(asked);
  });

  test('the sign-in bar is gone when the page is shown again after signing in', async () => {
    const { entry, w } = await openHome();
    setVisitor(BUYER);
    entry.hooks.onShow?.();
    await flushPromises();
    expect(loginBar(w).exists()).toBe(false);
  });

  test('a renewal that signs the visitor out while the page is up brings the sign-in bar back at once', async () => {
    signIn({ token: 'expired', visitor: BUYER });
    const { entry, w } = await openHome();
    expect(loginBar(w).exists()).toBe(false);

    // the next page of goods meets an expired token: the client renews it, which signs the visitor out
    api.answer('goods/list', refused(4003, '无效的访问令牌'));
    // The renewal hands out a token with no visitor in its reply, which is how the client ends up
    // signed out.
    api.on('auth/token', ok({ token: 'guest' }));
    entry.hooks.onReachBottom?.();
    await flushPromises();
    expect(isSignedIn()).toBe(false);
    expect(loginBar(w).text()).toContain('登录开启品质生活');
    // The first goods/list is page 1 and the second is the refused one. After auth/token the
    // client sends goods/list once more, without another reach of the bottom.
    expect(api.names()).toEqual(['design/read', 'goods/list', 'goods/list', 'auth/token', 'goods/list']);
  });

  test('its search bar follows its scrolling', async () => {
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
    // Page 1 comes with the opening; each reach of the bottom adds one page, the second only after
    // the first has settled.
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  test.each([
    ['the design arrives', () => undefined],
    ['the design is refused', () => api.answer('design/read', refused(1004, '页面不存在'))],
    ['the network is down', () => (api.offline = true)],
  ])('pull-down refresh reloads the design and ends when %s', async (_name, failure) => {
    const { entry, w } = await openHome();
    // The count before the pull-down is the index of the next request, so sent[before] is the
    // first one the refresh makes.
    const before = api.sent.length;
    // Runs only after the page has opened normally, so there is a design on screen for a failed
    // reload to keep.
    failure();
    // Set by hand in place of the pull gesture; the page's hook has to clear it on success and
    // failure alike.
    entry.refreshing = true;
    entry.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(api.sent[before]).toMatchObject({ name: 'design/read', body: { id: 'index' } });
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
    // A goods block that outlived the reload would not have gone back to page 1 after page 2.
    expect(pagesAsked()).toEqual([1, 2, 1]);
  });
});

describe('designed pages on the screen stack', () => {
  // Both pages are in the document at once and each has a search bar, so the lookup is narrowed to
  // the screen of the entry's route.
  const bar = (entry: ScreenEntry) => document.querySelector(`[data-route="${entry.route.path}"] [data-test="searchbar"]`)!;

  test('a covered page hears nothing of the top page; the status bar follows the screen on top', async () => {
    screenStack.configure(
      appRouting({
        '/pages/index/index': () => import('../src/pages/index/index/index.vue'),
        '/pages/channel/page': () => import('../src/pages/channel/page/index.vue'),
      }),
    );
    try {
      await screenStack.reLaunch('/pages/index/index');
      wrapper = mount(StackView, { attachTo: document.body });
      await flushPromises();
      const home = screenStack.current()!;

      // scrolled home asks for white status-bar text over its fixed search bar
      home.hooks.onPageScroll?.({ scrollTop: 300 });
      await flushPromises();
      expect(statusBar.textColor).toBe('#ffffff');
      expect(bar(home).classList).toContain('my-block-searchbox__bar--fixed');

      // a custom page on top: its own status bar; its scrolling and bottom reach stay its own
      await screenStack.navigateTo('/pages/channel/page?id=spring', 'none');
      await flushPromises();
      const channel = screenStack.current()!;
      expect(statusBar.textColor).toBe('#000000');
      channel.hooks.onPageScroll?.({ scrollTop: 0 });
      channel.hooks.onReachBottom?.();
      await flushPromises();
      expect(bar(home).classList).toContain('my-block-searchbox__bar--fixed');
      // Home's page 1, then the channel's pages 1 and 2. Had home heard the bottom reach too, a
      // fourth request would follow.
      expect(api.bodies('goods/list').map((b) => b.page)).toEqual([1, 1, 2]);
      expect(bar(channel).classList).not.toContain('my-block-searchbox__bar--fixed');

      // back on home, scrolled as it was left: white again
      await screenStack.navigateBack();
      await flushPromises();
      // No scroll event is sent after going back, so the white comes from the scroll state home
      // kept while covered.
      expect(statusBar.textColor).toBe('#ffffff');
    } finally {
      // The stack is shared, so the default routing is restored even when an expectation above
      // fails.
      screenStack.configure(appRouting());
    }
  });
});
