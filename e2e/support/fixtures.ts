import { test as base, expect, type Page } from '@playwright/test';

/** The reference server's address (set by the global setup). */
export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
};

/** The screen on top of the app's screen stack. */
export const topScreen = (page: Page) => page.locator('.vm-screen:not(.vm-screen--hidden)').last();

export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    page.on('pageerror', (e) => console.log('[page error]', e.message));
    await use(page);
  },
});

export { expect };
