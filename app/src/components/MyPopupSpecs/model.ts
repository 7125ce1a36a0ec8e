/** The spec chooser's rules: the values of each dimension, which of them can be chosen, and the spec they make. */
import type { Goods, Spec } from '@velmora/contract';
import { Code } from '@velmora/contract/wire';
import * as server from '../../common/server.ts';

export interface SpecChoice {
  /** the chosen value per dimension ("" = none yet) */
  spec_1: string;
  spec_2: string;
}

/** The dimensions a goods is chosen by: their names and values, in the order the specs list them. */
export interface Dimension {
  key: 'spec_1' | 'spec_2';
  name: string;
  values: string[];
}

export function dimensionsOf(goods: Pick<Goods, 'spec_qty' | 'spec_name_1' | 'spec_name_2' | 'specs'>): Dimension[] {
  const dims: Dimension[] = [];
  const count = Math.max(0, Math.min(2, goods.spec_qty));
  for (let i = 1; i <= count; i++) {
    const key = i === 1 ? 'spec_1' : 'spec_2';
    const values = [...new Set(goods.specs.map((s) => s[key]).filter((v) => v !== ''))];
    if (values.length) dims.push({ key, name: (i === 1 ? goods.spec_name_1 : goods.spec_name_2) || '规格', values });
  }
  return dims;
}

/** The spec the choice makes: the one whose values match every dimension (the only spec when there are none). */
export function chosenSpec(
  goods: Pick<Goods, 'spec_qty' | 'spec_name_1' | 'spec_name_2' | 'specs'>,
  choice: SpecChoice,
): Spec | null {
  const dims = dimensionsOf(goods);
  if (!dims.length) return goods.specs[0] ?? null;
  return goods.specs.find((s) => dims.every((d) => s[d.key] === choice[d.key])) ?? null;
}

/**
 * Whether `value` of a dimension can be chosen with the other dimensions' current values: some spec with it is in
 * stock.
 */
export function valueOpen(
  goods: Pick<Goods, 'spec_qty' | 'spec_name_1' | 'spec_name_2' | 'specs'>,
  choice: SpecChoice,
  key: Dimension['key'],
  value: string,
): boolean {
  const others = dimensionsOf(goods).filter((d) => d.key !== key);
  return goods.specs.some(
    (s) => s[key] === value && s.stock > 0 && others.every((d) => !choice[d.key] || s[d.key] === choice[d.key]),
  );
}

/** How a value shows: "open" (choosable), "soldout" (its specs are out of stock: greyed), "none" (no spec has it with the other chosen values: struck through). */
export type ValueState = 'open' | 'soldout' | 'none';

/**
 * The state of `value` of a dimension. The values of the dimension tapped last (`lastKey`) are weighed alone, so
 * that the buyer can always change that dimension (a value of the other dimension that no longer fits is then
 * dropped); the other dimension's values are weighed together with the chosen ones.
 */
export function valueState(
  goods: Pick<Goods, 'spec_qty' | 'spec_name_1' | 'spec_name_2' | 'specs'>,
  choice: SpecChoice,
  key: Dimension['key'],
  value: string,
  lastKey: Dimension['key'] | '' = '',
): ValueState {
  const others = key === lastKey ? [] : dimensionsOf(goods).filter((d) => d.key !== key);
  const specs = goods.specs.filter(
    (s) => s[key] === value && others.every((d) => !choice[d.key] || s[d.key] === choice[d.key]),
  );
  if (!specs.length) return 'none';
  return specs.some((s) => s.stock > 0) ? 'open' : 'soldout';
}

/** The first choice: the default spec's values when it is in stock, else those of the first spec in stock. */
export function firstChoice(goods: Pick<Goods, 'specs' | 'default_spec'>): SpecChoice {
  const start =
    goods.specs.find((s) => s.spec_id === goods.default_spec && s.stock > 0) ??
    goods.specs.find((s) => s.stock > 0) ??
    goods.specs[0];
  return { spec_1: start?.spec_1 ?? '', spec_2: start?.spec_2 ?? '' };
}

/** The price a spec sells at now: the promotion's when one runs. */
export function specPrice(spec: Pick<Spec, 'price' | 'promotion'>): string {
  return spec.promotion ? spec.promotion.price : spec.price;
}

/** The least pieces of a spec one may take (its minimum purchase, at least 1). */
export function leastOf(spec: Pick<Spec, 'starty'> | null): number {
  return Math.max(1, Math.trunc(spec?.starty ?? 1) || 1);
}

/**
 * Loads the goods and its specs for `owner` (a popup): the record, or null when it could not be read; undefined
 * when a newer load of the owner was asked for meanwhile (only the latest counts).
 */
export async function loadGoods(owner: object, goodsId: number): Promise<Goods | null | undefined> {
  const res = await server.call('goods/read', { goods_id: goodsId }, { latest: [owner, 'goods'] });
  if (res.code === Code.SUPERSEDED) return undefined;
  return res.code === 0 ? res.data : null;
}
