import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('Set CHROMIUM_PATH to a Chromium executable.');
const launchOptions = { executablePath: chromium };

// Benchmarks: one at a time, against the same local service and build as the browser tests.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../e2e/support/global-setup.ts',
  workers: 1,
  timeout: 300_000,
  reporter: [['list']],
  // No service worker: `page.route` must see every request.
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    launchOptions,
    serviceWorkers: 'block',
  },
});
