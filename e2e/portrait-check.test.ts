import { Page } from '@playwright/test';
import { CropScreen, UploadPortraitScreen, portraitJpeg, reachGuidelines } from './pages/portrait';
import { expectNoAxeFindings } from './support/axe';
import { PickedFile } from './pages/upload';
import { FaceVariant, drawFace, variant } from './support/face-set';
import { FACE_MODELS, expect, test } from './support/fixtures';

// The real detector, in this Chromium (software WebGL): its first detection takes seconds.
test.describe.configure({ timeout: 90_000 });
test.use({ faceDetector: true });
// Continue waits for the check as long as it takes: this machine's software WebGL, busy with
// other tests, can be slower than a phone.
test.beforeEach(async ({ page }) => {
  await page.evaluate(() =>
    localStorage.setItem('tessly.test.timeLimits', JSON.stringify({ portraitCheckMs: 60_000 })),
  );
  await page.reload();
});

const CHECK_TITLE = 'Check your portrait';
/**
 * How long the detector's answers may take to show here: software WebGL compiles its programs
 * on the first detections (seconds each), slower still beside other tests.
 */
const DETECTED = { timeout: 30_000 };

/**
 * Crop Portrait with `photo` picked and in the view: the first time through Guidelines, then
 * by Start Again on Upload Portrait (the detector stays warm).
 */
async function cropWith(page: Page, photo: PickedFile) {
  const portrait = new UploadPortraitScreen(page);
  let crop: CropScreen;
  if (await portrait.root.count()) {
    await portrait.startAgain();
    crop = new CropScreen(page);
    await crop.expectPickState();
  } else {
    crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  }
  await crop.pick('photos', photo);
  await crop.expectCropState(true);
  return crop;
}

test('opens the frame on the face, and a portrait with nothing to say goes on with no new dialog', async ({
  page,
}) => {
  for (const id of ['astronaut-photo', 'hopper-photo-shifted-right']) {
    const photo = await drawFace(page, variant(id));
    const crop = await cropWith(page, photo);
    await expect.poll(() => crop.framesFace(photo), DETECTED).toBe(true);
    await expectNoAxeFindings(page, 'portrait check');
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.nav.title()).toHaveText('Upload Portrait');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
});

test('says what it found before sending: "Send anyway" goes on, the way back returns', async ({
  page,
  browser,
  alert,
}) => {
  // Framed as a portrait by the view's own first frame (1200 × 1500 in the middle), so that
  // what is found does not hang on whether the detector has moved the frame yet.
  const framed = { ...variant('astronaut-photo'), headShare: 0.516, eyesAt: [0.5, 0.425] };
  const photo = (v: Partial<FaceVariant>) => drawFace(page, { ...framed, ...v } as FaceVariant);
  const cases = [
    {
      photo: await photo({ light: 0.2 }),
      says: ['The face looks too dark. A photo taken facing a window or in even light works best.'],
      back: 'Choose another',
    },
    {
      photo: await photo({ turn: 16 }),
      says: ['The head looks tilted. A portrait is taken with the head straight.'],
      back: 'Choose another',
    },
    {
      photo: await photo({ second: true, headShare: 0.25 }),
      says: ['We see more than one face. A portrait shows one person only.'],
      back: 'Adjust',
    },
    {
      photo: await portraitJpeg(browser, 1200, 1600),
      says: ['We could not find a face in the frame.'],
      back: 'Choose another',
    },
  ];
  for (const { photo, says, back } of cases) {
    const crop = await cropWith(page, photo);
    await crop.continue();
    await expect(alert.root).toBeVisible(DETECTED);
    await expect(alert.title()).toHaveText(CHECK_TITLE);
    await expect(alert.message().locator('p')).toHaveText(
      'The yearbook staff may send this portrait back:',
    );
    // What else it names depends on where the frame opened (as the detector saw the photo).
    for (const text of says)
      await expect(alert.message().locator('li', { hasText: text })).toHaveCount(1);
    await expect(alert.root.locator('button.alert-button')).toHaveText([back, 'Send anyway']);
    await expectNoAxeFindings(page, 'portrait check');
    await alert.tap(back);
    if (back === 'Adjust') await crop.expectCropState(true);
    else await crop.expectPickState();
    // Again, and this time sent anyway: the road goes on as without the check.
    if (back !== 'Adjust') await crop.pick('photos', photo);
    await crop.continue();
    await alert.tap('Send anyway');
    await expect(new UploadPortraitScreen(page).nav.title()).toHaveText('Upload Portrait');
  }
});

test('with the detector refused by the network, the road is as without it', async ({
  page,
  browser,
}) => {
  const refused: string[] = [];
  await page.route(FACE_MODELS, (route) => {
    refused.push(route.request().url());
    return route.abort();
  });
  const crop = await cropWith(page, await portraitJpeg(browser, 1200, 1600));
  await crop.continue();
  await expect(new UploadPortraitScreen(page).nav.title()).toHaveText('Upload Portrait');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(refused.length).toBeGreaterThan(0);
});
