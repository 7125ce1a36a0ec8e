import { markRaw, reactive, type Component } from 'vue';
import { debugLog } from '../platform/debug.ts';
import { isNative } from '../platform/runtime.ts';
import { closeNewestOverlay } from '../platform/back.ts';
import { plugins } from '../platform/plugins.ts';
import { buildAddress, parseAddress, type Query, type ScreenAddress } from './address.ts';
import { windowOf, type ScreenRoute, type StatusBarText } from './window.ts';

export type Animation = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none';

/** Lifecycle handlers a screen (or a widget inside it) registers. */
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
  route: ScreenRoute;
  query: Query;
  /** the address the screen was opened with, query encoded once */
  address: string;
  /** the screen's view; null for a route without a screen module (the host shows the plain screen) */
  component: Component | null;
  animation: Animation;
  hooks: ScreenHooks;
  /** title set at run time; shown only on routes without a title of their own */
  title: string;
  /** status-bar text colour the screen asked for at run time; null = its route's */
  statusBarText: StatusBarText | null;
  refreshing: boolean;
  /** true while the screen is on top */
  active: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

export type ScreenLoader = () => Promise<unknown>;

/**
 * What the frame is told about the app it shows: its route table, its sign-in guard and its screens. The frame
 * knows nothing of them beyond these.
 */
export interface Routing {
  /** the route of a path (with or without leading "/"), or undefined when the app has no such route */
  find(path: string): ScreenRoute | undefined;
  /** the address to open instead of a route with its query (a sign-in route), or null when it may open */
  guard(path: string, query: Query): ScreenAddress | null;
  /** the home route, where a lone screen's back action and a failed start land */
  home: ScreenAddress;
  /** the screen module of a route; a route without one shows the plain screen */
  screen?(route: ScreenRoute): ScreenLoader | undefined;
}

export interface ScreenStack {
  readonly entries: readonly ScreenEntry[];
  current(): ScreenEntry | undefined;
  /** tells the stack the app's routes, guard and screens (once, before the first screen opens) */
  configure(routing: Routing): void;
  /** open on top; resolves when the opening animation has finished */
  navigateTo(address: ScreenAddress, animation?: Animation): Promise<void>;
  /** replace the current screen */
  redirectTo(address: ScreenAddress): Promise<void>;
  /** clear the stack and open the route */
  reLaunch(address: ScreenAddress): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** one screen back; on the only screen, restart at home */
  back(): Promise<void>;
  /**
   * the browser's or the phone's back action: closes the platform's overlay on screen (a dialog, the action sheet,
   * the picture preview, the scanner, the map chooser) or else the sheet open on the top screen when there is one (see `takeBack`), else like
   * `back`, but on the root screen it leaves the app
   */
  systemBack(): void;
  /**
   * Lets an open sheet take the back action: the next one closes it (the newest sheet first) instead of the
   * screen. Answers the function that gives it up (the sheet closed by other means).
   */
  takeBack(close: () => void): () => void;
  stopPullDownRefresh(): void;
  /** opens the entry screen (from the browser address, or home) */
  start(initialAddress?: string): Promise<void>;
}

const DURATION: Record<Animation, number> = { 'pop-in': 200, 'slide-in-bottom': 300, 'fade-in': 200, none: 0 };

export const animationDuration = (a: Animation) => DURATION[a];

export interface HistoryHooks {
  /** the address shown in the browser (replaced in place) */
  show(address: string): void;
  /** leave the app (the back action on the root screen) */
  exit(): void;
}

let nextId = 1;

export function createScreenStack(history: HistoryHooks, initialRouting?: Routing): ScreenStack {
  // the back actions the open sheets have taken, newest last
  const backTakers: Array<() => void> = [];
  const entries = reactive<ScreenEntry[]>([]);
  let routing = initialRouting;

  function app(): Routing {
    if (!routing) throw new Error('the screen stack has no routes: configure it first');
    return routing;
  }

  function route(path: string): ScreenRoute {
    const found = app().find(path);
    if (!found) throw new Error(`no route ${path}`);
    return found;
  }

  /**
   * The screen an address opens: a guarded route that the visitor may not see opens the sign-in route instead
   * (with the address to come back to), so the guarded screen is never created and loads nothing.
   */
  function resolve(address: string): { route: ScreenRoute; query: Query } {
    const asked = parseAddress(address);
    const signIn = app().guard(route(asked.path).path, asked.query);
    const { path, query } = signIn ? parseAddress(signIn) : asked;
    return { route: route(path), query };
  }

  async function loadComponent(r: ScreenRoute): Promise<Component | null> {
    const loader = app().screen?.(r);
    if (!loader) return null;
    const mod = (await loader()) as { default: Component };
    return markRaw(mod.default);
  }

  async function makeEntry(address: string, animation: Animation): Promise<ScreenEntry> {
    const { route: r, query } = resolve(address);
    const component = await loadComponent(r);
    return {
      id: nextId++,
      route: r,
      query,
      address: buildAddress(r.path, query),
      component,
      animation: windowOf(r).animationType ?? animation,
      hooks: {},
      title: '',
      statusBarText: null,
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
    const signIn = app().guard(t.route.path, t.query);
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

    configure(next) {
      routing = next;
    },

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

    back() {
      return entries.length > 1 ? stack.navigateBack(1) : stack.reLaunch(app().home);
    },

    systemBack() {
      // a dialog, the action sheet or the picture preview lies over every sheet
      if (closeNewestOverlay()) return;
      const sheet = backTakers.pop();
      if (sheet) {
        sheet();
        return;
      }
      if (entries.length <= 1 && top()?.route.meta.isQuit) {
        history.exit();
        return;
      }
      stack.back().catch((err: unknown) => debugLog('back failed', err));
    },

    takeBack(close) {
      const taker = () => close();
      backTakers.push(taker);
      return () => {
        const at = backTakers.indexOf(taker);
        if (at >= 0) backTakers.splice(at, 1);
      };
    },

    stopPullDownRefresh() {
      const t = top();
      if (t) t.refreshing = false;
    },

    async start(initialAddress) {
      const home = app().home;
      const known = initialAddress && app().find(parseAddress(initialAddress).path);
      try {
        // the browser's address names a route of the table (checked just now)
        await stack.reLaunch(known ? (initialAddress as ScreenAddress) : home);
      } catch (err) {
        debugLog('start failed', err);
        await stack.reLaunch(home);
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
        void plugins.app().then(({ App }) => App.exitApp());
        return;
      }
      leaving = true;
      history.go(-2);
    },
  };
}

/** The app's one screen stack, in the browser's history or the phone's back button. */
export const screenStack: ScreenStack = createScreenStack(browserHistory(() => screenStack));

/**
 * The phone's back button takes the system back action of the stack (overlay, sheet, screen, then leaving the app
 * on the root). Answers the listener's removal.
 */
export async function listenToBackButton(stack: ScreenStack = screenStack): Promise<() => Promise<void>> {
  const { App } = await plugins.app();
  const listener = await App.addListener('backButton', () => stack.systemBack());
  return () => listener.remove();
}

if (isNative()) listenToBackButton().catch((err: unknown) => debugLog('back button not wired', err));
