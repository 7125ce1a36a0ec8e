import type { z } from 'zod';
import type { GoodsType, OrderLine, orderSource } from '@velmora/contract';
import { fromCents, multiplyCents } from '@velmora/contract/money';
import { nowText, type DB } from '../../core/db.ts';
import { notFound, refused } from '../../core/errors.ts';
import { goodsType, lineStatus, specification } from '../cart/sql.ts';
import { fullpreferCents, limitbuyOffers, unitCents, type FullpreferRule, type LimitbuyOffer } from '../promotion/pricing.ts';
import { checkJoin } from '../teambuy/groups.ts';
import { lockGroup, offerPrices, runningOffer } from '../teambuy/sql.ts';
import { goodsCents, gramsOf } from './rules.ts';
import { fullpreferRules, purchaseRow, selectedCartRows, type SourceRow } from './sql.ts';

export type OrderSource = z.output<typeof orderSource>;

export const MIXED_KINDS = '餐饮和家政服务商品不支持一起结算，请重新选择结算商品';
export const ONE_SERVICE = '服务商品不支持多个商品一起结算，请重新选择结算商品';

/** A line of a checkout at the unit price that counts now. */
export interface PricedLine {
  row: SourceRow;
  gtype: GoodsType;
  unitCents: number;
  quantity: number;
  /** the limit-buy whose price the line is bought at (0: none); its own stock is taken with the order */
  limitbuyId: number;
}

/** One store's part of a checkout before the buyer's choices: its lines and what follows from them alone. */
export interface StoreDraft {
  store_id: number;
  store_name: string;
  lines: PricedLine[];
  /** "service" when the store's lines are service goods */
  gtype: GoodsType;
  goodsCents: number;
  grams: number;
  /** packing fees of the lines (charged only for delivery and pickup of physical goods) */
  packfeeCents: number;
  fullpreferCents: number;
  /** the store's full reduction, when it offers one */
  fullprefer: FullpreferRule | undefined;
  /** the most points the lines' points offers take */
  pointsLimit: number;
}

/** The goods of a checkout, store by store, priced from stored data. */
export interface Draft {
  stores: StoreDraft[];
  /** the kinds of goods in it, in order of appearance */
  kinds: GoodsType[];
  /** spec ids of the cart lines it takes (none for a purchase) */
  cartSpecs: number[];
  /** a team-buy purchase: the offer and the group to join (0: start one) */
  team: { offerId: number; teamid: number } | null;
}

/** Why a spec bought now cannot be bought: the cart's rule for a line (`lineStatus`), then the least pieces. */
function soldOut(row: SourceRow, quantity: number): Error | null {
  const status = lineStatus({ ...row, quantity });
  if (status === 'offsale') return refused('该商品已下架');
  if (status === 'soldout') return refused('该商品已售罄');
  if (status === 'short') return refused(`库存不足，仅剩${row.stock}件`);
  if (quantity < Math.max(1, row.starty)) return refused(`该规格${row.starty}件起购`);
  return null;
}

/** The unit price of a line and the limit-buy it is bought at, if one is in force. */
function offerPrice(normalCents: number, offer: LimitbuyOffer | undefined): { unitCents: number; limitbuyId: number } {
  const unit = unitCents(normalCents, { limitbuyCents: offer?.price_cents });
  return { unitCents: unit, limitbuyId: offer && unit === offer.price_cents ? offer.limitbuy_id : 0 };
}

/** The lines of the checkout the source names, priced at what counts now (limit-buy and team prices included). */
async function pricedLines(
  db: DB,
  userid: number,
  source: OrderSource,
  now: Date,
): Promise<Pick<Draft, 'cartSpecs' | 'team'> & { lines: PricedLine[] }> {
  if (source.spec_id !== undefined) {
    const row = await purchaseRow(db, source.spec_id, source.quantity);
    if (!row) throw notFound('规格不存在');
    const refusal = soldOut(row, source.quantity);
    if (refusal) throw refusal;
    const line = { row, gtype: goodsType(row.type), quantity: source.quantity };
    if (source.buytype === 'team') {
      const offer = await runningOffer(db, row.goods_id, nowText(now));
      if (!offer) throw refused('该商品暂无拼团活动');
      const price = (await offerPrices(db, offer.id, row.goods_id)).find((p) => p.spec_id === row.spec_id);
      if (!price) throw refused('该规格不参与拼团');
      if (source.teamid > 0) {
        const group = await lockGroup(db, source.teamid);
        if (!group || group.teambuy_id !== offer.id) throw notFound('拼团不存在');
        await checkJoin(db, source.teamid, userid, now.getTime());
      }
      return {
        lines: [{ ...line, unitCents: unitCents(row.price_cents, { teamCents: price.price_cents }, 'team'), limitbuyId: 0 }],
        cartSpecs: [],
        team: { offerId: offer.id, teamid: source.teamid },
      };
    }
    const offer = (await limitbuyOffers(db, [row.spec_id], now)).get(row.spec_id);
    return { lines: [{ ...line, ...offerPrice(row.price_cents, offer) }], cartSpecs: [], team: null };
  }
  // the cart's selected lines as the cart shows them: a line that cannot be bought now is never selected
  const rows = (await selectedCartRows(db, userid, source.store_id)).filter((r) => lineStatus(r) === 'normal');
  if (rows.length === 0) throw refused('请选择要结算的商品');
  const offers = await limitbuyOffers(
    db,
    rows.map((r) => r.spec_id),
    now,
  );
  return {
    lines: rows.map((row) => ({
      row,
      gtype: goodsType(row.type),
      quantity: row.quantity,
      ...offerPrice(row.price_cents, offers.get(row.spec_id)),
    })),
    cartSpecs: rows.map((r) => r.spec_id),
    team: null,
  };
}

/** The checkout the source names, store by store (stores in the order their first line comes). */
export async function draftCheckout(db: DB, userid: number, source: OrderSource, now: Date): Promise<Draft> {
  const { lines, cartSpecs, team } = await pricedLines(db, userid, source, now);
  const byStore = new Map<number, PricedLine[]>();
  for (const line of lines) byStore.set(line.row.store_id, [...(byStore.get(line.row.store_id) ?? []), line]);
  const rules = await fullpreferRules(db, [...byStore.keys()]);
  const stores = [...byStore.entries()].map(([storeId, storeLines]): StoreDraft => {
    const goods = goodsCents(storeLines);
    const gtype: GoodsType = storeLines.some((l) => l.gtype === 'service') ? 'service' : 'material';
    return {
      store_id: storeId,
      store_name: storeLines[0]!.row.store_name,
      lines: storeLines,
      gtype,
      goodsCents: goods,
      grams: storeLines.reduce((sum, l) => sum + gramsOf(l.row.weight, l.quantity), 0),
      packfeeCents: storeLines.reduce((sum, l) => sum + multiplyCents(l.row.packfee_cents, l.quantity), 0),
      fullpreferCents: fullpreferCents(rules.get(storeId), goods),
      fullprefer: rules.get(storeId),
      pointsLimit: storeLines.reduce((sum, l) => sum + Math.max(0, l.row.exchange_integral) * l.quantity, 0),
    };
  });
  const kinds = [...new Set(lines.map((l) => l.gtype))];
  return { stores, kinds, cartSpecs, team };
}

/** A line as the build and the order show it. */
export function lineRecord(line: PricedLine): OrderLine {
  const r = line.row;
  return {
    goods_id: r.goods_id,
    spec_id: r.spec_id,
    store_id: r.store_id,
    goods_name: r.goods_name,
    goods_image: r.image || r.default_image,
    specification: specification(r),
    gtype: line.gtype,
    price: fromCents(line.unitCents),
    quantity: line.quantity,
  };
}
