// Rich text in a real browser: an article body written to hurt the reader (script, event handlers, script links,
// frames, forms, a screen-covering layer) renders its pictures and text, and nothing of it runs.
import Database from 'better-sqlite3';
import { test, expect, baseUrl, frames, topScreen } from '../support/fixtures.ts';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAHElEQVR42mP8z8Dwn4EIwDiqgWFUAwOjBgMDAwBO1wMdAb7X+gAAAABJRU5ErkJggg==';
const ARTICLE_ID = 9301;

const body = [
  '<p class="vm-screen">第一段正文</p>',
  `<img src="${PNG}" alt="图片">`,
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '<a href="javascript:window.__pwned=3">点我</a>',
  '<a href="/pages/goods/detail?id=1">看看商品</a>',
  '<iframe src="javascript:parent.__pwned=4"></iframe>',
  '<svg><script>window.__pwned=5</script><animate onbegin="window.__pwned=6"></animate></svg>',
  '<form action="/api/auth/login"><input name="password"><button>登录</button></form>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red;color:blue">遮罩</div>',
  '<video src="/uploads/v.mp4" autoplay onplay="window.__pwned=7"></video>',
].join('');

test.beforeAll(() => {
  const db = new Database(process.env.E2E_DB!);
  db.prepare('INSERT OR REPLACE INTO articles (article_id, title, description, created_at) VALUES (?, ?, ?, ?)').run(
    ARTICLE_ID,
    '富文本测试',
    body,
    '2026-12-01 10:00:00',
  );
  db.close();
});

test('an article body renders its pictures and text and runs none of its scripts', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/article/detail?id=${ARTICLE_ID}`);
  const content = topScreen(page).locator('.my-rich-text');
  await expect(content).toContainText('第一段正文');

  const picture = content.locator('img[alt="图片"]');
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);
  // pictures scale to the card, never wider than the screen
  expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(375);

  // every picture of the body has loaded or failed, so a load or error handler left in it would have run
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.my-rich-text img')).every((img) => (img as HTMLImageElement).complete));
  await frames(page);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

  const html = await content.innerHTML();
  expect(html).not.toMatch(/<script|<iframe|<form|<input|<button|<svg|\son\w+=|javascript:|position|vm-screen/i);
  const layer = content.getByText('遮罩');
  expect(await layer.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  expect(await layer.getAttribute('style')).toBe('color: blue');
  await expect(content.locator('video')).toHaveAttribute('controls', '');

  // a script link does nothing; an app link opens the goods detail inside the app
  await content.getByText('点我').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/article/detail');
  await content.getByText('看看商品').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/goods/detail');
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});
