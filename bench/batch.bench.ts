import { Page, test } from '@playwright/test';
import { join } from 'node:path';
import { UploadScreen, reachUploadScreen } from '../e2e/pages/upload';
import { AlertDialog } from '../e2e/support/fixtures';
import { describe, photo } from './support/photos';
import { throttle } from './support/timing';

/**
 * Twenty 12 MP phone photos (EXIF 6) sent as one batch, against the same number of single
 * sends (pick, Upload, "Success!", OK) of other files of the same kind, in the same page and
 * run: the total time from the first pick to the last "Success!", and the peak of the page's
 * JavaScript heap meanwhile, sampled every 100 ms. Prints both figures and the ratios
 * batch / singles.
 */
const COUNT = 20;
const KIND = { megapixels: 12, orientation: 6 } as const;
const APP_URL = process.env['APP_URL']!;
/** Where bench/support/photos.ts keeps the photos it drew. */
const PHOTOS = join(__dirname, 'out', 'photos');

/** Samples the page's used JS heap until stopped; answers the peak in bytes. */
function heapPeak(page: Page): () => Promise<number> {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    const cdp = await page.context().newCDPSession(page);
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 100));
    }
    await cdp.detach();
  })();
  return async () => {
    running = false;
    await sampling;
    return peak;
  };
}

async function closeSuccess(page: Page): Promise<void> {
  // The shown one: the next send's "Success!" may already be made, hidden, after it.
  const alert = new AlertDialog(page);
  await alert.title().filter({ hasText: 'Success!' }).waitFor({ timeout: 300_000 });
  await alert.tap('OK');
}

for (const rate of [1, 4]) {
  test(`batch of ${COUNT} against single sends, ${describe(KIND)}, CPU ×${rate}`, async ({
    page,
    browser,
  }, info) => {
    const files = [];
    for (let i = 0; i < COUNT * 2; i++) files.push(await photo(browser, KIND, 100 + i));
    await page.goto(APP_URL);
    await reachUploadScreen(page);
    const screen = new UploadScreen(page);
    await throttle(page, rate);

    // Singles: each its own pick, Upload and "Success!"; the descriptions stay filled.
    let stop = heapPeak(page);
    let start = Date.now();
    for (const [i, file] of files.slice(0, COUNT).entries()) {
      await screen.pick('photos', file);
      if (i === 0) await screen.describe('5th', 'The choir', 'Bench');
      await screen.uploadButton().click();
      await closeSuccess(page);
    }
    const singleMs = Date.now() - start;
    const singlePeak = await stop();

    stop = heapPeak(page);
    start = Date.now();
    // By path: the browser takes no more than 50 MB of files handed over as bytes.
    const chooser = page.waitForEvent('filechooser');
    await screen.photosButton().click();
    await (await chooser).setFiles(files.slice(COUNT).map((f) => join(PHOTOS, f.name)));
    await screen
      .thumbnails()
      .nth(COUNT - 1)
      .waitFor();
    await screen.uploadButton().click();
    await closeSuccess(page);
    const batchMs = Date.now() - start;
    const batchPeak = await stop();

    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    const size = files.reduce((sum, f) => sum + f.buffer.length, 0) / files.length;
    console.log(
      [
        `${info.project.name}, CPU ×${rate}, ${COUNT} × ${describe(KIND)} (${mb(size)} MB each)`,
        `  ${COUNT} single sends   ${String(singleMs).padStart(6)} ms   peak heap ${mb(singlePeak)} MB`,
        `  one batch of ${COUNT}    ${String(batchMs).padStart(6)} ms   peak heap ${mb(batchPeak)} MB`,
        `  ratio batch / singles: time ${(batchMs / singleMs).toFixed(2)}, ` +
          `peak heap ${(batchPeak / singlePeak).toFixed(2)}`,
      ].join('\n'),
    );
  });
}
