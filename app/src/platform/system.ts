import { reactive } from 'vue';
import { debugLog } from './debug.ts';
import { plugins } from './plugins.ts';
import { isNative, runtimePlatform, type RuntimePlatform } from './runtime.ts';

export interface SystemInfo {
  /** operating system: "ios", "android" or "web" */
  platform: RuntimePlatform;
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: runtimePlatform(),
    statusBarHeight: safeAreaTop(),
    windowHeight: typeof window === 'undefined' ? 667 : window.innerHeight,
    windowWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
  };
}

type StatusBarPlugin = Awaited<ReturnType<typeof plugins.statusBar>>;

/** Colour of the status-bar text, as last asked for. */
export const statusBar = reactive({ textColor: '#000000' as '#000000' | '#ffffff' });

/** The phone's status bar through the platform's plugin; a failure there only reaches the debug log. */
async function onPhone(what: string, call: (bar: StatusBarPlugin) => Promise<void>): Promise<void> {
  if (!isNative()) return;
  try {
    await call(await plugins.statusBar());
  } catch (err) {
    debugLog(`status bar: ${what} failed`, err);
  }
}

/**
 * Sets up the phone's status bar at start: drawn over the content (immersive) where the phone supports it, or on
 * the given background, with dark text. In a browser there is no status bar.
 */
export function initStatusBar(options: { immersive: boolean; background: string }): Promise<void> {
  return onPhone('setup', async ({ StatusBar, Style }) => {
    if (options.immersive && runtimePlatform() === 'android') await StatusBar.setOverlaysWebView({ overlay: true });
    else if (!options.immersive) await StatusBar.setBackgroundColor({ color: options.background });
    await StatusBar.setStyle({ style: Style.Light });
  });
}

/** The colour of the status-bar text: white (for a dark or coloured bar) or black. */
export function setStatusBarTextColor(color: '#000000' | '#ffffff'): void {
  if (statusBar.textColor === color) return;
  statusBar.textColor = color;
  // the plugin names the bar's style after the background it suits: "DARK" is light text
  void onPhone('style', ({ StatusBar, Style }) => StatusBar.setStyle({ style: color === '#ffffff' ? Style.Dark : Style.Light }));
}

/** A field that brings up the on-screen keyboard while it has the focus. */
function typesText(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(el.type);
}

/**
 * Closes the on-screen keyboard after a form is sent (a search, a sign-in): the field typed in gives up the focus
 * (a focused button keeps it), and in the shells the keyboard plugin closes the keyboard as well.
 */
export function hideKeyboard(): void {
  if (typeof document !== 'undefined' && typesText(document.activeElement)) document.activeElement.blur();
  if (!isNative()) return;
  void plugins.keyboard().then(({ Keyboard }) => Keyboard.hide(), (err: unknown) => debugLog('keyboard: not hidden', err));
}
