import { inject, markRaw, onBeforeMount, onUnmounted, reactive, type InjectionKey } from 'vue';
import type { Query } from './address.ts';
import type { ScreenEntry, ScreenHooks } from './screen-stack.ts';
import type { ScreenRoute, StatusBarText } from './window.ts';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

/** What a screen module, or a widget inside a screen, gets from the screen it runs in. */
export interface ScreenContext {
  readonly route: ScreenRoute;
  readonly query: Query;
  /** true while the screen is on top */
  readonly active: boolean;
  /** the title bar's text, on routes without a title of their own (others keep the route's title) */
  setTitle(title: string): void;
  /** the status-bar text colour while this screen is on top (the frame applies it); null: the route's */
  setStatusBarTextColor(color: StatusBarText | null): void;
  /** ends this screen's running pull-down refresh */
  stopPullDownRefresh(): void;
  /** a repeating timer that stops when the screen unloads; returns its stop function */
  every(ms: number, fn: () => void): () => void;
  /** a one-shot timer that is dropped when the screen unloads */
  after(ms: number, fn: () => void): () => void;
}

const registered = new WeakMap<ScreenEntry, Set<ScreenHooks>>();

/**
 * Adds one set of handlers to a screen. The screen module and any widget inside it may each register: the stack
 * calls every set, in the order they were added. A pull-down refresh that nobody handles ends at once.
 */
function attach(entry: ScreenEntry, hooks: ScreenHooks): () => void {
  let sets = registered.get(entry);
  if (!sets) {
    const all = (sets = new Set<ScreenHooks>());
    registered.set(entry, all);
    const each = (call: (h: ScreenHooks) => void) => [...all].forEach(call);
    entry.hooks = {
      onShow: () => each((h) => h.onShow?.()),
      onHide: () => each((h) => h.onHide?.()),
      onUnload: () => each((h) => h.onUnload?.()),
      onReachBottom: () => each((h) => h.onReachBottom?.()),
      onPageScroll: (e) => each((h) => h.onPageScroll?.(e)),
      onPullDownRefresh: () => {
        const handlers = [...all].filter((h) => h.onPullDownRefresh);
        if (!handlers.length) entry.refreshing = false;
        handlers.forEach((h) => h.onPullDownRefresh!());
      },
    };
  }
  const own = sets;
  own.add(hooks);
  return () => own.delete(hooks);
}

function contextOf(entry: ScreenEntry): ScreenContext {
  return {
    get route() {
      return entry.route;
    },
    get query() {
      return entry.query;
    },
    get active() {
      return entry.active;
    },
    setTitle(title) {
      entry.title = title;
    },
    setStatusBarTextColor(color) {
      entry.statusBarText = color;
    },
    stopPullDownRefresh() {
      entry.refreshing = false;
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      entry.timers.add(id);
      return () => {
        clearInterval(id);
        entry.timers.delete(id);
      };
    },
    after(ms, fn) {
      const id = setTimeout(() => {
        entry.timers.delete(id);
        fn();
      }, ms);
      entry.timers.add(id);
      return () => {
        clearTimeout(id);
        entry.timers.delete(id);
      };
    },
  };
}

function currentEntry(): ScreenEntry {
  const entry = inject(SCREEN_KEY, null);
  if (!entry) throw new Error('useScreen() called outside a screen');
  return entry;
}

/**
 * Registers lifecycle handlers with the screen the caller runs in (a screen module, or a widget inside a screen).
 * `onLoad` runs with the query before the caller's first render; the screen stack calls the others, and only
 * for this screen: a covered screen hears nothing of the top screen's scrolling. A widget's handlers leave with
 * it when it is unmounted.
 */
export function useScreen(hooks: ScreenHooks = {}): ScreenContext {
  const entry = currentEntry();
  onUnmounted(attach(entry, hooks));
  onBeforeMount(() => hooks.onLoad?.(entry.query));
  return contextOf(entry);
}

/** A stand-alone screen entry, for mounting one screen or widget outside the stack (component tests). */
export function detachedScreen(route: ScreenRoute, query: Query = {}): ScreenEntry {
  return reactive({
    id: 0,
    route,
    query,
    address: route.path,
    component: null,
    animation: 'none',
    hooks: {},
    title: '',
    statusBarText: null,
    refreshing: false,
    active: true,
    timers: new Set(),
  }) as ScreenEntry;
}

/** Screen state as a screen module holds it and its operations receive it: the state plus its screen context. */
export type Screen<S extends object> = S & { readonly $screen: ScreenContext };

/**
 * A screen module's core: makes the reactive screen state from `initial` and registers the lifecycle handlers
 * that `hooks` builds for it. The screen's operations take the returned screen as their first argument.
 */
export function defineScreen<S extends object>(initial: S, hooks: (screen: Screen<S>) => ScreenHooks = () => ({})): Screen<S> {
  const entry = currentEntry();
  const state = reactive(initial) as S & { $screen?: ScreenContext };
  Object.defineProperty(state, '$screen', { value: markRaw(contextOf(entry)), enumerable: false });
  const screen = state as Screen<S>;
  const handlers = hooks(screen);
  onUnmounted(attach(entry, handlers));
  onBeforeMount(() => handlers.onLoad?.(entry.query));
  return screen;
}
