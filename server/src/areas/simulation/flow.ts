import { ORDER_STATUS as S, type OrderStatus } from '@velmora/contract/order-status';
import { changedRows, nowText, type DB } from '../../core/db.ts';
import type { Job } from '../../core/jobs.ts';
import type { Settings } from '../../core/settings.ts';
import { distanceMetres, positionOf, type Position } from '../delivery/freight.ts';
import { hasOpenRefund, riderOf, type RiderRow } from '../myorder/sql.ts';
import { appointmentEnd } from '../order/rules.ts';
import { lockOrder, moveOrder, type OrderChange } from '../order/state.ts';

/*
 * The order flow of the demo mall, where no seller and no rider act yet: paid orders are taken by their stores,
 * delivery orders are carried by a simulated rider from the store to the address along the streets (east–west,
 * then north–south), and the others are made ready to be verified. Each step is one ordinary change of the order,
 * made conditionally from the status it starts at (a step never skips a status, and a change by anybody else
 * meanwhile wins), with its timeline entry. An order with an open refund waits until the refund is settled.
 *
 *   delivery ("wm"):  PAID → DELIVERING taken → SHIPPED picked up by the rider → rider moves … → USING delivered
 *                     → FINISHED confirmed
 *   dine-in, pickup:  PAID → DELIVERING taken → USING ready (the store verifies the buyer's code)
 *   service:          RECEIVING → DELIVERING taken → USING served (once its appointment has ended) → FINISHED
 *                     confirmed
 *
 * The steps run as a background job when the `orderSimulation` setting is on; tests take them one by one with
 * `advanceOrder` (or the test hook), whatever the time.
 */

/** What an order's next step is, or null when the flow leaves it (unpaid, waiting for its group, finished, closed). */
export type StepKind = 'take' | 'pickup' | 'move' | 'ready' | 'confirm';

export interface FlowOrder {
  order_id: number;
  status: number;
  gtype: string;
  dtype: string;
}

export function nextStep(order: FlowOrder): StepKind | null {
  const service = order.gtype === 'service';
  const delivery = !service && order.dtype === 'wm';
  switch (order.status) {
    case S.PAID:
      return service ? null : 'take';
    case S.RECEIVING:
      return service ? 'take' : null;
    case S.DELIVERING:
      return delivery ? 'pickup' : 'ready';
    case S.SHIPPED:
      return 'move';
    case S.USING:
      return delivery || service ? 'confirm' : null;
    default:
      return null;
  }
}

/** The simulated riders, by the order's number. */
const RIDERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅'];

/** A decimal text of a coordinate, as positions are stored (six places, about 0.1 m). */
const coordinate = (n: number) => n.toFixed(6);

/**
 * Where the rider is after `step` of `steps` equal moves along the way from `from` to `to`: first along the
 * store's latitude to the address's longitude, then along that longitude to the address.
 */
export function riderAt(from: Position, to: Position, step: number, steps: number): Position {
  const f = Math.min(1, Math.max(0, step / steps));
  // the two legs' lengths on the ground: a degree of longitude is shorter by the cosine of the latitude
  const east = Math.abs(to.longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
  const north = Math.abs(to.latitude - from.latitude);
  const total = east + north;
  if (total === 0) return to;
  const along = f * total;
  if (along <= east) {
    const part = east === 0 ? 1 : along / east;
    return { latitude: from.latitude, longitude: from.longitude + (to.longitude - from.longitude) * part };
  }
  const part = north === 0 ? 1 : (along - east) / north;
  return { latitude: from.latitude + (to.latitude - from.latitude) * part, longitude: to.longitude };
}

/** "约850米" / "约1.2公里" */
function distanceWords(metres: number): string {
  return metres < 1000 ? `约${Math.max(10, Math.round(metres / 10) * 10)}米` : `约${(metres / 1000).toFixed(1)}公里`;
}

interface Positions {
  store: Position | null;
  address: Position | null;
}

async function positionsOf(db: DB, orderId: number): Promise<Positions & { order_sn: string }> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select([
      'o.order_sn',
      'o.latitude',
      'o.longitude',
      's.latitude as store_latitude',
      's.longitude as store_longitude',
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return {
    order_sn: row.order_sn,
    store: positionOf(row.store_latitude, row.store_longitude),
    address: positionOf(row.latitude, row.longitude),
  };
}

export interface Step {
  order_id: number;
  kind: StepKind;
  from: number;
  to: number;
}

/**
 * Takes the order's next step now, in one transaction; answers it, or null when there is none (or the order
 * changed meanwhile, or waits for a refund).
 */
export async function advanceOrder(
  db: DB,
  settings: Pick<Settings, 'riderSteps' | 'orderStepSeconds'>,
  orderId: number,
  now: number,
): Promise<Step | null> {
  return db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!order) return null;
    const kind = nextStep(order);
    if (!kind || (await hasOpenRefund(trx, orderId))) return null;
    // a service is done at its appointment, not before
    if (order.gtype === 'service' && kind === 'ready' && (await servedFrom(trx, orderId)) > now) return null;
    const at = nowText(new Date(now));
    const service = order.gtype === 'service';
    // each step moves the order from the status it was read at, with its timeline entry
    const move = (to: OrderStatus, label: string, remark: string, set: OrderChange = {}) =>
      moveOrder(trx, orderId, { from: order.status, to, set, entry: { label, remark } }, now);
    const step = (to: number): Step => ({ order_id: orderId, kind, from: order.status, to });

    switch (kind) {
      case 'take': {
        const remark = service
          ? '服务人员将按预约时间上门'
          : order.dtype === 'wm'
            ? '商家正在备货，稍后交给骑手配送'
            : '商家正在为您备餐';
        if (!(await move(S.DELIVERING, service ? '服务商已接单' : '商家已接单', remark))) return null;
        return step(S.DELIVERING);
      }
      case 'ready': {
        const [label, remark] = service
          ? ['服务已完成', '服务人员已完成服务，请确认并评价']
          : ['餐品已备好', order.dtype === 'zt' ? '请到店出示确认码取餐' : '请出示确认码就餐'];
        if (!(await move(S.USING, label, remark))) return null;
        return step(S.USING);
      }
      case 'pickup': {
        const places = await positionsOf(trx, orderId);
        const name = RIDERS[orderId % RIDERS.length]!;
        const [label, remark] =
          places.store && places.address
            ? ['骑手已取货', `骑手${name}已取货，距您${distanceWords(distanceMetres(places.store, places.address))}`]
            : ['商家已发货', '订单正在配送中'];
        if (!(await move(S.SHIPPED, label, remark, { ship_time: at }))) return null;
        if (places.store && places.address) {
          const steps = settings.riderSteps;
          await trx
            .insertInto('order_riders')
            .values({
              order_id: orderId,
              rider_name: name,
              from_latitude: coordinate(places.store.latitude),
              from_longitude: coordinate(places.store.longitude),
              to_latitude: coordinate(places.address.latitude),
              to_longitude: coordinate(places.address.longitude),
              steps,
              step: 0,
              latitude: coordinate(places.store.latitude),
              longitude: coordinate(places.store.longitude),
              expected_at: nowText(new Date(now + steps * settings.orderStepSeconds * 1000)),
              updated_at: at,
            })
            .onConflict((oc) => oc.column('order_id').doNothing())
            .execute();
        }
        return step(S.SHIPPED);
      }
      case 'move': {
        const rider = await riderOf(trx, orderId);
        const next = rider ? rider.step + 1 : 1;
        const arrived = !rider || next >= rider.steps;
        if (rider) {
          const spot = moveRider(rider, next);
          const moved = await trx
            .updateTable('order_riders')
            .set({
              step: next,
              latitude: coordinate(spot.latitude),
              longitude: coordinate(spot.longitude),
              updated_at: at,
            })
            .where('order_id', '=', orderId)
            .where('step', '=', rider.step)
            .executeTakeFirst();
          if (changedRows(moved) !== 1) return null;
          if (!arrived) {
            const left = distanceMetres(spot, {
              latitude: Number(rider.to_latitude),
              longitude: Number(rider.to_longitude),
            });
            // a step of the way: the order stays SHIPPED, its timeline tells where the rider is
            if (!(await move(S.SHIPPED, '骑手正在配送', `骑手${rider.rider_name}距您${distanceWords(left)}`))) {
              throw new Error(`order ${orderId} changed while its rider moved`);
            }
            return { order_id: orderId, kind, from: S.SHIPPED, to: S.SHIPPED };
          }
        }
        if (!(await move(S.USING, '已送达', '订单已送达，请确认收货'))) return null;
        return step(S.USING);
      }
      case 'confirm': {
        if (!(await move(S.FINISHED, '已自动确认收货', '交易完成，欢迎评价', { finished_time: at }))) return null;
        return step(S.FINISHED);
      }
    }
  });
}

function moveRider(rider: RiderRow, step: number): Position {
  const from = { latitude: Number(rider.from_latitude), longitude: Number(rider.from_longitude) };
  const to = { latitude: Number(rider.to_latitude), longitude: Number(rider.to_longitude) };
  return riderAt(from, to, step, rider.steps);
}

/** When a service order can have been served: the end of its appointment (0 when it names none). */
async function servedFrom(db: DB, orderId: number): Promise<number> {
  const row = await db.selectFrom('orders').select('service_time').where('order_id', '=', orderId).executeTakeFirst();
  return appointmentEnd(row?.service_time ?? '') ?? 0;
}

/** How long after a step the next one comes: a delivered or served order waits a while to be confirmed by itself. */
const waitAfter = (status: number, stepMs: number) => (status === S.USING ? 10 * stepMs : stepMs);

/** When the order's next step is due after `now`: a step's wait, and a taken service order's appointment's end. */
function nextAt(
  order: { status: number; gtype: string; service_time: string },
  now: number,
  stepMs: number,
): number {
  const served =
    order.gtype === 'service' && order.status === S.DELIVERING ? (appointmentEnd(order.service_time) ?? 0) : 0;
  return Math.max(now + waitAfter(order.status, stepMs), served);
}

/**
 * One run of the simulation at `now`: orders it has not seen yet are given their first step after one step's
 * wait; every order whose step is due takes it; an order the flow leaves is forgotten. Answers the steps taken.
 * Safe to run again (a due step is taken once: each is conditional on the order's status).
 */
export async function runOrderFlow(
  db: DB,
  settings: Pick<Settings, 'riderSteps' | 'orderStepSeconds'>,
  now: number,
): Promise<Step[]> {
  const stepMs = settings.orderStepSeconds * 1000;
  const unseen = await db
    .selectFrom('orders as o')
    .leftJoin('order_flow as f', 'f.order_id', 'o.order_id')
    .select(['o.order_id', 'o.status', 'o.gtype', 'o.dtype', 'o.service_time'])
    .where('f.order_id', 'is', null)
    // the orders `nextStep` has a step for (the others, such as those waiting to be verified, are never read)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.status', '=', S.PAID), eb('o.gtype', '!=', 'service')]),
        eb.and([eb('o.status', '=', S.RECEIVING), eb('o.gtype', '=', 'service')]),
        eb('o.status', 'in', [S.DELIVERING, S.SHIPPED]),
        eb.and([eb('o.status', '=', S.USING), eb.or([eb('o.gtype', '=', 'service'), eb('o.dtype', '=', 'wm')])]),
      ]),
    )
    .orderBy('o.order_id')
    .limit(500)
    .execute();
  const schedule = unseen.filter((o) => nextStep(o) !== null);
  if (schedule.length > 0) {
    await db
      .insertInto('order_flow')
      .values(schedule.map((o) => ({ order_id: o.order_id, next_at: nextAt(o, now, stepMs) })))
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }
  const due = await db
    .selectFrom('order_flow')
    .select(['order_id', 'next_at'])
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(500)
    .execute();
  const steps: Step[] = [];
  for (const { order_id, next_at } of due) {
    // the step is claimed first, conditionally on the time read: of runs that read it at once, one takes it
    const claimed = await db
      .updateTable('order_flow')
      .set({ next_at: now + stepMs })
      .where('order_id', '=', order_id)
      .where('next_at', '=', next_at)
      .executeTakeFirst();
    if (changedRows(claimed) !== 1) continue;
    const step = await advanceOrder(db, settings, order_id, now);
    if (step) steps.push(step);
    const order = await db
      .selectFrom('orders')
      .select(['order_id', 'status', 'gtype', 'dtype', 'service_time'])
      .where('order_id', '=', order_id)
      .executeTakeFirst();
    if (!order || nextStep(order) === null) {
      await db.deleteFrom('order_flow').where('order_id', '=', order_id).execute();
    } else {
      await db
        .updateTable('order_flow')
        .set({ next_at: nextAt(order, now, stepMs) })
        .where('order_id', '=', order_id)
        .execute();
    }
  }
  return steps;
}

/** The simulated order flow as a background job, a run every few seconds. */
export function orderFlowJob(settings: Settings): Job {
  return {
    name: 'order-flow',
    everyMs: Math.min(5000, settings.orderStepSeconds * 1000),
    run: async (db, now) => {
      await runOrderFlow(db, settings, now);
    },
  };
}
