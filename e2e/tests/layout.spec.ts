import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill } from '../support/fixtures.ts';

// The home page's layout while its parts arrive: the lists of the coupon and promotion blocks come late here, and
// what is on screen must not move when they do.

/** Layout shifts not caused by input, added up from the start of the page. */
const WATCH_SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const shifted = (page: Page) => page.evaluate(() => ((window as unknown as { __shifts: number[] }).__shifts ?? []).reduce((a, b) => a + b, 0));

test.describe('home page layout', () => {
  test('keeps still while the coupon and promotion lists load, and shows them in the room kept for them', async ({ app: page }) => {
    await page.addInitScript(WATCH_SHIFTS);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/(coupon|limitbuy|teambuy)\/list$/, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(`${baseUrl()}/`);
    const screen = topScreen(page);
    // the blocks stand in for their lists until they come
    await expect(screen.locator('.my-block-coupon__card--skeleton').first()).toBeVisible();
    await expect(screen.locator('.my-block-limitbuy.my-promo--skeleton')).toHaveCount(1);
    await expect(screen.locator('.my-block-swiper__img').first()).toBeVisible();
    // the blocks further down are built a few at a time
    await expect(screen.locator('.my-block__floor[data-kind="category"]')).toBeAttached();
    await untilStill(page);
    // where the blocks after each of them begin, while the lists are out and once they are in
    const tops = () =>
      screen.evaluate((el) =>
        ['limitbuy', 'goodsad', 'category'].map((kind) => Math.round(el.querySelector(`.my-block__floor[data-kind="${kind}"]`)?.getBoundingClientRect().top ?? -1)),
      );
    const waiting = await tops();
    const before = await shifted(page);
    release();
    await expect(screen.locator('[data-test="coupon"]').first()).toBeVisible();
    await expect(screen.locator('.my-block-limitbuy [data-test="promo-item"]').first()).toBeVisible();
    await expect(screen.locator('.my-block-teambuy [data-test="promo-item"]').first()).toBeAttached();
    await untilStill(page);
    expect(waiting.every((top) => top > 0)).toBe(true);
    expect(await tops()).toEqual(waiting);
    expect(before).toBeLessThanOrEqual(0.02);
    expect(await shifted(page)).toBeLessThanOrEqual(0.02);
  });
});
