// Navigation and sign-in helpers, driven through the real screen stack.
import { beforeEach, describe, expect, test, vi } from 'vitest';

// A hoisted callback runs before the static imports below are evaluated, so the host list is
// already set when the navigation modules load. The `formatUrl` cases for help.velmora.cn count on
// it.
vi.hoisted(() => {
  vi.stubEnv('VITE_ALLOWED_HOSTS', 'help.velmora.cn');
});


import { parseAddress } from '../src/frame/address.ts';
import type { AppAddress } from '../src/common/routes.ts';
import { isEmpty } from '../src/common/environment.ts';
import { formatUrl, getUrl, isNavigating, pageBack, redirect, redirectLink, redirectMp, resetNavigation } from '../src/common/navigation.ts';
import { setVisitor } from '../src/common/session.ts';
import { openSignIn, signInAddress, verifyLogin, verifySeller } from '../src/common/sign-in.ts';
import { screenStack } from '../src/frame/screen-stack.ts';

/**
 * `BUYER` and `SELLER` differ in `userid`, `store_id` (0 against 2) and `joinway` (0 against 1).
 * `verifyLogin` sends the first on from a seller screen and lets the second stay.
 */
const BUYER = { userid: 1, username: 'u1', nickname: '小温', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;
const SELLER = { ...BUYER, userid: 2, store_id: 2, joinway: 1 } as const;

const paths = () => screenStack.entries.map((e) => e.route.path);
/**
 * The `!` holds because `beforeEach` leaves one entry on the stack before each test.
 */
const top = () => screenStack.current()!;

// The exact path lists below rely on this: home is the only entry when a test begins.
beforeEach(async () => {
  await screenStack.reLaunch('/pages/index/index');
});

describe('redirect', () => {
  test('a second tap while a navigation runs is dropped; the lock is released afterwards', async () => {
    const first = redirect('/pages/about/about', 'navigate');
    // Both calls start without an await between them, so the second meets the lock the first one
    // holds. Awaiting the first would release the lock and let both screens open.
    const second = redirect('/pages/about/about', 'navigate');
    await Promise.all([first, second]);
    expect(paths()).toEqual(['/pages/index/index', '/pages/about/about']);
    expect(isNavigating()).toBe(false);
  });

  test('a navigation that fails still releases the lock', async () => {
    await redirectLink('/pages/nowhere/at/all');
    expect(isNavigating()).toBe(false);
    // The lock flag alone could mislead, so a real navigation follows the failed one and has to
    // open its screen.
    await redirect('/pages/about/about', 'navigate');
    expect(paths()).toEqual(['/pages/index/index', '/pages/about/about']);
  });

  test('an empty address replaces the current screen with home', async () => {
    await redirect('/pages/about/about', 'navigate');
    await redirect('');
    // Still two entries: the about screen was replaced, neither popped nor covered by a third.
    expect(paths()).toEqual(['/pages/index/index', '/pages/index/index']);
  });

  test('redirectMp opens the same screen with or without the leading "/"', async () => {
    await redirectMp('pages/goods/detail?id=7');
    await redirectMp('/pages/goods/detail?id=7');
    // The skipped first entry is the home screen from `beforeEach`.
    const [, a, b] = screenStack.entries;
    expect([a!.route.path, a!.query]).toEqual(['/pages/goods/detail', { id: '7' }]);
    expect([b!.route.path, b!.query]).toEqual(['/pages/goods/detail', { id: '7' }]);
  });

  test('sign-in asked for while a screen is still opening opens after it, on top of it, and comes back to it', async () => {
    const opening = redirect('/pages/about/about', 'navigate');
    const signIn = openSignIn(); // a guest's refused add, right after the tap that opened the screen
    await Promise.all([opening, signIn]);
    expect(paths()).toEqual(['/pages/index/index', '/pages/about/about', '/pages/user/login']);
    // The return address is the about screen and not home, so it has to be taken after the pending
    // navigation has finished.
    expect(top().query.redirect).toBe('/pages/about/about');
    expect(isNavigating()).toBe(false);
  });

  test('a refused web address opens nothing', async () => {
    await redirectLink('https://elsewhere.example.com/x');
    expect(paths()).toEqual(['/pages/index/index']);
  });
});

describe('formatUrl', () => {
  // An allowed web address becomes the `href` of the web view route, percent-encoded so that its
  // own `&` and `#` do not end that parameter. The host must match as a whole:
  // help.velmora.cn.evil.example.com only begins with an allowed name and gives "".
  test.each([
    ['/pages/goods/detail?id=3', '/pages/goods/detail?id=3'],
    ['pages/store/index?id=5&dtype=wm', '/pages/store/index?id=5&dtype=wm'],
    ['https://help.velmora.cn/faq?a=1&b=2#top', '/pages/article/webview?href=https%3A%2F%2Fhelp.velmora.cn%2Ffaq%3Fa%3D1%26b%3D2%23top'],
    ['https://evil.example.com/phish', ''],
    ['https://help.velmora.cn.evil.example.com/', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%s → %s', (link, expected) => {
    expect(formatUrl(link)).toBe(expected);
  });

  test('the web view route gets the web address back, decoded once', () => {
    const link = 'https://help.velmora.cn/faq?a=1&b=2#top';
    expect(parseAddress(formatUrl(link)).query.href).toBe(link);
  });
});

describe('the return address survives sign-in', () => {
  // The last two addresses carry encoded values of their own, which catch a decoding too many:
  // `goodsid=a%26b` would turn into `goodsid=a&b`, and the parameter would end at `a`.
  test.each([
    '/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER',
    `/pages/my/address/build?id=3&redirect=${encodeURIComponent('/pages/trade/order/normal?cart=1,2')}`,
    `/pages/webim/chat?toid=9&goodsid=${encodeURIComponent('a&b#c=d 中文')}`,
  ] satisfies AppAddress[])('%s', async (address) => {
    await redirect(address, 'navigate');
    expect(top().route.path).toBe('/pages/user/login');
    const back = top().query.redirect!;
    expect(back).toBe(address);

    // the sign-in flow stores the visitor and goes to the decoded return address
    setVisitor(BUYER);
    // The visitor has to be stored first; as a guest, this redirect would end at sign-in again.
    await redirectLink(back, 'redirect');
    expect(top().address).toBe(address);
    expect(getUrl()).toBe(address);
  });

  test('signInAddress encodes the return address exactly once', () => {
    const back = '/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER';
    // A second encoding would turn `%3F` into `%253F`, and the one decoding on arrival would not
    // restore the address.
    expect(signInAddress(back)).toBe(`/pages/user/login?redirect=${encodeURIComponent(back)}`);
  });
});

describe('verifyLogin', () => {
  test('with sign-in not required it only tells, and opens nothing', async () => {
    expect(verifyLogin(false, false)).toBe(false);
    setVisitor(BUYER);
    expect(verifyLogin(false, false)).toBe(true);
    expect(paths()).toEqual(['/pages/index/index']);
  });

  test.each([
    ['a guest', undefined, false, '/pages/user/login'],
    ['a guest on a seller screen', undefined, true, '/pages/user/login'],
    ['a buyer on a seller screen', BUYER, true, '/pages/seller/login/login'],
  ])('%s is sent on with the return address', async (_who, visitor, seller, route) => {
    if (visitor) setVisitor(visitor);
    // The answer comes back synchronously while the navigation is still running, hence the polling
    // on the next line.
    expect(verifyLogin(true, '/pages/seller/order/detail?id=4', seller)).toBe(false);
    await vi.waitFor(() => expect(top().route.path).toBe(route));
    expect(top().query).toEqual({ redirect: '/pages/seller/order/detail?id=4' });
    // Sign-in takes the place of the home screen here, whereas `openSignIn` above puts it on top.
    expect(paths()).toHaveLength(1);
  });

  test('sends a guest to sign-in even while the navigation that opened the screen holds the lock', async () => {
    // Sets the lock as held with no navigation running that could release it, so sign-in must not
    // depend on a release.
    resetNavigation(true);
    expect(verifyLogin(true, 'pages/cart/index')).toBe(false);
    await vi.waitFor(() => expect(top().route.path).toBe('/pages/user/login'));
    // The address comes back as it was given, without a leading "/" added.
    expect(top().query.redirect).toBe('pages/cart/index');
  });

  test('lets a seller on a seller screen', () => {
    setVisitor(SELLER);
    expect(verifyLogin(true, 'pages/seller/index/index', true)).toBe(true);
    expect(verifySeller()).toBe(true);
  });
});

test('pageBack on the only screen restarts at home', async () => {
  // The only screen must be one other than home, or the restart could not be told from doing
  // nothing.
  await screenStack.reLaunch('/pages/about/about');
  pageBack();
  await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index']));
});

// Emptiness is not falsiness: `false` and '0' count as values, while an array or object without
// entries is empty.
test.each([
  [undefined, true],
  [null, true],
  ['', true],
  [[], true],
  [{}, true],
  ['0', false],
  [[0], false],
  [{ a: 1 }, false],
  [false, false],
])('isEmpty(%j) is %s', (value, expected) => {
  expect(isEmpty(value)).toBe(expected);
});
