import { devices, test } from '@playwright/test';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { makeJpeg } from '../e2e/support/jpeg';
import { NATIVE_ORIGIN, NativeDevice } from '../e2e/support/native-device';
import { bundleForPage } from '../e2e/support/page-bundle';

/**
 * Reading a 48-megapixel camera photo (8000 × 6000) into a data URL on a simulated Android
 * phone: the app's read (the web view's file server, encoded in the page) against the
 * Filesystem plugin's Base64 readFile (about 40 MB of text across the bridge). Each round reads
 * a different photo both ways, alternating which goes first. Prints the medians, their ratio
 * (app / bridge) and whether both gave the same data URL every time.
 */
const ROUNDS = 5;
const APP_DIR = process.env['APP_DIR']!;

test.use({ ...devices['Pixel 7'] });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('48 MP photo to a data URL: file server against the bridge', async ({ page, browser }) => {
  const disk = mkdtempSync(join(tmpdir(), 'device-read-'));
  try {
    const device = await NativeDevice.install(page, 'android', disk, APP_DIR);
    const bundle = await bundleForPage(join(__dirname, 'harness', 'device-read.ts'));
    await page.route(`${NATIVE_ORIGIN}/__device-read/`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>read</title>' }),
    );
    await page.goto(`${NATIVE_ORIGIN}/__device-read/`);
    await page.addScriptTag({ content: bundle });

    const rounds: { app: number; bridge: number; same: boolean; length: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const photo = await makeJpeg(browser, 8000, 6000, {
        seed: 11 + i,
        grain: 0.35,
        quality: 0.95,
      });
      const path = `${device.disk.directory('CACHE')}/PIC_2026031510150${i}.jpg`;
      device.disk.write(path, photo);
      rounds.push(
        await page.evaluate(
          ([url, bridgeFirst]) =>
            (
              window as unknown as {
                deviceRead: { round(u: string, b: boolean): Promise<(typeof rounds)[number]> };
              }
            ).deviceRead.round(url, bridgeFirst),
          [device.disk.fileUrl(path), i % 2 === 1] as const,
        ),
      );
      console.log(
        `round ${i + 1}: ${(photo.length / 1e6).toFixed(1)} MB file, data URL ${(rounds[i].length / 1e6).toFixed(1)} MB; ` +
          `file server ${rounds[i].app.toFixed(0)} ms, bridge ${rounds[i].bridge.toFixed(0)} ms`,
      );
    }
    const app = median(rounds.map((r) => r.app));
    const bridge = median(rounds.map((r) => r.bridge));
    console.log(
      `device read, median of ${ROUNDS}: file server ${app.toFixed(0)} ms, bridge ${bridge.toFixed(0)} ms, ` +
        `ratio ${(app / bridge).toFixed(2)}; same data URL every round: ${rounds.every((r) => r.same)}`,
    );
  } finally {
    rmSync(disk, { recursive: true, force: true });
  }
});
