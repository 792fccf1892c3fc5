import { Page, test } from '@playwright/test';
import { PickedFile, UploadScreen, reachUploadScreen } from '../e2e/pages/upload';
import { visibleScreen } from '../e2e/pages/screens';
import { makeJpeg } from '../e2e/support/jpeg';

/**
 * From a picked 12-megapixel JPEG to its preview on the Upload Yearbook Photo screen (the
 * file chooser's change event to the preview image decoded and painted), against the
 * browser's own decode of the same file (createImageBitmap) in the same page. Prints the
 * medians and their ratio (preview / decode).
 */
const ROUNDS = 7;
const APP_URL = process.env['APP_URL']!;

/** Arms the page to time the next pick: change event to the preview painted. */
async function armTiming(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { previewTiming: Promise<number>; pickedFile?: File };
    let picked = 0;
    document.addEventListener(
      'change',
      (event) => {
        const input = event.target as HTMLInputElement;
        if (input.type !== 'file') return;
        picked = performance.now();
        w.pickedFile = input.files?.[0];
      },
      { capture: true, once: true },
    );
    w.previewTiming = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const img = [...document.querySelectorAll<HTMLImageElement>('ion-card.preview img')].find(
          (i) => i.src.startsWith('data:'),
        );
        if (!img) return;
        observer.disconnect();
        void img
          .decode()
          .then(() => new Promise((r) => requestAnimationFrame(r)))
          .then(() => resolve(performance.now() - picked));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('preview of a picked 12 MP JPEG against the browser decode', async ({ page, browser }) => {
  const photo: PickedFile = {
    name: 'twelve-megapixels.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 4000, 3000, { grain: 0.1, quality: 0.9 }),
  };
  await page.goto(APP_URL);
  await reachUploadScreen(page);

  const preview: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const screen = new UploadScreen(page);
    await armTiming(page);
    await screen.pick('photos', photo);
    const shown = await page.evaluate(
      () => (window as unknown as { previewTiming: Promise<number> }).previewTiming,
    );
    const decoded = await page.evaluate(async () => {
      const file = (window as unknown as { pickedFile: File }).pickedFile;
      const start = performance.now();
      const bitmap = await createImageBitmap(file);
      const ms = performance.now() - start;
      bitmap.close();
      return ms;
    });
    if (round > 0) {
      // Round 0 warms up the decoder and the screen's code.
      preview.push(shown);
      decode.push(decoded);
    }
    // A fresh screen for the next pick: back to Home and in again.
    await screen.nav.back();
    await visibleScreen(page, 'page-home')
      .locator('ion-button.select-images, ion-button.general-photos')
      .first()
      .click();
    await new UploadScreen(page).cameraButton().waitFor();
  }
  const p = median(preview);
  const d = median(decode);
  console.log(
    [
      `Preview of a 4000x3000 JPEG (${(photo.buffer.length / 1e6).toFixed(1)} MB), median of ${ROUNDS}`,
      `picked to preview painted   ${p.toFixed(0).padStart(5)} ms`,
      `createImageBitmap(file)     ${d.toFixed(0).padStart(5)} ms`,
      `ratio preview / decode      ${(p / d).toFixed(2)}`,
    ].join('\n'),
  );
});
