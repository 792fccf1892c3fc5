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
];
// Cases that take no time, only memory, scores, pictures and verdicts: they run beside the
// timed ones, in a lane of their own.
const memoryOnPhones = ['memory.bench.ts'];
const untimedOnDesktop = ['accessibility.bench.ts', 'screenshots.bench.ts', 'face-set.bench.ts'];

const phones = { 'iPhone 14': devices['iPhone 14'], 'Pixel 7': devices['Pixel 7'] };
const onEachPhone = (testMatch: string[]) =>
  Object.entries(phones).map(([name, device]) => ({
    name,
    testMatch,
    use: { ...device, ...common },
  }));
const desktop = { ...devices['Desktop Chrome'], ...common };

const timedProjects = [
  ...onEachPhone(onPhones),
  {
    name: 'desktop',
    testIgnore: [...onPhones, ...memoryOnPhones, ...untimedOnDesktop],
    use: desktop,
  },
];
const untimedProjects = [
  ...onEachPhone(memoryOnPhones),
  { name: 'desktop', testMatch: untimedOnDesktop, use: desktop },
];
// `npm run bench` (bench/harness/lanes.mjs) runs the lanes at once, each in a run of its own: the
// timed cases of the iPhone look beside those of the Pixel look and the desktop, and beside them
// the untimed ones. A run of this file alone runs every case one after another.
const lane = process.env['BENCH_LANE'];

// Each lane one case at a time, against the same local service and build as the browser tests.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  globalSetup: '../e2e/support/global-setup.ts',
  workers: 1,
  timeout: 600_000,
  reporter: [['list'], ['./harness/durations.mjs']],
  projects:
    lane === 'timed'
      ? timedProjects
      : lane === 'timed-iphone'
        ? timedProjects.slice(0, 1)
        : lane === 'timed-pixel'
          ? timedProjects.slice(1)
          : lane === 'untimed'
            ? untimedProjects
            : // Every lane in one run: the projects keep their names, with each file in one.
              [
                ...timedProjects,
                ...untimedProjects.map((p) => ({ ...p, name: `${p.name} (untimed)` })),
              ],
});
