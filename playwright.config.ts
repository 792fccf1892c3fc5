import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error: a plain JavaScript module of ours
import { chromiumOrStop } from './scripts/chromium.cjs';

const chromium: string = chromiumOrStop();

// Debian's Chromium under phone emulation; never a browser that Playwright downloads.
const launchOptions = { executablePath: chromium };

/** The tests that walk the roads on a simulated phone. */
const DEVICE_TESTS = 'device-*.test.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: {
    timeout: 7_000,
    // The reviewed screen images (e2e/screens.visual.test.ts): still pictures, compared with a
    // small tolerance for anti-aliasing.
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      threshold: 0.2,
      maxDiffPixelRatio: 0.002,
    },
  },
  snapshotPathTemplate: '{testDir}/screens/{projectName}/{arg}{ext}',
  reporter: [
    ['list'],
    ['json', { outputFile: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ?? '.test-output/e2e.json' }],
  ],
  // The app's service worker would answer requests that `page.route` then never sees: every
  // test but the one of the service worker itself runs without it.
  use: { trace: 'off', screenshot: 'only-on-failure', launchOptions, serviceWorkers: 'block' },
  projects: [
    {
      name: 'ios',
      testIgnore: DEVICE_TESTS,
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'android',
      testIgnore: DEVICE_TESTS,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    // The app as inside the native apps, on a simulated phone (e2e/support/native-device.ts);
    // only the tests of the device roads run here.
    {
      name: 'android-device',
      testMatch: DEVICE_TESTS,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'ios-device',
      testMatch: DEVICE_TESTS,
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
    {
      // A computer's browser, where the web build is neither iOS nor Android.
      name: 'desktop',
      testMatch: 'upload.test.ts',
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', launchOptions },
    },
  ],
});
