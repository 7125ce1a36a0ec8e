// The screen stack: guards enforced on every opening and on coming back, the back action, and the tab bar.
/* eslint-disable vue/one-component-per-file -- small screens and widgets built inline for the lifecycle tests */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, watch } from 'vue';
import { beforeEach, describe, expect, test, vi } from 'vitest';

import { buildAddress } from '../src/frame/address.ts';
import type { AppAddress } from '../src/common/routes.ts';
import { appRouting } from '../src/common/routing.ts';
import { setVisitor } from '../src/common/session.ts';
import MyTabBar from '../src/components/MyTabBar/MyTabBar.vue';
import { defineScreen, useScreen } from '../src/frame/screen.ts';
import { createScreenStack, screenStack } from '../src/frame/screen-stack.ts';
import { storage } from '../src/platform/storage.ts';
import { mountScreen } from './support/screen.ts';

const BUYER = { userid: 1, username: 'u1', nickname: '', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;

const paths = () => screenStack.entries.map((e) => e.route.path);
/**
 * The non-null mark relies on the stack holding at least one screen, which the reLaunch before
 * each test provides.
 */
const top = () => screenStack.current()!;
/**
 * Where a refused opening must land: sign-in, with the whole refused address, its own query
 * included, under redirect.
 */
const login = (back: string) => buildAddress('/pages/user/login', { redirect: back });

/** Every route that was ever on the stack while `run` ran. */
async function everOnStack(run: () => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>();
  // The sync flush calls the watcher on every single change. With the default flush, a guarded
  // screen pushed and replaced within one tick would never be seen, and the guard test would pass
  // wrongly.
  const stop = watch(
    () => screenStack.entries.map((e) => e.route.path),
    (now) => now.forEach((p) => seen.add(p)),
    { flush: 'sync' },
  );
  await run();
  stop();
  return seen;
}

// All tests share one stack, so each begins with home alone on it. Storage is emptied by the
// common setup, so nobody is signed in until a test calls setVisitor.
beforeEach(async () => {
  await screenStack.reLaunch('/pages/index/index');
});

describe('guards', () => {
  // The expected paths differ by method: navigateTo leaves home below sign-in, while redirectTo
  // replaces home, the only screen, and reLaunch clears the stack, so both leave sign-in alone.
  test.each([
    ['navigateTo', (a: AppAddress) => screenStack.navigateTo(a), ['/pages/index/index', '/pages/user/login']],
    ['redirectTo', (a: AppAddress) => screenStack.redirectTo(a), ['/pages/user/login']],
    ['reLaunch', (a: AppAddress) => screenStack.reLaunch(a), ['/pages/user/login']],
  ])('%s of a guarded route opens sign-in in its place; the guarded screen is never created', async (_how, open, expected) => {
    const address = '/pages/my/order/detail?id=31&from=list';
    const seen = await everOnStack(() => open(address));
    expect(seen.has('/pages/my/order/detail')).toBe(false);
    expect(paths()).toEqual(expected);
    expect(top().address).toBe(login(address));
  });

  test('a deep link at start is guarded too', async () => {
    // A stack of its own, with show and exit doing nothing. It gets routes and guard as an
    // argument, where the shared stack gets them through configure.
    const stack = createScreenStack({ show: () => undefined, exit: () => undefined }, appRouting());
    await stack.start('/pages/seller/order/detail?id=4&action=verused');
    expect(stack.current()!.address).toBe(login('/pages/seller/order/detail?id=4&action=verused'));
  });

  test('a guarded screen shown again after the visitor was signed out goes to sign-in with its address', async () => {
    setVisitor(BUYER);
    await screenStack.navigateTo('/pages/my/order/detail?id=31');
    await screenStack.navigateTo('/pages/about/about');
    // a token renewal signs the visitor out while the order screen is covered
    storage.remove('visitor');
    // Going back uncovers the order screen, and its guard now fails. Sign-in takes its place and
    // is not laid over it, so the final paths hold no order screen. The wait allows the
    // replacement to finish after navigateBack.
    await screenStack.navigateBack();
    await vi.waitFor(() => expect(top().route.path).toBe('/pages/user/login'));
    expect(paths()).toEqual(['/pages/index/index', '/pages/user/login']);
    expect(top().query.redirect).toBe('/pages/my/order/detail?id=31');
  });

  test('a signed-in visitor opens the guarded screen with its query', async () => {
    setVisitor(BUYER);
    await screenStack.navigateTo('/pages/my/order/detail?id=31');
    expect(top().route.path).toBe('/pages/my/order/detail');
    expect(top().query).toEqual({ id: '31' });
  });
});

describe('back action', () => {
  test('on home, the root, leaves the app; on another lone screen it restarts at home', async () => {
    const exit = vi.fn();
    const stack = createScreenStack({ show: () => undefined, exit }, appRouting());
    await stack.reLaunch('/pages/index/index');
    stack.systemBack();
    expect(exit).toHaveBeenCalledTimes(1);

    // About is now the only screen, but it is not home, so back opens home and the exit count
    // stays at 1.
    await stack.reLaunch('/pages/about/about');
    stack.systemBack();
    await vi.waitFor(() => expect(stack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index']));
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('tab bar', () => {
  test('"服务" opens on top; "首页", "食堂" and "我的" clear the stack', async () => {
    const bar = mount(MyTabBar, { props: { selected: 'home' } });
    // Opening is asynchronous and the click does not return its promise, so the tap waits until
    // the route is on top.
    const tap = async (key: string, route: string) => {
      await bar.get(`[data-key="${key}"]`).trigger('click');
      await vi.waitFor(() => expect(top().route.path).toBe(route));
    };
    await screenStack.navigateTo('/pages/about/about');
    await tap('category', '/pages/category/goods');
    expect(paths()).toEqual(['/pages/index/index', '/pages/about/about', '/pages/category/goods']);
    for (const [key, route] of [
      ['order', '/pages/search/nearby'],
      ['my', '/pages/user/index'],
      ['home', '/pages/index/index'],
    ] as const) {
      // Puts a second screen on the stack before each tap; with one screen only, clearing the
      // stack would look the same as replacing the top. No visitor is signed in, so these tabs
      // open without the guard stepping in.
      await screenStack.navigateTo('/pages/about/about');
      await tap(key, route);
      expect(paths()).toEqual([route]);
    }
  });

  test('a quick double tap on "服务" opens one screen', async () => {
    // The spy still calls the real method and keeps the promise of each call, which lets the test
    // wait for every opening. Restoring it has to come after those results are read.
    const opened = vi.spyOn(screenStack, 'navigateTo');
    const bar = mount(MyTabBar, { props: { selected: 'home' } });
    const item = bar.get('[data-key="category"]');
    // Both clicks are sent before either is awaited, so the second arrives while the first opening
    // is still under way.
    await Promise.all([item.trigger('click'), item.trigger('click')]);
    // every opening the taps started has finished
    await Promise.allSettled(opened.mock.results.map((r) => r.value as Promise<void>));
    opened.mockRestore();
    expect(paths()).toEqual(['/pages/index/index', '/pages/category/goods']);
  });

  test.each([
    ['home', 'home', 'iconhome_fill'],
    ['my', 'my', 'iconmyfill'],
    ['order', 'order', 'icondiancan2'],
    ['category', 'category', 'iconfenlei1'],
    ['cart', null, null],
  ])('selected "%s" highlights %s', (selected, highlighted, icon) => {
    const bar = mount(MyTabBar, { props: { selected } });
    const on = bar.findAll('.my-tabbar__item--on');
    // Comparing the whole list also proves that no second tab is lit; 'cart' belongs to no tab and
    // must light none.
    expect(on.map((b) => b.attributes('data-key'))).toEqual(highlighted ? [highlighted] : []);
    if (icon) expect(on[0]!.get('i').classes()).toContain(icon);
  });
});

describe('lifecycle handlers', () => {
  test('a widget that registers handlers does not displace its screen\'s, and takes its own away when it goes', async () => {
    // One list for screen and widget, so the order between their handlers is checked as well.
    const calls: string[] = [];
    const Widget = defineComponent({
      setup() {
        useScreen({ onShow: () => calls.push('widget show'), onPageScroll: (e) => calls.push(`widget scroll ${e.scrollTop}`) });
        return () => h('i');
      },
    });
    const withWidget = ref(true);
    const Screen = defineComponent({
      setup() {
        defineScreen({ n: 0 }, () => ({
          onLoad: (q) => calls.push(`screen load ${q.id}`),
          onShow: () => calls.push('screen show'),
          onPullDownRefresh: () => calls.push('screen refresh'),
        }));
        return () => h('div', withWidget.value ? [h(Widget)] : []);
      },
    });
    // Mounting runs onLoad with the query by itself, which is why 'screen load 3' leads the list
    // although the test never calls that hook.
    const { entry } = mountScreen(Screen, '/pages/category/goods', { query: { id: '3' } });

    // One call to the entry's hook runs every handler registered for it, the screen's first and
    // then the widget's. Scrolling has only the widget's handler and refreshing only the screen's,
    // so neither registration may overwrite the other as a whole.
    entry.hooks.onShow?.();
    entry.hooks.onPageScroll?.({ scrollTop: 40 });
    entry.hooks.onPullDownRefresh?.();
    withWidget.value = false;
    // the widget is gone once the screen has drawn again
    await nextTick();
    // Only the screen answers now: a handler left behind by the removed widget would add a second
    // 'widget show'.
    entry.hooks.onShow?.();
    expect(calls).toEqual(['screen load 3', 'screen show', 'widget show', 'widget scroll 40', 'screen refresh', 'screen show']);
  });

  test('a pull-down refresh that no handler takes ends at once', () => {
    const Plain = defineComponent({
      setup() {
        useScreen({ onShow: () => undefined });
        return () => h('div');
      },
    });
    const { entry } = mountScreen(Plain, '/pages/category/goods');
    // Set by hand, as if a pull had begun. The hook has to exist even though the screen registered
    // no refresh handler; otherwise the optional call would do nothing and the flag would stay
    // true.
    entry.refreshing = true;
    entry.hooks.onPullDownRefresh?.();
    expect(entry.refreshing).toBe(false);
  });
});
