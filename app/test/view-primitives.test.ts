// The shared view pieces screens draw with: the tab strip over a list and the sheet shell of the popups.
import { afterEach, describe, expect, test } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MyTabs from '../src/components/MyTabs/MyTabs.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('MyTabs', () => {
  const tabs = { '': '全部(3)', good: '好评(67%)', bad: '差评(0%)' };

  test('a tab a key, the active one selected for screen readers, a tap reported with its key', async () => {
    wrapper = mount(MyTabs, { props: { tabs, active: 'good' } });
    await flushPromises(); // Vant draws the tabs once they have registered
    const shown = wrapper.findAll('[role="tab"]');
    expect(shown.map((t) => t.text())).toEqual(['全部(3)', '好评(67%)', '差评(0%)']);
    expect(shown.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    await shown[0]!.trigger('click'); // the empty key of "all" stays a key, not an index
    await shown[2]!.trigger('click');
    expect(wrapper.emitted('change')).toEqual([[''], ['bad']]);
  });

  test.each([
    ['red', true, ['my-tabs--red', 'my-tabs--sticky']],
    ['theme', false, ['my-tabs--theme']],
  ] as const)('accent %s, sticky %s', (accent, sticky, classes) => {
    wrapper = mount(MyTabs, { props: { tabs, active: '', accent, sticky } });
    expect(wrapper.classes().filter((c) => c !== 'my-tabs')).toEqual(classes);
  });
});
