/**
 * The installable web build's service worker (generated at build time as /sw.js). It is registered in a browser
 * only, after the first screen is up, so that it adds nothing to the first load. When a new deployment's worker has
 * installed beside the running one, the visitor is asked whether to switch; the page reloads on the new version.
 */
import { isNative } from './runtime.ts';
import { showModal } from './ui.ts';

export const UPDATE_PROMPT = { title: '发现新版本', content: '商城已更新，是否立即使用新版本？', confirmText: '立即更新', cancelText: '稍后' };

/** Asks about a waiting worker and, when accepted, hands over to it (the reload follows its taking control). */
async function offerUpdate(waiting: ServiceWorker): Promise<void> {
  if (!(await showModal(UPDATE_PROMPT))) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Offers the update for a worker waiting now or installed later beside the one in control. */
export function watchRegistration(reg: ServiceWorkerRegistration | undefined): void {
  // (a browser that keeps workers out may answer nothing)
  if (!reg) return;
  // a worker that was already waiting when the page opened
  if (reg.waiting && navigator.serviceWorker.controller) void offerUpdate(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      // the first install of all takes control quietly; only a replacement asks
      if (next.state === 'installed' && navigator.serviceWorker.controller) void offerUpdate(next);
    });
  });
}

/** Registers the worker of a release build in a browser; nothing in development or inside the native shells. */
export function registerWebApp(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(watchRegistration, () => {
      // without a worker the app works as before, online only
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
