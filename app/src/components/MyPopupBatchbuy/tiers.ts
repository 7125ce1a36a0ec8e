/** Quantity tiers of a goods item: from `min` pieces (up to `max`, 0 = no upper end) each piece costs `price`. */
export interface Tier {
  price: string;
  min: number;
  max: number;
}

/** The tier's quantity label: "≥10 件" without an upper end, "5件" for one quantity, else "2-9 件". */
export function tierLabel(tier: Pick<Tier, 'min' | 'max'>): string {
  const min = Number(tier.min) || 0;
  const max = Number(tier.max) || 0;
  if (max === 0) return `≥${min} 件`;
  if (min === max) return `${min}件`;
  return `${min}-${max} 件`;
}

/** The unit price for a quantity: that of the tier it falls in, else the goods' own price. */
export function tierPrice(tiers: readonly Tier[], quantity: number, price: string): string {
  const hit = tiers.find((t) => quantity >= t.min && (t.max === 0 || quantity <= t.max));
  return hit ? hit.price : price;
}
