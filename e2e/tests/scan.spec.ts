/*
 * Checks where a scanned text leads by typing it into the entry dialog. Every test starts on the
 * home page, which beforeEach opens, and then judges the result by the stack of screens and the
 * address: one screen means nothing was opened, two mean a page lies on top of home.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

// Scanning from the home page's search bar in the browser build, where the scanner is the labelled text entry.

async function scanText(page: Page, text: string) {
  await page.getByRole('button', { name: '扫一扫' }).first().click();
  const entry = page.locator('.vm-scan-dialog');
  await expect(entry).toContainText('扫码（浏览器无摄像头扫码，请输入码内容）');
  await entry.locator('textarea').fill(text);
  await entry.getByRole('button', { name: '确定' }).click();
}

const screens = (page: Page) => page.locator('.vm-screen');

test.describe('code scanning', () => {
  test.beforeEach(async ({ app: page }) => {
    await page.goto(baseUrl());
    await expect(page.getByRole('button', { name: '扫一扫' }).first()).toBeVisible();
  });

  // A bare number, an app path without its leading slash and a web address with a path under
  // /pages/: none of them may navigate, and the dialog has to show the text unchanged.
  for (const text of ['13800000001', 'pages/pay/now?amount=100', 'https://evil.example.com/pages/x']) {
    test(`"${text}" shows the 扫码结果 dialog and opens nothing`, async ({ app: page }) => {
      await scanText(page, text);
      const dialog = page.locator('.van-dialog:visible');
      await expect(dialog.locator('.van-dialog__header')).toHaveText('扫码结果');
      await expect(dialog.locator('.van-dialog__message')).toHaveText(text);
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toBeHidden();
      await expect(screens(page)).toHaveCount(1);
      expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    });
  }

  test('a table code opens the store front on top of home; back returns home', async ({ app: page }) => {
    // The route sits behind the #, so it has to be taken from the fragment; the host is not part
    // of the address that opens.
    await scanText(page, 'https://m.example.com/#/pages/store/index?id=2&deskcode=A3');
    await expect(screens(page)).toHaveCount(2);
    const url = new URL(page.url());
    expect(url.pathname).toBe('/pages/store/index');
    // Query values are strings, hence '2' and not 2.
    expect(Object.fromEntries(url.searchParams)).toEqual({ id: '2', deskcode: 'A3' });
    await page.goBack();
    await expect(screens(page)).toHaveCount(1);
    await expect(topScreen(page).getByRole('button', { name: '扫一扫' }).first()).toBeVisible();
  });

  test('cancelling the entry leaves the home page as it was', async ({ app: page }) => {
    await page.getByRole('button', { name: '扫一扫' }).first().click();
    await page.locator('.vm-scan-dialog').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.vm-scan-dialog')).toHaveCount(0);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(screens(page)).toHaveCount(1);
  });
});
