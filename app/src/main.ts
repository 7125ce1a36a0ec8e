import { createApp, nextTick } from 'vue';
import 'vant/es/style/base.css';
import './styles/app.css';
import 'vant/es/icon/index.css';
import './static/iconfont.css';
import App from './App.vue';
import HomeScreen from './pages/index/index/index.vue';
import { filters } from './common/filters.ts';
import { APP } from './common/config.ts';
import { appRouting } from './common/routing.ts';
import { HOME_ROUTE } from './common/routes.ts';
import { prepareToken } from './common/server.ts';
import { parseAddress } from './frame/address.ts';
import { installCityMap } from './models/city-map.ts';
import { HOME_DESIGN, prefetchDesign } from './models/design.ts';
import { screenStack, type ScreenLoader } from './frame/screen-stack.ts';
import { initStorage } from './platform/storage.ts';
import { initStatusBar } from './platform/system.ts';
import { loadOverlays } from './platform/ui.ts';
import { SETTINGS } from './platform/settings.ts';
import { registerWebApp } from './platform/web-app.ts';
import { listenForLinks } from './platform/links.ts';
import type { ScreenAddress } from './frame/address.ts';
import { setTimeZone } from '@velmora/contract/time';

/**
 * Every screen module by its route ("./pages/a/b/index.vue" → "/pages/a/b"): one lazily loaded chunk per screen,
 * except the home page, which is part of the entry so that the first screen's script and style come as one file
 * each instead of a score of small ones.
 */
function screenModules(): Record<string, ScreenLoader> {
  const files = import.meta.glob(['./pages/**/index.vue', '!./pages/index/index/index.vue']);
  const modules = Object.fromEntries(Object.entries(files).map(([file, load]) => [file.slice(1, -'/index.vue'.length), load]));
  return { ...modules, [HOME_ROUTE]: () => Promise.resolve({ default: HomeScreen }) };
}

/** The screens a visitor most often opens next: their chunks load while the browser is idle after the first. */
const LIKELY_NEXT = [
  '/pages/goods/detail',
  '/pages/store/index',
  '/pages/search/index',
  '/pages/category/index',
  '/pages/cart/index',
  '/pages/user/login',
];

/** Loads the likely next screens' chunks one at a time, each when the browser is idle (never before it is). */
function loadLikelyNext(modules: Record<string, ScreenLoader>): void {
  const idle = (run: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000);
  const queue = LIKELY_NEXT.map((route) => modules[route]).filter((load): load is ScreenLoader => load !== undefined);
  let first = true;
  const next = () => {
    // marks where the first load ends and these begin (the benchmark counts them apart)
    if (first) performance.mark('likely-next');
    first = false;
    const load = queue.shift();
    if (!load) return;
    // a chunk that fails to load now is loaded again when its screen opens
    void Promise.resolve(load()).catch(() => undefined).finally(() => idle(next));
  };
  idle(next);
}

/** How long the first screen waits for a first visit's guest token before it is built without. */
const TOKEN_WAIT_MS = 1000;

function hideSplash() {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), 300);
}

async function boot() {
  setTimeZone(SETTINGS.timeZone);
  const modules = screenModules();
  screenStack.configure(appRouting(modules));
  installCityMap();
  await initStorage();
  // a first visit asks for its guest token now (or takes the one the page's start script asked for), beside the
  // first screen's loading; the home page's design is asked for right after it, rather than once the home page has
  // loaded
  const tokenReady = prepareToken();
  // inside the shells a link to one of the app's routes opens it on top; a link that started the app is its entry
  const launched = await listenForLinks((address) => void screenStack.navigateTo(address as ScreenAddress));
  const entry = launched ?? location.pathname + location.search;
  const start = parseAddress(entry).path;
  if (start === '/' || start === HOME_ROUTE) prefetchDesign(HOME_DESIGN);
  void initStatusBar({ immersive: APP.statusBar.immersive, background: APP.statusBar.background });
  // the first screen is built once the token has come (for a moment at most): the start script then sends the home
  // design at once, and it arrives while the screen is being built instead of after
  await Promise.race([tokenReady, new Promise((resolve) => setTimeout(resolve, TOKEN_WAIT_MS))]);
  createApp(App).use(filters).mount('#app');
  // toasts and dialogs play no part in drawing the first screen: they load at the visitor's first touch or key,
  // ahead of what it may open (or with the first one asked for, whichever comes first)
  const early = () => void loadOverlays();
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, early, { once: true, capture: true, passive: true });
  // the splash stays until the first screen has rendered
  await screenStack.start(entry);
  await nextTick();
  requestAnimationFrame(hideSplash);
  registerWebApp();
  loadLikelyNext(modules);
}

void boot();
