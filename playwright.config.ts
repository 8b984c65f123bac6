import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium-path';

// Browser tests drive the web build, served by the reference server that the global set-up
// starts, in Debian's Chromium. No browser is ever downloaded: CHROMIUM_PATH or the Chromium
// found on this machine is used.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  // One more try on CI absorbs a rare stall of the shared machine; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    // Set by the global set-up once the server listens.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: false,
    locale: 'en-GB',
    timezoneId: 'Asia/Kuala_Lumpur',
    // The app's service worker would answer the page's own script and page requests, out of
    // sight of the tests' routing; the tests of the installed app allow it themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-dev-shm-usage'],
    },
  },
});
