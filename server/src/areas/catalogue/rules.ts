import type { z } from 'zod';
import type { goodsForm } from '@velmora/contract';
import { GOODS_PICTURES_MAX } from '@velmora/contract/wire';
import { toCents } from '@velmora/contract/money';

export type FormInput = z.output<typeof goodsForm>;

/** A specification as it is saved. */
export interface SpecToSave {
  /** the saved spec this row keeps (0 for a new one) */
  spec_id: number;
  spec_1: string;
  spec_2: string;
  image: string;
  price_cents: number;
  stock: number;
  unit: string;
  weight: string;
  starty: number;
}

/** The goods as it is saved, checked. */
export interface GoodsToSave {
  goods_name: string;
  images: string[];
  cate_id: number;
  attributes: Record<string, string | string[]>;
  timeid: number;
  brand: string;
  packfee_cents: number;
  description: string;
  if_show: 0 | 1;
  recommended: 0 | 1;
  spec_qty: number;
  spec_name_1: string;
  spec_name_2: string;
  /** in display order; the first is the default spec */
  specs: SpecToSave[];
}

const PRICE = /^\d{1,7}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,6}$/;
const WEIGHT = /^\d{1,4}(\.\d{1,3})?$/;
export const NAME_MAX = 60;

/** Price cents of a typed price above 0, else null. */
function priceCents(text: string): number | null {
  if (!PRICE.test(text)) return null;
  const cents = toCents(text);
  return cents !== null && cents > 0 ? cents : null;
}

/**
 * The form checked and read into what is saved, or the refusal's message (naming the field at fault). Without
 * specification rows, or with no named dimension switched on, the goods has one spec made of `price` and `stock`,
 * which keeps the key of `keepSpec` (the default spec of the goods being edited).
 */
export function readForm(input: FormInput, keepSpec = 0): GoodsToSave | string {
  const goods_name = input.goods_name.trim();
  if (!goods_name) return '请输入商品标题';
  if ([...goods_name].length > NAME_MAX) return `商品标题不能超过${NAME_MAX}个字`;
  const images = input.goods_images.map((s) => s.trim()).filter(Boolean);
  if (images.length === 0) return '请上传商品图片';
  if (images.length > GOODS_PICTURES_MAX) return `商品图片最多${GOODS_PICTURES_MAX}张`;
  if (input.cate_id <= 0) return '请选择分类';
  const packText = input.packfee.trim() || '0';
  const packfee_cents = PRICE.test(packText) ? toCents(packText) : null;
  if (packfee_cents === null) return '请输入正确的包装费';

  const dims = input.props.category.slice(0, 2).map((d) => ({ name: d.name.trim(), on: Boolean(d.selected) && d.name.trim() !== '' }));
  const used = dims.filter((d) => d.on);
  const rows = input.props.specs;
  let specs: SpecToSave[];
  let spec_qty = 0;
  if (rows.length > 0 && used.length > 0) {
    spec_qty = used.length;
    specs = [];
    const seen = new Set<string>();
    for (const [i, row] of rows.entries()) {
      const at = `规格${i + 1}：`;
      const values = [row.spec_1.trim(), row.spec_2.trim()];
      for (const [k, d] of dims.entries()) if (d.on && !values[k]) return `${at}请输入${d.name}`;
      const spec_1 = dims[0]?.on ? values[0]! : '';
      const spec_2 = dims[1]?.on ? values[1]! : '';
      const same = `${spec_1}\u0000${spec_2}`;
      if (seen.has(same)) return `${at}与前面的规格重复`;
      seen.add(same);
      const price_cents = priceCents(row.price.trim());
      if (price_cents === null) return `${at}请输入正确的售价`;
      const stock = row.stock.trim() || '0';
      if (!WHOLE.test(stock)) return `${at}请输入正确的库存`;
      const weight = row.weight.trim() || '0';
      if (!WEIGHT.test(weight)) return `${at}请输入正确的重量`;
      const starty = row.starty.trim() || '1';
      if (!WHOLE.test(starty) || Number(starty) < 1) return `${at}起购量须为正整数`;
      specs.push({
        spec_id: row.spec_id ?? 0,
        spec_1,
        spec_2,
        image: row.image.trim(),
        price_cents,
        stock: Number(stock),
        unit: row.unit.trim(),
        weight,
        starty: Number(starty),
      });
    }
  } else {
    const price_cents = priceCents(input.price.trim());
    if (price_cents === null) return '请输入正确的价格';
    const stock = input.stock.trim();
    if (!WHOLE.test(stock)) return '请输入正确的库存';
    specs = [
      { spec_id: keepSpec, spec_1: '', spec_2: '', image: '', price_cents, stock: Number(stock), unit: '', weight: '0', starty: 1 },
    ];
  }
  return {
    goods_name,
    images,
    cate_id: input.cate_id,
    attributes: input.attributes,
    timeid: input.type === 'service' ? input.timeid : 0,
    brand: input.brand.trim(),
    packfee_cents: input.type === 'service' ? 0 : packfee_cents,
    description: input.description,
    if_show: input.if_show ? 1 : 0,
    recommended: input.recommended ? 1 : 0,
    spec_qty,
    spec_name_1: spec_qty > 0 && dims[0]?.on ? dims[0].name : '',
    spec_name_2: spec_qty > 0 && dims[1]?.on ? dims[1].name : '',
    specs,
  };
}

/**
 * The chosen attributes kept: only attributes of the category, only their own values, one value for a single
 * choice; value keys as text.
 */
export function keptAttributes(
  chosen: Record<string, string | string[]>,
  attributes: Array<{ pid: number; multiple: boolean; values: number[] }>,
): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const a of attributes) {
    const raw = chosen[String(a.pid)];
    if (raw === undefined) continue;
    const ids = (Array.isArray(raw) ? raw : [raw]).map((v) => Number(v)).filter((v) => a.values.includes(v));
    const unique = [...new Set(ids)];
    if (unique.length === 0) continue;
    kept[String(a.pid)] = a.multiple ? unique.map(String) : String(unique[0]);
  }
  return kept;
}
