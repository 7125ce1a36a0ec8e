// The web build as an installable app: its manifest, and its service worker keeping the app shell and the home
// screen on the phone, so that a reload without network still opens the app and says the network failed.
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

// Two of the tests wait on `navigator.serviceWorker.ready`, which stays pending for as long as no
// worker is registered, so the browser context has to let workers in.
test.use({ serviceWorkers: 'allow' });

test.describe('installable web build', () => {
  test('the manifest names the app, its icons, its start and a standalone window', async ({ app: page, request }) => {
    await page.goto(`${baseUrl()}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const reply = await request.get(new URL(href!, baseUrl()).href);
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as { name: string; short_name: string; start_url: string; display: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: expect.stringContaining('Velmora'), short_name: 'Velmora', start_url: '/', display: 'standalone' });
    const sizes = manifest.icons.map((i) => i.sizes);
    // Other sizes and another order pass; only these two must be among them.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, baseUrl()).href);
      // The type must match exactly, so an HTML page answered under an icon's path fails even with
      // status 200. The second argument puts the icon's path into the failure message.
      expect(file.headers()['content-type'], icon.src).toBe('image/png');
    }
  });

  test('without network a reload still shows the home screen from the cache, with the network toast', async ({ app: page, context }) => {
    await page.goto(`${baseUrl()}/pages/index/index`);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
    // the worker registers once the first screen is up, precaches the build and takes over
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not one that controls this page, which was loaded
      // before it. The check and the listener run in one synchronous step, so the event cannot
      // slip between them.
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      return reg.active?.state;
    });
    // the first install takes control quietly: no update prompt
    await expect(page.getByText('发现新版本')).toHaveCount(0);

    await context.setOffline(true);
    // The worker must control the page by now: offline, a reload that it does not answer rejects
    // here.
    await page.reload();
    const home = topScreen(page);
    await expect(home).toHaveAttribute('data-route', '/pages/index/index');
    await expect(page.locator('.van-toast').filter({ hasText: '网络连接失败' })).toBeVisible();
    await context.setOffline(false);
  });

  test('an API call is never answered from the cache', async ({ app: page, context }) => {
    await page.goto(`${baseUrl()}/pages/index/index`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks every cache of the origin and keeps paths only, so `/assets/a.js?v=1` is listed as
      // `/assets/a.js`.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // This and the next check prove that the cache is filled; with an empty list the check for API
    // paths would pass without testing anything.
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))).toEqual([]);
    await context.setOffline(true);
    // `fetch` rejects with a TypeError when the network fails, while any HTTP answer, even a 503
    // made up by the worker, gives a number and fails the check.
    const answer = await page.evaluate(() => fetch('/api/design/read', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status, (e: Error) => e.name));
    expect(answer).toBe('TypeError');
    await context.setOffline(false);
  });
});
