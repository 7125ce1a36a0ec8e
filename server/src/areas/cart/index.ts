/*
 * Serves the buyer's cart: listing lines with prices and totals, adding, changing, removing and
 * selecting them. The add and update handlers read the line or spec first to give a precise
 * refusal, but the SQL statement they then run is conditional too, so a change can be refused
 * after the checks passed; they then read the line again to word the refusal. Sums are kept in
 * integer cents and become decimal text only for the reply.
 */
import type { CartLine, CartStore } from '@velmora/contract';
import { addCents, fromCents, multiplyCents, toCents } from '@velmora/contract/money';
import { nowText } from '@velmora/contract/time';
import { specPromotions } from '../promotion/pricing.ts';
import type { Api } from '../../core/api.ts';
import { invalid, notFound, refused } from '../../core/errors.ts';
import { storesWithReceivableCoupons } from '../coupon/sql.ts';
import {
  addToLine,
  cartLine,
  cartLines,
  goodsType,
  lineStatus,
  purchasableSpec,
  removeLine,
  selectLines,
  setLineQuantity,
  specification,
  stepLine,
  type LineRow,
} from './sql.ts';

const asFlag = (n: number): 0 | 1 => (n ? 1 : 0);

/** "库存不足…" with what is left. */
function shortOfStock(stock: number): Error {
  return stock > 0 ? refused(`库存不足，仅剩${stock}件`) : refused('该商品已售罄');
}

/** A quantity typed by the buyer: a whole number of at least 1, or a refusal saying so. */
function typedQuantity(value: number | string): number {
  // Accepts one to six digits after trimming: " 12 " gives 12, while "1.5", "-3" and "" are
  // invalid input. "0" passes the pattern and gets the minimum-quantity refusal below instead.
  const text = String(value).trim();
  if (!/^\d{1,6}$/.test(text)) throw invalid('购买数量须为正整数');
  const quantity = Number(text);
  if (quantity < 1) throw refused('购买数量不能少于1件');
  return quantity;
}

function belowMinimum(min: number): Error {
  return refused(min > 1 ? `该规格${min}件起购` : '购买数量不能少于1件');
}

/** The reply's line: prices from the stored spec and the promotion running on it; only a buyable line is selected. */
function replyLine(row: LineRow, promotions: Map<number, NonNullable<CartLine['promotion']>>): CartLine {
  const status = lineStatus(row);
  const promotion = promotions.get(row.spec_id) ?? null;
  // The subtotal uses this unit price while `price` stays the stored one: 1000 cents stored, a
  // promotion at "8.00" and 3 pieces give a subtotal of 2400 cents. A promotion price that
  // `toCents` answers with null falls back to the stored price.
  const unit = promotion ? (toCents(promotion.price) ?? row.price_cents) : row.price_cents;
  return {
    goods_id: row.goods_id,
    spec_id: row.spec_id,
    store_id: row.store_id,
    goods_name: row.goods_name,
    goods_image: row.image || row.default_image,
    specification: specification(row),
    gtype: goodsType(row.type),
    price: fromCents(row.price_cents),
    promotion,
    quantity: row.quantity,
    selected: status === 'normal' && row.selected === 1 ? 1 : 0,
    status,
    stock: row.stock,
    weight: row.weight,
    subtotal: fromCents(multiplyCents(unit, row.quantity)),
  };
}

export function registerCart(api: Api): void {
  api.define('cart/list', 'user', async (ctx) => {
    const userid = ctx.caller.userid;
    const rows = await cartLines(ctx.db, userid);
    const promotions = await specPromotions(
      ctx.db,
      rows.map((r) => r.spec_id),
      new Date(ctx.now),
    );
    const storeIds = [...new Set(rows.map((r) => r.store_id))];
    const withCoupons = await storesWithReceivableCoupons(ctx.db, storeIds, userid, new Date(ctx.now));
    const list: Record<string, CartStore> = {};
    let amount = 0;
    let checked = 0;
    for (const row of rows) {
      const line = replyLine(row, promotions);
      // The store's entry is made at its first line and reused by its later ones.
      const store = (list[String(row.store_id)] ??= {
        store_id: row.store_id,
        store_name: row.store_name,
        couponReceive: withCoupons.has(row.store_id) ? 1 : 0,
        items: {},
        amount: '0.00',
      });
      store.items[String(row.spec_id)] = line;
      // Unselected and unbuyable lines are listed but add nothing to the totals. `checked` counts
      // lines, not pieces: one selected line of 3 pieces adds 1.
      if (line.selected) {
        const subtotal = toCents(line.subtotal) ?? 0;
        store.amount = fromCents(addCents(toCents(store.amount) ?? 0, subtotal));
        amount = addCents(amount, subtotal);
        checked += 1;
      }
    }
    return { list, amount: fromCents(amount), checked };
  });

  api.define('cart/add', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const spec = await purchasableSpec(ctx.db, input.spec_id);
    if (!spec) throw notFound('规格不存在');
    if (spec.if_show !== 1 || spec.state !== 1 || spec.retired !== 0) throw refused('该商品已下架');
    if (spec.stock <= 0) throw refused('该商品已售罄');
    const held = (await cartLine(ctx.db, userid, input.spec_id))?.quantity ?? 0;
    // Minimum and stock are both tested on the total the line would reach: with 2 held, a minimum
    // of 3 and a stock of 4, adding 1 passes and adding 3 is refused.
    if (held + input.quantity < spec.starty) throw belowMinimum(spec.starty);
    if (held + input.quantity > spec.stock) {
      throw refused(held > 0 ? `库存不足，购物车中已有${held}件` : `库存不足，仅剩${spec.stock}件`);
    }
    // `held` may be out of date by now, so for an existing line the statement compares the new sum
    // with the stock again and answers nothing if it would pass it.
    const line = await addToLine(ctx.db, userid, input.spec_id, input.quantity, nowText(new Date(ctx.now)));
    if (!line) {
      // another request filled the line in the meantime
      const now = (await cartLine(ctx.db, userid, input.spec_id))?.quantity ?? 0;
      throw refused(`库存不足，购物车中已有${now}件`);
    }
    return { spec_id: line.spec_id, quantity: line.quantity, selected: asFlag(line.selected) };
  });

  api.define('cart/update', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    if (input.change === undefined && input.quantity === undefined) throw invalid('缺少参数 quantity');
    const row = await cartLine(ctx.db, userid, input.spec_id);
    if (!row) throw notFound('购物车中没有该商品');
    const min = Math.max(1, row.starty);
    const status = lineStatus(row);
    // When both are sent, `quantity` wins over `change`. The check at the top guarantees that
    // `change` is set when `quantity` is not.
    const target = input.quantity !== undefined ? typedQuantity(input.quantity) : row.quantity + input.change!;
    if (target < min) throw belowMinimum(min);
    // Only raising is refused here, so a buyer can still lower a line whose goods went off sale.
    if (target > row.quantity && status === 'offsale') throw refused('该商品已下架');
    // A step is applied to the stored quantity, not to `target`: two parallel +1 calls on a line
    // of 2 end at 4 if the stock allows, where writing `target` twice would leave 3.
    const line =
      input.quantity !== undefined
        ? await setLineQuantity(ctx.db, userid, input.spec_id, target)
        : await stepLine(ctx.db, userid, input.spec_id, input.change === 1 ? 1 : -1, min);
    if (!line) {
      // refused against the line as it is now (a parallel change may have moved it)
      const now = await cartLine(ctx.db, userid, input.spec_id);
      if (!now) throw notFound('购物车中没有该商品');
      throw target < now.quantity ? belowMinimum(min) : shortOfStock(now.stock);
    }
    return { spec_id: line.spec_id, quantity: line.quantity, selected: asFlag(line.selected) };
  });

  // Removing a line that is not in the cart answers 0 rather than an error.
  api.define('cart/remove', 'user', async (ctx, input) => ({
    removed: await removeLine(ctx.db, ctx.caller.userid, input.spec_id),
  }));

  api.define('cart/chose', 'user', async (ctx, input) => {
    const userid = ctx.caller.userid;
    const keys = input.keys ? [...new Set(input.keys)] : undefined;
    // An empty key list means no lines, whereas absent keys mean every line, or every line of the
    // given store.
    if (keys && keys.length === 0) return { changed: 0, skipped: [] };
    const rows = await cartLines(ctx.db, userid, {
      ...(input.store_id ? { storeId: input.store_id } : {}),
      ...(keys ? { specIds: keys } : {}),
    });
    // Only named specs can be missing; selecting everything in an empty cart answers 0 changed.
    if (keys && rows.length === 0) throw notFound('购物车中没有该商品');
    // Clearing the flag ignores the line's status, so off-sale and sold-out lines can be
    // unselected too.
    if (!input.selected) {
      return {
        changed: await selectLines(
          ctx.db,
          userid,
          rows.map((r) => r.spec_id),
          false,
        ),
        skipped: [],
      };
    }
    const buyable = rows.filter((r) => lineStatus(r) === 'normal').map((r) => r.spec_id);
    const skipped = rows.filter((r) => lineStatus(r) !== 'normal').map((r) => r.spec_id);
    if (keys && buyable.length === 0) throw refused('商品已下架或库存不足，无法选中');
    // `changed` leaves out lines that were selected already. Naming specs 5 and 6 with 6 sold out
    // selects 5 and answers 6 in `skipped`.
    return { changed: await selectLines(ctx.db, userid, buyable, true), skipped };
  });
}
