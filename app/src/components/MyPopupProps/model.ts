import type { Dimension } from '../../models/goods-form.ts';

/** Most values of one dimension. */
export const VALUES_MAX = 20;

/** A working copy of the dimensions for the sheet: always two, each with its own list of values. */
export function draftOf(category: Dimension[]): Dimension[] {
  return [0, 1].map((i) => {
    const d = category[i];
    return { name: d?.name ?? '', selected: d?.selected ?? false, values: [...(d?.values ?? [])] };
  });
}

/** Adds a typed value to a dimension; answers why it cannot be added, or "". */
export function addValue(dim: Dimension, typed: string): string {
  const value = typed.trim();
  if (!value) return '请输入规格值';
  if ([...value].length > 30) return '规格值不能超过30个字';
  if (dim.values.includes(value)) return '规格值已存在';
  if (dim.values.length >= VALUES_MAX) return `每个规格最多${VALUES_MAX}个值`;
  dim.values.push(value);
  return '';
}

/** Why the dimensions cannot be confirmed, or "": a dimension in use needs a name, and two cannot share one. */
export function draftProblem(draft: Dimension[]): string {
  for (const d of draft) {
    d.name = d.name.trim();
    if (d.selected && !d.name) return '请输入规格名称';
    if ([...d.name].length > 10) return '规格名称不能超过10个字';
  }
  if (draft[0]!.selected && draft[1]!.selected && draft[0]!.name === draft[1]!.name) return '规格名称不能相同';
  return '';
}
