import { ORDER_STATUS as S } from '@velmora/contract/order-status';
import type { DB } from '../core/db.ts';
import { localParts } from '@velmora/contract/time';
import { nowText } from '../core/db.ts';
import { specification } from '../areas/cart/sql.ts';
import { riderAt } from '../areas/simulation/flow.ts';

/*
 * The demo buyer's orders after checkout, in the states no app action reaches, so that the order lists, the
 * tracking map and the refund screens have something to show at once. All were paid from the balance (the
 * balance of 500.00 is what is left after them); their stock was taken before the mall opened.
 *
 * Facts other code and tests may rely on (order ids are fixed; all of the demo buyer, userid 1):
 * - 1 老杭州面馆, delivery to address 1, SHIPPED (on its way): rider 王师傅 at move 3 of 6.
 * - 2 禾香社区食堂, delivery to address 1, PAID (a minute ago, waiting for the store).
 * - 3 麦香烘焙坊, self-pickup, USING (ready: its verification code can be shown).
 * - 4 轻禾轻食, delivery to address 1, FINISHED, not evaluated.
 * - 5 老杭州面馆, delivery to address 1, FINISHED, with refund 1 of 8.00 refused by the store and waiting for
 *   the buyer (SELLER_REFUSE_BUYER) after three messages.
 * - 6 洁家日常保洁, service at address 1, DELIVERING (taken, to be served tomorrow).
 * - article 11 核销须知, the instructions shown under a verification code.
 */

interface Line {
  spec: number;
  quantity: number;
}

interface OrderSeed {
  id: number;
  store: number;
  dtype: 'wm' | 'ts' | 'zt' | '';
  gtype: 'material' | 'service';
  status: number;
  lines: Line[];
  /** minutes before now it was created; paid a minute later */
  minutesAgo: number;
  freight?: number;
  packfee?: number;
  /** timeline after payment: [minutes after payment, status, label, remark] */
  logs: Array<[number, number, string, string]>;
  shipAfter?: number;
  finishAfter?: number;
  evaluated?: boolean;
  serviceTime?: string;
  postscript?: string;
}

const ADDRESS = {
  consignee: '温小姐',
  phone_mob: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 478 号华星时代广场 A 座 1203',
  region_id: 330106,
  latitude: '30.277210',
  longitude: '120.120540',
};

function tomorrowSlot(now: Date): string {
  const d = localParts(new Date(now.getTime() + 24 * 3600_000));
  return `${d.year}-${d.month}-${d.day} 10:00-12:00`;
}

function seeds(now: Date): OrderSeed[] {
  return [
    {
      id: 1,
      store: 10,
      dtype: 'wm',
      gtype: 'material',
      status: S.SHIPPED,
      lines: [
        { spec: 801, quantity: 1 },
        { spec: 1001, quantity: 1 },
      ],
      minutesAgo: 26,
      freight: 300,
      packfee: 100,
      postscript: '不要香菜，谢谢',
      logs: [
        [2, S.DELIVERING, '商家已接单', '商家正在备货，稍后交给骑手配送'],
        [12, S.SHIPPED, '骑手已取货', '骑手王师傅已取货，距您约1.4公里'],
        [16, S.SHIPPED, '骑手正在配送', '骑手王师傅距您约1.1公里'],
        [20, S.SHIPPED, '骑手正在配送', '骑手王师傅距您约850米'],
        [24, S.SHIPPED, '骑手正在配送', '骑手王师傅距您约600米'],
      ],
      shipAfter: 12,
    },
    {
      id: 2,
      store: 2,
      dtype: 'wm',
      gtype: 'material',
      status: S.PAID,
      lines: [{ spec: 201, quantity: 2 }],
      minutesAgo: 2,
      freight: 200,
      logs: [],
    },
    {
      id: 3,
      store: 12,
      dtype: 'zt',
      gtype: 'material',
      status: S.USING,
      lines: [
        { spec: 1901, quantity: 2 },
        { spec: 2101, quantity: 1 },
      ],
      minutesAgo: 40,
      logs: [
        [3, S.DELIVERING, '商家已接单', '商家正在为您备餐'],
        [15, S.USING, '餐品已备好', '请到店出示确认码取餐'],
      ],
    },
    {
      id: 4,
      store: 11,
      dtype: 'wm',
      gtype: 'material',
      status: S.FINISHED,
      lines: [{ spec: 1401, quantity: 1 }],
      minutesAgo: 26 * 60,
      freight: 400,
      logs: [
        [3, S.DELIVERING, '商家已接单', '商家正在备货，稍后交给骑手配送'],
        [15, S.SHIPPED, '骑手已取货', '骑手李师傅已取货，距您约1.8公里'],
        [38, S.USING, '已送达', '订单已送达，请确认收货'],
        [45, S.FINISHED, '已确认收货', '交易完成，欢迎评价'],
      ],
      shipAfter: 15,
      finishAfter: 45,
    },
    {
      id: 5,
      store: 10,
      dtype: 'wm',
      gtype: 'material',
      status: S.FINISHED,
      lines: [
        { spec: 901, quantity: 1 },
        { spec: 1301, quantity: 2 },
      ],
      minutesAgo: 3 * 24 * 60,
      freight: 300,
      packfee: 100,
      logs: [
        [4, S.DELIVERING, '商家已接单', '商家正在备货，稍后交给骑手配送'],
        [18, S.SHIPPED, '骑手已取货', '骑手张师傅已取货，距您约1.4公里'],
        [41, S.USING, '已送达', '订单已送达，请确认收货'],
        [50, S.FINISHED, '已确认收货', '交易完成，欢迎评价'],
      ],
      shipAfter: 18,
      finishAfter: 50,
    },
    {
      id: 6,
      store: 13,
      dtype: '',
      gtype: 'service',
      status: S.DELIVERING,
      lines: [{ spec: 2501, quantity: 1 }],
      minutesAgo: 90,
      serviceTime: tomorrowSlot(now),
      logs: [[5, S.DELIVERING, '服务商已接单', '服务人员将按预约时间上门']],
    },
  ];
}

export async function seedOrders(db: DB, created: string, now = new Date()): Promise<void> {
  const at = (minutes: number) => nowText(new Date(now.getTime() + minutes * 60_000));
  const stamp = nowText(now).replace(/\D/g, '');
  await db
    .insertInto('articles')
    .values({
      article_id: 11,
      title: '核销须知',
      description:
        '<p>到店后请向店员出示此确认码，店员扫码核销后即完成取餐或服务。</p><p>确认码仅限本订单使用一次，请勿截图转发给他人。</p>',
      created_at: created,
    })
    .execute();
  for (const o of seeds(now)) {
    const specs = await db
      .selectFrom('goods_specs as sp')
      .innerJoin('goods as g', 'g.goods_id', 'sp.goods_id')
      .select([
        'sp.spec_id',
        'sp.spec_1',
        'sp.spec_2',
        'sp.image',
        'sp.price_cents',
        'g.goods_id',
        'g.goods_name',
        'g.default_image',
        'g.spec_name_1',
        'g.spec_name_2',
      ])
      .where(
        'sp.spec_id',
        'in',
        o.lines.map((l) => l.spec),
      )
      .execute();
    const bySpec = new Map(specs.map((s) => [s.spec_id, s]));
    const goods = o.lines.reduce((sum, l) => sum + bySpec.get(l.spec)!.price_cents * l.quantity, 0);
    const total = goods + (o.freight ?? 0) + (o.packfee ?? 0);
    const made = -o.minutesAgo;
    const paid = made + 1;
    const biz = `${stamp}${String(o.id).padStart(10, '0')}`;
    await db
      .insertInto('payments')
      .values({
        payment_id: o.id,
        order_id: `P${biz}`,
        pay_trade_no: `T${biz}`,
        biz_order_id: biz,
        userid: 1,
        status: 'paid',
        payment_code: 'deposit',
        amount_cents: total,
        paid_at: at(paid),
        created_at: at(made),
      })
      .execute();
    const shipping = o.dtype === 'wm' || o.gtype === 'service';
    await db
      .insertInto('orders')
      .values({
        order_id: o.id,
        order_sn: `${biz}01`,
        biz_order_id: biz,
        userid: 1,
        store_id: o.store,
        status: o.status,
        gtype: o.gtype,
        dtype: o.dtype,
        goods_cents: goods,
        freight_cents: o.freight ?? 0,
        packfee_cents: o.packfee ?? 0,
        order_cents: total,
        postscript: o.postscript ?? '',
        service_time: o.serviceTime ?? '',
        ...(shipping ? ADDRESS : {}),
        payment_code: 'deposit',
        evaluation_status: o.evaluated ? 1 : 0,
        add_time: at(made),
        pay_time: at(paid),
        ship_time: o.shipAfter !== undefined ? at(paid + o.shipAfter) : '',
        finished_time: o.finishAfter !== undefined ? at(paid + o.finishAfter) : '',
        expires_at: now.getTime() + (made + 30) * 60_000,
      })
      .execute();
    await db
      .insertInto('order_items')
      .values(
        o.lines.map((l) => {
          const s = bySpec.get(l.spec)!;
          return {
            order_id: o.id,
            goods_id: s.goods_id,
            spec_id: s.spec_id,
            goods_name: s.goods_name,
            goods_image: s.image || s.default_image,
            specification: specification(s),
            price_cents: s.price_cents,
            quantity: l.quantity,
          };
        }),
      )
      .execute();
    if (o.logs.length > 0) {
      await db
        .insertInto('order_logs')
        .values(
          o.logs.map(([after, status, label, remark]) => ({
            order_id: o.id,
            status,
            label,
            remark,
            created_at: at(paid + after),
          })),
        )
        .execute();
    }
  }

  // order 1's rider, three moves of six from the store to the address
  const store = await db
    .selectFrom('stores')
    .select(['latitude', 'longitude'])
    .where('store_id', '=', 10)
    .executeTakeFirstOrThrow();
  const from = { latitude: Number(store.latitude), longitude: Number(store.longitude) };
  const to = { latitude: Number(ADDRESS.latitude), longitude: Number(ADDRESS.longitude) };
  const spot = riderAt(from, to, 3, 6);
  await db
    .insertInto('order_riders')
    .values({
      order_id: 1,
      rider_name: '王师傅',
      from_latitude: store.latitude,
      from_longitude: store.longitude,
      to_latitude: ADDRESS.latitude,
      to_longitude: ADDRESS.longitude,
      steps: 6,
      step: 3,
      latitude: spot.latitude.toFixed(6),
      longitude: spot.longitude.toFixed(6),
      expected_at: at(12),
      updated_at: at(-1),
    })
    .execute();

  // order 5's refund: asked for, refused by the store, waiting for the buyer to change it
  const asked = at(-2 * 24 * 60);
  const refused = at(-2 * 24 * 60 + 95);
  await db
    .insertInto('refunds')
    .values({
      refund_id: 1,
      refund_sn: `R${stamp}00000001`,
      order_id: 5,
      userid: 1,
      store_id: 10,
      status: 'SELLER_REFUSE_BUYER',
      refund_cents: 800,
      shipped: 4,
      refund_reason: '商品与描述不符',
      refund_desc: '虾爆鳝面的鳝丝很少，和图片差别很大',
      created_at: asked,
      updated_at: refused,
    })
    .execute();
  await db
    .insertInto('refund_logs')
    .values([
      {
        refund_id: 1,
        sender_kind: 'buyer',
        sender: '买家',
        content:
          '发起退款申请：退款金额￥8.00，收货情况：已收到货，不退货只退款，退款原因：商品与描述不符，退款说明：虾爆鳝面的鳝丝很少，和图片差别很大',
        created_at: asked,
      },
      {
        refund_id: 1,
        sender_kind: 'system',
        sender: '系统',
        content: '等待商家处理；商家1天内未处理的，系统将自动同意退款',
        created_at: asked,
      },
      {
        refund_id: 1,
        sender_kind: 'seller',
        sender: '老杭州面馆',
        content: '您好，鳝丝按标准分量出餐，图片仅供参考；可以为您退酸梅汤的费用，请修改退款金额。',
        created_at: refused,
      },
    ])
    .execute();
}
