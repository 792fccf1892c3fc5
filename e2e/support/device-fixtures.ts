import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertDialog, APP_DIR } from './fixtures';
import { NATIVE_ORIGIN, NativeDevice } from './native-device';

/**
 * Tests on a simulated phone: the page runs as inside the native app of the project's
 * platform (android-device, ios-device) and `device` is its native side. At the end every
 * plugin call must have been one the phone answers.
 */
export const test = base.extend<{
  device: NativeDevice;
  alert: AlertDialog;
  launchLink: string | null;
}>({
  /** The link the phone starts the app with (`test.use({ launchLink })`), or none. */
  launchLink: [null, { option: true }],
  device: [
    async ({ page, launchLink }, use, info) => {
      const platform = info.project.name.startsWith('ios') ? 'ios' : 'android';
      const disk = mkdtempSync(join(tmpdir(), `${platform}-device-`));
      try {
        const device = await NativeDevice.install(page, platform, disk, APP_DIR);
        if (launchLink) {
          // Android hands it over in the starting intent; iOS as a link opened at once.
          if (platform === 'android') device.plugins.launchUrl = launchLink;
          else await device.openLink(launchLink);
        }
        await page.goto(`${NATIVE_ORIGIN}/`);
        await use(device);
        expect(device.unanswered, 'plugin calls the phone has no answer for').toEqual([]);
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
