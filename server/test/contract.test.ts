// Every endpoint, run on the seeded mall, answers exactly what its reply schema in the contract describes: the
// reply parsed by the schema is the reply itself, so a field the server adds, drops or types otherwise fails here.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints, type EndpointName, type Envelope } from '@velmora/contract';
import { DEMO, multipart, testServer, type DemoRole, type TestServer } from './support/server.ts';
import { shownAmount } from './support/orders.ts';
import { seedGoodsId } from '../src/seed/catalogue.ts';

/**
 * The content of every upload in these cases, sent by upload() as p.png with the type image/png.
 * It is twelve bytes long, so the cases need the server to accept a file this short.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * Used on both sides of the partner sign-in: beforeAll gives it to the server's settings, and the
 * auth/unilogin case signs with it. The two must stay the same value, or the signatures differ.
 */
const PARTNER_SECRET = 'contract-test-secret';

/**
 * Set in beforeAll, which runs after the cases table has been built. The rows may therefore read t
 * only inside their Run functions; reading it while the table is being built would find undefined.
 */
let t: TestServer;
/**
 * Starts as an empty object behind a cast, so the type promises tokens that exist only once
 * beforeAll has filled them in. The guest token is shared by the guest rows, and a row that signs
 * in must not spend it.
 */
const tokens = {} as Record<DemoRole | 'guest', string>;

beforeAll(async () => {
  // Both settings serve particular rows: the secret is for the auth/unilogin row, and the sandbox
  // switch is for the cashier/pay row that pays with the code 'sandbox'.
  t = await testServer({
    settings: { partnerLoginSecrets: { weixin: PARTNER_SECRET }, paymentSandbox: true },
  });
  tokens.guest = await t.guest();
  // The roles sign in one after the other, each awaited before the next. "as const" keeps the
  // names as literal types, so they fit both signIn and the keys of tokens; a role used by a row
  // but left out here would send undefined as its token.
  for (const role of ['buyer', 'owner', 'partner', 'distributor', 'manager'] as const) tokens[role] = await t.signIn(role);
});

afterAll(() => t.close());

/**
 * Sends a file as a multipart form, which is why it goes around t.call. The token travels as the
 * form field access_token beside the other fields, and these are all strings, hence '2' and 'true'
 * in the rows.
 */
async function upload(name: 'upload/file' | 'upload/add', token: string, fields: Record<string, string>) {
  const body = await multipart({ access_token: token, ...fields }, { data: PNG, name: 'p.png', type: 'image/png' });
  // inject hands the request to the Fastify app in this process, with no network port involved.
  // The reply is only cast to an Envelope, so callers cast data again to reach fileUrl.
  return (await t.app.inject({ method: 'POST', url: `/api/${name}`, ...body })).json() as Envelope;
}

// signing in revokes the guest token it is sent with: the sign-in rows bring their own
type Run = () => Promise<Envelope>;
/**
 * Builds a row's call without making it. The outer function runs while the table is built, when
 * tokens is still empty; the inner one looks up tokens[who] when the test runs, after beforeAll.
 * Passing the token itself in here would fix it as undefined.
 */
const as =
  (who: keyof typeof tokens, name: EndpointName, body: Record<string, unknown> = {}): Run =>
  () =>
    t.call(name, body, tokens[who]);

/**
 * Each row holds a label, the endpoint whose schema checks the reply, and the call. The rows run
 * from top to bottom on one server and one database, so what a row changes stays for the later
 * ones: order/received needs the dispatch of order 9012 just before it, and refund/cancel needs
 * the refund asked for on order 4. Move a row only after checking which rows use the same records.
 * The helpers declared below the table can be used because the functions run later.
 */
const cases: Array<[string, EndpointName, Run]> = [
  ['a guest token', 'auth/token', () => t.call('auth/token')],
  [
    'a code for a new number',
    'auth/sendcode',
    as('guest', 'auth/sendcode', { phone_mob: '13955550001', purpose: 'register' }),
  ],
  [
    'a password sign-in',
    'auth/login',
    async () =>
      t.call(
        'auth/login',
        { logintype: 'password', phone_mob: DEMO.owner, password: t.settings.demoPassword },
        await t.guest(),
      ),
  ],
  [
    'a registration',
    'auth/register',
    async () => {
      // One number for all three steps: the code is sent to it, read back by it from t.sms, and
      // registered with it. It differs from the number of the auth/sendcode row, which leaves a
      // code of its own behind.
      const phone = '13955550002';
      const token = await t.guest();
      // Must be awaited before the next line, whose argument lastCode(phone) reads the code this
      // call has sent. The purpose and the guest token are those of the registration that follows.
      await t.call('auth/sendcode', { phone_mob: phone, purpose: 'register' }, token);
      return t.call('auth/register', { phone_mob: phone, verifycode: t.sms.lastCode(phone), accord: 1 }, token);
    },
  ],
  [
    'a partner sign-in',
    'auth/unilogin',
    async () => {
      // Taken once and used twice, in the signed text and in the code. Two separate readings of
      // the clock could differ by a millisecond, and the signature would no longer fit the code.
      const ts = Date.now();
      // The signed text joins provider, user and time with bars, while the code joins user, time
      // and signature with dots. With ts = 1000 the text is "weixin|o-contract|1000" and the code
      // is "o-contract.1000." followed by 64 hex digits.
      const sig = crypto.createHmac('sha256', PARTNER_SECRET).update(`weixin|o-contract|${ts}`).digest('hex');
      return t.call('auth/unilogin', { logintype: 'weixin', code: `o-contract.${ts}.${sig}` }, await t.guest());
    },
  ],
  ['a sign-out', 'auth/logout', async () => t.call('auth/logout', {}, await t.tokenFor(1))],
  ['an article', 'article/read', as('guest', 'article/read', { article_id: 5 })],
  ['the site settings', 'site/read', as('guest', 'site/read')],
  ['the drawn city', 'region/map', as('guest', 'region/map')],
  ['a readable address of a position', 'region/geocode', as('guest', 'region/geocode', { latitude: 30.2795, longitude: 120.13 })],
  ['the districts of the city', 'region/list', as('guest', 'region/list', { parent_id: 330100 })],
  ['the canteen nearest a position', 'store/nearby', as('guest', 'store/nearby', { latitude: '30.28', longitude: '120.12', bustype: 0, page_size: 1 })],
  ['a place by name', 'region/search', as('guest', 'region/search', { keyword: '文三路 478 号' })],
  ['the home design', 'design/read', as('guest', 'design/read', { id: 'index' })],
  ['a custom page', 'design/read', as('guest', 'design/read', { id: 'summer' })],
  ['goods by category', 'goods/list', as('guest', 'goods/list', { cate_id: 2, orderby: 'sales|desc', page_size: 100 })],
  ['chosen goods with promotions', 'goods/list', as('guest', 'goods/list', { items: '1,25,8,20' })],
  ["the owner's goods, hidden ones too", 'goods/list', as('owner', 'goods/list', { store_id: 2, page_size: 100 })],
  ['a goods item with its specs', 'goods/read', as('guest', 'goods/read', { goods_id: 1 })],
  ['a store', 'store/read', as('buyer', 'store/read', { store_id: 2 })],
  ['a partner store', 'store/read', as('guest', 'store/read', { store_id: 3 })],
  ['the category tree', 'category/list', as('guest', 'category/list', { querychild: 1 })],
  ["a store's categories", 'category/list', as('guest', 'category/list', { store_id: 2 })],
  ['receivable coupons', 'coupon/list', as('buyer', 'coupon/list', { page_size: 100 })],
  ['a coupon', 'coupon/receive', as('buyer', 'coupon/receive', { id: 3 })],
  ['running limit-buys', 'limitbuy/list', as('guest', 'limitbuy/list')],
  ['upcoming limit-buys', 'limitbuy/list', as('guest', 'limitbuy/list', { tab: 'upcoming' })],
  ['team-buys', 'teambuy/list', as('guest', 'teambuy/list')],
  ['points goods', 'integral/goods', as('guest', 'integral/goods')],
  ['the combinations of a goods item', 'mealbuy/list', as('guest', 'mealbuy/list', { goods_id: seedGoodsId('招牌片儿川') })],
  ['the store grades', 'store/grades', as('guest', 'store/grades')],
  [
    'a merchant application with its pictures',
    'store/apply',
    async () => {
      // Called twice below, so front and back are two separate uploads, made one after the other
      // as the object is filled in. The distributor both uploads them and hands in the
      // application.
      const picture = async () => ((await upload('upload/file', tokens.distributor, { folder: 'apply/' })).data as { fileUrl: string }).fileUrl;
      return t.call(
        'store/apply',
        {
          bustype: 0,
          stype: 'personal',
          identity_front: await picture(),
          identity_back: await picture(),
          identity_card: '11010519491231002X',
          store_name: '阿朵小厨',
          owner: '阿朵',
          tel: '13800000005',
          sgrade: 1,
          region_id: 330106,
                address: '文三路 90 号',
        },
        tokens.distributor,
      );
    },
  ],
  ['the application handed in', 'store/verifyapply', as('distributor', 'store/verifyapply')],
  ['a picture', 'upload/file', () => upload('upload/file', tokens.buyer, { folder: 'chat/' })],
  [
    'a goods picture with a thumbnail',
    'upload/add',
    () => upload('upload/add', tokens.owner, { folder: 'goods/', belong: '2', item_id: '3', thumbnail: 'true' }),
  ],
  [
    'deleting a picture',
    'upload/delete',
    async () => {
      // Stores a file first, so the deletion has one to act on and no picture of another row is
      // lost. The same distributor uploads and deletes.
      const stored = (await upload('upload/file', tokens.distributor, { folder: 'x/' })) as Envelope<{
        fileUrl: string;
      }>;
      return t.call('upload/delete', { file: stored.data.fileUrl }, tokens.distributor);
    },
  ],
  ['unread messages', 'webim/unread', as('buyer', 'webim/unread')],
  ['unread messages of a guest', 'webim/unread', as('guest', 'webim/unread')],
  ['conversations', 'webim/sessions', as('buyer', 'webim/sessions')],
  ["a conversation's messages", 'webim/logs', as('buyer', 'webim/logs', { store_id: 2, toid: 2 })],
  ['a chat message', 'webim/send', as('owner', 'webim/send', { toid: 1, content: '您好' })],
  ['a goods card message', 'webim/send', as('buyer', 'webim/send', { store_id: 2, kind: 'goods', goods_id: 1 })],
  ['a message stream ticket', 'webim/ticket', as('buyer', 'webim/ticket')],
  ["a store's ratings", 'store/dynamiceval', as('guest', 'store/dynamiceval', { store_id: 2 })],
  ['a store nobody has rated', 'store/dynamiceval', as('guest', 'store/dynamiceval', { store_id: 15 })],
  ["a store's banners", 'store/swiper', as('guest', 'store/swiper', { store_id: 2 })],
  ["the mall's banners", 'store/swiper', as('guest', 'store/swiper', { limit: 20 })],
  ['following a store', 'store/collect', as('buyer', 'store/collect', { store_id: 10, remove: false })],
  ["the buyer's first address", 'address/list', as('buyer', 'address/list', { page_size: 1 })],
  [
    'delivery fees: one priced, one out of range, one without a position',
    'delivery/freight',
    as('buyer', 'delivery/freight', {
      params: [
        { type: 'locality', store_id: 2, weight: 0, amount: 18, latitude: '30.27721', longitude: '120.12054' },
        { type: 'locality', store_id: 10, weight: 1.5, amount: '30.00', latitude: '30.16612', longitude: '120.26435' },
        { type: 'locality', store_id: 11, latitude: '', longitude: '' },
      ],
    }),
  ],
  ['a spec into the cart', 'cart/add', as('buyer', 'cart/add', { spec_id: 102, quantity: 2 })],
  ['a quantity step', 'cart/update', as('buyer', 'cart/update', { spec_id: 102, change: -1 })],
  ['a typed quantity', 'cart/update', as('buyer', 'cart/update', { spec_id: 102, quantity: '3' })],
  ['selecting every line', 'cart/chose', as('buyer', 'cart/chose', { selected: 1 })],
  ['the cart with a promoted and an off-sale line', 'cart/list', as('buyer', 'cart/list')],
  ['removing a line', 'cart/remove', as('buyer', 'cart/remove', { spec_id: 102 })],
  ['a goods item with video, two dimensions and offers', 'goods/read', as('buyer', 'goods/read', { goods_id: 90 })],
  ['a spec in a limit-buy', 'goods/price', as('guest', 'goods/price', { spec_id: 9001, goods_id: 90 })],
  ['a spec without a promotion', 'goods/price', as('guest', 'goods/price', { spec_id: 9002 })],
  ['delivery to a region', 'goods/logistics', as('guest', 'goods/logistics', { goods_id: 1, city_id: 330106 })],
  ['published parameters', 'goods/attributes', as('guest', 'goods/attributes', { goods_id: 90 })],
  ['popular goods', 'goods/recommend', as('guest', 'goods/recommend', { goods_id: 1 })],
  ['a favourite', 'goods/collect', as('buyer', 'goods/collect', { goods_id: 90, remove: false })],
  ['reviews with pictures', 'goods/comments', as('guest', 'goods/comments', { goods_id: 1, page: 1, hasimg: 1 })],
  ["a distributor's share", 'goods/share', as('distributor', 'goods/share', { goods_id: 90 })],
  ['a team-buy offer', 'teambuy/read', as('guest', 'teambuy/read', { goods_id: 8 })],
  ['no team-buy offer', 'teambuy/read', as('guest', 'teambuy/read', { goods_id: 2 })],
  ['open groups', 'teambuy/logs', as('buyer', 'teambuy/logs', { goods_id: 31 })],
  ['a checkout preview of a purchase', 'order/build', as('buyer', 'order/build', { spec_id: 101, quantity: 2 })],
  [
    'a checkout preview of the cart',
    'order/build',
    async () => {
      // The preview on the next line names no spec, only the dtype, so its goods have to come from
      // the cart. The earlier cart rows took spec 102 out again, so this row puts in a line of its
      // own.
      await t.call('cart/add', { spec_id: 1001, quantity: 2 }, tokens.buyer);
      return t.call('order/build', { dtype: 'wm' }, tokens.buyer);
    },
  ],
  ['the slots of a service store', 'delivery/timer', as('guest', 'delivery/timer', { store_id: 13, goods_id: 25 })],
  ['a checkout', 'order/create', () => checkout('contract-deposit')],
  [
    'the cashier of a checkout',
    'cashier/build',
    async () => t.call('cashier/build', { bizOrderId: await bizOf('contract-deposit') }, tokens.buyer),
  ],
  [
    'paying from the balance',
    'cashier/pay',
    async () => {
      // Runs order/create again with the key of the "a checkout" row and, as that call is
      // idempotent by key, gets the same checkout back. If its bizOrderId were 77, the id to pay
      // would be "P77".
      const orderId = await orderIdOf('contract-deposit');
      // Asked for by the id that is about to be paid, so no price is written into the row and the
      // amount sent belongs to this very order.
      const amount = await shownAmount(t, orderId);
      return t.call(
        'cashier/pay',
        { orderId, amount, payment_code: 'deposit', password: t.settings.demoPayPassword },
        tokens.buyer,
      );
    },
  ],
  [
    'paying through the sandbox provider',
    'cashier/pay',
    async () => {
      // A second key means a second checkout, needed because the row before has already paid the
      // first. No earlier row uses this key, so the order is created here; the auth/token2 row
      // later builds its trade number from the same key.
      const orderId = await orderIdOf('contract-sandbox');
      const amount = await shownAmount(t, orderId);
      return t.call('cashier/pay', { orderId, amount, payment_code: 'sandbox' }, tokens.buyer);
    },
  ],
  [
    'a paid result',
    'cashier/result',
    async () => t.call('cashier/result', { payTradeNo: await tradeOf('contract-deposit') }, tokens.buyer),
  ],
  [
    'a hand-over token',
    'auth/token2',
    async () => t.call('auth/token2', { payTradeNo: await tradeOf('contract-sandbox') }, tokens.buyer),
  ],
  ['one address', 'address/read', as('buyer', 'address/read', { addr_id: 1 })],
  [
    'a new address',
    'address/add',
    as('distributor', 'address/add', {
      consignee: '阿朵',
      phone_mob: '13800000005',
      province: '浙江省',
      city: '杭州市',
      district: '拱墅区',
      address: '湖墅南路 90 号',
      region_id: 330105,
      latitude: '30.2806',
      longitude: '120.1523',
    }),
  ],
  ['the default address changed', 'address/update', as('buyer', 'address/update', { addr_id: 2, defaddr: 1 })],
  ['an address removed', 'address/delete', as('buyer', 'address/delete', { addr_id: 3 })],
  // the buyer's orders and refunds on the seeded ones (seed/orders.ts)
  ['the orders of a tab', 'order/list', as('buyer', 'order/list', { type: 'delivering' })],
  ['every order', 'order/list', as('buyer', 'order/list', { page_size: 100 })],
  ['an order with its store', 'order/read', as('buyer', 'order/read', { order_id: 1 })],
  ['a delivery address', 'order/shipping', as('buyer', 'order/shipping', { order_id: 1 })],
  ['no address for a pickup', 'order/shipping', as('buyer', 'order/shipping', { order_id: 3 })],
  [
    'an unpaid order cancelled',
    'order/cancel',
    async () => {
      // A key used by no other row, so the cancelled order is one that nothing else in the table
      // needs.
      const biz = await bizOf('contract-cancel');
      // order/create answers with the bizOrderId, but order/cancel takes an order_id, so the row
      // is looked up in the database. Finding none throws here, before the endpoint is called.
      const order = await t.db
        .selectFrom('orders')
        .select('order_id')
        .where('biz_order_id', '=', biz)
        .executeTakeFirstOrThrow();
      return t.call('order/cancel', { order_id: order.order_id }, tokens.buyer);
    },
  ],
  ['a timeline', 'order/timeline', as('buyer', 'order/timeline', { order_id: 1 })],
  ['a rider on the way', 'delivery/rider', as('buyer', 'delivery/rider', { order_id: 1 })],
  ['no rider yet', 'delivery/rider', as('buyer', 'delivery/rider', { order_id: 2 })],
  ['receipt confirmed', 'order/finished', as('buyer', 'order/finished', { order_id: 1 })],
  [
    'an evaluation',
    'order/evaluate',
    as('buyer', 'order/evaluate', {
      order_id: 4,
      evaluations: { goods: { '1401': { value: 5, comment: '新鲜' } }, images: {}, store: { service: 5, shipped: 5 } },
    }),
  ],
  ['a verification code', 'order/qrcode', as('buyer', 'order/qrcode', { order_id: 3 })],
  [
    'a refund asked for',
    'refund/add',
    as('buyer', 'refund/add', { order_id: 4, refund_total_fee: '5.00', shipped: 4, refund_reason: '质量问题' }),
  ],
  ['the open refunds', 'refund/list', as('buyer', 'refund/list', { status: 'GOING' })],
  ['one refund', 'refund/read', as('buyer', 'refund/read', { refund_id: 1 })],
  [
    'a refund changed',
    'refund/update',
    as('buyer', 'refund/update', {
      refund_id: 1,
      refund_total_fee: '6.00',
      shipped: 4,
      refund_reason: '商品与描述不符',
    }),
  ],
  ["the buyer's word", 'refund/message', as('buyer', 'refund/message', { refund_id: 1, content: '请再核实一下' })],
  ['the negotiation', 'refund/logs', as('buyer', 'refund/logs', { refund_id: 1 })],
  [
    'a refund withdrawn',
    'refund/cancel',
    async () => {
      // Finds the refund that the refund/add row opened on order 4. Its id is given out during the
      // run and cannot be written down, so order and status pick it. Without that earlier row this
      // lookup throws.
      const open = await t.db
        .selectFrom('refunds')
        .select('refund_id')
        .where('order_id', '=', 4)
        .where('status', '=', 'WAIT_SELLER_AGREE')
        .executeTakeFirstOrThrow();
      return t.call('refund/cancel', { refund_id: open.refund_id }, tokens.buyer);
    },
  ],
  // the seller centre on the seeded orders (seed/seller.ts): store 2's, and store 13's service orders
  ['the dashboard counters', 'seller/order/count', as('owner', 'seller/order/count')],
  ["a partner's counters", 'seller/order/count', as('partner', 'seller/order/count')],
  ['the sales figures', 'seller/order/statistics', as('owner', 'seller/order/statistics')],
  ['the goods counters', 'seller/goods/count', as('owner', 'seller/goods/count')],
  // the goods desk of store 2
  ['the store goods list', 'seller/goods/list', as('owner', 'seller/goods/list', { type: 'going' })],
  ['a goods for editing', 'seller/goods/read', as('owner', 'seller/goods/read', { goods_id: 1 })],
  ['a category with its attributes', 'category/attributes', as('owner', 'category/attributes', { cate_id: 21, goods_id: 1 })],
  ['the brands', 'brand/list', as('owner', 'brand/list')],
  ['the appointment schemes', 'delivery/timerlist', as('owner', 'delivery/timerlist')],
  ['a goods put on sale again', 'goods/update', as('owner', 'goods/update', { goods_id: 1, if_show: 1 })],
  ['a store name changed', 'store/update', as('owner', 'store/update', { store_name: '禾香社区食堂' })],
  // the promotions of store 2: coupon 1 and limit-buy 1 are its own; goods 1 its pork meal
  ['the goods of a new activity', 'seller/activity/goods', as('owner', 'seller/activity/goods', { goods_id: 1 })],
  ['the store coupons', 'seller/coupon/list', as('owner', 'seller/coupon/list')],
  ['a store coupon', 'seller/coupon/read', as('owner', 'seller/coupon/read', { id: 1 })],
  [
    'a new store coupon',
    'seller/coupon/update',
    as('owner', 'seller/coupon/update', { name: '满20减2', money: '2', amount: '20', start_time: '2027-01-01', end_time: '2099-12-31' }),
  ],
  [
    'a store coupon removed',
    'seller/coupon/delete',
    async () => {
      // Makes a coupon just to delete it, so coupon 1, which the seller/coupon/read row reads by
      // its id, stays in place.
      const made = await t.call<{ id: number }>(
        'seller/coupon/update',
        { name: '临时券', money: '1', amount: '10', start_time: '2027-01-01', end_time: '2099-12-31' },
        tokens.owner,
      );
      return t.call('seller/coupon/delete', { id: made.data.id }, tokens.owner);
    },
  ],
  ['the limit-buy activities', 'seller/limitbuy/list', as('owner', 'seller/limitbuy/list', { type: '' })],
  ['a limit-buy activity', 'seller/limitbuy/read', as('owner', 'seller/limitbuy/read', { id: 1 })],
  ...(['seller/limitbuy/update', 'seller/limitbuy/delete'] as const).map((name, i): [string, EndpointName, Run] => [
    `a limit-buy activity saved (${name})`,
    name,
    async () => {
      // Reads which goods spec 301 belongs to, so that goods_id and the spec key in the request
      // below match whatever the seed has paired.
      const spec = await t.db.selectFrom('goods_specs').select(['spec_id', 'goods_id']).where('spec_id', '=', 301).executeTakeFirstOrThrow();
      // Both rows save an activity for the same spec, and the first one's is still there when the
      // second runs. The index in the year keeps them apart: i = 0 gives 2090 and i = 1 gives
      // 2091, one day each. The specs are keyed by id, so the body holds { 301: { discount: '9' }
      // }.
      const made = await t.call<{ id: number }>(
        'seller/limitbuy/update',
        { goods_id: spec.goods_id, start_time: `209${i}-01-01`, end_time: `209${i}-01-02`, specs: { [spec.spec_id]: { discount: '9' } } },
        tokens.owner,
      );
      // For the update row the saving itself is under test, so its reply goes back as it is. The
      // delete row treats the saving as preparation and returns the reply of the deletion, because
      // the reply must be that of the endpoint named in the row.
      return name === 'seller/limitbuy/update' ? made : t.call(name, { id: made.data.id }, tokens.owner);
    },
  ]),
  ...(['seller/teambuy/update', 'seller/teambuy/read', 'seller/teambuy/list', 'seller/teambuy/delete'] as const).map(
    (name, i): [string, EndpointName, Run] => [
      `a team-buy activity (${name})`,
      name,
      async () => {
        // The same pattern as the limit-buys, on spec 201, which is also the spec that checkout()
        // orders. The goods id is read from the database, so it fits the spec in the request.
        const spec = await t.db.selectFrom('goods_specs').select(['spec_id', 'goods_id']).where('spec_id', '=', 201).executeTakeFirstOrThrow();
        // Runs once in each of the four rows, for the years 2090 to 2093 by the index, so that
        // activities left by earlier rows do not overlap with the new one. Adding a fifth name
        // gives it 2094; a tenth step would need another pattern, since "209" followed by 10 is no
        // four-digit year.
        const made = await t.call<{ id: number }>(
          'seller/teambuy/update',
          { goods_id: spec.goods_id, people: 3, start_time: `209${i}-02-01`, end_time: `209${i}-02-02`, specs: { [spec.spec_id]: { price: '12' } } },
          tokens.owner,
        );
        if (name === 'seller/teambuy/update') return made;
        // The list takes no id and gets an empty body; read and delete get the id just made. Since
        // each row creates its own activity, delete takes nothing away from read or list.
        return t.call(name, name === 'seller/teambuy/list' ? {} : { id: made.data.id }, tokens.owner);
      },
    ],
  ),
  ['the full reduction', 'seller/fullprefer/read', as('owner', 'seller/fullprefer/read')],
  ['a full reduction saved', 'seller/fullprefer/update', as('owner', 'seller/fullprefer/update', { amount: '80', decrease: '8' })],
  ['the free shipping', 'seller/fullfree/read', as('owner', 'seller/fullfree/read')],
  ['a free shipping saved', 'seller/fullfree/update', as('owner', 'seller/fullfree/update', { amount: '99', quantity: '' })],
  ['the goods for distributors', 'seller/distribute/list', as('owner', 'seller/distribute/list', { type: 'all' })],
  ['commission rates', 'seller/distribute/read', as('owner', 'seller/distribute/read', { goods_id: 1 })],
  [
    'commission rates saved',
    'seller/distribute/update',
    as('owner', 'seller/distribute/update', { goods_id: 1, ratio1: '0.07', ratio2: '0.03', ratio3: '', enabled: 1 }),
  ],
  ...(['goods/add', 'goods/delete'] as const).map((name): [string, EndpointName, Run] => [
    `a published goods (${name})`,
    name,
    async () => {
      // The picture has to exist before the goods, as its URL is part of the form. It is sent
      // before any goods id is known, with item_id '0', whereas the upload/add row above names
      // goods 3.
      const picture = await upload('upload/add', tokens.owner, { folder: 'goods/', belong: '2', item_id: '0', thumbnail: 'true' });
      const images = [(picture.data as { fileUrl: string }).fileUrl];
      const form = { goods_name: '契约测试菜', goods_images: images, cate_id: 21, price: '9.9', stock: '10' };
      // Both rows publish a goods item of their own. The one from the goods/add row stays in the
      // store for the rest of the run, and goods/delete removes only the one it has just made.
      const added = await t.call<{ goods_id: number }>('goods/add', form, tokens.owner);
      // The row's name decides which reply is checked: that of the publishing, or that of the
      // deletion with the new goods_id.
      return name === 'goods/add' ? added : t.call('goods/delete', { goods_id: added.data.goods_id }, tokens.owner);
    },
  ]),
  [
    'the order list with lines',
    'seller/order/list',
    as('owner', 'seller/order/list', { type: 'all', queryitem: true }),
  ],
  [
    'the orders offered to a partner',
    'seller/order/receivelist',
    as('partner', 'seller/order/receivelist', { received: 'pending', queryitem: true }),
  ],
  [
    'an order sheet with its address and provider',
    'seller/order/read',
    as('partner', 'seller/order/read', { order_id: 9013 }),
  ],
  [
    'an order sheet by a verification code',
    'seller/order/read',
    async () => t.call('seller/order/read', { verify_code: await codeOf(9005) }, tokens.owner),
  ],
  [
    'a new price',
    'seller/order/update',
    async () => t.call('seller/order/update', { order_id: 9011, amount: '88.00' }, await t.tokenFor(13)),
  ],
  [
    'partner stores',
    'store/list',
    async () => t.call('store/list', { joinway: 0, page_size: 1000 }, await t.tokenFor(13)),
  ],
  [
    'a dispatch to a partner',
    'order/forcerecei',
    async () => t.call('order/forcerecei', { order_id: 9012, store_id: 3 }, await t.tokenFor(13)),
  ],
  ['a partner abandoning', 'order/received', as('partner', 'order/received', { order_id: 9012, action: 0 })],
  ['a partner accepting', 'order/received', as('partner', 'order/received', { order_id: 9012, action: 1 })],
  [
    'a verification',
    'seller/order/verused',
    async () => t.call('seller/order/verused', { verify_code: await codeOf(9006) }, tokens.owner),
  ],
  [
    'a refused order on delivery',
    'seller/order/refuse',
    async () => {
      // Starts from a fresh checkout under its own key, because the order must first be paid on
      // delivery and is refused afterwards.
      const biz = await bizOf('contract-refuse');
      // The same "P" form that orderIdOf builds. It is put together here because the plain biz is
      // needed as well, for the database lookup below.
      const orderId = `P${biz}`;
      const amount = await shownAmount(t, orderId);
      // The buyer chooses payment on delivery before the owner refuses the order, so the sequence
      // is checkout, payment, refusal. The reply of this step is not returned; the refusal's reply
      // is what the test compares.
      await t.call('cashier/pay', { orderId, amount, payment_code: 'cod' }, tokens.buyer);
      // The payment worked with "P" plus biz, whereas the refusal wants the order_id. The lookup
      // uses biz without the prefix, as that is how the orders table holds it.
      const order = await t.db.selectFrom('orders').select('order_id').where('biz_order_id', '=', biz).executeTakeFirstOrThrow();
      return t.call('seller/order/refuse', { order_id: order.order_id }, tokens.owner);
    },
  ],
  ["the canteen's open refunds", 'seller/refund/list', as('owner', 'seller/refund/list', { status: 'GOING' })],
  ['a refund waiting for the store', 'seller/refund/read', as('owner', 'seller/refund/read', { refund_id: 9001 })],
  [
    "the store's word in the negotiation",
    'seller/refund/message',
    as('owner', 'seller/refund/message', { refund_id: 9001, content: '请问哪里不满意？' }),
  ],
  ['the negotiation seen by the store', 'seller/refund/logs', as('owner', 'seller/refund/logs', { refund_id: 9001 })],
  [
    'a refusal with its reason',
    'seller/refund/refuse',
    as('owner', 'seller/refund/refuse', { refund_id: 9001, content: '餐品已备好' }),
  ],
  [
    'an appeal to the staff',
    'seller/refund/appeal',
    as('owner', 'seller/refund/appeal', { refund_id: 9001, content: '买家已取餐' }),
  ],
  ['an agreement', 'seller/refund/agree', as('owner', 'seller/refund/agree', { refund_id: 9001 })],
  ['the wallet', 'deposit/read', as('buyer', 'deposit/read')],
  ['the balance-payment switch', 'deposit/update', as('buyer', 'deposit/update', { pay_status: 1 })],
  ['frozen amounts', 'deposit/frozenlist', as('buyer', 'deposit/frozenlist')],
  ['trades', 'deposit/tradelist', as('buyer', 'deposit/tradelist', { page_size: 30 })],
  ['balance records', 'deposit/recordlist', as('buyer', 'deposit/recordlist', { page_size: 30 })],
  ['recharge amounts', 'recharge/setting', as('guest', 'recharge/setting')],
  ['a recharge', 'recharge/create', as('buyer', 'recharge/create', { money: '100' })],
  ['redeemed recharge cards', 'cashcard/list', as('buyer', 'cashcard/list')],
  [
    'a recharge card',
    'cashcard/bind',
    () => t.call('cashcard/bind', { card_no: t.settings.demoCashCard }, tokens.distributor),
  ],
  ['the assets of my centre', 'my/assets', as('buyer', 'my/assets')],
  [
    'a withdrawal',
    'deposit/drawal',
    () => t.call('deposit/drawal', { money: '10', bank_id: 1, password: t.settings.demoPayPassword }, tokens.buyer),
  ],
  ['points', 'integral/read', as('buyer', 'integral/read')],
  ["today's points", 'integral/sign', as('distributor', 'integral/sign')],
  ['points records', 'integral/list', as('buyer', 'integral/list')],
  ['points held by unpaid orders', 'integral/list', as('buyer', 'integral/list', { type: 'frozen' })],
  ['usable coupons', 'my/coupon/list', as('buyer', 'my/coupon/list', { state: 'usable' })],
  ['expired coupons', 'my/coupon/list', as('buyer', 'my/coupon/list', { state: 'expired' })],
  ['my evaluations', 'my/evaluate/list', as('buyer', 'my/evaluate/list')],
  [
    'an evaluation changed',
    'my/evaluate/update',
    async () => {
      // Takes the review of user 1 with the lowest id. Without the ordering the database could
      // return any of them, and the row could change a different review from run to run.
      const own = await t.db
        .selectFrom('goods_reviews')
        .select(['id', 'images'])
        .where('userid', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The table keeps the pictures as JSON text, while the request wants a list. They are parsed
      // and sent back unchanged, so the edit touches the rating and the comment alone.
      return t.call(
        'my/evaluate/update',
        { id: own.id, evaluation: 4, comment: '改一下', images: JSON.parse(own.images) as string[] },
        tokens.buyer,
      );
    },
  ],
  // the buyer's own account: profile, favourites, badges and bank cards (seed/account.ts)
  ['my own record', 'user/read', as('buyer', 'user/read')],
  ['a nickname changed', 'user/update', as('buyer', 'user/update', { nickname: '小温同学' })],
  [
    'another mobile number',
    'user/phone',
    async () => {
      // A number that no other row uses. The account moves to it, but the later distributor rows
      // are not affected, as they send the token from beforeAll and do not sign in by number.
      const phone = '13955550009';
      // The purpose is 'phone' here and not 'register', and the code is asked for by the signed-in
      // distributor, who then also makes the change. As in the registration, it must be awaited
      // before lastCode reads it.
      await t.call('auth/sendcode', { phone_mob: phone, purpose: 'phone' }, tokens.distributor);
      return t.call('user/phone', { phone_mob: phone, verifycode: t.sms.lastCode(phone) }, tokens.distributor);
    },
  ],
  ['the order badges', 'order/count', as('buyer', 'order/count')],
  ['the favourite figures', 'my/favorite/count', as('buyer', 'my/favorite/count')],
  ['the favourite goods', 'my/favorite/list', as('buyer', 'my/favorite/list', { type: 'goods' })],
  ['the followed stores', 'my/favorite/list', as('buyer', 'my/favorite/list', { type: 'store' })],
  ['the banks offered', 'bank/banks', as('buyer', 'bank/banks')],
  ['my bank cards', 'bank/list', as('buyer', 'bank/list')],
  [
    'a bank card added',
    'bank/add',
    () =>
      t.call(
        'bank/add',
        { code: 'CMB', account: '6225880112345678', name: '温小雅', area: '文三路支行', password: t.settings.demoPayPassword },
        tokens.buyer,
      ),
  ],
  ['a bank card removed', 'bank/delete', as('buyer', 'bank/delete', { id: 1 })],
  ["the distributor's centre", 'distribute/read', as('distributor', 'distribute/read')],
  ['the goods a distributor can join', 'distribute/goodslist', as('distributor', 'distribute/goodslist', { type: 'pending' })],
  ['a goods item joined', 'distribute/join', as('distributor', 'distribute/join', { goods_id: 1 })],
  ["the distributor's orders", 'distribute/orderlist', as('distributor', 'distribute/orderlist')],
  ["the distributor's team", 'distribute/teamlist', as('distributor', 'distribute/teamlist')],
  ['a distributor application', 'distribute/apply', as('buyer', 'distribute/apply', { real_name: '温小雅', phone: '13800000001' })],
  ['the stores a manager sees', 'super/deposit/seller', as('manager', 'super/deposit/seller')],
  ['the fund users of the stores', 'super/deposit/user', as('manager', 'super/deposit/user')],
  ['the sales ranking', 'goods/salerank', as('manager', 'goods/salerank', { enter: 'super', store_id: 0 })],
  [
    'the paid orders with totals',
    'deposit/tradelist',
    as('manager', 'deposit/tradelist', { enter: 'super', statistics: true, bizIdentity: 'ORDER', ispayed: 1 }),
  ],
  [
    'a user’s balance records for a manager',
    'deposit/recordlist',
    as('manager', 'deposit/recordlist', { userid: 1, statistics: true }),
  ],
  ['the stores’ finished refunds', 'refund/list', as('manager', 'refund/list', { enter: 'super', status: 'SUCCESS' })],
  [
    'the goods of a paid checkout',
    'order/goods',
    async () => {
      // The first order of store 2, by order_id, that passes the filter on pay_time. Which one
      // that is may depend on the rows before; any paid order of the store will do, and having
      // none throws.
      const paid = await t.db
        .selectFrom('orders')
        .select('biz_order_id')
        .where('store_id', '=', 2)
        .where('pay_time', '!=', '')
        .orderBy('order_id')
        .executeTakeFirstOrThrow();
      // The endpoint's field order_sn is given the biz_order_id, not the order_id, which is why
      // that column is selected above.
      return t.call('order/goods', { order_sn: paid.biz_order_id }, tokens.manager);
    },
  ],
];

/** The verification code of a seeded order. */
const codeOf = async (orderId: number) =>
  (await t.db.selectFrom('order_codes').select('code').where('order_id', '=', orderId).executeTakeFirstOrThrow()).code;

/** A checkout of the buyer's, the same one for the same key (the create is idempotent by it). */
const checkout = (key: string) =>
  t.call<{ bizOrderId: string }>('order/create', { spec_id: 201, dtype: 'ts', idempotency_key: key }, tokens.buyer);
/**
 * Calls order/create each time. The first use of a key creates the checkout and later uses find it
 * again, so rows share an order by naming the same key and stay apart by naming different ones.
 */
const bizOf = async (key: string) => (await checkout(key)).data.bizOrderId;
/**
 * The id the cashier takes for paying: the bizOrderId with "P" in front, so "77" becomes "P77".
 */
const orderIdOf = async (key: string) => `P${await bizOf(key)}`;
/**
 * The trade number for cashier/result and auth/token2: the same bizOrderId with "T" in front, so
 * "77" becomes "T77". Using it with a new key would create an unpaid checkout, so those rows reuse
 * keys already paid.
 */
const tradeOf = async (key: string) => `T${await bizOf(key)}`;

describe('replies follow the contract', () => {
  // The two placeholders in the title take the label and the endpoint name; the function in third
  // place is passed on to the test but not printed.
  test.each(cases)('%s (%s)', async (_label, name, run) => {
    const reply = await run();
    // Comes before the schema check, so a refused call fails with the server's message and not
    // with a list of missing fields.
    expect(reply.code, reply.message).toBe(0);
    // Two checks in one line. parse throws on a missing or wrongly typed field; the comparison
    // catches what parsing alone lets through. If a schema knows only a and drops the rest, { a:
    // 1, b: 2 } parses to { a: 1 }, which no longer equals the reply.
    expect(endpoints[name].reply.parse(reply.data)).toEqual(reply.data);
  });

  test('every endpoint the server serves is run above', () => {
    // The contract may name endpoints this server does not have; has() leaves those out, so they
    // need no row. It is asked inside the test because t does not exist while the file is loading.
    const served = Object.keys(endpoints).filter((name) => t.api.has(name));
    // Sets ignore order and repeats, so the three goods/list rows count once. The comparison works
    // both ways: a served endpoint without a row fails, and so does a row for an endpoint that is
    // not served. It reads the table and not the results, so a failing row does not make this test
    // fail as well.
    expect(new Set(cases.map(([, name]) => name))).toEqual(new Set(served));
  });
});
