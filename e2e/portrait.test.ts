/*
 * Walks the portrait road from the guidelines to the upload, once for the size checks and cropping
 * and once for sending, repeating and going back. Pictures of chosen sizes are generated in the
 * browser, and each pick leads to a refusal, a warning or the crop frame. What the app produced is
 * then measured from the JPEG bytes, either of the crop on the page or of the file the service
 * stored. The second test is one long sequence: its later steps rely on the form values, the
 * screens and the upload left by the earlier ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CropScreen,
  GuidelinesScreen,
  UploadPortraitScreen,
  jpegSize,
  portraitJpeg,
  reachGuidelines,
  toasts,
  closeToasts,
  croppedPortraitBytes,
} from './pages/portrait';
import { SERVICE_BASE, SERVICE_DATA_DIR, expect, test } from './support/fixtures';

/**
 * One entry of the service's upload list; `path` is relative to SERVICE_DATA_DIR.
 */
interface Received {
  uploadType: string;
  details: Record<string, string>;
  query: Record<string, string>;
  path: string;
}

/** Uploads received for one name pair, so parallel tests do not see each other's. */
async function uploadsNamed(firstName: string): Promise<Received[]> {
  const list = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as Received[];
  // Matches the trimmed name exactly, so a caller needs a first name that no other test or browser
  // project sends.
  return list.filter((r) => r.details['firstName'] === firstName);
}

test.describe.configure({ timeout: 90_000 });

test('holds photos against the minimum and print sizes, and crops to 4 : 5', async ({
  page,
  browser,
  alert,
}) => {
  // 181 × 227 is refused outright. 639 is one pixel narrower than the 640 × 800 picture of the
  // next test, which goes through with no warning, so this one only just falls short.
  const [tiny, narrow] = await Promise.all([
    portraitJpeg(browser, 181, 227),
    portraitJpeg(browser, 639, 900),
  ]);
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  await expect(guidelines.lines()).toHaveText([
    'Use a plain, light background.',
    'Face the camera and look straight into the lens.',
    'No hats or sunglasses.',
    'Show the head and shoulders only.',
    'Send a recent photo, taken this school year.',
  ]);
  await expect(guidelines.root.locator('ion-card-title')).toHaveText('Sample Images');
  // naturalWidth stays 0 while an image is loading or if it failed, so a value above 0 shows that
  // the sample really arrived.
  for (const sample of await guidelines.samples().all()) {
    await expect
      .poll(() => sample.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  const crop = await guidelines.continue();
  await crop.expectPickState();

  await crop.pick('photos', tiny);
  await expect(alert.root).toBeVisible();
  await expect(alert.title()).toHaveCount(0);
  const mail = alert.message().locator('a');
  await expect(mail).toHaveText('help-desk@example.com');
  await expect(mail).toHaveAttribute('href', 'mailto:help-desk@example.com');
  await expect(alert.message().locator('li')).toHaveCount(6);
  await alert.tap('OK');
  await crop.expectPickState();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await crop.pick('camera', narrow);
  await alert.expectShown(
    'Warning',
    "This image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?",
  );
  // "No" drops the photo, which is why the same file has to be picked again below to try "Yes".
  await alert.tap('No');
  await crop.expectPickState();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await crop.pick('photos', narrow);
  await alert.expectShown('Warning', /^This image size is small/);
  await alert.tap('Yes');
  await crop.expectCropState(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The whole width of 639 fits a frame of 639 × 799: below the print size again.
  await crop.continue();
  await alert.expectShown(
    'Warning',
    "This cropped image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?",
  );
  await alert.tap('Yes');
  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await expect(portrait.teacherField()).toHaveCount(0);
  const size = jpegSize(await croppedPortraitBytes(page));
  // The height is 639 × 1.25 = 798.75, rounded to 799.
  expect(size).toEqual({ width: 639, height: 799 });

  // Back opens a new crop screen with the same source, ready to crop again.
  await portrait.nav.back();
  const again = new CropScreen(page);
  await again.expectCropState(true);
  // The earlier crop screen stays in the page beneath the new one, so a bare page-cropPortrait
  // locator matches both. Back from the new one still leads to the guidelines, not to the earlier
  // one.
  await expect(page.locator('page-cropPortrait')).toHaveCount(2);
  await again.nav.back();
  await expect(new GuidelinesScreen(page).nav.title()).toHaveText('Portrait Guidelines');
});

test('uploads a camera photo as a portrait and starts the next one', async ({
  page,
  browser,
  alert,
  context,
}) => {
  const [camera, exact] = await Promise.all([
    portraitJpeg(browser, 4032, 3024),
    portraitJpeg(browser, 640, 800),
  ]);
  // The project name keeps browsers running side by side apart in uploadsNamed, and the ë takes a
  // non-ASCII letter through the form and the upload.
  const first = `Zoë${test.info().project.name}`;
  const guidelines = await reachGuidelines(page, 'TEACHER');
  let crop = await guidelines.continue();
  await crop.pick('camera', camera);
  await crop.expectCropState(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await crop.continue();

  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await expect(toasts(page)).toHaveCount(1);
  await expect(toasts(page)).toContainText('Please Upload Only ONE Portrait Per Student');
  await expect(portrait.input('teacher')).toHaveAccessibleName('Homeroom Teacher:');
  await expect(portrait.submitButton()).toHaveAttribute('disabled');
  await portrait.fill({ firstName: `  ${first} `, lastName: "O'Neil & Co", grade: 'Kindergarten' });
  // Leading spaces go while typing but the trailing one stays in the field; the confirmation and
  // the stored details below have the name without it.
  await expect(portrait.input('firstName')).toHaveValue(`${first} `);
  // The teacher field never holds the form back.
  await expect(portrait.submitButton()).not.toHaveAttribute('disabled');
  await portrait.input('teacher').fill('Ms Oak');

  await portrait.submit();
  await alert.expectShown(
    '',
    `We are ready to upload!  Here is the name you entered and how it will look in the Yearbook: ${first}  O'Neil & CoIs this correct?`,
  );
  await alert.tap('Yes / Upload');
  await alert.expectShown(
    'Success!',
    'Thank you for contributing to the yearbook. Your portrait has been received. Order your yearbook now!',
  );
  const link = alert.message().locator('a');
  await expect(link).toHaveAttribute('target', '_blank');
  // The wait starts before the click, because a tab that opened sooner would be missed.
  const opened = context.waitForEvent('page');
  await link.click();
  const orderPage = await opened;
  // A new tab can still be at about:blank when its event arrives, hence the polling.
  await expect.poll(() => orderPage.url()).toMatch(/\/kesta\/job\/30003$/);
  await orderPage.close();
  await alert.tap('OK');

  // Received: a 4 : 5 JPEG of at most 800 × 1000 under the four portrait keys.
  const [received] = await uploadsNamed(first);
  expect(received.uploadType).toBe('Portrait');
  // toEqual also fails on an extra key, so these four are the whole of the details, with the
  // apostrophe and ampersand arriving unescaped.
  expect(received.details).toEqual({
    firstName: first,
    lastName: "O'Neil & Co",
    gradesOfStudents: 'Kindergarten',
    teacher: 'Ms Oak',
  });
  const { width, height } = jpegSize(readFileSync(join(SERVICE_DATA_DIR, received.path)));
  expect(width).toBeLessThanOrEqual(800);
  expect(height).toBeLessThanOrEqual(1000);
  // One pixel of slack covers rounding to whole pixels. Here the largest 4 : 5 frame of 4032 ×
  // 3024 is about 2419 × 3024, which comes down to exactly 800 × 1000.
  expect(Math.abs(height - width * 1.25)).toBeLessThanOrEqual(1);
  expect([width, height]).toEqual([800, 1000]);

  // The next portrait starts on an empty crop screen, the names kept.
  await closeToasts(page);
  crop = new CropScreen(page);
  await crop.expectPickState();
  await crop.pick('photos', exact);
  await crop.expectCropState(true);
  await crop.continue();
  const next = new UploadPortraitScreen(page);
  await expect(next.input('firstName')).toHaveValue(`${first} `);
  await expect(next.input('teacher')).toHaveValue('Ms Oak');
  await expect(next.grade()).toHaveValue('Kindergarten');
  // Each showing brings a new reminder; it stays until closed.
  await expect(toasts(page)).toHaveCount(1);
  await closeToasts(page);
  await next.startAgain();
  crop = new CropScreen(page);
  await crop.expectPickState();

  // A device back key returns to the screens left below; the sent one must not send again.
  const backKey = async (title: string) => {
    // Sends the event a device shell raises for its back key. Waiting for the title after each
    // press keeps the next one from arriving in the middle of a transition.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-title:visible').last()).toHaveText(title);
  };
  await backKey('Upload Portrait');
  // This screen was left by Start Again without sending, so it still holds its picture, unlike the
  // sent one further down.
  await expect(next.preview()).toHaveAttribute('data-src', /^blob:/);
  await backKey('Crop Portrait');
  await backKey('Upload Portrait');
  const sent = new UploadPortraitScreen(page);
  // The sent screen is back to the placeholder picture with its button disabled, so returning to
  // it offers nothing to send twice.
  await expect(sent.preview()).toHaveAttribute('src', 'assets/imgs/img-icon.png');
  await expect(sent.submitButton()).toHaveAttribute('disabled');

  // A school without a teacher field still sends the teacher the form last held.
  await backKey('Crop Portrait');
  await backKey('Portrait Guidelines');
  await backKey('About You');
  await backKey('My Schools');
  await closeToasts(page);
  crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  await crop.pick('photos', exact);
  await crop.continue();
  const plain = new UploadPortraitScreen(page);
  await expect(plain.teacherField()).toHaveCount(0);
  // Nothing is typed on this screen: the names and the grade are those kept from the first
  // portrait, and without them the button would be disabled.
  await plain.submit();
  await alert.tap('Yes / Upload');
  await alert.expectShown(
    'Success!',
    'Thank you for contributing to the yearbook. Your portrait has been received. ',
  );
  await expect(alert.message().locator('a')).toHaveCount(0);
  // Exactly two entries: the first portrait and this one. A repeat sent while going back through
  // the screens would make it three.
  const sentAgain = await uploadsNamed(first);
  expect(sentAgain).toHaveLength(2);
  // Index 0 has to be the later upload, so this relies on the service listing the newest first.
  expect(sentAgain[0].details['teacher']).toBe('Ms Oak');
  expect(sentAgain[0].query['directoryName']).toMatch(/^20002-/);
});
