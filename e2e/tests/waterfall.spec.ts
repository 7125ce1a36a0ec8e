import type { Page } from '@playwright/test';
import { test, expect, baseUrl, frames, topScreen, untilStill } from '../support/fixtures.ts';

// Screenshots for looking at the page go to a scratch folder outside the repository.
const SHOTS = process.env.VELMORA_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const body = (page: Page) => topScreen(page).locator('.vm-screen__body');
const HOME = '/pages/index/index';

/** The cards the home page's waterfall draws: list place, name and top on the page, in the order drawn. */
function drawnCards(page: Page) {
  return topScreen(page)
    .locator('.my-waterfall__card')
    .evaluateAll((cards) =>
      cards.map((c) => ({
        slot: Number((c as HTMLElement).dataset.slot),
        name: c.querySelector('.my-goods-tile__name')?.textContent?.trim() ?? '',
        top: Math.round(c.getBoundingClientRect().top),
      })),
    );
}

test.describe('goods waterfall', () => {
  test('scrolls through several pages and back without losing the position or a card', async ({ app: page }) => {
    await page.goto(`${baseUrl()}/`);
    const waterfall = topScreen(page).locator('.my-waterfall');
    const held = async () => Number(await waterfall.getAttribute('data-goods'));
    await expect.poll(held).toBeGreaterThan(0);
    const firstPage = await held();
    // far below the first screen, nothing of it is drawn yet
    await expect(waterfall.locator('.my-waterfall__card')).toHaveCount(0);

    // scroll down until three more pages have come
    await expect
      .poll(async () => {
        await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return held();
      })
      .toBeGreaterThanOrEqual(firstPage * 4);
    const goods = await held();
    // the cards far from the screen are not drawn
    await expect.poll(async () => (await drawnCards(page)).length).toBeLessThan(goods);

    // back up into the middle, the scroll resting on a card of the second page or later
    // where the waterfall starts and how tall it is, in the screen's scrolling content
    const [start, height] = await waterfall.evaluate((el) => {
      const scroller = el.closest('.vm-screen__body')!;
      return [el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop, (el as HTMLElement).offsetHeight];
    });
    await body(page).evaluate((el, y) => el.scrollTo(0, y), start + height / 2);
    await frames(page);
    await untilStill(page);
    const viewport = (await body(page).boundingBox())!;
    const onScreen = (await drawnCards(page)).filter((c) => c.top > viewport.y + 40 && c.top < viewport.y + viewport.height - 200);
    expect(onScreen.length).toBeGreaterThan(0);
    const noted = onScreen[0]!;
    expect(noted.slot).toBeGreaterThanOrEqual(firstPage);
    const scrollTop = await body(page).evaluate((el) => el.scrollTop);
    await shot(page, 'waterfall-middle');

    // open the goods and come back
    await topScreen(page).locator(`.my-waterfall__card[data-slot="${noted.slot}"]`).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/goods/detail');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', HOME);
    await untilStill(page);
    expect(await body(page).evaluate((el) => el.scrollTop)).toBe(scrollTop);
    expect((await drawnCards(page)).find((c) => c.slot === noted.slot)).toEqual(noted);
    await shot(page, 'waterfall-back');

    // back to the waterfall's top half a screen at a time: every card drawn on the way, each once, always with its
    // own goods
    const names = new Map<number, string>();
    const head = Math.round(start) - 100;
    for (let y = scrollTop; ; y = Math.max(head, y - 330)) {
      await body(page).evaluate((el, top) => el.scrollTo(0, top), y);
      await frames(page);
      const drawn = await drawnCards(page);
      expect(new Set(drawn.map((c) => c.slot)).size).toBe(drawn.length);
      for (const c of drawn) {
        if (!names.has(c.slot)) names.set(c.slot, c.name);
        expect(c.name).toBe(names.get(c.slot));
      }
      if (y === head) break;
    }
    const seen = [...names.keys()].sort((a, b) => a - b);
    expect(seen.slice(0, noted.slot + 1)).toEqual(Array.from({ length: noted.slot + 1 }, (_, i) => i));
    // the first cards are drawn again, at the top of their columns, with the goods they showed at first
    await expect.poll(async () => (await drawnCards(page)).map((c) => c.slot)).toEqual(expect.arrayContaining([0, 1]));
    expect(await held()).toBeGreaterThanOrEqual(goods);
    await untilStill(page);
    await shot(page, 'waterfall-top');
  });
});
