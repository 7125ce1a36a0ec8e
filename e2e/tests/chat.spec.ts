import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

// Chat between a buyer and a store, each in a browser context of its own against the seeded server: the buyer
// opens the conversation from goods detail's 客服, sends the goods card and a question; the store owner sees the
// unread badge on the dashboard, answers from the same screens, and the buyer's open conversation shows the answer
// without a reload.
const BUYER = '13800000001';
const OWNER = '13800000002';
const PASSWORD = 'velmora123';
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** Hands a session signed in through the API to the app before it starts. */
async function signedIn(page: Page, phone: string): Promise<void> {
  const guest = await api<{ token: string }>('auth/token', {});
  const login = await api<{ token: string; visitor: Record<string, unknown> }>('auth/login', { logintype: 'password', phone_mob: phone, password: PASSWORD }, guest.data.token);
  expect(login.code, login.message).toBe(0);
  await page.addInitScript(
    ([t, v]) => {
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(t));
      localStorage.setItem('velmora:visitor', JSON.stringify(v));
    },
    [login.data.token, login.data.visitor] as const,
  );
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

const route = (page: Page) => topScreen(page).getAttribute('data-route');

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a buyer asks a store from goods detail; the owner sees the badge and answers; the buyer sees the answer without reloading', async ({ app: buyer, browser }) => {
  await signedIn(buyer, BUYER);
  await buyer.goto(`${baseUrl()}/pages/goods/detail?id=1`);
  await topScreen(buyer).locator('[data-test="service"]').click();
  await expect.poll(() => route(buyer)).toBe('/pages/webim/chat');
  const chat = topScreen(buyer);
  await expect(chat.locator('[data-test="chat-peer"]')).toHaveText('禾香社区食堂');
  await expect(chat.locator('[data-test="chat-goods"]')).toContainText('正在咨询');

  await chat.locator('[data-test="chat-send-goods"]').click();
  await expect(chat.locator('[data-test="chat-message"]').last()).toContainText('红烧肉套餐');
  const question = '<b>今天</b>能送到西湖区吗？';
  await chat.locator('[data-test="chat-text"]').fill(question);
  await chat.locator('[data-test="chat-send"]').click();
  // typed markup stays text
  await expect(chat.locator('[data-test="chat-message"]').last()).toHaveText(new RegExp(question.replace(/[?？]/g, '.')));
  await expect(chat.locator('[data-test="chat-text"]')).toHaveValue('');
  await shot(buyer, 'chat-buyer');

  const context = await phoneContext(browser);
  const seller = await context.newPage();
  await signedIn(seller, OWNER);
  await seller.goto(`${baseUrl()}/pages/seller/index/index`);
  const entry = topScreen(seller).locator('[data-test="dashboard-chat"]');
  await expect(entry.locator('.my-im-unread')).toHaveText('2');
  await shot(seller, 'chat-dashboard');
  await entry.click();
  await expect.poll(() => route(seller)).toBe('/pages/webim/list');
  const row = topScreen(seller).locator('[data-test="session"]').filter({ hasText: '小温' });
  await expect(row.locator('[data-test="session-unread"]')).toHaveText('2');
  await expect(row.locator('[data-test="session-preview"]')).toContainText('能送到西湖区吗');
  await shot(seller, 'chat-list-store');
  await row.click();
  await expect.poll(() => route(seller)).toBe('/pages/webim/chat');
  const answerScreen = topScreen(seller);
  await expect(answerScreen.locator('[data-test="chat-peer"]')).toHaveText('小温');
  await expect(answerScreen.locator('[data-test="chat-message"]').last()).toContainText('能送到西湖区吗');
  await answerScreen.locator('[data-test="chat-text"]').fill('可以的，半小时内送到');
  await answerScreen.locator('[data-test="chat-send"]').click();
  await expect(answerScreen.locator('[data-test="chat-message"]').last()).toContainText('可以的，半小时内送到');
  await shot(seller, 'chat-store');

  // the buyer's open conversation shows the answer: no reload, no navigation
  await expect(chat.locator('[data-test="chat-message"]').last()).toContainText('可以的，半小时内送到');
  await shot(buyer, 'chat-buyer-answered');

  // back on the list the store's conversation has nothing unread
  await seller.goBack();
  await expect.poll(() => route(seller)).toBe('/pages/webim/list');
  await expect(topScreen(seller).locator('[data-test="session"]').filter({ hasText: '小温' }).locator('[data-test="session-unread"]')).toHaveCount(0);
  await context.close();
});

test('联系卖家 on an order card and on the order detail opens the conversation with its store', async ({ app: buyer }) => {
  await signedIn(buyer, BUYER);
  await buyer.goto(`${baseUrl()}/pages/my/order/list`);
  const card = topScreen(buyer).locator('[data-test="order-card"]').first();
  await card.locator('[data-test="order-chat"]').click();
  await expect.poll(() => route(buyer)).toBe('/pages/webim/chat');
  const store = (await topScreen(buyer).locator('[data-test="chat-peer"]').textContent())?.trim() ?? '';
  expect(store).not.toBe('');
  await expect(topScreen(buyer).locator('[data-test="chat-text"]')).toBeVisible();
  await buyer.goBack();
  await expect.poll(() => route(buyer)).toBe('/pages/my/order/list');
  // the way back has ended (a tap during it is not taken)
  await untilStill(buyer);

  await topScreen(buyer).locator('[data-test="order-card"]').first().locator('[data-test="order-detail"]').first().click();
  await expect.poll(() => route(buyer)).toBe('/pages/my/order/detail');
  await topScreen(buyer).locator('[data-test="detail-chat"]').click();
  await expect.poll(() => route(buyer)).toBe('/pages/webim/chat');
  await expect(topScreen(buyer).locator('[data-test="chat-peer"]')).toHaveText(store);

  // the list of the buyer's conversations, from 我的's 客服中心 route
  await buyer.goto(`${baseUrl()}/pages/webim/list`);
  await expect(topScreen(buyer).locator('[data-test="session"]').first()).toBeVisible();
  await shot(buyer, 'chat-list-buyer');
});
