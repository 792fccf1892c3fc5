import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error: a plain JavaScript module of ours
import { chromiumOrStop } from '../scripts/chromium.cjs';

const chromium: string = chromiumOrStop();
// Lighthouse, in the accessibility benchmark, starts the same one.
process.env['CHROMIUM_PATH'] = chromium;
const launchOptions = { executablePath: chromium };
// No service worker: `page.route` must see every request.
const common = {
  browserName: 'chromium' as const,
  launchOptions,
  serviceWorkers: 'block' as const,
};
// The crop and preview figures are taken on the two phone emulations.
const onPhones = [
  'crop-portrait.bench.ts',
  'preview.bench.ts',
  'portrait-check.bench.ts',
  'batch.bench.ts',
  'memory.bench.ts',
];

// Benchmarks: one at a time, against the same local service and build as the browser tests.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../e2e/support/global-setup.ts',
  workers: 1,
  timeout: 600_000,
  reporter: [['list']],
  projects: [
    { name: 'iPhone 14', testMatch: onPhones, use: { ...devices['iPhone 14'], ...common } },
    { name: 'Pixel 7', testMatch: onPhones, use: { ...devices['Pixel 7'], ...common } },
    { name: 'desktop', testIgnore: onPhones, use: { ...devices['Desktop Chrome'], ...common } },
  ],
});
