import { Page, test } from '@playwright/test';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  reachGuidelines,
  toasts,
} from '../e2e/pages/portrait';
import { PickedFile } from '../e2e/pages/upload';
import { makeJpeg } from '../e2e/support/jpeg';

/**
 * The crop screen with a 12-megapixel photo, against the browser's own work on the same file
 * in the same page: createImageBitmap, drawing the 4 : 5 middle into an 800 × 1000 canvas and
 * toBlob as JPEG. Times (medians) and ratios to that baseline:
 * - picked: the file chooser's change event to the cropping view showing the photo, painted;
 * - continue: the tap on Continue to Upload Portrait showing the cropped portrait, painted;
 * - drag: the longest frame while the crop frame is dragged about (goal: none above 200 ms).
 */
const ROUNDS = 5;
const APP_URL = process.env['APP_URL']!;

type Timed = Window & {
  pickedAt?: number;
  pickedFile?: File;
  tappedAt?: number;
  shown?: Promise<number>;
};

/** Resolves, in the page, once `find` yields a painted image: the time since `since`. */
async function armPaint(page: Page, find: string, since: 'pickedAt' | 'tappedAt'): Promise<void> {
  await page.evaluate(
    ({ find, since }) => {
      const w = window as Timed;
      w.shown = new Promise<number>((resolve) => {
        // Looked for at every frame: a loaded image changes no attribute to observe.
        const look = () => {
          const img = [...document.querySelectorAll<HTMLImageElement>(find)].find(
            (i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).visibility === 'visible',
          );
          if (!img || w[since] === undefined) {
            requestAnimationFrame(look);
            return;
          }
          void img
            .decode()
            .then(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
            .then(() => resolve(performance.now() - w[since]!));
        };
        requestAnimationFrame(look);
      });
    },
    { find, since },
  );
}

async function armPick(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Timed;
    w.pickedAt = undefined;
    document.addEventListener(
      'change',
      (event) => {
        const input = event.target as HTMLInputElement;
        if (input.type !== 'file') return;
        w.pickedAt = performance.now();
        w.pickedFile = input.files?.[0];
      },
      { capture: true, once: true },
    );
  });
  await armPaint(
    page,
    'page-cropPortrait:not(.ion-page-hidden) image-cropper img.ngx-ic-source-image',
    'pickedAt',
  );
}

async function armContinue(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Timed;
    w.tappedAt = undefined;
    document.addEventListener('click', () => (w.tappedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await armPaint(
    page,
    'page-uploadPortrait:not(.ion-page-hidden) ion-card.preview img',
    'tappedAt',
  );
}

/** The browser's own decode, resize to 800 × 1000 and JPEG encode of the picked file. */
async function baseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const file = (window as Timed).pickedFile!;
    const start = performance.now();
    const bitmap = await createImageBitmap(file);
    const width = Math.min(bitmap.width, Math.round(bitmap.height * 0.8));
    const height = Math.round(width / 0.8);
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 1000;
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, (bitmap.width - width) / 2, 0, width, height, 0, 0, 800, 1000);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
    bitmap.close();
    if (!blob) throw new Error('No JPEG');
    return performance.now() - start;
  });
}

/** Drags the crop frame about for a while; answers the longest frame seen, in ms. */
async function dragFrame(page: Page, crop: CropScreen): Promise<number> {
  await page.evaluate(() => {
    const w = window as Window & { frames_?: number[]; stop_?: boolean };
    w.frames_ = [];
    w.stop_ = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.frames_!.push(now - last);
      last = now;
      if (!w.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = (await crop.frame().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Shrink the frame by its corner, then move it around, as a contributor would.
  const corner = { x: box.x + box.width - 2, y: box.y + box.height - 2 };
  await page.mouse.move(corner.x, corner.y);
  await page.mouse.down();
  await page.mouse.move(corner.x - box.width / 3, corner.y - box.height / 3, { steps: 20 });
  await page.mouse.up();
  await page.mouse.move(x - box.width / 4, y - box.height / 4);
  await page.mouse.down();
  for (let i = 0; i < 4; i++) {
    await page.mouse.move(x + box.width / 6, y, { steps: 15 });
    await page.mouse.move(x - box.width / 4, y - box.height / 4, { steps: 15 });
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as Window & { frames_?: number[]; stop_?: boolean };
    w.stop_ = true;
    return Math.max(...w.frames_!.slice(1));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test('crop screen with a 12 MP photo against the browser decode, resize and encode', async ({
  page,
  browser,
}) => {
  const photo: PickedFile = {
    name: 'twelve-megapixels.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 4032, 3024, { grain: 0.1, quality: 0.9 }),
  };
  await page.goto(APP_URL);
  let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();

  const picked: number[] = [];
  const continued: number[] = [];
  const base: number[] = [];
  const longest: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await armPick(page);
    await crop.pick('photos', photo);
    const shown = await page.evaluate(() => (window as Timed).shown!);
    await crop.expectCropState(true);
    const own = await baseline(page);
    const frame = await dragFrame(page, crop);

    await armContinue(page);
    await crop.continue();
    const handed = await page.evaluate(() => (window as Timed).shown!);
    if (round > 0) {
      // Round 0 warms up the decoder and the screens' code.
      picked.push(shown);
      continued.push(handed);
      base.push(own);
      longest.push(frame);
    }
    // The reminder covers Start Again until it is closed.
    await toasts(page).first().waitFor();
    await closeToasts(page);
    await new UploadPortraitScreen(page).startAgain();
    crop = new CropScreen(page);
    await crop.expectPickState();
  }
  const b = median(base);
  const p = median(picked);
  const c = median(continued);
  console.log(
    [
      `Crop Portrait with a 4032x3024 JPEG (${(photo.buffer.length / 1e6).toFixed(1)} MB), median of ${ROUNDS}`,
      `baseline: decode + resize to 800x1000 + JPEG  ${b.toFixed(0).padStart(5)} ms`,
      `picked to cropping view painted              ${p.toFixed(0).padStart(5)} ms   ratio ${(p / b).toFixed(2)}`,
      `Continue to Upload Portrait painted          ${c.toFixed(0).padStart(5)} ms   ratio ${(c / b).toFixed(2)}`,
      `longest frame while dragging (worst round)   ${Math.max(...longest)
        .toFixed(0)
        .padStart(5)} ms`,
    ].join('\n'),
  );
});
