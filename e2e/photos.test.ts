/*
 * Drives the app with photos that have to be converted or refused: a HEIC file on both the
 * portrait and the yearbook road, a damaged copy of it, and a transparent PNG. Results are judged
 * by their pixels: a test takes the blob URL from the preview's data-src, colourAt reads one point
 * of it, and near compares that with the expected colour. The yearbook test also compares the file
 * the service stored with the one picked. BROKEN is built from HEIC, so both rest on the same
 * fixture.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UploadPortraitScreen, reachGuidelines } from './pages/portrait';
import { PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { SERVICE_BASE, SERVICE_DATA_DIR, expect, test } from './support/fixtures';
import { drawnImage } from './support/jpeg';

// A HEIC photo made for these tests (e2e/fixtures/make-heic.mjs says how): 720 × 960, a
// red-orange stripe along the top, a face in the middle, blue shoulders at the bottom.
const HEIC: PickedFile = {
  name: 'IMG_0001.HEIC',
  mimeType: 'image/heic',
  buffer: readFileSync(join(__dirname, 'fixtures', 'portrait.heic')),
};
const UNREADABLE = 'We were not able to read this photo. Please choose a JPEG or PNG photo.';

test.describe.configure({ timeout: 60_000 });

/** The colour of a point of an image shown on the page, by its share of width and height. */
async function colourAt(page: Page, src: string, x: number, y: number): Promise<number[]> {
  // Runs in the page because a blob URL can only be read by the browser context that holds it; the
  // arguments are passed in, as the callback cannot see this function's variables.
  return page.evaluate(
    async ({ src, x, y }) => {
      const image = new Image();
      image.src = src;
      // Until decoding is done the natural size may be 0, and the canvas below is sized from it.
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // Shares become pixels here: (0.5, 0.45) of a 720 × 900 crop is (360, 405). Keep both below
      // 1, as a point past the edge reads as transparent black.
      const at = ctx.getImageData(x * canvas.width, y * canvas.height, 1, 1).data;
      return [at[0], at[1], at[2]];
    },
    { src, x, y },
  );
}

/**
 * Each channel may be off by 24 either way, which leaves room for lossy compression: an expected
 * 148 accepts 124 to 172.
 */
function near(actual: number[], expected: number[]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 24);
}

test('crops a HEIC photo the browser cannot decode, as any photo', async ({ page }) => {
  const crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  await crop.pick('photos', HEIC);
  await expect(crop.frame()).toBeVisible({ timeout: 30_000 });
  await crop.expectCropState(true);
  await crop.continue();
  const portrait = new UploadPortraitScreen(page);
  const src = (await portrait.preview().getAttribute('data-src'))!;
  expect(src).toMatch(/^blob:/);
  // The largest 4 : 5 frame of 720 × 960, kept at its size: the face in the middle.
  expect(near(await colourAt(page, src, 0.5, 0.45), [232, 184, 148])).toBe(true);
  expect(near(await colourAt(page, src, 0.5, 0.97), [47, 93, 138])).toBe(true);
});

test('previews a HEIC photo and sends the file itself', async ({ page, alert }) => {
  const tesslyId = await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.pick('photos', HEIC);
  await screen.expectPhotoReadyMode();
  const src = (await screen.preview().getAttribute('data-src'))!;
  expect(near(await colourAt(page, src, 0.5, 0.02), [220, 120, 40])).toBe(true);
  await screen.describe('5th', 'Ana', 'Science fair');
  await screen.uploadButton().click();
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as {
    tesslyId: string;
    path: string;
  }[];
  // The service's list also holds other tests' uploads, so the registration's tesslyId picks out
  // this one. With no match `sent` is undefined and the next line fails.
  const [sent] = all.filter((r) => r.tesslyId === tesslyId);
  expect(await readFile(join(SERVICE_DATA_DIR, sent.path))).toEqual(HEIC.buffer);
});

/**
 * The first 200 bytes are real and the 400 after them are filler, so the file starts as a HEIC but
 * has no usable picture. Buffer.concat copies, which leaves HEIC itself intact.
 */
const BROKEN: PickedFile = {
  name: 'IMG_0002.HEIC',
  mimeType: 'image/heic',
  buffer: Buffer.concat([HEIC.buffer.subarray(0, 200), Buffer.alloc(400, 7)]),
};

test('refuses a HEIC file it cannot read on Crop Portrait, as before the pick', async ({
  page,
  alert,
}) => {
  const crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  await crop.pick('photos', BROKEN);
  await alert.expectShown('Sorry', UNREADABLE);
  await alert.tap('OK');
  await crop.expectPickState();
});

test('refuses a HEIC file it cannot read on Upload Yearbook Photo, as before the pick', async ({
  page,
  alert,
}) => {
  await reachUploadScreen(page);
  const upload = new UploadScreen(page);
  await upload.pick('photos', BROKEN);
  await alert.expectShown('Sorry', UNREADABLE);
  await alert.tap('OK');
  await upload.expectNoPhotoMode();
});

test('makes a portrait on white of a transparent PNG', async ({ page, browser }) => {
  // A figure on nothing: only the middle of the picture is painted.
  const png = await drawnImage(
    browser,
    800,
    1000,
    (ctx, width, height) => {
      // Paints x 240 to 560 and y 300 to 700 of the 800 × 1000 picture, in the colour (47, 93,
      // 138) that is looked for at the centre below.
      ctx.fillStyle = '#2f5d8a';
      ctx.fillRect(width * 0.3, height * 0.3, width * 0.4, height * 0.4);
    },
    { type: 'image/png' },
  );
  const crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  await crop.pick('photos', { name: 'figure.png', mimeType: 'image/png', buffer: png });
  await crop.expectCropState(true);
  await crop.continue();
  const src = (await new UploadPortraitScreen(page).preview().getAttribute('data-src'))!;
  // colourAt drops alpha, so a corner left transparent would read as (0, 0, 0) and fail here.
  expect(near(await colourAt(page, src, 0.05, 0.05), [255, 255, 255])).toBe(true);
  expect(near(await colourAt(page, src, 0.5, 0.5), [47, 93, 138])).toBe(true);
});
