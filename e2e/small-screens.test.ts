/*
 * Drives the app through its screens and measures their layout where room is short: with reminder
 * toasts open, with text at 200 %, at 320 px width and in landscape. The tests are long walks, so
 * order matters: a step works on the screen, school or photo that the steps before it left behind.
 * Measurements are made on the screen on top of the stack or on single controls, mostly inside the
 * page, and come back as plain values for the test to judge. The photos made before the tests are
 * shared by them and only picked, not changed.
 */
import { Locator, Page } from '@playwright/test';
import { HomeScreen } from './pages/home';
import {
  CropScreen,
  GuidelinesScreen,
  UploadPortraitScreen,
  jpegSize,
  portraitJpeg,
  closeToasts,
  reachGuidelines,
  toasts,
  croppedPortraitBytes,
} from './pages/portrait';
import { MySchoolsScreen, visibleScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';
import { expectEveryControlPressable, hasFingerSizedTarget, resize } from './support/layout';
import { settled } from './support/settled';

// Applies to each test here separately, as one test passes through many screens on a single page.
test.describe.configure({ timeout: 180_000 });

/**
 * Filled once per worker by the hook below. A worker started anew after a failed test makes them
 * again.
 */
let portraitFile: PickedFile;
let photo: PickedFile;

test.beforeAll(async ({ browser }) => {
  portraitFile = await portraitJpeg(browser, 1200, 1500);
  photo = { name: 'fair.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(browser, 800, 600) };
});

/** The screen now on top of the stack. */
function top(page: Page): Locator {
  // Ionic keeps covered screens in the DOM and marks them ion-page-hidden, so they have to be
  // filtered out. While a transition shows two screens, the later one in the DOM wins. The locator
  // is resolved at each use, so it follows the stack as it changes.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

test('with the reminder open, every control of every screen can be scrolled clear of it and pressed, at every size', async ({
  page,
  alert,
}) => {
  const crop = await (await reachGuidelines(page, 'TEACHER')).continue();
  await crop.pick('photos', portraitFile);
  await crop.continue();
  const portrait = new UploadPortraitScreen(page);
  // Awaited before the walk starts: with no reminder open, the checks below would not show whether
  // a toast covers a control.
  await expect(toasts(page)).toHaveCount(1);
  await portrait.fill({ firstName: 'Ann', lastName: 'Lee', grade: '3', teacher: 'Ms Oak' });
  await expectEveryControlPressable(page, top(page));
  const close = toasts(page).last().getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();

  // Pressed for real, as the walk goes on: the toast stays open over the screens pushed above.
  await portrait.clearForm();
  await expect(portrait.input('firstName')).toHaveValue('');
  await portrait.fill({ firstName: 'Ann', lastName: 'Lee', grade: '3' });
  await portrait.submit();
  // Declining keeps the filled form on screen, which the next step needs in order to start again
  // from it.
  await alert.tap('No');
  await portrait.startAgain();
  const again = new CropScreen(page);
  await again.expectPickState();
  await expectEveryControlPressable(page, top(page));
  await again.pick('photos', portraitFile);
  await again.expectCropState(true);
  await expectEveryControlPressable(page, top(page));
  await again.continue();
  // The first reminder is still open when the second portrait form brings its own, so the check
  // that follows runs with two toasts taking up room.
  await expect(toasts(page)).toHaveCount(2);
  await expectEveryControlPressable(page, top(page));

  await new UploadPortraitScreen(page).nav.back();
  await new CropScreen(page).expectCropState(true);
  // Going back from this second cropping screen leads to the guidelines, not to the portrait form
  // that was left by starting again.
  await new CropScreen(page).nav.back();
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
  await expectEveryControlPressable(page, top(page));
  await guidelines.nav.back();
  const home = new HomeScreen(page);
  await expect(home.nav.title()).toHaveText('About You');
  await expectEveryControlPressable(page, top(page));
  await home.nav.back();
  const schools = new MySchoolsScreen(page);
  await expect(schools.nav.title()).toHaveText('My Schools');
  // Text in the field brings up its clear icon, so the check covers that control too; the icon is
  // then clicked for real.
  await schools.codeField().fill('DEMO');
  await expectEveryControlPressable(page, top(page));
  await schools.root.locator('ion-input .input-clear-icon').click();
  await expect(schools.codeField()).toHaveValue('');
  await schools.remove('Cedar Grove Middle School');
  // Cancelling keeps the school in the list, where the next step selects it.
  await alert.tap('Cancel');
  await schools.select('Cedar Grove Middle School');
  const homeAgain = new HomeScreen(page);
  await expect(homeAgain.nav.title()).toHaveText('About You');
  await homeAgain.generalPhotosButton().click();
  const upload = new UploadScreen(page);
  await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
  await expectEveryControlPressable(page, top(page));
  await upload.pick('photos', photo);
  await upload.expectPhotoReadyMode();
  await expectEveryControlPressable(page, top(page));

  // The reminders close one after the other, by their buttons.
  await expect(toasts(page)).toHaveCount(2);
  await closeToasts(page);
});

test('at 200 % text on the smallest screen no title or button label is cut off and nothing scrolls sideways', async ({
  page,
}) => {
  await resize(page, { width: 320, height: 568 });
  // An inline style on the current document: a reload would bring back the normal text size, and
  // the later checks would then measure the wrong thing.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const schools = new MySchoolsScreen(page);
  await schools.addSchool('PORTRAIT');
  await schools.expectSchools(['Maple Ridge Elementary']);
  await expectNothingCutOff(page, 'My Schools');
  await schools.select('Maple Ridge Elementary');
  const home = new HomeScreen(page);
  await expect(home.nav.title()).toHaveText('About You');
  await expectNothingCutOff(page, 'About You');
  await home.fill(CONTACT);
  await home.agree();
  await home.generalPhotosButton().click();
  const upload = new UploadScreen(page);
  await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
  await expectNothingCutOff(page, 'Upload Yearbook Photo');
  await upload.pick('photos', photo);
  await upload.expectPhotoReadyMode();
  await expectNothingCutOff(page, 'Upload Yearbook Photo, photo ready');
  await upload.nav.back();
  await home.portraitButton().click();
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
  await expectNothingCutOff(page, 'Portrait Guidelines');
  const crop = await guidelines.continue();
  await expectNothingCutOff(page, 'Crop Portrait');
  await crop.pick('photos', portraitFile);
  await crop.expectCropState(true);
  await expectNothingCutOff(page, 'Crop Portrait, cropping view');
  await crop.continue();
  await expect(new UploadPortraitScreen(page).nav.title()).toHaveText('Upload Portrait');
  await expectNothingCutOff(page, 'Upload Portrait');
});

/** Titles and button labels whole, the logo there, no sideways scrolling. */
async function expectNothingCutOff(page: Page, screen: string): Promise<void> {
  // Rectangles read during a screen's entrance would describe a moving layout.
  await settled(page);
  // The callback runs in the browser, so its helpers have to be defined inside it. Faults are
  // collected instead of thrown, so that one failure names all that is cut off on the screen.
  const faults = await top(page).evaluate(async (root) => {
    const found: string[] = [];
    // One pixel of leeway absorbs fractional layout: with an outer right edge at 320, an inner
    // edge at 320.6 passes and one at 321.5 fails.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    // Measures the text itself through a range. The element's own box can stay small while its
    // text runs out of it, which is the case to be found.
    const textBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const title = root.querySelector('h1')!;
    const toolbar = root.querySelector('ion-toolbar')!.getBoundingClientRect();
    // Two ways to lose text: it lies outside the toolbar, or it is wider than the heading that
    // holds it.
    if (!inside(textBox(title), toolbar) || title.scrollWidth > title.clientWidth + 1) {
      found.push(`title "${title.textContent}"`);
    }
    const logo = root.querySelector('img.logo')!.getBoundingClientRect();
    // A logo squeezed below 40 px counts as a fault even when it lies within the toolbar.
    if (logo.width < 40 || !inside(logo, toolbar)) found.push('logo');
    for (const button of root.querySelectorAll('ion-button')) {
      // The button's real box is in the shadow root of ion-button, while the label is slotted in
      // from outside; hence the box is taken from here and the text from the host.
      const native = button.shadowRoot?.querySelector('.button-native');
      // An element that is not rendered has no client rects, so hidden buttons are passed over; so
      // are those without text, just below.
      if (!native || native.getClientRects().length === 0) continue;
      const text = button.textContent?.trim();
      if (!text) continue;
      const box = native.getBoundingClientRect();
      const label = textBox(button);
      if (!inside(label, box) || native.scrollWidth > native.clientWidth + 1) {
        found.push(`button "${text}"`);
      }
    }
    const content = root.querySelector('ion-content') as HTMLIonContentElement;
    // ion-content scrolls in an inner element, which it hands out asynchronously; the width of the
    // host would not show the overflow. The document is checked separately, for anything too wide
    // outside that scroller.
    const scroller = await content.getScrollElement();
    if (scroller.scrollWidth > scroller.clientWidth + 1) found.push('the screen scrolls sideways');
    if (document.documentElement.scrollWidth > window.innerWidth)
      found.push('the page is too wide');
    return found;
  });
  expect(faults, `cut off on ${screen}`).toEqual([]);
}

test('small controls take a finger-sized tap, and long titles wrap at 320 px', async ({
  page,
  alert,
}) => {
  await resize(page, { width: 320, height: 568 });
  const schools = new MySchoolsScreen(page);
  await schools.addSchool('TEACHER');
  // The clear icon shows while the field holds text, so one character is enough to measure it. The
  // field is emptied again before the walk goes on.
  await schools.codeField().fill('x');
  const rows = schools.rows();
  await expect(rows).toHaveCount(1);
  for (const control of [
    rows.first().locator('ion-button.remove'),
    schools.root.locator('.input-clear-icon'),
  ]) {
    // Polled, because the check gives an answer for one moment and the layout may still be moving.
    await expect.poll(() => hasFingerSizedTarget(control)).toBe(true);
  }
  await schools.codeField().fill('');
  await schools.select('Cedar Grove Middle School');
  const home = new HomeScreen(page);
  await home.fill(CONTACT);
  await home.agree();
  await home.generalPhotosButton().click();
  const upload = new UploadScreen(page);
  await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
  // Two lines, the whole title (once the screen's entrance has laid it out).
  const lines = () =>
    upload.nav
      .title()
      .locator('h1')
      .evaluate((h) => {
        // Counts lines by the distinct tops of the text's rectangles, rounded so that pieces of
        // one line fall together: tops of 12.2, 12.4 and 36.1 give 12 and 36, so two lines.
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
  await expect.poll(lines).toBe(2);
  await upload.nav.back();
  await home.portraitButton().click();
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
  // On a wide screen the sample portraits keep their own size: scaled down to fit, never up.
  await resize(page, { width: 1280, height: 800 });
  for (const sample of await guidelines.samples().all()) {
    const [shown, natural] = await sample.evaluate((img: HTMLImageElement) => [
      img.getBoundingClientRect().width,
      img.naturalWidth,
    ]);
    // Rules out an image with no width, for which the comparison below would pass as 0 ≤ 0.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(natural);
  }
  await resize(page, { width: 320, height: 568 });
  const crop = await guidelines.continue();
  await crop.pick('photos', portraitFile);
  await crop.expectCropState(true);
  await settled(page);
  const handles = crop.root.locator('image-cropper .ngx-ic-resize .ngx-ic-square');
  // The four corners and four sides. The count is awaited first because all() takes what is there
  // at that moment without waiting.
  await expect(handles).toHaveCount(8);
  // The view is scrolled so that each handle is clear of the screen's edges.
  for (const handle of await handles.all()) {
    await handle.evaluate((h) => h.scrollIntoView({ block: 'center' }));
    // The size is judged on the parent, the element that takes the drag, as the square inside it
    // is just the visible mark.
    await expect.poll(() => hasFingerSizedTarget(handle.locator('..'))).toBe(true);
  }
  await crop.continue();
  const close = toasts(page).last().getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  await expect.poll(() => hasFingerSizedTarget(close)).toBe(true);
  // Continue went straight through with the frame untouched; in the landscape test the shrunken
  // frame raises a warning instead.
  await expect(alert.root).toHaveCount(0);
});

test('in landscape the cropping view fills the free height and the frame keeps its minimum size', async ({
  page,
  alert,
}) => {
  await resize(page, { width: 844, height: 390 });
  const crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  // A landscape photo, 1600 × 1200: without room to fit, only a strip of it would show.
  const wide = {
    name: 'wide.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(page.context().browser()!, 1600, 1200),
  };
  await crop.pick('photos', wide);
  await crop.expectCropState(true);
  await settled(page);
  // All boxes are read in one call, so they belong to the same layout and can be compared with
  // each other.
  const layout = await crop.root.evaluate((root) => {
    const box = (s: string) => root.querySelector(s)!.getBoundingClientRect();
    const img = root.querySelector<HTMLImageElement>('img.ngx-ic-source-image')!;
    return {
      viewBottom: box('image-cropper').bottom,
      continueTop: box('ion-button.continue').top,
      continueBottom: box('ion-button.continue').bottom,
      image: img.getBoundingClientRect().height,
      view: box('image-cropper').height,
      screen: window.innerHeight,
    };
  });
  // Continue sits at the foot of the screen, the view takes the height above it, and the whole
  // photo shows in the view.
  expect(layout.screen - layout.continueBottom).toBeLessThan(40);
  expect(layout.continueTop - layout.viewBottom).toBeLessThan(20);
  expect(layout.image).toBeLessThanOrEqual(layout.view);
  // Together with the line above, this keeps the photo within 60 px of the view's height: in a
  // view 250 px high it must be more than 190 and at most 250.
  expect(layout.image).toBeGreaterThan(layout.view - 60);

  // Pull the frame's corner as far in as it goes: it stops at 182 × 227 photo pixels.
  const corner = crop.root.locator('image-cropper .ngx-ic-resize.ngx-ic-bottomright');
  // Both boxes are taken before the mouse goes down, as the drag itself moves the corner and the
  // frame.
  const from = (await corner.boundingBox())!;
  const frame = (await crop.frame().boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Aims 2 px inside the opposite corner, far beyond what the minimum allows, so it is the cropper
  // that stops the frame. The steps send moves in between, as a real drag does.
  await page.mouse.move(frame.x + 2, frame.y + 2, { steps: 8 });
  await page.mouse.up();
  await crop.continue();
  await alert.expectShown('Warning', /^This cropped image size is small/);
  // The warning has to be accepted before the portrait form opens with the cropped photo that is
  // measured next.
  await alert.tap('Yes');
  // The size is read from the JPEG's own bytes, so it is in photo pixels and does not depend on
  // how large the frame looked on screen.
  const size = jpegSize(await croppedPortraitBytes(page));
  expect(size.width).toBeGreaterThanOrEqual(182);
  expect(size.height).toBeGreaterThanOrEqual(227);
  // Pulled in as far as it goes: near the minimum, not just smaller.
  expect(size.width).toBeLessThan(240);
  await expect(visibleScreen(page, 'page-uploadPortrait')).toBeVisible();
});
