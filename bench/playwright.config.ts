import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('Set CHROMIUM_PATH to a Chromium executable.');
const launchOptions = { executablePath: chromium };

// Benchmarks: one at a time, against the same local service and build as the browser tests.
// The crop and preview figures are taken on the two phone emulations.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../e2e/support/global-setup.ts',
  workers: 1,
  timeout: 600_000,
  reporter: [['list']],
  projects: [
    {
      name: 'iPhone 14',
      testIgnore: 'upload-throughput.bench.ts',
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'Pixel 7',
      testIgnore: 'upload-throughput.bench.ts',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'desktop',
      testMatch: 'upload-throughput.bench.ts',
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', launchOptions },
    },
  ],
});
