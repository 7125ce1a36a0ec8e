/*
 * Drives sign-in through the app's own screens: a guest registers with an SMS code, a guest sent
 * away from a guarded address is returned to it after signing in, and a wrong password leaves the
 * form as it was. The registering test makes up a number, has the app request a code, then reads
 * that code from the file named by E2E_SMS_OUTBOX, so the server under test has to write its
 * messages there. Results are checked through the address, the screen and localStorage.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

/** A number no account has yet: a repeated journey registers a new one too. */
const newPhone = () => `1398765${String(Date.now() % 10_000).padStart(4, '0')}`;

/** The code of the last message the capturing SMS gateway sent to the number, once it has been sent. */
async function sentCode(phone: string): Promise<string> {
  const file = process.env.E2E_SMS_OUTBOX;
  if (!file) throw new Error('E2E_SMS_OUTBOX is not set');
  let code = '';
  await expect
    .poll(() => {
      // Until a first message is written the file may not exist, which counts as no messages.
      // filter(Boolean) drops the empty string after the last newline, on which JSON.parse would
      // throw.
      const sent = fs.existsSync(file)
        ? fs
            .readFileSync(file, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { to: string; text: string })
            .filter((m) => m.to === phone)
        : [];
      // Takes six digits with no digit on either side: an 11-digit phone number in the text does
      // not match, a separate 123456 does. No message or no match gives '', which keeps the poll
      // going.
      code = sent.at(-1)?.text.match(/(?<!\d)(\d{6})(?!\d)/)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

const login = (page: Page) => topScreen(page).locator('.login');

test('a guest registers with an SMS code from the home page and comes back signed in', async ({ app: page }) => {
  const phone = newPhone();
  await page.goto(`${baseUrl()}/pages/index/index`);
  const bar = topScreen(page).getByText('登录开启品质生活');
  await expect(bar).toBeVisible();
  await topScreen(page).getByRole('button', { name: '立即登录' }).click();

  await expect(page).toHaveURL(/\/pages\/user\/login/);
  const form = login(page);
  await form.getByText('新用户注册').click();
  await expect(form.locator('[data-test="submit"]')).toHaveText('立即注册');
  await form.getByPlaceholder('请输入手机号').fill(phone);
  await form.getByText('获取验证码').click();
  // Waiting for the countdown puts the read of the outbox after the app has reacted to the
  // request.
  await expect(form.locator('[data-test="countdown"]')).toHaveText(/^\d+秒后重发$/);

  const code = await sentCode(phone);
  await form.getByPlaceholder('请输入短信验证码').fill(code);
  await form.locator('[data-test="accord"]').click();
  await form.getByRole('button', { name: '立即注册' }).click();

  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(topScreen(page).locator('[data-test="login-bar"]')).toHaveCount(0);
  const visitor = await page.evaluate(
    () => JSON.parse(localStorage.getItem('velmora:visitor') ?? 'null') as { nickname: string } | null,
  );
  // A number ending in 0042 must give 用户0042. With no visitor stored the left side is undefined,
  // so the comparison fails instead of throwing.
  expect(visitor?.nickname).toBe(`用户${phone.slice(-4)}`);
});

test('a guarded address with two parameters survives signing in by password', async ({ app: page }) => {
  const target = '/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER';
  await page.goto(`${baseUrl()}${target}`);
  await expect(page).toHaveURL(/\/pages\/user\/login\?redirect=/);
  // The target has an & of its own, so it must be encoded inside redirect. Left bare, get would
  // return only the part up to bizOrderId=12.
  expect(new URL(page.url()).searchParams.get('redirect')).toBe(target);

  const form = login(page);
  await form.getByText('账号密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill('13800000001');
  await form.getByPlaceholder('请输入密码').fill('velmora123');
  await form.locator('[data-test="accord"]').click();
  await form.getByRole('button', { name: '立即登录' }).click();

  await expect(page).toHaveURL(`${baseUrl()}${target}`);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
  expect(await page.evaluate(() => localStorage.getItem('velmora:redirect'))).toBeNull();
});

test('a wrong password is refused with the form kept', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/user/login`);
  const form = login(page);
  await form.getByText('账号密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill('13800000002');
  await form.getByPlaceholder('请输入密码').fill('not-the-one');
  await form.locator('[data-test="accord"]').click();
  await form.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('not-the-one');
  // The $ means the address must still end at the login path, with no query added.
  await expect(page).toHaveURL(/\/pages\/user\/login$/);
});
