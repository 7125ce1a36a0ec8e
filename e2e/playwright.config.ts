import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/browser.ts';

// Journeys run in the system Chromium against the reference server, which the global setup starts with a fresh
// database and the built app (app/dist, or VELMORA_E2E_APP_DIR).
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the installable web build's worker would answer page loads from its cache; only its own journey lets it run
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
