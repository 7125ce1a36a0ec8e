/**
 * Where the cards of a waterfall sit: each card keeps the column it was put in, and each column is the cards'
 * heights one after another (a card's height includes the gap below it). A height is an estimate until the card has
 * been drawn and measured; a measured height is kept when the card leaves the screen, so a column keeps its length
 * and what was drawn comes back at the same place.
 */
export interface Slot {
  /** the card's place in the list */
  index: number;
  height: number;
  measured: boolean;
}

/** The cards of one column to draw, from `start` up to (not including) `end`, and the room above and below them. */
export interface ColumnWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

export class WaterfallLayout {
  readonly columns: Slot[][];
  /** column and position in it of every placed card, by list index */
  private readonly where: Array<{ column: number; row: number }> = [];
  /** each column's tops, recomputed when one of its heights changed */
  private readonly tops: number[][];
  private readonly stale: boolean[];

  constructor(columnCount: number) {
    const n = Math.max(1, Math.floor(columnCount));
    this.columns = Array.from({ length: n }, () => []);
    this.tops = Array.from({ length: n }, () => []);
    this.stale = Array.from({ length: n }, () => false);
  }

  get placed(): number {
    return this.where.length;
  }

  /** Puts the next card of the list into the shortest column (the leftmost of equals) and answers the column. */
  place(height: number): number {
    const totals = this.heights();
    let column = 0;
    for (let i = 1; i < totals.length; i++) if (totals[i]! < totals[column]!) column = i;
    const slots = this.columns[column]!;
    this.where.push({ column, row: slots.length });
    slots.push({ index: this.where.length - 1, height, measured: false });
    this.stale[column] = true;
    return column;
  }

  columnOf(index: number): number | undefined {
    return this.where[index]?.column;
  }

  slot(index: number): Slot | undefined {
    const at = this.where[index];
    return at ? this.columns[at.column]![at.row] : undefined;
  }

  /** The drawn card's real height; answers whether anything moved. */
  measure(index: number, height: number): boolean {
    const slot = this.slot(index);
    if (!slot || !(height >= 0)) return false;
    const moved = slot.height !== height;
    slot.height = height;
    slot.measured = true;
    if (moved) this.stale[this.where[index]!.column] = true;
    return moved;
  }

  /** A new estimate for a card never measured (measured heights are kept); answers whether anything moved. */
  estimate(index: number, height: number): boolean {
    const slot = this.slot(index);
    if (!slot || slot.measured || slot.height === height) return false;
    slot.height = height;
    this.stale[this.where[index]!.column] = true;
    return true;
  }

  /** Forgets every measurement (the cards' width changed), keeping the columns the cards are in. */
  unmeasure(estimate: (index: number) => number): void {
    this.columns.forEach((slots, c) => {
      for (const slot of slots) {
        slot.measured = false;
        slot.height = estimate(slot.index);
      }
      this.stale[c] = true;
    });
  }

  /** Each column's length. */
  heights(): number[] {
    return this.columns.map((_, c) => this.total(c));
  }

  /** The cards of each column that reach into the band from `from` to `to` (in the waterfall's own coordinates). */
  window(from: number, to: number): ColumnWindow[] {
    return this.columns.map((slots, c) => {
      const tops = this.topsOf(c);
      // the first card whose bottom is below `from`, and the first whose top is at or below `to`
      const start = firstAt(slots.length, (i) => tops[i]! + slots[i]!.height > from);
      const end = Math.max(
        start,
        firstAt(slots.length, (i) => tops[i]! >= to),
      );
      return this.span(c, start, end);
    });
  }

  /** Column `c`'s cards from `start` up to `end`, with the room above and below them. */
  span(c: number, start: number, end: number): ColumnWindow {
    const slots = this.columns[c]!;
    const tops = this.topsOf(c);
    const total = this.total(c);
    const s = Math.min(Math.max(0, start), slots.length);
    const e = Math.min(Math.max(s, end), slots.length);
    const before = s < slots.length ? tops[s]! : total;
    const after = e > s ? total - (tops[e - 1]! + slots[e - 1]!.height) : total - before;
    return { start: s, end: e, before, after };
  }

  /**
   * One step from the cards drawn (`drawn`) toward those to draw (`target`), adding at most `budget` cards: first
   * those within `visible`, then the others nearest to it. Cards that left the target go at once. A card already
   * drawn stays drawn while it is in the target, so each step only adds.
   */
  step(drawn: ColumnWindow[], target: ColumnWindow[], visible: ColumnWindow[], budget: number): ColumnWindow[] {
    const spans = target.map((t, c) => {
      const d = drawn[c];
      const v = visible[c]!;
      if (d && d.start < t.end && t.start < d.end && d.end > d.start)
        return { start: Math.max(d.start, t.start), end: Math.min(d.end, t.end) };
      // nothing drawn of the target yet: start from the visible part's first card
      const at = Math.min(Math.max(v.start, t.start), t.end);
      return { start: at, end: at };
    });
    let left = budget;
    let grew = true;
    while (left > 0 && grew) {
      grew = false;
      spans.forEach((span, c) => {
        if (left <= 0) return;
        const t = target[c]!;
        const v = visible[c]!;
        // the visible part first: below the drawn cards, then above them; then the margins, below first
        if (span.end < Math.min(v.end, t.end)) span.end++;
        else if (span.start > Math.max(v.start, t.start) && v.start < v.end) span.start--;
        else if (span.end < t.end) span.end++;
        else if (span.start > t.start) span.start--;
        else return;
        left--;
        grew = true;
      });
    }
    return spans.map((span, c) => this.span(c, span.start, span.end));
  }

  private total(c: number): number {
    const slots = this.columns[c]!;
    const tops = this.topsOf(c);
    const last = slots.length - 1;
    return last < 0 ? 0 : tops[last]! + slots[last]!.height;
  }

  private topsOf(c: number): number[] {
    if (this.stale[c]) {
      const slots = this.columns[c]!;
      const tops = this.tops[c]!;
      tops.length = slots.length;
      let y = 0;
      for (let i = 0; i < slots.length; i++) {
        tops[i] = y;
        y += slots[i]!.height;
      }
      this.stale[c] = false;
    }
    return this.tops[c]!;
  }
}

/** The first of `0 … n-1` for which `test` holds, `test` being false and then true; `n` when it never holds. */
function firstAt(n: number, test: (i: number) => boolean): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
