// With no reply from the mall server the client's "网络连接失败" toast stays for its time, also after a request
// that showed the loading indicator: here the next page of a custom page's goods list, asked from its footer.
import { test, expect, baseUrl, topScreen, untilStill } from '../support/fixtures.ts';

test('a next page asked with the indicator and no reply keeps the network toast on screen', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/channel/page?id=summer`);
  const screen = topScreen(page);
  // the custom page's title bar keeps its route's title, whatever the design is called
  await expect(screen.locator('.vm-titlebar__title')).toHaveText('自定义页');
  const footer = screen.locator('[data-test="load-more"]');
  await expect(footer).toContainText('查看更多');
  await expect(screen.locator('[data-test="goods-tile"]').first()).toBeVisible();

  // the request hangs a moment (the indicator shows), then the connection drops
  await page.route('**/api/goods/list', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.abort('internetdisconnected');
  });
  // tapped where it stands, as on a page too short to scroll (scrolling to it would reach the bottom and load the
  // page without the indicator)
  await footer.dispatchEvent('click');
  await expect(page.locator('.van-toast').filter({ hasText: '加载中...' })).toBeVisible();
  const toast = page.locator('.van-toast').filter({ hasText: '网络连接失败' });
  await expect(toast).toBeVisible();
  // the list's own handling of the missing reply must not close it: once the page is still (a closing toast
  // would still be fading out) it stays, the only toast on screen
  await untilStill(page);
  await expect(toast).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(1);
  await expect(footer).toContainText('加载中...');
});
