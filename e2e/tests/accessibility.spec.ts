// The app's screens audited with axe-core (WCAG 2 A/AA and the best-practice rules): every control has a name,
// every picture a text, every dialog a name of its own, headings their order, text its contrast and size; and the
// page logs no error while it loads. Guarded screens open signed in as the demo account they belong to.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill, api } from '../support/fixtures.ts';

// the audit script goes in beside the app's own (the page's policy allows only the app's scripts)
test.use({ bypassCSP: true });

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PASSWORD = 'velmora123';

const ACCOUNTS = {
  buyer: '13800000001',
  /** owner of the canteen, store 2 */
  owner: '13800000002',
  /** the partner store 3, which takes household-service orders */
  partner: '13800000003',
  manager: '13800000004',
  distributor: '13800000005',
  /** owner of store 10, buying at the canteen with a cart of its own */
  shopper: '13800000010',
} as const;
type Account = keyof typeof ACCOUNTS;

/**
 * Colours the design fixes, whatever their contrast: the white title on the theme-orange title bar (the brand
 * screens) and the white text of the visitor's own chat bubble on its blue. Nothing else is let through.
 */
const FIXED_COLOURS = ['.vm-titlebar__title', '.chat__bubble--mine'];

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** The page's violations, screens under the top one left out (they are hidden behind it). */
async function audit(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(
      { exclude: [['.vm-screen--hidden']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] },
    );
    const designed = (id: string, target: string[]) =>
      id === 'color-contrast' && target.length === 1 && fixed.some((s) => document.querySelector(target[0]!)?.closest(s));
    return result.violations.flatMap((v) =>
      v.nodes.filter((n) => !designed(v.id, n.target)).map((n) => `${v.id} (${v.help}): ${n.target.join(' ')}`),
    );
  }, FIXED_COLOURS);
}

type Session = { token: string; visitor: unknown };
const sessions = new Map<Account, Promise<Session>>();

/** One sign-in per account for the whole file. */
function sessionOf(account: Account): Promise<Session> {
  let session = sessions.get(account);
  if (!session) {
    session = (async () => {
      const guest = await api<{ token: string }>('auth/token', {});
      const reply = await api<Session>('auth/login', { logintype: 'password', phone_mob: ACCOUNTS[account], password: PASSWORD }, guest.data.token);
      expect(reply.code, reply.message).toBe(0);
      return reply.data;
    })();
    sessions.set(account, session);
  }
  return session;
}

/** Hands the account's session to the app before it starts. */
async function signIn(page: Page, account: Account): Promise<string> {
  const { token, visitor } = await sessionOf(account);
  await page.addInitScript(
    ([t, v]) => {
      localStorage.setItem('velmora:access_token', JSON.stringify(t));
      localStorage.setItem('velmora:visitor', JSON.stringify(v));
    },
    [token, visitor] as const,
  );
  return token;
}

/** Collects what the page logs as an error from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens an address and waits until its replies are in and the splash is gone. */
async function open(page: Page, address: string): Promise<void> {
  await page.goto(`${baseUrl()}${address}`);
  await expect(topScreen(page)).toHaveAttribute('data-route', address.split('?')[0]!);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#splash')).toHaveCount(0);
}

// [address, the account it is opened as (none: a guest)]
const SCREENS: [address: string, as?: Account][] = [
  // a visitor's first screens
  ['/pages/index/index'],
  ['/pages/category/goods'],
  ['/pages/user/index'],
  ['/pages/user/login'],
  ['/pages/goods/detail?id=1'],
  ['/pages/goods/team?id=8'],
  ['/pages/goods/evaluate?id=1'],
  ['/pages/search/goods?keyword=%E9%9D%A2'],
  ['/pages/store/index?id=2'],
  ['/pages/popup/coupon?store_id=2'],
  ['/pages/promote/limitbuy/list'],
  ['/pages/promote/teambuy/list'],
  ['/pages/promote/integral/goods'],
  // the buyer's cart, orders, refunds and chat
  ['/pages/cart/index', 'buyer'],
  ['/pages/my/order/list', 'buyer'],
  ['/pages/my/order/evaluate?id=4', 'buyer'],
  ['/pages/my/evaluate/list', 'buyer'],
  ['/pages/my/refund/build?order_id=2', 'buyer'],
  ['/pages/my/refund/logs?id=9001', 'buyer'],
  ['/pages/webim/list', 'buyer'],
  ['/pages/webim/chat?toid=2&store_id=2&goodsid=1', 'buyer'],
  // wallet, coupons, points and the account
  ['/pages/deposit/index/index', 'buyer'],
  ['/pages/deposit/trade/record', 'buyer'],
  ['/pages/deposit/trade/recharge', 'buyer'],
  ['/pages/deposit/setting/pay', 'buyer'],
  ['/pages/my/coupon/list', 'buyer'],
  ['/pages/my/integral/index', 'buyer'],
  ['/pages/my/integral/list', 'buyer'],
  ['/pages/my/bank/list', 'buyer'],
  ['/pages/my/bank/build', 'buyer'],
  ['/pages/my/setting/index', 'buyer'],
  // the seller centre
  ['/pages/seller/login/login'],
  ['/pages/seller/index/index', 'owner'],
  ['/pages/seller/order/list', 'owner'],
  ['/pages/seller/order/receivelist', 'partner'],
  ['/pages/seller/refund/list', 'owner'],
  ['/pages/seller/refund/detail?id=9001', 'owner'],
  ['/pages/seller/refund/refuse?id=9001', 'owner'],
  ['/pages/seller/refund/logs?id=9001', 'owner'],
  ['/pages/seller/goods/list', 'owner'],
  ['/pages/seller/goods/build?id=1', 'owner'],
  ['/pages/seller/goods/longimg?id=1', 'owner'],
  ['/pages/seller/store/setting', 'owner'],
  ['/pages/seller/module/index', 'owner'],
  ['/pages/seller/coupon/list', 'owner'],
  ['/pages/seller/limitbuy/list', 'owner'],
  ['/pages/seller/teambuy/list', 'owner'],
  ['/pages/seller/distribute/list', 'owner'],
  ['/pages/popup/goods', 'owner'],
  // statistics
  ['/pages/super/index/index', 'manager'],
  ['/pages/super/trade/list', 'manager'],
  ['/pages/super/trade/user', 'manager'],
  ['/pages/super/trade/rank', 'manager'],
  // distribution
  ['/pages/distribute/apply/apply', 'buyer'],
  ['/pages/distribute/index/index', 'distributor'],
  ['/pages/distribute/team/list', 'distributor'],
  ['/pages/distribute/goods/list', 'distributor'],
  ['/pages/distribute/order/list', 'distributor'],
];

test.describe('accessibility', () => {
  for (const [address, as] of SCREENS) {
    test(`${address}${as ? ` as the ${as}` : ''} passes the audit, with nothing logged as an error`, async ({ app: page }) => {
      if (as) await signIn(page, as);
      const errors = errorsOf(page);
      await open(page, address);
      expect(await audit(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('the dialog that empties a store cart is named by its title and passes the audit', async ({ app: page }) => {
    const token = await signIn(page, 'shopper');
    const db = new Database(process.env.E2E_DB!, { readonly: true });
    const spec = db
      .prepare('SELECT s.spec_id FROM goods_specs s JOIN goods g ON g.goods_id = s.goods_id WHERE g.store_id = 2 AND g.if_show = 1 AND s.retired = 0 AND s.stock > 0 ORDER BY s.spec_id LIMIT 1')
      .get() as { spec_id: number };
    db.close();
    const added = await api('cart/add', { spec_id: spec.spec_id, quantity: 1 }, token);
    expect(added.code, added.message).toBe(0);

    const errors = errorsOf(page);
    await open(page, '/pages/store/index?id=2');
    await topScreen(page).locator('[data-test="pay-bar"]').getByRole('button', { name: /购物车/ }).click();
    await page.locator('.my-popup-cart [data-test="clear"]').click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('清空购物车中的商品？');
    // measured once the dialog has faded in, not half-transparent
    await untilStill(page);
    expect(await audit(page)).toEqual([]);

    // the store's cart is left empty, as it was
    await dialog.getByRole('button', { name: '清空' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('.my-popup-cart [data-test="cart-line"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
