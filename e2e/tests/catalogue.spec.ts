/*
 * Runs two browser journeys on store 2, with the merchant on the fixture's page and the buyer in a
 * second browser context. Each side signs in through the API, and its session is planted in
 * localStorage before the first page load. The screens are then driven by hand, while the API
 * serves to read back what was stored and to work out the distance the buyer should see. Both
 * journeys write to the one server database: the first leaves its goods item there, the second
 * needs the seeded store name at its start and puts it back at its end.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

// The store's goods desk and settings: the merchant publishes a goods item with two dimensions (four specs), a
// picture and a description with bold text and a picture, finds it in 我的商品, and a buyer opens it from the store
// front with each spec's price; then the merchant renames the store and moves its map point, and the buyer's store
// front shows the new name and its distance from the buyer's address.

const BUYER = '13800000001';
const OWNER = '13800000002';
const PASSWORD = 'velmora123';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';
/**
 * Resolved from this module's own folder, so the working directory of the run doesn't matter.
 */
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/images/logo.jpg');

/**
 * Call this before the page's first goto, since an init script acts only on documents loaded after
 * it is added. The login call itself carries a guest token, so that one is fetched first. The
 * returned token lets the test make API calls as the same account.
 */
async function signedIn(page: Page, phone: string): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  await page.addInitScript(
    ([t, v]) => {
      // The init script runs again on each load of the page; without this check it would overwrite
      // the session the app holds by then with the one from sign-in.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(t));
      localStorage.setItem('velmora:visitor', JSON.stringify(v));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

/**
 * Does nothing unless VELMORA_E2E_SHOTS names a folder; the wait keeps half-loaded pictures and
 * running transitions out of the image.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await untilStill(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function choosePicture(page: Page, tap: () => Promise<void>) {
  await tap();
  // The wait is set up before the click that opens the chooser and awaited after it: set up later
  // it could miss the event, awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(PICTURE);
}

/**
 * A context has its own localStorage, so the buyer's session can't replace the merchant's. The
 * caller closes the context.
 */
async function buyerPage(browser: Browser): Promise<{ buyer: Page; buyerToken: string }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const buyer = await context.newPage();
  return { buyer, buyerToken: await signedIn(buyer, BUYER) };
}

test('a merchant publishes goods with four specs, pictures and a rich description; a buyer sees each spec price', async ({ app: page, browser }) => {
  // The suffix is the clock's last four digits (a clock ending in 12345 gives 2345); the later
  // lookups by text use it to find this very item.
  const name = `测试双拼盖饭${Date.now() % 10000}`;
  await signedIn(page, OWNER);
  await page.goto(`${baseUrl()}/pages/seller/goods/build`);
  // A locator is resolved anew at each use, so this one means whichever screen is on top at that
  // moment, not the goods form as such. Each change of screen is therefore followed by a check of
  // data-route before the locator is used again.
  const form = topScreen(page);
  await expect(form).toHaveAttribute('data-route', '/pages/seller/goods/build');
  await form.getByRole('textbox', { name: '商品标题' }).fill(name);
  await choosePicture(page, () => form.getByRole('button', { name: '添加图片' }).click());
  await expect(form.locator('.goods-build__picture img')).toHaveCount(1);
  await form.getByRole('button', { name: /类目/ }).click();
  await page.locator('.van-cascader__option', { hasText: '美食外卖' }).click();
  await page.locator('.van-cascader__option', { hasText: '快餐简餐' }).click();
  await expect(form.locator('.goods-build__value', { hasText: '美食外卖 / 快餐简餐' })).toBeVisible();
  // the category's attributes: one value of each chosen
  await form.getByRole('group', { name: '口味' }).getByText('咸鲜').click();
  await shot(page, 'goods-form');

  // the spec editor: two dimensions with two values each make four rows
  await form.getByRole('button', { name: '添加规格', exact: true }).click();
  const editor = topScreen(page);
  await expect(editor).toHaveAttribute('data-route', '/pages/seller/goods/spec');
  await editor.getByRole('button', { name: '编辑', exact: true }).click();
  const sheet = page.locator('.my-popup-props');
  await sheet.getByRole('textbox', { name: '规格1名称' }).fill('份量');
  for (const v of ['大份', '小份']) {
    // Both values go through the same input, so each must be added with the button before the next
    // fill replaces it.
    await sheet.getByRole('textbox', { name: '添加规格1的值' }).fill(v);
    await sheet.getByRole('button', { name: '添加到规格1' }).click();
  }
  await sheet.getByRole('textbox', { name: '规格2名称' }).fill('加料');
  for (const v of ['加蛋', '不加']) {
    await sheet.getByRole('textbox', { name: '添加规格2的值' }).fill(v);
    await sheet.getByRole('button', { name: '添加到规格2' }).click();
  }
  await shot(page, 'goods-spec-sheet');
  await sheet.getByRole('button', { name: '确定' }).click();
  const rows = editor.locator('.goods-spec__row');
  await expect(rows).toHaveCount(4);
  // Prices 10 to 13 follow the row order, in which the second dimension changes fastest: row 1 is
  // 大份 with 不加 at 11, row 2 is 小份 with 加蛋 at 12. The buyer's table below relies on this order.
  for (let i = 0; i < 4; i++) {
    await rows.nth(i).getByPlaceholder('输入售价').fill(String(10 + i));
    await rows.nth(i).getByPlaceholder('输入库存').fill('20');
  }
  await shot(page, 'goods-spec-table');
  await editor.getByRole('button', { name: '保存', exact: true }).click();

  // back on the form: the four specs, then the description with bold text and a picture
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/seller/goods/build');
  await expect(form.locator('.goods-build__spec')).toHaveCount(4);
  await form.getByRole('button', { name: '添加详情' }).click();
  const text = form.getByRole('textbox', { name: '商品详情' });
  // Keyboard typing goes to the focused element, so the editor is clicked first. Bold is switched
  // on for the first words and off again before the rest, which is why the strong element must
  // hold 现炒现卖 alone.
  await text.click();
  await form.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('现炒现卖');
  await form.getByRole('button', { name: '加粗' }).click();
  await page.keyboard.type('，米饭管饱');
  await choosePicture(page, () => form.getByRole('button', { name: '插入图片' }).click());
  await expect(text.locator('img')).toHaveCount(1);
  await expect(text.locator('strong')).toHaveText('现炒现卖');
  await shot(page, 'goods-form-editor');
  await form.getByRole('button', { name: '保存提交' }).click();

  // 我的商品 shows it on sale
  const list = topScreen(page);
  await expect(list).toHaveAttribute('data-route', '/pages/seller/goods/list');
  await expect(list.locator('.seller-goods__item', { hasText: name })).toBeVisible();
  await shot(page, 'goods-list');

  // the buyer finds it on the store front and sees each spec's price
  const { buyer } = await buyerPage(browser);
  await buyer.goto(`${baseUrl()}/pages/store/index?id=2`);
  await topScreen(buyer).getByText(name).first().click();
  const detail = topScreen(buyer);
  await expect(detail).toHaveAttribute('data-route', '/pages/goods/detail');
  // Asks only that the bold text is in the document, not that it is visible.
  await expect(detail.locator('strong', { hasText: '现炒现卖' })).toBeAttached();
  await detail.locator('[data-test="add-cart"]').click();
  const specs = buyer.locator('.my-popup-specs');
  await expect(specs).toBeVisible();
  const chip = (value: string) => specs.locator('[data-test="spec-value"]', { hasText: value });
  for (const [a, b, price] of [
    ['大份', '加蛋', '10'],
    ['大份', '不加', '11'],
    ['小份', '加蛋', '12'],
    ['小份', '不加', '13'],
  ] as const) {
    await chip(a).click();
    await chip(b).click();
    await expect(specs.locator('[data-test="popup-price"]')).toContainText(`${price}元`);
  }
  await buyer.context().close();
});

test('the merchant renames the store and moves its map point; the buyer sees the new name and distance', async ({ app: page, browser }) => {
  const token = await signedIn(page, OWNER);
  await page.goto(`${baseUrl()}/pages/seller/store/setting`);
  const settings = topScreen(page);
  await expect(settings.locator('.store-setting__name')).toContainText('禾香社区食堂');
  await shot(page, 'store-setting');
  await settings.getByRole('button', { name: /店铺名称/ }).click();
  const field = topScreen(page);
  await expect(field).toHaveAttribute('data-route', '/pages/seller/store/build');
  const input = field.locator('.store-field__input');
  // Waits for the current name to be in the field before typing, so that a late load can't
  // overwrite the new one.
  await expect(input).toHaveValue('禾香社区食堂');
  await input.fill('禾香社区食堂 & 小厨');
  await field.getByRole('button', { name: '保存' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/seller/store/setting');
  await expect(settings.locator('.store-setting__name')).toContainText('禾香社区食堂 & 小厨');

  await settings.getByRole('button', { name: /店铺位置/ }).click();
  const location = topScreen(page);
  await expect(location).toHaveAttribute('data-route', '/pages/seller/store/location');
  await expect(location.locator('.store-location__value').first()).toContainText('西湖区');
  await location.getByRole('button', { name: '在地图上选择位置' }).click();
  const picker = page.locator('.vm-picker');
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('文三路 478 号');
  await picker.locator('[data-test="place"]', { hasText: '文三路' }).first().click();
  await picker.getByRole('button', { name: '确定' }).click();
  // The picker must be gone before the save button beneath it is used.
  await expect(picker).toHaveCount(0);
  await shot(page, 'store-location');
  await location.getByRole('button', { name: '保存提交' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/seller/store/setting');

  const stored = await api<{ store_name: string; latitude: string; longitude: string }>('store/read', { store_id: 2 }, token);
  expect(stored.data.store_name).toBe('禾香社区食堂 & 小厨');
  // Three decimals leave room for small differences in the point. The latitude is what proves the
  // move: the seeded 30.279512 would round to 30.280, while the seeded longitude already rounds to
  // 120.130.
  expect([Number(stored.data.latitude).toFixed(3), Number(stored.data.longitude).toFixed(3)]).toEqual(['30.278', '120.130']);

  // the buyer's store front: the new name, and the distance from the buyer's first address to the new point
  const { buyer, buyerToken } = await buyerPage(browser);
  const first = (await api<{ list: Array<Record<string, unknown>> }>('address/list', { page: 1, page_size: 1 }, buyerToken)).data.list[0]!;
  // store_id comes after the spread so that it wins over a field of that name in the address; the
  // reply is keyed by store id, hence '2' below.
  const fee = await api<Record<string, { distance: number | null }>>('delivery/freight', { params: [{ ...first, store_id: 2 }] }, buyerToken);
  const metres = fee.data['2']!.distance!;
  // Mirrors the text expected on the store front: 1499 metres gives 1公里, 1500 gives 2公里, and 850
  // stays 850米.
  const far = metres >= 1000 ? `${Math.round(metres / 1000)}公里` : `${Math.round(metres)}米`;
  await buyer.goto(`${baseUrl()}/pages/store/index?id=2`);
  await expect(topScreen(buyer).locator('.store__name')).toHaveText('禾香社区食堂 & 小厨');
  await expect(topScreen(buyer).locator('[data-test="distance"]')).toHaveText(`距您${far}`);
  await buyer.context().close();
  // the seeded name and point again, for the journeys after this one
  const seeded = { store_name: '禾香社区食堂', latitude: '30.279512', longitude: '120.130164' };
  // The chat journey compares the store's whole name, so the longer one left in place would fail
  // it.
  expect((await api('store/update', seeded, token)).code).toBe(0);
});
