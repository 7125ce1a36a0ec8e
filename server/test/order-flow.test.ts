// The simulated order flow: paid orders of each kind reach their final state one status at a time (delivery orders
// carried by a rider from the store to the address), each step on the timeline; the background run schedules and
// takes the steps in time and waits for open refunds; the test hook is served only with its secret.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReplyOf } from '@velmora/contract';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import { localDate, localParts, parseLocal } from '@velmora/contract/time';
import { positionOf } from '../src/areas/delivery/freight.ts';
import { advanceOrder, nextStep, riderAt, runOrderFlow, type Step } from '../src/areas/simulation/flow.ts';
import { TEST_HOOK_HEADER, TEST_HOOK_PATH } from '../src/areas/simulation/hook.ts';
import { ok, paidOrder, statusOf } from './support/orders.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * Given to the server as a setting and sent back by the hook tests in the header; the two must
 * match.
 */
const SECRET = 'order-flow-test-secret-0123456789';

let t: TestServer;
let buyer = '';

beforeAll(async () => {
  // The numbers expected below follow from these settings: four rider steps give five positions
  // from store to address, and ten seconds a step are the `10_000` ms offsets of the background
  // run.
  t = await testServer({ settings: { riderSteps: 4, orderStepSeconds: 10, testHookSecret: SECRET } });
  buyer = await t.tokenFor(1);
  // The balance becomes 10,000.00, set before the tests place and pay for their many orders as
  // this one buyer.
  await t.db.updateTable('wallets').set({ money_cents: 1_000_000 }).where('userid', '=', 1).execute();
});

afterAll(() => t.close());

/** Every step the flow takes of the order until it has none left. */
async function runToEnd(orderId: number): Promise<Step[]> {
  const steps: Step[] = [];
  // The longest flow expected here has seven steps, so thirty is ample. The bound turns a flow
  // that circles, for instance SHIPPED to SHIPPED without end, into an error instead of a hanging
  // test.
  for (let i = 0; i < 30; i += 1) {
    const step = await advanceOrder(t.db, t.settings, orderId, t.clock.now());
    if (!step) return steps;
    steps.push(step);
  }
  throw new Error('the flow did not end');
}

const timeline = async (orderId: number) =>
  ok(await t.call<ReplyOf<'order/timeline'>>('order/timeline', { order_id: orderId }, buyer));

const { PENDING, TEAM, PAID, RECEIVING, DELIVERING, SHIPPED, USING, FINISHED, CLOSED } = ORDER_STATUS;

/** The moves the flow takes (a move to the same status is a step of the delivery). */
const EDGES = new Set(
  [
    [PAID, DELIVERING],
    [RECEIVING, DELIVERING],
    [DELIVERING, SHIPPED],
    [SHIPPED, SHIPPED],
    [SHIPPED, USING],
    [DELIVERING, USING],
    [USING, FINISHED],
  ].map(([from, to]) => `${from}>${to}`),
);

describe('each kind of order', () => {
  // With four rider steps SHIPPED appears four times: once when the order is picked up and three
  // times on the road; the fourth ride step arrives and sets USING. Pickup and dine-in orders stop
  // at USING, since someone has to verify them.
  test.each([
    [
      'delivery',
      { spec_id: 201, quantity: 2, dtype: 'wm', addr_id: 1 },
      PAID,
      [DELIVERING, SHIPPED, SHIPPED, SHIPPED, SHIPPED, USING, FINISHED],
    ],
    ['self-pickup', { spec_id: 201, quantity: 1, dtype: 'zt' }, PAID, [DELIVERING, USING]],
    ['dine-in', { spec_id: 201, quantity: 1, dtype: 'ts' }, PAID, [DELIVERING, USING]],
  ])('a %s order reaches its end one status at a time', async (_, form, paid, statuses) => {
    const { orderIds } = await paidOrder(t, buyer, form);
    const id = orderIds[0]!;
    // Counted after payment, so the entries for placing and paying are already in it and only the
    // flow's own are added later.
    const before = (await timeline(id)).length;
    const steps = await runToEnd(id);
    expect(steps.map((s) => s.to)).toEqual(statuses);
    // `EDGES` holds text because a Set compares arrays by identity; PAID to DELIVERING is looked
    // up as `20>25`.
    for (const s of steps) expect(EDGES.has(`${s.from}>${s.to}`), `${s.from}>${s.to}`).toBe(true);
    // Each step has to start where the one before it ended, so a status skipped between two
    // allowed moves is noticed.
    for (const [i, s] of steps.entries()) if (i > 0) expect(s.from).toBe(steps[i - 1]!.to);
    expect(await statusOf(t, id)).toBe(statuses.at(-1));
    // one entry a step, newest first, and the order's own statuses logged in the order they were reached, after
    // its payment's
    const entries = await timeline(id);
    // A ride step that keeps the status at SHIPPED still adds an entry, so the count follows the
    // steps and not the status changes.
    expect(entries).toHaveLength(before + steps.length);
    const logged = await t.db
      .selectFrom('order_logs')
      .select('status')
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(logged.map((l) => l.status)).toEqual([paid, ...statuses]);
    // a finished order can be evaluated; one ready to verify shows its code
    if (statuses.at(-1) === FINISHED)
      expect(ok(await t.call<ReplyOf<'order/read'>>('order/read', { order_id: id }, buyer)).evaluation_status).toBe(0);
    else expect(ok(await t.call<ReplyOf<'order/qrcode'>>('order/qrcode', { order_id: id }, buyer)).status).toBe(USING);
  });

  test('a service order is taken at once and served at its appointment, not before', async () => {
    // booked for two days later, 10:00-12:00 on the mall's clock
    const day = localParts(new Date(t.clock.now() + 2 * 24 * 3600_000));
    // The same calendar day is used for this text and for `end`, so both name the same appointment
    // whatever the time zone of the machine running the test.
    const service_time = { 13: `${day.year}-${day.month}-${day.day} 10:00-12:00` };
    const { orderIds } = await paidOrder(t, buyer, { spec_id: 2501, addr_id: 1, service_time });
    const id = orderIds[0]!;
    const end = localDate(day.year, day.month, day.day, 12, 0).getTime();
    try {
      // Only the taking happens now. The run stops at DELIVERING although more steps follow,
      // because the next one is not due before the appointment ends.
      expect((await runToEnd(id)).map((s) => s.to)).toEqual([DELIVERING]);
      // the background run puts its next step at the appointment's end
      await runOrderFlow(t.db, t.settings, t.clock.now());
      const flow = await t.db.selectFrom('order_flow').select('next_at').where('order_id', '=', id).executeTakeFirst();
      expect(flow?.next_at).toBe(end);
      // One minute before 12:00 nothing may move; at exactly 12:00 the step is due, so the
      // boundary itself counts as reached. From there USING and FINISHED follow in one go.
      t.clock.set(end - 60_000);
      expect(await runToEnd(id)).toEqual([]);
      t.clock.set(end);
      expect((await runToEnd(id)).map((s) => s.to)).toEqual([USING, FINISHED]);
      const logged = await t.db.selectFrom('order_logs').select('status').where('order_id', '=', id).orderBy('id').execute();
      // A paid service order starts at RECEIVING, not at PAID like the goods orders above.
      expect(logged.map((l) => l.status)).toEqual([RECEIVING, DELIVERING, USING, FINISHED]);
    } finally {
      // back to the system's time, which the other tests' tokens and steps are read at
      t.clock.set(Date.now());
      t.clock.release();
    }
  });

  test('the rider moves from the store to the address, every position on the way and seen by the buyer', async () => {
    const { orderIds } = await paidOrder(t, buyer, { spec_id: 201, quantity: 2, dtype: 'wm', addr_id: 1 });
    const id = orderIds[0]!;
    // Until the order is taken there is no rider, and that is a normal answer: code 0 with null
    // data, not an error.
    expect(await t.call('delivery/rider', { order_id: id }, buyer)).toMatchObject({ code: 0, data: null });
    await advanceOrder(t.db, t.settings, id, t.clock.now()); // taken
    await advanceOrder(t.db, t.settings, id, t.clock.now()); // picked up
    // The start and end of the ride, latitude first. They have to match the seeded store that
    // sells spec 201 and the buyer's address 1; changing either in the seed means changing it
    // here.
    const store = positionOf('30.279512', '120.130164')!;
    const home = positionOf('30.277210', '120.120540')!;
    const seen = [];
    // The position is read before the status is checked, so the one at arrival is recorded too.
    // The readings are the store, three points on the road and the address, which makes five.
    for (;;) {
      const rider = ok(await t.call<ReplyOf<'delivery/rider'>>('delivery/rider', { order_id: id }, buyer))!;
      seen.push(positionOf(rider.latitude, rider.longitude)!);
      if ((await statusOf(t, id)) === USING) break;
      await advanceOrder(t.db, t.settings, id, t.clock.now());
    }
    expect(seen).toHaveLength(5);
    expect(seen[0]).toEqual(store);
    expect(seen.at(-1)).toEqual(home);
    // No position may lie outside the rectangle spanned by store and address. Min and max are used
    // because either end may have the larger coordinate.
    for (const p of seen) {
      expect(p.latitude).toBeGreaterThanOrEqual(Math.min(store.latitude, home.latitude));
      expect(p.latitude).toBeLessThanOrEqual(Math.max(store.latitude, home.latitude));
      expect(p.longitude).toBeGreaterThanOrEqual(Math.min(store.longitude, home.longitude));
      expect(p.longitude).toBeLessThanOrEqual(Math.max(store.longitude, home.longitude));
    }
    // Five different points mean that the rider moves with each step and never stands still
    // between two of them.
    expect(new Set(seen.map((p) => `${p.latitude},${p.longitude}`)).size).toBe(5);
    // on the list while it ran: the banner's latest step
    const listed = ok(await t.call<ReplyOf<'order/list'>>('order/list', { type: 'using', page_size: 100 }, buyer)).list;
    expect(listed.find((o) => o.order_id === id)!.delivery?.label).toBe('已送达');
  });

  test('the rider’s way runs along the store’s street, then along the address’s', () => {
    const from = { latitude: 30, longitude: 120 };
    const to = { latitude: 30.01, longitude: 120.01 };
    // Steps 0 to 4 of 4. The ends must equal the given points exactly, and on each leg the
    // coordinate that stays fixed must be passed on unchanged, since the checks below use strict
    // equality.
    const path = [0, 1, 2, 3, 4].map((step) => riderAt(from, to, step, 4));
    expect(path[0]).toEqual(from);
    expect(path[4]).toEqual(to);
    // every point is on one of the two legs
    for (const p of path) expect(p.latitude === from.latitude || p.longitude === to.longitude).toBe(true);
  });
});

describe('the seeded orders', () => {
  test('a delivery on its way is expected ahead of now, and each timeline ends at its order’s status', async () => {
    const orders = await t.db.selectFrom('orders').select(['order_id', 'status', 'dtype']).where('order_id', '>=', 9001).execute();
    const list = ok(await t.call<ReplyOf<'order/list'>>('order/list', { type: '', page: 1, page_size: 50 }, buyer)).list;
    for (const o of orders) {
      const last = await t.db
        .selectFrom('order_logs')
        .select('status')
        .where('order_id', '=', o.order_id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(last.status, `order ${o.order_id}`).toBe(o.status);
      // Only deliveries (`wm`) still on their way go on to the checks of the rider's time; for the
      // others the status check above is all.
      if (o.dtype !== 'wm' || (o.status !== DELIVERING && o.status !== SHIPPED)) continue;
      const rider = await t.db.selectFrom('order_riders').select('expected_at').where('order_id', '=', o.order_id).executeTakeFirstOrThrow();
      expect(parseLocal(rider.expected_at).getTime(), `order ${o.order_id}`).toBeGreaterThan(t.clock.now());
      // An order missing from this page of fifty gives undefined and fails here, so each such
      // delivery must belong to this buyer and appear among the first fifty.
      expect(list.find((r) => r.order_id === o.order_id)?.expectTime, `order ${o.order_id}`).toMatch(/\d/);
    }
  });
});

describe('the background run', () => {
  test('waits a step before the first move, takes one step a period, and leaves orders with an open refund', async () => {
    // Two equal pickup orders: `a` moves freely and shows the normal pace, while `b` gets a refund
    // request and must stand still.
    const a = (await paidOrder(t, buyer, { spec_id: 201, quantity: 1, dtype: 'zt' })).orderIds[0]!;
    const b = (await paidOrder(t, buyer, { spec_id: 201, quantity: 1, dtype: 'zt' })).orderIds[0]!;
    ok(await t.call('refund/add', { order_id: b, shipped: 3, refund_reason: '缺货' }, buyer));
    const now = Date.now();
    // A run also moves orders left over from other tests, so its result is narrowed to these two.
    const mine = (steps: Step[]) =>
      steps.filter((s) => s.order_id === a || s.order_id === b).map((s) => [s.order_id, s.to]);
    // The first run only schedules. With ten seconds a step nothing is due at 0 or 5 s; `a` is
    // taken at 10 s, a repeat at 10 s finds nothing, and at 20 s it reaches 38 (USING). The times
    // are passed in, so the test does not wait.
    expect(mine(await runOrderFlow(t.db, t.settings, now))).toEqual([]);
    expect(mine(await runOrderFlow(t.db, t.settings, now + 5_000))).toEqual([]);
    expect(mine(await runOrderFlow(t.db, t.settings, now + 10_000))).toEqual([[a, 25]]);
    expect(mine(await runOrderFlow(t.db, t.settings, now + 10_000))).toEqual([]);
    expect(mine(await runOrderFlow(t.db, t.settings, now + 20_000))).toEqual([[a, 38]]);
    // At 60 s `a` is waiting for its verification and `b` is held by its refund, so neither moves.
    expect(mine(await runOrderFlow(t.db, t.settings, now + 60_000))).toEqual([]);
    expect([await statusOf(t, a), await statusOf(t, b)]).toEqual([USING, PAID]);
    // once the refund is withdrawn the order moves on
    const refund = await t.db
      .selectFrom('refunds')
      .select('refund_id')
      .where('order_id', '=', b)
      .executeTakeFirstOrThrow();
    ok(await t.call('refund/cancel', { refund_id: refund.refund_id }, buyer));
    // Although 70 s have passed, `b` takes one step and not several: time spent waiting is not
    // made up for in a single run.
    expect(mine(await runOrderFlow(t.db, t.settings, now + 70_000))).toEqual([[b, 25]]);
  });

  test('parallel runs take each due step once', async () => {
    const id = (await paidOrder(t, buyer, { spec_id: 201, quantity: 1, dtype: 'ts' })).orderIds[0]!;
    const now = Date.now();
    // This run puts the order on the schedule; without it the parallel runs would have no due step
    // to compete for.
    await runOrderFlow(t.db, t.settings, now);
    const runs = await Promise.all([1, 2, 3].map(() => runOrderFlow(t.db, t.settings, now + 10_000)));
    expect(runs.flat().filter((s) => s.order_id === id)).toHaveLength(1);
    // Had a second run also taken a step, the order would already be at USING.
    expect(await statusOf(t, id)).toBe(DELIVERING);
  });

  test('leaves unpaid, team-buy and finished orders alone', () => {
    for (const status of [PENDING, TEAM, FINISHED, CLOSED])
      expect(nextStep({ order_id: 1, status, gtype: 'material', dtype: 'wm' })).toBeNull();
    // The same status has a next step for a delivery, which finishes by itself, but none for a
    // pickup order, which waits to be verified.
    expect(nextStep({ order_id: 1, status: USING, gtype: 'material', dtype: 'zt' })).toBeNull();
  });
});

describe('the test hook', () => {
  // Goes to the hook's url directly instead of through `t.call`, because the HTTP status is what
  // tells a refused request from a served one.
  const post = (headers: Record<string, string>, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: TEST_HOOK_PATH, headers, payload: body });

  test('is served only with its secret, and is no endpoint of the API', async () => {
    const id = (await paidOrder(t, buyer, { spec_id: 201, quantity: 1, dtype: 'zt' })).orderIds[0]!;
    expect((await post({}, { action: 'advance', order_id: id })).statusCode).toBe(404);
    // A missing and a wrong secret both get 404, the answer for a path that does not exist, and
    // the order stays at PAID.
    expect((await post({ [TEST_HOOK_HEADER]: 'wrong' }, { action: 'advance', order_id: id })).statusCode).toBe(404);
    expect(await statusOf(t, id)).toBe(PAID);
    // `advance` takes the step at once, without the schedule of the background run, and returns
    // it.
    const res = await post({ [TEST_HOOK_HEADER]: SECRET }, { action: 'advance', order_id: id });
    expect(res.json()).toEqual({ step: { order_id: id, kind: 'take', from: 20, to: 25 } });
    expect((await t.call('test-hooks/order-flow', { action: 'advance', order_id: id }, buyer)).code).toBe(2404);
  });

  test('does not exist without the setting', async () => {
    // A server of its own, since the shared one was started with the secret. It is closed in
    // `finally` because `afterAll` closes only `t`.
    const plain = await testServer();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: TEST_HOOK_PATH,
        headers: { [TEST_HOOK_HEADER]: '' },
        payload: { action: 'run' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
