/*
 * Drives the buyer's order screens in a browser while the server side is moved on by API calls and
 * the order-flow helpers. Each test signs in before the first page load, creates its own order,
 * brings it to the state it needs and then compares the app's cards, details and dialogs with it.
 * The tests use the same buyer on the same server, so orders, refunds and balance carry over
 * between them. That is why cards are found by order id and money is compared as a difference, not
 * as a total.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { advanceOrder, advanceTo, answerRefunds } from '../support/order-flow.ts';

// After checkout: the buyer follows paid orders through the server's order flow, driven step by step through its
// test hook — the order list by tab, the rider on the tracking map between two refreshes, receipt, the evaluation
// with a picture, a refund asked for, changed, discussed and agreed with the money back on the balance, and the
// verification code of a pickup order.

const BUYER = '13800000001';
const PASSWORD = 'velmora123';
/**
 * Separate from the sign-in password: it confirms payments from the balance, sent directly by
 * payByApi and tapped digit by digit on the app's keypad by typePayPassword.
 */
const PAY_PASSWORD = '135790';
/**
 * Without this variable shot() does nothing, and the checks around it run just the same.
 */
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';
/**
 * Resolved from this module's own location, so the picture is found whatever folder the run is
 * started from.
 */
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/images/logo.jpg');

/** Signs the demo buyer in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page): Promise<string> {
  // Signing in is itself a call made with a token, so a guest token is fetched first. The token in
  // the login reply is the one used from then on.
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: BUYER, password: PASSWORD }, guest.data.token);
  expect(reply.code).toBe(0);
  // An init script runs in each new document before the app's own scripts, so signedIn must come
  // before the first goto. The function is sent to the browser as text and can't see variables of
  // this module; the token and the visitor therefore travel as its argument.
  await page.addInitScript(
    ([token, visitor]) => {
      // The script runs again on each later goto. An entry already there is kept, so a session the
      // app has changed meanwhile is not put back to the first one.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

/**
 * Finds the goods by part of its name among the first 50 of the store and takes its first spec, so
 * the tests need no fixed goods or spec ids. A goods item without specs makes it fail.
 */
async function specOf(storeId: number, name: string, token: string): Promise<number> {
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: storeId, page: 1, page_size: 50 }, token);
  const goods = list.data.list.find((g) => g.goods_name.includes(name));
  // Stops here with the goods and store named in the message; without it a missing item would show
  // up below as an unclear error on undefined.
  expect(goods, `goods ${name} of store ${storeId}`).toBeTruthy();
  const read = await api<{ specs: Array<{ spec_id: number }> }>('goods/read', { goods_id: goods!.goods_id }, token);
  return read.data.specs[0]!.spec_id;
}

/**
 * The two ids are not interchangeable: orderId finds the card, the order calls and the order-flow
 * steps, while bizOrderId is what the cashier is built from.
 */
interface Created {
  orderId: number;
  bizOrderId: string;
}

/** A new unpaid order of one piece, found in the buyer's list by its checkout. */
async function newOrder(token: string, form: Record<string, unknown>): Promise<Created> {
  // The form is spread last, so its quantity wins: the delivery tests pass 2 and get two pieces,
  // the pickup test passes none and gets 1.
  const created = await api<{ bizOrderId: string }>('order/create', { quantity: 1, ...form }, token);
  expect(created.code, created.message).toBe(0);
  // The create reply is used only for its bizOrderId; the numeric id is looked up in the list of
  // unpaid orders. This has to happen before payment, and the order must be on the first page.
  const list = await api<{ list: Array<{ order_id: number; bizOrderId: string }> }>('order/list', { type: 'pending', page: 1 }, token);
  const order = list.data.list.find((o) => o.bizOrderId === created.data.bizOrderId);
  expect(order).toBeTruthy();
  return { orderId: order!.order_id, bizOrderId: created.data.bizOrderId };
}

/** Pays a checkout from the balance through the API (for the orders whose payment this journey does not show). */
async function payByApi(token: string, bizOrderId: string): Promise<void> {
  // The cashier answers with an orderId of its own and the amount due. Both go back unchanged in
  // the payment, so no price is worked out here.
  const desk = await api<{ orderId: string; orderInfo: { amount: string } }>('cashier/build', { bizOrderId, bizIdentity: 'ORDER' }, token);
  const paid = await api(
    'cashier/pay',
    { orderId: desk.data.orderId, amount: desk.data.orderInfo.amount, payment_code: 'deposit', password: PAY_PASSWORD },
    token,
  );
  expect(paid.code, paid.message).toBe(0);
}

/** The balance, as the cashier offers it for a fresh unpaid order. */
async function balance(token: string, spec: number): Promise<number> {
  // Each call leaves one more unpaid order behind. It is not paid, so reading the balance does not
  // spend from it.
  const created = await api<{ bizOrderId: string }>('order/create', { spec_id: spec, quantity: 1, dtype: 'ts' }, token);
  const desk = await api<{ payments: Record<string, { balance?: string }> }>('cashier/build', { bizOrderId: created.data.bizOrderId, bizIdentity: 'ORDER' }, token);
  // Turns the amount into whole hundredths so differences can be compared exactly. Rounding is
  // needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes 1999.
  return Math.round(Number(desk.data.payments.deposit!.balance) * 100);
}

/**
 * Limited to the top screen and one order id, so cards of other orders, or of a screen underneath,
 * don't match. The locator is looked up afresh at each use and follows the list when it is read
 * again.
 */
const card = (page: Page, orderId: number) => topScreen(page).locator(`[data-test="order-card"][data-order="${orderId}"]`);
/**
 * Gives one reading at the moment of the call. A tap returns before the next screen is up, so the
 * tests wrap this in expect.poll instead of comparing it once.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Toasts and sheets gone, pictures loaded, scrolled to the top: the screen as the buyer first sees it. */
async function settled(page: Page) {
  // These two checks wait but close nothing: a toast has to run out by itself, and a sheet left
  // open makes the step fail.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0);
  await topScreen(page).locator('.vm-screen__body').evaluate((el) => el.scrollTo(0, 0));
  await untilStill(page);
}

async function typePayPassword(page: Page, password: string) {
  const dialog = page.locator('.my-pay');
  await expect(dialog).toBeVisible();
  // One tap per character, in order, on the key that carries the digit; the password can therefore
  // hold only characters that have a key.
  for (const d of password) await dialog.locator(`.my-pay__key[data-key="${d}"]`).click();
  await dialog.locator('[data-test="pay-confirm"]').click();
}

/** Chooses a picture from the "album" through the source sheet and the file chooser. */
async function choosePicture(page: Page, tap: () => Promise<void>) {
  await tap();
  // The wait starts before the tap that opens the chooser, because an event fired earlier would be
  // missed. It is awaited only after that tap; awaiting it here would block until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(PICTURE);
}

async function back(page: Page) {
  // The exact name keeps out buttons whose longer label merely contains 返回.
  await topScreen(page).getByRole('button', { name: '返回', exact: true }).click();
}

test('a buyer pays a delivery order, follows the rider on the map, confirms receipt and evaluates it with a picture', async ({ app: page }) => {
  // Installed before the first page load so that the app's timers run on the controlled clock; the
  // jump to the map's next refresh further down depends on it.
  await page.clock.install();
  const token = await signedIn(page);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId } = await newOrder(token, { spec_id: spec, quantity: 2, dtype: 'wm', addr_id: 1 });

  // 待付款: 付款 opens the cashier for this checkout
  await page.goto(`${baseUrl()}/pages/my/order/list?type=pending`);
  await expect(topScreen(page).locator('.van-tab--active')).toHaveText('待付款');
  // A list of texts checks the number and order of the buttons too, so an extra or missing action
  // on the card fails here.
  await expect(card(page, orderId).locator('.my-order-card__button')).toHaveText(['付款', '取消订单', '查看订单']);
  await card(page, orderId).locator('[data-test="order-pay"]').click();
  await expect.poll(() => route(page)).toBe('/pages/trade/cashier/pay');
  await topScreen(page).locator('[data-test="method-deposit"]').click();
  await topScreen(page).locator('[data-test="pay"]').click();
  await typePayPassword(page, PAY_PASSWORD);
  await expect.poll(() => route(page)).toBe('/pages/trade/cashier/result');

  // paid: waiting for the store; the store takes it (待配送), the rider picks it up (待收货, on its way)
  await page.goto(`${baseUrl()}/pages/my/order/list?type=receiving`);
  await expect(card(page, orderId).locator('[data-test="order-status"]')).toHaveText('已付款');
  await advanceTo(orderId, ORDER_STATUS.DELIVERING);
  await topScreen(page).locator('.van-tab', { hasText: '待配送' }).click();
  await expect(card(page, orderId).locator('[data-test="order-status"]')).toHaveText('待配送');
  await advanceTo(orderId, ORDER_STATUS.SHIPPED);
  // The order moved on while 待配送 was already the open tab, so the test goes to 全部 and back to have
  // the card read again.
  await topScreen(page).locator('.van-tab', { hasText: '全部' }).click();
  await topScreen(page).locator('.van-tab', { hasText: '待配送' }).click();
  const onItsWay = card(page, orderId);
  await expect(onItsWay.locator('[data-test="order-status"]')).toHaveText('待收货');
  await expect(onItsWay.locator('[data-test="order-delivery"]')).toContainText('骑手');
  await expect(onItsWay.locator('.my-order-card__button')).toHaveText(['确认收货', '申请退款', '查看物流', '查看订单']);
  await settled(page);
  await shot(page, 'order-list');

  // the tracking map: the rider's marker, and where it is after the next refresh (30 s later)
  await onItsWay.locator('[data-test="order-logistic"]').click();
  await expect.poll(() => route(page)).toBe('/pages/trade/order/logistic');
  const map = topScreen(page).locator('[data-test="rider-map"]');
  // Waits until the map has a position written as two decimal numbers. The readings below are the
  // baseline for the move, so they must not be taken before the rider is there.
  await expect(map).toHaveAttribute('data-rider', /^\d+\.\d+,\d+\.\d+$/);
  await expect(map.locator('.vm-map-label', { hasText: '骑手' })).toBeVisible();
  await expect(topScreen(page).locator('[data-test="timeline-step"]').first()).toContainText('骑手');
  const first = await map.getAttribute('data-rider');
  const pin = map.locator('.vm-map-marker');
  const firstBox = await pin.boundingBox();
  // The hook reports what kind of step it took. It must be a move of the rider: any other step
  // would leave the position unchanged and make the checks below meaningless.
  expect((await advanceOrder(orderId))?.kind).toBe('move');
  await expect(map).toHaveAttribute('data-rider', first!); // nothing asks before the refresh is due
  // 31 seconds is one past the 30-second refresh, so the timer is due without waiting in real
  // time.
  await page.clock.fastForward('00:31');
  await expect(map).not.toHaveAttribute('data-rider', first!);
  // The marker has to be moved; a second one added at the new place would fail here.
  await expect(map.locator('.vm-map-marker')).toHaveCount(1);
  // The marker may reach its new place later than the attribute changes, so its box is polled.
  // Each reading is a new object, hence the comparison as text.
  await expect.poll(async () => JSON.stringify(await pin.boundingBox())).not.toBe(JSON.stringify(firstBox));
  await settled(page);
  await shot(page, 'logistics-map');

  // back on the list (read again on show): confirm receipt after the question
  await back(page);
  await expect.poll(() => route(page)).toBe('/pages/my/order/list');
  await card(page, orderId).locator('[data-test="order-finished"]').click();
  // The card's own button has the same label, so the search is limited to the dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '确认收货' }).click();
  await expect(card(page, orderId).locator('[data-test="order-status"]')).toHaveText('交易完成');
  await expect(card(page, orderId).locator('.my-order-card__button').first()).toHaveText('评价订单');

  // the detail: the whole order with its progress, address, store and amounts
  await card(page, orderId).locator('[data-test="order-detail"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/order/detail');
  const detail = topScreen(page);
  await expect(detail.locator('[data-test="detail-status"]')).toContainText('交易完成');
  await expect(detail.locator('[data-test="detail-shipping"]')).toContainText('收货地址');
  await expect(detail.locator('[data-test="detail-store"]')).toContainText('禾香社区食堂');
  await expect(detail.locator('[data-test="detail-step"]').first()).toContainText('确认收货');
  await settled(page);
  await shot(page, 'order-detail');
  await back(page);

  // 待评价 holds it now; the evaluation: four stars, a comment and a picture for the goods, then once only
  await topScreen(page).locator('.van-tab', { hasText: '待评价' }).click();
  await card(page, orderId).locator('[data-test="order-evaluate"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/order/evaluate');
  const form = topScreen(page);
  // Counted from zero: index 3 is the fourth star and gives a rating of four.
  await form.locator('[data-test="goods-rate"] .van-rate__item').nth(3).click();
  await form.locator('[data-test="goods-comment"] textarea').fill('番茄很新鲜，送得也快');
  await choosePicture(page, () => form.locator('[data-test="picture-add"]').click());
  // A source under /uploads/ shows that the server has taken the picture; submitting earlier could
  // send the evaluation without it.
  await expect(form.locator('[data-test="picture-tile"] img')).toHaveAttribute('src', /^\/uploads\//);
  await form.locator('[data-test="evaluate-submit"]').click();
  await expect(page.getByText('评价成功')).toBeVisible();
  await expect.poll(() => route(page)).toBe('/pages/my/order/list');
  await expect(card(page, orderId)).toHaveCount(0); // read again on show: no longer waiting for its evaluation
  await topScreen(page).locator('.van-tab', { hasText: '已评价' }).click();
  await expect(card(page, orderId).locator('.my-order-card__button')).toHaveText(['申请退款', '查看物流', '查看订单']);
  const read = await api<{ evaluation_status: number }>('order/read', { order_id: orderId }, token);
  expect(read.data.evaluation_status).toBe(1);
  // The card no longer offers 评价订单, so the second attempt goes straight to the API: the server
  // itself has to refuse it.
  const again = await api('order/evaluate', { order_id: orderId, evaluations: { goods: {}, store: { service: 5, shipped: 5 } } }, token);
  expect(again.message).toBe('该订单已评价，不能重复评价');
});

test('a delivered order whose card asks for confirmation is confirmed from that card', async ({ app: page }) => {
  const token = await signedIn(page);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId, bizOrderId } = await newOrder(token, { spec_id: spec, quantity: 2, dtype: 'wm', addr_id: 1 });
  await payByApi(token, bizOrderId);
  // At status 38 the card reads 待确认 and asks for confirmation; confirming takes the order to 40,
  // checked below.
  await advanceTo(orderId, 38);

  await page.goto(`${baseUrl()}/pages/my/order/list?type=using`);
  const delivered = card(page, orderId);
  await expect(delivered.locator('[data-test="order-status"]')).toHaveText('待确认');
  await expect(delivered.locator('[data-test="order-delivery"]')).toContainText('请确认收货');
  await expect(delivered.locator('.my-order-card__button')).toHaveText(['确认收货', '申请退款', '查看物流', '查看订单']);
  await delivered.locator('[data-test="order-finished"]').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认收货' }).click();
  // The tap on the dialog returns before the server has finished, so the stored status is polled
  // until it is 40. Only then is the other tab opened to look at the card.
  await expect.poll(async () => (await api<{ status: number }>('order/read', { order_id: orderId }, token)).data.status).toBe(40);
  await topScreen(page).locator('.van-tab', { hasText: '全部' }).click();
  await expect(card(page, orderId).locator('[data-test="order-status"]')).toHaveText('交易完成');
  await expect(card(page, orderId).locator('.my-order-card__button').first()).toHaveText('评价订单');
});

test('a refund is asked for, changed, discussed with a picture and agreed, and the money is back on the balance', async ({ app: page }) => {
  const token = await signedIn(page);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId, bizOrderId } = await newOrder(token, { spec_id: spec, dtype: 'ts' });
  await payByApi(token, bizOrderId);
  // Read after the order is paid, so the difference taken at the end holds the money that came
  // back and not the payment.
  const before = await balance(token, spec);

  await page.goto(`${baseUrl()}/pages/my/order/list?type=receiving`);
  await card(page, orderId).locator('[data-test="order-refundBuild"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/refund/build');
  const form = topScreen(page);
  await expect(form.locator('.vm-titlebar__title')).toHaveText('申请退款');
  const amount = form.locator('[data-test="refund-amount"] input');
  // The amount field shows the refundable maximum as its placeholder; the expected error text is
  // built from it, so the test needs no fixed price.
  const refundable = await amount.getAttribute('placeholder');
  expect(Number(refundable)).toBeGreaterThan(5);
  // An amount over the maximum is turned down on the form, which stays open, and the same fields
  // are then filled with valid values.
  await amount.fill('99999');
  await form.locator('[data-test="refund-submit"]').click();
  await expect(page.getByText(`退款金额不能超过可退金额￥${refundable}`)).toBeVisible();
  await amount.fill('5');
  await form.locator('[data-test="refund-reason"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '不想要了' }).click();
  await expect(form.locator('[data-test="refund-reason"]')).toContainText('不想要了');
  await form.locator('[data-test="refund-desc"] input').fill('点多了一份');
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await settled(page);
  await shot(page, 'refund-form');
  await form.locator('[data-test="refund-submit"]').click();

  // the refund's detail replaces the form; change the amount
  await expect.poll(() => route(page)).toBe('/pages/my/refund/detail');
  // The id is read from the detail's address. It later separates this refund from the buyer's
  // other open ones.
  const refundId = Number(new URL(page.url()).searchParams.get('id'));
  expect(refundId).toBeGreaterThan(0);
  const detail = topScreen(page);
  await expect(detail.locator('[data-test="refund-state"]')).toContainText('买家申请退款，等待商家同意');
  await expect(detail.locator('[data-test="refund-amount-shown"]')).toHaveText('￥5.00');
  await detail.locator('[data-test="refund-change"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/refund/build');
  await expect(topScreen(page).locator('.vm-titlebar__title')).toHaveText('修改退款');
  await expect(topScreen(page).locator('[data-test="refund-amount"] input')).toHaveValue('5.00');
  await topScreen(page).locator('[data-test="refund-amount"] input').fill('8.5');
  await topScreen(page).locator('[data-test="refund-submit"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/refund/detail');
  // The locator was made before the change form opened on top. It is resolved again here and finds
  // the detail that is now the top screen.
  await expect(detail.locator('[data-test="refund-amount-shown"]')).toHaveText('￥8.50');
  await expect(detail.locator('[data-test="refund-state"]')).toContainText('退款申请等待商家确认中');

  // the negotiation record: a message with a picture
  await detail.locator('[data-test="refund-logs"]').click();
  await expect.poll(() => route(page)).toBe('/pages/my/refund/logs');
  const logs = topScreen(page);
  await logs.locator('[data-test="logs-content"] textarea').fill('麻烦尽快处理，谢谢');
  await choosePicture(page, () => logs.locator('[data-test="picture-add"]').click());
  await expect(logs.locator('[data-test="picture-tile"]')).toHaveCount(1);
  await logs.locator('[data-test="logs-submit"]').click();
  // The message just sent is expected at the head of the record, so the first entry is the one to
  // check.
  const mine = logs.locator('[data-test="logs-message"]').first();
  await expect(mine).toContainText('麻烦尽快处理，谢谢');
  await expect(mine.locator('img')).toHaveAttribute('src', /^\/uploads\//);
  await expect(logs.locator('[data-test="logs-content"] textarea')).toHaveValue('');
  await settled(page);
  await shot(page, 'negotiation-log');

  // the store leaves it unanswered: agreed by itself, once, and the detail shows it on coming back. The buyer's
  // other open refunds (of the seeded mall) may be agreed by the same run: their money counts apart
  const open = await api<{ list: Array<{ refund_id: number }> }>('refund/list', { status: 'GOING', page: 1, page_size: 50 }, token);
  const others = open.data.list.map((r) => r.refund_id).filter((id) => id !== refundId);
  expect(await answerRefunds()).toBeGreaterThanOrEqual(1);
  let othersBack = 0;
  for (const id of others) {
    const r = await api<{ status: string; refund_way: string; refund_total_fee: string }>('refund/read', { refund_id: id }, token);
    // Only refunds that succeeded and went to the balance change it; one still open, or paid back
    // another way, adds nothing.
    if (r.data.status === 'SUCCESS' && r.data.refund_way === '退回余额') othersBack += Math.round(Number(r.data.refund_total_fee) * 100);
  }
  await back(page);
  await expect(detail.locator('[data-test="refund-state"]')).toContainText('退款成功');
  await expect(detail.locator('[data-test="refund-state"]')).toContainText('￥8.50');
  await expect(detail.locator('[data-test="refund-change"]')).toHaveCount(0);
  // In hundredths, 8.50 is 850. If another refund of 12.00 was agreed in the same run, othersBack
  // is 1200 and the balance must have grown by 2050.
  expect((await balance(token, spec)) - before).toBe(850 + othersBack);
  // A second run must find nothing left to answer, and the balance after it must be the same: the
  // money is paid back once.
  expect(await answerRefunds()).toBe(0);
  expect((await balance(token, spec)) - before).toBe(850 + othersBack);
});

test('a pickup order ready to collect shows its verification code as a QR image with the instructions', async ({ app: page }) => {
  const token = await signedIn(page);
  const spec = await specOf(2, '番茄炒蛋', token);
  const { orderId, bizOrderId } = await newOrder(token, { spec_id: spec, dtype: 'zt' });
  await payByApi(token, bizOrderId);
  await advanceTo(orderId, ORDER_STATUS.USING);
  const code = await api<{ qrcode: string; verify_code: string }>('order/qrcode', { order_id: orderId }, token);
  expect(code.data.qrcode).toBe(`/pages/trade/order/verused?id=${code.data.verify_code}`);
  // The code must differ from the order's id, which could otherwise be used in its place.
  expect(code.data.verify_code).not.toBe(String(orderId));

  await page.goto(`${baseUrl()}/pages/my/order/list?type=using`);
  await expect(card(page, orderId).locator('.my-order-card__button')).toHaveText(['申请退款', '确认码', '查看订单']);
  await card(page, orderId).locator('[data-test="order-verused"]').click();
  const dialog = page.locator('.my-verused');
  await expect(dialog.getByRole('img', { name: '订单核销二维码' })).toBeVisible();
  // Runs in the browser. An image that failed to decode has a natural width of 0, so this proves
  // that the QR picture was really drawn, and from inline SVG data.
  expect(await dialog.locator('[data-test="qr-code"]').evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.src.startsWith('data:image/svg+xml'))).toBe(true);
  await expect(dialog.locator('[data-test="verify-code"]')).toHaveText(`核销码 ${code.data.verify_code}`);
  await expect(dialog.locator('.my-rich-text')).not.toBeEmpty();
  // The class is there while the dialog fades in; waiting for it to go keeps the picture from
  // being taken half transparent.
  await expect(dialog).not.toHaveClass(/van-fade-enter/);
  await shot(page, 'verification-code');
  await dialog.locator('[data-test="verused-close"]').click();
  await expect(dialog).toBeHidden();
});
