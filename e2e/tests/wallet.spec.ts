/*
 * Runs the money side of an account: recharge, pay password, paying from the balance, withdrawal,
 * and the lists of coupons, reviews, points, cards and trades. Sessions are planted through the
 * API before the first page load, and the token is also returned so that a test can create an
 * order without clicking through the shop. Balances are read before an action and the expected
 * figure is worked out from them, so most checks do not depend on a fixed starting amount. The
 * recharge test changes the shopper's pay password, which is why it keeps away from the buyer used
 * by the others.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
const BUYER = '13800000001';
// store owners shop too; each repetition of the journey takes another, whose wallet starts empty and whose pay
// password is the demo one until the journey changes it (an SMS code to one number waits a minute before the next)
const SHOPPERS = ['13800000014', '13800000015', '13800000016', '13800000011', '13800000012'];
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** Signs `phone` in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page, phone: string): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: unknown }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  // Takes effect only for pages loaded afterwards, so callers must sign in before their first
  // goto.
  await page.addInitScript(
    ([token, visitor]) => {
      // Later full loads run the script again; a token already stored is left alone, so a session
      // the app has renewed is not overwritten.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

/** The code of the last message the capturing SMS gateway sent to the number, once it has been sent. */
async function sentCode(phone: string): Promise<string> {
  const file = process.env.E2E_SMS_OUTBOX;
  if (!file) throw new Error('E2E_SMS_OUTBOX is not set');
  let code = '';
  await expect
    .poll(() => {
      const sent = fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { to: string; text: string })
            .filter((m) => m.to === phone)
        : [];
      // The newest message wins, as lines are read in file order. The digits must stand alone, so
      // six digits inside a longer number are passed over, and '' makes the poll try again.
      code = sent.at(-1)?.text.match(/(?<!\d)(\d{6})(?!\d)/)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function typePayPassword(page: Page, password: string) {
  const dialog = page.locator('.my-pay');
  await expect(dialog).toBeVisible();
  // The password is entered on the dialog's own keypad, one click per character, so each character
  // needs a key with that data-key.
  for (const d of password) await dialog.locator(`.my-pay__key[data-key="${d}"]`).click();
  await dialog.locator('[data-test="pay-confirm"]').click();
}

/**
 * '+100.00' becomes 10000. The sign is lost, so this suits only amounts known not to be negative.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

test('a shopper recharges 100 through the sandbox, changes the pay password with an SMS code and pays with the new one', async ({ app: page }, info) => {
  // Repetitions 0 to 4 take the five shoppers in turn, and repetition 5 begins again with the
  // first.
  const phone = SHOPPERS[info.repeatEachIndex % SHOPPERS.length]!;
  const token = await signedIn(page, phone);
  // The remainder lies between 0 and 699999, so the sum runs from 200000 to 899999 and is always
  // six digits long. A remainder of 12345 gives 212345. Adding the repeat index sets apart
  // repetitions started in the same millisecond.
  const newPassword = String(200_000 + ((Date.now() + info.repeatEachIndex) % 700_000)).slice(0, 6);

  await page.goto(`${baseUrl()}/pages/deposit/index/index`);
  const wallet = topScreen(page).locator('.wallet');
  const balance = wallet.locator('[data-test="balance"]');
  // textContent does not wait for a value, so the amount must be on screen before it is read;
  // otherwise the starting balance could be taken as 0.
  await expect(balance).toHaveText(/\d+\.\d{2}/);
  const before = cents((await balance.textContent()) ?? '');

  await wallet.locator('[data-test="to-recharge"]').click();
  const recharge = topScreen(page).locator('.recharge');
  const tiles = recharge.locator('[data-test="recharge-tile"]');
  await expect(tiles.first()).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'wallet-recharge');
  // The ^ keeps out larger amounts that merely contain 100元, such as 1100元.
  await tiles.filter({ hasText: /^100元/ }).click();
  await expect(tiles.filter({ hasText: /^100元/ })).toHaveAttribute('aria-checked', 'true');
  await recharge.locator('[data-test="recharge-submit"]').click();

  const desk = topScreen(page).locator('.cashier');
  // A recharge cannot be paid from the wallet it fills, so the balance must not be offered here,
  // though it is for the order later on.
  await expect(desk.locator('[data-test="method-deposit"]')).toHaveCount(0);
  await desk.locator('[data-test="method-sandbox"]').click();
  await desk.locator('[data-test="pay"]').click();
  await expect(page).toHaveURL(/\/payment\/sandbox\?/);
  await expect(page.getByText('￥100.00')).toBeVisible();
  await page.getByRole('button', { name: '支付成功' }).click();
  await expect(topScreen(page).locator('[data-test="result"]')).toContainText('充值成功');
  await topScreen(page).getByRole('button', { name: '查看钱包' }).click();

  await expect(page).toHaveURL(/\/pages\/deposit\/index\/index/);
  // The starting balance is in cents and the recharge in yuan: 2550 gives 25.5 + 100, shown as
  // 125.50.
  await expect(topScreen(page).locator('[data-test="balance"]')).toHaveText((before / 100 + 100).toFixed(2));
  await shot(page, 'wallet-home');
  await topScreen(page).getByRole('button', { name: /财务明细/ }).click();
  // The newest record is expected on top, so the first row must be the recharge just made.
  const first = topScreen(page).locator('[data-test="record-row"]').first();
  await expect(first.locator('[data-test="record-amount"]')).toHaveText('+100.00');
  await expect(first).toContainText('余额充值');
  await shot(page, 'wallet-records');

  // the pay password, set with a code sent to the bound number
  await page.goto(`${baseUrl()}/pages/deposit/setting/pay`);
  const form = topScreen(page).locator('.pay-setting');
  await expect(form.locator('[data-test="bound-phone"]')).toContainText(phone);
  await form.locator('[data-test="password"]').fill(newPassword);
  await form.locator('[data-test="confirm-password"]').fill(newPassword);
  await form.locator('[data-test="send-code"]').click();
  // The code is looked up only once the countdown is visible, after the app has reacted to the
  // request.
  await expect(form.getByText(/秒后重发$/)).toBeVisible();
  await form.locator('[data-test="verifycode"]').fill(await sentCode(phone));
  await shot(page, 'wallet-pay-setting');
  await form.locator('[data-test="save"]').click();
  await expect(page.getByText('支付密码已保存')).toBeVisible();

  // an order paid from the balance with the new password
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: 10, page: 1, page_size: 50 }, token);
  // The goods must be among the first 50 of store 10; if they are not, find gives undefined and
  // the next line throws.
  const goods = list.data.list.find((g) => g.goods_name.includes('片儿川'))!;
  const read = await api<{ specs: Array<{ spec_id: number }> }>('goods/read', { goods_id: goods.goods_id }, token);
  // One piece of the first spec is ordered. Its price has to fit within the balance, which holds
  // at least the 100 just recharged.
  const created = await api<{ bizOrderId: string }>('order/create', { spec_id: read.data.specs[0]!.spec_id, quantity: 1, dtype: 'ts' }, token);
  expect(created.code, created.message).toBe(0);
  await page.goto(`${baseUrl()}/pages/trade/cashier/pay?bizOrderId=${created.data.bizOrderId}&bizIdentity=ORDER`);
  const pay = topScreen(page).locator('.cashier');
  await pay.locator('[data-test="method-deposit"]').click();
  await expect(pay.locator('[data-test="method-deposit"]')).toHaveAttribute('aria-checked', 'true');
  await pay.locator('[data-test="pay"]').click();
  // Paying with the new password proves that the change reached the server and was not just
  // reported as saved.
  await typePayPassword(page, newPassword);
  await expect(topScreen(page).locator('[data-test="result"]')).toContainText('订单支付完成');
});

test('the buyer withdraws an amount to the bank card and sees it frozen', async ({ app: page }) => {
  await signedIn(page, BUYER);
  await page.goto(`${baseUrl()}/pages/deposit/index/index`);
  const wallet = topScreen(page).locator('.wallet');
  await expect(wallet.locator('[data-test="balance"]')).toHaveText(/\d+\.\d{2}/);
  // Earlier withdrawals may still be frozen, so the present amount is noted and only the increase
  // is checked at the end.
  const frozenBefore = cents((await wallet.locator('[data-test="frozen"]').textContent()) ?? '');

  await wallet.locator('[data-test="to-drawal"]').click();
  const drawal = topScreen(page).locator('.drawal');
  // Some card is preselected, though not necessarily the wanted one, so it is chosen explicitly
  // below.
  await expect(drawal.locator('[data-test="drawal-card"]').first()).toHaveAttribute('aria-checked', 'true');
  // the seeded card, whichever others the buyer added before (the account journey adds one)
  const card = drawal.locator('[data-test="drawal-card"]', { hasText: '6688' });
  await card.click();
  await expect(card).toHaveAttribute('aria-checked', 'true');
  await drawal.locator('[data-test="drawal-money"]').fill('12.50');
  await shot(page, 'wallet-drawal');
  await drawal.locator('[data-test="drawal-submit"]').click();
  await typePayPassword(page, PAY_PASSWORD);

  await expect(page).toHaveURL(/\/pages\/deposit\/trade\/frozen/);
  // The newest withdrawal is expected first, ahead of any left by earlier runs.
  const row = topScreen(page).locator('[data-test="frozen-row"]').first();
  await expect(row.locator('[data-test="frozen-amount"]')).toHaveText('-12.50');
  await expect(row.locator('[data-test="frozen-status"]')).toHaveText('待审核');
  await shot(page, 'wallet-frozen');

  await page.goto(`${baseUrl()}/pages/deposit/index/index`);
  // Adds 12.50 as 1250 cents before dividing, which avoids fractions: 300 frozen before gives
  // 15.50.
  await expect(topScreen(page).locator('[data-test="frozen"]')).toContainText(((frozenBefore + 1250) / 100).toFixed(2));
});

test('my coupons show each state with its store, and my reviews can be changed', async ({ app: page }) => {
  await signedIn(page, BUYER);
  await page.goto(`${baseUrl()}/pages/my/coupon/list`);
  const coupons = topScreen(page).locator('.coupons');
  await expect(coupons.locator('[data-test="my-coupon"]').first()).toBeVisible();
  await expect(coupons.locator('[data-test="coupon-use"]').first()).toBeVisible();
  await shot(page, 'coupons-usable');
  await coupons.getByRole('tab', { name: /已过期/ }).click();
  await expect(coupons.locator('[data-test="coupon-mark"]').first()).toHaveText('已过期');
  await shot(page, 'coupons-expired');

  await page.goto(`${baseUrl()}/pages/my/evaluate/list`);
  const reviews = topScreen(page).locator('.reviews');
  const card = reviews.locator('[data-test="my-review"]').first();
  await expect(card).toBeVisible();
  await shot(page, 'reviews');
  await card.locator('[data-test="review-modify"]').click();
  // The changing number makes the text differ from the comment of an earlier run, so the final
  // check cannot pass on old words.
  const words = `换个说法 ${Date.now() % 10_000}`;
  await page.locator('[data-test="evaluate-comment"]').fill(words);
  await page.locator('[data-test="evaluate-confirm"]').click();
  // The card is looked up again as the first review, so saving must not move another review to the
  // top.
  await expect(card.locator('[data-test="review-comment"]')).toHaveText(words);
});

test("the buyer's points, recharge cards and trades are listed with dates and signed amounts", async ({ app: page }) => {
  await signedIn(page, BUYER);
  await page.goto(`${baseUrl()}/pages/my/integral/index`);
  const points = topScreen(page).locator('.wallet');
  // Points are a whole number, without the two decimals of a balance.
  await expect(points.locator('[data-test="points"]')).toHaveText(/^\d+$/);
  await shot(page, 'points-home');
  await points.locator('[data-test="to-points-list"]').click();
  await expect(topScreen(page).locator('[data-test="points-row"]').first()).toContainText(/\d{4}-\d{2}-\d{2}/);
  // The assertion needs exactly one row with this text, so a second registration gift would fail
  // it as surely as none.
  await expect(topScreen(page).locator('[data-test="points-row"]').filter({ hasText: '新用户注册赠送' })).toContainText('+');

  await page.goto(`${baseUrl()}/pages/my/cashcard/list`);
  await expect(topScreen(page).locator('[data-test="cashcard"]').first()).toContainText('￥50.00');
  await shot(page, 'cashcards');

  await page.goto(`${baseUrl()}/pages/deposit/trade/list`);
  // Either sign is accepted, since the latest trade may be income or spending depending on what
  // ran before.
  await expect(topScreen(page).locator('[data-test="trade-row"]').first()).toContainText(/[+-]\d+\.\d{2}/);
  await shot(page, 'wallet-trades');
});
