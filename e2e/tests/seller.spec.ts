import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { advanceTo } from '../support/order-flow.ts';

// The seller centre beside the buyer, each in a browser context of their own against the seeded server: a pickup
// order paid by the buyer, seen by the store in 订单管理 and verified from the buyer's code scanned on the home
// search bar; a partner taking a service order in 接单管理 and re-pricing it for the buyer's cashier; a refund
// refused with a reason, changed by the buyer and agreed, with the money back on the buyer's balance.

const BUYER = '13800000001';
/**
 * Runs the store 禾香社区食堂, whose goods the pickup and refund tests order, so those orders turn up in
 * this account's seller centre.
 */
const OWNER = '13800000002';
const PARTNER = '13800000003';
const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/**
 * Signs in by phone in two steps, since the login request is sent with a guest token. The visitor
 * record is returned too, because the app expects it in storage beside the token.
 */
async function tokenOf(phone: string): Promise<{ token: string; visitor: Record<string, unknown> }> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  return reply.data;
}

/** Hands a session signed in through the API to the app before it starts. */
async function signedIn(page: Page, phone: string): Promise<string> {
  const { token, visitor } = await tokenOf(phone);
  // Added to this one page and not to its context: another page opened in the same context would
  // not get the script, though it would share the localStorage it has filled.
  await page.addInitScript(
    ([t, v]) => {
      // Runs again on each goto and reload. A token already stored is kept, so the session in use
      // isn't reset halfway through a test.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(t));
      localStorage.setItem('velmora:visitor', JSON.stringify(v));
    },
    [token, visitor] as const,
  );
  return token;
}

/**
 * A context has its own storage, which is what lets a second account be signed in beside the
 * buyer. The caller has to close it. At a scale factor of 2, the 375 x 667 viewport gives
 * screenshots 750 x 1334 pixels large.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/**
 * Takes the first goods whose name contains the text, from the first 50 of the store, and then the
 * first spec of those goods.
 */
async function specOf(storeId: number, name: string, token: string): Promise<number> {
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: storeId, page: 1, page_size: 50 }, token);
  const goods = list.data.list.find((g) => g.goods_name.includes(name));
  expect(goods, `goods ${name} of store ${storeId}`).toBeTruthy();
  const read = await api<{ specs: Array<{ spec_id: number }> }>('goods/read', { goods_id: goods!.goods_id }, token);
  return read.data.specs[0]!.spec_id;
}

async function newOrder(token: string, form: Record<string, unknown>): Promise<{ orderId: number; bizOrderId: string }> {
  const created = await api<{ bizOrderId: string }>('order/create', { quantity: 1, ...form }, token);
  expect(created.code, created.message).toBe(0);
  // The creation reply is used for its checkout id only; the numeric id comes from the pending
  // list, so the lookup has to happen before the order is paid.
  const list = await api<{ list: Array<{ order_id: number; bizOrderId: string }> }>('order/list', { type: 'pending', page: 1 }, token);
  const order = list.data.list.find((o) => o.bizOrderId === created.data.bizOrderId);
  expect(order).toBeTruthy();
  return { orderId: order!.order_id, bizOrderId: created.data.bizOrderId };
}

/** A cleaning (store 13) booked by the buyer for the mall's tomorrow, unpaid and held by no partner yet. */
async function newCleaning(token: string): Promise<{ orderId: number; bizOrderId: string }> {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(Date.now() + 24 * 3600_000))
    .reduce<Record<string, string>>((all, p) => ({ ...all, [p.type]: p.value }), {});
  const spec = await specOf(13, '日常保洁', token);
  return newOrder(token, { spec_id: spec, addr_id: 1, service_time: { 13: `${parts.year}-${parts.month}-${parts.day} 8:00-10:00` } });
}

async function payByApi(token: string, bizOrderId: string): Promise<void> {
  const desk = await api<{ orderId: string; orderInfo: { amount: string } }>('cashier/build', { bizOrderId, bizIdentity: 'ORDER' }, token);
  const paid = await api(
    'cashier/pay',
    { orderId: desk.data.orderId, amount: desk.data.orderInfo.amount, payment_code: 'deposit', password: PAY_PASSWORD },
    token,
  );
  expect(paid.code, paid.message).toBe(0);
}

/** The buyer's balance in cents, as the cashier offers it. */
async function balance(token: string, bizOrderId: string): Promise<number> {
  // Takes a checkout that already exists and creates none, so it can be asked repeatedly with the
  // same id, as long as that order stays unpaid.
  const desk = await api<{ payments: Record<string, { balance?: string }> }>('cashier/build', { bizOrderId, bizIdentity: 'ORDER' }, token);
  // Whole cents make the later subtraction exact: 1.1 * 100 is 110.00000000000001 in floating
  // point, and rounding brings it back to 110.
  return Math.round(Number(desk.data.payments.deposit!.balance) * 100);
}

async function typePayPassword(page: Page, password: string) {
  const dialog = page.locator('.my-pay');
  await expect(dialog).toBeVisible();
  // Taps the dialog's own keys one after another; a digit that occurs twice is simply tapped
  // twice.
  for (const d of password) await dialog.locator(`.my-pay__key[data-key="${d}"]`).click();
  await dialog.locator('[data-test="pay-confirm"]').click();
}

async function scanText(page: Page, text: string) {
  await page.getByRole('button', { name: '扫一扫' }).first().click();
  const entry = page.locator('.vm-scan-dialog');
  await entry.locator('textarea').fill(text);
  await entry.getByRole('button', { name: '确定' }).click();
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Found by order id on the top screen. As a locator it is looked up anew at each use, so one
 * variable serves before and after the order changes state.
 */
const sellerCard = (page: Page, orderId: number) => topScreen(page).locator(`[data-test="seller-order"][data-order="${orderId}"]`);

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a pickup order paid by the buyer is seen in 订单管理 and verified from the scanned code; the buyer sees it finished', async ({ app: buyer, browser }) => {
  const token = await signedIn(buyer, BUYER);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId } = await newOrder(token, { spec_id: spec, dtype: 'zt' });

  // the buyer pays it at the cashier
  await buyer.goto(`${baseUrl()}/pages/my/order/list?type=pending`);
  await topScreen(buyer).locator(`[data-test="order-card"][data-order="${orderId}"] [data-test="order-pay"]`).click();
  await expect.poll(() => route(buyer)).toBe('/pages/trade/cashier/pay');
  await topScreen(buyer).locator('[data-test="method-deposit"]').click();
  await topScreen(buyer).locator('[data-test="pay"]').click();
  await typePayPassword(buyer, PAY_PASSWORD);
  await expect.poll(() => route(buyer)).toBe('/pages/trade/cashier/result');

  // the buyer runs no store: the seller centre sends them to the seller sign-in, which says why and how to apply
  await buyer.goto(`${baseUrl()}/pages/seller/index/index`);
  await expect.poll(() => route(buyer)).toBe('/pages/seller/login/login');
  await expect(topScreen(buyer).locator('[data-test="not-seller"]')).toContainText('您还不是商家');
  await shot(buyer, 'seller-login-not-seller');
  await topScreen(buyer).locator('[data-test="apply"]').click();
  await expect.poll(() => route(buyer)).toBe('/pages/store/apply');

  // the store owner signs in on the seller sign-in and lands on the dashboard
  const context = await phoneContext(browser);
  const seller = await context.newPage();
  await seller.goto(`${baseUrl()}/pages/seller/login/login`);
  const form = topScreen(seller);
  await shot(seller, 'seller-login');
  await form.getByPlaceholder('请输入手机号').fill(OWNER);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.locator('[data-test="accord"]').click();
  await form.locator('[data-test="submit"]').click();
  await expect.poll(() => route(seller)).toBe('/pages/seller/index/index');
  const dashboard = topScreen(seller);
  await expect(dashboard.locator('[data-test="store-name"]')).toHaveText('禾香社区食堂');
  await expect(dashboard.locator('[data-test="sells-money"]')).toContainText('￥');
  await shot(seller, 'seller-dashboard');

  // 订单管理: the paid order under 全部, with the buyer and its status
  await dashboard.getByRole('button', { name: /待处理/ }).click();
  await expect.poll(() => route(seller)).toBe('/pages/seller/order/list');
  await expect(sellerCard(seller, orderId).locator('[data-test="seller-order-status"]')).toHaveText('已付款');
  await expect(sellerCard(seller, orderId).locator('footer button')).toHaveText(['查看订单']);
  await shot(seller, 'seller-order-list');

  // ready to collect, the buyer shows the code; the seller scans it from the home page's search bar
  await advanceTo(orderId, ORDER_STATUS.USING);
  const code = await api<{ qrcode: string }>('order/qrcode', { order_id: orderId }, token);
  await seller.goto(baseUrl());
  await scanText(seller, code.data.qrcode);
  await expect.poll(() => route(seller)).toBe('/pages/seller/order/detail');
  const verify = seller.locator('.van-dialog:visible');
  await expect(verify).toContainText('确定核销该订单');
  await expect(topScreen(seller).locator('[data-test="sheet-status"]')).toHaveText('待确认');
  await verify.getByRole('button', { name: '确定' }).click();
  await expect(verify).toBeHidden();
  await expect(topScreen(seller).locator('[data-test="sheet-status"]')).toHaveText('交易完成');
  await expect(topScreen(seller).locator('[data-test="sheet-finished"]')).not.toBeEmpty();
  await shot(seller, 'seller-order-verified');

  // the buyer's list shows it finished
  await buyer.goto(`${baseUrl()}/pages/my/order/list?type=finished`);
  await expect(topScreen(buyer).locator(`[data-test="order-card"][data-order="${orderId}"] [data-test="order-status"]`)).toHaveText('交易完成');
  await context.close();
});

test('a partner takes a service order in 接单管理 and re-prices it; the buyer sees the new amount at the cashier', async ({ app: buyer, browser }) => {
  const token = await signedIn(buyer, BUYER);
  const { orderId } = await newCleaning(token);
  const context = await phoneContext(browser);
  const partner = await context.newPage();
  await signedIn(partner, PARTNER);
  await partner.goto(`${baseUrl()}/pages/seller/order/receivelist`);
  const card = sellerCard(partner, orderId);
  await expect(card.locator('footer button')).toHaveText(['接单']);
  await card.locator('[data-test="btn-accept"]').click();
  await expect(card.locator('footer button')).toHaveText(['改价', '放弃', '查看订单']);

  await card.locator('[data-test="btn-adjust"]').click();
  const popup = partner.locator('[data-test="adjust-popup"]:visible');
  await expect(popup).toBeVisible();
  await popup.locator('[data-test="adjust-amount"] input').fill('-3');
  await popup.locator('[data-test="adjust-confirm"]').click();
  await expect(partner.getByText('新总价不能小于零')).toBeVisible();
  await popup.locator('[data-test="adjust-amount"] input').fill('88.5');
  await shot(partner, 'seller-adjust-price');
  await popup.locator('[data-test="adjust-confirm"]').click();
  await expect(popup).toBeHidden();
  await expect(card.locator('[data-test="seller-order-amount"]')).toHaveText('￥88.50');

  // the partner's order sheet with the re-pricing dialog
  await card.locator('[data-test="btn-detail"]').click();
  await expect.poll(() => route(partner)).toBe('/pages/seller/order/detail');
  await expect(topScreen(partner).locator('[data-test="sheet-amount"]')).toHaveText('￥88.50');
  await topScreen(partner).locator('[data-test="sheet-adjust"]').click();
  await expect(partner.locator('[data-test="adjust-popup"]:visible')).toBeVisible();
  const again = partner.locator('[data-test="adjust-popup"]:visible');
  await expect(again.locator('[data-test="adjust-now"]')).toHaveText('￥88.50');
  await again.locator('[data-test="adjust-amount"] input').fill('80');
  await shot(partner, 'seller-order-detail-adjust');
  await again.getByRole('button', { name: '取消' }).click();
  await expect(again).toBeHidden();

  // the buyer is asked the new amount at the cashier
  await buyer.goto(`${baseUrl()}/pages/my/order/list?type=pending`);
  await topScreen(buyer).locator(`[data-test="order-card"][data-order="${orderId}"] [data-test="order-pay"]`).click();
  await expect.poll(() => route(buyer)).toBe('/pages/trade/cashier/pay');
  await expect(topScreen(buyer).locator('[data-test="amount"]')).toContainText('88.50');
  await context.close();
  // cancelled, so that it holds none of the buyer's unpaid orders at the store
  const cancelled = await api('order/cancel', { order_id: orderId }, token);
  expect(cancelled.code, cancelled.message).toBe(0);
});

test('a refund refused with a reason, changed by the buyer and agreed puts the money back on the balance', async ({ app: buyer, browser }) => {
  const token = await signedIn(buyer, BUYER);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId, bizOrderId } = await newOrder(token, { spec_id: spec, dtype: 'ts' });
  await payByApi(token, bizOrderId);
  // A second order that is left unpaid, only so that the cashier can be asked for the balance
  // before and after; the first one is already paid and can't serve for that.
  const probe = await newOrder(token, { spec_id: spec, dtype: 'ts' });
  // Taken after the payment and before the refund is asked for, so that the difference at the end
  // is the refund alone.
  const before = await balance(token, probe.bizOrderId);
  const asked = await api<{ refund_id: number }>('refund/add', { order_id: orderId, refund_total_fee: '3', shipped: 0, refund_reason: '不想要了', refund_desc: '' }, token);
  expect(asked.code, asked.message).toBe(0);
  const refundId = asked.data.refund_id;

  const context = await phoneContext(browser);
  const seller = await context.newPage();
  await signedIn(seller, OWNER);
  await seller.goto(`${baseUrl()}/pages/seller/refund/list?status=GOING`);
  await topScreen(seller).locator('[data-test="seller-refund"]').first().waitFor();
  await seller.goto(`${baseUrl()}/pages/seller/refund/detail?id=${refundId}`);
  const detail = topScreen(seller);
  await expect(detail.locator('[data-test="refund-status"]')).toHaveText('买家申请退款，等待商家同意');
  await expect(detail.locator('[data-test="refund-amount"]')).toContainText('￥3.00');
  await shot(seller, 'seller-refund-detail');

  // refused with a reason: back on the detail, read again, the decisions are gone
  await detail.locator('[data-test="refuse"]').click();
  await expect.poll(() => route(seller)).toBe('/pages/seller/refund/refuse');
  // Sent empty first: the form has to ask for a reason and stay where it is, and only the second
  // attempt with text goes through.
  await topScreen(seller).locator('[data-test="refuse-submit"]').click();
  await expect(seller.getByText('请填写拒绝理由')).toBeVisible();
  await topScreen(seller).locator('[data-test="refuse-content"] textarea').fill('餐品已出，不能退');
  await topScreen(seller).locator('[data-test="refuse-submit"]').click();
  await expect.poll(() => route(seller)).toBe('/pages/seller/refund/detail');
  await expect(topScreen(seller).locator('[data-test="refund-status"]')).toHaveText('商家拒绝退款，等待买家修改中');
  await expect(topScreen(seller).locator('[data-test="refuse-reason"]')).toHaveText('餐品已出，不能退');
  // Once refused, the seller has no decision left until the buyer changes the request.
  await expect(topScreen(seller).locator('[data-test="refuse"]')).toHaveCount(0);

  // the buyer changes it; the seller agrees
  const changed = await api('refund/update', { refund_id: refundId, refund_total_fee: '2.5', shipped: 0, refund_reason: '协商一致退款', refund_desc: '少退一点' }, token);
  expect(changed.code, changed.message).toBe(0);
  // The buyer's change was made through the API, so the open page has to be loaded again to show
  // the new amount and the decision buttons.
  await seller.reload();
  const again = topScreen(seller);
  await expect(again.locator('[data-test="refund-amount"]')).toContainText('￥2.50');
  await again.locator('[data-test="agree"]').click();
  await seller.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
  await expect(again.locator('[data-test="refund-status"]')).toHaveText('退款成功');
  await expect(again.locator('[data-test="agree"]')).toHaveCount(0);

  // the buyer's refund shows it, and the balance has the money back once
  await buyer.goto(`${baseUrl()}/pages/my/refund/detail?id=${refundId}`);
  await expect(topScreen(buyer).locator('[data-test="refund-state"]')).toContainText('退款成功');
  // 2.5 comes to 250 cents. The first request of 3 would show as 300, and a refund paid out twice
  // as 500, so the exact figure rules out both.
  expect((await balance(token, probe.bizOrderId)) - before).toBe(250);
  await context.close();
});
