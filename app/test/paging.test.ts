/*
 * Drives a paged list through a small screen whose server replies are held until the test releases
 * them. Mounting the screen sends request 0; footer taps, the bottom and pull-down hooks and tab
 * switches send the later ones, and a test settles them by index in whatever order it needs.
 * Assertions then read the rendered rows and footer as well as the gallery and loadMore state. The
 * current screen and its stack entry are module variables filled in by mounting, so a test has to
 * mount before it uses them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { GoodsSummary } from '@velmora/contract';
import {
  clickLoadMore,
  galleryby,
  isEmptyList,
  loadPage,
  pagedState,
  reachBottom,
  showLoadMore,
  tabbars,
  type LoadOutcome,
} from '../src/common/paging.ts';
import { defineScreen, type Screen } from '../src/frame/screen.ts';
import type { ScreenEntry } from '../src/frame/screen-stack.ts';
import MyLoadMore from '../src/components/MyLoadMore/MyLoadMore.vue';
import MyEmpty from '../src/components/MyEmpty/MyEmpty.vue';
import { loadOverlays } from '../src/platform/ui.ts';
import { pageOf, refused as refusal, scriptedApi, type Answer } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

// ---- the scripted server: each request waits until the test answers it ----
const api = scriptedApi();
/**
 * Taken once, so the tests rely on scriptedApi keeping this same array and emptying it in place:
 * each test counts its requests from 0.
 */
const sent = api.held;
/**
 * Filled by load in call order, so outcomes[1] belongs to the second page asked for.
 */
const outcomes: Promise<LoadOutcome>[] = [];

beforeEach(() => {
  outcomes.length = 0;
  api.hold();
});

/**
 * Builds n rows with consecutive ids: rows(4, 3) gives 商品4, 商品5 and 商品6. The cast is needed
 * because only the two fields the list draws are filled in.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_name: `商品${from + i}` }) as GoodsSummary);
const page = (list: GoodsSummary[], p: number, withPagination = true): Answer => pageOf(list, p, withPagination);
/**
 * A reply that arrives but says no. The tests keep it apart from 'no-reply', which leaves the
 * footer in a different state.
 */
const refused: Answer = refusal(1002, '暂无权限');

/**
 * Settles the i-th request, then drains pending promises, so that the page has been handled and
 * drawn before the next assertion.
 */
async function answer(i: number, reply: Answer) {
  await sent[i]!.answer(reply);
  await flushPromises();
}

// ---- a small list screen built on the convention, as a real list screen would be ----
type ListScreen = Screen<ReturnType<typeof pagedState<GoodsSummary>> & { tabbars: Record<string, string> }>;
/**
 * Assigned in the component's setup, so it is undefined until mountList has run and then refers to
 * the latest mount.
 */
let screen!: ListScreen;

function load(s: ListScreen, p: number) {
  // Reads the selected tab at call time: 'all' sends no keyword, 'hot' sends { keyword: 'hot' }. A
  // tab switch therefore has to store its selection before it calls load.
  const filter = s.gallery.selected === 'all' ? {} : { keyword: s.gallery.selected };
  outcomes.push(loadPage(s, { page: p, endpoint: 'goods/list', params: filter, loading: 'first' }));
}

const ListView = defineComponent({
  setup() {
    screen = defineScreen({ ...pagedState<GoodsSummary>('all'), tabbars: {} }, (s) => ({
      onLoad() {
        // Comes before load, so the footer has its texts by the time the first request turns its
        // status to 'loading'.
        showLoadMore(s);
        tabbars(s, { all: '全部', hot: '热卖' });
        load(s, 1);
      },
      // reachBottom works out the page number and passes it to load, while a pull-down goes
      // straight to page 1.
      onReachBottom: () => reachBottom(s, load),
      onPullDownRefresh: () => load(s, 1),
    }));
    // The empty state and the footer are decided separately: isEmptyList chooses between the
    // message and the rows, loadMore.show alone decides the footer. A short complete list thus
    // shows rows with neither.
    return () =>
      h('div', [
        isEmptyList(screen, screen.gallery)
          ? h(MyEmpty, { text: '没有商品' })
          : h('ul', screen.gallery.list.map((g) => h('li', { key: g.goods_id }, g.goods_name))),
        screen.loadMore.show
          ? h(MyLoadMore, {
              status: screen.loadMore.status,
              contentText: screen.loadMore.contentText,
              onClickLoadMore: () => clickLoadMore(screen, load),
            })
          : null,
      ]);
  },
});

let entry: ScreenEntry;
/**
 * Keeps the stack entry, because the tests call the bottom and pull-down hooks on it directly
 * instead of scrolling.
 */
function mountList(): VueWrapper {
  const mounted = mountScreen(ListView, '/pages/search/index');
  entry = mounted.entry;
  return mounted.wrapper;
}
const names = (w: VueWrapper) => w.findAll('li').map((li) => li.text());

describe('paged list', () => {
  test('an empty first page hides the footer and shows the empty state', async () => {
    const w = mountList();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.name).toBe('goods/list');
    expect(sent[0]!.body).toMatchObject({ page: 1 });
    // The request is still held at this point, so this is the state between asking and the reply.
    expect(screen.loadMore.status).toBe('loading');
    await answer(0, page([], 1));
    expect(w.findComponent(MyLoadMore).exists()).toBe(false);
    expect(w.findComponent(MyEmpty).text()).toContain('没有商品');
    expect(w.find('.iconmeiyoudingdan-01').exists()).toBe(true);
  });

  test('more rows on tap; an empty next page ends the list and keeps the rows', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 3), 1));
    expect(names(w)).toEqual(['商品1', '商品2', '商品3']);
    expect(w.findComponent(MyLoadMore).text()).toBe('查看更多');

    // Page 1 is in, so the tap asks for 1 + 1 = 2.
    await w.findComponent(MyLoadMore).trigger('click');
    expect(sent[1]!.body).toMatchObject({ page: 2 });
    await nextTick();
    expect(w.findComponent(MyLoadMore).text()).toBe('加载中...');
    // a tap while loading asks for nothing
    await w.findComponent(MyLoadMore).trigger('click');
    expect(sent).toHaveLength(2);

    await answer(1, page([], 2));
    expect(names(w)).toEqual(['商品1', '商品2', '商品3']);
    expect(w.findComponent(MyLoadMore).text()).toBe('—— 没有数据了 ——');
    expect(w.findComponent(MyEmpty).exists()).toBe(false);

    // reaching the bottom again asks for the same page and leaves the state alone
    entry.hooks.onReachBottom!();
    // The empty reply did not advance gallery.page. It is still 1, so the next page asked is 2
    // again, even though the footer already says the list has ended.
    expect(sent[2]!.body).toMatchObject({ page: 2 });
    await answer(2, page([], 2));
    expect(names(w)).toHaveLength(3);
    expect(screen.loadMore.status).toBe('noMore');
  });

  test('a list the paging record says is whole offers no more: no footer under a first page that holds it all', async () => {
    // The total decides whether more is offered: 2 rows of 2 end the list at once, 3 of 5 leave
    // more to fetch, and 3 + 2 = 5 end it on page 2.
    const whole = (list: GoodsSummary[], p: number, total: number): Answer => ({ code: 0, message: '', data: { list, pagination: { page: p, page_size: 3, total } } });
    const w = mountList();
    await answer(0, whole(rows(1, 2), 1, 2));
    expect(names(w)).toEqual(['商品1', '商品2']);
    expect(w.findComponent(MyLoadMore).exists()).toBe(false);
    expect(w.findComponent(MyEmpty).exists()).toBe(false);

    // a longer list: more is offered until its last page is in, then the end is said under it
    entry.hooks.onPullDownRefresh!();
    await answer(1, whole(rows(1, 3), 1, 5));
    expect(w.findComponent(MyLoadMore).text()).toBe('查看更多');
    entry.hooks.onReachBottom!();
    await answer(2, whole(rows(4, 2), 2, 5));
    expect(names(w)).toHaveLength(5);
    expect(w.findComponent(MyLoadMore).text()).toBe('—— 没有数据了 ——');
  });

  test('the next page names the last key of the page before, only for the same filters and the page after it', async () => {
    // A total of 99 keeps these short pages from ever completing the list. The after key is left
    // out of the record altogether when none is given.
    const keyed = (list: GoodsSummary[], p: number, after?: string): Answer => ({
      code: 0,
      message: '',
      data: { list, pagination: { page: p, page_size: 2, total: 99, ...(after ? { after } : {}) } },
    });
    mountList();
    await answer(0, keyed(rows(1, 2), 1, 'k2'));
    reachBottom(screen, load);
    expect(sent[1]!.body).toMatchObject({ page: 2, after: 'k2' });
    await answer(1, keyed(rows(3, 2), 2, 'k4'));
    reachBottom(screen, load);
    expect(sent[2]!.body).toMatchObject({ page: 3, after: 'k4' });
    // an empty page keeps the key: the same page is asked again after the same row
    await answer(2, keyed([], 3));
    reachBottom(screen, load);
    // The empty page 3 left the list at page 2 with its key, so the request is repeated unchanged:
    // page 2 + 1, after 'k4'.
    expect(sent[3]!.body).toMatchObject({ page: 3, after: 'k4' });
    await answer(3, keyed(rows(5, 1), 3));
    // a page that gave no key, another filter, a first page: by number alone
    reachBottom(screen, load);
    // Page 3 came without a key. Sending the older 'k4' with page 4 would fetch page 3's rows
    // again.
    expect(sent[4]!.body).not.toHaveProperty('after');
    await answer(4, keyed(rows(6, 2), 4, 'k7'));
    galleryby(screen, 'hot', load);
    expect(sent[5]!.body).toMatchObject({ page: 1, keyword: 'hot' });
    // 'k7' was given for the unfiltered list and says nothing about a position in the 'hot' one.
    expect(sent[5]!.body).not.toHaveProperty('after');
    await answer(5, keyed(rows(100, 2), 1));
    reachBottom(screen, load);
    expect(sent[6]!.body).toMatchObject({ page: 2, keyword: 'hot' });
    expect(sent[6]!.body).not.toHaveProperty('after');
  });

  test('a later page appends and takes its number from the reply', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 2), 1));
    entry.hooks.onReachBottom!();
    await answer(1, page(rows(3, 2), 2));
    expect(names(w)).toEqual(['商品1', '商品2', '商品3', '商品4']);
    // The number is the one in the reply's paging record, here 2.
    expect(screen.gallery.page).toBe(2);
  });

  test('switching tabs while page 3 is shown starts again from page 1 of the new filter', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 2), 1));
    clickLoadMore(screen, load);
    await answer(1, page(rows(3, 2), 2));
    clickLoadMore(screen, load);
    await answer(2, page(rows(5, 2), 3));
    expect(screen.gallery.page).toBe(3);

    galleryby(screen, 'hot', load);
    // Hidden by the switch itself, before any reply for the new tab.
    expect(screen.loadMore.show).toBe(false);
    expect(sent[3]!.body).toMatchObject({ page: 1, keyword: 'hot' });
    await answer(3, page(rows(100, 1), 1));
    // A first page replaces the rows; appending would have left the six of the old tab above it.
    expect(names(w)).toEqual(['商品100']);
    expect(screen.gallery).toMatchObject({ page: 1, selected: 'hot' });
  });

  // Neither reply carries a page number the list could take over, so the number has to come from
  // the switch itself.
  test.each([
    ['fails', refused],
    ['has no paging record', page(rows(100, 1), 1, false)],
  ])('after a tab switch whose first page %s, the next page asked is 2', async (_case, firstPage) => {
    mountList();
    await answer(0, page(rows(1, 2), 1));
    reachBottom(screen, load);
    // This reply reports page 3. If that number outlived the switch, the request after the new
    // tab's first page would ask for 4 instead of 2.
    await answer(1, page(rows(3, 2), 3));
    galleryby(screen, 'hot', load);
    await answer(2, firstPage);
    reachBottom(screen, load);
    expect(sent[3]!.body).toMatchObject({ page: 2, keyword: 'hot' });
  });

  test('a late reply for the old tab is dropped', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 3), 1));
    clickLoadMore(screen, load); // the old tab's page 2 is slow
    galleryby(screen, 'hot', load);
    // Answered out of order: request 2, the new tab's first page, comes before request 1, the old
    // tab's second.
    await answer(2, page(rows(100, 1), 1));
    await answer(1, page(rows(4, 3), 2));
    expect(await outcomes[1]).toBe('stale');
    expect(names(w)).toEqual(['商品100']);
    // Had the late reply been applied, its three rows would have been added and the page would be
    // 2.
    expect(screen.gallery.page).toBe(1);
    expect(screen.loadMore.status).toBe('more');
  });

  test('a reply without pagination keeps the page number', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 2), 1));
    reachBottom(screen, load);
    await answer(1, page(rows(3, 2), 2, false));
    // The rows are appended, 2 + 2 = 4, although the page number has no record to move it.
    expect(names(w)).toHaveLength(4);
    expect(screen.gallery.page).toBe(1);
    expect(screen.loadMore.status).toBe('more');
  });

  test('a failed first page empties the list; a failed later page keeps it and ends the footer', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 2), 1));
    reachBottom(screen, load);
    await answer(1, refused);
    expect(names(w)).toHaveLength(2);
    expect(w.findComponent(MyLoadMore).text()).toBe('—— 没有数据了 ——');

    // Set by hand because the hook is called directly. The later check for false shows that a
    // failed first page also ends the pull-down.
    entry.refreshing = true;
    entry.hooks.onPullDownRefresh!();
    await answer(2, refused);
    expect(names(w)).toEqual([]);
    expect(w.findComponent(MyEmpty).exists()).toBe(true);
    expect(entry.refreshing).toBe(false);
  });

  test('no reply at all leaves the footer loading', async () => {
    const w = mountList();
    await answer(0, page(rows(1, 2), 1));
    reachBottom(screen, load);
    await answer(1, 'no-reply');
    // Without a reply the load neither fails nor ends the list: the rows stay and the footer goes
    // on saying 加载中...
    expect(await outcomes[1]).toBe('no-reply');
    expect(w.findComponent(MyLoadMore).text()).toBe('加载中...');
    expect(names(w)).toHaveLength(2);
  });

  test('no reply to a page loaded with the indicator leaves the network toast on screen', async () => {
    mountList(); // page 1 asks for the indicator
    await answer(0, 'no-reply');
    // the toast is drawn once what draws it has arrived
    await loadOverlays();
    await flushPromises();
    // The indicator and the message share the .van-toast class, so hidden elements are left out
    // and the text tells which one remains.
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['网络连接失败']);
    expect(screen.loadMore.status).toBe('loading');
  });

  test('the store front footer text', () => {
    // showLoadMore needs nothing but the loadMore record. The given text replaces contentdown
    // only, and show stays false until a load decides otherwise.
    const s = { loadMore: pagedState().loadMore };
    showLoadMore(s, '加载更多');
    expect(s.loadMore).toEqual({
      status: 'more',
      show: false,
      contentText: { contentdown: '加载更多', contentrefresh: '加载中...', contentnomore: '—— 没有数据了 ——' },
    });
  });
});
