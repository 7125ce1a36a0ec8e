/*
 * Registers the endpoints a seller uses to manage a store's promotions: coupons, limit-buys,
 * team-buys, full reduction, free shipping and commission rates. Each handler first resolves the
 * caller's store, and its id then narrows the reads and writes that follow. Typed form text goes
 * through the checks of the rules module before it is stored as cents, rate units and local times,
 * and a failed check is thrown as the message the seller sees. Activities are saved in a
 * transaction together with their per-spec prices. Deleting a coupon or activity that buyers'
 * records still point at leaves the row in place, stopped.
 */
import type { ActivityGoods } from '@velmora/contract';
import { fromCents, toCents } from '@velmora/contract/money';
import type { Api, UserCtx } from '../../core/api.ts';
import { inTransaction, nowText, type DB } from '../../core/db.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { pagedReply } from '../../core/paging.ts';
import { goodsPromotions } from '../promotion/pricing.ts';
import { callerStore } from '../seller/caller.ts';
import {
  commissionRates,
  fullfreeRule,
  fullpreferRule,
  moneyCents,
  period,
  promoPrice,
  type Checked,
} from './rules.ts';
import {
  activityGoods,
  activityPrices,
  couponPage,
  distributeOf,
  distributePage,
  distributeRecord,
  limitbuyPage,
  overlapping,
  ownActivity,
  stopActivity,
  ownCoupon,
  teambuyPage,
  withPrices,
} from './sql.ts';

/**
 * The reads and writes here filter by store as well as id, so a row of another store gets the same
 * answer as one that does not exist.
 */
const NO_COUPON = '优惠券不存在';
const NO_ACTIVITY = '活动不存在';
const NO_GOODS = '商品不存在';

/**
 * Turns the result of a rule check into a plain value or a thrown error. The test is on the
 * presence of the `error` key and not on the value, so a legitimate 0 passes through.
 */
const valueOf = <T>(checked: Checked<T>): T => {
  if ('error' in checked) throw invalid(checked.error);
  return checked.value;
};

/**
 * The request's own clock in the form of the stored times, so that it can be compared with start
 * and end texts as a string. Everything a handler stamps or compares from it refers to the same
 * moment.
 */
const atOf = (ctx: UserCtx) => nowText(new Date(ctx.now));

/**
 * The per-spec prices of an activity form, checked against the goods' specs: only specs of the goods, each below or
 * at its normal price; at least one.
 */
function specPrices(
  goods: ActivityGoods,
  posted: Record<string, { price?: string | undefined; discount?: string | undefined }>,
  what: string,
): Array<{ spec_id: number; price_cents: number }> {
  // Filled in the order of the goods' specs, not in the order the form posted them.
  const prices: Array<{ spec_id: number; price_cents: number }> = [];
  for (const spec of goods.specs) {
    // Keys of a posted object are strings, so the numeric spec id is converted before the lookup.
    const entry = posted[String(spec.spec_id)];
    if (!entry) continue;
    // A typed price wins over a discount when both are given. With a normal price of 1999 cents, a
    // discount of "8.5" becomes 850 units, and (1999 * 850 + 500) / 1000 rounds down to 1699
    // cents.
    const price = promoPrice(entry, toCents(spec.price) ?? 0, what);
    // Null means both fields were left empty: the spec simply takes no part in the activity, which
    // is not an error.
    if (price === null) continue;
    prices.push({ spec_id: spec.spec_id, price_cents: valueOf(price) });
  }
  // The loop above walks the goods' specs and would silently pass over a posted id that is not
  // among them, so the posted keys are checked from the other side.
  const foreign = Object.keys(posted).find((k) => !goods.specs.some((s) => String(s.spec_id) === k));
  if (foreign) throw invalid('规格不属于该商品');
  // Callers rely on this: the insert of the spec rows needs at least one value.
  if (prices.length === 0) throw invalid(`请设置${what}价格`);
  return prices;
}

export function registerPromos(api: Api): void {
  api.define('seller/activity/goods', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const goods = await activityGoods(ctx.db, store.store_id, input.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    return goods;
  });

  // ---------- coupons ----------
  api.define('seller/coupon/list', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const { list, total } = await couponPage(ctx.db, store.store_id, input, atOf(ctx));
    return pagedReply(input, list, total);
  });

  api.define('seller/coupon/read', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const coupon = await ownCoupon(ctx.db, store.store_id, input.id, atOf(ctx));
    if (!coupon) throw notFound(NO_COUPON);
    return coupon;
  });

  api.define('seller/coupon/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    if (!input.name) throw invalid('请填写优惠券名称');
    // Text such as "0.00" is well formed and gives 0, so the sign has to be tested besides null.
    const money = moneyCents(input.money);
    if (money === null || money <= 0) throw invalid('请填写正确的优惠金额');
    // An empty threshold is stored as 0, meaning no minimum, and the comparison below is then
    // skipped.
    const amount = input.amount === '' ? 0 : moneyCents(input.amount);
    if (amount === null) throw invalid('请填写正确的使用门槛');
    // With a threshold, the reduction must stay below it: 10.00 off from 10.00 is refused (1000 >=
    // 1000), 10.00 off from 10.01 passes.
    if (amount > 0 && money >= amount) throw invalid('优惠金额须小于使用门槛');
    // `period` also refuses missing ends, but with the wording for activities; testing here first
    // gives the coupon's own message.
    if (!input.start_time || !input.end_time) throw invalid('请选择有效期');
    const dates = period(input.start_time, input.end_time);
    // The message is swapped by comparing its exact text with the one in `period`, so the two must
    // be changed together. An end given as a date alone runs to 23:59:59, which lets a coupon
    // start and end on the same day.
    if ('error' in dates)
      throw invalid(dates.error === '结束时间须晚于开始时间' ? '结束时间不能早于开始时间' : dates.error);
    // Shared by insert and update. The store and creation time are added only on insert, so an
    // edit leaves them alone.
    const fields = {
      name: input.name,
      money_cents: money,
      amount_cents: amount,
      start_time: dates.value.start,
      end_time: dates.value.end,
      received: input.received ? 1 : 0,
      total: input.total,
      per_limit: input.per_limit,
    };
    // An id of 0 marks a new coupon.
    if (input.id === 0) {
      const made = await ctx.db
        .insertInto('coupons')
        .values({ ...fields, store_id: store.store_id, created_at: atOf(ctx) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: made.id };
    }
    // Read first so that a missing coupon can be told from a total that is too small; both would
    // otherwise show up below as no updated row.
    const current = await ownCoupon(ctx.db, store.store_id, input.id, atOf(ctx));
    if (!current) throw notFound(NO_COUPON);
    // fewer copies than buyers already hold cannot be set
    const result = await ctx.db
      .updateTable('coupons')
      .set(fields)
      .where('id', '=', input.id)
      .where('store_id', '=', store.store_id)
      .where((eb) => (input.total > 0 ? eb('taken', '<=', input.total) : eb.lit(true)))
      .executeTakeFirst();
    // The count is compared inside the update itself, so copies taken since the read above are
    // seen too. With 31 taken, a total of 30 matches no row and is refused; a total of 0 skips the
    // comparison.
    if (Number(result.numUpdatedRows) !== 1) throw invalid('发放数量不能少于已领取数量');
    return { id: input.id };
  });

  api.define('seller/coupon/delete', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const result = await ctx.db
      .deleteFrom('coupons')
      .where('id', '=', input.id)
      .where('store_id', '=', store.store_id)
      // copies buyers hold keep their template: such a coupon is only stopped
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('user_coupons').select('coupon_sn').whereRef('coupon_id', '=', 'coupons.id'))),
      )
      .executeTakeFirst();
    // No deleted row means either that buyers hold copies or that the store has no such coupon;
    // the update below tells the two apart.
    if (Number(result.numDeletedRows) === 1) return { id: input.id };
    // Stopping closes the coupon twice over: it can no longer be received, and its period ends at
    // this moment.
    const stopped = await ctx.db
      .updateTable('coupons')
      .set({ received: 0, end_time: atOf(ctx) })
      .where('id', '=', input.id)
      .where('store_id', '=', store.store_id)
      .executeTakeFirst();
    if (Number(stopped.numUpdatedRows) !== 1) throw notFound(NO_COUPON);
    return { id: input.id };
  });

  // ---------- limit-buy ----------
  api.define('seller/limitbuy/list', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const at = atOf(ctx);
    // The same moment as `at`, as a Date for the pricing call; the text form serves the
    // comparisons with stored times.
    const now = new Date(ctx.now);
    const { rows, total } = await limitbuyPage(ctx.db, store.store_id, input, at);
    const running = await goodsPromotions(ctx.db, rows, now);
    const list = rows.map((r) => {
      // Being stopped or over is tested first, so a stopped activity that has not begun is
      // invalid, not upcoming. The end is exclusive and the start inclusive: at exactly `end_time`
      // it is over, at exactly `start_time` it is going.
      const status = r.status === 0 || r.end_time <= at ? 'invalid' : r.start_time > at ? 'upcoming' : 'going';
      // The map is keyed by goods, not by activity. Without the status test, an ended row would
      // show the price of another promotion now running on the same goods.
      const promotion = status === 'going' ? running.get(r.goods_id) : undefined;
      return {
        id: r.id,
        goods_id: r.goods_id,
        goods_image: r.default_image,
        goods_name: r.goods_name,
        price: fromCents(Number(r.price_cents)),
        ...(promotion ? { promotion: { price: promotion.price } } : {}),
        status: status as 'going' | 'upcoming' | 'invalid',
        title: r.title,
        start_time: r.start_time,
        end_time: r.end_time,
        stock: r.stock,
        sold: r.sold,
      };
    });
    return pagedReply(input, list, total);
  });

  api.define('seller/limitbuy/read', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const row = await ctx.db
      .selectFrom('limitbuys')
      .select(['id', 'goods_id', 'title', 'start_time', 'end_time', 'stock', 'status'])
      .where('id', '=', input.id)
      .where('store_id', '=', store.store_id)
      .executeTakeFirst();
    if (!row) throw notFound(NO_ACTIVITY);
    const goods = await activityGoods(ctx.db, store.store_id, row.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    return { limitbuy: row, goods: withPrices(goods, await activityPrices(ctx.db, 'limitbuy', row.id)) };
  });

  api.define('seller/limitbuy/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    if (input.goods_id === 0) throw invalid('请选择活动商品');
    const goods = await activityGoods(ctx.db, store.store_id, input.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    // Form checks come before the transaction, which is left with the checks that depend on other
    // rows and the writes.
    const prices = specPrices(goods, input.specs, '秒杀');
    const when = valueOf(period(input.start_time, input.end_time));
    const fields = {
      goods_id: goods.goods_id,
      title: input.title || '卖家促销',
      start_time: when.start,
      end_time: when.end,
      stock: input.stock,
      status: input.status ? 1 : 0,
    };
    // The activity and its spec prices change together; a refusal thrown inside leaves neither
    // half written.
    return inTransaction(ctx.db, async (trx) => {
      let id = input.id;
      // Must come before the writes below, which select by id alone.
      if (id > 0 && !(await ownActivity(trx, 'limitbuys', id, store.store_id))) throw notFound(NO_ACTIVITY);
      // Only an activity being switched on has to have the period to itself; one saved as off may
      // overlap.
      if (fields.status === 1 && (await overlapping(trx, 'limitbuys', goods.goods_id, when, id))) {
        throw refused('该商品在此时间段已有秒杀活动');
      }
      if (id > 0) {
        await trx.updateTable('limitbuys').set(fields).where('id', '=', id).execute();
        // The old prices are cleared and the posted set is written afresh, so a spec left out of
        // the form drops out of the activity.
        await trx.deleteFrom('limitbuy_specs').where('limitbuy_id', '=', id).execute();
      } else {
        id = (
          await trx
            .insertInto('limitbuys')
            .values({ ...fields, store_id: store.store_id, created_at: atOf(ctx) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      await trx
        .insertInto('limitbuy_specs')
        .values(prices.map((p) => ({ limitbuy_id: id, spec_id: p.spec_id, price_cents: p.price_cents })))
        .execute();
      return { id };
    });
  });

  // an activity orders were bought at is kept (their pieces go back to it when they close): it is stopped instead
  api.define('seller/limitbuy/delete', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    // Stopping comes first for two reasons: it carries the store check for the delete below, which
    // goes by id alone, and it is the final state when that delete spares the row.
    if (!(await stopActivity(ctx.db, 'limitbuys', input.id, store.store_id))) throw notFound(NO_ACTIVITY);
    await ctx.db
      .deleteFrom('limitbuys')
      .where('id', '=', input.id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('order_items').select('id').whereRef('limitbuy_id', '=', 'limitbuys.id'))),
      )
      .execute();
    return { id: input.id };
  });

  // ---------- team-buy ----------
  api.define('seller/teambuy/list', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const at = atOf(ctx);
    const { rows, total } = await teambuyPage(ctx.db, store.store_id, input, at);
    // Unlike the limit-buy list, an activity that has not begun is not marked apart; `invalid`
    // covers only stopped and ended ones.
    const list = rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_image: r.default_image,
      goods_name: r.goods_name,
      price: fromCents(Number(r.price_cents)),
      teamPrice: fromCents(r.team_cents),
      people: r.people,
      start_time: r.start_time,
      end_time: r.end_time,
      invalid: r.status === 0 || r.end_time <= at,
    }));
    return pagedReply(input, list, total);
  });

  api.define('seller/teambuy/read', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const row = await ctx.db
      .selectFrom('teambuys')
      .select(['id', 'goods_id', 'people', 'start_time', 'end_time', 'group_minutes', 'status'])
      .where('id', '=', input.id)
      .where('store_id', '=', store.store_id)
      .executeTakeFirst();
    if (!row) throw notFound(NO_ACTIVITY);
    const goods = await activityGoods(ctx.db, store.store_id, row.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    const { group_minutes, ...teambuy } = row;
    // Stored minutes are shown as whole hours, never below 1, the least the update accepts: 90
    // minutes read as 2, 20 minutes as 1.
    return {
      teambuy: { ...teambuy, group_hours: Math.max(1, Math.round(group_minutes / 60)) },
      goods: withPrices(goods, await activityPrices(ctx.db, 'teambuy', row.id)),
    };
  });

  api.define('seller/teambuy/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    if (input.goods_id === 0) throw invalid('请选择活动商品');
    if (input.people !== 2 && input.people !== 3) throw invalid('成团人数须为2人或3人');
    if (input.group_hours < 1 || input.group_hours > 72) throw invalid('成团时限须为1至72小时');
    const goods = await activityGoods(ctx.db, store.store_id, input.goods_id);
    if (!goods) throw notFound(NO_GOODS);
    // Team prices are typed amounts only, so any discount is dropped here. The keys are all kept,
    // which lets `specPrices` still refuse a foreign spec.
    const specs = Object.fromEntries(Object.entries(input.specs).map(([k, v]) => [k, { price: v.price ?? '' }]));
    const prices = specPrices(goods, specs, '拼团');
    const when = valueOf(period(input.start_time, input.end_time));
    // The group's time limit is stored in minutes: 1 to 72 hours become 60 to 4320.
    const fields = {
      goods_id: goods.goods_id,
      people: input.people,
      start_time: when.start,
      end_time: when.end,
      group_minutes: input.group_hours * 60,
      status: input.status ? 1 : 0,
    };
    return inTransaction(ctx.db, async (trx) => {
      let id = input.id;
      if (id > 0 && !(await ownActivity(trx, 'teambuys', id, store.store_id))) throw notFound(NO_ACTIVITY);
      // The overlap is looked for among team-buys only; limit-buys of the same goods are checked
      // separately by their own form.
      if (fields.status === 1 && (await overlapping(trx, 'teambuys', goods.goods_id, when, id))) {
        throw refused('该商品在此时间段已有拼团活动');
      }
      if (id > 0) {
        await trx.updateTable('teambuys').set(fields).where('id', '=', id).execute();
        await trx.deleteFrom('teambuy_specs').where('teambuy_id', '=', id).execute();
      } else {
        id = (
          await trx
            .insertInto('teambuys')
            .values({ ...fields, store_id: store.store_id, created_at: atOf(ctx) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      await trx
        .insertInto('teambuy_specs')
        .values(prices.map((p) => ({ teambuy_id: id, spec_id: p.spec_id, price_cents: p.price_cents })))
        .execute();
      return { id };
    });
  });

  // an activity with groups keeps them: deleting one stops it instead
  api.define('seller/teambuy/delete', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    // The stop both proves ownership and holds when groups keep the row from being deleted, as
    // with limit-buys.
    if (!(await stopActivity(ctx.db, 'teambuys', input.id, store.store_id))) throw notFound(NO_ACTIVITY);
    await ctx.db
      .deleteFrom('teambuys')
      .where('id', '=', input.id)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('teambuy_groups').select('teamid').whereRef('teambuy_id', '=', 'teambuys.id'))),
      )
      .execute();
    return { id: input.id };
  });

  // ---------- full reduction and free shipping ----------
  api.define('seller/fullprefer/read', 'owner', async (ctx) => {
    const store = await callerStore(ctx);
    const row = await ctx.db
      .selectFrom('fullprefer_rules')
      .select(['amount_cents', 'decrease_cents', 'discount', 'status'])
      .where('store_id', '=', store.store_id)
      .executeTakeFirst();
    // A store without a rule gets an empty form with the switch on; a row with amount 0 also reads
    // as empty but keeps its own status.
    if (!row || Number(row.amount_cents) === 0)
      return { amount: '', discount: '', decrease: '', status: row?.status ?? 1 };
    // The discount is in hundredths of the tenfold scale, so the cents formatter fits it; trailing
    // zeros are then cut, 850 giving "8.5" and 800 giving "8".
    return {
      amount: fromCents(Number(row.amount_cents)),
      discount: row.discount > 0 ? fromCents(row.discount).replace(/\.?0+$/, '') : '',
      decrease: Number(row.decrease_cents) > 0 ? fromCents(Number(row.decrease_cents)) : '',
      status: row.status,
    };
  });

  api.define('seller/fullprefer/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const rule = valueOf(fullpreferRule(input));
    // The rule sets whichever of discount and reduction was not filled in to 0, so switching from
    // one to the other also clears the old value on conflict.
    const values = { ...rule, status: input.status ? 1 : 0, updated_at: atOf(ctx) };
    await ctx.db
      .insertInto('fullprefer_rules')
      .values({ store_id: store.store_id, ...values })
      .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
      .execute();
    return { status: values.status };
  });

  api.define('seller/fullfree/read', 'owner', async (ctx) => {
    const store = await callerStore(ctx);
    const row = await ctx.db
      .selectFrom('fullfree_rules')
      .select(['amount_cents', 'quantity', 'status'])
      .where('store_id', '=', store.store_id)
      .executeTakeFirst();
    // A stored 0 means that condition is not used and is shown as an empty field.
    return {
      amount: row && Number(row.amount_cents) > 0 ? fromCents(Number(row.amount_cents)) : '',
      quantity: row && row.quantity > 0 ? String(row.quantity) : '',
      status: row?.status ?? 1,
    };
  });

  api.define('seller/fullfree/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    // One condition may be 0 but not both: an amount of "50" with no quantity gives 5000 cents and
    // 0 pieces.
    const rule = valueOf(fullfreeRule(input));
    const values = { ...rule, status: input.status ? 1 : 0, updated_at: atOf(ctx) };
    await ctx.db
      .insertInto('fullfree_rules')
      .values({ store_id: store.store_id, ...values })
      .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
      .execute();
    return { status: values.status };
  });

  // ---------- distribution rates ----------
  api.define('seller/distribute/list', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const { list, total } = await distributePage(ctx.db, store.store_id, input);
    return pagedReply(input, list, total);
  });

  api.define('seller/distribute/read', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    const row = await distributeOf(ctx.db, store.store_id, input.goods_id);
    if (!row) throw notFound(NO_GOODS);
    return distributeRecord(row);
  });

  api.define('seller/distribute/update', 'owner', async (ctx, input) => {
    const store = await callerStore(ctx);
    // The rates come back in ten-thousandths, "0.05" as 500; an empty second or third level is 0.
    const [ratio1, ratio2, ratio3] = valueOf(commissionRates(input));
    // This check must precede the save: `saveRates` resolves conflicts by goods id alone and would
    // otherwise overwrite rates of goods the store does not own.
    const owned = await distributeOf(ctx.db, store.store_id, input.goods_id);
    if (!owned) throw notFound(NO_GOODS);
    const values = { ratio1, ratio2, ratio3, enabled: input.enabled ? 1 : 0, updated_at: atOf(ctx) };
    await saveRates(ctx.db, { goods_id: input.goods_id, store_id: store.store_id, ...values });
    // The reply lays the new values over the row read before the write, which spares a second
    // read.
    return distributeRecord({ ...owned, ...values });
  });
}

/**
 * Inserts the rates of a goods or, when it already has a row, replaces them; there is one row per
 * goods.
 */
async function saveRates(
  db: DB,
  row: {
    goods_id: number;
    store_id: number;
    ratio1: number;
    ratio2: number;
    ratio3: number;
    enabled: number;
    updated_at: string;
  },
): Promise<void> {
  // The goods and store ids are left out of the update part, so a conflict changes the rates,
  // switch and time but never whose row it is.
  const { goods_id: _g, store_id: _s, ...set } = row;
  await db
    .insertInto('distribute_rates')
    .values(row)
    .onConflict((oc) => oc.column('goods_id').doUpdateSet(set))
    .execute();
}
