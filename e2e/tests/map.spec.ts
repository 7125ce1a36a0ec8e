/*
 * A signed-in buyer fills in a new address, finds its position by typing a street into the map
 * picker, and saves it. The session is planted before the first page load, and the token is kept
 * so that the saved address can be read back through the API. That last step compares stored
 * coordinates, which the form itself shows only as set.
 */
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen, api } from '../support/fixtures.ts';

const BUYER = '13800000001';
const PASSWORD = 'velmora123';
/**
 * An empty value switches the screenshots off.
 */
const SHOTS = process.env.VELMORA_E2E_SHOTS ?? '';

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs the demo buyer in through the API and hands the session to the app before it starts. */
async function signedIn(page: Page): Promise<string> {
  const guest = await api<{ token: string }>('auth/token', {});
  const reply = await api<{ token: string; visitor: unknown }>('auth/login', { logintype: 'password', phone_mob: BUYER, password: PASSWORD }, guest.data.token);
  expect(reply.code).toBe(0);
  // The script must be registered before the first goto, since it runs ahead of the page's own
  // scripts on each load.
  await page.addInitScript(
    ([token, visitor]) => {
      // Because it runs again on later loads, a token already stored is left alone; otherwise a
      // reload would overwrite whatever session the app has saved since.
      if (localStorage.getItem('velmora:access_token')) return;
      localStorage.setItem('velmora:access_token', JSON.stringify(token));
      localStorage.setItem('velmora:visitor', JSON.stringify(visitor));
    },
    [reply.data.token, reply.data.visitor] as const,
  );
  return reply.data.token;
}

test('without a tile server the position chooser draws the demo city and finds a street typed into it', async ({ app: page }) => {
  const token = await signedIn(page);
  await page.goto(`${baseUrl()}/pages/my/address/build`);
  const editor = topScreen(page).locator('.address-build');
  await editor.locator('[data-test="consignee"] input').fill('温先生');
  await editor.locator('[data-test="phone"] input').fill('13900000077');
  await editor.locator('[data-test="region"]').click();
  // Only the third column, the district, is picked; the first two keep the values the picker opens
  // with.
  await page.locator('.van-picker-column').nth(2).getByText('西湖区').click();
  await page.locator('.van-picker__confirm').click();
  await editor.locator('[data-test="position"]').click();

  // the city itself is drawn: district grounds and roads as shapes, their names as text
  const picker = page.locator('.vm-picker');
  await expect(picker.locator('.leaflet-overlay-pane path').first()).toBeAttached();
  await expect(picker.locator('.vm-map-text--road', { hasText: '文三路' }).first()).toBeVisible();
  await shot(page, 'map-drawn-city');

  // typing an address finds its road; choosing it moves the pin there
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('文三路 478 号');
  await expect(picker.locator('[data-test="place"]').first()).toBeVisible();
  await shot(page, 'map-search');
  await picker.locator('[data-test="place"]', { hasText: '文三路' }).first().click();
  // The house number is typed but only the road is matched, so the label and later the street line
  // carry 文三路 without 478.
  await expect(picker.locator('.vm-picker__label')).toContainText('已找到：文三路（西湖区）');
  await shot(page, 'map-found-street');
  await picker.getByRole('button', { name: '确定' }).click();
  // The picker has to be gone from the page before the form beneath it is used again.
  await expect(picker).toHaveCount(0);

  // the found road starts the street line, and the position is the road's
  await expect(editor.locator('[data-test="street"] textarea')).toHaveValue('文三路');
  await expect(editor.locator('[data-test="position"]')).toContainText('已设置，点此修改');
  // fill replaces the whole text, so the road name is typed again along with the house number and
  // room.
  await editor.locator('[data-test="street"] textarea').fill('文三路 478 号 1203 室');
  await editor.locator('[data-test="save"]').click();
  // Saving takes time, so the list is asked repeatedly, with null standing for an address not
  // there yet. The entry is found by the phone number typed above. Coordinates arrive as strings
  // and are compared at three decimals, roughly a hundred metres: 30.2781 becomes "30.278", and
  // toFixed keeps the last zero of "120.130".
  await expect.poll(async () => {
    const list = await api<{ list: Array<{ phone_mob: string; latitude: string; longitude: string }> }>('address/list', { page_size: 50 }, token);
    const saved = list.data.list.find((a) => a.phone_mob === '13900000077');
    return saved ? [Number(saved.latitude).toFixed(3), Number(saved.longitude).toFixed(3)] : null;
  }).toEqual(['30.278', '120.130']);
});
