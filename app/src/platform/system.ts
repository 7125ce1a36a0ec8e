import { reactive } from 'vue';
import { runtimePlatform, type RuntimePlatform } from './runtime.ts';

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

/** Colour of the status-bar text; the native shells apply it through their status-bar plugin. */
export const statusBar = reactive({ textColor: '#000000' as '#000000' | '#ffffff' });

type StatusBarApplier = (textColor: '#000000' | '#ffffff') => void;
let applyStatusBar: StatusBarApplier = () => undefined;

export function setStatusBarApplier(fn: StatusBarApplier): void {
  applyStatusBar = fn;
}

export function setStatusBarTextColor(color: '#000000' | '#ffffff'): void {
  if (statusBar.textColor === color) return;
  statusBar.textColor = color;
  applyStatusBar(color);
}
