/*
 * Checks the store manager's statistics screens against seeded data. Each test signs in through
 * the API and plants the session in localStorage, then walks the screens from the menu or by
 * address. The turnover test compares the total on screen with a sum read straight from the SQLite
 * file named by E2E_DB, both in whole cents, so the server and this process must use the same
 * database file. Screenshots are taken only when VELMORA_E2E_SHOTS names a folder.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { getCurrMonthDays } from '@velmora/contract/time';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

const PASSWORD = 'velmora123';
const MANAGER = '13800000004';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** Signs `phone` in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page, phone: string): Promise<void> {
  // The login call carries a guest token, so one has to be fetched first.
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: unknown }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  // An init script affects only pages loaded after it is added, so signedIn must run before the
  // first goto.
  await page.addInitScript(
    ([token, visitor]) => {
      // The script runs again on every full page load. Stopping when a token is present keeps
      // whatever session the app has stored since, instead of putting the first one back.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
}

/** What the manager's stores took this month in the mall's time zone, in cents, read from the database itself. */
function monthCents(): number {
  const { starttime, endtime } = getCurrMonthDays();
  const db = new Database(process.env.E2E_DB!, { readonly: true });
  try {
    // SUM over no rows is NULL, which COALESCE turns into 0. Orders with an empty pay_time are
    // left out, and both ends of the month are included. The stores are those of userid 4, which
    // has to be the account behind MANAGER for the comparison to hold.
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(o.order_cents), 0) AS cents FROM orders o
          WHERE o.store_id IN (SELECT store_id FROM store_managers WHERE userid = 4) AND o.pay_time <> ''
            AND o.pay_time >= ? AND o.pay_time <= ?`,
      )
      .get(starttime, endtime) as { cents: number };
    return Number(row.cents);
  } finally {
    // Each attempt of the turnover check opens the database twice, so the handle is released even
    // when the query throws.
    db.close();
  }
}

/**
 * Keeps only digits and dots: '￥1,234.50' becomes 1234.50 and then 123450. Rounding is needed
 * because 1.15 * 100 is 114.99999999999999 in floating point. A minus sign is dropped too, and a
 * text without digits gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the store manager opens 店长统计, picks this month and sees the turnover of the seeded orders', async ({ app: page }) => {
  await signedIn(page, MANAGER);
  await page.goto(`${baseUrl()}/pages/user/index`);
  await topScreen(page).getByRole('button', { name: /店长统计/ }).click();
  await expect(page).toHaveURL(/\/pages\/super\/index\/index/);
  await expect(topScreen(page).getByRole('button', { name: /销量排行/ })).toBeVisible();
  await shot(page, 'super-menu');

  await topScreen(page).getByRole('button', { name: /订单记录/ }).click();
  const screen = topScreen(page);
  // All stores must be selected, because monthCents adds up every store of the manager.
  await expect(screen.getByRole('combobox', { name: '当前门店' })).toHaveValue('0');
  await expect(screen.getByRole('combobox', { name: '当前门店' }).locator('option').first()).toHaveText('所有门店');

  // other journeys may pay an order meanwhile: the figure read must match the database before and after it
  await expect(async () => {
    const before = monthCents();
    // The wait is set up before the click, or a quick reply could arrive unnoticed. Each retry
    // clicks the tab again, so the tab has to send a request even when it is already selected.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/deposit/tradelist'));
    await screen.getByRole('tab', { name: '本月' }).click();
    await reply;
    await expect(screen.getByRole('tab', { name: '本月' })).toHaveAttribute('aria-selected', 'true');
    const shown = cents(await screen.locator('[data-test="turnover-total"]').innerText());
    // Without this, an empty month would pass as 0 equal to 0.
    expect(before).toBeGreaterThan(0);
    // An order paid during the attempt makes the second reading differ, which fails the attempt
    // and lets toPass start over with fresh figures.
    expect(monthCents()).toBe(before);
    expect(shown).toBe(before);
  }).toPass({ timeout: 20_000 });
  await expect(screen.getByRole('img', { name: /营业额走势/ })).toBeVisible();
  await expect(screen.locator('[data-test="trade"]').first()).toBeVisible();
  await expect(screen.locator('[data-test="trade"] .stats-goods__item img').first()).toBeVisible();
  await shot(page, 'super-trade-list');
});

test('the fund users, one user’s records, the refunds and the ranking open from the menu', async ({ app: page }) => {
  await signedIn(page, MANAGER);
  await page.goto(`${baseUrl()}/pages/super/index/index`);
  await topScreen(page).getByRole('button', { name: /资金记录/ }).click();
  await expect(page).toHaveURL(/\/pages\/super\/trade\/user/);
  await expect(topScreen(page).locator('[data-test="fund-user"]').first()).toBeVisible();
  await shot(page, 'super-trade-user');
  await topScreen(page).locator('[data-test="fund-user"]').first().click();
  await expect(page).toHaveURL(/\/pages\/super\/trade\/record\?userid=\d+/);
  await topScreen(page).getByRole('tab', { name: '本月' }).click();
  await expect(topScreen(page).locator('[data-test="balance-record"]').first()).toBeVisible();
  await shot(page, 'super-trade-record');

  await page.goto(`${baseUrl()}/pages/super/trade/rank`);
  await topScreen(page).getByRole('tab', { name: '本月' }).click();
  await expect(topScreen(page).locator('[data-test="rank"]').first()).toBeVisible();
  await expect(topScreen(page).getByRole('img', { name: /销售额排行：第1名/ })).toBeVisible();
  await shot(page, 'super-trade-rank');

  await page.goto(`${baseUrl()}/pages/super/trade/refund`);
  await topScreen(page).getByRole('tab', { name: '本月' }).click();
  // Only the selected tab is checked, so the test also passes when the month has no refunds.
  await expect(topScreen(page).getByRole('tab', { name: '本月' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'super-trade-refund');
});
