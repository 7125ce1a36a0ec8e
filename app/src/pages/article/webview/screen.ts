import { WEBVIEW_ROUTE } from '../../../common/routes.ts';
import { formatUrl } from '../../../common/navigation.ts';
import { defineScreen, type Screen } from '../../../frame/screen.ts';
import { openWebPage, opensInSystemBrowser } from '../../../platform/webview.ts';

export type WebviewScreen = Screen<{ href: string; allowed: boolean; external: boolean }>;

/** True when the address is a web page on an allowed host (the app's link rule admits it). */
export function admits(href: string): boolean {
  return !!href && formatUrl(href).startsWith(`${WEBVIEW_ROUTE}?`);
}

export function useWebviewScreen(): WebviewScreen {
  return defineScreen<{ href: string; allowed: boolean; external: boolean }>(
    { href: '', allowed: false, external: opensInSystemBrowser() },
    (screen) => ({
      onLoad(query) {
        screen.href = query.href ?? '';
        screen.allowed = admits(screen.href);
        // on the phone the page opens in the system's in-app browser view over this screen
        if (screen.allowed && screen.external) void openWebPage(screen.href);
      },
    }),
  );
}

export function reopen(screen: WebviewScreen): void {
  if (screen.allowed) void openWebPage(screen.href);
}
