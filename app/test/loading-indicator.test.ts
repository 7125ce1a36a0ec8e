// The loading indicator keeps taps off the screen while it shows, unless the caller lets them through (a screen
// that answers a repeated tap itself).
import { describe, expect, test, vi } from 'vitest';
import { closeToasts, drawLoading } from '../src/platform/overlays.ts';

const arrived = { timeout: 5000 };

describe('the loading indicator', () => {
  test('keeps taps off the screen, unless asked to let them through', async () => {
    const unclickable = () => document.body.classList.contains('van-toast--unclickable');
    drawLoading('订单提交中', 0, true);
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('订单提交中'), arrived);
    expect(unclickable()).toBe(false);
    drawLoading('加载中...');
    await vi.waitFor(() => expect(unclickable()).toBe(true), arrived);
    closeToasts();
    await vi.waitFor(() => expect(unclickable()).toBe(false), arrived);
  });
});
