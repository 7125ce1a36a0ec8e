import { markRaw, reactive, type Component } from 'vue';
import { App as CapacitorApp } from '@capacitor/app';
import { buildAddress, parseAddress, type Query } from '../common/address.ts';
import { findRoute, HOME_ROUTE, screenLoader, windowOf, type RouteRecord } from '../common/routes.ts';
import { routeGuardTarget } from '../common/sign-in.ts';
import { debugLog } from './debug.ts';
import { isNative } from './runtime.ts';
import PlainScreen from './PlainScreen.vue';

export type Animation = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none';

/** Lifecycle handlers a screen's controller registers. */
export interface ScreenHooks {
  /** once, with the route's query, before the first render */
  onLoad?(query: Query): void;
  /** every time the screen comes to the top (also on coming back to it) */
  onShow?(): void;
  onHide?(): void;
  /** the screen leaves the stack; its timers have been stopped */
  onUnload?(): void;
  /** only on routes with pull-down refresh */
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
}

export interface ScreenEntry {
  id: number;
  route: RouteRecord;
  query: Query;
  /** the address the screen was opened with, query encoded once */
  address: string;
  component: Component;
  animation: Animation;
  hooks: ScreenHooks;
  /** title set at run time; empty = the route's title */
  title: string;
  refreshing: boolean;
  /** true while the screen is on top */
  active: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export interface ScreenStack {
  readonly entries: readonly ScreenEntry[];
  current(): ScreenEntry | undefined;
  /** open on top; resolves when the opening animation has finished */
  navigateTo(address: string, animation?: Animation): Promise<void>;
  /** replace the current screen */
  redirectTo(address: string): Promise<void>;
  /** clear the stack and open the route */
  reLaunch(address: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** the browser's or the phone's back action */
  systemBack(): void;
  stopPullDownRefresh(): void;
  /** opens the entry screen (from the browser address, or home) */
  start(initialAddress?: string): Promise<void>;
}

const DURATION: Record<Animation, number> = { 'pop-in': 200, 'slide-in-bottom': 300, 'fade-in': 200, none: 0 };

export const animationDuration = (a: Animation) => DURATION[a];

async function loadComponent(route: RouteRecord): Promise<Component> {
  const loader = screenLoader(route);
  if (!loader) return PlainScreen;
  const mod = (await loader()) as { default: Component };
  return mod.default;
}

interface HistoryHooks {
  /** the address shown in the browser (replaced in place) */
  show(address: string): void;
  /** leave the app (the back action on the root screen) */
  exit(): void;
}

let nextId = 1;

export function createScreenStack(history: HistoryHooks): ScreenStack {
  const entries = reactive<ScreenEntry[]>([]);

  /**
   * The screen an address opens: a guarded route that the visitor may not see opens the sign-in route instead
   * (with the address to come back to), so the guarded screen is never created and loads nothing.
   */
  function resolve(address: string): { route: RouteRecord; query: Query } {
    let { path, query } = parseAddress(address);
    let route = findRoute(path);
    if (!route) throw new Error(`no route ${path}`);
    const signIn = routeGuardTarget(route, query);
    if (signIn) {
      ({ path, query } = parseAddress(signIn));
      route = findRoute(path);
      if (!route) throw new Error(`no route ${path}`);
    }
    return { route, query };
  }

  async function makeEntry(address: string, animation: Animation): Promise<ScreenEntry> {
    const { route, query } = resolve(address);
    const component = markRaw(await loadComponent(route));
    const win = windowOf(route);
    return {
      id: nextId++,
      route,
      query,
      address: buildAddress(route.path, query),
      component,
      animation: win.animationType ?? animation,
      hooks: {},
      title: '',
      refreshing: false,
      active: true,
      timers: new Set(),
    };
  }

  function top(): ScreenEntry | undefined {
    return entries[entries.length - 1];
  }

  function hide(entry: ScreenEntry | undefined) {
    if (!entry || !entry.active) return;
    entry.active = false;
    entry.hooks.onHide?.();
  }

  function unload(entry: ScreenEntry) {
    for (const t of entry.timers) clearTimeout(t);
    entry.timers.clear();
    entry.active = false;
    entry.hooks.onUnload?.();
  }

  function showTop() {
    const t = top();
    if (!t) return;
    // the visitor may have been signed out while the screen was covered (token renewal)
    const signIn = routeGuardTarget(t.route, t.query);
    if (signIn) {
      stack.redirectTo(signIn).catch((err: unknown) => debugLog('sign-in redirect failed', err));
      return;
    }
    history.show(t.address);
    if (!t.active) {
      t.active = true;
      t.hooks.onShow?.();
    }
  }

  function settle(entry: ScreenEntry): Promise<void> {
    const ms = DURATION[entry.animation];
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  const stack: ScreenStack = {
    entries,
    current: top,

    async navigateTo(address, animation = 'pop-in') {
      const entry = await makeEntry(address, animation);
      hide(top());
      entries.push(entry);
      history.show(entry.address);
      await settle(entry);
    },

    async redirectTo(address) {
      const entry = await makeEntry(address, 'none');
      const old = entries.pop();
      if (old) unload(old);
      entries.push(entry);
      history.show(entry.address);
    },

    async reLaunch(address) {
      const entry = await makeEntry(address, 'none');
      while (entries.length) unload(entries.pop()!);
      entries.push(entry);
      history.show(entry.address);
    },

    async navigateBack(delta = 1) {
      const n = Math.min(Math.max(1, delta), entries.length - 1);
      for (let i = 0; i < n; i++) unload(entries.pop()!);
      showTop();
    },

    systemBack() {
      if (entries.length > 1) {
        void stack.navigateBack(1);
        return;
      }
      if (top()?.route.meta.isQuit) history.exit();
      else void stack.reLaunch(HOME_ROUTE);
    },

    stopPullDownRefresh() {
      const t = top();
      if (t) t.refreshing = false;
    },

    async start(initialAddress) {
      let address = initialAddress && findRoute(parseAddress(initialAddress).path) ? initialAddress : HOME_ROUTE;
      try {
        await stack.reLaunch(address);
      } catch (err) {
        debugLog('start failed', err);
        address = HOME_ROUTE;
        await stack.reLaunch(address);
      }
    },
  };
  return stack;
}

/**
 * Browser history: the app keeps two entries, a root and the current screen above it. The browser's back button
 * lands on the root, which the app turns into one step back and then restores the entry above.
 */
function browserHistory(getStack: () => ScreenStack): HistoryHooks {
  const ROOT = { velmora: 'root' };
  const TOP = { velmora: 'top' };
  let leaving = false;
  if (typeof window !== 'undefined') {
    const here = location.pathname + location.search;
    if ((history.state as { velmora?: string } | null)?.velmora !== 'top') {
      history.replaceState(ROOT, '', here);
      history.pushState(TOP, '', here);
    }
    window.addEventListener('popstate', (e) => {
      if (leaving) return;
      if ((e.state as { velmora?: string } | null)?.velmora !== 'root') return;
      const stack = getStack();
      const current = stack.current();
      if (stack.entries.length <= 1 && current?.route.meta.isQuit) {
        leaving = true;
        history.back();
        return;
      }
      history.pushState(TOP, '', current?.address ?? '/');
      stack.systemBack();
    });
  }
  return {
    show(address) {
      if (typeof window !== 'undefined' && !leaving) history.replaceState(TOP, '', address);
    },
    exit() {
      if (isNative()) {
        void CapacitorApp.exitApp();
        return;
      }
      leaving = true;
      history.go(-2);
    },
  };
}

export const screenStack: ScreenStack = createScreenStack(browserHistory(() => screenStack));

if (isNative()) {
  void CapacitorApp.addListener('backButton', () => screenStack.systemBack());
}
