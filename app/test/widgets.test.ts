/*
 * Mounts the app's small widgets in a DOM and checks what a user would notice: rendered text,
 * attributes, emitted events and navigation. Outside effects are replaced per test: image loading
 * by hand-fired elements, the clock by fake timers, the unread request by a scripted answer.
 * `screenStack` is one shared object; the navigation tests spy on it so that nothing really moves,
 * while the preview and sheet tests drive the real one and compare its `entries`. Where a widget
 * depends on its screen being on top, `mountScreen` supplies an `entry` whose `active` flag the
 * test flips.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { screenStack } from '../src/frame/screen-stack.ts';
import MyWaterfall, { type WaterfallGoods } from '../src/components/MyWaterfall/MyWaterfall.vue';
import MyPopupMorenav from '../src/components/MyPopupMorenav/MyPopupMorenav.vue';
import MyCountdown from '../src/components/MyCountdown/MyCountdown.vue';
import MyImUnread from '../src/components/MyImUnread/MyImUnread.vue';
import MyNavBar from '../src/components/MyNavBar/MyNavBar.vue';
import MySwiperDot from '../src/components/MySwiperDot/MySwiperDot.vue';
import MyFooter from '../src/components/MyFooter/MyFooter.vue';
import MyPicturePreview from '../src/components/MyPicturePreview/MyPicturePreview.vue';
import MySwiperIndicator from '../src/components/MySwiperIndicator/MySwiperIndicator.vue';
import MySheet from '../src/components/MySheet/MySheet.vue';
import { ok, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

// Runs after a failed test too, so a spied `screenStack` method, a faked user agent or a frozen
// clock can't leak into the next test. Globals replaced with `vi.stubGlobal` are not undone by
// this.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Carries no picture size, so the waterfall has to fetch the picture before it can place such a
 * card. The trailing zero in the price is deliberate: '18.50' must be shown as 18.5.
 */
const goods = (id: number, extra: Partial<WaterfallGoods> = {}): WaterfallGoods => ({
  goods_id: id,
  goods_name: `商品${id}`,
  default_image: `/uploads/g${id}.jpg`,
  price: '18.50',
  ...extra,
});

describe('MyWaterfall', () => {
  // Cards come back in document order, column by column, not in list order: index 1 is the top of
  // the right column once the left one holds a single card.
  const cards = (w: ReturnType<typeof mount>) => w.findAll('.my-waterfall__card');
  // With a size in the data the card can be placed without loading anything. The default 400 × 400
  // weighs one square, which keeps the column sums in these tests easy to follow.
  const sized = (id: number, width = 400, height = 400) => goods(id, { long_image: `/uploads/long${id}.jpg`, long_image_size: { width, height } });

  /** The pictures of unknown size the waterfall fetches ahead, loaded or failed by hand. */
  function pictures() {
    const made: HTMLImageElement[] = [];
    // Has to be a plain `function`: an arrow function can't be called with `new`. Because it
    // returns an object, `new Image()` yields that element, and `made` keeps it for the test to
    // fire later.
    vi.stubGlobal('Image', function () {
      const image = document.createElement('img');
      made.push(image);
      return image;
    });
    // Compares the attribute as written, since the `src` property would give the resolved absolute
    // address. If the waterfall never asked for that picture, the result is undefined and `load`
    // or `fail` throws, which fails the test.
    const find = (src: string) => made.find((image) => image.getAttribute('src') === src)!;
    return {
      load(src: string, width: number, height: number) {
        const image = find(src);
        // `naturalWidth` and `naturalHeight` have no setter, so they are shadowed by own
        // properties on this element. They must be in place before `onload` runs, as the handler
        // reads the size from them.
        Object.defineProperty(image, 'naturalWidth', { value: width });
        Object.defineProperty(image, 'naturalHeight', { value: height });
        // Calls the handler property directly and dispatches no event, so this works as long as
        // the component assigns `onload` and `onerror`; listeners added with `addEventListener`
        // would not run.
        image.onload?.(new Event('load'));
      },
      fail: (src: string) => find(src).onerror?.(new Event('error')),
    };
  }
  // The file-wide cleanup leaves stubbed globals alone, so the fake `Image` is taken away here.
  afterEach(() => vi.unstubAllGlobals());

  test('a card without unit, sales or labels', () => {
    const w = mount(MyWaterfall, { props: { list: [{ ...sized(1), sales: undefined, unit: '' }] } });
    const [first] = cards(w);
    expect(first!.find('[data-test="price"]').text()).toBe('18.5元');
    expect(first!.find('.my-goods-tile__sales').text()).toBe('0人已买');
    expect(first!.find('.my-goods-tile__new, .my-goods-tile__pick').exists()).toBe(false);
  });

  test('a card of unknown picture size comes once its picture has loaded or failed, with the room of the picture, and shows its texts', async () => {
    const pics = pictures();
    const w = mount(MyWaterfall, {
      props: {
        list: [
          goods(1),
          goods(2, { unit: '份', sales: 12, isnew: 1, recommended: 1, long_image: '/uploads/long2.jpg', price: '9.00', coupons: [{ id: 7, amount: '100.00', money: '10.00' }] }),
          goods(3),
          goods(4),
        ],
      },
    });
    const columnNames = () => w.findAll('.my-waterfall__column').map((c) => c.findAll('.my-goods-tile__name').map((n) => n.text()));
    // nothing is placed before the first picture is in
    expect(columnNames()).toEqual([[], []]);
    // 100 × 400 makes the left column four squares tall, a lead that the three square cards after
    // it can't catch up with.
    pics.load('/uploads/g1.jpg', 100, 400);
    await nextTick();
    expect(columnNames()).toEqual([['商品1'], []]);
    // its picture holds its own proportion before the tile's copy has loaded
    expect(cards(w)[0]!.find('img').attributes()).toMatchObject({ width: '100', height: '400', style: 'aspect-ratio: auto 100 / 400;' });
    // a failed picture counts as square: the right column is still the shorter one
    pics.fail('/uploads/long2.jpg');
    await nextTick();
    expect(columnNames()).toEqual([['商品1'], ['精选商品2']]);
    // The right column goes from one square to two with 商品3 and to three with 商品4, each time still
    // below the four on the left, so both cards land there.
    pics.load('/uploads/g3.jpg', 100, 100);
    pics.load('/uploads/g4.jpg', 100, 100);
    await nextTick();
    expect(columnNames()).toEqual([['商品1'], ['精选商品2', '商品3', '商品4']]);
    const second = cards(w)[1]!;
    expect(second.find('[data-test="price"]').text()).toBe('9元/份');
    expect(second.find('.my-goods-tile__sales').text()).toBe('12人已买');
    expect(second.findAll('.my-goods-tile__new, .my-goods-tile__pick').map((l) => l.text())).toEqual(['新品', '精选']);
    expect(second.find('.my-goods-tile__coupon').text()).toBe('领券满100减10');
    expect(second.find('img').attributes('src')).toBe('/uploads/long2.jpg');
  });

  test('cards whose picture size the list tells are placed at once by it, their pictures holding their room and loading lazily', async () => {
    // The stub must be in place before mounting, otherwise the waterfall would create real images
    // that the test can't fire.
    const pics = pictures();
    const w = mount(MyWaterfall, { props: { list: [sized(1, 400, 1200), sized(2), sized(3), sized(4), goods(5), sized(6)] } });
    const columnNames = () => w.findAll('.my-waterfall__column').map((c) => c.findAll('.my-goods-tile__name').map((n) => n.text()));
    // no picture has loaded: the tall first card weighs three squares; the card of unknown size waits for its picture,
    // and the one after it with it
    await nextTick();
    expect(columnNames()).toEqual([['商品1'], ['商品2', '商品3', '商品4']]);
    const img = (name: string) => cards(w).find((c) => c.find('.my-goods-tile__name').text() === name)!.find('img');
    expect(img('商品1').attributes()).toMatchObject({ width: '400', height: '1200', loading: 'lazy', style: 'aspect-ratio: auto 400 / 1200;' });
    // Both columns stand at three squares now. The tie goes to the left, so 商品5 makes that one
    // four, and 商品6, though its size was known all along, follows on the right.
    pics.load('/uploads/g5.jpg', 300, 300);
    await nextTick();
    expect(columnNames()).toEqual([['商品1', '商品5'], ['商品2', '商品3', '商品4', '商品6']]);
    // A picture fetched ahead has already been loaded once, so deferring it would gain nothing.
    expect(img('商品5').attributes()).toMatchObject({ width: '300', height: '300', loading: 'eager' });
  });

  test('a next page is added after the cards already placed; a new list starts again', async () => {
    const list = ref([sized(1)]);
    const w = mount(defineComponent({ setup: () => () => h(MyWaterfall, { list: list.value }) }));
    // The old entries stay in front and one is added, which is how the waterfall sees a next page.
    // The list further down shares no entry with this one and so replaces the cards.
    list.value = [...list.value, sized(2)];
    await vi.waitFor(() => expect(cards(w)).toHaveLength(2));
    list.value = [sized(9)];
    await vi.waitFor(() => expect(cards(w).map((c) => c.find('.my-goods-tile__name').text())).toEqual(['商品9']));
  });

  test('tapping a card opens its goods detail', async () => {
    const open = vi.spyOn(screenStack, 'navigateTo').mockResolvedValue();
    const w = mount(MyWaterfall, { props: { list: [sized(42)] } });
    await cards(w)[0]!.trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/goods/detail?id=42', 'pop-in');
  });
});

describe('MyPopupMorenav', () => {
  // Plays the owner of the popup: `MyPopupMorenav` merely emits `close`, and it is this `show`
  // that turns the event into a closed popup.
  const Harness = defineComponent({
    setup() {
      const show = ref(false);
      return () =>
        h('div', [
          h('button', { class: 'more', onClick: () => (show.value = true) }, '…'),
          h(
            Popup,
            { show: show.value, position: 'left', teleport: undefined, 'onUpdate:show': (v: boolean) => (show.value = v) },
            () => h(MyPopupMorenav, { position: 'leftbottom', onClose: () => (show.value = false) }),
          ),
        ]);
    },
  });

  test('the side tab closes the popup the more button opened', async () => {
    const w = mount(Harness);
    // The popup renders its content on first opening, so the tab can't be looked up before this
    // click.
    await w.find('button.more').trigger('click');
    const tab = w.find('.my-morenav__tab');
    expect(tab.text()).toBe('快捷导航');
    await tab.trigger('click');
    expect(w.findComponent(Popup).props('show')).toBe(false);
  });

  test('without the left-bottom position there is no side tab', () => {
    expect(mount(MyPopupMorenav).find('.my-morenav__tab').exists()).toBe(false);
  });

  test.each([
    ['首页', 'reLaunch', '/pages/index/index'],
    ['我的', 'reLaunch', '/pages/user/index'],
    ['搜索', 'redirectTo', '/pages/search/index'],
  ] as const)('%s opens %s %s and closes', async (label, method, route) => {
    const nav = vi.spyOn(screenStack, method).mockResolvedValue();
    const w = mount(MyPopupMorenav, { props: { position: 'leftbottom' } });
    const entry = w.findAll('.my-morenav__entry').find((e) => e.text() === label)!;
    await entry.trigger('click');
    expect(nav).toHaveBeenCalledWith(route);
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('MyCountdown', () => {
  // Three boxes without the day, four with it. The day is shown unpadded, the other boxes with two
  // digits.
  const digits = (w: ReturnType<typeof mount>) => w.findAll('.my-countdown__box').map((b) => b.text());

  test('counts down once a second, stops at zero and says so once', async () => {
    // Comes before mounting, so that the widget sets its timer on the fake clock.
    vi.useFakeTimers();
    const w = mount(MyCountdown, { props: { timestamp: 2, showDay: false } });
    expect(digits(w)).toEqual(['00', '00', '02']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(digits(w)).toEqual(['00', '00', '01']);
    // Runs well past the one second left: the boxes must hold at zero rather than go negative, and
    // `timeup` must not be sent again.
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(digits(w)).toEqual(['00', '00', '00']);
    expect(w.emitted('timeup')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['the lefttime fields', { day: 1, hour: 2, minute: 3, second: 4 }, ['1', '02', '03', '04']],
    ['seconds left', { timestamp: 90061 }, ['1', '01', '01', '01']],
    ['an end time in seconds', { timestamp: Date.UTC(2030, 0, 2) / 1000 }, ['1', '00', '00', '00']],
    ['an end time in milliseconds (under a day: no day box)', { timestamp: Date.UTC(2030, 0, 1, 1) }, ['01', '00', '00']],
    ['an end already past', { timestamp: Date.UTC(2020, 0, 1) }, ['00', '00', '00']],
  ])('from %s', (_name, props, shown) => {
    // Fixes "now", against which the end times are measured. 90061 is taken as a duration instead:
    // 86400 + 3600 + 60 + 1 seconds, so one of each unit.
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
    expect(digits(mount(MyCountdown, { props }))).toEqual(shown);
  });

  test('hours go past 24 when the days are not shown; unmounting stops the timer', () => {
    vi.useFakeTimers();
    const w = mount(MyCountdown, { props: { day: 2, hour: 1, showDay: false } });
    // Two days fold into the hours: 2 × 24 + 1 = 49.
    expect(digits(w)).toEqual(['49', '00', '00']);
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MyImUnread', () => {
  const api = scriptedApi();
  let count = 0;
  const asked = () => api.bodies('webim/unread').length;
  // `count` is read when a request is answered, so changing it between polls changes the next
  // reply.
  beforeEach(() => api.on('webim/unread', () => ok({ count })));

  test('polls only while its screen is on top, and stops when unmounted', async () => {
    vi.useFakeTimers();
    count = 120;
    const { wrapper: w, entry } = mountScreen(MyImUnread, '/pages/goods/detail', { query: { id: '1' } });
    // The first request goes out on mounting, without waiting for the 30 second interval.
    await flushPromises();
    expect(asked()).toBe(1);
    expect(w.text()).toBe('99+');

    count = 3;
    // The async variant lets promises settle while time moves on, so the reply has been handled
    // before the badge is checked.
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked()).toBe(2);
    expect(w.text()).toBe('3');

    entry.active = false;
    // Long enough for three polls, none of which may happen while the screen is covered.
    await vi.advanceTimersByTimeAsync(90000);
    expect(asked()).toBe(2);

    // Coming back on top asks at once; no time is advanced here.
    entry.active = true;
    await flushPromises();
    expect(asked()).toBe(3);
    w.unmount();
    await vi.advanceTimersByTimeAsync(90000);
    expect(asked()).toBe(3);
  });

  test('no badge at zero', async () => {
    count = 0;
    const w = mount(MyImUnread);
    await flushPromises();
    expect(w.find('.my-im-unread').exists()).toBe(false);
    // This test runs on the real clock, so the polling has to be ended by hand.
    w.unmount();
  });
});

describe('MyNavBar and MySwiperDot', () => {
  test('the top bar is left out inside an in-app browser', () => {
    expect(mount(MyNavBar, { slots: { default: '标题' } }).text()).toBe('标题');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    expect(mount(MyNavBar, { slots: { default: '标题' } }).html()).not.toContain('标题');
  });

  test('marks the current picture and captions it in nav mode', () => {
    const info = [{ title: '春季上新' }, { title: '家政八折' }, { title: '满减' }];
    const dots = mount(MySwiperDot, { props: { info, current: 1 } }).findAll('.my-swiper-dot__dot');
    expect(dots.map((d) => d.classes('my-swiper-dot__dot--on'))).toEqual([false, true, false]);
    // `current` 5 lies beyond the three entries and is held to the last one, hence its title and
    // 3/3.
    expect(mount(MySwiperDot, { props: { info, current: 5, mode: 'nav' } }).find('.my-swiper-dot__nav').text()).toBe('满减3/3');
  });
});

describe('widgets no screen shows yet', () => {
  test('MyFooter: a fixed bar of the given height in layout units, with a spacer as tall under the content', () => {
    const heightOf = (props: Record<string, unknown>) => {
      const w = mount(MyFooter, { props, slots: { default: '<button>提交</button>' } });
      const spacer = (w.find('.my-footer__spacer').element as HTMLElement).style.height;
      expect((w.find('.my-footer__inner').element as HTMLElement).style.height).toBe(spacer);
      expect(w.find('.my-footer__bar button').text()).toBe('提交');
      return [spacer, (w.find('.my-footer__bar').element as HTMLElement).style.background];
    };
    // Layout units are 1/750 of the viewport width, which is capped at 1920px: 90 units are 90px
    // on a 750px wide viewport and at most 230.4px.
    expect(heightOf({ height: 90, bgcolor: '#f7f7f7' })).toEqual(['calc(90 * min(100vw, 1920px) / 750)', '#f7f7f7']);
    // A height that isn't a number falls back to 100 units, and a missing colour to the card
    // colour of the theme.
    expect(heightOf({ height: 'tall' })).toEqual(['calc(100 * min(100vw, 1920px) / 750)', 'var(--vm-card)']);
  });

  test('MyPicturePreview: a tap shows the pictures full screen from that one; editing removes and adds below the limit', async () => {
    const images = ['/uploads/a.jpg', '/uploads/b.jpg'];
    const w = mount(MyPicturePreview, { props: { images, editable: true, max: 3 }, attachTo: document.body });
    await w.findAll('.my-pictures__img')[1]!.trigger('click');
    // the preview arrives with the first one shown
    const preview = await vi.waitFor(() => {
      const shown = document.body.querySelector('.van-image-preview');
      // Throws until the preview is there, which is what makes `waitFor` try again.
      expect(shown).not.toBeNull();
      return shown!;
    }, { timeout: 5000 });
    expect(preview.textContent).toContain('2 / 2');
    await w.findAll('[aria-label="删除图片"]')[0]!.trigger('click');
    // The widget reports the index and leaves `images` to its owner, which is why the count below
    // still says 2/3 after the removal.
    expect(w.emitted('remove')).toEqual([[0]]);
    await w.find('[aria-label="添加图片"]').trigger('click');
    expect(w.emitted('add')).toHaveLength(1);
    expect(w.find('.my-pictures__count').text()).toBe('2/3');
    // Three pictures reach `max`, so the add button goes.
    await w.setProps({ images: [...images, '/uploads/c.jpg'] });
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false);
    // the back action closes the preview before anything else
    const screens = screenStack.entries.length;
    screenStack.systemBack();
    await vi.waitFor(() => expect((preview as HTMLElement).style.display).toBe('none'));
    // An unchanged length proves that the preview used up the back action and no screen was
    // popped.
    expect(screenStack.entries).toHaveLength(screens);
    w.unmount();
    // Anything left under the body could be found by later document-wide lookups, such as the
    // sheet's title below.
    document.body.innerHTML = '';
  });

  test('MySwiperIndicator: "n/total" by default, dots marking the current picture, nothing for a single picture', () => {
    // `current` counts from zero, the text from one.
    expect(mount(MySwiperIndicator, { props: { info: [1, 2, 3], current: 1 } }).text()).toBe('2/3');
    const dots = mount(MySwiperIndicator, { props: { info: [1, 2, 3], current: 2, mode: 'dot', dotsStyles: { selectedColor: 'red' } } }).findAll('.my-swiper-indicator__dot');
    expect(dots.map((d) => (d.element as HTMLElement).style.background)).toEqual(['rgba(0, 0, 0, 0.15)', 'rgba(0, 0, 0, 0.15)', 'red']);
    expect(mount(MySwiperIndicator, { props: { info: [1] } }).html()).not.toContain('1/1');
  });
});

describe('MySheet and its screen', () => {
  test('a sheet steps aside while its screen is covered, and the back action closes it instead of the screen', async () => {
    // The real stack may hold entries from earlier tests; relaunching brings it down to one known
    // screen, and the next line adds one that a back action can pop.
    await screenStack.reLaunch('/pages/index/index');
    await screenStack.navigateTo('/pages/about/about', 'none');
    const show = ref(true);
    const { wrapper: w, entry } = mountScreen(
      defineComponent(() => () => h(MySheet, { show: show.value, title: '选择规格', 'onUpdate:show': (v: boolean) => (show.value = v) }, () => h('p', '规格'))),
      '/pages/goods/detail',
      { query: { id: '5' }, attach: true },
    );
    // Reads what the popup is told, which may differ from `show`: covering the screen hides the
    // sheet while `show` stays true, so it returns by itself afterwards.
    const popupShown = () => w.findComponent(Popup).props('show');
    expect(popupShown()).toBe(true);
    expect(document.querySelector('.my-sheet__title')?.textContent).toBe('选择规格');

    // sign-in covers the screen: the sheet is out of its way, and back is the stack's again
    entry.active = false;
    await nextTick();
    expect(popupShown()).toBe(false);
    entry.active = true;
    await nextTick();
    expect(popupShown()).toBe(true);

    screenStack.systemBack();
    await nextTick();
    expect(show.value).toBe(false);
    // Both entries are still there, so the back action went to the sheet. The mounted detail
    // screen is not listed, as `mountScreen` doesn't put it on the stack.
    expect(screenStack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/about/about']);
    // closed, it no longer takes the back action
    screenStack.systemBack();
    await vi.waitFor(() => expect(screenStack.entries.map((e) => e.route.path)).toEqual(['/pages/index/index']));
    w.unmount();
  });
});
