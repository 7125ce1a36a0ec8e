import { test as base, expect, type Page } from '@playwright/test';

/** The reference server's address (set by the global setup). */
export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
};

/** The screen on top of the app's screen stack. */
export const topScreen = (page: Page) => page.locator('.vm-screen:not(.vm-screen--hidden)').last();

/** Resolves after the browser has drawn `frames` more frames. */
export const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
        step(n);
      }),
    count,
  );

/**
 * Waits until the page is still: the pictures on screen are loaded (or failed; a lazy one off screen never loads)
 * and every transition or animation with an end has ended (spinners run on).
 */
export async function untilStill(page: Page): Promise<void> {
  await frames(page);
  await page.waitForFunction(() => {
    const offScreen = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      return r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth;
    };
    return (
      Array.from(document.images).every((img) => img.complete || (img.loading === 'lazy' && offScreen(img))) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
    );
  });
}

export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    page.on('pageerror', (e) => console.log('[page error]', e.message));
    await use(page);
  },
});

export { expect };

/** One call of the mall's API, as the app makes it: the reply's envelope. */
export async function api<T = unknown>(name: string, body: Record<string, unknown>, token = ''): Promise<{ code: number; message: string; data: T }> {
  const res = await fetch(`${baseUrl()}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, access_token: token }),
  });
  return (await res.json()) as { code: number; message: string; data: T };
}
