// The route table's window flags and its guards: who gets which screen, and where a visitor who may not is sent.
import { describe, expect, test } from 'vitest';
import { buildAddress, parseAddress } from '../src/frame/address.ts';
import { findRoute, ROUTES } from '../src/common/routes.ts';
import { windowOf } from '../src/frame/window.ts';
import { setVisitor } from '../src/common/session.ts';
import { routeGuardTarget } from '../src/common/sign-in.ts';

/**
 * store_id and joinway are 0 here; the guard table expects this visitor to be turned away from
 * seller screens.
 */
const BUYER = { userid: 1, username: 'u1', nickname: '', portrait: '', store_id: 0, issuper: 0, joinway: 0, bustype: 0, real_name: '', email: '', qq: '', birthday: '' } as const;
/**
 * Differs from BUYER only in userid, store_id and joinway, so the different outcomes for
 * /pages/seller/index/index come from these fields.
 */
const SELLER = { ...BUYER, userid: 2, store_id: 2, joinway: 1 } as const;

/**
 * filter keeps the order of ROUTES, so the expected lists below check order as well as membership:
 * moving a route within the table can fail them just as adding a flag does.
 */
const withFlag = (flag: (r: (typeof ROUTES)[number]) => boolean) => ROUTES.filter(flag).map((r) => r.path);

describe('window settings', () => {
  test('pull-down refresh is on exactly for these routes', () => {
    expect(withFlag((r) => windowOf(r).enablePullDownRefresh)).toEqual([
      '/pages/index/index',
      '/pages/category/goods',
      '/pages/deposit/trade/list',
      '/pages/deposit/trade/record',
      '/pages/deposit/trade/frozen',
      '/pages/seller/index/index',
      '/pages/seller/order/receivelist',
      '/pages/super/trade/list',
      '/pages/super/trade/user',
      '/pages/super/trade/record',
      '/pages/super/trade/refund',
      '/pages/super/trade/rank',
      '/pages/trade/cashier/pay',
    ]);
  });

  test('these routes draw their own top bar', () => {
    // The list is exact in both directions: a route that gains the custom style without being
    // added here fails, and so does a listed one that loses it.
    expect(withFlag((r) => windowOf(r).navigationStyle === 'custom')).toEqual([
      '/pages/index/index',
      '/pages/user/index',
      '/pages/user/login',
      '/pages/connect/callback',
      '/pages/goods/detail',
      '/pages/goods/team',
      '/pages/search/index',
      '/pages/search/goods',
      '/pages/search/store',
      '/pages/search/nearby',
      '/pages/store/index',
      '/pages/store/category',
      '/pages/popup/coupon',
      '/pages/seller/index/index',
      '/pages/seller/login/login',
    ]);
  });

  test('only home is the quit root; only the coupon overlay is transparent and fades in', () => {
    expect(withFlag((r) => !!r.meta.isQuit)).toEqual(['/pages/index/index']);
    expect(withFlag((r) => windowOf(r).background === 'transparent')).toEqual(['/pages/popup/coupon']);
    expect(windowOf(findRoute('/pages/popup/coupon')!).animationType).toBe('fade-in');
  });
});

describe('guards', () => {
  // A guest row leaves the session untouched, so it relies on no visitor being set when it starts.
  const GUEST = undefined;
  // The text before the first colon picks the sign-in screen, the rest is the return address. Cart
  // and seller home expect it without a leading slash, the other redirected rows with one. A
  // seller screen sends a guest to the ordinary sign-in but a signed-in buyer to the seller one.
  // The goods popup row is refused to a buyer with a redirect that decodes to
  // /pages/seller/teambuy/build?id=1; its return address keeps that value percent-encoded, so the
  // inner "?id=1" stays part of it.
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
    if (visitor) setVisitor(visitor);
    // The guard gets the path and the parsed query, not the raw address, so the return address it
    // gives has to be put together again with the parameters in the row's order and encoding.
    const { path, query } = parseAddress(address);
    const target = routeGuardTarget(path, query);
    if (expected === null) {
      expect(target).toBeNull();
      return;
    }
    // Cut at the first colon only: "login:pages/cart/index" gives "login" and "pages/cart/index",
    // and a later colon would stay in the return address.
    const [kind, back] = [expected.slice(0, expected.indexOf(':')), expected.slice(expected.indexOf(':') + 1)];
    const signIn = kind === 'login' ? '/pages/user/login' : '/pages/seller/login/login';
    // buildAddress encodes the return address as one redirect value, so its own "?" and "&" do not
    // split the sign-in screen's query.
    expect(target).toBe(buildAddress(signIn, { redirect: back }));
  });

  test('every wallet, account and distribution screen needs sign-in, every seller screen but its sign-in a seller', () => {
    // Reads the table itself rather than calling the guard, so a new screen in one of these
    // folders fails until it has a guard. The slash after the group keeps longer folder names from
    // matching.
    const unguarded = ROUTES.filter((r) => /^\/pages\/(deposit|my|distribute|super|seller)\//.test(r.path) && !r.guard);
    // The seller sign-in has to stay open: it is where a refused buyer is sent.
    expect(unguarded.map((r) => r.path)).toEqual(['/pages/seller/login/login']);
    const sellerScreens = ROUTES.filter((r) => r.path.startsWith('/pages/seller/') && r.guard);
    // Seller screens without a guard were filtered out above, but the unguarded list has already
    // caught them, so the two checks together cover the whole folder.
    expect(sellerScreens.every((r) => r.guard!.role === 'seller')).toBe(true);
  });
});
