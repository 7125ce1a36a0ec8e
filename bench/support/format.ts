/** Figures as the bench's tables print them. */

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // NaN rather than null for an empty list; fmt prints either as a dash.
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
export const kib = (b: number) => b / 1024;
export const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);
export const fmt = (n: number | null | undefined, digits = 0) => (n === null || n === undefined || !Number.isFinite(n) ? '–' : n.toFixed(digits));
/**
 * Pads on the right by terminal columns: "买家1" is 5 wide, so a width of 8 adds 3 spaces. Longer
 * text is returned uncut.
 */
export const pad = (s: string, w: number) => {
  // CJK characters take two columns in a terminal
  const width = [...s].reduce((a, c) => a + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  return s + ' '.repeat(Math.max(0, w - width));
};
export const lpad = (s: string, w: number) => ' '.repeat(Math.max(0, w - s.length)) + s;
