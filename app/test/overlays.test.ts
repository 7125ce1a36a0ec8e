// Toasts, the loading indicator, dialogs and the action sheet are drawn by modules that arrive on first use: what
// is asked for before they have arrived is carried out when they have, in order.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Lists the trimmed text of the matching elements, skipping those hidden by an inline display:
 * none, since a closed overlay may stay in the DOM.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim() ?? '');

/** ui.ts as at a cold start: nothing drawn yet, nothing loaded. */
async function freshUi() {
  // Empties the module registry so that the import evaluates ui.ts anew; otherwise a test would
  // get the instance whose overlays an earlier test had already loaded.
  vi.resetModules();
  return import('../src/platform/ui.ts');
}

// the modules' first transform is slow beside a busy suite: done once here, each test's fresh import is quick
beforeAll(async () => {
  await Promise.all([import('../src/platform/overlays.ts'), import('../src/platform/ActionSheetHost.vue')]);
});

afterEach(() => {
  // Each fresh ui.ts knows nothing of elements drawn by the instance before it, so they are
  // removed here by hand.
  document.body.innerHTML = '';
});

const arrived = { timeout: 5000 };

describe('overlays asked for before they have arrived', () => {
  test('a toast is shown once what draws it has come', async () => {
    const ui = await freshUi();
    ui.toast({ title: '领取成功', icon: 'success' });
    // Checked in the same tick as the call, before any import can have settled: the toast is
    // waiting, not drawn.
    expect(visible('.van-toast')).toEqual([]);
    await vi.waitFor(() => expect(visible('.van-toast')).toEqual(['领取成功']), arrived);
  });

  test.each([
    ['an indicator hidden in the meantime is not left on screen', ['loading', 'hide'], []],
    ['the toast after a hidden indicator shows', ['loading', 'hide', 'toast'], ['网络连接失败']],
    ['an indicator after a toast takes its place', ['toast', 'loading'], ['加载中...']],
  ] as const)('calls keep their order: %s', async (_name, calls, shown) => {
    const ui = await freshUi();
    // The calls run without an await between them, so the whole series is asked for before the
    // drawing modules can arrive.
    for (const call of calls) {
      if (call === 'loading') ui.showLoading();
      else if (call === 'hide') ui.hideLoading();
      else ui.toast('网络连接失败');
    }
    // Waits on the load itself. Where nothing is expected, polling for an empty list would pass at
    // once, before the queued calls had run.
    await ui.loadOverlays();
    await flushPromises();
    expect(visible('.van-toast')).toEqual(shown);
  });

  test('a dialog answers once it has been drawn and tapped', async () => {
    const ui = await freshUi();
    // Kept without awaiting: it settles only after the tap below.
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？' });
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>('.van-dialog__confirm');
      expect(button).not.toBeNull();
      return button!;
    }, arrived);
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除吗？');
    confirm.click();
    await expect(answer).resolves.toBe(true);
  });

  test.each([
    ['its title', { title: '提示', content: '购物车空空如也' }, '提示'],
    ['its message when it has no title', { content: '购物车空空如也' }, '购物车空空如也'],
  ])('a dialog is named by %s, through an element id', async (_name, options, name) => {
    const ui = await freshUi();
    void ui.showModal(options);
    await vi.waitFor(() => {
      const dialog = document.querySelector('.van-dialog');
      // Follows aria-labelledby to the element it names. While either is missing the label has no
      // text, the expectation throws, and waitFor tries again.
      const label = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
      expect(label?.textContent?.trim()).toBe(name);
    }, arrived);
  });

  test('the action sheet is mounted with the first sheet asked for, and answers the tapped item', async () => {
    const ui = await freshUi();
    // Imported after the reset, so the modules it shares with ui come from the same registry.
    const { default: PlatformOverlays } = await import('../src/platform/PlatformOverlays.vue');
    const w = mount(PlatformOverlays, { attachTo: document.body });
    expect(document.querySelector('.van-action-sheet')).toBeNull();
    const picked = ui.showActionSheet(['拍照上传', '从相册选择']);
    const items = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
      expect(found.map((i) => i.textContent?.trim())).toEqual(['拍照上传', '从相册选择']);
      return found;
    }, arrived);
    items[1]!.click();
    // The answer is the zero-based index, so the second item gives 1.
    await expect(picked).resolves.toBe(1);
    w.unmount();
  });
});
