import type { Page } from '@playwright/test';
import { test, expect, baseUrl, frames, topScreen } from '../support/fixtures.ts';

// Screenshots for looking at the page go to a scratch folder outside the repository.
const SHOTS = process.env.VELMORA_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const body = (page: Page) => topScreen(page).locator('.vm-screen__body');

/** Counts the designs the server hands out (a request resent after a token renewal counts once). */
function countDesignReads(page: Page) {
  const counter = { n: 0 };
  page.on('response', async (r) => {
    if (!r.url().endsWith('/api/design/read')) return;
    const reply = (await r.json().catch(() => null)) as { code?: number } | null;
    if (reply?.code === 0) counter.n += 1;
  });
  return counter;
}

/** Drags the page down from near its top with touch events, as a finger pulling to refresh. */
async function pullDown(page: Page, distance = 220) {
  const box = (await body(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (distance * i) / 12 }] });
    await frames(page, 1);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

test.describe('home page', () => {
  test('a guest sees the designed home page, scrolls and pulls to refresh', async ({ app: page }) => {
    const reads = countDesignReads(page);
    await page.goto(`${baseUrl()}/`);
    const home = topScreen(page);
    await expect(home).toHaveAttribute('data-route', '/pages/index/index');

    // the design: search bar, carousel, navigation grid, goods floors with prices
    await expect(home.getByText('搜索所需要服务')).toBeVisible();
    await expect(home.locator('.my-block-swiper [data-test="slide"]').first()).toBeVisible();
    await expect(home.locator('[data-test="nav-item"]')).toHaveCount(10);
    await expect(home.locator('[data-test="nav-title"]').first()).toHaveText('美食外卖');
    await expect(home.locator('[data-test="floor-title"]').first()).toHaveText('美食外卖');
    await expect(home.locator('.my-block-goodsfloor [data-test="price"]').first()).toHaveText(/^\d+(\.\d+)?元(\/.+)?$/);
    await expect(home.getByText('登录开启品质生活')).toBeVisible();
    await expect(home.locator('.my-tabbar')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, 'home-top');
    await expect.poll(() => reads.n).toBe(1);

    // scrolling fixes the search bar at the top; back at the top it scrolls with the page again
    const bar = home.locator('[data-test="searchbar"]');
    await expect(bar).not.toHaveClass(/--fixed/);
    await body(page).evaluate((el) => el.scrollTo(0, 600));
    await expect(bar).toHaveClass(/--fixed/);
    await expect(bar).toBeInViewport();
    await shot(page, 'home-scrolled');
    await body(page).evaluate((el) => el.scrollTo(0, 1400));
    await shot(page, 'home-middle');
    await body(page).evaluate((el) => el.scrollTo(0, 0));
    await expect(bar).not.toHaveClass(/--fixed/);

    // pulling down from the top reloads the design
    await pullDown(page);
    await expect.poll(() => reads.n).toBe(2);
    await expect(home.getByText('搜索所需要服务')).toBeVisible();
    await expect(home.locator('.van-pull-refresh__head')).not.toContainText('加载中');
  });

  test('reaching the bottom brings more goods into the goods list', async ({ app: page }) => {
    await page.goto(`${baseUrl()}/`);
    const list = topScreen(page).locator('.my-block-goodslist');
    // the goods the list holds (a waterfall draws only the cards near the screen and tells how many it holds)
    const held = () =>
      list.evaluate((el) => Number(el.querySelector('.my-waterfall')?.getAttribute('data-goods') ?? el.querySelectorAll('[data-test="goods-tile"]').length));
    await expect.poll(held).toBeGreaterThan(0);
    const before = await held();
    let asked = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/goods/list') && r.postDataJSON()?.page === 2) asked = true;
    });
    // pictures arriving may push the bottom further down while we scroll: keep going until it is reached
    await expect
      .poll(async () => {
        await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return asked;
      })
      .toBe(true);
    await shot(page, 'home-bottom');
    await expect.poll(held).toBeGreaterThan(before);
  });

  test('a custom page shows its design under its own title', async ({ app: page }) => {
    await page.goto(`${baseUrl()}/pages/channel/page?id=summer`);
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/pages/channel/page');
    // the title bar keeps the route's title; the design's own name heads the page
    await expect(screen.locator('.vm-titlebar__title')).toHaveText('自定义页');
    await expect(screen.locator('[data-test="design-title"]')).toHaveText('夏日清凉季');
    await expect(screen.locator('[data-test="goods-tile"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, 'channel');
  });
});
