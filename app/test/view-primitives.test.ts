// The shared view pieces screens draw with: the tab strip over a list and the sheet shell of the popups.
import { afterEach, describe, expect, test } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MyPopupAttributes from '../src/components/MyPopupAttributes/MyPopupAttributes.vue';
import MySheet from '../src/components/MySheet/MySheet.vue';
import MyTabs from '../src/components/MyTabs/MyTabs.vue';

let wrapper: VueWrapper | undefined;
// MySheet and MyPopupAttributes are mounted into document.body, so a wrapper left mounted would
// leave its popup there and the next test's body() lookup could match the old one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('MyTabs', () => {
  // String keys keep their insertion order, so this order is also the left-to-right order the
  // first test expects.
  const tabs = { '': '全部(3)', good: '好评(67%)', bad: '差评(0%)' };

  test('a tab a key, the active one selected for screen readers, a tap reported with its key', async () => {
    wrapper = mount(MyTabs, { props: { tabs, active: 'good' } });
    await flushPromises(); // Vant draws the tabs once they have registered
    const shown = wrapper.findAll('[role="tab"]');
    expect(shown.map((t) => t.text())).toEqual(['全部(3)', '好评(67%)', '差评(0%)']);
    expect(shown.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    await shown[0]!.trigger('click'); // the empty key of "all" stays a key, not an index
    await shown[2]!.trigger('click');
    // emitted() holds one array of arguments per event: two taps with one argument each give
    // [[''], ['bad']].
    expect(wrapper.emitted('change')).toEqual([[''], ['bad']]);
  });

  test.each([
    ['red', true, ['my-tabs--red', 'my-tabs--sticky']],
    ['theme', false, ['my-tabs--theme']],
  ] as const)('accent %s, sticky %s', (accent, sticky, classes) => {
    wrapper = mount(MyTabs, { props: { tabs, active: '', accent, sticky } });
    // The base class is dropped so the list holds modifiers alone. toEqual compares order too, and
    // without sticky no second modifier may remain.
    expect(wrapper.classes().filter((c) => c !== 'my-tabs')).toEqual(classes);
  });
});

describe('MySheet', () => {
  // Searches the whole body instead of the wrapper, so a popup is found wherever it is drawn on
  // the page. It returns the first match, or null when there is none.
  const body = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T & HTMLElement>(selector);
  // Opens the sheet unless props override show, since they are spread last. The wrapper is stored
  // for afterEach to unmount and also returned, which spares callers the undefined case.
  const mountSheet = (props: Record<string, unknown>, slots: Record<string, string> = {}) => {
    wrapper = mount(MySheet, { props: { show: true, ...props }, slots, attachTo: document.body });
    return wrapper;
  };

  test('a bottom sheet: named by its title, a named close button, a named mask, the done button; each asks to close', async () => {
    const w = mountSheet({ title: '商品参数', done: '完成' }, { default: '<p>参数</p>' });
    await flushPromises();
    const sheet = body('.my-sheet')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-label')).toBe('商品参数');
    expect(sheet.querySelector('h2')!.textContent).toBe('商品参数');
    expect(sheet.classList.contains('van-safe-area-bottom')).toBe(true);
    sheet.querySelector<HTMLElement>('[aria-label="关闭"]')!.click();
    sheet.querySelector<HTMLElement>('.my-sheet__done')!.click();
    body('.van-overlay')!.click();
    expect(body('.van-overlay')!.getAttribute('aria-label')).toBe('关闭');
    // Nothing here feeds update:show back into the show prop, so the sheet stays open and one
    // mount can take all three clicks, each adding its own [false].
    expect(w.emitted('update:show')).toEqual([[false], [false], [false]]);
  });

  test('a centred dialog closes only through its own buttons; a label other than the heading names it', async () => {
    const w = mountSheet({ title: '确认码', label: '订单确认码', position: 'center' }, { footer: '<button class="own">关闭</button>' });
    await flushPromises();
    const sheet = body('.my-sheet')!;
    expect(sheet.getAttribute('aria-label')).toBe('订单确认码');
    expect(sheet.querySelector('.my-sheet__close')).toBeNull();
    expect(sheet.querySelector('.my-sheet__footer .own')).not.toBeNull();
    body('.van-overlay')!.click();
    // emitted() gives undefined, not an empty array, for an event that never fired.
    expect(w.emitted('update:show')).toBeUndefined();
  });

  test("the widget's scoped rules reach its own class on the popup", async () => {
    wrapper = mount(MyPopupAttributes, { props: { show: true, list: [{ name: '品牌', value: '麦香' }] }, attachTo: document.body });
    await flushPromises();
    // Vue marks scoped elements with a data-v- attribute and slotted ones with the same id plus
    // -s; of data-v-1a and data-v-1a-s only the first is kept.
    const scopeOf = (el: Element) => el.getAttributeNames().filter((n) => n.startsWith('data-v-') && !n.endsWith('-s')); // not the slot marks
    const widgetScope = scopeOf(body('.my-popup-attributes__list')!);
    // The length check gives the next line its force: arrayContaining([]) would match any list of
    // marks. The popup may carry further scopes of its own, so containment is enough there.
    expect(widgetScope).toHaveLength(1);
    expect(scopeOf(body('.my-popup-attributes')!)).toEqual(expect.arrayContaining(widgetScope));
  });
});
