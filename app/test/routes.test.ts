// The route table's rules (paths, groups, guards, window settings, the routes the app names) and its guards: who
// gets which screen, and where a visitor who may not is sent.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { buildAddress, parseAddress } from '../src/frame/address.ts';
import { findRoute, HOME_ROUTE, LOGIN_ROUTE, ROUTES, SELLER_LOGIN_ROUTE, WEBVIEW_ROUTE } from '../src/common/routes.ts';
import { TAB_ITEMS } from '../src/components/MyTabBar/items.ts';
import { windowOf } from '../src/frame/window.ts';
import { setVisitor } from '../src/common/session.ts';
import { routeGuardTarget } from '../src/common/sign-in.ts';

/**
 * A signed-in visitor without a store; the guard cases treat it as not being a seller.
 */
const BUYER = { userid: 1, username: 'u1', nickname: '', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;
/**
 * Differs from the buyer in its id, in having a store and in joinway; with these the seller
 * screens open.
 */
const SELLER = { ...BUYER, userid: 2, store_id: 2, joinway: 1 } as const;

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const PAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/pages');

/** The screen folders under src/pages (those with an index.vue), as route paths, with their screen module's text. */
function screenFolders(): { route: string; module: string }[] {
  const found: { route: string; module: string }[] = [];
  const walk = (dir: string) => {
    // Subfolders are visited before the folder itself is judged, so screens are found below
    // folders that have no index.vue and also below those that have one.
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) walk(path.join(dir, e.name));
    if (!fs.existsSync(path.join(dir, 'index.vue'))) return;
    const module = path.join(dir, 'screen.ts');
    // The relative path is rebuilt with forward slashes, so goods\detail on Windows still gives
    // /pages/goods/detail. A folder without screen.ts gets an empty text, which simply matches no
    // search.
    found.push({ route: `/pages/${path.relative(PAGES, dir).split(path.sep).join('/')}`, module: fs.existsSync(module) ? fs.readFileSync(module, 'utf8') : '' });
  };
  walk(PAGES);
  return found;
}

/**
 * Folders that form a group of their own; a route in any other folder, such as goods, must be in
 * the group main. A new group has to be added here as well.
 */
const GROUP_FOLDERS = ['deposit', 'my', 'seller', 'super', 'promote', 'distribute', 'trade'];
/**
 * Three or six hex digits in either case; a form with an alpha part is refused.
 */
const COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

describe('the route table', () => {
  test('paths are /pages/… routes, each once, in the group their folder names', () => {
    const paths = ROUTES.map((r) => r.path);
    // indexOf finds the first occurrence, so a repeated path is kept by the filter at its later
    // position and named in the failure.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
    for (const r of ROUTES) {
      // Two or three segments follow /pages, each starting with a lower-case letter:
      // /pages/goods/detail and /pages/seller/login/login both fit.
      expect(r.path).toMatch(/^\/pages(\/[a-z][a-z0-9_]*){2,3}$/);
      // The leading slash makes the first part empty, so /pages/goods/detail splits into an empty
      // part, pages, goods and detail, with the folder at index 2.
      const folder = r.path.split('/')[2]!;
      expect(r.group, r.path).toBe(GROUP_FOLDERS.includes(folder) ? folder : 'main');
    }
  });

  test('every screen folder opens from a route of the table', () => {
    const screens = screenFolders();
    // Without this, a search that found no screens would let the next check pass on an empty list.
    expect(screens.length).toBeGreaterThan(0);
    // Works in one direction only: a folder without a route fails here, a route without a folder
    // does not.
    expect(screens.map((s) => s.route).filter((route) => !findRoute(route))).toEqual([]);
  });

  test('the routes the app opens by name are in the table, the sign-in ones unguarded', () => {
    for (const route of [HOME_ROUTE, LOGIN_ROUTE, SELLER_LOGIN_ROUTE, WEBVIEW_ROUTE, ...TAB_ITEMS.map((t) => t.route)]) {
      expect(findRoute(route), route).toBeDefined();
    }
    // a guarded sign-in screen would send the visitor to itself
    expect(findRoute(LOGIN_ROUTE)!.guard).toBeUndefined();
    expect(findRoute(SELLER_LOGIN_ROUTE)!.guard).toBeUndefined();
  });

  test('guards name a role and a return address; query keys that lift one come with the full address', () => {
    for (const r of ROUTES.filter((x) => x.guard)) {
      const { role, back, unless } = r.guard!;
      expect(['user', 'seller'], r.path).toContain(role);
      expect(['route', 'address'], r.path).toContain(back);
      // unless is optional, but once present it must list at least one query key.
      if (unless) {
        expect(unless.length, r.path).toBeGreaterThan(0);
        expect(back, r.path).toBe('address');
      }
    }
  });

  test('window settings are well formed', () => {
    for (const r of ROUTES) {
      const win = windowOf(r);
      expect(win.navigationBarBackgroundColor, r.path).toMatch(COLOUR);
      // Only the page background may be transparent; the title bar's colour above has to be a real
      // one.
      expect(win.backgroundColor === 'transparent' || COLOUR.test(win.backgroundColor), r.path).toBe(true);
      expect(['black', 'white'], r.path).toContain(win.navigationBarTextStyle);
      expect(['default', 'custom'], r.path).toContain(win.navigationStyle);
      // a screen without the system title bar draws its own, so only it sets the status-bar text, fades in
      // over its opener or lets it show through
      if (win.navigationStyle !== 'custom') {
        expect(win.statusBarTextStyle, r.path).toBeUndefined();
        expect(win.animationType, r.path).toBeUndefined();
        expect(win.background, r.path).toBeUndefined();
      }
      // The reverse is not required: a transparent backgroundColor may stand without this setting.
      if (win.background === 'transparent') expect(win.backgroundColor, r.path).toBe('transparent');
    }
  });

  test('home is the only root the back action leaves the app from', () => {
    expect(ROUTES.filter((r) => r.meta.isQuit).map((r) => r.path)).toEqual([HOME_ROUTE]);
  });

  test('a screen that handles the pull-down refresh is on a route that has it', () => {
    // The module is searched as plain text, so a handler counts only when its name appears in
    // screen.ts itself.
    const handling = screenFolders().filter((s) => /\bonPullDownRefresh\b/.test(s.module));
    expect(handling.length).toBeGreaterThan(0);
    // The non-null assertion leans on the rule checked earlier, that every screen folder has a
    // route.
    expect(handling.map((s) => s.route).filter((route) => !windowOf(findRoute(route)!).enablePullDownRefresh)).toEqual([]);
  });
});

describe('guards', () => {
  const GUEST = undefined;
  // The same screen can ask for different sign-ins: the seller refund log sends a guest to the
  // login and a signed-in buyer to the seller login. The return address takes two forms, a bare
  // path without its leading slash, as for the cart, or the full address with its query. In the
  // popup row the inner redirect stays percent-encoded inside that address.
  test.each([
    // address, visitor, where the visitor lands instead: sign-in or seller sign-in with the return address
    // (null: the screen opens)
    ['/pages/cart/index', GUEST, 'login:pages/cart/index'],
    ['/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER', GUEST, 'login:/pages/trade/cashier/pay?bizOrderId=12&bizIdentity=ORDER'],
    ['/pages/trade/cashier/pay?orderId=88&token=web-token', GUEST, 'login:/pages/trade/cashier/pay?orderId=88&token=web-token'],
    ['/pages/trade/cashier/pay?orderId=88', GUEST, 'login:/pages/trade/cashier/pay?orderId=88'],
    ['/pages/my/refund/build?order_id=5&id=2', GUEST, 'login:/pages/my/refund/build?order_id=5&id=2'],
    ['/pages/super/trade/record?userid=3', GUEST, 'login:/pages/super/trade/record?userid=3'],
    ['/pages/deposit/index/index', GUEST, 'login:/pages/deposit/index/index'],
    ['/pages/distribute/order/list', GUEST, 'login:/pages/distribute/order/list'],
    ['/pages/seller/refund/logs?id=4', GUEST, 'login:/pages/seller/refund/logs?id=4'],
    ['/pages/seller/refund/logs?id=4', BUYER, 'seller:/pages/seller/refund/logs?id=4'],
    ['/pages/popup/goods?redirect=%2Fpages%2Fseller%2Fteambuy%2Fbuild%3Fid%3D1', BUYER, 'seller:/pages/popup/goods?redirect=%2Fpages%2Fseller%2Fteambuy%2Fbuild%3Fid%3D1'],
    ['/pages/seller/index/index', BUYER, 'seller:pages/seller/index/index'],
    ['/pages/seller/index/index', SELLER, null],
    ['/pages/my/order/list?type=pending', BUYER, null],
    ['/pages/user/login?redirect=x', GUEST, null],
    ['/pages/seller/login/login', BUYER, null],
    ['/pages/goods/detail?id=1', GUEST, null],
    ['/pages/user/index', GUEST, null],
  ])('%s for %j', (address, visitor, expected) => {
    // A guest row leaves the session untouched, so it needs one without a visitor at this point.
    if (visitor) setVisitor(visitor);
    const { path, query } = parseAddress(address);
    const target = routeGuardTarget(path, query);
    if (expected === null) {
      expect(target).toBeNull();
      return;
    }
    // Cut at the first colon only, so whatever follows stays whole: login:pages/cart/index gives
    // login and pages/cart/index.
    const [kind, back] = [expected.slice(0, expected.indexOf(':')), expected.slice(expected.indexOf(':') + 1)];
    const signIn = kind === 'login' ? '/pages/user/login' : '/pages/seller/login/login';
    // The expected address goes through buildAddress too, so a return address with a query of its
    // own is encoded as one redirect value on both sides.
    expect(target).toBe(buildAddress(signIn, { redirect: back }));
  });

  test('every wallet, account and distribution screen needs sign-in, every seller screen but its sign-in a seller', () => {
    // The slash after the folder name keeps the match to whole folders. Listing the unguarded
    // paths, and not counting them, names any screen that lost its guard.
    const unguarded = ROUTES.filter((r) => /^\/pages\/(deposit|my|distribute|super|seller)\//.test(r.path) && !r.guard);
    expect(unguarded.map((r) => r.path)).toEqual(['/pages/seller/login/login']);
    // The seller sign-in has no guard, so it is filtered out before the roles are read.
    const sellerScreens = ROUTES.filter((r) => r.path.startsWith('/pages/seller/') && r.guard);
    expect(sellerScreens.every((r) => r.guard!.role === 'seller')).toBe(true);
  });
});
