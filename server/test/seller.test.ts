// The seller centre against the real server on the seeded mall: who may do what with an order, the re-pricing
// checks, the verification of a buyer's code, the partner lists and the dashboard's figures.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getLastMonthDays, nowText } from '@velmora/contract/time';
import { answerDueRefunds } from '../src/areas/refund/payout.ts';
import { CompiledQuery, type Compilable } from 'kysely';
import { salesQueries, tabCount } from '../src/areas/seller/sql.ts';
import { TEST_ENGINE, testServer, type TestServer } from './support/server.ts';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';

/**
 * One server and database for the whole file: what a test writes stays for the later ones. Tests
 * therefore create their own orders and look for their ids in lists, instead of expecting a list
 * to hold nothing else.
 */
let t: TestServer;

/** The actors: user ids, and the stores some of them get in `beforeAll`. */
const WHO = {
  buyer: 1,
  /** owner of the canteen (store 2, catering) */
  canteen: 2,
  /** the demo partner store 3 (household services) */
  holder: 3,
  manager: 4,
  /** owner of store 10, another catering merchant */
  noodles: 10,
  /** owner of the cleaning store 13 (household services), which sells the service orders below */
  cleaning: 13,
  /** owner of store 14, another household-services merchant */
  repairs: 14,
  /** a second household-services partner store, made below */
  otherPartner: 51,
  /** a catering partner store, made below: the other business kind */
  cateringPartner: 50,
  /** a merchant store without any order yet, made below */
  newShop: 52,
} as const;
/**
 * Taken from the keys of WHO, so a misspelt actor in the table below is a type error.
 */
type Who = keyof typeof WHO;
/**
 * Empty until beforeAll has filled it, despite the cast; read it inside tests, not while the cases
 * are being collected.
 */
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  t = await testServer();
  const created = nowText();
  // Each row is id, bustype and joinway. By the actors above, bustype 0 is catering and 1
  // household services, while joinway 0 makes a partner store and 1 a merchant's.
  for (const [id, bustype, joinway] of [
    [WHO.cateringPartner, 0, 0],
    [WHO.otherPartner, 1, 0],
    [WHO.newShop, 0, 1],
  ] as const) {
    await t.db
      .insertInto('users')
      .values({ userid: id, username: `partner${id}`, nickname: `合作商${id}`, created_at: created })
      .execute();
    // The store takes the id of its owner. That is why a WHO value serves both as a user id and as
    // a store id in the cases below.
    await t.db
      .insertInto('stores')
      .values({
        store_id: id,
        store_name: joinway ? `新店${id}` : `合作商${id}`,
        joinway,
        bustype,
        state: 1,
        created_at: created,
      })
      .execute();
  }
  // Comes after the inserts, because three of these users exist only since the loop above.
  for (const who of Object.keys(WHO) as Who[]) tokens[who] = await t.tokenFor(WHO[who]);
});

afterAll(() => t.close());

/**
 * What a case may decide about its order; `order` fills in the rest. `store` and `receiveid` both
 * take ids from WHO.
 */
interface Facts {
  store: number;
  status: number;
  gtype?: 'material' | 'service';
  dtype?: string;
  /**
   * The partner store that holds the order; 0, the default, means nobody has accepted it.
   */
  receiveid?: number;
  /**
   * The order's price in cents, 5000 when left out.
   */
  cents?: number;
  /**
   * Decides which period the sales figures count the order in. Left out, it is the present moment
   * for a paid order and empty for a pending one.
   */
  payTime?: string;
  /** how it was paid (orders past PENDING): "deposit" by default */
  paymentCode?: string;
}

/**
 * The first id given out is 20001. That lies above the range 9001 to 9999 which the showcase test
 * reads; the lines made here have no picture and would fail that test if they fell into it.
 */
let next = 20_000;

/** A new order of the demo buyer with these facts (and a pending or paid payment of its own); answers its id. */
async function order(f: Facts): Promise<number> {
  const id = ++next;
  // Ties the rows together: order 20001 gets TEST20001 as its biz_order_id in both tables, and the
  // cashier test finds the order by the same text.
  const biz = `TEST${id}`;
  const cents = f.cents ?? 5000;
  // Whatever is not PENDING counts as paid, and the payment, its code and the pay time follow from
  // that.
  const paid = f.status !== S.PENDING;
  const at = nowText();
  // Written straight to the table, so no money leaves the buyer's wallet. A later refund to the
  // balance therefore shows as a plain gain over the balance read before it.
  await t.db
    .insertInto('payments')
    .values({
      order_id: `P${biz}`,
      pay_trade_no: `T${biz}`,
      biz_order_id: biz,
      userid: WHO.buyer,
      status: paid ? 'paid' : 'pending',
      payment_code: paid ? 'deposit' : '',
      amount_cents: paid ? cents : 0,
      created_at: at,
    })
    .execute();
  // The defaults for gtype and dtype follow the store: cleaning and repairs get a service order
  // with an empty dtype, other stores a material one with 'zt'. The expiry is an hour ahead, so a
  // pending order does not run out during the test.
  await t.db
    .insertInto('orders')
    .values({
      order_id: id,
      order_sn: `${biz}01`,
      biz_order_id: biz,
      userid: WHO.buyer,
      store_id: f.store,
      status: f.status,
      gtype: f.gtype ?? (f.store === WHO.cleaning || f.store === WHO.repairs ? 'service' : 'material'),
      dtype: f.dtype ?? (f.store === WHO.cleaning || f.store === WHO.repairs ? '' : 'zt'),
      goods_cents: cents,
      order_cents: cents,
      receiveid: f.receiveid ?? 0,
      payment_code: paid ? (f.paymentCode ?? 'deposit') : '',
      add_time: at,
      pay_time: f.payTime ?? (paid ? at : ''),
      expires_at: Date.now() + 3600_000,
    })
    .execute();
  // The same goods line is used whatever the store. One piece at the full price keeps the line
  // equal to the order's goods_cents.
  await t.db
    .insertInto('order_items')
    .values({
      order_id: id,
      goods_id: 27,
      spec_id: 2701,
      goods_name: '擦玻璃 按小时计',
      price_cents: cents,
      quantity: 1,
    })
    .execute();
  return id;
}

/** A verification code for the order. */
async function codeFor(orderId: number): Promise<string> {
  // Built from the order id, so codes of different orders differ. The row is inserted whatever the
  // order's status, which lets the cases verify codes of orders that may not be verified.
  const code = `code${orderId}x`;
  await t.db.insertInto('order_codes').values({ order_id: orderId, code, created_at: nowText() }).execute();
  return code;
}

/**
 * The columns that the operations here can move. Taken before and after a call, two of these
 * snapshots show whether a refusal left the order as it was.
 */
async function stored(orderId: number) {
  return t.db
    .selectFrom('orders')
    .select(['status', 'receiveid', 'order_cents', 'finished_time'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

const OK = 0;
/**
 * Given when the caller may know of the order but not do this, or has no right to the seller's
 * calls at all.
 */
const REFUSED = 1002;
/**
 * Given to a store that has nothing to do with the order: the reply is the same as for an order
 * that does not exist, so it gives nothing away.
 */
const NOT_FOUND = 1004;

/**
 * A service order of the cleaning store, held by nobody unless a partner is named.
 */
const service = (status: number, receiveid = 0): Facts => ({ store: WHO.cleaning, status, receiveid });
/**
 * A material order of the canteen; cases about delivery pass 'wm' as the dtype instead of 'zt'.
 */
const canteen = (status: number, dtype = 'zt'): Facts => ({ store: WHO.canteen, status, dtype });

/**
 * The `op` field tells the variants apart, so `run` can read `amount` or `to` only in the branch
 * that has it.
 */
type Op =
  | { op: 'read' }
  | { op: 'reprice'; amount: string }
  | { op: 'dispatch'; to: number }
  | { op: 'accept' }
  | { op: 'abandon' }
  | { op: 'verify' };

/**
 * Turns a case into the API call, made with the actor's own token. The raw reply is returned,
 * since most rows of the table expect a refusal.
 */
async function run(who: Who, op: Op, orderId: number) {
  const token = tokens[who];
  switch (op.op) {
    case 'read':
      return t.call('seller/order/read', { order_id: orderId }, token);
    case 'reprice':
      return t.call('seller/order/update', { order_id: orderId, amount: op.amount }, token);
    case 'dispatch':
      return t.call('order/forcerecei', { order_id: orderId, store_id: op.to }, token);
    case 'accept':
      // Accepting and abandoning are one call, told apart by action: 1 takes the order, 0 gives it
      // back.
      return t.call('order/received', { order_id: orderId, action: 1 }, token);
    case 'abandon':
      return t.call('order/received', { order_id: orderId, action: 0 }, token);
    case 'verify':
      // The other operations name the order by its id; here the server gets nothing but the code
      // and has to find the order through it. The code is created on the spot.
      return t.call('seller/order/verused', { verify_code: await codeFor(orderId) }, token);
  }
}

const read: Op = { op: 'read' };
/**
 * Differs from the default price of 50.00, so a re-pricing that slipped through a refusal would
 * show in order_cents.
 */
const reprice: Op = { op: 'reprice', amount: '66.60' };
const toHolder: Op = { op: 'dispatch', to: WHO.holder };
const accept: Op = { op: 'accept' };
const abandon: Op = { op: 'abandon' };
const verify: Op = { op: 'verify' };

// [who, what, the order, the code answered, the message when refused]
const table: Array<[Who, Op, Facts, number, string?]> = [
  // the order sheet: the selling store's owner or the holding partner, nobody else
  ['cleaning', read, service(S.DELIVERING, WHO.holder), OK],
  ['holder', read, service(S.DELIVERING, WHO.holder), OK],
  ['otherPartner', read, service(S.DELIVERING, WHO.holder), NOT_FOUND, '订单不存在'],
  ['cateringPartner', read, service(S.DELIVERING, WHO.holder), NOT_FOUND],
  ['repairs', read, service(S.DELIVERING, WHO.holder), NOT_FOUND],
  ['buyer', read, service(S.DELIVERING, WHO.holder), REFUSED, '您还不是商家'],
  ['manager', read, service(S.DELIVERING, WHO.holder), REFUSED, '您还不是商家'],
  // re-pricing: whoever holds the order, only PENDING, only service orders
  ['cleaning', reprice, service(S.PENDING), OK],
  ['holder', reprice, service(S.PENDING), NOT_FOUND],
  ['repairs', reprice, service(S.PENDING), NOT_FOUND],
  ['holder', reprice, service(S.PENDING, WHO.holder), OK],
  ['cleaning', reprice, service(S.PENDING, WHO.holder), REFUSED, '该订单已由合作商接单，只能由接单的合作商改价'],
  ['otherPartner', reprice, service(S.PENDING, WHO.holder), NOT_FOUND],
  ['holder', reprice, service(S.RECEIVING, WHO.holder), REFUSED, '只有待付款的订单可以改价'],
  ['cleaning', reprice, service(S.PAID), REFUSED, '只有待付款的订单可以改价'],
  ['canteen', reprice, canteen(S.PENDING), REFUSED, '实物订单不能改价'],
  ['buyer', reprice, service(S.PENDING), REFUSED],
  // dispatching: the owner of the order's store, paid service orders (TEAM to USING), to a partner of its kind
  ['cleaning', toHolder, service(S.RECEIVING), OK],
  ['cleaning', toHolder, service(S.USING, WHO.otherPartner), OK],
  ['cleaning', { op: 'dispatch', to: WHO.cateringPartner }, service(S.RECEIVING), REFUSED, '该合作商不能接此订单'],
  ['cleaning', { op: 'dispatch', to: WHO.repairs }, service(S.RECEIVING), REFUSED, '该合作商不能接此订单'],
  ['cleaning', { op: 'dispatch', to: 0 }, service(S.RECEIVING), REFUSED, '请选择合作商'],
  ['cleaning', { op: 'dispatch', to: 99_999 }, service(S.RECEIVING), REFUSED, '该合作商不能接此订单'],
  ['cleaning', toHolder, service(S.PENDING), REFUSED, '该订单当前不能派单'],
  ['cleaning', toHolder, service(S.FINISHED), REFUSED, '该订单当前不能派单'],
  ['repairs', toHolder, service(S.RECEIVING), NOT_FOUND],
  ['canteen', toHolder, canteen(S.PAID), REFUSED, '实物订单不能派单'],
  ['noodles', toHolder, service(S.RECEIVING), NOT_FOUND],
  ['holder', toHolder, service(S.RECEIVING), REFUSED, '仅限入驻商家操作'],
  ['buyer', toHolder, service(S.RECEIVING), REFUSED],
  ['manager', toHolder, service(S.RECEIVING), REFUSED],
  // accepting: a partner store of the order's kind, while nobody holds it
  ['holder', accept, service(S.RECEIVING), OK],
  ['otherPartner', accept, service(S.PENDING), OK],
  ['cateringPartner', accept, service(S.RECEIVING), NOT_FOUND],
  ['otherPartner', accept, service(S.DELIVERING, WHO.holder), REFUSED, '该订单已被接单'],
  ['holder', accept, service(S.FINISHED), REFUSED, '该订单当前不能接单'],
  ['holder', accept, canteen(S.PAID), NOT_FOUND],
  ['cleaning', accept, service(S.RECEIVING), REFUSED, '仅限合作商操作'],
  ['buyer', accept, service(S.RECEIVING), REFUSED],
  // abandoning: only the holding partner
  ['holder', abandon, service(S.DELIVERING, WHO.holder), OK],
  ['otherPartner', abandon, service(S.DELIVERING, WHO.holder), REFUSED, '您未接此订单'],
  ['cleaning', abandon, service(S.DELIVERING, WHO.holder), REFUSED, '仅限合作商操作'],
  // verifying a code: the seller of the order or the holding partner, at USING, not delivery orders
  ['canteen', verify, canteen(S.USING), OK],
  ['canteen', verify, canteen(S.USING, 'ts'), OK],
  ['holder', verify, service(S.USING, WHO.holder), OK],
  ['cleaning', verify, service(S.USING, WHO.holder), OK],
  ['noodles', verify, canteen(S.USING), NOT_FOUND, '订单不存在'],
  ['holder', verify, canteen(S.USING), NOT_FOUND],
  ['otherPartner', verify, service(S.USING, WHO.holder), NOT_FOUND],
  ['buyer', verify, canteen(S.USING), REFUSED],
  ['canteen', verify, canteen(S.USING, 'wm'), REFUSED, '外卖订单不能核销'],
  ['canteen', verify, canteen(S.SHIPPED), REFUSED, '该订单当前不能核销'],
];

describe('who may do what with an order', () => {
  test.each(table)('%s: %j on %j answers %i', async (who, op, facts, code, message) => {
    // Every row gets an order of its own, so the rows do not depend on their sequence or on what
    // an accepted one changed.
    const id = await order(facts);
    const before = await stored(id);
    const reply = await run(who, op, id);
    expect(reply.code, reply.message).toBe(code);
    // The message is checked only where the row gives one; the other rows are content with the
    // code.
    if (message) expect(reply.message).toBe(message);
    // a refusal changes nothing
    if (code !== OK) expect(await stored(id)).toEqual(before);
  });

  test('each step moves the order as it says and answers the fields that changed', async () => {
    // One order goes through all the steps, each starting from the state the last one left:
    // accepted, given back, dispatched, dispatched again.
    const id = await order(service(S.RECEIVING));
    const taken = await t.call('order/received', { order_id: id, action: 1 }, tokens.holder);
    expect(taken.data).toMatchObject({ order_id: id, status: S.DELIVERING, receiveid: WHO.holder });
    const left = await t.call('order/received', { order_id: id, action: 0 }, tokens.holder);
    // Giving back undoes both parts of accepting, the status and the holder. Otherwise the order
    // would be stuck with no one able to take it.
    expect(left.data).toMatchObject({ status: S.RECEIVING, receiveid: 0 });
    const sent = await t.call('order/forcerecei', { order_id: id, store_id: WHO.otherPartner }, tokens.cleaning);
    expect(sent.data).toMatchObject({ status: S.DELIVERING, receiveid: WHO.otherPartner });
    // re-dispatching to another partner changes the holder
    const resent = await t.call('order/forcerecei', { order_id: id, store_id: WHO.holder }, tokens.cleaning);
    expect(resent.data).toMatchObject({ status: S.DELIVERING, receiveid: WHO.holder });
    // The replies are not taken at their word: the row itself must show the last holder.
    expect(await stored(id)).toMatchObject({ status: S.DELIVERING, receiveid: WHO.holder });
  });

  test('of two partners accepting one order at once, one holds it', async () => {
    const id = await order(service(S.RECEIVING));
    // Both partners are of the order's kind and would succeed alone, so the one refusal can come
    // only from the other having been first.
    const replies = await Promise.all([
      t.call('order/received', { order_id: id, action: 1 }, tokens.holder),
      t.call('order/received', { order_id: id, action: 1 }, tokens.otherPartner),
    ]);
    // Sorted, because either request may win; the winner is then worked out from the replies and
    // compared with the stored holder.
    expect(replies.map((r) => r.code).sort()).toEqual([OK, REFUSED]);
    const winner = replies[0]!.code === OK ? WHO.holder : WHO.otherPartner;
    expect(await stored(id)).toMatchObject({ receiveid: winner });
  });
});

describe('re-pricing', () => {
  // '-0.01' has its own message, apart from malformed text. '1.005' has more than two decimals,
  // and '1e3', which JavaScript would read as 1000, is not accepted as an amount either.
  test.each([
    ['', '新总价不能为空'],
    ['  ', '新总价不能为空'],
    ['-0.01', '新总价不能小于零'],
    ['-5', '新总价不能小于零'],
    ['abc', '新总价格式不正确'],
    ['1.005', '新总价格式不正确'],
    ['1e3', '新总价格式不正确'],
  ])('%j is refused with %s', async (amount, message) => {
    const id = await order(service(S.PENDING));
    const reply = await t.call('seller/order/update', { order_id: id, amount }, tokens.cleaning);
    expect(reply).toMatchObject({ code: REFUSED, message });
    // Still the 50.00 that `order` gives by default.
    expect((await stored(id)).order_cents).toBe(5000);
  });

  test('a new total of 0 or with cents is taken exactly, and the cashier asks it', async () => {
    const id = await order(service(S.PENDING));
    // Zero is a valid price and does not pay the order: it stays PENDING, which the second
    // re-pricing needs.
    const zero = await t.call('seller/order/update', { order_id: id, amount: '0' }, tokens.cleaning);
    expect(zero.data).toMatchObject({ order_amount: '0.00', status: S.PENDING });
    // The amount is sent as a number this time, not as text, and must arrive as exactly 8010
    // cents.
    const exact = await t.call('seller/order/update', { order_id: id, amount: 80.1 }, tokens.cleaning);
    expect(exact.data).toMatchObject({ order_amount: '80.10' });
    expect((await stored(id)).order_cents).toBe(8010);
    // Asked by the buyer, to show that the new price is the one to be paid and not merely the one
    // displayed to the seller.
    const cashier = await t.call<{ orderInfo: { amount: string } }>(
      'cashier/build',
      { bizOrderId: `TEST${id}` },
      tokens.buyer,
    );
    expect(cashier.data.orderInfo.amount).toBe('80.10');
  });
});

describe('verification', () => {
  test('a code finishes its order once; an unknown code and a second scan are refused', async () => {
    const id = await order(canteen(S.USING));
    const code = await codeFor(id);
    const first = await t.call('seller/order/verused', { verify_code: code }, tokens.canteen);
    expect(first.data).toMatchObject({ order_id: id, status: S.FINISHED });
    expect((await stored(id)).finished_time).not.toBe('');
    // The code is still known after its use; what refuses the second scan is the order's status,
    // now FINISHED. An unknown code gets a different answer.
    const again = await t.call('seller/order/verused', { verify_code: code }, tokens.canteen);
    expect(again).toMatchObject({ code: REFUSED, message: '该订单当前不能核销' });
    const unknown = await t.call('seller/order/verused', { verify_code: 'no-such-code' }, tokens.canteen);
    expect(unknown).toMatchObject({ code: NOT_FOUND, message: '订单不存在' });
  });

  test('an order with an open refund waits for the refund before it is verified', async () => {
    const id = await order(canteen(S.USING));
    // Left open on purpose: verifying would finish an order whose money may be about to go back.
    const asked = await t.call<{ refund_id: number }>(
      'refund/add',
      { order_id: id, refund_reason: '不想要了' },
      tokens.buyer,
    );
    expect(asked.code, asked.message).toBe(OK);
    const reply = await t.call('seller/order/verused', { verify_code: await codeFor(id) }, tokens.canteen);
    expect(reply).toMatchObject({ code: REFUSED, message: '该订单有退款在处理中，暂不能核销' });
    expect((await stored(id)).status).toBe(S.USING);
  });

  test("another store's code reads as unknown, and its order stays as it was", async () => {
    const id = await order(canteen(S.USING));
    const code = await codeFor(id);
    // Reading by code must give the same answer as a code that does not exist, or another store
    // could find out which codes are real.
    const sheet = await t.call('seller/order/read', { verify_code: code }, tokens.noodles);
    expect(sheet.code).toBe(NOT_FOUND);
    expect((await stored(id)).status).toBe(S.USING);
    // The same code works for the canteen, which shows that the refusal above was about the store
    // and not about the code.
    const own = await t.call<{ order: { order_id: number } }>(
      'seller/order/read',
      { verify_code: code },
      tokens.canteen,
    );
    expect(own.data.order.order_id).toBe(id);
  });
});

describe('lists', () => {
  test("a partner's order list holds only the orders it holds", async () => {
    const held = await order(service(S.DELIVERING, WHO.holder));
    // Held by the other partner; if it leaked into the holder's list, the receiveid check below
    // would fail.
    await order(service(S.DELIVERING, WHO.otherPartner));
    const reply = await t.call<{ list: Array<{ order_id: number; receiveid: number }> }>(
      'seller/order/list',
      { type: 'all', page_size: 100 },
      tokens.holder,
    );
    // Guards the next check, since `every` on an empty list is true.
    expect(reply.data.list.length).toBeGreaterThan(0);
    expect(reply.data.list.every((o) => o.receiveid === WHO.holder)).toBe(true);
    expect(reply.data.list.map((o) => o.order_id)).toContain(held);
  });

  test('the receive list offers unheld service orders only to partners of their business kind', async () => {
    // Paid and without a holder, so it is on offer.
    const offered = await order(service(S.RECEIVING));
    const pending = (who: Who) =>
      t.call<{ list: Array<{ order_id: number }> }>(
        'seller/order/receivelist',
        { received: 'pending', page_size: 100 },
        tokens[who],
      );
    // Both partners of the household kind see it, for an offer stays open until one of them
    // accepts. The catering partner must not see it, and the cleaning store, a merchant, may not
    // ask for this list.
    expect((await pending('holder')).data.list.map((o) => o.order_id)).toContain(offered);
    expect((await pending('otherPartner')).data.list.map((o) => o.order_id)).toContain(offered);
    expect((await pending('cateringPartner')).data.list.map((o) => o.order_id)).not.toContain(offered);
    expect((await pending('cleaning')).message).toBe('仅限合作商操作');
  });

  test("the seeded showcase orders' lines carry their goods' pictures, as ordered lines do", async () => {
    const lines = await t.db
      .selectFrom('order_items')
      .select(['order_id', 'goods_image'])
      .where('order_id', '>=', 9001)
      .where('order_id', '<', 10000)
      .execute();
    // Without any lines the check below would pass and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the lines without a picture to an empty list makes a failure print the orders
    // concerned.
    expect(lines.filter((l) => !l.goods_image)).toEqual([]);
  });

  test("an owner's list of partners has the open partner stores of its own kind", async () => {
    const names = async (who: Who) =>
      (
        await t.call<{ list: Array<{ store_id: number }> }>('store/list', { joinway: 0, page_size: 1000 }, tokens[who])
      ).data.list.map((s) => s.store_id);
    // Other household partners may be listed too, so the check asks only that these two are among
    // them.
    expect(await names('cleaning')).toEqual(expect.arrayContaining([WHO.holder, WHO.otherPartner]));
    expect(await names('cleaning')).not.toContain(WHO.cateringPartner);
    // An exact match: for catering, the store made in beforeAll must be the one open partner, so
    // another one of that kind in the seeds would break this line.
    expect(await names('canteen')).toEqual([WHO.cateringPartner]);
    expect((await t.call('store/list', { joinway: 0 }, tokens.holder)).code).toBe(REFUSED);
  });
});

describe('the dashboard', () => {
  test("sales are sums of the orders paid in each period, in exact cents; counters follow the orders' states", async () => {
    // This store starts without orders, which is what allows exact sums and counts below.
    const store = WHO.newShop;
    const last = getLastMonthDays();
    // 10 + 20 + 70 = 100 cents, which must come out as '1.00' for today and for the current month
    // alike, as all three are paid now.
    for (const cents of [10, 20, 70]) await order({ store, status: S.PAID, cents });
    // Not paid, so its 9.99 must be missing from the sales, while the pending counter shows it.
    await order({ store, status: S.PENDING, cents: 999 });
    // Paid at the very start of last month, the edge of the period: it must count there as 12.34
    // and not in the current month.
    await order({ store, status: S.FINISHED, cents: 1234, payTime: last.starttime });
    const sells = await t.call<{
      today: { money: string; quantity: number };
      curr: { money: string; quantity: number };
      last: { money: string; quantity: number };
    }>('seller/order/statistics', {}, tokens.newShop);
    expect(sells.data.today).toMatchObject({ money: '1.00', quantity: 3 });
    expect(sells.data.curr).toMatchObject({ money: '1.00', quantity: 3 });
    expect(sells.data.last).toMatchObject({ money: '12.34', quantity: 1 });
    const counts = await t.call('seller/order/count', {}, tokens.newShop);
    // The three PAID orders are counted under receiving; the counters follow the state and not the
    // pay time, so last month's order is in finished.
    expect(counts.data).toEqual({ pending: 1, receiving: 3, using: 0, finished: 1, refund: 0 });
  });

  // however many orders the mall has, a store's figures are read from its own rows by an index, never by a scan
  test.runIf(TEST_ENGINE === 'sqlite')(
    "the dashboard's reads go through the store's and the holder's indexes",
    async () => {
      // Asks SQLite how it would carry out the query, with the same text and parameters, and joins
      // the steps into one line for the patterns below. The query itself is not run, so it does
      // not matter whether the month holds orders.
      const plan = async (query: Compilable) => {
        const compiled = query.compile();
        const rows = await t.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
        );
        return rows.rows.map((r) => r.detail).join(' | ');
      };
      const month = { from: '2026-12-01 00:00:00', to: '2026-12-31 23:59:59' };
      const own = salesQueries(t.db, { sells: WHO.canteen }, month.from, month.to);
      // Store and pay time must both be used to search the index. Whether the index also covers
      // the query is left open by the optional COVERING.
      expect(await plan(own.paid)).toMatch(
        /USING (?:COVERING )?INDEX orders_store_paid_sums \(store_id=\? AND pay_time>\? AND pay_time<\?\)/,
      );
      expect(await plan(own.refunds)).toMatch(
        /INDEX refunds_store_created \(store_id=\? AND created_at>\? AND created_at<\?\)/,
      );
      const held = salesQueries(t.db, { holds: WHO.holder }, month.from, month.to);
      // For a partner the index narrows by holder alone; the pay time is not part of this search.
      expect(await plan(held.paid)).toMatch(/INDEX orders_holder \(receiveid=\?\)/);
      for (const tab of ['pending', 'receiving', 'using', 'finished'] as const) {
        // The pattern stops after `status`, so it accepts whichever comparison a tab uses on it.
        // The tab's name is passed along to show which one failed.
        expect(await plan(tabCount(t.db, { sells: WHO.canteen }, tab)), tab).toMatch(
          /INDEX orders_store \(store_id=\? AND status/,
        );
        expect(await plan(tabCount(t.db, { holds: WHO.holder }, tab)), tab).toMatch(
          /INDEX orders_holder \(receiveid=\? AND status/,
        );
      }
    },
  );

  test('the demo canteen has orders in every state and a refund waiting for it', async () => {
    const counts = await t.call<Record<string, number>>('seller/order/count', {}, tokens.canteen);
    // Covers the refund counter as well as the four order states.
    for (const n of Object.values(counts.data)) expect(n).toBeGreaterThan(0);
    const statuses = await t.db
      .selectFrom('orders')
      .select('status')
      .distinct()
      .where('store_id', '=', WHO.canteen)
      .execute();
    // Further states are allowed; these seven have to be present.
    expect(statuses.map((s) => s.status).sort((a, b) => a - b)).toEqual(
      expect.arrayContaining([S.CLOSED, S.PENDING, S.PAID, S.DELIVERING, S.SHIPPED, S.USING, S.FINISHED]),
    );
    const offered = await t.call<{ list: unknown[] }>(
      'seller/order/receivelist',
      { received: 'pending' },
      tokens.holder,
    );
    expect(offered.data.list.length).toBeGreaterThan(0);
  });
});

describe('refunds', () => {
  /** A paid canteen order of the demo buyer with a refund of all of it waiting for the canteen. */
  async function askedRefund(paymentCode = 'deposit', cents = 2345): Promise<number> {
    // The payment code decides which way the money goes back, so the caller chooses it. No amount
    // is sent with the request, which makes it a refund of all the cents.
    const id = await order({ store: WHO.canteen, status: S.PAID, cents, paymentCode });
    const asked = await t.call<{ refund_id: number }>(
      'refund/add',
      { order_id: id, refund_reason: '不想要了', shipped: 3 },
      tokens.buyer,
    );
    // If the request fails, the test stops here with the server's message instead of going on with
    // a missing id.
    expect(asked.code, asked.message).toBe(OK);
    return asked.data.refund_id;
  }
  // Read again at each call: tests compare it before and after, because the wallet carries over
  // from one test to the next.
  const balance = async () =>
    (await t.db.selectFrom('wallets').select('money_cents').where('userid', '=', WHO.buyer).executeTakeFirstOrThrow())
      .money_cents;
  const payouts = (refundId: number) =>
    t.db.selectFrom('refund_payouts').selectAll().where('refund_id', '=', refundId).execute();

  test('a refund agreed twice, even at once, pays back once, to the balance it was paid from', async () => {
    const refundId = await askedRefund();
    const before = await balance();
    // Sent together, so that both may find the refund still open; one must be refused and the
    // money must move once.
    const replies = await Promise.all([
      t.call('seller/refund/agree', { refund_id: refundId }, tokens.canteen),
      t.call('seller/refund/agree', { refund_id: refundId }, tokens.canteen),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([OK, REFUSED]);
    const again = await t.call('seller/refund/agree', { refund_id: refundId }, tokens.canteen);
    expect(again).toMatchObject({ code: REFUSED, message: '该退款已处理' });
    // Exactly one payment of 23.45. Had both replies paid, the gain would be 4690 cents.
    expect(await balance()).toBe(before + 2345);
    expect(await payouts(refundId)).toHaveLength(1);
    const seen = await t.call<{ status: string; finished: string }>(
      'refund/read',
      { refund_id: refundId },
      tokens.buyer,
    );
    expect(seen.data.status).toBe('SUCCESS');
  });

  test('a refund of a provider payment goes back to the provider, not to the balance', async () => {
    const refundId = await askedRefund('sandbox', 1800);
    const before = await balance();
    const agreed = await t.call<{ status: string }>('seller/refund/agree', { refund_id: refundId }, tokens.canteen);
    expect(agreed.data.status).toBe('SUCCESS');
    // The 18.00 must not reach the wallet; its way is seen in the payout row, which carries the
    // order's own payment code.
    expect(await balance()).toBe(before);
    expect(await payouts(refundId)).toEqual([expect.objectContaining({ payment_code: 'sandbox', amount_cents: 1800 })]);
  });

  test('a refusal with a reason waits for the buyer: no automatic agreement, then the changed request is agreed', async () => {
    const refundId = await askedRefund();
    // A blank reason is an input error, 1001, and leaves the refund unanswered, so the real
    // refusal after it still works.
    const empty = await t.call('seller/refund/refuse', { refund_id: refundId, content: '  ' }, tokens.canteen);
    expect(empty).toMatchObject({ code: 1001, message: '请填写拒绝理由' });
    const refusal = await t.call<{ status: string; refuse_reason: string }>(
      'seller/refund/refuse',
      { refund_id: refundId, content: '餐品已出餐' },
      tokens.canteen,
    );
    expect(refusal.data).toMatchObject({ status: 'SELLER_REFUSE_BUYER', refuse_reason: '餐品已出餐' });
    // however late, the store's answer stands
    await answerDueRefunds(t.db, Date.now() + 365 * 24 * 3600_000);
    const read = await t.call<{ status: string; refuse_reason: string }>(
      'refund/read',
      { refund_id: refundId },
      tokens.buyer,
    );
    expect(read.data).toMatchObject({ status: 'SELLER_REFUSE_BUYER', refuse_reason: '餐品已出餐' });
    // The refund now waits for the buyer, so the store cannot answer a second time until the
    // request has been changed.
    const twice = await t.call('seller/refund/refuse', { refund_id: refundId, content: '再拒一次' }, tokens.canteen);
    expect(twice.code).toBe(REFUSED);
    // Lowers the request from 23.45 to 10.00 and with that hands the refund back to the store,
    // which may agree to it now.
    const changed = await t.call(
      'refund/update',
      { refund_id: refundId, refund_total_fee: '10.00', refund_reason: '不想要了', shipped: 3 },
      tokens.buyer,
    );
    expect(changed.code, changed.message).toBe(OK);
    // Read only now, since the run a year ahead may have paid other open refunds of this buyer
    // into the same wallet.
    const before = await balance();
    const agreed = await t.call<{ status: string; refund_total_fee: string }>(
      'seller/refund/agree',
      { refund_id: refundId },
      tokens.canteen,
    );
    expect(agreed.data).toMatchObject({ status: 'SUCCESS', refund_total_fee: '10.00' });
    expect(await balance()).toBe(before + 1000);
    const log = await t.call<{ list: Array<{ sender: string; content: string }> }>(
      'refund/logs',
      { refund_id: refundId, page_size: 50 },
      tokens.buyer,
    );
    // The reason stays in the record after the refund was changed and agreed, under the store's
    // name as its sender.
    expect(log.data.list).toContainEqual(expect.objectContaining({ sender: '禾香社区食堂', content: '餐品已出餐' }));
  });

  test('an appeal marks the open refund for the staff with its reason in the record; a finished one cannot be appealed', async () => {
    const refundId = await askedRefund();
    expect((await t.call('seller/refund/appeal', { refund_id: refundId, content: ' ' }, tokens.canteen)).code).toBe(
      1001,
    );
    const appealed = await t.call<{ intervene: number; status: string }>(
      'seller/refund/appeal',
      { refund_id: refundId, content: '买家已取餐' },
      tokens.canteen,
    );
    // The appeal sets a mark and leaves the status alone, so the refund keeps waiting for the
    // store's answer.
    expect(appealed.data).toMatchObject({ intervene: 1, status: 'WAIT_SELLER_AGREE' });
    const log = await t.call<{ list: Array<{ sender: string; content: string }> }>(
      'refund/logs',
      { refund_id: refundId, page_size: 50 },
      tokens.buyer,
    );
    // One appeal leaves two entries: the store's reason after a prefix, and a notice that the
    // platform steps in.
    expect(log.data.list.map((m) => m.content)).toEqual(
      expect.arrayContaining(['申诉：买家已取餐', '商家已提交申诉，平台客服将介入处理']),
    );
    // The store can still agree after its appeal. That ends the refund, and the next appeal is
    // refused for it.
    await t.call('seller/refund/agree', { refund_id: refundId }, tokens.canteen);
    const late = await t.call('seller/refund/appeal', { refund_id: refundId, content: '再申诉' }, tokens.canteen);
    expect(late.message).toBe('退款已结束，不能申诉');
  });

  test('the negotiation record is shared: the store writes, the buyer reads, and both see the same messages', async () => {
    const refundId = await askedRefund();
    const written = await t.call(
      'seller/refund/message',
      { refund_id: refundId, content: '请到店出示订单' },
      tokens.canteen,
    );
    expect(written.data).toMatchObject({ sender: '禾香社区食堂', sender_kind: 'seller', content: '请到店出示订单' });
    const ids = async (name: 'refund/logs' | 'seller/refund/logs', who: Who) =>
      (
        await t.call<{ list: Array<{ id: number }> }>(name, { refund_id: refundId, page_size: 50 }, tokens[who])
      ).data.list.map((m) => m.id);
    // Compares ids in sequence, so both sides must see the same entries in the same order.
    expect(await ids('seller/refund/logs', 'canteen')).toEqual(await ids('refund/logs', 'buyer'));
    expect((await t.call('seller/refund/message', { refund_id: refundId, content: '' }, tokens.canteen)).code).toBe(
      1001,
    );
  });

  // Two kinds of outsider: noodles and holder have a store, but not this one, and find no such
  // refund. The buyer and the manager have no store and are turned away from the seller's calls,
  // even though the refund is the buyer's own.
  test.each([
    ['noodles', NOT_FOUND],
    ['holder', NOT_FOUND],
    ['buyer', REFUSED],
    ['manager', REFUSED],
  ] as const)("%s may not read, answer or write into the canteen's refund", async (who, code) => {
    const refundId = await askedRefund();
    const before = await balance();
    // Agreeing is among the attempts, so a missing check would move money and show in the balance
    // below as well as in the code.
    for (const [name, body] of [
      ['seller/refund/read', {}],
      ['seller/refund/agree', {}],
      ['seller/refund/refuse', { content: '不同意' }],
      ['seller/refund/logs', {}],
      ['seller/refund/message', { content: '你好' }],
      ['seller/refund/appeal', { content: '申诉' }],
    ] as const) {
      expect((await t.call(name, { refund_id: refundId, ...body }, tokens[who])).code, name).toBe(code);
    }
    expect(await balance()).toBe(before);
    const list = await t.call<{ list: Array<{ refund_id: number }> }>(
      'seller/refund/list',
      { page_size: 100 },
      tokens[who],
    );
    // A refused caller may get no list at all; that counts as an empty one, since the point is
    // that the refund is not shown.
    expect(list.data?.list?.map((r) => r.refund_id) ?? []).not.toContain(refundId);
  });

  test("the store's list filters by state and tells the receipt as text", async () => {
    const refundId = await askedRefund();
    const going = await t.call<{ list: Array<{ refund_id: number; shipped: string; buyer_name: string }> }>(
      'seller/refund/list',
      { status: 'GOING', page_size: 100 },
      tokens.canteen,
    );
    // The buyer's request carried shipped as the number 3; the store's list gives the sentence it
    // stands for.
    expect(going.data.list.find((r) => r.refund_id === refundId)).toMatchObject({
      shipped: '未收到货，需要退款',
      buyer_name: '小温',
    });
    const done = await t.call<{ list: Array<{ refund_id: number }> }>(
      'seller/refund/list',
      { status: 'SUCCESS', page_size: 100 },
      tokens.canteen,
    );
    // The refund is still waiting, so it must be missing from the finished ones.
    expect(done.data.list.map((r) => r.refund_id)).not.toContain(refundId);
  });
});
