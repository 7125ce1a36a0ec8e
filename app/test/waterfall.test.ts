import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import MyWaterfall, { type WaterfallGoods } from '../src/components/MyWaterfall/MyWaterfall.vue';
import { WaterfallLayout } from '../src/components/MyWaterfall/layout.ts';

describe('WaterfallLayout', () => {
  test('each card goes to the shortest column (the leftmost of equals) and stays there', () => {
    const layout = new WaterfallLayout(2);
    expect([300, 100, 100, 100, 50].map((height) => layout.place(height))).toEqual([0, 1, 1, 1, 0]);
    // a card measured much taller later does not move the cards already placed
    layout.measure(1, 900);
    expect([0, 1, 2, 3, 4].map((i) => layout.columnOf(i))).toEqual([0, 1, 1, 1, 0]);
    expect(layout.place(10)).toBe(0);
  });

  test.each([
    // band, then per column: first drawn row, end row, room above, room below (cards of 100 in each column)
    { band: [0, 250], want: [[0, 3, 0, 700]] },
    { band: [350, 450], want: [[3, 5, 300, 500]] },
    // a band touching a card's bottom edge does not draw it; one touching its top does not either
    { band: [300, 400], want: [[3, 4, 300, 600]] },
    { band: [-500, -10], want: [[0, 0, 0, 1000]] },
    { band: [2000, 3000], want: [[10, 10, 1000, 0]] },
  ])('the cards reaching into $band', ({ band, want }) => {
    const layout = new WaterfallLayout(1);
    for (let i = 0; i < 10; i++) layout.place(100);
    expect(layout.window(band[0]!, band[1]!).map((w) => [w.start, w.end, w.before, w.after])).toEqual(want);
  });

  test.each([
    // what was drawn, the band to draw and the visible part in it: first the visible cards, then the nearest ones
    { name: 'a jump far down', drawn: [0, 4], band: [1500, 2500], seen: [1800, 2100], first: [18, 22], frames: 3 },
    { name: 'a step down', drawn: [10, 20], band: [1200, 2200], seen: [1500, 1800], first: [12, 22], frames: 1 },
    { name: 'a step up', drawn: [10, 20], band: [200, 1600], seen: [900, 1200], first: [6, 16], frames: 2 },
  ])(
    '$name: a few cards more a frame, the visible ones first, until the band is drawn',
    ({ drawn, band, seen, first, frames }) => {
      const layout = new WaterfallLayout(1);
      for (let i = 0; i < 40; i++) layout.place(100);
      const target = layout.window(band[0]!, band[1]!);
      const visible = layout.window(seen[0]!, seen[1]!);
      let now = [layout.span(0, drawn[0]!, drawn[1]!)];
      const steps: number[][] = [];
      while (now[0]!.start !== target[0]!.start || now[0]!.end !== target[0]!.end) {
        const next = layout.step(now, target, visible, 4);
        // cards only come (those out of the band go at once), and at most four a frame
        const kept = Math.max(0, Math.min(now[0]!.end, next[0]!.end) - Math.max(now[0]!.start, next[0]!.start));
        expect(next[0]!.end - next[0]!.start - kept).toBeLessThanOrEqual(4);
        expect(next[0]!.start).toBeGreaterThanOrEqual(target[0]!.start);
        expect(next[0]!.end).toBeLessThanOrEqual(target[0]!.end);
        now = next;
        steps.push([now[0]!.start, now[0]!.end]);
      }
      expect(steps[0]).toEqual(first);
      expect(steps).toHaveLength(frames);
      expect(now[0]!.before + (now[0]!.end - now[0]!.start) * 100 + now[0]!.after).toBe(4000);
    },
  );

  test('a measured height is kept against later estimates; forgetting measurements keeps the columns', () => {
    const layout = new WaterfallLayout(2);
    for (let i = 0; i < 4; i++) layout.place(100);
    layout.measure(0, 250);
    expect(layout.estimate(0, 120)).toBe(false);
    expect(layout.estimate(2, 120)).toBe(true);
    expect(layout.heights()).toEqual([370, 200]);
    layout.unmeasure(() => 50);
    expect(layout.heights()).toEqual([100, 100]);
    expect(layout.slot(0)).toMatchObject({ measured: false, height: 50 });
  });
});

/**
 * The waterfall in a scrolling box that fills a window 667 high, starting 100 below its top, with the browser's
 * measuring stood in for: every card measures 180 wide and 260 high (picture 180 and text 80), except those
 * in `tall`, and the box scrolls by `scrollTop`.
 */
function phoneBox(tall: Record<number, number> = {}) {
  const view = { scrollTop: 0 };
  const box = document.createElement('div');
  box.style.overflowY = 'auto';
  document.body.appendChild(box);
  const observers: Array<{ cb: ResizeObserverCallback; els: Set<Element>; told: Set<Element> }> = [];
  class FakeResizeObserver {
    private readonly me: (typeof observers)[number];
    constructor(cb: ResizeObserverCallback) {
      this.me = { cb, els: new Set(), told: new Set() };
      observers.push(this.me);
    }
    observe(el: Element) {
      this.me.els.add(el);
    }
    unobserve(el: Element) {
      this.me.els.delete(el);
      this.me.told.delete(el);
    }
    disconnect() {
      this.me.els.clear();
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('innerHeight', 667);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('my-waterfall') ? 100 - view.scrollTop : 0;
    return {
      top,
      bottom: top,
      left: 0,
      right: 375,
      width: 375,
      height: 0,
      x: 0,
      y: top,
      toJSON: () => ({}),
    } as DOMRect;
  });
  /** Reports the sizes of what was drawn since the last report, as the browser does after a frame. */
  const report = () => {
    for (const o of observers) {
      const fresh = [...o.els].filter((el) => !o.told.has(el));
      fresh.forEach((el) => o.told.add(el));
      if (fresh.length === 0) continue;
      const entries = fresh.map((el) => {
        const slot = Number((el as HTMLElement).dataset.slot);
        const [inlineSize, blockSize] = el.classList.contains('my-waterfall') ? [376, 0] : [180, tall[slot] ?? 260];
        return { target: el, borderBoxSize: [{ inlineSize, blockSize }] } as unknown as ResizeObserverEntry;
      });
      o.cb(entries, o as unknown as ResizeObserver);
    }
  };
  /** Frames go by until the drawing no longer changes. */
  const settle = async () => {
    let last = '';
    for (let round = 0; round < 50; round++) {
      await nextTick();
      report();
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      await nextTick();
      if (box.innerHTML === last) return;
      last = box.innerHTML;
    }
    throw new Error('the waterfall kept changing');
  };
  const scrollTo = async (top: number) => {
    view.scrollTop = top;
    box.dispatchEvent(new Event('scroll'));
    await settle();
  };
  return { box, view, settle, scrollTo };
}

/** Per column: the room above, the cards drawn (their list indices) and the room below. */
function columns(el: Element) {
  return [...el.querySelectorAll('.my-waterfall__column')].map((column) => {
    const out = { before: 0, cards: [] as number[], after: 0 };
    for (const child of [...column.children] as HTMLElement[]) {
      if (child.classList.contains('my-waterfall__card')) out.cards.push(Number(child.dataset.slot));
      else if (out.cards.length) out.after += parseFloat(child.style.height);
      else out.before += parseFloat(child.style.height);
    }
    return out;
  });
}

const sized = (id: number): WaterfallGoods => ({
  goods_id: id,
  goods_name: `商品${id}`,
  long_image: `/uploads/long${id}.jpg`,
  long_image_size: { width: 400, height: 400 },
  price: '10.00',
});
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => sized(from + i));

describe('MyWaterfall near the viewport', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // a measured card with its gap is 268 high; the visible part at scroll S is S-100 … S+567 in the waterfall
  const CARD = 268;

  test('draws the cards near what is visible and keeps each column at its full height while scrolling', async () => {
    const { box, settle, scrollTo } = phoneBox({ 2: 400 });
    const w = mount(MyWaterfall, { props: { list: page(1, 60) }, attachTo: box });
    await settle();
    const seen = new Set<number>();
    const totals: number[][] = [];
    const height = (i: number) => (i === 2 ? 408 : CARD);
    for (const top of [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 3000, 0]) {
      await scrollTo(top);
      const cols = columns(w.element);
      const drawn = cols.flatMap((c) => c.cards);
      // a few screens' worth of cards, never one twice
      expect(drawn.length).toBeLessThan(24);
      expect(new Set(drawn).size).toBe(drawn.length);
      totals.push(
        cols.map((c) => {
          const span = c.cards.reduce((sum, i) => sum + height(i), 0);
          const total = c.before + span + c.after;
          // every card of the visible part is among those drawn
          const clamp = (y: number) => Math.min(Math.max(y, 0), total);
          expect(c.before).toBeLessThanOrEqual(clamp(top - 100));
          expect(c.before + span).toBeGreaterThanOrEqual(clamp(top + 567));
          return total;
        }),
      );
      drawn.forEach((i) => seen.add(i));
    }
    // every card was drawn on the way down; from the bottom on, each column is its cards' measured heights, the
    // tall card's included while it is not drawn
    expect(seen.size).toBe(60);
    expect(totals.slice(-3)).toEqual([0, 1, 2].map(() => [30 * CARD + 140, 30 * CARD]));
    // the scroll came back to the top: the first cards are drawn again in their columns
    expect(columns(w.element).map((c) => c.cards.slice(0, 3))).toEqual([
      [0, 2, 4],
      [1, 3, 5],
    ]);
    expect(columns(w.element).map((c) => c.before)).toEqual([0, 0]);
  });

  test('a next page adds its cards without drawing the ones on screen again, goods read again show their new rows, a new list starts over', async () => {
    const { box, settle, scrollTo } = phoneBox();
    const list = ref(page(1, 20));
    const w = mount(defineComponent({ setup: () => () => h(MyWaterfall, { list: list.value }) }), { attachTo: box });
    await settle();
    await scrollTo(2000);
    const shown = w.find('[data-slot="15"]').element;
    list.value = [...list.value, ...page(21, 10)];
    await settle();
    expect(w.find('.my-waterfall').attributes('data-goods')).toBe('30');
    expect(w.find('[data-slot="15"]').element).toBe(shown);
    expect(columns(w.element).flatMap((c) => c.cards)).toContain(25);
    // the same goods read again show their new price in the cards drawn
    list.value = list.value.map((g) => (g.goods_id === 16 ? { ...g, price: '12.00' } : { ...g }));
    await settle();
    expect(w.find('[data-slot="15"] [data-test="price"]').text()).toBe('12元');
    list.value = page(100, 4);
    // the box is shorter now: its scroll ends at the top
    await scrollTo(0);
    expect(w.findAll('.my-goods-tile__name').map((n) => n.text())).toEqual([
      '商品100',
      '商品102',
      '商品101',
      '商品103',
    ]);
  });
});
