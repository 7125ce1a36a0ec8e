/*
 * Opens the promotion screens from the home page or a goods detail, and fills in the merchant
 * application as a signed-in buyer. Screens are recognised by the route on the top one, polled
 * after each tap. The promotion tests only read seeded goods. The application test changes the
 * server's state for the shared buyer, so it first clears a pending application, then submits its
 * own and finds it again after a reload.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';
import { reviewApplication } from '../support/order-flow.ts';

// The promotion channels from the home grid, and a buyer's merchant application with its pictures.

const BUYER = '13800000001';
const PASSWORD = 'velmora123';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/images/logo.jpg');

/** Signs the demo buyer in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: BUYER, password: PASSWORD }, guest.data.token);
  expect(reply.code).toBe(0);
  // Has to be registered before the first goto, since it runs ahead of the app's scripts in each
  // new document. The values are passed as an argument because the function can't reach this
  // module's variables from the browser.
  await page.addInitScript(
    ([token, visitor]) => {
      // Later page loads run this again; the session already stored is left as it is.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Waits for toasts to run out and the screen to be still, so callers can ask for a picture right
  // after a tap.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

/** Taps an icon of the home page's navigation grid and waits for its screen. */
async function fromHome(page: Page, title: string, to: string) {
  // Loads the home page afresh each time, so a channel can be opened whatever screen the test was
  // on before.
  await page.goto(`${baseUrl()}/`);
  await topScreen(page).locator('[data-test="nav-item"]', { hasText: title }).click();
  await expect.poll(() => route(page)).toBe(to);
}

test('the home grid opens the channels; a limit-buy row counts down and the upcoming tab tells when it starts', async ({ app: page }) => {
  await fromHome(page, '限时秒杀', '/pages/promote/limitbuy/list');
  // Looked up again at each use, so after the tab changes the same name stands for the rows of the
  // upcoming list.
  const rows = topScreen(page).locator('[data-test="channel-row"]');
  await expect(rows.first()).toBeVisible();
  const clock = rows.first().locator('[aria-label^="剩余"]');
  const first = await clock.getAttribute('aria-label');
  // the clock runs: its reading changes
  await expect(clock).not.toHaveAttribute('aria-label', first!);
  await expect(rows.first().locator('s')).toBeVisible();
  await shot(page, 'promote-limitbuy');

  await topScreen(page).locator('.van-tab', { hasText: '即将开抢' }).click();
  await expect(rows.first()).toContainText('开抢');
  // Goods that have not started show when they open and have no remaining time to count down.
  await expect(rows.first().locator('[aria-label^="剩余"]')).toHaveCount(0);
  await shot(page, 'promote-limitbuy-upcoming');

  await fromHome(page, '拼团优惠', '/pages/promote/teambuy/list');
  await expect(topScreen(page).locator('[data-test="channel-row"]').first()).toContainText('人团');
  await shot(page, 'promote-teambuy');
  await topScreen(page).locator('[data-test="channel-row"]').first().getByRole('button', { name: /^去开团/ }).click();
  await expect.poll(() => route(page)).toBe('/pages/goods/team');

  await fromHome(page, '积分商城', '/pages/promote/integral/goods');
  await expect(topScreen(page).locator('[data-test="channel-price"]').first()).toContainText('积分');
  await shot(page, 'promote-integral');
  await topScreen(page).locator('[data-test="channel-row"]').first().locator('.points__pic').click();
  await expect.poll(() => route(page)).toBe('/pages/goods/detail');
});

test('a goods item sold in combinations lists them, and each goods opens its detail', async ({ app: page }) => {
  // Reading the goods list takes a token but no signed-in buyer, so a guest's is enough.
  const guest = await api<{ token: string }>('auth/token', {});
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: 10, page: 1, page_size: 50 }, guest.data.token);
  const noodles = list.data.list.find((g) => g.goods_name === '招牌片儿川')!;
  await page.goto(`${baseUrl()}/pages/goods/detail?id=${noodles.goods_id}`);
  await topScreen(page).getByText('搭配购', { exact: true }).click();
  await expect.poll(() => route(page)).toBe('/pages/promote/mealbuy/list');
  const combos = topScreen(page).locator('[data-test="mealbuy"]');
  await expect(combos).toHaveCount(2);
  await expect(combos.first()).toContainText('面馆经典搭配');
  await shot(page, 'promote-mealbuy');
  await combos.first().getByRole('button', { name: /^酱鸭腿/ }).click();
  await expect.poll(() => route(page)).toBe('/pages/goods/detail');
});

test('a buyer hands in a merchant application with pictures and sees it pending', async ({ app: page }) => {
  const token = await signedIn(page);
  // an application left pending by an earlier run is turned down first, so the form shows again
  const before = await api<{ id: number; status: string } | null>('store/verifyapply', {}, token);
  if (before.data?.status === 'pending') await reviewApplication(before.data.id, false, '测试重置');

  // 我的 offers the application to a buyer without a store
  await page.goto(`${baseUrl()}/pages/user/index`);
  await topScreen(page).locator('[data-test="tool-entry"]', { hasText: '商家入驻' }).click();
  await expect.poll(() => route(page)).toBe('/pages/store/apply');
  const form = topScreen(page);
  await expect(form.locator('[data-test="apply-submit"]')).toBeVisible();
  await form.getByRole('radio', { name: '企业入驻' }).click();

  await form.locator('[data-test="bustype"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '家政服务' }).click();
  await expect(form.locator('[data-test="bustype"]')).toContainText('家政服务');

  // The last five digits of the clock make the name differ between runs: a reading ending in 12345
  // adds 12345, one ending in 00042 adds 42. The pending screen is checked for this name, so an
  // older application can't pass for this one.
  const name = `安心到家保洁${Date.now() % 100000}`;
  await form.locator('[data-test="store-name"] input').fill(name);
  await form.locator('[data-test="sgrade"]').click();
  const grades = page.getByRole('dialog', { name: '选择店铺等级' });
  await grades.getByRole('radio', { name: /品牌店铺/ }).click();
  await shot(page, 'store-apply-grades');
  await grades.locator('[data-test="sgrade-confirm"]').click();
  await expect(form.locator('[data-test="sgrade"]')).toContainText('品牌店铺');

  await form.locator('[data-test="region"]').click();
  // A district in the third column shows that all three levels are filled. The region is then
  // confirmed as preselected, so confirming too early could take an incomplete one.
  await expect(page.locator('.van-picker-column').nth(2)).toContainText('西湖区');
  await shot(page, 'store-apply-region');
  await page.locator('.van-picker__confirm').click();
  await expect(form.locator('[data-test="region"]')).toContainText('浙江省 杭州市');
  await form.locator('[data-test="address"] input').fill('文三路 90 号');
  await form.locator('[data-test="owner"] input').fill('林晓');
  await form.locator('[data-test="tel"] input').fill('13912345678');
  await form.locator('[data-test="identity-card"] input').fill('110105194912310021');

  // a wrong check character is caught before anything is sent
  await form.locator('[data-test="apply-submit"]').click();
  await expect(page.locator('.van-toast:visible')).toContainText('请输入正确的身份证号码');
  // The first 17 digits have a weighted sum of 167; 167 mod 11 is 2, which calls for X, so the 1
  // above is wrong. A small x is accepted as well.
  await form.locator('[data-test="identity-card"] input').fill('11010519491231002x');

  for (const field of ['business_license', 'identity_front', 'identity_back']) {
    // The wait is set up before the taps, or the chooser's event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator(`[data-test="picture-${field}"]`).click();
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles(PICTURE);
    // Each picture must be shown before the next is chosen, so the form is complete when it is
    // submitted.
    await expect(form.locator(`[data-test="picture-${field}"] img`)).toBeVisible();
  }
  await shot(page, 'store-apply-pictures');
  await form.locator('.vm-screen__body').evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'store-apply-form');

  await form.locator('[data-test="apply-submit"]').click();
  const state = form.locator('[data-test="apply-state"]');
  await expect(state).toHaveAttribute('data-status', 'pending');
  await expect(state).toContainText('入驻申请审核中');
  await expect(state).toContainText(name);
  await shot(page, 'store-apply-pending');

  // shown again later, the screen looks the application up
  await page.reload();
  await expect(topScreen(page).locator('[data-test="apply-state"]')).toHaveAttribute('data-status', 'pending');
});
