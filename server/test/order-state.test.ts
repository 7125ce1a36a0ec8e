// The order's state machine: every allowed move is conditional on the status it expects and writes its timeline
// entry; a move it does not allow is refused before anything is written; paying and the unpaid time-out go through
// it too, so their steps are on the timeline once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { ORDER_STATUS, ORDER_STATUSES, type OrderStatus } from '@velmora/contract/order-status';
import { nowText } from '../src/core/db.ts';
import { lockOrder, moveOrder, ORDER_MOVES } from '../src/areas/order/state.ts';
import { closeOverdueOrders } from '../src/areas/order/timeout.ts';
import { createOrder, ok, paidOrder, statusOf } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

let t: TestServer;
let buyer = '';
/**
 * The move tests share this one order and leave it at whatever status they ended on. Each
 * therefore sets its own start with `putAt` and counts entries from those already there.
 */
let orderId = 0;

beforeAll(async () => {
  t = await testServer();
  buyer = await t.tokenFor(1);
  orderId = (await createOrder(t, buyer, { spec_id: 201, quantity: 1 })).orderIds[0]!;
});

afterAll(() => t.close());

/**
 * A fixed time handed to `moveOrder`, so that `created_at` can be compared exactly. Months count
 * from 0, which makes this 1 June.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);

/**
 * Writes the row directly, past the state machine and without an entry. Unless given, `receiveid`
 * goes back to 0, which clears the holder a former test left.
 */
const putAt = (status: number, receiveid = 0) =>
  t.db.updateTable('orders').set({ status, receiveid }).where('order_id', '=', orderId).execute();

/**
 * Oldest first, which `slice(before)` and `at(-1)` below rely on to pick out the newest entries.
 */
const logsOf = (id: number) =>
  t.db
    .selectFrom('order_logs')
    .select(['status', 'label', 'remark', 'created_at'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();

/**
 * Taken from `ORDER_MOVES` itself, so a move added there is tested without a change here. Object
 * keys come back as text, hence `Number(from)`.
 */
const allowed = Object.entries(ORDER_MOVES).flatMap(([from, tos]) =>
  tos.map((to) => [Number(from) as OrderStatus, to] as const),
);

describe('a move', () => {
  test.each(allowed)(
    'from %i to %i is made once, with its entry, and only from the status expected',
    async (from, to) => {
      await putAt(from);
      const before = (await logsOf(orderId)).length;
      const move = { from, to, entry: { label: `到${to}`, remark: `从${from}` } };
      expect(await moveOrder(t.db, orderId, move, NOW)).toBe(true);
      expect(await statusOf(t, orderId)).toBe(to);
      const logs = await logsOf(orderId);
      expect(logs.slice(before)).toEqual([
        { status: to, label: `到${to}`, remark: `从${from}`, created_at: nowText(new Date(NOW)) },
      ]);

      // an order that is no longer at `from` (another change came first) is left as it is, with no entry
      const elsewhere = ORDER_STATUSES.find((s) => s !== from)!;
      // Any status but `from` will do. The move then answers false instead of throwing: losing to
      // another change is an expected outcome.
      await putAt(elsewhere);
      expect(await moveOrder(t.db, orderId, move, NOW)).toBe(false);
      expect(await statusOf(t, orderId)).toBe(elsewhere);
      expect(await logsOf(orderId)).toHaveLength(before + 1);
    },
  );

  test('may keep the status while other fields change, and holds to the holder it expects', async () => {
    await putAt(ORDER_STATUS.PAID, 13);
    const dispatch = {
      from: ORDER_STATUS.PAID,
      to: ORDER_STATUS.PAID,
      set: { receiveid: 14 },
      entry: { label: '派单' },
    };
    // The order is held by 13, so expecting 0 fails although the status fits; with 13 it goes
    // through and the holder becomes 14.
    expect(await moveOrder(t.db, orderId, { ...dispatch, heldBy: 0 }, NOW)).toBe(false);
    expect(await moveOrder(t.db, orderId, { ...dispatch, heldBy: 13 }, NOW)).toBe(true);
    const row = await t.db
      .selectFrom('orders')
      .select(['status', 'receiveid'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: ORDER_STATUS.PAID, receiveid: 14 });
    expect((await logsOf(orderId)).at(-1)).toMatchObject({ status: ORDER_STATUS.PAID, label: '派单', remark: '' });
  });

  test('holds to the cost it expects: an order re-priced meanwhile is not paid at the old amount', async () => {
    await putAt(ORDER_STATUS.PENDING);
    const { order_cents: cents } = await t.db
      .selectFrom('orders')
      .select('order_cents')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    const pay = { from: ORDER_STATUS.PENDING, to: ORDER_STATUS.PAID, entry: { label: '订单已支付' } };
    const before = (await logsOf(orderId)).length;
    // One cent off is enough to refuse the payment, and neither status nor entries change.
    expect(await moveOrder(t.db, orderId, { ...pay, costing: cents + 1 }, NOW)).toBe(false);
    expect(await statusOf(t, orderId)).toBe(ORDER_STATUS.PENDING);
    expect(await logsOf(orderId)).toHaveLength(before);
    expect(await moveOrder(t.db, orderId, { ...pay, costing: cents }, NOW)).toBe(true);
  });

  test.each([
    [ORDER_STATUS.FINISHED, ORDER_STATUS.PAID],
    [ORDER_STATUS.CLOSED, ORDER_STATUS.PENDING],
    [ORDER_STATUS.PENDING, ORDER_STATUS.FINISHED],
    [ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED],
  ])('from %i to %i is not one: it throws and changes nothing', async (from, to) => {
    // The order really is at `from`, so the refusal can only come from the pair not being allowed.
    // Unlike a status that no longer fits, this throws.
    await putAt(from);
    const before = (await logsOf(orderId)).length;
    await expect(moveOrder(t.db, orderId, { from, to, entry: { label: '不该有' } }, NOW)).rejects.toThrow(/no move/);
    expect(await statusOf(t, orderId)).toBe(from);
    expect(await logsOf(orderId)).toHaveLength(before);
  });

  test('reads its order with lockOrder only inside a transaction', async () => {
    // The error is thrown by the call itself, not through a rejected promise, which is why a plain
    // function is passed to `expect`.
    expect(() => lockOrder(t.db, orderId)).toThrow(/transaction/);
    const locked = await t.db.transaction().execute((trx) => lockOrder(trx, orderId));
    expect(locked).toMatchObject({ order_id: orderId, userid: 1 });
  });
});

describe('paying and the unpaid time-out', () => {
  const labels = async (id: number) =>
    ok(await t.call<ReplyOf<'order/timeline'>>('order/timeline', { order_id: id }, buyer)).map((e) => e.label);

  test('paying writes its entry, which the timeline shows once', async () => {
    const id = (await paidOrder(t, buyer, { spec_id: 201, quantity: 1 })).orderIds[0]!;
    expect((await logsOf(id)).map((l) => [l.status, l.label])).toEqual([[ORDER_STATUS.PAID, '订单已支付']]);
    // The timeline, newest first, shows one entry more than `order_logs` holds: the submission is
    // not a row in that table.
    expect(await labels(id)).toEqual(['订单已支付', '订单已提交']);
  });

  test('the time-out closes an unpaid order with its entry, as a cancel does', async () => {
    const id = (await createOrder(t, buyer, { spec_id: 201, quantity: 1 })).orderIds[0]!;
    // Run a day ahead, the time-out closes every overdue unpaid order in the database, perhaps
    // also the shared one, so the count is only bounded from below.
    expect(await closeOverdueOrders(t.db, Date.now() + 24 * 3600_000)).toBeGreaterThanOrEqual(1);
    expect(await statusOf(t, id)).toBe(ORDER_STATUS.CLOSED);
    expect((await logsOf(id)).map((l) => [l.status, l.label])).toEqual([[ORDER_STATUS.CLOSED, '订单已关闭']]);
    expect((await labels(id))[0]).toBe('订单已关闭');
  });
});
