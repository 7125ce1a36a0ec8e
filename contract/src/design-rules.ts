/**
 * The layout rules of page-design blocks that the app applies to what any server sends, and the design schema
 * applies when it reads a block: how many tiles, icons or pictures a row holds for a `column` option as stored
 * (a number, a text, or nothing). No zod here: the app takes these without the schemas.
 */

const whole = (v: unknown): number => {
  const n = typeof v === 'string' ? (v.trim() === '' ? NaN : Number(v)) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
};

/** Goods floor: two tiles a row when `column` is 2, three otherwise. */
export function goodsFloorColumns(column: unknown): 2 | 3 {
  return whole(column) === 2 ? 2 : 3;
}

/** Icon grid: 2, 3 or 5 icons a row when `column` says so, four otherwise. */
export function mainNavColumns(column: unknown): 2 | 3 | 4 | 5 {
  const n = whole(column);
  return n === 2 || n === 3 || n === 5 ? n : 4;
}

/** Advertising pictures: 2 or 3 side by side when `column` says so, one otherwise. */
export function imageAdColumns(column: unknown): 1 | 2 | 3 {
  const n = whole(column);
  return n === 2 || n === 3 ? n : 1;
}
