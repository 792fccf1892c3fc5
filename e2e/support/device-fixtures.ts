import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TimeLimits } from '../../src/app/base/time-limits';
import { AlertDialog, APP_DIR, withFaceDetector } from './fixtures';
import { NATIVE_ORIGIN, NativeDevice } from './native-device';

/**
 * Tests on a simulated phone: the page runs as inside the native app of the project's
 * platform (android-device, ios-device) and `device` is its native side. At the end every
 * plugin call must have been one the phone answers, and nothing done that would break the app
 * on a phone. `timeLimits` shortens the app's limits from its start (the test build's switch);
 * `faceDetector` gives the app its face detector (none unless a test asks).
 */
export const test = base.extend<{
  device: NativeDevice;
  alert: AlertDialog;
  timeLimits: Partial<TimeLimits>;
  launchLink: string | null;
  storedValues: Record<string, string>;
  slowStoreRead: boolean;
  faceDetector: boolean;
  deviceLanguage: string;
}>({
  faceDetector: [false, { option: true }],
  timeLimits: [{}, { option: true }],
  /** The link the phone starts the app with (`test.use({ launchLink })`), or none. */
  launchLink: [null, { option: true }],
  /** What the phone's key-value store holds when the app starts. */
  storedValues: [{}, { option: true }],
  /** The store's reads wait from the start until the test calls `device.plugins.releaseReads`. */
  slowStoreRead: [false, { option: true }],
  /** The phone's language code (`test.use({ deviceLanguage: 'es' })`), English unless set. */
  deviceLanguage: ['en', { option: true }],
  device: [
    async (
      { page, timeLimits, launchLink, deviceLanguage, faceDetector, storedValues, slowStoreRead },
      use,
      info,
    ) => {
      const platform = info.project.name.startsWith('ios') ? 'ios' : 'android';
      const disk = mkdtempSync(join(tmpdir(), `${platform}-device-`));
      try {
        const device = await NativeDevice.install(page, platform, disk, APP_DIR);
        for (const [key, value] of Object.entries(storedValues)) {
          device.plugins.preferences.set(key, value);
        }
        if (slowStoreRead) device.plugins.holdReads();
        if (faceDetector) await withFaceDetector(page);
        device.plugins.languageCode = deviceLanguage;
        if (launchLink) {
          // Android hands it over in the starting intent; iOS as a link opened at once.
          if (platform === 'android') device.plugins.launchUrl = launchLink;
          else await device.openLink(launchLink);
        }
        if (Object.keys(timeLimits).length > 0) {
          await page.addInitScript(
            (limits) => localStorage.setItem('tessly.test.timeLimits', JSON.stringify(limits)),
            timeLimits,
          );
        }
        await page.goto(`${NATIVE_ORIGIN}/`);
        await use(device);
        expect(device.unanswered, 'plugin calls the phone has no answer for').toEqual([]);
        expect(device.plugins.faults, 'what would break the app on a phone').toEqual([]);
        expect(device.scriptErrors, 'script errors reported to the native side').toEqual([]);
      } finally {
        rmSync(disk, { recursive: true, force: true });
      }
    },
    // Every test of these projects runs on the phone, whether it talks to it or not.
    { auto: true },
  ],
  alert: async ({ page }, use) => use(new AlertDialog(page)),
});

export { expect };
