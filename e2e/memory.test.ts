import { Page } from '@playwright/test';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  reachGuidelines,
  sendPortrait,
} from './pages/portrait';
import { expect, test } from './support/fixtures';
import { makeJpeg, withComment } from './support/jpeg';
import { expectNoAxeFindings } from './support/axe';

/**
 * What the page holds after a collection: the JavaScript heap, the DOM's heap and array
 * buffers (file data held in strings and blobs shows in these, not in the first alone).
 */
async function heldBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize: number;
      backingStorageSize: number;
    };
    return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
  } finally {
    await cdp.detach();
  }
}

test('memory stays flat while a teacher sends ten 24 MP portraits in a row', async ({
  page,
  browser,
  alert,
}) => {
  test.setTimeout(240_000);
  const photo = await makeJpeg(browser, 6000, 4000, { grain: 0.15, quality: 0.9 });
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  let crop = await guidelines.continue();
  const held: number[] = [];
  for (let i = 1; i <= 10; i++) {
    // Each portrait its own file, as each is a new photo from the library.
    const buffer = withComment(photo, `portrait ${i}`);
    await crop.pick('photos', { name: `portrait-${i}.jpg`, mimeType: 'image/jpeg', buffer });
    await crop.expectCropState(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.preview()).toHaveAttribute('data-src', /^blob:/);
    if (i === 1) await portrait.fill({ firstName: 'Mina', lastName: 'Okafor', grade: '7' });
    crop = await sendPortrait(page, alert);
    if (i === 2 || i === 10) held.push(await heldBytes(page));
  }
  const [second, tenth] = held.map((bytes) => bytes / 1e6);
  console.log(
    `held after the 2nd portrait ${second.toFixed(1)} MB, after the 10th ${tenth.toFixed(1)} MB`,
  );
  expect(tenth - second).toBeLessThanOrEqual(30);
});

test('five portraits, then back through every screen they left (deep ones let go and made again): each as it was, none holding a picture while covered', async ({
  page,
  browser,
  alert,
}) => {
  test.setTimeout(240_000);
  const photo = await makeJpeg(browser, 4000, 3000, { grain: 0.1 });
  let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  const PORTRAITS = 5;
  for (let i = 1; i <= PORTRAITS; i++) {
    const buffer = withComment(photo, `portrait ${i}`);
    await crop.pick('photos', { name: `portrait-${i}.jpg`, mimeType: 'image/jpeg', buffer });
    await crop.expectCropState(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.preview()).toHaveAttribute('data-src', /^blob:/);
    await portrait.fill({ firstName: `Mina ${i}`, lastName: 'Okafor', grade: String(i + 3) });
    if (i === PORTRAITS) break;
    crop = await sendPortrait(page, alert);
  }
  await closeToasts(page);

  // Covered screens keep no pictures and no cropping view: only the one in view does.
  const covered = page.locator('ion-nav > .ion-page-hidden');
  await expect(covered.locator('image-cropper')).toHaveCount(0);
  await expect(covered.locator('img[src^="blob:"], img[src^="data:"], canvas')).toHaveCount(0);
  await expect(covered.locator('page-uploadPortrait ion-input')).toHaveCount(0);
  // All thirteen screens are on the stack; of the portraits' ten only the three nearest the
  // top are on the page, the others let go until the way back comes near them.
  const stacked = () =>
    page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
  expect(await stacked()).toBe(3 + 2 * PORTRAITS);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(6);

  // The back key, and the browser's back button for the screens that were let go.
  let step = 0;
  const back = async (title: string) => {
    if (step++ % 2 === 0) {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    } else {
      await page.evaluate(() => history.back());
    }
    // The step is over once only the screen below is left in view.
    const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
    await expect(shown.locator('ion-title', { hasText: title })).toHaveCount(1);
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('ion-title')).toHaveText(title);
  };
  // The last portrait's crop screen: its photo back in the view, ready to cut again.
  await back('Crop Portrait');
  crop = new CropScreen(page);
  await crop.expectCropState(true);
  for (let sent = PORTRAITS - 1; sent >= 1; sent--) {
    await back('Upload Portrait');
    const portrait = new UploadPortraitScreen(page);
    // Sent: the placeholder, and the names as they were typed on it.
    await expect(portrait.preview()).toHaveAttribute('src', 'assets/imgs/img-icon.png');
    await expect(portrait.input('firstName')).toHaveValue(`Mina ${sent}`);
    await expect(portrait.grade()).toHaveValue(String(sent + 3));
    await expect(portrait.submitButton()).toHaveAttribute('disabled');
    if (sent === 1) {
      // Made again from what it kept: the focus is on it, and it reads as the others do.
      await expect(portrait.root.locator(':focus')).toHaveCount(1);
      await expectNoAxeFindings(page, 'an Upload Portrait made again from its memo');
    }
    await back('Crop Portrait');
    // Handed over: accepted, its view made again from the last accepted photo.
    await new CropScreen(page).expectCropState(true);
    if (sent === 1) await expectNoAxeFindings(page, 'a Crop Portrait made again from its memo');
  }
  await back('Portrait Guidelines');
  await back('About You');
  await expect(page.locator('page-home ion-input[data-field=contactFirstName] input')).toHaveValue(
    'Ada',
  );
  // One history entry per screen still above the first: Home's.
  expect(await page.evaluate(() => (history.state as { screensBelow: number }).screensBelow)).toBe(
    1,
  );
});
