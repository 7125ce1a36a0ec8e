/*
 * Follows a buyer's cart from the store front to the cart page, and a guest who is sent to sign in
 * on the way. The tests use one buyer account whose cart lives on the server, so it is emptied
 * through the API before each test; the exact counts and totals below depend on that. Signing in
 * goes through the form here, since returning to the right screen afterwards is part of what is
 * checked. The row and store helpers build a new locator on each call, so they follow whichever
 * screen is on top.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill } from '../support/fixtures.ts';

const BUYER = '13800000001';
const PASSWORD = 'velmora123';

/** Fills and sends the password sign-in form on the sign-in screen. */
async function signInByPassword(page: Page) {
  const form = topScreen(page).locator('.login');
  await form.getByText('账号密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill(BUYER);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.locator('[data-test="accord"]').click();
  await form.getByRole('button', { name: '立即登录' }).click();
}

/** Slides a row sideways with a finger, as far as its hidden buttons. */
async function swipeLeft(page: Page, row: Locator) {
  // The box is measured in viewport coordinates, the same ones the touch events use, so the row
  // must be on screen. boundingBox gives null for a row that is not visible, and the next line
  // would then throw.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so the x passed with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  // Eight moves of 20 px make a 160 px slide at constant height. For a row 375 px wide starting at
  // 0, the finger goes from 345 to 185.
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 30 - step * 20);
  await touch('touchEnd', 0);
}

/** Empties the buyer's cart through the API, so that each journey starts from the same cart. */
async function emptyCart(phone: string) {
  const api = async <T>(name: string, body: Record<string, unknown>, token: string): Promise<T> => {
    const res = await fetch(`${baseUrl()}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, access_token: token }),
    });
    const reply = (await res.json()) as { code: number; message: string; data: T };
    // Any code other than 0 stops the test here, with the name of the call in the failure, so a
    // cart that could not be emptied is not mistaken for an app error.
    expect(reply.code, `${name}: ${reply.message}`).toBe(0);
    return reply.data;
  };
  const guest = await api<{ token: string }>('auth/token', {}, '');
  const { token } = await api<{ token: string }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.token);
  const cart = await api<{ list: Record<string, { items: Record<string, { spec_id: number }> }> }>('cart/list', {}, token);
  // The cart is nested, stores first and then their items, both keyed objects. Two stores with 2
  // and 1 lines flatten to three lines, removed one after another by spec_id.
  for (const line of Object.values(cart.list).flatMap((s) => Object.values(s.items))) await api('cart/remove', { spec_id: line.spec_id }, token);
}

test.beforeEach(() => emptyCart(BUYER));

const store = (page: Page) => topScreen(page).locator('.store');
/**
 * hasText matches part of the text, so '红烧肉套餐' also finds the row with the longer name
 * 红烧肉套餐（含米饭例汤）. Clicking needs exactly one match, so a name passed here must fit a single row of
 * the open category.
 */
const row = (page: Page, name: string) => store(page).locator('[data-test="goods-row"]', { hasText: name });

test('a buyer fills the cart at a store front and finds the same lines in the cart', async ({ app: page }, info) => {
  // signed in from the home page's sign-in bar
  await page.goto(`${baseUrl()}/pages/index/index`);
  await topScreen(page).getByRole('button', { name: '立即登录' }).click();
  await signInByPassword(page);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(topScreen(page).locator('[data-test="login-bar"]')).toHaveCount(0);

  // the home page's 社区食堂 entry opens the canteen's store front
  await topScreen(page).getByText('社区食堂', { exact: true }).first().click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/store/index');
  await expect(store(page).locator('[data-test="store-card"]')).toContainText('禾香社区食堂');
  await expect(store(page).locator('[data-test="score"]')).toContainText('评分');
  const bar = store(page).locator('[data-test="pay-bar"]');
  // Confirms that the cart really starts empty before anything is counted.
  await expect(bar).toContainText('未选购商品');

  // another category: its goods replace the list
  await store(page).getByRole('tab', { name: '家常小炒' }).click();
  await expect(row(page, '清蒸鲈鱼')).toBeVisible();
  await expect(row(page, '红烧肉套餐')).toHaveCount(0);

  // a plain goods item: plus adds one piece
  await row(page, '清蒸鲈鱼').getByRole('button', { name: '增加清蒸鲈鱼' }).click();
  await expect(row(page, '清蒸鲈鱼').locator('[data-test="count"]')).toHaveText('1');
  await expect(bar.locator('[data-test="cart-badge"]')).toContainText('1');
  await expect(bar.locator('[data-test="cart-amount"]')).toHaveText('合计: ￥38.00');

  // a specced one: the chooser, 大份, into the cart
  await store(page).getByRole('tab', { name: '招牌套餐' }).click();
  await row(page, '红烧肉套餐')
    .getByRole('button', { name: /选规格/ })
    .click();
  const specs = page.locator('.my-popup-specs');
  // 小份 is preselected, so the 16.80 expected below can only be reached by the switch to 大份.
  await expect(specs.getByRole('radio', { name: '小份' })).toHaveAttribute('aria-checked', 'true');
  await specs.getByRole('radio', { name: '大份' }).click();
  await expect(specs).toContainText('16.80');
  await untilStill(page);
  await page.screenshot({ path: info.outputPath('specs-popup.png') });
  await specs.getByRole('button', { name: '加入购物车' }).click();
  await expect(specs).toBeHidden();
  await expect(bar.locator('[data-test="cart-badge"]')).toContainText('2');
  // 38.00 for the fish plus 16.80 for the large portion.
  await expect(bar.locator('[data-test="cart-amount"]')).toHaveText('合计: ￥54.80');
  await expect(row(page, '红烧肉套餐').locator('.van-badge')).toHaveText('1');
  await topScreen(page)
    .locator('.vm-screen__body')
    .evaluate((body) => body.scrollTo(0, 0));
  await page.screenshot({ path: info.outputPath('store-front.png') });

  // the cart popup: one more 清蒸鲈鱼
  await bar.getByRole('button', { name: /购物车/ }).click();
  const popup = page.locator('.my-popup-cart');
  await expect(popup.locator('[data-test="cart-line"]')).toHaveCount(2);
  await popup.getByRole('button', { name: '增加清蒸鲈鱼' }).click();
  // The popup keeps two lines but counts pieces: 2 fish and 1 pork make 3, and the total becomes 2
  // × 38.00 + 16.80 = 92.80.
  await expect(popup).toContainText('共3件');
  await expect(bar.locator('[data-test="cart-amount"]')).toHaveText('合计: ￥92.80');
  // The click goes to a corner because the middle of the overlay, the default spot, may lie under
  // the popup.
  await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
  await expect(popup).toBeHidden();

  // the cart: the same lines, selected, with the same total
  await page.goto(`${baseUrl()}/pages/cart/index`);
  const cart = topScreen(page).locator('.cart');
  const canteen = cart.locator('[data-test="cart-store"]', { hasText: '禾香社区食堂' });
  await expect(canteen.locator('[data-test="cart-line"]')).toHaveCount(2);
  const fish = canteen.locator('[data-test="cart-line"]', { hasText: '清蒸鲈鱼' });
  const pork = canteen.locator('[data-test="cart-line"]', { hasText: '红烧肉套餐' });
  await expect(fish.getByRole('textbox', { name: '清蒸鲈鱼数量' })).toHaveValue('2');
  await expect(pork).toContainText('份量：大份');
  await expect(pork.getByRole('textbox')).toHaveValue('1');
  await expect(cart.locator('[data-test="cart-total"]')).toHaveText('￥92.80');
  // The splash element has to be gone from the page before the screenshot.
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('cart.png') });

  // slide 红烧肉套餐 aside and remove it
  await swipeLeft(page, pork);
  const remove = pork.getByRole('button', { name: '移除红烧肉套餐（含米饭例汤）' });
  // Shows that the slide uncovered the button; its presence in the page alone would not prove
  // that.
  await expect(remove).toBeInViewport();
  await remove.click();
  await expect(canteen.locator('[data-test="cart-line"]')).toHaveCount(1);
  // 92.80 less the 16.80 portion leaves the two fish, 76.00.
  await expect(cart.locator('[data-test="cart-total"]')).toHaveText('￥76.00');
});

test('a guest who taps plus at a store front signs in and comes back to the store', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/store/index?id=2`);
  await row(page, '番茄炒蛋盖浇饭').getByRole('button', { name: '增加番茄炒蛋盖浇饭' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/login');
  // The store id has to travel along, or the guest would come back to a store page without its
  // store.
  expect(new URL(page.url()).searchParams.get('redirect')).toBe('/pages/store/index?id=2');

  await signInByPassword(page);
  await expect(page).toHaveURL(`${baseUrl()}/pages/store/index?id=2`);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/store/index');
  // The tap made as a guest is not replayed after sign-in, so plus is tapped again. If the first
  // had counted as well, the expected 1 would be 2.
  await row(page, '番茄炒蛋盖浇饭').getByRole('button', { name: '增加番茄炒蛋盖浇饭' }).click();
  await expect(row(page, '番茄炒蛋盖浇饭').locator('[data-test="count"]')).toHaveText('1');
});

test("a guest's 加入购物车 in the specs popup opens sign-in above the popup, and the form takes taps at once", async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/store/index?id=2`);
  await store(page).getByRole('tab', { name: '招牌套餐' }).click();
  await row(page, '红烧肉套餐')
    .getByRole('button', { name: /选规格/ })
    .click();
  const specs = page.locator('.my-popup-specs');
  await expect(specs.getByRole('heading', { name: '选择规格' })).toBeVisible();
  await specs.getByRole('button', { name: '加入购物车' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/user/login');
  await expect(specs).toBeHidden();
  // A leftover overlay would swallow the taps on the form, so none may be visible before signing
  // in.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  // the first tap reaches the form
  await signInByPassword(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/store/index');
});
