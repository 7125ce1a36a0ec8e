// The import zones lint holds, on both sides: server core imports no area, an area never imports another area's
// handler module, and a dynamic import() crosses no line a static import may not.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The zone refusals lint gives `code` as the file at `file` (a path under the repository). */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === 'zones/imports').map((m) => m.message);
}

describe('import zones', () => {
  test.each([
    ['server core importing an area', 'server/src/core/api.ts', "import { registerAreas } from '../areas/index.ts';\nregisterAreas;", /core\/ imports no area/],
    ['server core loading an area lazily', 'server/src/core/jobs.ts', "export const later = () => import('../areas/goods/sql.ts');", /core\/ imports no area/],
    [
      "an area importing another area's handler module",
      'server/src/areas/seller/refunds.ts',
      "import { registerRefund } from '../refund/index.ts';\nregisterRefund;",
      /another area's handler module/,
    ],
    [
      "an area loading another area's handler module lazily",
      'server/src/areas/seller/refunds.ts',
      "export const later = () => import(`../refund/index.ts`);",
      /another area's handler module/,
    ],
    [
      "a page loading another page's screen module",
      'app/src/pages/home/index/screen.ts',
      "export const later = () => import('../../goods/detail/screen.ts');",
      /A page never imports another page/,
    ],
    ['common loading a page', 'app/src/common/routing.ts', "export const later = () => import('../pages/goods/detail/screen.ts');", /common\/ imports only/],
  ])('refuses %s', async (_label, file, code, message) => {
    const found = await refusals(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  test.each([
    ["an area's own and another area's shared modules", 'server/src/areas/seller/refunds.ts', "import { messageRecord } from '../refund/records.ts';\nimport { lockRefund } from '../refund/sql.ts';\nmessageRecord; lockRefund;"],
    ['the area registry', 'server/src/areas/index.ts', "import { registerAuth } from './auth/index.ts';\nregisterAuth;"],
    ['server core within core', 'server/src/core/api.ts', "export const later = () => import('./multipart.ts');"],
    ['a page loading a model lazily', 'app/src/pages/home/index/screen.ts', "export const later = () => import('../../../models/cart.ts');"],
  ])('lets through %s', async (_label, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
