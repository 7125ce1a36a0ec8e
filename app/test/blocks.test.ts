/*
 * Mounts the design blocks, the goods tile, the design renderer and the custom page against a
 * scripted server, and checks what they ask for, draw and open. A test puts a reply function in
 * `handlers` under the endpoint's name before mounting, mounts, lets the promises settle, then
 * reads the request bodies back through `callsOf` and the drawn result from the wrapper.
 * `mountBlock` reads options through the contract's schema first, while some renderer tests send
 * them raw on purpose. Navigation is caught by spies on the screen stack. Spies, the page body and
 * the `mounted` list are shared between tests, so the teardown hooks reset them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { parseAddress } from '../src/frame/address.ts';
import { screenStack, type ScreenEntry } from '../src/frame/screen-stack.ts';
import { block, isBlockKind, readBlockOptions, type BlockKind } from '@velmora/contract';
import { frameOf, goodsQuery } from '../src/components/MyBlock/model.ts';
import MyGoodsTile from '../src/components/MyGoodsTile/MyGoodsTile.vue';
import MyBlock from '../src/components/MyBlock/MyBlock.vue';
import MyBlockCoupon from '../src/components/MyBlockCoupon/MyBlockCoupon.vue';
import MyBlockGoodsfloor from '../src/components/MyBlockGoodsfloor/MyBlockGoodsfloor.vue';
import MyBlockGoodslist from '../src/components/MyBlockGoodslist/MyBlockGoodslist.vue';
import MyBlockMainnav from '../src/components/MyBlockMainnav/MyBlockMainnav.vue';
import MyBlockSearchbox from '../src/components/MyBlockSearchbox/MyBlockSearchbox.vue';
import MyBlockService from '../src/components/MyBlockService/MyBlockService.vue';
import MyBlockTeambuy from '../src/components/MyBlockTeambuy/MyBlockTeambuy.vue';
import MyBlockLimitbuy from '../src/components/MyBlockLimitbuy/MyBlockLimitbuy.vue';
import MyBlockImagead from '../src/components/MyBlockImagead/MyBlockImagead.vue';
import MyBlockRubikcube from '../src/components/MyBlockRubikcube/MyBlockRubikcube.vue';
import ChannelPage from '../src/pages/channel/page/index.vue';
import { scriptedApi } from './support/api.ts';
import { mountScreen, screenOf } from './support/screen.ts';

// ---- the mall server, scripted ----
const api = scriptedApi();
/**
 * Keyed by endpoint name; each function gets the request body and returns the whole reply, `code`
 * included, so a test can script a refusal as easily as a list.
 */
const handlers = api.handlers;

// Puts the real screen stack methods back after the spies, and empties the body because attached
// blocks live there and several tests search the text of the whole body.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const callsOf = (name: string) => api.bodies(name);

/**
 * `extra` is spread last, so it wins even with an undefined value: `{ sales: undefined }` replaces
 * the 3 instead of leaving it, which the missing-count test relies on.
 */
function goods(id: number, extra: Record<string, unknown> = {}) {
  return {
    goods_id: id,
    goods_name: `商品${id}`,
    default_image: `/uploads/g${id}.jpg`,
    long_image: '',
    price: '18.00',
    unit: '',
    isnew: 0,
    recommended: 0,
    sales: 3,
    ...extra,
  };
}
/**
 * The total stays 99 however short the list is, so a test that expects a list to end is checking
 * the reaction to an empty page, not to the total.
 */
const pageOf = (list: unknown[], page = 1) => ({ code: 0, data: { list, pagination: { page, page_size: 10, total: 99 } } });

/** Records what the app opens, without running the screen stack. */
function watchNavigation() {
  // Both ways of opening a screen write to this one array, so a test sees the address and the
  // order but not which of the two methods was used.
  const opened: string[] = [];
  vi.spyOn(screenStack, 'navigateTo').mockImplementation(async (address) => {
    opened.push(address);
  });
  vi.spyOn(screenStack, 'redirectTo').mockImplementation(async (address) => {
    opened.push(address);
  });
  return opened;
}

/**
 * Everything `mountBlock` creates is registered here and unmounted after the test. A test that
 * unmounts a block itself has to take it out of the list first.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
});

/**
 * The keys serve twice: they pick the component and name the kind whose schema reads the options,
 * so a key must match its component's kind.
 */
const BLOCKS = {
  coupon: MyBlockCoupon,
  goodsfloor: MyBlockGoodsfloor,
  goodslist: MyBlockGoodslist,
  imagead: MyBlockImagead,
  limitbuy: MyBlockLimitbuy,
  rubikcube: MyBlockRubikcube,
  mainnav: MyBlockMainnav,
  searchbox: MyBlockSearchbox,
  service: MyBlockService,
  teambuy: MyBlockTeambuy,
};

/**
 * Mounts a block inside a screen (the home page unless given) with its options read as the server serves them, as
 * the design renderer does.
 */
function mountBlock(kind: keyof typeof BLOCKS, options: Record<string, unknown>, screen: string | ScreenEntry = '/pages/index/index') {
  // Attached to the document, so that text and clicks behave as on a page; the wrapper is
  // registered below for teardown.
  const w = mountScreen(BLOCKS[kind], screen, { props: { options: readBlockOptions(kind, options) }, attach: true }).wrapper;
  mounted.push(w);
  return w;
}

/** A design's blocks as the server sends them: known kinds with their options read, other kinds as they are. */
const served = (floors: { name: string; options?: unknown }[]) => floors.map((f) => (isBlockKind(f.name) ? block.parse(f) : f));

// For chosen goods the number of ids sets the page size and quantity is ignored: "5,2,9" with
// quantity 8 asks for 3. Otherwise quantity decides, and both a missing one and 0 become 3. The
// string "12" for a category arrives as the number 12.
describe('goods query of a goods block', () => {
  test.each([
    ['three chosen goods ask for three', { source: 'choice', items: '5,2,9', quantity: 8 }, { items: '5,2,9', page_size: 3 }],
    ['one chosen goods asks for one whatever quantity says', { source: 'choice', items: '7', quantity: 6 }, { items: '7', page_size: 1 }],
    ['a category floor carries the category', { source: 'category', cate_id: '12', quantity: 6 }, { cate_id: 12, page_size: 6 }],
    ['quantity unset gives 3', { source: 'category', cate_id: 3 }, { cate_id: 3, page_size: 3 }],
    ['quantity 0 gives 3', { quantity: 0 }, { page_size: 3 }],
  ])('%s', (_name, options, expected) => {
    const q = goodsQuery(readBlockOptions('goodsfloor', options));
    expect(q).toMatchObject({ ...expected, page: 1, if_show: 1, orderby: '' });
    // `toMatchObject` ignores surplus keys, so the absence of a filter needs its own check: a
    // chosen-goods query must not carry a category, nor a category query a list of ids.
    if (!('items' in expected)) expect(q).not.toHaveProperty('items');
    if (!('cate_id' in expected)) expect(q).not.toHaveProperty('cate_id');
  });

  // The caller mark `cc` comes from the second argument, not from the options, so a query built
  // without that argument must not have the key at all.
  test('carries the order and, for the goods-ad block, the caller mark', () => {
    expect(goodsQuery(readBlockOptions('goodsad', { orderby: 'sales|desc' }), 'goodsad')).toMatchObject({ orderby: 'sales|desc', cc: 'goodsad' });
    expect(goodsQuery(readBlockOptions('goodsfloor', {}))).not.toHaveProperty('cc');
  });
});

// Trailing zeros go, then a bare decimal point: "12.50" reads 12.5, "12.00" reads 12 and "7."
// reads 7. The unit follows a slash, which is dropped with an empty unit. The longest price lies
// above 2^53, about 9.007e15, where converting to a number would already change its last digits.
describe('goods tile', () => {
  test.each([
    ['0.10', '', '0.1元'],
    ['12.00', '份', '12元/份'],
    ['12.50', '次', '12.5元/次'],
    ['0.00', '', '0元'],
    ['100', '', '100元'],
    ['7.', '', '7元'],
    // more digits than a binary number keeps: worked on as text, nothing is rounded away
    ['12345678901234567.10', '', '12345678901234567.1元'],
  ])('the price %s with unit "%s" reads %s', (price, unit, expected) => {
    const w = mount(MyGoodsTile, { props: { goods: goods(1, { price, unit }) } });
    expect(w.find('[data-test="price"]').text()).toBe(expected);
  });

  // Both pictures are present in every row, so this pins the preference: grid and list take the
  // default image, banner and waterfall the long one.
  test.each([
    ['grid', '/uploads/g1.jpg'],
    ['list', '/uploads/g1.jpg'],
    ['banner', '/uploads/long1.jpg'],
    ['waterfall', '/uploads/long1.jpg'],
  ] as const)('the %s layout shows %s', (layout, src) => {
    const w = mount(MyGoodsTile, { props: { goods: goods(1, { long_image: '/uploads/long1.jpg' }), layout } });
    expect(w.find('img').attributes('src')).toBe(src);
  });
});

describe('goods floor', () => {
  test('asks once for its goods and shows them as tiles that open the goods', async () => {
    handlers['goods/list'] = () => pageOf([goods(5, { price: '0.10', isnew: 1 }), goods(2, { price: '12.00', unit: '份', recommended: 1 })]);
    const opened = watchNavigation();
    const w = mountBlock('goodsfloor', { title: '精选好物', source: 'choice', items: '5,2' });
    await flushPromises();
    // Comparing with a one-element array checks two things at once: exactly one request went out,
    // and its body holds these fields. Two ids give a page size of 2 although no quantity was set.
    expect(callsOf('goods/list')).toEqual([expect.objectContaining({ items: '5,2', page_size: 2, page: 1, if_show: 1 })]);
    expect(w.findAll('[data-test="price"]').map((p) => p.text())).toEqual(['0.1元', '12元/份']);
    expect(w.text()).toContain('新品');
    expect(w.text()).toContain('精选');
    await w.find('[data-test="goods-tile"]').trigger('click');
    await flushPromises();
    // The first tile is goods 5, so the tiles keep the order of the reply rather than sorting by
    // id.
    expect(opened).toEqual(['/pages/goods/detail?id=5']);
  });

  // The last column is the address behind the "more" link, and an empty one means that no link may
  // be drawn. Only the rows with a category source have one; a title alone is not enough.
  test.each([
    ['title wins', { title: '家政服务', cate_name: '保洁', source: 'category', cate_id: 7 }, '家政服务', '/pages/category/goods?cate_id=7'],
    ['cate_name when no title', { cate_name: '保洁', source: 'category', cate_id: 7 }, '保洁', '/pages/category/goods?cate_id=7'],
    ['empty header, no link for chosen goods', { source: 'choice', items: '1' }, '', ''],
    ['no link without a source', { title: '推荐' }, '推荐', ''],
  ])('header: %s', async (_name, options, title, more) => {
    handlers['goods/list'] = () => pageOf([]);
    const opened = watchNavigation();
    const w = mountBlock('goodsfloor', options);
    await flushPromises();
    expect(w.find('[data-test="floor-title"]').text()).toBe(title);
    const link = w.find('[data-test="floor-more"]');
    // Existence is checked before the click, so a link that appears where none belongs fails here
    // even though the rest of the test is skipped for that row.
    expect(link.exists()).toBe(!!more);
    if (more) {
      expect(link.text()).toContain('更多');
      await link.trigger('click');
      await flushPromises();
      expect(opened).toEqual([more]);
    }
  });

  test('a refused goods request leaves the floor empty with its header and says nothing', async () => {
    handlers['goods/list'] = () => ({ code: 1001, message: '参数错误' });
    const w = mountBlock('goodsfloor', { title: '热卖', source: 'category', cate_id: 2 });
    await flushPromises();
    expect(w.find('[data-test="floor-title"]').text()).toBe('热卖');
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(0);
    // The whole body is searched, not just the wrapper, because a message such as a toast would be
    // drawn outside the block.
    expect(document.body.textContent).not.toContain('参数错误');
  });
});

// Go by the table and not by the option's name: `txthide` 0, as a number or a string, leaves the
// title out, while 1 or no value at all shows it.
describe('navigation grid', () => {
  test.each([
    [{ txthide: 0 }, false],
    [{ txthide: '0' }, false],
    [{}, true],
    [{ txthide: 1 }, true],
  ])('entry %o shows its title: %s', (extra, shown) => {
    const w = mountBlock('mainnav', { images: [{ url: '/a.png', title: '家政保洁', link: '/pages/category/index', ...extra }] });
    expect(w.find('[data-test="nav-title"]').exists()).toBe(shown);
  });

  test('columns are 2, 3 or 5 as set, else 4; an entry opens its link on top', async () => {
    const opened = watchNavigation();
    // Mounts a fresh grid for each value and reads the inline style. The values 6 and undefined
    // both have to fall back to four columns, so an unsupported number is not passed through to
    // the layout.
    const grid = (column: unknown) =>
      (mountBlock('mainnav', { column, images: [{ url: '/a.png', title: 'x', link: 'pages/store/index?id=2' }] }).find('.my-block-mainnav').element as HTMLElement).style.gridTemplateColumns;
    expect([2, 3, 5, 6, undefined].map(grid)).toEqual(['repeat(2, 1fr)', 'repeat(3, 1fr)', 'repeat(5, 1fr)', 'repeat(4, 1fr)', 'repeat(4, 1fr)']);
    await mountBlock('mainnav', { images: [{ url: '/a.png', title: 'x', link: 'pages/store/index?id=2' }] }).find('[data-test="nav-item"]').trigger('click');
    await flushPromises();
    // The stored link has no leading slash; the address that reaches the screen stack has one.
    expect(opened).toEqual(['/pages/store/index?id=2']);
  });
});

describe('search bar', () => {
  test('without a keyword it offers the placeholder and opens the search page with an empty keyword', async () => {
    const opened = watchNavigation();
    const w = mountBlock('searchbox', {});
    expect(w.find('[data-test="search"]').text()).toBe('搜索所需要服务');
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    // The empty keyword is still sent as a parameter, and the placeholder text must not slip in as
    // a search term.
    expect(opened).toEqual(['/pages/search/index?keyword=']);
  });

  test.each(['a&b', 'c#d', 'x=y z', '中文'])('the keyword %s reaches the search page whole', async (keyword) => {
    const opened = watchNavigation();
    const w = mountBlock('searchbox', { keyword });
    expect(w.find('[data-test="search"]').text()).toBe(keyword);
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(opened).toHaveLength(1);
    // The address is parsed back instead of compared as text, so the test does not depend on how
    // characters are escaped. Joined in raw, "a&b" would come back as the keyword "a" and a stray
    // parameter "b".
    expect(parseAddress(opened[0]!)).toEqual({ path: '/pages/search/index', query: { keyword } });
  });

  test('fixes itself while its screen is scrolled and lets go at the top', async () => {
    // The test makes the screen entry itself and hands it to `mountBlock`, because it needs the
    // same entry's hooks to play the scrolling and its `statusBarText` to see the result.
    const screen = screenOf('/pages/index/index');
    const w = mountBlock('searchbox', { bgcolor: '#fe6902' }, screen);
    const bar = () => w.find('[data-test="searchbar"]');
    expect(bar().classes()).not.toContain('my-block-searchbox__bar--fixed');

    // the screen asks for white status-bar text over the fixed bar; the frame shows it while the screen is on top
    screen.hooks.onPageScroll?.({ scrollTop: 120 });
    // The hook only changes state; the class and the background follow after Vue's next update,
    // hence the wait before reading the element.
    await flushPromises();
    expect(bar().classes()).toContain('my-block-searchbox__bar--fixed');
    expect((bar().element as HTMLElement).style.background).toBe('#fe6902');
    expect(screen.statusBarText).toBe('#ffffff');

    screen.hooks.onPageScroll?.({ scrollTop: 0 });
    await flushPromises();
    expect(bar().classes()).not.toContain('my-block-searchbox__bar--fixed');
    // Matches only the start, since a DOM may write the `background` shorthand back with more
    // parts after "none".
    expect((bar().element as HTMLElement).style.background).toMatch(/^none/);
    expect(screen.statusBarText).toBe('#000000');

    // a bar that has gone hears nothing more and leaves the status bar to the route
    mounted.splice(mounted.indexOf(w), 1);
    // The line above has already taken the wrapper out of `mounted`, so the teardown hook does not
    // unmount it a second time.
    w.unmount();
    screen.hooks.onPageScroll?.({ scrollTop: 50 });
    // Null differs from the black seen at the top of the page: black is the bar's own wish, null
    // means no wish at all. A listener left behind would have turned it white at a scroll position
    // of 50.
    expect(screen.statusBarText).toBeNull();
  });
});

describe('service promises', () => {
  test('without a style: four columns with title and subtitle', () => {
    const w = mountBlock('service', {});
    expect(w.find('[data-test="service-row"]').exists()).toBe(false);
    const columns = w.findAll('.my-block-service__column').map((c) => c.text());
    // Title and subtitle are separate elements, but their text is read as one run without a space,
    // so the strings here are both parts joined.
    expect(columns).toEqual(['深耕多年实力雄厚', '生活小帮手全方位服务', '拒绝套路全程保障', '满意为止售后无忧']);
  });

  test('horizontal: one row of four promises', () => {
    const w = mountBlock('service', { style: 'horizontal' });
    expect(w.find('[data-test="service-columns"]').exists()).toBe(false);
    expect(w.findAll('.my-block-service__chip').map((c) => c.text())).toEqual(['全程保障', '在线预约', '专属客服', '未服务全额退']);
  });
});

describe('goods list', () => {
  test('a waterfall without goods shows nothing', async () => {
    handlers['goods/list'] = () => pageOf([]);
    const w = mountBlock('goodslist', { theme: 'waterfall' });
    await flushPromises();
    // The container itself has to be missing, not merely free of tiles, so an empty waterfall
    // leaves no blank area behind.
    expect(w.find('[data-test="waterfall"]').exists()).toBe(false);
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(0);
  });

  test('tiles show price and buyers, 0 when the count is absent', async () => {
    handlers['goods/list'] = () => pageOf([goods(1, { sales: 12, price: '9.90', unit: '次' }), goods(2, { sales: undefined })]);
    const w = mountBlock('goodslist', { theme: 'list' });
    await flushPromises();
    const tiles = w.findAll('[data-test="goods-tile"]').map((t) => t.text());
    expect(tiles[0]).toContain('9.9元/次');
    expect(tiles[0]).toContain('12人已买');
    // The second goods has its count overridden with undefined, so this checks that the tile
    // prints 0 and not an empty place or the word "undefined".
    expect(tiles[1]).toContain('0人已买');
  });

  test('a refused goods request leaves the list empty and says nothing', async () => {
    handlers['goods/list'] = () => ({ code: 1002, message: '暂时无法浏览' });
    const w = mountBlock('goodslist', { theme: 'square', paging: 1 });
    await flushPromises();
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(0);
    expect(document.body.textContent).not.toContain('暂时无法浏览');
  });

  test('a paged list offers the next page in its footer', async () => {
    // Page 1 has two goods and any later page none. The comparison is strict, so the list must
    // send its page as a number; a string "1" would get the empty reply.
    handlers['goods/list'] = (b) => pageOf(b.page === 1 ? [goods(1), goods(2)] : [], Number(b.page));
    const w = mountBlock('goodslist', { paging: 1, quantity: 2 });
    await flushPromises();
    expect(w.find('[data-test="load-more"]').text()).toContain('查看更多');
    await w.find('[data-test="load-more"]').trigger('click');
    await flushPromises();
    // The block's quantity of 2 serves as the page size, and it has to stay the same from page to
    // page, or goods would be skipped or repeated.
    expect(callsOf('goods/list').map((b) => [b.page, b.page_size])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // The empty second page is what ends the list, as the reply still claims a total of 99. The
    // footer stays with a closing text, and the two tiles already shown are kept.
    expect(w.find('[data-test="load-more"]').text()).toContain('没有数据了');
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(2);
  });
});

describe('store coupons', () => {
  const coupon = { id: 4, store_id: 2, store_name: '鲜果小铺', store_logo: '', name: '满50减5', money: '5.00', amount: '50.00', start_time: '', end_time: '', surplus: 3, received: 1, taken: 0 };

  test('a guest who taps receive is sent to sign-in and comes back to this page', async () => {
    handlers['coupon/list'] = () => pageOf([coupon]);
    // This refusal code is answered with a trip to the sign-in page, unlike the refused goods
    // requests above, which only leave their block empty.
    handlers['coupon/receive'] = () => ({ code: 4004, message: '请先登录' });
    const opened = watchNavigation();
    // The block is mounted on the home page, yet the return address must be the channel page: it
    // is taken from the screen on top of the stack, which this spy supplies.
    vi.spyOn(screenStack, 'current').mockReturnValue(screenOf('/pages/channel/page', { id: 'spring' }));
    const w = mountBlock('coupon', { store_id: 2, quantity: 5 });
    await flushPromises();
    expect(callsOf('coupon/list')).toEqual([expect.objectContaining({ store_id: 2, page_size: 5 })]);
    expect(w.text()).toContain('满50可用');
    await w.find('[data-test="coupon-receive"]').trigger('click');
    await flushPromises();
    expect(opened).toHaveLength(1);
    // The return address has a query of its own. Parsing shows that it survived whole as a single
    // `redirect` value, with `?id=spring` still inside it.
    expect(parseAddress(opened[0]!)).toEqual({ path: '/pages/user/login', query: { redirect: '/pages/channel/page?id=spring' } });
  });

  test('a received coupon is marked and cannot be received twice', async () => {
    handlers['coupon/list'] = () => pageOf([coupon]);
    handlers['coupon/receive'] = () => ({ code: 0, data: { coupon_sn: 'C1' } });
    const w = mountBlock('coupon', {});
    await flushPromises();
    await w.find('[data-test="coupon-receive"]').trigger('click');
    await flushPromises();
    // Looked up again after the reply, so the checks read the button as it is now drawn, even if
    // the update replaced the element.
    const button = w.find('[data-test="coupon-receive"]');
    expect(button.text()).toBe('已领取');
    // The attribute's value may be an empty string when set, so the check is that it exists, not
    // that it is truthy.
    expect(button.attributes('disabled')).toBeDefined();
    expect(callsOf('coupon/receive')).toEqual([expect.objectContaining({ id: 4 })]);
  });
});

describe('design renderer', () => {
  test('renders each known block in order with its options and skips unknown kinds', async () => {
    // Four floors are sent and three may be drawn. `served` reads the known kinds through the
    // schema and passes the unknown one on untouched, so the renderer itself has to skip it.
    handlers['design/read'] = () => ({
      code: 0,
      data: {
        id: 'index',
        title: '首页',
        floors: served([
          { name: 'textbox', options: { text: '第一块' } },
          { name: 'marquee3d', options: { text: '不该出现' } },
          { name: 'service', options: {} },
          { name: 'textbox', options: { text: '第三块' } },
        ]),
      },
    });
    const w = mountScreen(MyBlock, '/pages/index/index', { props: { page: 'index' } }).wrapper;
    await flushPromises();
    expect(callsOf('design/read')).toEqual([expect.objectContaining({ id: 'index' })]);
    // the first blocks come at once, the others a frame later
    expect(w.findAll('.my-block__floor').length).toBeGreaterThan(0);
    // Polls until the later blocks are there; settled promises alone are not enough, because the
    // rest of the design waits for a frame.
    await vi.waitFor(() => expect(w.findAll('.my-block__floor')).toHaveLength(3));
    expect(w.text()).not.toContain('不该出现');
    const floors = w.findAll('.my-block__floor');
    expect(floors.map((f) => f.attributes('data-kind'))).toEqual(['textbox', 'service', 'textbox']);
    // `data-kind` sits on the wrapper and only repeats the kind's name. The class of the first
    // child shows that the matching component was really drawn inside it.
    expect(floors.map((f) => f.element.firstElementChild?.className.split(' ')[0])).toEqual(['my-block-textbox', 'my-block-service', 'my-block-textbox']);
    expect(w.text()).toMatch(/第一块[\s\S]*深耕多年[\s\S]*第三块/);
  });

  test.each([
    ['a goods floor without column: three tiles a row', 'goodsfloor', {}, '.my-block-goodsfloor__grid', 3],
    ['a goods floor with column "2": two', 'goodsfloor', { column: '2' }, '.my-block-goodsfloor__grid', 2],
    ['an icon grid with column 7: four', 'mainnav', { column: 7 }, '.my-block-mainnav', 4],
    ['an icon grid with column 5: five', 'mainnav', { column: 5 }, '.my-block-mainnav', 5],
  ])('a design from a server that fills in nothing gets the layout rules: %s', async (_name, kind, options, grid, columns) => {
    // the options as stored, not read through the schema
    handlers['design/read'] = () => ({ code: 0, data: { id: 'index', title: '', floors: [{ name: kind, options }] } });
    const { wrapper: w } = mountScreen(MyBlock, '/pages/index/index', { props: { page: 'index' } });
    mounted.push(w);
    await vi.waitFor(() => expect(w.find(grid).exists()).toBe(true));
    const template = (w.find(grid).element as HTMLElement).style.gridTemplateColumns;
    // The pattern ends with the comma after the count, so an expected 3 cannot match a count of
    // 30, and the width given to each column is left open.
    expect(template).toMatch(new RegExp(`^repeat\\(${columns},`));
  });

  test('the wrapper draws each block\'s background and space once, and a block with nothing to show leaves it empty', async () => {
    handlers['design/read'] = () => ({
      code: 0,
      data: {
        id: 'index',
        title: '',
        floors: served([
          { name: 'textbox', options: { text: '通知', bgcolor: '#1a9be0', space: 6 } },
          { name: 'goodsfloor', options: { title: '热卖', space: '12' } },
          { name: 'coupon', options: {} },
        ]),
      },
    });
    handlers['goods/list'] = () => pageOf([]);
    handlers['coupon/list'] = () => pageOf([]);
    const w = mountScreen(MyBlock, '/pages/index/index', { props: { page: 'index' } }).wrapper;
    // All three wrappers are counted, including the coupon's: a block with nothing to show loses
    // its content, not its place in the design.
    await vi.waitFor(() => expect(w.findAll('.my-block__floor')).toHaveLength(3));
    await flushPromises();
    const [band, card, coupon] = w.findAll('.my-block__floor').map((f) => f.element as HTMLElement);
    expect(band!.style.background).toBe('#1a9be0');
    expect([band!.style.paddingTop, band!.style.paddingBottom]).toEqual(['6px', '6px']);
    // The inner block must not repeat what the wrapper draws; with padding on both, a space of 6
    // would show as 12 above and below the text.
    expect((band!.firstElementChild as HTMLElement).getAttribute('style')).not.toMatch(/background|padding/);
    // the goods floor's default white card, inset, with the space outside it
    expect(card!.classList).toContain('my-block__floor--card');
    expect(card!.style.background).toBe('#fff');
    // The space was stored as the string "12" and still becomes 12px. It is a margin here, while
    // the text band above has it as padding, so its background does not spread into it.
    expect(card!.style.margin).toBe('12px 10px');
    // no coupons: the wrapper holds nothing, so it takes no room
    expect(coupon!.children).toHaveLength(0);
  });
});

describe('block wrapper', () => {
  const frame = (name: BlockKind, options: Record<string, unknown>) => frameOf(block.parse({ name, options }));

  // The look decides where the space goes. A band takes it as padding, inside its colour: space 4
  // gives 4px above and below. A card takes it as margin, outside its colour, with 10px at the
  // sides, and gets inner padding only when it has a background. "space" leaves out the colour,
  // and "none" leaves the wrapper without any style.
  test.each([
    ['a band across the width', 'goodslist', { bgcolor: '#ffeedd', space: 4 }, 'band', { background: '#ffeedd', paddingTop: '4px', paddingBottom: '4px' }],
    ['an inset card, padded when it has a background', 'limitbuy', {}, 'card', { background: '#ffffff', margin: '5px 10px', padding: '12px 10px' }],
    ['an unpadded card without a background', 'imagead', { space: 0 }, 'card', { background: 'none', margin: '0px 10px' }],
    ['the service columns on white when no colour is set', 'service', {}, 'card', { background: 'var(--vm-card)', margin: '10px 10px', padding: '12px 0' }],
    ['the service row on a band', 'service', { style: 'horizontal', bgcolor: '#fff7f0' }, 'band', { background: '#fff7f0', paddingTop: '10px', paddingBottom: '10px' }],
    ['the carousel draws its own band: only the space', 'swiper', { bgcolor: '#fe6902', space: 3 }, 'space', { paddingTop: '3px', paddingBottom: '3px' }],
    ['the search bar keeps both', 'searchbox', { bgcolor: '#fe6902', space: 8 }, 'none', {}],
  ] as const)('%s', (_name, kind, options, look, style) => {
    // `toEqual` compares the whole result, so a surplus style fails too, such as a background on
    // the carousel's wrapper.
    expect(frame(kind, options)).toEqual({ look, style });
  });
});

describe('promotion blocks', () => {
  // The row's `id` and `goods_id` differ on purpose: a tap has to open goods 31, and an address
  // ending in 1 would show that the wrong field was used.
  const row = { id: 1, goods_id: 31, goods_name: '空调清洗', goods_image: '/uploads/a.jpg', store_id: 2, store_name: '家电', sales: 482, price: '16.00' };
  const lefttime = { d: 1, h: 2, m: 3, s: 4 };

  test('limit-buy: running goods only, their promotion price drawn plainly, a tap opens the goods', async () => {
    // Both rows come in the same reply, and the second has `promotion: false`. The block drops it
    // itself, so asking for two goods leaves one item on screen.
    handlers['limitbuy/list'] = () =>
      pageOf([
        { ...row, promotion: { price: '12.9', timestamp: 3600, lefttime }, start_time: '', end_time: '' },
        { ...row, id: 2, goods_name: '未开始', promotion: false, start_time: '', end_time: '' },
      ]);
    const opened = watchNavigation();
    const w = mountBlock('limitbuy', { quantity: 2 });
    await flushPromises();
    expect(callsOf('limitbuy/list')).toEqual([expect.objectContaining({ page: 1, page_size: 2 })]);
    expect(w.findAll('[data-test="promo-item"]')).toHaveLength(1);
    const price = w.find('[data-test="promo-price"]');
    expect(price.text()).toBe('￥12.90');
    // "12.9" is filled up to two decimals and drawn in three parts: a small currency sign, the
    // whole number 12 at normal size, and a small ".90".
    expect(price.findAll('small').map((p) => p.text())).toEqual(['￥', '.90']);
    expect(w.find('.my-rich-text').exists()).toBe(false);
    // The ordinary price of 16.00 stays visible beside the promotion price.
    expect(w.text()).toContain('￥16.00');
    await w.find('[data-test="promo-item"]').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['/pages/goods/detail?id=31']);
  });

  test('team-buy: the team price drawn plainly beside the group size, a tap opens the team-buy detail', async () => {
    handlers['teambuy/list'] = () => pageOf([{ ...row, teamPrice: '9.50', people: 3, end_time: '' }]);
    const opened = watchNavigation();
    const w = mountBlock('teambuy', {});
    await flushPromises();
    // With no quantity set, the block asks for four.
    expect(callsOf('teambuy/list')).toEqual([expect.objectContaining({ page_size: 4 })]);
    expect(w.find('[data-test="promo-price"]').text()).toBe('￥9.50');
    expect(w.find('.my-rich-text').exists()).toBe(false);
    expect(w.text()).toContain('3人团');
    expect(w.text()).toContain('已拼482件');
    await w.find('[data-test="promo-item"]').trigger('click');
    await flushPromises();
    // Leads to the team-buy page and not to the plain goods page that the limit-buy block opens,
    // though both pass the same `goods_id`.
    expect(opened).toEqual(['/pages/goods/team?id=31']);
  });
});

describe('pictures of advertising blocks', () => {
  test.each([['imagead'], ['rubikcube']] as const)('%s: a picture of told size holds its room before it loads; one of unknown size loads all the same', (kind) => {
    const w = mountBlock(kind, { layout: '1', images: [{ url: '/uploads/ad.png', width: 750, height: 300 }, { url: '/uploads/ad2.png' }] });
    const [sized, unsized] = w.findAll('img');
    // With both attributes on the element the browser knows the ratio, here 750 to 300 or 5 to 2,
    // and can keep the height free before the file arrives, so the content below does not jump.
    expect(sized!.attributes()).toMatchObject({ src: '/uploads/ad.png', width: '750', height: '300', loading: 'lazy' });
    expect(unsized!.attributes('src')).toBe('/uploads/ad2.png');
    // An unknown size leaves the attribute out altogether, so that no made-up number fixes the
    // picture's shape.
    expect(unsized!.attributes('width')).toBeUndefined();
  });
});

describe('blocks whose lists come late', () => {
  test.each([
    ['coupon', 'coupon/list', '.my-block-coupon__card--skeleton', '[data-test="coupon"]'],
    ['limitbuy', 'limitbuy/list', '.my-promo--skeleton .my-promo__item', '[data-test="promo-item"]'],
    ['teambuy', 'teambuy/list', '.my-promo--skeleton .my-promo__item', '[data-test="promo-item"]'],
  ] as const)('%s keeps the room of its goods with stand-ins while its list is out, and leaves none when it comes empty or not at all', async (kind, endpoint, standIn, real) => {
    for (const outcome of ['empty', 'no reply'] as const) {
      // The hold has to come before mounting, because the block asks for its list as it mounts;
      // the request then stays open and the waiting state can be examined.
      api.hold(endpoint);
      const opened = watchNavigation();
      const w = mountBlock(kind, { quantity: 3 });
      await flushPromises();
      expect(w.find('[aria-busy="true"]').exists()).toBe(true);
      expect(w.findAll(standIn).length).toBeGreaterThan(0);
      // hidden from assistive technology, and nothing to tap
      expect(w.find(standIn).element.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(w.find(real).exists()).toBe(false);
      // Clicks the skeleton while the request is still open; the empty `opened` below shows that
      // it leads nowhere.
      await w.find(standIn).trigger('click');
      expect(opened).toEqual([]);
      // Takes the latest held request, as this is the one from the current round's block; the
      // earlier round's block has already had its answer.
      await api.held.at(-1)!.answer(outcome === 'empty' ? pageOf([]) : 'no-reply');
      await flushPromises();
      // Looks at the whole markup rather than at single classes: heading, skeleton and frame must
      // all be gone, whether the list came empty or no reply came.
      expect(w.html()).not.toContain('<div');
      // Undoes this round's navigation spies, so the next round starts from the real methods and
      // records into an array of its own.
      vi.restoreAllMocks();
    }
  });
});

describe('custom page', () => {
  test('every bottom reach flips markbottom and the goods list loads one more page', async () => {
    handlers['design/read'] = () => ({ code: 0, data: { id: 'spring', title: '春季专场', floors: served([{ name: 'goodslist', options: { paging: 1, quantity: 2 } }]) } });
    // The ids depend on the page, 10 and 11, then 20 and 21, then 30 and 31, so goods from
    // different pages cannot be taken for the same item.
    handlers['goods/list'] = (b) => pageOf([goods(Number(b.page) * 10), goods(Number(b.page) * 10 + 1)], Number(b.page));
    const { wrapper: w, entry } = mountScreen(ChannelPage, '/pages/channel/page', { query: { id: 'spring' } });
    await flushPromises();
    expect(callsOf('design/read')).toEqual([expect.objectContaining({ id: 'spring' })]);
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(2);

    // The hook is called by hand in place of real scrolling. It takes two calls to prove the
    // point: a flipped mark is back at its first value after the second, so the list has to load
    // on each change and not on one particular value.
    entry.hooks.onReachBottom?.();
    await flushPromises();
    entry.hooks.onReachBottom?.();
    await flushPromises();

    // One page for the mount and one for each reach, in order and without repeats. New goods are
    // added to those shown, so three pages of two make the six tiles below.
    expect(callsOf('goods/list').map((b) => b.page)).toEqual([1, 2, 3]);
    expect(w.findAll('[data-test="goods-tile"]')).toHaveLength(6);
  });
});
