/*
 * Previews a checkout, turns it into one payment with an order per store, and lists a store's
 * appointment slots. Preview and creation both start from draftCheckout, so goods are priced from
 * stored data each time and never from amounts the client sends. Creation runs in one transaction:
 * it checks and prices every store, inserts the payment row that claims the idempotency key, takes
 * points, coupons and stock, then writes the orders and clears the cart lines. Amounts stay in
 * integer cents until they are formatted for the preview.
 */
import { randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { OrderBuild, StoreOrder, orderForm } from '@velmora/contract';
import { fromCents, shortPrice } from '@velmora/contract/money';
import { ORDER_STATUS } from '@velmora/contract/order-status';
import type { Api, UserCtx } from '../../core/api.ts';
import { lockFor, nowText, type DB } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { firstAddresses, ownAddress } from '../address/sql.ts';
import { distanceMetres, freightCents, positionOf } from '../delivery/freight.ts';
import { storesWithRules } from '../delivery/sql.ts';
import { recordCommissions } from '../distribution/commission.ts';
import { activeDistributor } from '../distribution/sql.ts';
import { couponFits, priceOrder, type CouponTerms } from '../promotion/pricing.ts';
import { openAt } from '../store/hours.ts';
import { storeHours } from '../store/sql.ts';
import { addPointsRecord, pointsOf, takePoints } from '../wallet/sql.ts';
import { draftCheckout, lineRecord, MIXED_KINDS, ONE_SERVICE, type Draft, type StoreDraft } from './checkout.ts';
import { slotTexts, spreadPoints, storePointsCap, validAppointment } from './rules.ts';
import {
  checkoutByKey,
  fullfreeRules,
  heldCoupon,
  insertItems,
  insertOrder,
  insertPayment,
  removeCartLines,
  reserveLimitbuy,
  reserveStock,
  storeSlots,
  takeCoupon,
  goodsTimeid,
  unpaidOrdersAt,
  usableCoupons,
} from './sql.ts';

type OrderForm = z.output<typeof orderForm>;

/** Raised inside a create whose idempotency key another create has used: the transaction is undone. */
class KeyTaken extends Error {}

/** "20261224153012" and `digits` random digits: a number for a checkout that sorts by time. */
function newNumber(now: Date, digits: number): string {
  // Digits are drawn one at a time as text, so leading zeros survive and the length is fixed: a
  // 14-digit stamp with `digits` 10 gives 24 characters.
  const stamp = nowText(now).replace(/\D/g, '');
  let tail = '';
  while (tail.length < digits) tail += String(randomInt(0, 10));
  return stamp + tail;
}

/** The amount a store order's goods leave to pay before coupons and points: never below 0. */
const dueBeforeChoices = (s: StoreDraft) => Math.max(0, s.goodsCents - s.fullpreferCents);

async function buildRecord(ctx: UserCtx, draft: Draft): Promise<OrderBuild> {
  const userid = ctx.caller.userid;
  const rate = ctx.settings.pointsRateCents;
  const coupons = await usableCoupons(
    ctx.db,
    userid,
    draft.stores.map((s) => s.store_id),
    nowText(new Date(ctx.now)),
  );
  const orderList: Record<string, StoreOrder> = {};
  for (const s of draft.stores) {
    const first = s.lines[0]!.row;
    // A coupon's threshold is held against the goods total before the full reduction: one with
    // `amount_cents` 5000 is listed at goods of 5000 and left out at 4999.
    const usable = coupons
      .filter((c) => c.store_id === s.store_id && c.amount_cents <= s.goodsCents)
      .map((c) => ({ coupon_sn: c.coupon_sn, name: c.name, money: fromCents(c.money_cents) }));
    // No delivery type is chosen yet, so the packing fee is shown for all physical goods;
    // createCheckout charges it only for the `wm` and `zt` types.
    orderList[String(s.store_id)] = {
      store_id: s.store_id,
      store_name: s.store_name,
      items: Object.fromEntries(s.lines.map((l) => [String(l.row.spec_id), lineRecord(l)])),
      amount: fromCents(s.goodsCents),
      weight: s.grams / 1000,
      packfee: fromCents(s.gtype === 'material' ? s.packfeeCents : 0),
      fullprefer: { price: fromCents(s.fullpreferCents) },
      allow_coupon: usable.length > 0 ? 1 : 0,
      coupon_list: usable,
      address: first.store_address,
      city: first.store_city,
      district: first.store_district,
      latitude: first.store_latitude,
      longitude: first.store_longitude,
    };
  }
  // An estimate from the full reduction alone. At a rate of 10 cents, goods of 1000 less a
  // reduction of 200 leave 800, enough for 80 points; a points limit of 50 lowers that to 50.
  // Creation works the cap out again from the due amount after coupon and fees, so its figure can
  // differ.
  const maxPoints = draft.stores.reduce((sum, s) => sum + storePointsCap(s.pointsLimit, dueBeforeChoices(s), rate), 0);
  // Mixed kinds are reported here, not refused; createCheckout is what turns them down.
  return {
    gtype: draft.kinds,
    storeIds: draft.stores.map((s) => s.store_id),
    orderList,
    allow_integral: maxPoints > 0 ? 1 : 0,
    integralExchange: { maxPoints, userIntegral: await pointsOf(ctx.db, userid), rate: fromCents(rate) },
  };
}

/** A store order as it will be created: every amount in cents, worked out from stored data and the buyer's choices. */
interface Priced {
  draft: StoreDraft;
  freight: number;
  packfee: number;
  couponSn: string;
  coupon: number;
  /** amount due before points, never below 0 */
  due: number;
  /**
   * Both stay 0 until every store is priced, because points are spread across the stores' due
   * amounts in a second pass.
   */
  points: number;
  pointsCents: number;
}

/**
 * The freight of a delivery of the store's goods to the address, from the store's rule; refused when there is none,
 * and when the goods come to less than the store's least amount for delivery (起送价; equal to it is enough).
 */
async function deliveryFees(
  db: DB,
  stores: StoreDraft[],
  to: { latitude: string; longitude: string },
): Promise<Map<number, number>> {
  const rules = await storesWithRules(
    db,
    stores.map((s) => s.store_id),
  );
  const fees = new Map<number, number>();
  const target = positionOf(to.latitude, to.longitude);
  for (const s of stores) {
    const store = rules.get(s.store_id);
    if (!store?.rule) throw refused(`${s.store_name}：该店铺暂不支持配送`);
    // Compares the goods total before any reduction or coupon, so a discount cannot push an order
    // under the delivery minimum.
    if (s.goodsCents < store.delivery_money_cents) {
      throw refused(`${s.store_name}：商品金额未满起送价${shortPrice(fromCents(store.delivery_money_cents))}元`);
    }
    const from = positionOf(store.latitude, store.longitude);
    if (!from || !target) throw refused(`${s.store_name}：未获取到收货地址位置`);
    // the weight the confirmation asks the fee for: 1 kg when the goods name none
    const grams = s.grams > 0 ? s.grams : 1000;
    // The result holds either an error text or the cents; an error for one store refuses the whole
    // checkout.
    const fee = freightCents(store.rule, { distance: distanceMetres(from, target), grams, amountCents: s.goodsCents });
    if ('error' in fee) throw refused(`${s.store_name}：${fee.error}`);
    fees.set(s.store_id, fee.cents);
  }
  return fees;
}

/** The distributor an invitation code names, if other than the buyer. */
async function knownInvite(db: DB, code: string, userid: number): Promise<{ code: string; userid: number } | null> {
  // Null never blocks the order: a missing, unknown or self-owned code just leaves the order
  // without an invite and without commissions.
  if (!code) return null;
  const row = await activeDistributor(db, { inviteCode: code });
  return row && row.userid !== userid ? { code, userid: row.userid } : null;
}

/**
 * Every query here goes through `trx`, so any throw also undoes what earlier steps took. A call on
 * `ctx.db` would fall outside that rollback.
 */
async function createCheckout(ctx: UserCtx, form: OrderForm, trx: DB): Promise<string> {
  const userid = ctx.caller.userid;
  const settings = ctx.settings;
  const now = new Date(ctx.now);
  const at = nowText(now);
  const draft = await draftCheckout(trx, userid, form, now);
  // Must come before `service` is derived: the first kind speaks for the whole checkout only once
  // there is a single kind.
  if (draft.kinds.length > 1) throw refused(MIXED_KINDS);
  const service = draft.kinds[0] === 'service';
  // The limit is per store: two stores with one service line each pass, two service lines at one
  // store do not.
  if (service && draft.stores.some((s) => s.lines.length > 1)) throw refused(ONE_SERVICE);
  const delivery = !service && form.dtype === 'wm';

  // goods are ordered while their store is open, on the mall's clock (a service is booked for its appointment)
  if (!service) {
    const hours = await storeHours(
      trx,
      draft.stores.map((s) => s.store_id),
    );
    const closed = draft.stores.find((s) => !openAt(hours.get(s.store_id) ?? { bustime: '', busopen: 0 }, now));
    if (closed) throw refused(`${closed.store_name}已打烊，请在营业时间内下单`);
  }

  // a buyer's unpaid orders hold stock: only so many are open at one store at a time (the lock makes parallel
  // checkouts of one buyer take turns, so together they cannot pass the limit)
  await lockFor(trx, `unpaid-orders:${userid}`);
  // Counted after the lock, since an earlier count could be stale by the time the lock is
  // obtained. Each checkout adds one order per store, so with a limit of 3, two open orders still
  // allow this one and three refuse it.
  const unpaid = await unpaidOrdersAt(
    trx,
    userid,
    draft.stores.map((s) => s.store_id),
  );
  for (const s of draft.stores) {
    const open = unpaid.get(s.store_id) ?? 0;
    if (open >= settings.unpaidOrdersPerStore) {
      throw refused(`${s.store_name}：您在该店铺有${open}笔未付款的订单，请先完成付款或取消后再下单`);
    }
  }

  const address = form.addr_id > 0 ? await ownAddress(trx, userid, form.addr_id) : undefined;
  // Later code relies on this refusal: `address!` below is reached only for a delivery, which has
  // an address by now.
  if ((service || delivery) && !address) throw refused(service ? '请选择服务地址' : '请选择收货地址');
  const fees = delivery ? await deliveryFees(trx, draft.stores, address!) : new Map<number, number>();
  const freeShipping = await fullfreeRules(
    trx,
    draft.stores.map((s) => s.store_id),
  );

  const priced: Priced[] = [];
  for (const s of draft.stores) {
    const key = String(s.store_id);
    // Reading only the first line is enough because a service store has exactly one. The slot must
    // match as text: with a slot "9:00-9:30", an appointment ending in "09:00-9:30" is refused.
    if (service) {
      const chosen = form.service_time[key] ?? '';
      if (!chosen) throw refused('请选择预约时间');
      const slots = slotTexts(await storeSlots(trx, s.store_id, s.lines[0]!.row.timeid));
      if (!validAppointment(chosen, slots, now)) throw refused(`${s.store_name}：预约时间无效，请重新选择`);
    }
    const couponSn = form.coupon_sn[key] ?? '';
    let coupon: CouponTerms | undefined;
    if (couponSn) {
      const held = await heldCoupon(trx, userid, couponSn);
      // The validity window includes its start and excludes its end. This is only a check; the
      // coupon is used up further down by takeCoupon, which can still refuse.
      const usable =
        held &&
        held.store_id === s.store_id &&
        held.remain_times > 0 &&
        held.start_time <= at &&
        held.end_time > at &&
        couponFits(held, s.goodsCents);
      if (!usable) throw refused(`${s.store_name}：优惠券不可用`);
      coupon = { money_cents: held.money_cents, amount_cents: held.amount_cents };
    }
    const amounts = priceOrder({
      lines: s.lines,
      fullprefer: s.fullprefer,
      fullfree: freeShipping.get(s.store_id),
      freightCents: fees.get(s.store_id) ?? 0,
      packfeeCents: s.gtype === 'material' && (form.dtype === 'wm' || form.dtype === 'zt') ? s.packfeeCents : 0,
      coupon,
    });
    priced.push({
      draft: s,
      freight: amounts.freightCents,
      packfee: amounts.packfeeCents,
      couponSn,
      coupon: amounts.couponCents,
      due: amounts.dueCents,
      points: 0,
      pointsCents: 0,
    });
  }

  // whole points, each worth the rate in cents, spread over the stores within what each order can take
  const requested = form.exchange_integral;
  if (requested > 0) {
    if (requested > (await pointsOf(trx, userid))) throw refused('积分不足');
    // With a rate of 10 cents, caps of 30 and 50 and 60 points requested, the first store takes 30
    // and the second the remaining 30, worth 300 cents each. Points beyond the caps are not used.
    const rate = settings.pointsRateCents;
    const spread = spreadPoints(
      priced.map((p) => storePointsCap(p.draft.pointsLimit, p.due, rate)),
      requested,
    );
    priced.forEach((p, i) => {
      p.points = spread[i]!;
      p.pointsCents = p.points * rate;
    });
  }

  const bizOrderId = newNumber(now, 10);
  // Inserted before points, coupons and stock are touched, so a create that loses the race for its
  // key stops before taking any of them.
  const made = await insertPayment(trx, {
    order_id: `P${bizOrderId}`,
    pay_trade_no: `T${bizOrderId}`,
    biz_order_id: bizOrderId,
    biz_identity: 'ORDER',
    userid,
    idempotency_key: form.idempotency_key ?? null,
    created_at: at,
  });
  if (!made) throw new KeyTaken();

  // Charges the points actually spread, not the number requested. The balance was read earlier, so
  // the result of takePoints is what decides.
  const points = priced.reduce((sum, p) => sum + p.points, 0);
  if (points > 0) {
    if (!(await takePoints(trx, userid, points))) throw refused('积分不足');
    await addPointsRecord(trx, {
      userid,
      title: '订单抵扣',
      flow: 'outlay',
      amount: points,
      biz_order_id: bizOrderId,
      created_at: at,
    });
  }
  const invite = await knownInvite(trx, form.invite, userid);
  const expiresAt = now.getTime() + settings.orderPayMinutes * 60_000;
  for (const p of priced) {
    if (p.couponSn && !(await takeCoupon(trx, userid, p.couponSn)))
      throw refused(`${p.draft.store_name}：优惠券不可用`);
  }
  // specs in one order for every checkout, so that two checkouts reserving the same specs never wait on each other
  const lines = priced.flatMap((p) => p.draft.lines).sort((a, b) => a.row.spec_id - b.row.spec_id);
  // Stock seen while drafting may be gone by now, so each reservation is checked. A limit-buy line
  // must obtain both the spec's stock and the offer's own. The sort above works on a new array,
  // leaving each store's line order untouched.
  for (const line of lines) {
    if (!(await reserveStock(trx, line.row.spec_id, line.quantity))) throw refused(`${line.row.goods_name}库存不足`);
    if (line.limitbuyId > 0 && !(await reserveLimitbuy(trx, line.limitbuyId, line.quantity))) {
      throw refused(`${line.row.goods_name}：秒杀库存不足，请刷新后重新下单`);
    }
  }
  for (const [i, p] of priced.entries()) {
    const s = p.draft;
    const key = String(s.store_id);
    // An address sent with any other order type is dropped, and the order's address fields stay
    // blank.
    const shipping = address && (service || delivery) ? address : null;
    // Store orders share the checkout number and add a two-digit position: the first ends in 01,
    // the second in 02. `order_cents` cannot fall below 0, because each store's points were capped
    // by its due amount.
    const orderId = await insertOrder(trx, {
      order_sn: `${bizOrderId}${String(i + 1).padStart(2, '0')}`,
      biz_order_id: bizOrderId,
      userid,
      store_id: s.store_id,
      status: ORDER_STATUS.PENDING,
      otype: 'normal',
      gtype: s.gtype,
      dtype: service ? '' : form.dtype,
      deskcode: !service && form.dtype === 'ts' && typeof form.deskcode === 'object' ? (form.deskcode[key] ?? '') : '',
      buytype: draft.team ? 'team' : 'buy',
      teambuy_id: draft.team?.offerId ?? 0,
      teamid: draft.team?.teamid ?? 0,
      goods_cents: s.goodsCents,
      freight_cents: p.freight,
      packfee_cents: p.packfee,
      fullprefer_cents: s.fullpreferCents,
      coupon_cents: p.coupon,
      integral_cents: p.pointsCents,
      order_cents: p.due - p.pointsCents,
      coupon_sn: p.couponSn,
      integral_points: p.points,
      anonymous: form.anonymous[key] ? 1 : 0,
      postscript: form.postscript[key] ?? '',
      service_time: service ? (form.service_time[key] ?? '') : '',
      invite: invite?.code ?? '',
      consignee: shipping?.consignee ?? '',
      phone_mob: shipping?.phone_mob ?? '',
      province: shipping?.province ?? '',
      city: shipping?.city ?? '',
      district: shipping?.district ?? '',
      address: shipping?.address ?? '',
      region_id: shipping?.region_id ?? 0,
      latitude: shipping?.latitude ?? '',
      longitude: shipping?.longitude ?? '',
      add_time: at,
      expires_at: expiresAt,
    });
    // Descriptive fields come from lineRecord, but the price is taken from the line itself, in
    // cents, as the record holds it formatted.
    await insertItems(
      trx,
      s.lines.map((line) => {
        const record = lineRecord(line);
        return {
          order_id: orderId,
          goods_id: record.goods_id,
          spec_id: record.spec_id,
          goods_name: record.goods_name,
          goods_image: record.goods_image,
          specification: record.specification,
          price_cents: line.unitCents,
          quantity: line.quantity,
          limitbuy_id: line.limitbuyId,
        };
      }),
    );
    if (invite) {
      // Commissions get the unit prices as bought, before full reduction, coupon and points.
      await recordCommissions(
        trx,
        {
          order_id: orderId,
          buyer: userid,
          inviterId: invite.userid,
          lines: s.lines.map((l) => ({ goods_id: l.row.goods_id, unitCents: l.unitCents, quantity: l.quantity })),
        },
        now,
      );
    }
  }
  // The list is empty for a direct purchase. Being in the same transaction, a failed create leaves
  // the cart as it was.
  await removeCartLines(trx, userid, draft.cartSpecs);
  return bizOrderId;
}

export function registerOrder(api: Api): void {
  // Nothing is reserved for the buyer here, so prices and stock may differ by the time the order
  // is created.
  api.define('order/build', 'user', async (ctx, source) => {
    const draft = await draftCheckout(ctx.db, ctx.caller.userid, source, new Date(ctx.now));
    const list = await buildRecord(ctx, draft);
    return { list, my_address: await firstAddresses(ctx.db, ctx.caller.userid, 50) };
  });

  // Everything is decided again inside one transaction from what is stored: a refusal anywhere undoes it all.
  // The idempotency key is the payment's: a second create with it (even one running at the same time, which
  // waits for the first at the key's unique index) makes nothing and answers the first one's checkout.
  api.define('order/create', 'user', async (ctx, form) => {
    const userid = ctx.caller.userid;
    const key = form.idempotency_key;
    // Without a key nothing is looked up, and each call makes a new checkout.
    const replayed = async () => {
      const made = key ? await checkoutByKey(ctx.db, userid, key) : undefined;
      return made ? { bizOrderId: made.biz_order_id, bizIdentity: 'ORDER' as const } : undefined;
    };
    // Answers a retry before any checks run; otherwise it could be refused because the first
    // create already removed the selected cart lines.
    const before = await replayed();
    if (before) return before;
    try {
      const bizOrderId = await ctx.db.transaction().execute((trx) => createCheckout(ctx, form, trx));
      return { bizOrderId, bizIdentity: 'ORDER' as const };
    } catch (err) {
      // By now the transaction is rolled back, so the lookup on `ctx.db` can find the other
      // create's payment. If it finds none for this buyer, the error is passed on.
      if (err instanceof KeyTaken) {
        const after = await replayed();
        if (after) return after;
      }
      throw err;
    }
  });

  api.define('delivery/timer', 'guest', async (ctx, input) => {
    let timeid = 0;
    if (input.goods_id !== undefined) {
      const goods = await goodsTimeid(ctx.db, input.goods_id);
      // Goods of another store are answered as not found, so their `timeid` is never combined with
      // this store.
      if (!goods || goods.store_id !== input.store_id) throw notFound('商品不存在');
      timeid = goods.timeid;
    }
    // Returns the stored rules as they are; the default slots are filled in only by slotTexts when
    // an appointment is checked.
    return { rules: await storeSlots(ctx.db, input.store_id, timeid) };
  });
}
