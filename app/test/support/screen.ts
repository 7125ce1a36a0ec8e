/**
 * Mounts a screen's view (or a widget that lives in a screen) the way the screen host does: inside a screen
 * entry, which the view's `defineScreen` / `useScreen` find. The entry comes back beside the wrapper, so a test
 * drives the screen's life as the stack would:
 *
 *     const { wrapper, entry } = mountScreen(DetailPage, '/pages/goods/detail', { query: { id: '90' } });
 *     await flushPromises();
 *     entry.hooks.onReachBottom?.();   // the screen scrolled to its end
 *     entry.active = false;            // another screen covers it
 *
 * `at` is a route of the route table (a screen of its own, on no stack) or an entry of the screen stack, for a
 * view that navigates from where the stack put it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { findRoute } from '../../src/common/routes.ts';
import type { Query } from '../../src/frame/address.ts';
import { detachedScreen, SCREEN_KEY } from '../../src/frame/screen.ts';
import type { ScreenEntry } from '../../src/frame/screen-stack.ts';

export interface MountScreenOptions {
  /** the screen's query (only with a route) */
  query?: Query;
  /** the component's props */
  props?: Record<string, unknown>;
  /** mounted into document.body, for views that open sheets and dialogs or are looked up in the document */
  attach?: boolean;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  entry: ScreenEntry;
}

/** A screen entry of a route, on no stack. */
export function screenOf(route: string, query: Query = {}): ScreenEntry {
  const found = findRoute(route);
  if (!found) throw new Error(`no route ${route} in the route table`);
  return detachedScreen(found, query);
}

export function mountScreen(component: Component, at: string | ScreenEntry, options: MountScreenOptions = {}): MountedScreen {
  if (typeof at !== 'string' && options.query) throw new Error('a query goes with a route, not with an entry of the stack');
  const entry = typeof at === 'string' ? screenOf(at, options.query) : at;
  const wrapper = mount(component as never, {
    props: options.props as never,
    global: { provide: { [SCREEN_KEY as symbol]: entry } },
    ...(options.attach ? { attachTo: document.body } : {}),
  }) as VueWrapper;
  return { wrapper, entry };
}
