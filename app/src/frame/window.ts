/** The window a screen lives in: its title bar, colours and scrolling, as a route's row sets them. */

/** Window settings of a route; every field not given takes the global window setting. */
export interface WindowStyle {
  navigationBarTitleText: string;
  navigationBarBackgroundColor?: string;
  navigationBarTextStyle?: 'black' | 'white';
  backgroundColor?: string;
  enablePullDownRefresh?: boolean;
  /** "custom": no system title bar; the screen draws its own top bar */
  navigationStyle?: 'default' | 'custom';
  /** colour of the status-bar text on screens with their own top bar */
  statusBarTextStyle?: 'black' | 'white';
  /** overlay screen: opens with a fade over its opener */
  animationType?: 'fade-in';
  background?: 'transparent';
  scrollIndicator?: boolean;
}

/** What the frame needs of a route: its path, whether it is the app's root, and its window. */
export interface ScreenRoute {
  path: string;
  meta: { isQuit?: true };
  style: WindowStyle;
}

/** Global window settings; each route may override them. */
export const GLOBAL_WINDOW = {
  navigationBarBackgroundColor: '#f5f5f5',
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Velmora',
  backgroundColor: '#ededed',
  enablePullDownRefresh: false,
} as const;

export type Window = Required<Omit<WindowStyle, 'animationType' | 'background' | 'statusBarTextStyle'>> &
  Pick<WindowStyle, 'animationType' | 'background' | 'statusBarTextStyle'>;

/** A route's window settings with the global settings filled in. */
export function windowOf(route: ScreenRoute): Window {
  return {
    navigationBarBackgroundColor: GLOBAL_WINDOW.navigationBarBackgroundColor,
    navigationBarTextStyle: GLOBAL_WINDOW.navigationBarTextStyle,
    backgroundColor: GLOBAL_WINDOW.backgroundColor,
    enablePullDownRefresh: GLOBAL_WINDOW.enablePullDownRefresh,
    navigationStyle: 'default',
    scrollIndicator: true,
    ...route.style,
  };
}

/**
 * The title a screen's title bar shows: the route's own title. Only a route without one (empty) takes the title
 * its screen sets at run time, and shows none until then.
 */
export function titleOf(route: ScreenRoute, runtimeTitle: string): string {
  return route.style.navigationBarTitleText || runtimeTitle;
}

export type StatusBarText = '#000000' | '#ffffff';

/** The status-bar text colour a route starts with: its own top bar's choice, else its title bar's text colour. */
export function statusBarTextOf(route: ScreenRoute): StatusBarText {
  const win = windowOf(route);
  return (win.statusBarTextStyle ?? win.navigationBarTextStyle) === 'white' ? '#ffffff' : '#000000';
}
