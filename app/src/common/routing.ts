import type { Routing, ScreenLoader } from '../frame/screen-stack.ts';
import { findRoute, HOME_ROUTE } from './routes.ts';
import { routeGuardTarget } from './sign-in.ts';

/**
 * What the screen frame is told about this app: the route table, the sign-in guard and, by route path, the
 * screen modules ("/pages/index/index" → its index.vue). A route without a module shows the plain screen.
 */
export function appRouting(screens: Readonly<Record<string, ScreenLoader>> = {}): Routing {
  return {
    find: findRoute,
    guard: routeGuardTarget,
    home: HOME_ROUTE,
    screen: (route) => screens[route.path],
  };
}
