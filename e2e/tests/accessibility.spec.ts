// The screens a visitor meets first, audited with axe-core (WCAG 2 A/AA and the best-practice rules): every control
// has a name, every picture a text, every dialog a name of its own, text its contrast and size; and the page logs
// no error while it loads.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, baseUrl, topScreen } from '../support/fixtures.ts';

// the audit script goes in beside the app's own (the page's policy allows only the app's scripts)
test.use({ bypassCSP: true });

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** The page's violations, screens under the top one left out (they are hidden behind it). */
async function audit(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(
      { exclude: [['.vm-screen--hidden']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] },
    );
    return result.violations;
  });
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')}`));
}

const SCREENS: [name: string, address: string][] = [
  ['home', '/pages/index/index'],
  ['服务', '/pages/category/goods'],
  ['我的', '/pages/user/index'],
  ['登录', '/pages/user/login'],
  ['goods detail', '/pages/goods/detail?id=1'],
];

test.describe('accessibility', () => {
  for (const [name, address] of SCREENS) {
    test(`${name} passes the audit, with nothing logged as an error`, async ({ app: page }) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}${address}`);
      await expect(topScreen(page)).toHaveAttribute('data-route', address.split('?')[0]!);
      await page.waitForLoadState('networkidle');
      // the splash has faded out
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(await audit(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
