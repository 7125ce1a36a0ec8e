import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

// 我的 and the account screens: every entry of the page opens its screen (the seller card's too, for a store that
// joined by application and for a partner store), the order badges match my orders, and a buyer adds a bank card,
// changes the nickname and the portrait and sees them back on 我的.

const BUYER = '13800000001';
const OWNER = '13800000002';
const PARTNER = '13800000003';
const PASSWORD = 'velmora123';
const PAY_PASSWORD = '135790';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/images/logo.jpg');
const MY = '/pages/user/index';

/**
 * Routes another part of the app builds: their entry must open the route, which may still show the frame's
 * placeholder until its screen lands. Every other entry must show a screen of its own.
 */
const PLACEHOLDERS = new Set([
  '/pages/deposit/index/index',
  '/pages/my/coupon/list',
  '/pages/my/integral/index',
  '/pages/my/cashcard/list',
  '/pages/store/apply',
  '/pages/super/index/index',
  '/pages/my/evaluate/list',
  '/pages/category/goods',
  '/pages/seller/goods/list',
]);

/** Signs a demo account in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page, phone: string): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(reply.code, reply.message).toBe(0);
  await page.addInitScript(
    ([token, visitor]) => {
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

const screenAt = (page: Page, route: string) => page.locator(`.vm-screen:not(.vm-screen--hidden)[data-route="${route}"]`).last();

async function openMy(page: Page): Promise<Locator> {
  await page.goto(`${baseUrl()}${MY}`);
  const my = screenAt(page, MY);
  await expect(my.locator('[data-test="name"]')).toBeVisible();
  await untilStill(page);
  return my;
}

/** Goes back once the screen on top has settled, and waits until `route` is on top and settled too. */
async function backTo(page: Page, route: string): Promise<void> {
  await untilStill(page);
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
  await untilStill(page);
}

/** Taps an entry, sees the route it names on top (a screen of its own unless still being built), and comes back. */
async function opens(page: Page, entry: Locator, route: string): Promise<void> {
  await entry.click();
  const top = topScreen(page);
  await expect(top).toHaveAttribute('data-route', route);
  // the screen's module has loaded and drawn (a lazily loaded screen starts empty)
  await expect(top.locator('.vm-screen__body')).not.toBeEmpty();
  if (!PLACEHOLDERS.has(route)) await expect(top.locator('.plain-screen')).toHaveCount(0);
  await backTo(page, MY);
}

test('every entry of 我的 opens its screen', async ({ app: page }) => {
  await signedIn(page, BUYER);
  const my = await openMy(page);
  const button = (name: string | RegExp) => my.getByRole('button', { name, exact: typeof name === 'string' });

  await opens(page, my.locator('[data-test="setting"]'), '/pages/my/setting/index');
  await opens(page, button(/收藏夹/), '/pages/my/favorite/goods');
  await opens(page, button(/关注/), '/pages/my/favorite/store');
  await opens(page, button(/足迹/), '/pages/my/footmark/goods');
  await opens(page, button(/查看所有订单/), '/pages/my/order/list');
  for (const [label, route] of [
    ['待付款', '/pages/my/order/list'],
    ['待接单', '/pages/my/order/list'],
    ['待确认', '/pages/my/order/list'],
    ['待评价', '/pages/my/order/list'],
    ['退款', '/pages/my/refund/list'],
  ] as const) {
    await opens(page, my.locator('[data-test="order-entry"]', { hasText: label }), route);
  }
  await opens(page, button(/查看我的余额/), '/pages/deposit/index/index');
  for (const [label, route] of [
    ['钱包', '/pages/deposit/index/index'],
    ['优惠券', '/pages/my/coupon/list'],
    ['积分', '/pages/my/integral/index'],
    ['充值卡', '/pages/my/cashcard/list'],
  ] as const) {
    await opens(page, my.locator('[data-test="asset-entry"]', { hasText: label }), route);
  }
  const tools = await my.locator('[data-test="tool-entry"]').allInnerTexts();
  const toolRoutes: Record<string, string> = {
    商家入驻: '/pages/store/apply',
    店长统计: '/pages/super/index/index',
    分销中心: '/pages/distribute/index/index',
    我的收藏: '/pages/my/favorite/goods',
    我的评价: '/pages/my/evaluate/list',
    浏览历史: '/pages/my/footmark/goods',
    客服中心: '/pages/webim/list',
  };
  // an entry's unread badge (客服中心's, while a store's answer waits) is part of its text
  const labels = tools.map((t) => t.replace(/\d+/g, '').trim());
  expect(labels).toEqual(expect.arrayContaining(['我的收藏', '我的评价', '浏览历史', '客服中心']));
  for (const label of labels) {
    await opens(page, my.locator('[data-test="tool-entry"]', { hasText: label }), toolRoutes[label]!);
  }
  await opens(page, button('商品分类'), '/pages/category/goods');
  // a buyer sees the recommendations, not the seller card
  await expect(my.locator('[data-test="seller-card"]')).toHaveCount(0);
  await expect(my.getByRole('heading', { name: '—— 热门商品 ——' })).toBeVisible();
});

for (const [who, phone, entries] of [
  [
    'a store that joined by application',
    OWNER,
    [
      ['更多管理', '/pages/seller/index/index'],
      ['商品管理', '/pages/seller/goods/list'],
      ['订单管理', '/pages/seller/order/list'],
      ['待确认', '/pages/seller/order/list'],
      ['退款管理', '/pages/seller/refund/list'],
    ],
  ],
  ['a partner store', PARTNER, [['接单管理', '/pages/seller/order/receivelist']]],
] as const) {
  test(`the seller card of ${who} opens the seller centre's screens`, async ({ app: page }) => {
    await signedIn(page, phone);
    const my = await openMy(page);
    const card = my.locator('[data-test="seller-card"]');
    await expect(card).toBeVisible();
    await expect(my.getByRole('heading', { name: '—— 热门商品 ——' })).toHaveCount(0);
    const labels = (await card.locator('[data-test="seller-entry"]').allInnerTexts()).map((t) => t.replace(/\d+/g, '').trim());
    expect(labels).toEqual(entries.filter(([l]) => l !== '更多管理').map(([l]) => l));
    for (const [label, route] of entries) {
      const entry = label === '更多管理' ? card.getByRole('button', { name: /更多管理/ }) : card.locator('[data-test="seller-entry"]', { hasText: label });
      await opens(page, entry, route);
    }
    await expect(my.locator('[data-test="tool-entry"]', { hasText: '店长统计' })).toBeVisible();
  });
}

/** The orders a tab of my orders lists, scrolled to its end. */
async function cardsOfTab(page: Page, route: string): Promise<number> {
  const screen = screenAt(page, route);
  const cards = screen.locator('[data-test="order-card"]');
  // the list has ended when its footer says so, or shows none at all (one page), or the empty state shows
  const more = screen.locator('.my-load-more--more, .my-load-more--loading');
  await expect(cards.first().or(screen.getByText('暂无订单'))).toBeVisible();
  while (await more.isVisible()) {
    const shown = await cards.count();
    await screen.locator('.vm-screen__body').evaluate((b) => b.scrollTo(0, b.scrollHeight));
    await expect.poll(async () => !(await more.isVisible()) || (await cards.count()) > shown).toBe(true);
  }
  return cards.count();
}

test('a buyer sees the badges of my orders, adds a bank card and changes the nickname and portrait', async ({ app: page }) => {
  const token = await signedIn(page, BUYER);
  const my = await openMy(page);
  const before = (await api<{ nickname: string }>('user/read', {}, token)).data.nickname;

  // each badge is what its tab of my orders lists
  const counts = (await api<Record<string, number>>('order/count', {}, token)).data;
  for (const [label, key, tab] of [
    ['待付款', 'pending', '待付款'],
    ['待评价', 'evaluation', '待评价'],
  ] as const) {
    const entry = my.locator('[data-test="order-entry"]', { hasText: label });
    const badge = entry.locator('[data-test="badge"]');
    if (counts[key]! > 0) await expect(badge).toHaveText(String(counts[key]! > 99 ? '99+' : counts[key]));
    else await expect(badge).toHaveCount(0);
    await entry.click();
    const list = screenAt(page, '/pages/my/order/list');
    await expect(list.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    expect(await cardsOfTab(page, '/pages/my/order/list')).toBe(counts[key]);
    await backTo(page, MY);
  }
  if (SHOTS) await untilStill(page).then(() => page.screenshot({ path: path.join(SHOTS, 'mine-my.png') }));

  // a bank card, shown by its last four digits only
  await my.locator('[data-test="setting"]').click();
  const setting = screenAt(page, '/pages/my/setting/index');
  await expect(setting.getByText('退出登录')).toBeVisible();
  if (SHOTS) await untilStill(page).then(() => page.screenshot({ path: path.join(SHOTS, 'mine-setting.png') }));
  await untilStill(page);
  await setting.getByRole('button', { name: /银行卡/ }).click();
  const cards = screenAt(page, '/pages/my/bank/list');
  await expect(cards.locator('[data-test="bank-card"]').first()).toBeVisible();
  await untilStill(page);
  await cards.locator('[data-test="bank-new"]').click();
  const form = screenAt(page, '/pages/my/bank/build');
  await expect(form.locator('[data-test="real-name"]')).toHaveText('温小雅');
  await form.locator('[data-test="choose-bank"]').click();
  await page.getByRole('dialog', { name: '添加银行卡' }).getByRole('button', { name: /招商银行/ }).click();
  await form.getByPlaceholder('持卡人银行卡号').fill('6225880155554321');
  await form.getByPlaceholder('XXX支行').fill('文三路支行');
  await form.getByRole('button', { name: '确认提交' }).click();
  const pay = page.getByRole('dialog', { name: '请输入支付密码' });
  for (const d of PAY_PASSWORD) await pay.locator(`[data-key="${d}"]`).click();
  await pay.locator('[data-test="pay-confirm"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/bank/list');
  const added = cards.locator('[data-test="bank-card"]', { hasText: '招商银行' });
  await expect(added.locator('[data-test="bank-number"]')).toHaveText('**** 4321');
  await expect(cards).not.toContainText('6225880155554321');
  if (SHOTS) await untilStill(page).then(() => page.screenshot({ path: path.join(SHOTS, 'mine-banks.png') }));
  await backTo(page, '/pages/my/setting/index');

  // the nickname, one field on its own screen
  await setting.getByRole('button', { name: /昵称/ }).click();
  const profile = screenAt(page, '/pages/my/setting/profile');
  await profile.locator('input').fill('温小雅的新昵称');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/setting/index');
  await expect(setting.getByRole('button', { name: /昵称/ })).toContainText('温小雅的新昵称');
  const stored = await page.evaluate(() => localStorage.getItem('velmora:visitor') ?? '');
  expect(stored).not.toContain('password');

  // the portrait, uploaded from the album
  const chooser = page.waitForEvent('filechooser');
  await setting.locator('[data-test="portrait-row"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(setting.locator('[data-test="setting-portrait"]')).toHaveAttribute('src', /\/uploads\/user\/1\/profile\/1\/portrait\.jpg\?t=/);

  await backTo(page, MY);
  await expect(my.locator('[data-test="name"]')).toHaveText('温小雅的新昵称');
  await expect(my.locator('[data-test="portrait"]')).toHaveAttribute('src', /\/uploads\/user\/1\/profile\/1\/portrait\.jpg\?t=/);
  expect(await my.locator('[data-test="portrait"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // the other journeys meet the demo buyer under the seeded name
  expect((await api('user/update', { nickname: before }, token)).code).toBe(0);
});
