/*
 * Three browser journeys run through the goods screens: a buyer switches specs, adds to the cart
 * and buys now; a guest reads and filters reviews; a buyer joins an open team-buy group. The buyer
 * journeys sign in through the API before the first goods screen opens, and checks on data-route
 * confirm a screen change before the tests read the new screen. Goods 90, spec 9002 and the exact
 * prices and stock are expectations about the server's data. Both buying journeys stop at order
 * confirmation without submitting an order.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

// Screenshots for looking at the screens go to a scratch folder outside the repository.
const SHOTS = process.env.VELMORA_SHOTS_DIR;
/**
 * Without the folder variable this does nothing, so no assertion may depend on a picture having
 * been taken.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits for a bottom popup to finish sliding in (for its screenshot). */
async function settled(page: Page) {
  // The check retries until no popup carries the class, but it also passes at once when no popup
  // exists, so callers first wait for the popup to be visible.
  await expect(page.locator('.van-popup[class*="-enter-active"]')).toHaveCount(0);
}

/** Signs the demo buyer in through the API and keeps the session the way the app does; answers the token. */
async function signInBuyer(page: Page): Promise<string> {
  // Login takes a guest token as its access_token, so one is fetched first; the token in the login
  // reply is the one stored and returned.
  const guest = (await (await page.request.post(`${baseUrl()}/api/auth/token`, { data: {} })).json()) as { data: { token: string } };
  const reply = await page.request.post(`${baseUrl()}/api/auth/login`, {
    data: { access_token: guest.data.token, logintype: 'password', phone_mob: '13800000001', password: 'velmora123' },
  });
  const { data } = (await reply.json()) as { data: { token: string; visitor: unknown } };
  // localStorage belongs to an origin, so a page of the app has to be open before the session can
  // be written. The callers then load the home page afresh with the session in place.
  await page.goto(`${baseUrl()}/pages/about/about`);
  await page.evaluate((d) => {
    localStorage.setItem('velmora:access_token', JSON.stringify(d.token));
    localStorage.setItem('velmora:visitor', JSON.stringify(d.visitor));
  }, data);
  return data.token;
}

/** Takes a spec's line out of the buyer's cart again, so that later journeys find the cart as seeded. */
async function removeLine(page: Page, token: string, specId: number) {
  await page.request.post(`${baseUrl()}/api/cart/remove`, { data: { access_token: token, spec_id: specId } });
}

const popup = (page: Page) => page.locator('.my-popup-specs');
/**
 * hasText matches a substring, so the value passed must occur in just one chip or the click fails
 * on several matches.
 */
const chip = (page: Page, value: string) => popup(page).locator('[data-test="spec-value"]', { hasText: value });
/**
 * The screen scrolls inside its own body element, not the window, so the offset is set on that
 * element.
 */
const scrollTo = (page: Page, y: number) => topScreen(page).locator('.vm-screen__body').evaluate((b, top) => b.scrollTo(0, top), y);

test('a buyer opens a goods item from the home page, switches specs, adds it twice, and buys it now', async ({ app: page }) => {
  const token = await signInBuyer(page);
  // The clean-up runs even when an assertion in the journey fails; otherwise spec 9002 would stay
  // in the cart and upset the exact quantity check of a later run.
  try {
    await buyCake(page);
  } finally {
    await removeLine(page, token, 9002);
  }
});

async function buyCake(page: Page) {
  await page.goto(`${baseUrl()}/`);
  await topScreen(page).locator('[data-test="limitbuy"] [data-test="promo-item"]', { hasText: '芋泥生日蛋糕' }).click();
  const detail = topScreen(page);
  await expect(detail).toHaveAttribute('data-route', '/pages/goods/detail');
  await expect(page).toHaveURL(/\/pages\/goods\/detail\?id=90$/);

  // the default spec runs in a limit-buy: its price, the normal price struck out, a countdown without days
  const band = detail.locator('[data-test="promotion"]');
  await expect(band.locator('[data-test="price"]')).toHaveText('99');
  await expect(band).toContainText('128元/个');
  // Days are folded into the hours, which may therefore exceed two digits: 50 hours left reads
  // 50:00:00 and matches, while a text with a separate day part does not.
  await expect(band.locator('[data-test="promotion-countdown"]')).toHaveText(/^\d{2,}:\d{2}:\d{2}$/);
  await expect(detail.locator('[data-test="play-video"]')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'goods-detail-top');
  await scrollTo(page, 420);
  // The title's opacity changes with scrolling; waiting for full opacity keeps the next screenshot
  // from catching it half faded.
  await expect(detail.locator('[data-test="topbar"] h1')).toHaveCSS('opacity', '1');
  await shot(page, 'goods-detail-scrolled');

  // another taste: its own price and stock, and the limit-buy leaves the page
  await detail.locator('[data-test="add-cart"]').click();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('[data-test="popup-price"]')).toHaveText(/^128元\/个\s*优惠价 99元$/);
  await expect(popup(page)).toContainText('库存12个');
  await expect(chip(page, '巧克力')).toHaveAttribute('aria-disabled', 'true');
  await settled(page);
  await shot(page, 'goods-specs');
  // Only the taste is clicked, so the 6寸 expected in the page's spec line below is carried over
  // from the default spec.
  await chip(page, '芒果').click();
  await expect(popup(page).locator('[data-test="popup-price"]')).toHaveText('138元/个');
  await expect(popup(page)).toContainText('库存5个');
  await expect(chip(page, '10寸')).toHaveAttribute('aria-disabled', 'true');
  // This looks at the page behind the popup: the choice takes effect there before anything is
  // confirmed.
  await expect(detail.locator('[data-test="promotion"]')).toHaveCount(0);
  await expect(detail.locator('[data-test="spec-line"]')).toHaveText('已选：尺寸 “6寸” 口味 “芒果”');

  // added twice: the popup keeps the chosen spec, the cart holds one line of two
  const badge = detail.locator('[data-test="cart"] .van-badge');
  // The badge may be absent, and textContent would wait for it until the timeout, so count, which
  // does not wait, is asked first. No badge gives 0 and the later check expects 2; a badge of 3
  // leads to 5.
  const before = Number((await badge.count()) ? await badge.textContent() : 0);
  await popup(page).locator('[data-test="specs-confirm"]').click();
  await expect(popup(page)).toBeHidden();
  await detail.locator('[data-test="add-cart"]').click();
  await expect(popup(page).locator('[data-test="popup-price"]')).toHaveText('138元/个');
  await popup(page).locator('[data-test="specs-confirm"]').click();
  await expect(popup(page)).toBeHidden();
  // The badge adds up quantities, not lines: two additions of one piece raise it by 2 although
  // they share a single cart line.
  await expect(badge).toHaveText(String(before + 2));

  await detail.locator('[data-test="cart"]').click();
  const cart = topScreen(page);
  await expect(cart).toHaveAttribute('data-route', '/pages/cart/index');
  const line = cart.locator('[data-test="cart-line"][data-spec="9002"]');
  await expect(line).toHaveCount(1);
  // The value is exactly 2, whatever else the cart holds, so the buyer must start without a line
  // for spec 9002.
  await expect(line.locator('[data-test="quantity"]')).toHaveValue('2');
  await page.goBack();

  // buy now: order confirmation for that spec and quantity
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/goods/detail');
  await topScreen(page).locator('[data-test="buy-now"]').click();
  // The chosen spec has survived the visit to the cart and back; no chip is clicked again before
  // buying.
  await expect(popup(page).locator('[data-test="popup-price"]')).toHaveText('138元/个');
  await popup(page).locator('[data-test="specs-buy"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  await expect(page).toHaveURL(/\/pages\/trade\/order\/normal\?spec_id=9002&quantity=1$/);
}

/** Reviews per page of the reviews screen. */
const REVIEW_PAGE = 10;

/** The number a label shows in its parentheses. */
function countIn(label: string | null, pattern: RegExp): number {
  // A missing label is treated as empty text and throws with the label in the message, rather than
  // letting NaN reach the comparisons. The pattern's first group must hold the digits: "全部(12)"
  // gives 12.
  const m = pattern.exec((label ?? '').trim());
  if (!m) throw new Error(`no count in "${label}"`);
  return Number(m[1]);
}

test('a guest reads the reviews of a goods item and filters to those with pictures', async ({ app: page }) => {
  await page.goto(`${baseUrl()}/pages/goods/detail?id=90`);
  const detail = topScreen(page);
  const summary = detail.locator('[data-test="reviews"]');
  await expect(summary).toContainText(/评价\(\d+\)/);
  await summary.locator('[data-test="all-reviews"]').click();

  const reviews = topScreen(page);
  await expect(reviews).toHaveAttribute('data-route', '/pages/goods/evaluate');
  const rows = reviews.locator('[data-test="review"]');
  // Within this test the name hides the module's chip helper; here it is the pictures filter.
  const chip = reviews.locator('[data-test="hasimg"]');
  // the labels count what each list holds: wait for the list to show that many (one page at most) before reading it
  const all = countIn(await reviews.locator('.van-tab').first().textContent(), /^全部\((\d+)\)$/);
  // With 23 reviews the first page shows min(23, 10) = 10 rows; with 7 it shows 7.
  await expect(rows).toHaveCount(Math.min(all, REVIEW_PAGE));
  const withPictures = countIn(await chip.textContent(), /图文\((\d+)\)/);
  // The filter proves something only if some reviews have pictures and some do not, so the count
  // must lie strictly between 0 and the total.
  expect(withPictures).toBeGreaterThan(0);
  expect(withPictures).toBeLessThan(all);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(rows).toHaveCount(Math.min(withPictures, REVIEW_PAGE));
  // If both counts exceed 10, the list has 10 rows before and after the click and the row count
  // cannot tell them apart. These retrying checks on each row then wait for the filtered list.
  for (let i = 0; i < Math.min(withPictures, REVIEW_PAGE); i++) {
    await expect(rows.nth(i).locator('[data-test="review-picture"]').first()).toBeVisible();
  }
  await expect(reviews.locator('[data-test="reply"]').first()).toContainText('商家回复：');
  await page.waitForLoadState('networkidle');
  await scrollTo(page, 0);
  await shot(page, 'goods-reviews');

  // a picture opens the full-screen viewer
  await rows.first().locator('[data-test="review-picture"]').first().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});

test('a buyer opens a team-buy item, sees an open group counting down, and joins it up to confirmation', async ({ app: page }) => {
  await signInBuyer(page);
  await page.goto(`${baseUrl()}/`);
  await topScreen(page).locator('[data-test="teambuy"] [data-test="promo-item"]', { hasText: '片儿川' }).click();

  const team = topScreen(page);
  await expect(team).toHaveAttribute('data-route', '/pages/goods/team');
  await expect(team.locator('[data-test="team-people"]')).toHaveText('2人团');
  const group = team.locator('[data-test="group"]').first();
  const countdown = group.locator('[data-test="group-countdown"]');
  await expect(countdown).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
  const first = await countdown.textContent();
  // The text was read once above; this retries for up to three seconds until it differs, which a
  // countdown ticking each second meets well within the limit.
  await expect(countdown).not.toHaveText(first!, { timeout: 3000 });
  await expect(group).toContainText(/还差 \d+ 人成团/);
  await page.waitForLoadState('networkidle');
  await scrollTo(page, 380);
  await expect(team.locator('[data-test="topbar"] h1')).toHaveCSS('opacity', '1');
  await shot(page, 'goods-team');

  await group.locator('[data-test="join"]').click();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('[data-test="popup-price"]')).toContainText('拼团价');
  // The same confirm button that closed the popup after adding to the cart leads to order
  // confirmation when the popup was opened by joining a group.
  await popup(page).locator('[data-test="specs-confirm"]').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/trade/order/normal');
  // page.url() is read once without retrying, so it comes after the route check that waits for the
  // navigation.
  const url = new URL(page.url());
  expect(url.searchParams.get('buytype')).toBe('team');
  // The ids are not fixed here. A missing parameter is null, which Number turns into 0, so it
  // fails this check too.
  expect(Number(url.searchParams.get('teamid'))).toBeGreaterThan(0);
  expect(Number(url.searchParams.get('spec_id'))).toBeGreaterThan(0);
  expect(url.searchParams.get('quantity')).toBe('1');
});
