import crypto from 'node:crypto';
import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import type { DB } from '../core/db.ts';
import { nowText } from '../core/db.ts';
import { riderAt } from '../areas/simulation/flow.ts';

/*
 * What the demo seller centre needs: orders of the demo buyer (user 1) in every state at the demo merchant's
 * canteen (store 2), service orders of the cleaning store (13) that the demo partner store (3, household services
 * like it) can take, and a refund waiting for the canteen's answer. Added after the other seed modules; its rows
 * have ids from 9001 on, clear of theirs, and the simulated order flow never moves them on.
 *
 * Facts other code and tests may rely on (order ids):
 * - store 2: 9001 unpaid (11, dine-in), 9002 paid (20, delivery), 9003 taken (25, delivery), 9004 shipped (30,
 *   delivery), 9005 ready for pickup (38, "zt", with a verification code), 9006 ready at the table (38, "ts", with
 *   a code), 9007 finished (40), 9008 closed (0), 9009 paid (20, pickup) with refund 9001 waiting for the store
 *   (WAIT_SELLER_AGREE, the whole 30.00 back to the balance); 9010 finished last month (40). All but 9001 and 9008
 *   were paid from the balance.
 * - store 13 (service goods): 9011 unpaid and unheld (11: a partner may take it and quote its price), 9012 paid and
 *   waiting to be taken (23), 9013 held by partner store 3 (25), 9014 held by store 3 and finished (40).
 */

interface SeedOrder {
  id: number;
  store: number;
  status: number;
  dtype: 'wm' | 'ts' | 'zt' | '';
  /** goods id, spec id, name, specification, unit price, quantity */
  line: [number, number, string, string, string, number];
  /** days before now that it was made (and paid) */
  daysAgo?: number;
  receiveid?: number;
  freight?: string;
  packfee?: string;
  /** a verification code is issued */
  code?: true;
}

const ORDERS: SeedOrder[] = [
  {
    id: 9001,
    store: 2,
    status: S.PENDING,
    dtype: 'ts',
    line: [1, 101, '红烧肉套餐（含米饭例汤）', '份量：小份', '18.00', 1],
  },
  {
    id: 9002,
    store: 2,
    status: S.PAID,
    dtype: 'wm',
    line: [2, 201, '番茄炒蛋盖浇饭', '', '15.00', 2],
    freight: '4.00',
    packfee: '1.00',
  },
  {
    id: 9003,
    store: 2,
    status: S.DELIVERING,
    dtype: 'wm',
    line: [3, 301, '清蒸鲈鱼', '', '38.00', 1],
    freight: '4.00',
    packfee: '1.00',
  },
  {
    id: 9004,
    store: 2,
    status: S.SHIPPED,
    dtype: 'wm',
    line: [4, 401, '笋干老鸭煲', '规格：小锅（2-3人）', '48.00', 1],
    freight: '5.00',
    packfee: '2.00',
  },
  {
    id: 9005,
    store: 2,
    status: S.USING,
    dtype: 'zt',
    line: [3, 301, '清蒸鲈鱼', '', '38.00', 1],
    packfee: '1.00',
    code: true,
  },
  {
    id: 9006,
    store: 2,
    status: S.USING,
    dtype: 'ts',
    line: [1, 102, '红烧肉套餐（含米饭例汤）', '份量：大份', '22.00', 1],
    code: true,
  },
  { id: 9007, store: 2, status: S.FINISHED, dtype: 'ts', line: [2, 201, '番茄炒蛋盖浇饭', '', '15.00', 1], daysAgo: 1 },
  { id: 9008, store: 2, status: S.CLOSED, dtype: 'ts', line: [5, 501, '敬老爱心豆浆', '', '0.10', 3], daysAgo: 2 },
  { id: 9009, store: 2, status: S.PAID, dtype: 'zt', line: [2, 201, '番茄炒蛋盖浇饭', '', '15.00', 2] },
  {
    id: 9010,
    store: 2,
    status: S.FINISHED,
    dtype: 'ts',
    line: [4, 402, '笋干老鸭煲', '规格：大锅（4-6人）', '68.00', 1],
    daysAgo: 35,
  },
  {
    id: 9011,
    store: 13,
    status: S.PENDING,
    dtype: '',
    line: [25, 2501, '日常保洁 上门服务', '服务时长：2小时', '100.00', 1],
  },
  { id: 9012, store: 13, status: S.RECEIVING, dtype: '', line: [27, 2701, '擦玻璃 按小时计', '', '45.00', 2] },
  {
    id: 9013,
    store: 13,
    status: S.DELIVERING,
    dtype: '',
    line: [29, 2901, '油烟机深度清洗', '', '158.00', 1],
    receiveid: 3,
  },
  {
    id: 9014,
    store: 13,
    status: S.FINISHED,
    dtype: '',
    line: [26, 2601, '全屋深度保洁', '面积：80㎡以下', '298.00', 1],
    receiveid: 3,
    daysAgo: 3,
  },
];

const cents = (text: string) => Math.round(Number(text) * 100);

interface LogStep {
  status: number;
  label: string;
  remark: string;
  created_at: string;
}

/** The timeline entries of the steps a seeded order took, in order; `at(m)` is m minutes before its day. */
function timelineOf(
  o: SeedOrder,
  service: boolean,
  times: { made: string; paid: string; at: (minutesBefore: number) => string },
): LogStep[] {
  const steps: LogStep[] = [{ status: S.PENDING, label: '订单已提交', remark: '', created_at: times.made }];
  if (o.status === S.CLOSED) {
    steps.push({ status: S.CLOSED, label: '订单已取消', remark: '买家取消了订单', created_at: times.at(28) });
    return steps;
  }
  if (!times.paid) return steps;
  steps.push({
    status: service ? S.RECEIVING : S.PAID,
    label: '订单已支付',
    remark: '等待商家接单',
    created_at: times.paid,
  });
  if (o.status === S.PAID || o.status === S.RECEIVING) return steps;
  steps.push({
    status: S.DELIVERING,
    label: service ? '服务商已接单' : '商家已接单',
    remark: service ? '服务人员将按预约时间上门' : o.dtype === 'wm' ? '商家正在备货，稍后交给骑手配送' : '商家正在为您备餐',
    created_at: times.at(20),
  });
  if (o.status === S.DELIVERING) return steps;
  if (o.dtype === 'wm') {
    steps.push({ status: S.SHIPPED, label: '骑手已取货', remark: '订单正在配送中', created_at: times.at(10) });
    if (o.status === S.SHIPPED) return steps;
  }
  if (o.status === S.USING || o.status === S.FINISHED) {
    const [label, remark] = service
      ? ['服务已完成', '服务人员已完成服务，请确认并评价']
      : o.dtype === 'wm'
        ? ['已送达', '订单已送达，请确认收货']
        : ['餐品已备好', o.dtype === 'zt' ? '请到店出示确认码取餐' : '请出示确认码就餐'];
    steps.push({ status: S.USING, label, remark, created_at: times.at(8) });
  }
  if (o.status === S.FINISHED) {
    steps.push({ status: S.FINISHED, label: '订单已完成', remark: '', created_at: times.at(5) });
  }
  return steps;
}

/** The rider of a seeded delivery: `step` of six moves from the store to the address, expected ahead of `now`. */
async function seedRider(
  db: DB,
  orderId: number,
  storeId: number,
  to: { latitude: string; longitude: string },
  step: number,
  now: Date,
): Promise<void> {
  const store = await db
    .selectFrom('stores')
    .select(['latitude', 'longitude'])
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow();
  const spot = riderAt(
    { latitude: Number(store.latitude), longitude: Number(store.longitude) },
    { latitude: Number(to.latitude), longitude: Number(to.longitude) },
    step,
    6,
  );
  await db
    .insertInto('order_riders')
    .values({
      order_id: orderId,
      rider_name: '李师傅',
      from_latitude: store.latitude,
      from_longitude: store.longitude,
      to_latitude: to.latitude,
      to_longitude: to.longitude,
      steps: 6,
      step,
      latitude: spot.latitude.toFixed(6),
      longitude: spot.longitude.toFixed(6),
      // what is left of the way, at a few minutes a move
      expected_at: nowText(new Date(now.getTime() + (6 - step) * 5 * 60_000)),
      updated_at: nowText(now),
    })
    .execute();
}

/** The refund waiting for the canteen's answer. */
export const SEED_REFUND = { refund_id: 9001, order_id: 9009 } as const;

export async function seedSeller(db: DB, _created: string, now = new Date()): Promise<void> {
  const dayText = (daysAgo: number, minutes = 0) =>
    nowText(new Date(now.getTime() - daysAgo * 24 * 3600_000 - minutes * 60_000));
  const buyer = 1;
  const address = {
    consignee: '小温',
    phone_mob: '13800000001',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路 90 号 3 幢 501',
    region_id: 330106,
    latitude: '30.2806',
    longitude: '120.1301',
  };
  for (const o of ORDERS) {
    const [goods_id, spec_id, goods_name, specification, price, quantity] = o.line;
    const goods = cents(price) * quantity;
    const freight = cents(o.freight ?? '0');
    const packfee = cents(o.packfee ?? '0');
    const total = goods + freight + packfee;
    const made = dayText(o.daysAgo ?? 0, 30);
    const paid = o.status !== S.PENDING && o.status !== S.CLOSED ? dayText(o.daysAgo ?? 0, 25) : '';
    const biz = `2026120100${o.id}`;
    const service = o.store === 13;
    await db
      .insertInto('payments')
      .values({
        payment_id: o.id,
        order_id: `P${biz}`,
        pay_trade_no: `T${biz}`,
        biz_order_id: biz,
        biz_identity: 'ORDER',
        userid: buyer,
        status: o.status === S.PENDING ? 'pending' : o.status === S.CLOSED ? 'closed' : 'paid',
        payment_code: paid ? 'deposit' : '',
        amount_cents: paid ? total : 0,
        paid_at: paid,
        created_at: made,
      })
      .execute();
    const shipped = o.status === S.SHIPPED || (o.status === S.FINISHED && o.dtype === 'wm');
    await db
      .insertInto('orders')
      .values({
        order_id: o.id,
        order_sn: `${biz}01`,
        biz_order_id: biz,
        userid: buyer,
        store_id: o.store,
        status: o.status,
        gtype: service ? 'service' : 'material',
        dtype: o.dtype,
        goods_cents: goods,
        freight_cents: freight,
        packfee_cents: packfee,
        order_cents: total,
        service_time: service ? `${dayText(-2).slice(0, 10)} 10:00-12:00` : '',
        ...(service || o.dtype === 'wm' ? address : {}),
        payment_code: paid ? 'deposit' : '',
        receiveid: o.receiveid ?? 0,
        add_time: made,
        pay_time: paid,
        ship_time: shipped ? dayText(o.daysAgo ?? 0, 10) : '',
        finished_time: o.status === S.FINISHED ? dayText(o.daysAgo ?? 0, 5) : '',
        // unpaid demo orders wait a month before they close
        expires_at: now.getTime() + 30 * 24 * 3600_000,
      })
      .execute();
    // the line shows the goods' own picture, as a line made at checkout does (the spec's, else the goods')
    const picture = await db
      .selectFrom('goods_specs as sp')
      .innerJoin('goods as g', 'g.goods_id', 'sp.goods_id')
      .select(['sp.image', 'g.default_image'])
      .where('sp.spec_id', '=', spec_id)
      .executeTakeFirst();
    await db
      .insertInto('order_items')
      .values({
        id: o.id,
        order_id: o.id,
        goods_id,
        spec_id,
        goods_name,
        goods_image: picture?.image || picture?.default_image || '',
        specification,
        price_cents: cents(price),
        quantity,
      })
      .execute();
    // the timeline of the steps the order took to its state, each at its time
    const steps = timelineOf(o, service, { made, paid, at: (minutes) => dayText(o.daysAgo ?? 0, minutes) });
    await db
      .insertInto('order_logs')
      .values(steps.map((step, i) => ({ id: o.id * 10 + i, order_id: o.id, ...step })))
      .execute();
    // a delivery on its way has a rider, and so a time it is expected at, ahead of now
    if (o.dtype === 'wm' && (o.status === S.DELIVERING || o.status === S.SHIPPED)) {
      await seedRider(db, o.id, o.store, address, o.status === S.SHIPPED ? 3 : 0, now);
    }
    // the simulated order flow (simulation/flow.ts) leaves these alone, so that every state stays on show: their
    // next step is put off for good
    await db
      .insertInto('order_flow')
      .values({ order_id: o.id, next_at: now.getTime() + 100 * 365 * 24 * 3600_000 })
      .execute();
    if (o.code) {
      await db
        .insertInto('order_codes')
        .values({ order_id: o.id, code: crypto.randomBytes(12).toString('hex'), created_at: paid })
        .execute();
    }
  }
  const asked = dayText(0, 20);
  await db
    .insertInto('refunds')
    .values({
      refund_id: SEED_REFUND.refund_id,
      refund_sn: `R2026120100${SEED_REFUND.order_id}`,
      order_id: SEED_REFUND.order_id,
      userid: buyer,
      store_id: 2,
      status: 'WAIT_SELLER_AGREE',
      refund_cents: 3000,
      shipped: 3,
      refund_reason: '不想要了',
      refund_desc: '临时有事去不了店里取餐',
      // the store has three days to answer before the refund goes through by itself
      answer_due_at: now.getTime() + 3 * 24 * 3600_000,
      created_at: asked,
      updated_at: asked,
    })
    .execute();
  await db
    .insertInto('refund_logs')
    .values({
      id: 9001,
      refund_id: SEED_REFUND.refund_id,
      sender_kind: 'buyer',
      sender: '买家',
      content: '买家申请退款：不想要了，退款金额￥30.00',
      created_at: asked,
    })
    .execute();
}
