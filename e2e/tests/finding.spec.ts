/*
 * Checks that each way into the mall leads to a working screen and that searching, choosing a
 * canteen and adding from a category give the expected result. The entry tests return to the home
 * page before each click and judge the target with one shared check of address, root element and
 * placeholder. Tests that need the buyer sign in first and navigate afterwards, since the session
 * only takes effect on the next load. Those that depend on distance run with a fixed position
 * granted to the browser.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, untilStill } from '../support/fixtures.ts';

// The ways into the mall besides the home page: the 服务 and 食堂 tabs, the search box, the home grid's entries,
// the goods floors' 更多, the category block and the store front's search each open their real screen; the canteen
// page finds the nearest canteen from the phone's position and from a chosen address; a hot keyword finds goods;
// the category page puts a goods item in the cart.

const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

/** Signs the demo buyer in through the API and keeps the session the way the app does; answers the token. */
async function signInBuyer(page: Page): Promise<string> {
  // These calls go through page.request, and from the login on the token travels in the request
  // body as access_token.
  const guest = (await (await page.request.post(`${baseUrl()}/api/auth/token`, { data: {} })).json()) as { data: { token: string } };
  const reply = await page.request.post(`${baseUrl()}/api/auth/login`, {
    data: { access_token: guest.data.token, logintype: 'password', phone_mob: '13800000001', password: 'velmora123' },
  });
  const { data } = (await reply.json()) as { data: { token: string; visitor: unknown } };
  // Storage belongs to an origin, so a page of the app has to be open before anything can be
  // written to it. This page started without the session; callers have to navigate once more for
  // the app to pick it up.
  await page.goto(`${baseUrl()}/pages/about/about`);
  await page.evaluate((d) => {
    localStorage.setItem('velmora:access_token', JSON.stringify(d.token));
    localStorage.setItem('velmora:visitor', JSON.stringify(d.visitor));
  }, data);
  return data.token;
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Lets animations finish first, so that the picture shows the screen at rest.
  await untilStill(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The screen on top is a screen of its own (not the title-only placeholder) at `path`. */
async function expectScreen(page: Page, path: string, root: string) {
  // The pattern is not anchored, so a query string may follow the path and the host may stand
  // before it.
  await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/')));
  await expect(topScreen(page).locator(root)).toBeVisible();
  // The address alone would also match a placeholder, so its absence is checked as well. This
  // comes after the root is visible, when the screen has been built; on an empty page a count of 0
  // would pass at once.
  await expect(topScreen(page).locator('.plain-screen')).toHaveCount(0);
}

const home = async (page: Page) => {
  // A full load gives each step the same starting point, whatever screen the one before ended on.
  await page.goto(`${baseUrl()}/`);
  await expect(topScreen(page).locator('[data-test="nav-item"]').first()).toBeVisible();
};

// a position (WGS-84, as a phone's GPS gives it) a hundred metres from 禾香社区食堂
const BESIDE_CANTEEN = { latitude: 30.281283, longitude: 120.124227 };

test.describe('entries', () => {
  // Both settings are needed: the browser hands out the position only when the permission is
  // granted too.
  test.use({ geolocation: BESIDE_CANTEEN, permissions: ['geolocation'] });

  test('every way in opens its real screen', async ({ app: page }) => {
    // Each row holds the step's name, the click that opens the screen, the path expected in the
    // address and the root element that screen must show. A new way in needs just one more row.
    const entries: Array<[string, (p: Page) => Promise<void>, string, string]> = [
      ['服务 tab', (p) => topScreen(p).locator('.my-tabbar__item[data-key="category"]').click(), '/pages/category/goods', '.cates'],
      ['食堂 tab', (p) => topScreen(p).locator('.my-tabbar__item[data-key="order"]').click(), '/pages/search/nearby', '.canteen'],
      ['search box', (p) => topScreen(p).locator('[data-test="search"]').click(), '/pages/search/index', '.search'],
      ['美食外卖', (p) => topScreen(p).locator('[data-test="nav-item"]', { hasText: '美食外卖' }).click(), '/pages/category/goods', '.cates'],
      ['附近门店', (p) => topScreen(p).locator('[data-test="nav-item"]', { hasText: '附近门店' }).click(), '/pages/search/nearby', '.canteen'],
      ['日常保洁', (p) => topScreen(p).locator('[data-test="nav-item"]', { hasText: '日常保洁' }).click(), '/pages/category/goods', '.cates'],
    ];
    for (const [name, open, path, root] of entries) {
      // A named step puts the failing entry's name in the report, which a bare loop would not.
      await test.step(name, async () => {
        await home(page);
        await open(page);
        await expectScreen(page, path, root);
      });
    }
    await home(page);
    // count() answers at once and does not wait, so the first button must be present before
    // counting. Attached is enough, because a floor may lie below the visible part of the page.
    await expect(topScreen(page).locator('[data-test="floor-more"]').first()).toBeAttached();
    const mores = await topScreen(page).locator('[data-test="floor-more"]').count();
    // Without this, a home page with no such button would skip the loop and pass.
    expect(mores).toBeGreaterThanOrEqual(1);
    for (let i = 0; i < mores; i++) {
      await test.step(`更多 ${i + 1}`, async () => {
        await home(page);
        // Looked up after the reload by its position, as the earlier click has left the page on
        // which the buttons were counted.
        const more = topScreen(page).locator('[data-test="floor-more"]').nth(i);
        await more.scrollIntoViewIfNeeded();
        await more.click();
        await expectScreen(page, '/pages/category/goods', '.cates');
      });
    }
    await home(page);
    // the category block is built after the first screen's blocks
    await expect(topScreen(page).locator('[data-test="category"]').first()).toBeAttached();
    // Counted once here; the loop then reloads the home page and opens the entries by index,
    // relying on their number staying the same between loads.
    const categories = await topScreen(page).locator('[data-test="category"]').count();
    expect(categories).toBeGreaterThan(1);
    for (let i = 0; i < categories; i++) {
      await test.step(`category ${i + 1}`, async () => {
        await home(page);
        const entry = topScreen(page).locator('[data-test="category"]').nth(i);
        await entry.scrollIntoViewIfNeeded();
        await entry.click();
        await expectScreen(page, '/pages/category/goods', '.cates');
        // An extra check beyond the root element: the category page must have its top categories
        // filled in, not just its frame.
        await expect(topScreen(page).locator('[data-test="category-top"]').first()).toBeVisible();
      });
    }
    await test.step('the store front\'s 搜索商品', async () => {
      await page.goto(`${baseUrl()}/pages/store/index?id=2`);
      await topScreen(page).getByRole('button', { name: '搜索商品' }).click();
      await expectScreen(page, '/pages/search/index', '.search');
      // The store id must travel along, so that the search opened from a store front still knows
      // its store.
      await expect(page).toHaveURL(/store_id=2/);
    });
  });
});

test.describe('the canteen page', () => {
  test.use({ geolocation: BESIDE_CANTEEN, permissions: ['geolocation'] });

  test('a granted position shows the nearest canteen and its distance; another address changes it', async ({ app: page }) => {
    // Comes before the goto below, so that the canteen page loads with the session and can offer
    // the buyer's saved addresses.
    await signInBuyer(page);
    await page.goto(`${baseUrl()}/pages/search/nearby`);
    const screen = topScreen(page);
    await expect(screen.locator('[data-test="canteen-name"]')).toHaveText('禾香社区食堂');
    // Anchored at both ends, so the distance must be whole metres, such as "距离100米". After the far
    // address is chosen, the same element must give kilometres instead.
    await expect(screen.locator('[data-test="canteen-distance"]')).toHaveText(/^距离\d+米$/);
    await expect(screen.locator('.canteen__address')).toHaveText(/^西湖区/);
    await expect(screen.locator('.canteen__others')).toContainText('附近还有');
    await shot(page, 'canteen');

    // the buyer's address in 萧山区 is far from every canteen
    await screen.locator('[data-test="canteen-where"]').click();
    await page.locator('[data-test="address-option"]', { hasText: '市心中路' }).click();
    await expect(screen.locator('.canteen__address')).toHaveText('市心中路 123 号');
    await expect(screen.locator('[data-test="canteen-distance"]')).toHaveText(/^距离\d+公里$/);

    // another store from the chooser, and its delivery way opens its store front
    await screen.locator('[data-test="canteen-others"]').click();
    const rows = page.locator('[data-test="shop-row"]');
    // Waits for a second row, because the chooser has to offer at least one store besides the
    // first.
    await expect(rows.nth(1)).toBeVisible();
    // A row's name may carry the 距离最近 mark in its text. It is cut out so that the rest can be
    // compared with the page's heading, which must match in full.
    const other = (await rows.nth(1).locator('.my-shoplist__name').innerText()).replace('距离最近', '').trim();
    await rows.nth(1).click();
    // Clicking a row only marks the store; the page is expected to change after this confirmation.
    await page.locator('[data-test="shop-confirm"]').click();
    await expect(screen.locator('[data-test="canteen-name"]')).toHaveText(other);
    await screen.locator('[data-test="canteen-way"]', { hasText: '外卖配送' }).click();
    // Expects the delivery mode first and the store id second, so a change in the order of the
    // parameters fails here.
    await expect(page).toHaveURL(/\/pages\/store\/index\?dtype=wm&id=\d+/);
    await expect(topScreen(page).locator('.store')).toContainText(other);
  });
});

test('a hot keyword finds goods, and one of them opens', async ({ app: page }) => {
  await home(page);
  await topScreen(page).locator('[data-test="search"]').click();
  const hot = topScreen(page).locator('[data-test="hot-keyword"]', { hasText: '保洁' });
  await expect(hot).toBeVisible();
  await shot(page, 'search');
  await hot.click();
  // A browser keeps the address percent-encoded, so the keyword 保洁 is matched in its UTF-8 escaped
  // form.
  await expect(page).toHaveURL(/\/pages\/search\/goods\?store_id=0&keyword=%E4%BF%9D%E6%B4%81/);
  const tiles = topScreen(page).locator('.my-goods-tile');
  await expect(tiles.first()).toBeVisible();
  await shot(page, 'search-goods');
  // Read before the click, since the tile is gone once the detail screen is on top. The marks at
  // its start are removed below, several in a row if need be: "精选新品日常保洁" leaves "日常保洁".
  const name = (await tiles.first().locator('.my-goods-tile__name').innerText()).trim();
  await tiles.first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/detail\?id=\d+/);
  // the tile's name starts with its marks (精选, 新品)
  await expect(topScreen(page)).toContainText(name.replace(/^(精选|新品)+/, ''));
});

test('the 服务 tab lists a category\'s goods and puts one in the cart', async ({ app: page }) => {
  // The token is kept for reading and clearing the cart over the API at the end.
  const token = await signInBuyer(page);
  await home(page);
  await topScreen(page).locator('.my-tabbar__item[data-key="category"]').click();
  const screen = topScreen(page);
  await expect(screen.locator('.cates__top.is-on')).toHaveText('美食外卖');
  // Only goods with a quantity stepper qualify, as the count and the 增加 button used below belong
  // to it.
  const goods = screen.locator('[data-test="category-goods"]').filter({ has: page.locator('.my-quantity') }).first();
  await expect(goods).toBeVisible();
  await shot(page, 'category');
  const count = goods.locator('[data-test="count"]');
  // The cart may already hold this item, so the present count is the base: a 2 must become 3.
  const before = Number(await count.innerText());
  // Matched by the start of its accessible name, so whatever text follows 增加 does not matter.
  await goods.getByRole('button', { name: /^增加/ }).click();
  await expect(count).toHaveText(String(before + 1));
  // the cart holds it
  const cart = (await (await page.request.post(`${baseUrl()}/api/cart/list`, { data: { access_token: token } })).json()) as {
    data: { list: Record<string, { items: Record<string, { spec_id: number; quantity: number }> }> };
  };
  // The reply nests lines under items and items under stores, both as objects with keys; this
  // flattens them into one array.
  const lines = Object.values(cart.data.list).flatMap((s) => Object.values(s.items));
  expect(lines.length).toBeGreaterThan(0);
  // Removes each line found, not just the one added here, so the buyer's cart is emptied for the
  // tests that follow.
  for (const line of lines) await page.request.post(`${baseUrl()}/api/cart/remove`, { data: { access_token: token, spec_id: line.spec_id } });
});

test.describe('the nearby-store search', () => {
  // The order and the distances checked below are measured from this fixed position, so they do
  // not depend on where the tests run.
  test.use({ geolocation: BESIDE_CANTEEN, permissions: ['geolocation'] });

  test('lists the stores nearest first with their coupons, and a name narrows them', async ({ app: page }) => {
    await page.goto(`${baseUrl()}/pages/search/store`);
    const screen = topScreen(page);
    // Evaluated again at each use, so the same locator stands for the full list now and for the
    // narrowed one after the search.
    const cards = screen.locator('[data-test="store-card"]');
    await expect(cards.first()).toContainText('禾香社区食堂');
    await expect(cards.first()).toContainText(/\d+米/);
    await expect(cards.first().locator('.stores__chip').first()).toBeVisible();
    await shot(page, 'search-store');
    await screen.getByRole('searchbox', { name: '商家名称' }).fill('面馆');
    // Filling the field is followed by an explicit search; the test does not expect the list to
    // change while typing.
    await screen.getByRole('button', { name: '搜索' }).click();
    // Retries until the narrowed list has arrived, so the name check after it does not look at the
    // old first card.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('老杭州面馆');
  });
});
