import { test } from '@playwright/test';
import { UploadScreen, reachUploadScreen } from '../e2e/pages/upload';
import { visibleScreen } from '../e2e/pages/screens';
import { RUNS, describe, photo } from './support/photos';
import {
  UsableWhen,
  arm,
  decodeBaseline,
  imgBaseline,
  instrument,
  median,
  settled,
  throttle,
} from './support/timing';

/**
 * From a picked photo to its preview on the Upload Yearbook Photo screen, usable (the preview
 * painted, Clear Form enabled, no overlay over it), against a plain `<img>` of the same file
 * in the same page (goal 1.2), and the browser's own decode of it (createImageBitmap). Each round picks another photo, so no cache
 * answers. Medians of ROUNDS rounds after one to warm up.
 */
// Three, so that the whole `npm run bench` stays within twenty minutes here; `ROUNDS=5` for more.
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const APP_URL = process.env['APP_URL']!;
const GOAL = 1.2;

const PREVIEW_USABLE: UsableWhen = {
  screen: 'page-upload',
  image: 'ion-card.preview canvas',
  notSource: 'assets/imgs/img-icon.png',
  enabled: ['ion-button.clear-form'],
};

for (const { rate, kind } of RUNS) {
  test(`preview, ${describe(kind)}, CPU ×${rate}`, async ({ page, browser }, info) => {
    await instrument(page);
    await page.goto(APP_URL);
    await reachUploadScreen(page);
    await throttle(page, rate);

    const preview: number[] = [];
    const decode: number[] = [];
    const plain: number[] = [];
    const bytes: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const file = await photo(browser, kind, round);
      bytes.push(file.buffer.length);
      const screen = new UploadScreen(page);
      await arm(page, 'change', PREVIEW_USABLE);
      await screen.pick('photos', file);
      const shown = await settled(page);
      const decoded = await decodeBaseline(page);
      const img = await imgBaseline(page);
      if (round > 0) {
        preview.push(shown.usable);
        decode.push(decoded);
        plain.push(img);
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
    const i = median(plain);
    const r = p / i;
    console.log(
      [
        `${info.project.name}, CPU ×${rate}, ${describe(kind)} ` +
          `(${(median(bytes) / 1e6).toFixed(1)} MB), medians of ${ROUNDS}`,
        `  baseline: a plain <img> of the file      ${i.toFixed(0).padStart(5)} ms`,
        `  createImageBitmap of the file            ${d.toFixed(0).padStart(5)} ms`,
        `  picked → preview usable                  ${p.toFixed(0).padStart(5)} ms   ratio ` +
          `${r.toFixed(2)} to the <img> (goal ≤ ${GOAL}${r <= GOAL ? '' : ', MISSED'}), ` +
          `${(p / d).toFixed(2)} to createImageBitmap`,
      ].join('\n'),
    );
  });
}
