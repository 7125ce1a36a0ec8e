// The promotion channels: a limit-buy row's price and countdown, the tabs and the keyword, the empty text.
import './richtext-dom.ts';
import { afterEach, describe, expect, test } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { LimitbuyRow } from '@velmora/contract';
import { limitbuyClock } from '../src/models/promote.ts';
import LimitbuyChannel from '../src/pages/promote/limitbuy/list/index.vue';
import TeambuyChannel from '../src/pages/promote/teambuy/list/index.vue';
import { pageOf, scriptedApi } from './support/api.ts';
import { mountScreen } from './support/screen.ts';

/**
 * Holds the scripted replies and records the request bodies, so the tests below can check what a
 * screen asked for as well as what it drew.
 */
const api = scriptedApi();

/**
 * Rows differ by id alone: row(1, …) gets goods_id 101 and its own name. The price of 28.00 is the
 * normal one, and a promotion of false stands for goods without an offer.
 */
const row = (id: number, promotion: LimitbuyRow['promotion']): LimitbuyRow => ({
  id,
  goods_id: 100 + id,
  goods_name: `秒杀商品${id}`,
  goods_image: '',
  store_id: 2,
  store_name: '禾香社区食堂',
  sales: 0,
  price: '28.00',
  promotion,
  start_time: '2027-01-05 10:00:00',
  end_time: '2027-01-06 10:00:00',
});
/**
 * The clock part is fixed at 01:02:03, which is 3600 + 120 + 3 = 3723 seconds. The caller has to
 * pass seconds that agree with d, so one day goes with 86400 + 3723.
 */
const running = (d: number, seconds: number): LimitbuyRow['promotion'] => ({
  type: 'limitbuy',
  name: '午餐秒杀',
  price: '12.80',
  lefttime: { d, h: 1, m: 2, s: 3 },
  timestamp: seconds,
});

let wrapper: VueWrapper | undefined;
// The optional call matters because the clock cases mount nothing.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('a limit-buy row', () => {
  // Whether the days show follows from the time left: 2 * 86400 + 3723 = 176523 seconds is over a
  // day, 3723 is not.
  test.each<[string, LimitbuyRow['promotion'], ReturnType<typeof limitbuyClock>]>([
    ['more than a day left: the days show', running(2, 2 * 86400 + 3723), { seconds: 2 * 86400 + 3723, showDay: true }],
    ['less than a day left: hours, minutes and seconds', running(0, 3723), { seconds: 3723, showDay: false }],
    ['no promotion: no countdown', false, null],
  ])('%s', (_label, promotion, clock) => {
    expect(limitbuyClock({ promotion })).toEqual(clock);
  });

  test('with a promotion: its price as mark-up, the normal one struck, a running countdown; without: the price alone', async () => {
    // Queued before mounting, because the screen asks for its list as it opens.
    api.answer('limitbuy/list', pageOf([row(1, running(1, 86400 + 3723)), row(2, false)]));
    wrapper = mountScreen(LimitbuyChannel, '/pages/promote/limitbuy/list').wrapper;
    await flushPromises();
    const [first, second] = wrapper.findAll('[data-test="channel-row"]');
    const markup = first!.find('[data-test="channel-price"] .price');
    // The whole price reads as one text, while the currency sign and the decimals sit in small
    // elements of their own.
    expect([markup.text(), markup.findAll('small').map((s) => s.text())]).toEqual(['￥12.80', ['￥', '.80']]);
    // The struck price drops its zero decimals, 28.00 becoming ￥28; the row without a promotion
    // keeps them.
    expect(first!.find('s').text()).toBe('￥28');
    // The last digit is left open because the countdown may already have moved on from 03 when it
    // is read.
    expect(first!.find('[aria-label^="剩余"]').attributes('aria-label')).toMatch(/^剩余1天01时02分0\d秒$/);
    expect(first!.text()).toContain('已抢0件');
    expect(second!.find('[data-test="channel-price"]').text()).toBe('￥28.00');
    expect(second!.find('s').exists()).toBe(false);
    expect(second!.find('[data-test="channel-countdown"]').exists()).toBe(false);
  });
});

describe('the channel list', () => {
  test('a tab and a confirmed keyword load from the first page; a tab without goods shows the empty text', async () => {
    api.answer('teambuy/list', pageOf([]));
    wrapper = mountScreen(TeambuyChannel, '/pages/promote/teambuy/list').wrapper;
    await flushPromises();
    expect(wrapper.text()).toContain('暂无拼团商品');
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '美食好物', '家政服务']);

    // An empty page is queued ahead of each of the three loads.
    api.answer('teambuy/list', pageOf([]));
    await wrapper.findAll('.van-tab')[2]!.trigger('click');
    await flushPromises();
    // Typing alone sends nothing: the request list below has no entry for it. The spaces around
    // the word are gone once the form is submitted.
    await wrapper.find('input[type="search"]').setValue(' 保洁 ');
    api.answer('teambuy/list', pageOf([]));
    await wrapper.find('form[role="search"]').trigger('submit');
    await flushPromises();
    // The third entry still carries the service tab, so confirming a keyword narrows the chosen
    // tab and does not reset it.
    expect(api.bodies('teambuy/list').map((b) => [b.tab, b.keyword, b.page])).toEqual([
      ['', undefined, 1],
      ['service', undefined, 1],
      ['service', '保洁', 1],
    ]);
  });
});
