/*
 * Walks the app from My Schools to Upload Portrait once per text size and saves a picture at each
 * stop. The look, size, label and folder are read from the environment when the module loads, so
 * they hold for both tests. Within a test the order of steps matters, because each screen is
 * reached from the state the step before left. Every picture goes through `shoot`, which lets the
 * page settle first and builds the file name.
 */
import { Page, devices, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HomeScreen } from '../e2e/pages/home';
import { GuidelinesScreen, UploadPortraitScreen, portraitJpeg } from '../e2e/pages/portrait';
import { MySchoolsScreen } from '../e2e/pages/screens';
import { CONTACT, UploadScreen } from '../e2e/pages/upload';
import { scrollToEnd as toBottom, settled } from '../e2e/support/settled';

/**
 * Screenshots of the screens at the smallest phone width (320 × 568), at the default text size
 * and at 200 % text, for docs/screenshots/. Taken only when `SCREENSHOT_LABEL` names the set
 * ("before", "after"); `SCREENSHOT_DIR` says where it goes (default docs/screenshots).
 */
const APP_URL = process.env['APP_URL']!;
const LABEL = process.env['SCREENSHOT_LABEL'];
/**
 * A relative `SCREENSHOT_DIR` counts from the working directory; the default counts from this
 * folder, wherever the run starts.
 */
const DIR = resolve(process.env['SCREENSHOT_DIR'] ?? join(__dirname, '..', 'docs', 'screenshots'));
// Other looks and sizes for comparing the default size: SCREENSHOT_LOOK=android, SCREENSHOT_SIZE=390x844.
const LOOK = process.env['SCREENSHOT_LOOK'] === 'android' ? 'Pixel 7' : 'iPhone 14';
const [WIDTH, HEIGHT] = (process.env['SCREENSHOT_SIZE'] ?? '320x568').split('x').map(Number);
/**
 * The device preset names a browser of its own; left out here, so the project's choice stands.
 */
const { defaultBrowserType: _, ...device } = devices[LOOK];

// The viewport must follow the spread to win over the preset's. With a scale factor of 1, a 320 ×
// 568 screen gives a picture of 320 × 568 pixels.
test.use({ ...device, viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });
test.skip(!LABEL, 'Set SCREENSHOT_LABEL to take the screenshots.');

/**
 * With the label "before", the name `my-schools-320` becomes `my-schools-320-before.png`, so sets
 * with different labels can share a folder.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(DIR, `${name}-${LABEL}.png`) });
}

for (const text of [`${WIDTH}`, `${WIDTH}-text-200`]) {
  test(`screenshots ${text}`, async ({ page, browser }) => {
    test.setTimeout(120_000);
    mkdirSync(DIR, { recursive: true });
    const portraitFile = await portraitJpeg(browser, 1200, 1500);
    await page.goto(APP_URL);
    if (text.endsWith('-text-200')) {
      // Set after `goto`, since loading a document would drop a style put on the one before it.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    }
    const schools = new MySchoolsScreen(page);
    await schools.addSchool('DEMO');
    await schools.addSchool('PORTRAIT');
    await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    // Takes the focus off whatever holds it, so no caret or focus mark gets into the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shoot(page, `my-schools-${text}`);

    await schools.select('Maple Ridge Elementary');
    const home = new HomeScreen(page);
    await expect(home.nav.title()).toHaveText('About You');
    await home.fill(CONTACT);
    await home.agree();
    await toBottom(page);
    await shoot(page, `about-you-${text}`);

    await home.generalPhotosButton().click();
    const upload = new UploadScreen(page);
    await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
    await shoot(page, `upload-yearbook-photo-${text}`);
    await upload.nav.back();

    await home.portraitButton().click();
    const guidelines = new GuidelinesScreen(page);
    await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
    await shoot(page, `portrait-guidelines-${text}`);
    const crop = await guidelines.continue();
    await crop.pick('photos', portraitFile);
    await crop.expectCropState(true);
    await shoot(page, `crop-portrait-${text}`);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.nav.title()).toHaveText('Upload Portrait');
    // The toast belongs in the picture, so it has to be up before the shot.
    await expect(page.locator('ion-toast')).toBeVisible();
    await shoot(page, `upload-portrait-${text}`);
    await toBottom(page);
    await shoot(page, `upload-portrait-end-${text}`);
  });
}
