// The status-bar colour reaches the phone through the platform's status-bar plugin, the one native part this
// machine lacks (faked here); in a browser nothing is called.
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the state it shares with the tests has
 * to be created through vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  fail: false,
}));
vi.mock('@capacitor/status-bar', () => {
  const record = (what: string) => async (o: Record<string, unknown>) => {
    // The call is recorded before the failure is thrown, so a refused call still shows up in the
    // list, for example as "style DARK".
    plugin.calls.push(`${what} ${Object.values(o).join(',')}`);
    if (plugin.fail) throw new Error('not available');
  };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: { setStyle: record('style'), setOverlaysWebView: record('overlay'), setBackgroundColor: record('background') },
  };
});

import { setRuntimePlatform } from '../src/platform/runtime.ts';
import { initStatusBar, setStatusBarTextColor, statusBar } from '../src/platform/system.ts';

afterEach(() => {
  setRuntimePlatform(undefined);
  // The text colour lives in module state that outlasts a test; the set-up cases expect "style
  // LIGHT", which belongs to black text.
  setStatusBarTextColor('#000000');
  plugin.calls.length = 0;
  plugin.fail = false;
});

/**
 * One timer turn lets promise callbacks already queued run first, including a rejection from a
 * call nobody awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('status bar', () => {
  test.each([
    ['android', ['style DARK', 'style LIGHT']],
    ['ios', ['style DARK', 'style LIGHT']],
    ['web', []],
  ] as const)('on %s the text colour goes to the plugin: %j', async (platform, calls) => {
    setRuntimePlatform(platform);
    setStatusBarTextColor('#ffffff');
    // Repeating the current colour must not reach the plugin: three calls here give two entries,
    // DARK for white text and LIGHT for black.
    setStatusBarTextColor('#ffffff');
    setStatusBarTextColor('#000000');
    // the plugin loads on first use: the calls arrive in the order they were made
    await vi.waitFor(() => expect(plugin.calls).toEqual(calls));
    expect(statusBar.textColor).toBe('#000000');
  });

  // Order counts in these lists: on Android the overlay or the background comes before the style,
  // while iOS gets only the style.
  test.each([
    ['android', true, ['overlay true', 'style LIGHT']],
    ['ios', true, ['style LIGHT']],
    ['android', false, ['background #f5f5f5', 'style LIGHT']],
    ['web', true, []],
  ] as const)('set up on %s (immersive: %s): %j', async (platform, immersive, calls) => {
    setRuntimePlatform(platform);
    await initStatusBar({ immersive, background: '#f5f5f5' });
    expect(plugin.calls).toEqual(calls);
  });

  test('a plugin that fails leaves the app running', async () => {
    setRuntimePlatform('android');
    plugin.fail = true;
    await expect(initStatusBar({ immersive: true, background: '#f5f5f5' })).resolves.toBeUndefined();
    setStatusBarTextColor('#ffffff');
    await settle();
    expect(statusBar.textColor).toBe('#ffffff');
  });
});
