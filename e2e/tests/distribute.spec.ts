/*
 * Follows one commission from a shared link to the distributor's earnings, with distributor and
 * buyer signed in side by side in separate browser contexts. The link passes from one to the other
 * through the clipboard, the buyer pays for the goods, and API calls then bring the order to its
 * finished state. The earnings are read before and after, so the test depends on the increase and
 * not on a starting amount. Its steps cannot be reordered, as each needs the state the last one
 * left on the server.
 */
import type { Browser, Page } from '@playwright/test';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';
import { advanceTo } from '../support/order-flow.ts';

const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
const BUYER = '13800000001';
const DISTRIBUTOR = '13800000005';
const OWNER = '13800000002';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** A page of a new browser context of `phone`, signed in through the API before the app starts. */
async function signedInPage(browser: Browser, phone: string): Promise<{ page: Page; token: string }> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: unknown }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  // A context has its own storage, which lets two accounts be signed in at once. The clipboard
  // permissions are needed for the copied link to be read back with readText.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // Script errors in the page are printed to the test output but do not fail the test by
  // themselves.
  page.on('pageerror', (e) => console.log('[page error]', e.message));
  await page.addInitScript(
    ([token, visitor]) => {
      // Runs on each load of the page, so a token already in storage is left alone and only the
      // first load writes the session.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return { page, token: reply.data.token };
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Waits for movement on the page to end, so that a picture does not catch a half-finished
  // transition.
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * textContent may answer null, which becomes an empty string here and so 0 cents. "12.18" gives
 * 1218.
 */
const cents = (text: string | null) => Math.round(Number((text ?? '').replace(/[^\d.]/g, '')) * 100);

test("a distributor shares a goods link, a buyer orders through it, and the finished order's commission reaches the earnings", async ({ browser }) => {
  const seller = await signedInPage(browser, DISTRIBUTOR);
  const dp = seller.page;

  // the centre before: earnings, invite code, entries
  await dp.goto(`${baseUrl()}/pages/distribute/index/index`);
  const home = topScreen(dp);
  await expect(home.locator('[data-test="dist-invite-code"]')).toHaveText('VM5A8D');
  // The starting point for the comparison at the end. It is read once without retrying, after the
  // invite code has shown that the page has its data.
  const withdrawable = cents(await home.locator('[data-test="dist-withdrawable"]').textContent());
  await shot(dp, 'distribute-home');

  // the promoted goods: 番茄炒蛋盖浇饭 (goods 2, 14.5% on the first level), shared with the code in its link
  await home.locator('[data-test="dist-entry-分销商品"]').click();
  // The same kind of lazy locator as home: both mean whatever screen is on top when they are used,
  // so the route is checked before going on.
  const list = topScreen(dp);
  await expect(list).toHaveAttribute('data-route', '/pages/distribute/goods/list');
  await expect(list.locator('[data-test="dist-goods"]').first()).toBeVisible();
  await shot(dp, 'distribute-goods-pending');
  await list.getByRole('tab', { name: '推广中' }).click();
  // Picked by goods id, so the order of the list does not matter.
  const card = list.locator('[data-test="dist-goods"][data-id="2"]');
  await expect(card.locator('[data-test="dist-rates"]')).toHaveText('三级返佣：14.5%、5%、0%');
  await card.locator('[data-test="dist-action"]').click();
  await expect(dp.locator('[data-test="share-card"]')).toContainText('番茄炒蛋');
  await shot(dp, 'distribute-share');
  await dp.locator('[data-test="share-copy"]').click();
  const link = await dp.evaluate(() => navigator.clipboard.readText());
  // The closing anchor makes the invite code the last thing in the link; the buyer's purchase
  // counts for this distributor through it.
  expect(link).toMatch(/\/pages\/goods\/detail\?id=2&invite=VM5A8D$/);

  // the buyer opens the link and buys one bowl to pick up, paying from the balance
  const buyer = await signedInPage(browser, BUYER);
  const bp = buyer.page;
  await bp.goto(link);
  await expect(topScreen(bp)).toHaveAttribute('data-route', '/pages/goods/detail');
  await topScreen(bp).locator('[data-test="buy-now"]').click();
  await bp.locator('[data-test="specs-buy"]').click();
  await expect(topScreen(bp)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  const confirm = topScreen(bp).locator('.confirm');
  // Pickup is chosen because the order is finished later by the store verifying a pickup code.
  await confirm.locator('[data-test="dtype-zt"]').click();
  await expect(confirm.locator('[data-test="dtype-zt"]')).toHaveAttribute('aria-selected', 'true');
  await confirm.locator('[data-test="submit"]').click();
  await expect(topScreen(bp)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
  const desk = topScreen(bp).locator('.cashier');
  await desk.locator('[data-test="method-deposit"]').click();
  await desk.locator('[data-test="pay"]').click();
  const pad = bp.locator('.my-pay');
  await expect(pad).toBeVisible();
  for (const d of PAY_PASSWORD) await pad.locator(`.my-pay__key[data-key="${d}"]`).click();
  await pad.locator('[data-test="pay-confirm"]').click();
  await expect(topScreen(bp)).toHaveAttribute('data-route', '/pages/trade/cashier/result');
  await expect(topScreen(bp).locator('[data-test="result"]')).toContainText('订单支付完成');
  // the code went with that order only
  expect(await bp.evaluate(() => localStorage.getItem('velmora:distributeInviteGoodsCode'))).toBeNull();

  // the paid order earns a frozen commission; the test hook makes it ready and the canteen verifies the pickup
  const orders = await api<{ list: Array<{ order_id: number; status: number; amount: string; commission_state: string }> }>(
    'distribute/orderlist',
    { page: 1 },
    seller.token,
  );
  // Takes the first entry to be the order just paid; the check of amount and state below would
  // expose many, though not all, mix-ups with an older one.
  const order = orders.data.list[0]!;
  // One bowl at 15.00, half of the 30.00 for two in the checkout test, gives 15.00 × 14.5% =
  // 2.175, in line with the 2.18 expected. The amount is a string, so it is compared as text.
  expect(order).toMatchObject({ amount: '2.18', commission_state: 'pending' });
  await advanceTo(order.order_id, ORDER_STATUS.USING);
  // The store owner acts through the API alone and needs no browser context, but signs in by the
  // same guest-then-login steps.
  const guest = await api<{ token: string }>('auth/token', {});
  const owner = await api<{ token: string }>('auth/login', { logintype: 'password', phone_mob: OWNER, password: PASSWORD }, guest.data.token);
  // Two parties take part: the code is fetched with the buyer's token and redeemed with the
  // owner's.
  const code = await api<{ verify_code: string }>('order/qrcode', { order_id: order.order_id }, buyer.token);
  const verified = await api('seller/order/verused', { verify_code: code.data.verify_code }, owner.data.token);
  expect(verified.code, verified.message).toBe(0);

  // the earnings show it paid in, and the order card says so
  await dp.goto(`${baseUrl()}/pages/distribute/index/index`);
  // Adds the commission of 218 cents to the first reading: 1282 becomes 1500 and is expected as
  // "15.00", toFixed keeping the two zeros. The page was loaded again just before, so the figure
  // is fetched anew.
  await expect(topScreen(dp).locator('[data-test="dist-withdrawable"]')).toHaveText(((withdrawable + 218) / 100).toFixed(2));
  await topScreen(dp).locator('[data-test="dist-entry-分销订单"]').click();
  // Found by order id, not by position, so that orders of earlier runs cannot be mistaken for it.
  const first = topScreen(dp).locator(`[data-test="dist-order"][data-id="${order.order_id}"]`);
  await expect(first.locator('[data-test="dist-order-status"]')).toHaveText('交易完成');
  await expect(first.locator('[data-test="dist-commission-state"]')).toHaveText('已到账');
  await expect(first.locator('[data-test="dist-order-sum"]')).toContainText('总收益：￥2.18');
  await shot(dp, 'distribute-orders');

  await dp.goto(`${baseUrl()}/pages/distribute/team/list`);
  await expect(topScreen(dp).locator('[data-test="dist-member"]').first()).toBeVisible();
  await shot(dp, 'distribute-team');
  await dp.goto(`${baseUrl()}/pages/distribute/apply/apply`);
  await expect(topScreen(dp).locator('[data-test="dist-apply-state"]')).toContainText('您已是分销商');

  // a buyer who is no distributor yet applies
  await bp.goto(`${baseUrl()}/pages/distribute/apply/apply?invite=VM5A8D`);
  // The code from the query must already be in the field. The form is not submitted, so the buyer
  // does not become a distributor here.
  await expect(topScreen(bp).locator('[data-test="dist-apply-invite"]')).toHaveValue('VM5A8D');
  await shot(bp, 'distribute-apply');
  // Contexts opened with browser.newContext belong to the test, so it closes both itself.
  await bp.context().close();
  await dp.context().close();
});
