// The distribution centre on the seeded mall: a commission frozen while its order is open, paid into the
// distributor's wallet once when the order finishes (however often, or in parallel, it is finished), lost to a
// refund (and taken back from the wallet by a refund after it finished); applications reviewed by the operator,
// with the new distributor in its inviter's team; the goods tabs.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { DistributorRecord, ReplyOf } from '@velmora/contract';
import { Code } from '@velmora/contract';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import { moveOrder } from '../src/areas/order/state.ts';
import { agreeRefund } from '../src/areas/refund/payout.ts';
import { reviewDistributor } from '../src/areas/distribution/review.ts';
import { testServer, type TestServer } from './support/server.ts';
import { balanceOf, ok, paidOrder } from './support/orders.ts';

let t: TestServer;
/**
 * Both are filled by beforeAll, so they may only be read inside tests and helpers that run after
 * it.
 */
const token = { buyer: '', distributor: '' };
// spec 201 番茄炒蛋盖浇饭 15.00 of the canteen, offered to distributors at 0.145 on the first level
const TOMATO_SPEC = 201;
/**
 * The userid behind token.distributor. centre() reads through the token while the wallet,
 * commission and record helpers filter by this id, so the two must stay the same account.
 */
const DISTRIBUTOR = 5;

beforeAll(async () => {
  t = await testServer();
  token.buyer = await t.tokenFor(1);
  token.distributor = await t.signIn('distributor');
});
afterAll(() => t.close());
// The tests share one database. Resetting the stock keeps a test from depending on how many bowls
// earlier ones ordered, and setting the clock gives each test a current time for the moves it
// stamps with t.clock.now().
beforeEach(async () => {
  t.clock.set(Date.now());
  await t.db.updateTable('goods_specs').set({ stock: 100 }).where('spec_id', '=', TOMATO_SPEC).execute();
});

/**
 * The sums in this record are texts such as '4.35', so they go through cents() before they are
 * subtracted.
 */
const centre = async () => ok(await t.call<DistributorRecord>('distribute/read', {}, token.distributor));
/**
 * Returns the whole list of rows instead of the first, so comparing it with a list of one also
 * proves that the order gave this distributor no second commission.
 */
const commissionOf = (orderId: number) =>
  t.db
    .selectFrom('order_commissions')
    .select(['state', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('userid', '=', DISTRIBUTOR)
    .execute();
/**
 * The records are found by the order number in their title, which is why invitedOrder() hands back
 * the number beside the id. Ordering by id puts a payment before the outlay that later takes it
 * back.
 */
const commissionRecords = (orderSn: string) =>
  t.db
    .selectFrom('balance_records')
    .select(['amount_cents', 'flow'])
    .where('userid', '=', DISTRIBUTOR)
    .where('kind', '=', 'commission')
    .where('title', 'like', `%${orderSn}%`)
    .orderBy('id')
    .execute();
/**
 * Rounding is needed because the product is a binary fraction: 4.35 * 100 gives
 * 434.99999999999994, which must count as 435.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** An order of two tomato rice bowls through the distributor's link, paid from the buyer's balance: 4.35 commission. */
async function invitedOrder(): Promise<{ orderId: number; sn: string }> {
  // Two bowls at 15.00 make 30.00, and 30.00 × 0.145 = 4.35, the 435 cents expected throughout.
  // The invite code ties the order to DISTRIBUTOR, and without it there would be no commission row
  // to find.
  const made = await paidOrder(t, token.buyer, { spec_id: TOMATO_SPEC, quantity: 2, invite: 'VM5A8D' });
  const orderId = made.orderIds[0]!;
  const { order_sn } = await t.db
    .selectFrom('orders')
    .select('order_sn')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { orderId, sn: order_sn };
}

/**
 * Brings a paid order to the state from which it can be finished. It calls moveOrder directly, so
 * no seller has to sign in.
 */
async function ship(orderId: number): Promise<void> {
  // The order of the pairs matters: each move names the state it starts from, and the second
  // starts where the first ends.
  for (const [from, to] of [
    [S.PAID, S.DELIVERING],
    [S.DELIVERING, S.SHIPPED],
  ] as const) {
    // A move that does not happen answers false, so a broken setup fails here and not in a later
    // assertion about money.
    expect(await moveOrder(t.db, orderId, { from, to, entry: { label: '测试' } }, t.clock.now())).toBe(true);
  }
}

describe('commissions', () => {
  test('frozen while the order is open, then paid into the wallet once however often it is finished', async () => {
    // Orders of other tests leave their sums on the same distributor, so the figures are compared
    // as differences from this reading, not as absolute amounts.
    const before = await centre();
    const walletBefore = await balanceOf(t, DISTRIBUTOR);
    const { orderId, sn } = await invitedOrder();
    const frozen = await centre();
    // While the order is open the 435 counts in frozen and in total, but withdrawable must not
    // move.
    expect(cents(frozen.frozen) - cents(before.frozen)).toBe(435);
    expect(frozen.withdrawable).toBe(before.withdrawable);
    expect(cents(frozen.total) - cents(before.total)).toBe(435);
    await ship(orderId);

    // the buyer confirms on two devices at once, and once more after
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.call('order/finished', { order_id: orderId }, token.buyer)),
    );
    // Which of the three requests wins is not fixed, only that exactly one does.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect((await t.call('order/finished', { order_id: orderId }, token.buyer)).code).not.toBe(0);

    expect(await commissionOf(orderId)).toEqual([{ state: 'settled', amount_cents: 435 }]);
    expect((await balanceOf(t, DISTRIBUTOR)) - walletBefore).toBe(435);
    // The wallet's rise and its record are checked apart: a balance raised without a record, or a
    // record written twice, would pass one check and fail the other.
    expect(await commissionRecords(sn)).toEqual([{ amount_cents: 435, flow: 'income' }]);
    const paid = await centre();
    // Settling shifts the 435 from frozen to withdrawable, so frozen returns to its first value
    // and total stays as it was while the order was open.
    expect(paid.frozen).toBe(before.frozen);
    expect(cents(paid.withdrawable) - cents(before.withdrawable)).toBe(435);
    expect(paid.total).toBe(frozen.total);

    const orders = ok(
      await t.call<ReplyOf<'distribute/orderlist'>>('distribute/orderlist', { page: 1 }, token.distributor),
    );
    // The order made last is expected at the head of the list. Here amount is the commission and
    // order_amount is what the buyer paid.
    expect(orders.list[0]).toMatchObject({
      order_id: orderId,
      status: S.FINISHED,
      amount: '4.35',
      order_amount: '30.00',
      commission_state: 'settled',
    });
    expect(orders.list[0]!.items[0]).toMatchObject({ spec_id: TOMATO_SPEC, quantity: 2 });
  });

  test('a finish racing another process settles through one move only', async () => {
    const walletBefore = await balanceOf(t, DISTRIBUTOR);
    const { orderId } = await invitedOrder();
    await ship(orderId);
    // Skips the order/finished call and races the state change itself. All three name SHIPPED as
    // the starting state, so once one has moved the order the others no longer match and answer
    // false.
    const finish = () =>
      moveOrder(t.db, orderId, { from: S.SHIPPED, to: S.FINISHED, entry: { label: '测试' } }, t.clock.now());
    const moved = await Promise.all([finish(), finish(), finish()]);
    expect(moved.filter(Boolean)).toHaveLength(1);
    expect((await balanceOf(t, DISTRIBUTOR)) - walletBefore).toBe(435);
  });

  test('a refund of the whole order loses the commission and pays nothing', async () => {
    const before = await centre();
    const walletBefore = await balanceOf(t, DISTRIBUTOR);
    const { orderId, sn } = await invitedOrder();
    const { refund_id } = ok(
      await t.call<ReplyOf<'refund/add'>>(
        'refund/add',
        { order_id: orderId, shipped: 0, refund_reason: '不想要了' },
        token.buyer,
      ),
    );
    // Agrees to the refund as the store would, without going through a seller's call.
    expect(await agreeRefund(t.db, refund_id, '商家同意退款', t.clock.now())).toBe(true);

    // The voided row keeps its 435. The state alone takes it out of the sums, as the unchanged
    // frozen and total below show.
    expect(await commissionOf(orderId)).toEqual([{ state: 'void', amount_cents: 435 }]);
    const after = await centre();
    expect(after.frozen).toBe(before.frozen);
    expect(after.total).toBe(before.total);
    expect(await balanceOf(t, DISTRIBUTOR)).toBe(walletBefore);
    // The commission never reached the wallet, so there is neither an income nor an outlay to
    // record.
    expect(await commissionRecords(sn)).toEqual([]);
    const orders = ok(
      await t.call<ReplyOf<'distribute/orderlist'>>('distribute/orderlist', { page: 1 }, token.distributor),
    );
    expect(orders.list.find((o) => o.order_id === orderId)).toMatchObject({
      status: S.CLOSED,
      commission_state: 'void',
    });
  });

  test.each([
    ['taken back from the wallet', false, 'void'],
    ['left paid when the wallet no longer holds it', true, 'settled'],
  ])('a refund after the order finished: the commission is %s', async (_label, spendAll, state) => {
    const { orderId, sn } = await invitedOrder();
    await ship(orderId);
    ok(await t.call('order/finished', { order_id: orderId }, token.buyer));
    // Read after the commission was paid and before the refund, so the first case must end at
    // exactly this balance less 435.
    const paid = await balanceOf(t, DISTRIBUTOR);
    // the distributor spends the whole balance first
    if (spendAll) await t.db.updateTable('wallets').set({ money_cents: 0 }).where('userid', '=', DISTRIBUTOR).execute();
    const { refund_id } = ok(
      await t.call<ReplyOf<'refund/add'>>(
        'refund/add',
        { order_id: orderId, shipped: 1, refund_reason: '不想要了' },
        token.buyer,
      ),
    );
    expect(await agreeRefund(t.db, refund_id, '商家同意退款', t.clock.now())).toBe(true);
    // With the wallet emptied there is nothing to take 435 from, so the commission stays settled.
    // Otherwise it turns void, as it does for an order refunded before it finished.
    expect(await commissionOf(orderId)).toEqual([{ state, amount_cents: 435 }]);
    const records = await commissionRecords(sn);
    // Taking the commission back adds a second record and leaves the income in place. Both amounts
    // are positive; flow carries the direction.
    expect(records).toEqual(
      spendAll
        ? [{ amount_cents: 435, flow: 'income' }]
        : [
            { amount_cents: 435, flow: 'income' },
            { amount_cents: 435, flow: 'outlay' },
          ],
    );
    // An emptied wallet stays at 0 and does not go down to -435.
    expect(await balanceOf(t, DISTRIBUTOR)).toBe(spendAll ? 0 : paid - 435);
  });
});

describe('applications', () => {
  test("an approved applicant becomes a distributor in its inviter's team; one waiting cannot apply twice", async () => {
    const applicant = await t.tokenFor(24);
    expect((await t.call('distribute/goodslist', { type: 'pending' }, applicant)).code).toBe(Code.REFUSED);
    const unknown = await t.call(
      'distribute/apply',
      { real_name: '林一', phone: '13900000024', invite: 'NOPE00' },
      applicant,
    );
    // An invite code that belongs to nobody is refused and leaves no application waiting, or the
    // next one would be refused too.
    expect(unknown.code).toBe(Code.REFUSED);

    const applied = ok(
      await t.call<DistributorRecord>(
        'distribute/apply',
        { real_name: '林一', phone: '13900000024', invite: 'VM5A8D' },
        applicant,
      ),
    );
    expect(applied).toMatchObject({ state: 'pending', invite_code: '' });
    expect((await t.call('distribute/apply', { real_name: '林一', phone: '13900000024' }, applicant)).code).toBe(
      Code.REFUSED,
    );

    // ok says that the review took place, not that the applicant was accepted; a refusal hands out
    // no invite code.
    expect(await reviewDistributor(t.db, 24, { approve: false, remark: '资料不全' }, t.clock.now())).toEqual({
      ok: true,
      invite_code: '',
    });
    expect(ok(await t.call<DistributorRecord>('distribute/read', {}, applicant))).toMatchObject({
      state: 'refused',
      remark: '资料不全',
    });
    // refused: applying again replaces the application
    ok(await t.call('distribute/apply', { real_name: '林一', phone: '13900000024', invite: 'VM5A8D' }, applicant));
    const approved = await reviewDistributor(t.db, 24, { approve: true }, t.clock.now());
    // Six capitals or digits from 2 to 9, so 0 and 1 do not occur. Testing approved.ok first also
    // lets TypeScript reach invite_code.
    expect(approved.ok && /^[A-Z2-9]{6}$/.test(approved.invite_code)).toBe(true);
    // Only a waiting application can be reviewed, so a second approval changes nothing and says
    // why.
    expect(await reviewDistributor(t.db, 24, { approve: true }, t.clock.now())).toEqual({
      ok: false,
      reason: 'reviewed',
    });

    const record = ok(await t.call<DistributorRecord>('distribute/read', {}, applicant));
    expect(record).toMatchObject({
      state: 'approved',
      invite_code: approved.ok ? approved.invite_code : '',
      frozen: '0.00',
    });
    const team = ok(
      await t.call<ReplyOf<'distribute/teamlist'>>('distribute/teamlist', { page: 1 }, token.distributor),
    );
    // The inviter sees the phone masked: 13900000024 becomes 139****0024.
    expect(team.list[0]).toMatchObject({ userid: 24, phone: '139****0024' });
    expect((await t.call('distribute/apply', { real_name: '林一', phone: '13900000024' }, applicant)).code).toBe(
      Code.REFUSED,
    );
  });
});

describe('distribution goods', () => {
  test('joining moves a goods item from the tab of goods to join to the promoted ones; only offered goods join', async () => {
    const list = async (type: string, keyword = '') =>
      ok(
        await t.call<ReplyOf<'distribute/goodslist'>>(
          'distribute/goodslist',
          { type, keyword, page: 1 },
          token.distributor,
        ),
      ).list;
    const member = await t.tokenFor(21);
    const joinable = (await list('pending')).map((g) => g.goods_id);
    const promoted = (await list('going')).map((g) => g.goods_id);
    expect(joinable.filter((id) => promoted.includes(id))).toEqual([]);
    expect(promoted).toContain(2);
    expect(joinable).toContain(1);
    // goods 3 has rates but is not offered
    expect([...joinable, ...promoted]).not.toContain(3);
    expect((await t.call('distribute/join', { goods_id: 3 }, token.distributor)).code).toBe(Code.NOT_FOUND);

    const memberPending = ok(
      await t.call<ReplyOf<'distribute/goodslist'>>('distribute/goodslist', { type: 'pending', page: 1 }, member),
    ).list;
    // Rates are fractions sent as text, and a level without a rate is blank, not '0'.
    expect(memberPending.find((g) => g.goods_id === 2)).toMatchObject({
      ratio1: '0.145',
      ratio2: '0.05',
      ratio3: '',
      price: '15.00',
    });
    // Joining twice succeeds both times, and the list below still holds goods 2 once.
    ok(await t.call('distribute/join', { goods_id: 2 }, member));
    ok(await t.call('distribute/join', { goods_id: 2 }, member));
    const memberGoing = ok(
      await t.call<ReplyOf<'distribute/goodslist'>>('distribute/goodslist', { type: 'going', page: 1 }, member),
    ).list;
    expect(memberGoing.map((g) => g.goods_id)).toEqual([2]);
    // This distributor does promote goods 2, so a % taken as a wildcard would find it.
    expect((await list('going', '%')).length).toBe(0);
  });
});
