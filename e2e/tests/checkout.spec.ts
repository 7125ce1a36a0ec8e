/*
 * Walks a buyer through purchase in a real browser, from cart or product link to confirmation,
 * cashier and result, and checks the screens against the API. Helpers sign in, look up a spec id
 * and read the balance over the API, while the tests click through the same account's pages. The
 * session has to be planted before the first navigation, and the token signedIn returns is then
 * used for the test's own API calls. Cart lines and orders live on the server, so they outlast a
 * page load; the cart tests take out the noodle line they added.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, api } from '../support/fixtures.ts';

const BUYER = '13800000001';
const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
/**
 * Left unset, this is the empty string and shot does nothing, so screenshots cost no time in an
 * ordinary run.
 */
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** One API call of the buyer, answering the envelope. */
interface Session {
  /**
   * Goes into browser storage for the app and into the third argument of api for the test's calls,
   * so both act in one session.
   */
  token: string;
  /**
   * Carried through unread: it is only written to storage in the form the login answered.
   */
  visitor: Record<string, unknown>;
}

/** Signs the demo buyer in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page): Promise<Session> {
  // The login call is itself made with a token, so a guest one is fetched first and then replaced
  // by the token of the login's reply.
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<Session>('auth/login', { logintype: 'password', phone_mob: BUYER, password: PASSWORD }, guest.data.token);
  expect(reply.code).toBe(0);
  const session = reply.data;
  // An init script runs ahead of the page's own scripts on later loads, so signedIn must come
  // before page.goto. The function executes in the browser and cannot see the test's variables,
  // which is why token and visitor are handed over as an argument.
  await page.addInitScript(
    ([token, visitor]) => {
      // The script runs again on each page load. With this check only the first load plants the
      // session, and whatever the app has stored since then is kept.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [session.token, session.visitor] as const,
  );
  return session;
}

/** The first spec of a store's first goods of the given name. */
async function specOf(storeId: number, name: string, token: string): Promise<number> {
  // Only the first 50 goods of the store are looked at; one beyond that page counts as not found.
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: storeId, page: 1, page_size: 50 }, token);
  const goods = list.data.list.find((g) => g.goods_name.includes(name));
  // Stops with the goods and store in the message, before the non-null assertion below would turn
  // a missing item into an unclear type error.
  expect(goods, `goods ${name} of store ${storeId}`).toBeTruthy();
  const read = await api<{ specs: Array<{ spec_id: number }> }>('goods/read', { goods_id: goods!.goods_id }, token);
  return read.data.specs[0]!.spec_id;
}

/** The balance the cashier offers for a fresh unpaid order of one piece of `specId`. */
async function balance(token: string, specId: number): Promise<string> {
  // The order exists only so that a cashier can be built for it. It is not paid here, so each call
  // leaves one more unpaid order behind.
  const created = await api<{ bizOrderId: string }>('order/create', { spec_id: specId, quantity: 1, dtype: 'ts' }, token);
  expect(created.code, created.message).toBe(0);
  const cashier = await api<{ payments: Record<string, { balance?: string }> }>('cashier/build', { bizOrderId: created.data.bizOrderId, bizIdentity: 'ORDER' }, token);
  // Both assertions assume that the balance method is offered; without a deposit entry this line
  // throws.
  return cashier.data.payments.deposit!.balance!;
}

/**
 * Turns a shown price into whole cents so that sums compare exactly: "￥26.50" is stripped to
 * "26.50" and gives 2650. Rounding matters because 1.15 * 100 is 114.99999999999999 in floating
 * point. A minus sign is stripped too, and text with no digits gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);
/**
 * A locator is looked up anew at each use, so a test may keep the result while other screens come
 * and go. While another screen is on top, it searches that one instead.
 */
const confirmation = (page: Page) => topScreen(page).locator('.confirm');
const cashier = (page: Page) => topScreen(page).locator('.cashier');

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Types the pay password on the dialog's pad and confirms it. */
async function typePayPassword(page: Page, password: string) {
  // Searched from the page rather than from topScreen, as the dialog is not tied to the screen
  // beneath it here.
  const dialog = page.locator('.my-pay');
  await expect(dialog).toBeVisible();
  // Each click is awaited before the next, which keeps the digits in order.
  for (const d of password) await dialog.locator(`.my-pay__key[data-key="${d}"]`).click();
  await dialog.locator('[data-test="pay-confirm"]').click();
}

// One long journey whose steps build on each other: the remark is typed before the detour to the
// address editor, the total is read before submitting, and the balance is taken on both sides of
// the payment.
test('a buyer checks out one store with delivery, a new address, a coupon and points, and pays from the balance', async ({ app: page }) => {
  const { token } = await signedIn(page);
  // the new address's number, of this run: a repeated journey finds its own address among those it added before
  const phone = `1390000${String(Date.now() % 10_000).padStart(4, '0')}`;
  const canteen = await specOf(2, '番茄炒蛋', token);
  const noodles = await specOf(10, '片儿川', token);
  // Lines from two stores are needed, as one store alone could not show that the checkout leaves
  // the other out. Code 0 is success, so a failed setup stops here and not later in the screens.
  expect((await api('cart/add', { spec_id: canteen, quantity: 2 }, token)).code).toBe(0);
  expect((await api('cart/add', { spec_id: noodles, quantity: 1 }, token)).code).toBe(0);

  // the cart holds both stores; the canteen's own front checks out its lines only
  await page.goto(`${baseUrl()}/pages/cart/index`);
  for (const name of ['禾香社区食堂', '老杭州面馆']) {
    await expect(topScreen(page).locator('[data-test="cart-store"]', { hasText: name })).toHaveCount(1);
  }
  await page.goto(`${baseUrl()}/pages/store/index?id=2`);
  await topScreen(page).locator('[data-test="checkout"]').click();
  // Waiting for the route makes sure the confirmation is on top before locators built on topScreen
  // are used.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  const screen = confirmation(page);
  await expect(screen.locator('[data-test="store-order"]')).toHaveCount(1);
  await expect(screen.locator('[data-test="store-order"]')).toContainText('禾香社区食堂');

  // delivery to a new address added on the way
  await screen.locator('[data-test="dtype-wm"]').click();
  // Typed before the editor is opened, so that finding it again afterwards proves the confirmation
  // was kept and not built anew.
  await screen.getByPlaceholder('选填').fill('少放辣');
  await screen.locator('[data-test="address-switch"]').click();
  await page.locator('[data-test="address-add"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/address/build');
  const editor = topScreen(page).locator('.address-build');
  await editor.locator('[data-test="consignee"] input').fill('温先生');
  await editor.locator('[data-test="phone"] input').fill(phone);
  await editor.locator('[data-test="region"]').click();
  // Index 2 is the third column, the district. Province and city are left as the picker opens
  // them, and the region check below relies on those being 浙江省 and 杭州市.
  await page.locator('.van-picker-column').nth(2).getByText('西湖区').click();
  await page.locator('.van-picker__confirm').click();
  await expect(editor.locator('[data-test="region"]')).toContainText('浙江省 杭州市 西湖区');
  await editor.locator('[data-test="street"] textarea').fill('曙光路 120 号 2 幢 501');
  await editor.locator('[data-test="position"]').click();
  // The map picker is confirmed where it opens; no point is chosen by hand.
  await page.locator('.vm-picker__ok').click();
  await expect(editor.locator('[data-test="position"]')).toContainText('已设置，点此修改');
  await expect(editor.locator('[data-test="position-map"]')).toBeVisible();
  // Waits until the pickers have closed, so that none covers the form in the screenshot or catches
  // the click on save.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0);
  await shot(page, 'address-editor');
  await editor.locator('[data-test="save"]').click();

  // back on the same confirmation (the remark is still there), the chooser shows the new address
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  // The closing anchor rejects anything after store_id=2, so the return must not add to the query.
  await expect(page).toHaveURL(/\/pages\/trade\/order\/normal\?store_id=2$/);
  await expect(screen.getByPlaceholder('选填')).toHaveValue('少放辣');
  // Both filters are needed. The name alone also matches addresses of earlier runs, and a click on
  // several matches fails. The number ends in the clock's last four millisecond digits, padded so
  // that 42 becomes "0042".
  await page.locator('[data-test="address-option"]', { hasText: '温先生' }).filter({ hasText: phone }).click();
  await expect(screen.locator('[data-test="address"]')).toContainText('曙光路 120 号 2 幢 501');
  await expect(page.locator('.my-address')).toBeHidden();
  // Freight, coupon and points have to be settled before the total is read further down, because
  // that read happens once and does not retry. A total taken while freight still shows 获取中 could
  // differ from the cashier's amount.
  await expect(screen.locator('[data-test="freight"]')).not.toContainText('获取中');
  await expect(screen.locator('[data-test="coupon"]')).toContainText('新客立减3元');
  await expect(screen.locator('[data-test="points"]')).toContainText('积分-￥');
  await expect(page.locator('.van-toast')).toBeHidden();
  await shot(page, 'confirmation');

  // Taken before submitting, with a probe order for the other store's noodles, so that the
  // difference to the later reading covers the payment made on screen.
  const before = await balance(token, noodles);
  const total = (await screen.locator('[data-test="total"]').textContent())!;
  // goods 30.00 − coupon 3.00 − points + freight + packing: the screen's own sum
  expect(cents(total)).toBeGreaterThan(0);
  await screen.locator('[data-test="submit"]').click();

  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
  const desk = cashier(page);
  // Compares the whole text, so currency sign and decimals must agree between confirmation and
  // cashier, not just the number.
  await expect(desk.locator('[data-test="amount"]')).toHaveText(total);
  // no method is chosen for the buyer
  await expect(desk.locator('[role="radio"][aria-checked="true"]')).toHaveCount(0);
  await desk.locator('[data-test="method-deposit"]').click();
  await expect(desk.locator('[data-test="method-deposit"]')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.van-toast')).toBeHidden();
  await shot(page, 'cashier');
  await desk.locator('[data-test="pay"]').click();
  await typePayPassword(page, PAY_PASSWORD);

  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/result');
  await expect(topScreen(page).locator('[data-test="result"]')).toContainText('订单支付完成');
  await expect(topScreen(page).locator('[data-test="result"]')).toContainText(total);
  await shot(page, 'result');
  const after = await balance(token, noodles);
  // Worked in cents: a balance going from 100.00 to 73.50 gives 10000 - 7350 = 2650, which must
  // equal a total of "￥26.50".
  expect(cents(before) - cents(after)).toBe(cents(total));

  // the store bought from has left the cart; the other store's line stays (and is taken out again here)
  const cart = await api<{ list: Record<string, unknown> }>('cart/list', {}, token);
  // The list is an object keyed by store id, and object keys are strings, hence '2' in quotes.
  expect(Object.keys(cart.data.list)).not.toContain('2');
  await api('cart/remove', { spec_id: noodles }, token);
});

test("the cart's checkout opens on delivery, also after a store front was opened without a mode", async ({ app: page }) => {
  const { token } = await signedIn(page);
  const noodles = await specOf(10, '片儿川', token);
  expect((await api('cart/add', { spec_id: noodles, quantity: 1 }, token)).code).toBe(0);

  // the canteen's front, opened as the home page's entries open it (no mode named)
  await page.goto(`${baseUrl()}/pages/store/index?id=2`);
  // Waits until the store front has really loaded, so that any mode it might remember is in place
  // before the cart opens. The goto that follows reloads the app, so only stored state can carry
  // over.
  await expect(topScreen(page).locator('[data-test="store-card"]')).toContainText('禾香社区食堂');
  await page.goto(`${baseUrl()}/pages/cart/index`);
  await topScreen(page).locator('[data-test="buy"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  const screen = confirmation(page);
  // Both tabs are checked, which rules out a screen that marks the two at once.
  await expect(screen.locator('[data-test="dtype-wm"]')).toHaveAttribute('aria-selected', 'true');
  await expect(screen.locator('[data-test="dtype-ts"]')).toHaveAttribute('aria-selected', 'false');
  await expect(screen.getByText('配送费').first()).toBeVisible();
  await shot(page, 'cart-checkout');

  // the browser's back with the address sheet open closes the sheet and leaves the confirmation where it was
  await screen.locator('[data-test="address-switch"]').click();
  const sheet = page.locator('.my-address');
  // The sheet must be open before going back; otherwise the step would leave the confirmation, as
  // the second goBack does.
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  // with the sheet closed, back leaves the confirmation
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/cart/index');
  await api('cart/remove', { spec_id: noodles }, token);
});

test('a service order cannot be paid without an appointment time', async ({ app: page }) => {
  const { token } = await signedIn(page);
  const cleaning = await specOf(13, '日常保洁', token);
  // Spec and quantity come from the query, so this confirmation is opened without touching the
  // cart.
  await page.goto(`${baseUrl()}/pages/trade/order/normal?spec_id=${cleaning}&quantity=1`);
  const screen = confirmation(page);
  await expect(screen.locator('[data-test="appointment"]')).toContainText('选择时间段');
  await expect(screen.locator('[data-test="address"]')).toContainText('上门服务地址');
  await screen.locator('[data-test="submit"]').click();
  await expect(page.getByText('请选择预约时间')).toBeVisible();
  // The message alone would not show that submitting was stopped; staying on this route does.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  // the server refuses it too
  const refused = await api('order/create', { spec_id: cleaning, quantity: 1, addr_id: 1 }, token);
  // The direct call sends an address id but no time, and must fail with the same text the screen
  // shows.
  expect(refused.message).toBe('请选择预约时间');

  await screen.locator('[data-test="appointment"]').click();
  // Index 1 is the second day on offer; the slot after it is the first one listed.
  await page.locator('[data-test="appoint-day"]').nth(1).click();
  await page.locator('[data-test="appoint-slot"]').first().click();
  await shot(page, 'appointment');
  await page.locator('[data-test="appoint-confirm"]').click();
  // No exact date or slot is expected, since those depend on the day of the run; it is enough that
  // the placeholder has gone.
  await expect(screen.locator('[data-test="appointment"]')).not.toContainText('选择时间段');
  await expect(page.locator('.my-appointtime')).toBeHidden();
  await shot(page, 'service-confirmation');
  await screen.locator('[data-test="submit"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
  // Matches any amount that starts with a digit, so a price change does not break the test. The
  // order is left unpaid.
  await expect(cashier(page).locator('[data-test="amount"]')).toHaveText(/￥\d/);
});

test('an order paid through the sandbox provider shows as paid', async ({ app: page }) => {
  const { token } = await signedIn(page);
  const noodles = await specOf(10, '片儿川', token);
  await page.goto(`${baseUrl()}/pages/trade/order/normal?spec_id=${noodles}&quantity=1`);
  await confirmation(page).locator('[data-test="dtype-ts"]').click();
  await confirmation(page).locator('[data-test="submit"]').click();
  const desk = cashier(page);
  await desk.locator('[data-test="method-sandbox"]').click();
  await expect(desk.locator('[data-test="method-sandbox"]')).toHaveAttribute('aria-checked', 'true');
  await desk.locator('[data-test="pay"]').click();

  // The provider's page replaces the app in the same tab, so page, not topScreen, is used until
  // the result route returns. That return loads the app again, and the init script's check keeps
  // the stored session.
  await expect(page).toHaveURL(/\/payment\/sandbox\?/);
  await expect(page.getByText('沙箱支付').first()).toBeVisible();
  await page.getByRole('button', { name: '支付成功' }).click();
  await expect(page).toHaveURL(/\/pages\/trade\/cashier\/result\?payTradeNo=/);
  await expect(topScreen(page).locator('[data-test="result"]')).toContainText('订单支付完成');
});

test('a wrong pay password is refused and the password field is emptied', async ({ app: page }) => {
  const { token } = await signedIn(page);
  const noodles = await specOf(10, '片儿川', token);
  // Ordering over the API lets the test begin at the cashier, with no confirmation screen in
  // between.
  const created = await api<{ bizOrderId: string }>('order/create', { spec_id: noodles, quantity: 1, dtype: 'ts' }, token);
  await page.goto(`${baseUrl()}/pages/trade/cashier/pay?bizOrderId=${created.data.bizOrderId}&bizIdentity=ORDER`);
  await cashier(page).locator('[data-test="method-deposit"]').click();
  await cashier(page).locator('[data-test="pay"]').click();
  // Six digits like PAY_PASSWORD but other ones, so the refusal is about the value and not the
  // length.
  await typePayPassword(page, '000000');
  await expect(page.locator('.van-dialog')).toContainText('支付密码错误');
  // No box may stay filled, or the next attempt would start with old digits.
  await expect(page.locator('.my-pay__box.is-filled')).toHaveCount(0);
  await expect(page.locator('.van-toast')).toBeHidden();
  await shot(page, 'pay-refused');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // Dismissing the message closes only that message: the pay dialog stays open on the cashier for
  // another try.
  await expect(page.locator('.my-pay')).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
});
