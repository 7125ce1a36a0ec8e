// The app frame in a phone-sized Chromium against the seeded reference server: deep links, the screen stack
// with the browser's back button, the tab bar, and guarded routes for a guest.
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

/**
 * The number of mounted screens serves as the depth of the screen stack in these tests.
 */
const screens = (page: import('@playwright/test').Page) => page.locator('.vm-screen');

test('a deep link with a query opens that screen with its query', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/article/detail?id=5`);
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-route', '/pages/article/detail');
  await expect(screen.locator('.vm-titlebar__title')).toHaveText('用户协议');
  await expect(screen).toContainText('欢迎您使用 Velmora 同城生活服务平台');
  await expect(screens(page)).toHaveCount(1);
});

test('a screen opened on top and the browser back returns to the first screen as it was left', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/`);
  // Bound to its route rather than to the top of the stack, because it must keep meaning the home
  // screen while another one lies over it.
  const home = page.locator('.vm-screen[data-route="/pages/index/index"]');
  await expect(home).toBeVisible();
  // the design's blocks have all arrived: content that lands above the scroll position later moves it (the
  // browser keeps what is shown in place)
  await page.waitForLoadState('networkidle');
  // leave marks on the first screen that a re-created screen would not have: an element and a scroll position
  await home.locator('.vm-screen__body').evaluate((body) => {
    const mark = document.createElement('div');
    mark.id = 'e2e-mark';
    mark.style.height = '3000px';
    body.appendChild(mark);
    // The 3000px block makes the body tall enough to scroll, so it has to be in place before the
    // position is set; otherwise 640 could be cut down to the largest possible offset.
    body.scrollTop = 640;
  });

  await home.locator('.my-tabbar [data-key="category"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/category/goods');
  await expect(screens(page)).toHaveCount(2);
  await expect(page).toHaveURL(/\/pages\/category\/goods$/);

  await page.goBack();
  await expect(screens(page)).toHaveCount(1);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  await expect(home.locator('#e2e-mark')).toHaveCount(1);
  expect(await home.locator('.vm-screen__body').evaluate((b) => b.scrollTop)).toBe(640);
  await expect(page).toHaveURL(`${baseUrl()}/pages/index/index`);
});

test.describe('tab bar', () => {
  for (const [key, label, route] of [
    ['home', '首页', '/pages/index/index'],
    ['order', '食堂', '/pages/search/nearby'],
    ['my', '我的', '/pages/user/index'],
  ] as const) {
    test(`"${label}" restarts the app at ${route}`, async ({ app: page }) => {
      await page.goto(`${baseUrl()}/`);
      const item = topScreen(page).locator(`.my-tabbar [data-key="${key}"]`);
      await expect(item).toHaveText(label);
      await item.click();
      await expect(topScreen(page)).toHaveAttribute('data-route', route);
      // Unlike the category item above, which stacks a second screen, these items leave a single
      // one.
      await expect(screens(page)).toHaveCount(1);
    });
  }

  test('the current item is highlighted in red', async ({ app: page }) => {
    await page.goto(`${baseUrl()}/`);
    const on = topScreen(page).locator('.my-tabbar__item--on');
    await expect(on).toHaveAttribute('data-key', 'home');
    // a red, legible on the bar's white (contrast of at least 4.5:1)
    const [r, g, b] = (await on.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number) as [number, number, number];
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(70);
    // Undoes the sRGB gamma curve, because relative luminance is a weighted sum of linear channel
    // values.
    const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    // White has luminance 1, so the upper term is 1 + 0.05. A ratio of 4.5 allows a luminance of
    // about 0.183: rgb(200, 0, 0) comes to 0.123 and passes at 6.1, while pure red at 0.2126 would
    // reach just 4.0 although it meets the two channel checks.
    expect(1.05 / (luminance + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});

test('a guarded route opened by a guest lands on sign-in with the return address, and loads nothing', async ({ app: page }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname);
  });
  const address = '/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER';
  await page.goto(`${baseUrl()}${address}`);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/login');
  // Encoding keeps the address's own `?` and `&` inside the one `redirect` value; unencoded,
  // `bizIdentity` would become a parameter of the login page.
  await expect(page).toHaveURL(`${baseUrl()}/pages/user/login?redirect=${encodeURIComponent(address)}`);
  await expect(page.locator('.vm-screen[data-route="/pages/trade/cashier/pay"]')).toHaveCount(0);
  // Other API calls are allowed, such as fetching a guest token; what must not happen is a cashier
  // request.
  expect(calls.filter((c) => c.startsWith('/api/cashier'))).toEqual([]);
});

test('a stale token is renewed once against the real server: the visitor is signed out and the screen still loads', async ({
  app: page,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname);
  });
  // localStorage belongs to an origin, so a page of the app has to be open before the values can
  // be planted.
  await page.goto(`${baseUrl()}/pages/about/about`);
  await page.evaluate(() => {
    localStorage.setItem('velmora:access_token', JSON.stringify('a-token-the-server-never-issued'));
    localStorage.setItem('velmora:visitor', JSON.stringify({ userid: 1, nickname: '小温', store_id: 0 }));
  });
  // Forgets the requests of the preparatory page, so the counts below cover the stale-token load
  // alone. The array is emptied in place because the listener holds on to it.
  sent.length = 0;
  await page.goto(`${baseUrl()}/pages/article/detail?id=5`);
  await expect(topScreen(page)).toContainText('欢迎您使用 Velmora 同城生活服务平台');
  const stored = await page.evaluate(() => [localStorage.getItem('velmora:visitor'), localStorage.getItem('velmora:access_token')]);
  expect(stored[0]).toBeNull();
  expect(stored[1]).not.toContain('a-token-the-server-never-issued');
  // One read refused with the stale token and one repeated after the renewal; a third would mean
  // that the retry does not stop.
  expect(sent.filter((p) => p === '/api/article/read')).toHaveLength(2);
  expect(sent.filter((p) => p === '/api/auth/token')).toHaveLength(1);
});
