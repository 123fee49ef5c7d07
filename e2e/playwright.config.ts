/*
 * Runs the tests on four workers, those of one file in order, in the system's Chromium posing as a
 * small touch phone set to Chinese and Shanghai time.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium.js';

/**
 * Keys after the `Pixel 5` spread override that device's values, so they must stay below it.
 * findChromium runs as the config loads: without a browser no test starts.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    // Requests the page's worker answers bypass page.route(); the worker's own tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-dev-shm-usage',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
});
