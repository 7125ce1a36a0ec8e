import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

// The seller's promotions beside a buyer, each in a browser context of their own against the seeded server: a
// limit-buy set up in the seller centre on a goods item chosen in the picker, starting now, that the buyer sees on
// goods detail and in the limit-buy channel and is charged; a coupon created by the store that the buyer receives
// on the store front and uses at checkout, where the store's full reduction takes its amount off.

const BUYER = '13800000001';
const OWNER = '13800000002';
const PASSWORD = 'velmora123';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';
const DUCK = '笋干老鸭煲';
const FISH = '清蒸鲈鱼';

async function signedIn(page: Page, phone: string): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  await page.addInitScript(
    ([t, v]) => {
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(t));
      localStorage.setItem('velmora:visitor', JSON.stringify(v));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/** A picture of the screen once it is still: no loading toast, the launch screen gone, no transition running. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await expect(page.locator('.van-toast')).toBeHidden();
  await expect(page.locator('#splash:not(.gone)')).toHaveCount(0);
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The goods of the canteen (store 2) by name: its id and first spec. */
async function goodsOf(name: string, token: string): Promise<{ goods_id: number; spec_id: number }> {
  const list = await api<{ list: Array<{ goods_id: number; goods_name: string }> }>('goods/list', { store_id: 2, page: 1, page_size: 50 }, token);
  const goods = list.data.list.find((g) => g.goods_name === name);
  expect(goods, name).toBeTruthy();
  const read = await api<{ specs: Array<{ spec_id: number }> }>('goods/read', { goods_id: goods!.goods_id }, token);
  return { goods_id: goods!.goods_id, spec_id: read.data.specs[0]!.spec_id };
}

/** A local time of the mall ("YYYY-MM-DDTHH:mm", as a date-time input takes it), `minutes` from now. */
function mallTime(minutes: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
    .formatToParts(new Date(Date.now() + minutes * 60_000))
    .reduce<Record<string, string>>((all, p) => ({ ...all, [p.type]: p.value }), {});
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
}

test('a limit-buy set up now shows on goods detail and in the channel, and is what the buyer is charged', async ({ browser }) => {
  const seller = await (await phone(browser)).newPage();
  const owner = await signedIn(seller, OWNER);
  const duck = await goodsOf(DUCK, owner);
  // a repeated journey starts again: the activities an earlier run left on the goods go
  const earlier = await api<{ list: Array<{ id: number; goods_id: number }> }>('seller/limitbuy/list', { page: 1, page_size: 50 }, owner);
  for (const row of earlier.data.list.filter((r) => r.goods_id === duck.goods_id)) await api('seller/limitbuy/delete', { id: row.id }, owner);

  await seller.goto(`${baseUrl()}/pages/seller/limitbuy/list`);
  await topScreen(seller).getByRole('button', { name: '新增秒杀活动' }).click();
  await expect(topScreen(seller)).toHaveAttribute('data-route', '/pages/seller/limitbuy/build');
  const form = topScreen(seller);
  await form.getByPlaceholder('如：卖家促销').fill('老鸭煲秒杀');
  await form.getByRole('button', { name: '选择活动商品' }).click();

  // the picker over the form: the store's goods on sale, one choice
  await expect(topScreen(seller)).toHaveAttribute('data-route', '/pages/popup/goods');
  const picker = topScreen(seller);
  await expect(picker.getByRole('radio', { name: new RegExp(DUCK) })).toBeVisible();
  await shot(seller, 'seller-goods-picker');
  await picker.getByRole('radio', { name: new RegExp(DUCK) }).click();

  // back on the same form, with the title typed before
  await expect(topScreen(seller)).toHaveAttribute('data-route', '/pages/seller/limitbuy/build');
  await expect(form.getByPlaceholder('如：卖家促销')).toHaveValue('老鸭煲秒杀');
  await expect(form.getByRole('button', { name: `更换活动商品 ${DUCK}` })).toBeVisible();
  await form.locator('input[type="datetime-local"]').nth(0).fill(mallTime(-5));
  await form.locator('input[type="datetime-local"]').nth(1).fill(mallTime(24 * 60));
  await form.getByLabel('小锅（2-3人） 秒杀价').fill('39.90');
  await form.getByLabel('大锅（4-6人） 秒杀价').fill('58');
  await shot(seller, 'seller-limitbuy-form');
  await form.getByRole('button', { name: '保存提交' }).click();
  await expect(topScreen(seller)).toHaveAttribute('data-route', '/pages/seller/limitbuy/list');
  const card = topScreen(seller).locator('.promo-list__item', { hasText: DUCK });
  await expect(card).toContainText('秒杀价：￥39.90');
  await shot(seller, 'seller-limitbuy-list');

  // the buyer sees the price with its countdown, on goods detail and in the channel
  const page = await (await phone(browser)).newPage();
  const buyer = await signedIn(page, BUYER);
  await page.goto(`${baseUrl()}/pages/goods/detail?id=${duck.goods_id}`);
  const band = topScreen(page).locator('[data-test="promotion"]');
  await expect(band.locator('[data-test="price"]')).toHaveText(/^39\.9/);
  await expect(band.locator('[data-test="promotion-countdown"]')).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  await page.goto(`${baseUrl()}/pages/promote/limitbuy/list`);
  const row = topScreen(page).locator('[data-test="channel-row"]', { hasText: DUCK });
  await expect(row).toContainText('39.9');
  await expect(row.locator('[aria-label^="剩余"]')).toBeVisible();

  // bought now, the order is charged the promotion price
  await page.goto(`${baseUrl()}/pages/goods/detail?id=${duck.goods_id}`);
  await topScreen(page).locator('[data-test="buy-now"]').click();
  await page.locator('.my-popup-specs [data-test="specs-buy"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  await expect(topScreen(page).locator('[data-test="submit"]')).toBeEnabled();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.van-toast')).toBeHidden();
  await shot(page, 'limitbuy-confirmation');
  const total = (await topScreen(page).locator('[data-test="total"]').textContent())!;
  await topScreen(page).locator('[data-test="submit"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
  await expect(topScreen(page).locator('.cashier [data-test="amount"]')).toHaveText(total);
  const orders = await api<{ list: Array<{ items: Array<{ goods_id: number; price: string }> }> }>('order/list', { type: 'pending', page: 1 }, buyer);
  const line = orders.data.list.flatMap((o) => o.items).find((i) => i.goods_id === duck.goods_id);
  expect(line?.price).toBe('39.90');
});

test('a store coupon is received on the store front and used at checkout, beside the full reduction', async ({ browser }) => {
  const seller = await (await phone(browser)).newPage();
  const owner = await signedIn(seller, OWNER);
  const name = `尝鲜券${String(Date.now() % 100_000)}`;
  const today = mallTime(0).slice(0, 10);
  const later = mallTime(7 * 24 * 60).slice(0, 10);

  await seller.goto(`${baseUrl()}/pages/seller/coupon/build`);
  const form = topScreen(seller);
  await form.getByPlaceholder('如：满50减5').fill(name);
  await form.getByPlaceholder('输入优惠金额XX元').fill('6');
  await form.getByPlaceholder('订单满XX元可用，不填为无门槛').fill('70');
  await form.getByPlaceholder('不填为不限量').fill('100');
  await form.locator('input[type="date"]').nth(0).fill(today);
  await form.locator('input[type="date"]').nth(1).fill(later);
  await shot(seller, 'seller-coupon-form');
  await form.getByRole('button', { name: '保存提交' }).click();
  await expect(seller.locator('.van-toast', { hasText: '保存成功' })).toBeVisible();
  await seller.goto(`${baseUrl()}/pages/seller/coupon/list`);
  await expect(topScreen(seller).locator('.promo-list__item', { hasText: name })).toContainText('满70元可用');

  // the full reduction of the canteen: 5 off from 40
  expect((await api('seller/fullprefer/update', { amount: '40', decrease: '5', status: 1 }, owner)).code).toBe(0);
  await seller.goto(`${baseUrl()}/pages/seller/distribute/list`);
  await expect(topScreen(seller).locator('.promo-list__rates').first()).toContainText('%');
  await shot(seller, 'seller-distribute-list');

  const page = await (await phone(browser)).newPage();
  const buyer = await signedIn(page, BUYER);
  try {
    await page.goto(`${baseUrl()}/pages/store/index?id=2`);
    await topScreen(page).locator('[data-test="coupon-chip"]').first().click();
    const sheet = page.getByRole('dialog', { name: '领取优惠券' });
    await sheet.getByRole('button', { name: new RegExp(name) }).click();
    await expect(sheet.getByRole('button', { name: new RegExp(name) })).not.toHaveAccessibleName(/立即领取/);

    // two fish make 76.00: the coupon from 70 fits, and the full reduction from 40 takes 5 off
    const fish = await goodsOf(FISH, buyer);
    await api('cart/remove', { spec_id: fish.spec_id }, buyer);
    expect((await api('cart/add', { spec_id: fish.spec_id, quantity: 2 }, buyer)).code).toBe(0);
    await page.goto(`${baseUrl()}/pages/store/index?id=2`);
    await topScreen(page).locator('[data-test="checkout"]').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
    const screen = topScreen(page);
    await expect(screen.locator('.confirm__row', { hasText: '商家优惠' })).toContainText('-￥5.00');
    await screen.locator('[data-test="coupon"]').click();
    await page.locator('.van-action-sheet__item', { hasText: name }).click();
    await expect(screen.locator('[data-test="coupon"]')).toContainText(name);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.van-toast')).toBeHidden();
    await shot(page, 'coupon-confirmation');
    const total = (await screen.locator('[data-test="total"]').textContent())!;
    await screen.locator('[data-test="submit"]').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/cashier/pay');
    await expect(topScreen(page).locator('.cashier [data-test="amount"]')).toHaveText(total);
    const orders = await api<{ list: Array<{ items: Array<{ goods_id: number }>; order_amount: string; discount?: string }> }>('order/list', { type: 'pending', page: 1 }, buyer);
    expect(orders.data.list.some((o) => o.items.some((i) => i.goods_id === fish.goods_id))).toBe(true);
  } finally {
    await api('cart/remove', { spec_id: (await goodsOf(FISH, buyer)).spec_id }, buyer);
    await api('seller/fullprefer/update', { amount: '80', decrease: '8', status: 1 }, owner);
    // the run's coupon is handed out no more (the copy the buyer holds stays theirs)
    const coupons = await api<{ list: Array<{ id: number; name: string }> }>('seller/coupon/list', { page: 1, page_size: 50 }, owner);
    for (const c of coupons.data.list.filter((x) => x.name === name)) await api('seller/coupon/delete', { id: c.id }, owner);
  }
});
