/*
 * Takes the app through its general-photo and portrait roads and checks what assistive technology
 * and the keyboard depend on. Two tests bring up one screen state after another and scan each with
 * axe under a label naming that state. A third walks both roads by key presses, moving with
 * `tabTo`, confirming with `expectFocusOn` and reading the focus through `focused`; the last
 * measures field colours. Steps inside a test rest on the ones before: each takes over the screen,
 * the schools and the open alert they left.
 */
import { Page } from '@playwright/test';
import { HomeScreen } from './pages/home';
import {
  CropScreen,
  UploadPortraitScreen,
  portraitJpeg,
  reachGuidelines,
  toasts,
} from './pages/portrait';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { expectNoAxeFindings } from './support/axe';
import { contrastOnWhite } from './support/contrast';
import { settled } from './support/settled';
import { expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

// Holds for each test in the file, as one test crosses many screens and the first also sits
// through a slowed transfer.
test.describe.configure({ timeout: 120_000 });

test('axe: My Schools, About You and Upload Yearbook Photo in every state', async ({
  page,
  alert,
  browser,
}) => {
  const photo: PickedFile = {
    name: 'fair.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 1600, 1200, { grain: 0.5, quality: 0.95 }),
  };
  const schools = new MySchoolsScreen(page);
  await expect(schools.nav.title()).toHaveText('My Schools');
  await expectNoAxeFindings(page, 'My Schools, empty');

  await schools.addSchool('DEMO');
  await schools.addSchool('PORTRAIT');
  await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
  await expectNoAxeFindings(page, 'My Schools with schools');

  // DEMO is in the list already, so this second try brings the refusal alert and adds no row.
  await schools.addSchool('DEMO');
  await alert.expectShown('Sorry', 'This school has already been added to your list.');
  await expectNoAxeFindings(page, 'alert');
  await alert.tap('OK');

  // Cancel leaves both schools listed; the walk goes on with Maple Ridge.
  await schools.remove('Lincoln High School');
  await alert.expectShown('School Removal', 'Remove Lincoln High School?');
  await expectNoAxeFindings(page, 'School Removal question');
  await alert.tap('Cancel');

  await schools.select('Maple Ridge Elementary');
  const home = new HomeScreen(page);
  await expect(home.nav.title()).toHaveText('About You');
  await expectNoAxeFindings(page, 'About You, empty, with deadline');

  // Fields in error: messages under them and the red line.
  await home.input('contactFirstName').fill('Ann2');
  // Each value falls short in its own way: an address without a domain, a lone letter, and 2
  // characters where the phone needs 10.
  await home.input('contactEmail').fill('ann@');
  await home.input('contactEmail2').fill('x');
  await home.input('contactPhone').fill('12');
  // `fill` leaves the focus in the phone field. Moving to the last name blurs it, and moving on
  // again blurs the last name while it is still empty, so both have been left before the scan.
  await home.input('contactLastName').focus();
  await home.input('contactFirstName').focus();
  await expect(home.messages('contactPhone')).toHaveText(['Minimum 10 character']);
  await expectNoAxeFindings(page, 'About You, fields in error');

  await home.fill(CONTACT);
  await home.agree();
  await home.generalPhotosButton().click();
  const upload = new UploadScreen(page);
  await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
  await expectNoAxeFindings(page, 'Upload Yearbook Photo, no photo');

  await upload.pick('photos', photo);
  await upload.expectPhotoReadyMode();
  // Typing and then clearing leaves a field that was touched and is now empty. Waiting for its
  // error class keeps the scan from running before the error is drawn.
  await upload.input('grades').fill('5th');
  await upload.input('grades').fill('');
  await expect(upload.field('grades')).toHaveClass(/error1/);
  await expectNoAxeFindings(page, 'Upload Yearbook Photo, photo ready, field in error');
  // Near its limit a field counts down what is left.
  await upload.describe('5th', 'Class 5B', 'Science fair '.repeat(30));
  // "Science fair " has 13 characters, so 30 of them make 390, enough to bring up the countdown.
  // The short text goes back in before the upload.
  await expect(upload.field('description')).toContainText('characters left');
  await expectNoAxeFindings(page, 'Upload Yearbook Photo, a field near its limit');
  await upload.describe('5th', 'Class 5B', 'Science fair');

  // The transfer is held first (the spinner alone), then let through slowly (the progress line).
  let release!: () => void;
  // A promise runs its executor at once, so `release` is already assigned when this line ends,
  // which is what the `!` on its declaration relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Tessly/UploadJSON?**', async (route) => {
    await held;
    await route.continue();
  });
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 means no limit. A quarter of the file per second
  // makes the transfer last about four seconds whatever its size: 2,000,000 bytes would go at
  // 500,000 a second. That leaves time to scan the progress line. CDP sessions exist only in
  // Chromium, so the test needs that engine.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: photo.buffer.length / 4,
  });
  await upload.uploadButton().click();
  const overlay = page.locator('ion-loading');
  await expect(overlay).toBeVisible();
  // Checked after the overlay is visible; before that, a count of 0 would also pass with no
  // overlay at all.
  await expect(overlay.locator('.loading-content')).toHaveCount(0);
  await expectNoAxeFindings(page, 'progress overlay, spinner alone');
  release();
  await expect(overlay.locator('progress')).toBeVisible({ timeout: 10_000 });
  await expectNoAxeFindings(page, 'progress overlay, progress line');
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await expectNoAxeFindings(page, 'success alert');
  await cdp.detach();
});

test('axe: the portrait road in every state', async ({ page, alert, browser }, info) => {
  // The two sizes call up different answers: 150 × 200 gets the too-small alert, while 600 × 750
  // may go on after a Warning, once when picked and once more when cropped.
  const [tiny, small] = await Promise.all([
    portraitJpeg(browser, 150, 200),
    portraitJpeg(browser, 600, 750),
  ]);
  const guidelines = await reachGuidelines(page, 'TEACHER');
  await expectNoAxeFindings(page, 'Portrait Guidelines');

  const crop = await guidelines.continue();
  await crop.expectPickState();
  await expectNoAxeFindings(page, 'Crop Portrait, pick state');

  await crop.pick('photos', tiny);
  await expect(alert.root).toBeVisible();
  await expectNoAxeFindings(page, 'too-small alert');
  // Its long message scrolls: it fades at the foot while there is more, and takes the focus.
  const message = alert.message();
  await expect(message).toHaveClass(/more-below/);
  await expect(message).toHaveAttribute('tabindex', '0');
  // `scrollHeight` is further than the message can scroll, and the browser stops at the end, so
  // this reaches the foot at any message length.
  await message.evaluate((m) => m.scrollTo({ top: m.scrollHeight }));
  await expect(message).not.toHaveClass(/more-below/);
  await alert.tap('OK');

  if (info.project.name === 'android') {
    // Android covers the screen while the library is open.
    const chooser = page.waitForEvent('filechooser');
    // The chooser is awaited before the click so that its event cannot be missed, and gets its
    // file only after the scan: the overlay is there while the library is open, and answering
    // sooner could take it away.
    await crop.photosButton().click();
    await expect(page.locator('ion-loading')).toContainText('Loading...');
    await expectNoAxeFindings(page, 'Loading... overlay');
    await (await chooser).setFiles(small);
  } else {
    await crop.pick('photos', small);
  }
  await alert.expectShown('Warning', /^This image size is small/);
  await expectNoAxeFindings(page, 'Warning confirmation');
  await alert.tap('Yes');
  await crop.expectCropState(true);
  await expectNoAxeFindings(page, 'Crop Portrait, cropping view');

  await crop.continue();
  await alert.expectShown('Warning', /^This cropped image size is small/);
  await alert.tap('Yes');
  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await expect(page.locator('ion-toast')).toBeVisible();
  await expectNoAxeFindings(page, 'Upload Portrait with the reminder toast');

  await portrait.input('firstName').fill('A');
  await portrait.input('firstName').fill('');
  await expectNoAxeFindings(page, 'Upload Portrait, name in error');

  await portrait.fill({ firstName: 'Ann', lastName: 'Lee', grade: '3' });
  await portrait.submit();
  await alert.expectShown('', /^We are ready to upload!/);
  await expectNoAxeFindings(page, 'name confirmation');
  await alert.tap('Yes / Upload');
  await alert.expectShown('Success!', /Order your yearbook now!/);
  await expectNoAxeFindings(page, 'success alert with the ordering link');
  await alert.tap('OK');
  await new CropScreen(page).expectPickState();
  await expectNoAxeFindings(page, 'Crop Portrait after an upload, toast still open');
});

/** What has the keyboard focus, through shadow roots: its tag and its name. */
async function focused(page: Page): Promise<{ tag: string; name: string }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // For a focus inside a shadow tree `document.activeElement` gives only the host, so this steps
    // down through nested open roots to the innermost element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return { tag: '', name: '' };
    // The root of an element outside any shadow tree is the document, which has no `host`; the
    // value is then undefined and the host fallbacks below drop out.
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const label = el.getAttribute('aria-label') ?? host?.getAttribute('aria-label');
    const labelledBy = el.getAttribute('aria-labelledby');
    // Only the first id is used, and it is looked up in the document, so a label that lives inside
    // a shadow root is not found this way.
    const byId = labelledBy
      ? document.getElementById(labelledBy.split(' ')[0])?.textContent
      : undefined;
    const text = (host && !host.shadowRoot?.contains(el) ? '' : host?.textContent) ?? '';
    // The order is aria-label (its own, then the host's), the labelling element, its own text, the
    // host's text. A button inside an `ion-button` holds just a slot, so its own text is empty and
    // the host supplies "Continue". White space is collapsed so that names broken over several
    // template lines still compare equal.
    const name = (label ?? byId ?? (el.textContent || text) ?? '').replace(/\s+/g, ' ').trim();
    return { tag: el.tagName.toLowerCase(), name };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `name` names; fails after 40. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // The key is pressed before the first look, so a call made with the focus already on `name`
    // moves off it and has to come round again. A string must equal the whole name; a pattern may
    // match part of it.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = (await focused(page)).name;
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

async function expectFocusOn(page: Page, name: string): Promise<void> {
  // Polled because the focus moves only once the new screen has taken over; a single read could
  // still see the old one.
  await expect.poll(async () => (await focused(page)).name).toBe(name);
}

test('both roads by keyboard alone, the focus following every screen', async ({
  page,
  alert,
  browser,
}) => {
  // At 1200 × 1500 this walk meets no size Warning, not even after the crop frame has been made
  // smaller.
  const [portraitFile, photo] = await Promise.all([
    portraitJpeg(browser, 1200, 1500),
    makeJpeg(browser, 800, 600),
  ]);
  // File choosers are caught from the start: a key press opens one sooner than a click.
  page.on('filechooser', () => undefined);
  // The key goes to whatever has the focus, so `tabTo` must have reached the picking button first.
  const pickWith = async (key: string, file: PickedFile) => {
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press(key);
    await (await chooser).setFiles(file);
  };

  // My Schools: the code field has the focus; Enter submits it.
  const schools = new MySchoolsScreen(page);
  await expect(schools.codeField()).toBeFocused();
  await page.keyboard.type('DEMO');
  await page.keyboard.press('Enter');
  await schools.expectSchools(['Lincoln High School']);
  // Typed without moving first: this works only if the code field is empty and still has the focus
  // after Enter added a school.
  await page.keyboard.type('PORTRAIT');
  await page.keyboard.press('Enter');
  await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
  await tabTo(page, 'Remove Lincoln High School');
  await page.keyboard.press('Enter');
  await alert.expectShown('School Removal', 'Remove Lincoln High School?');
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(alert.root).toHaveCount(0);
  // Escape must count as Cancel, so the school asked about is still listed.
  await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
  await tabTo(page, 'Maple Ridge Elementary');
  await page.keyboard.press('Space');

  // About You: the title has the focus; Shift+Tab reaches the back button before it.
  const home = new HomeScreen(page);
  await expectFocusOn(page, 'About You');
  await tabTo(page, 'Back', true);
  await tabTo(page, 'Your First Name:');
  // The values are typed blind, one per Tab, so the key order of `CONTACT` must be the tab order
  // of the fields. The Tab after the last value lands on the agreement box, which the next check
  // confirms.
  for (const value of Object.values(CONTACT)) {
    await page.keyboard.type(value);
    await page.keyboard.press('Tab');
  }
  await expect(focused(page)).resolves.toMatchObject({
    name: 'I agree to the terms and conditions',
  });
  await page.keyboard.press('Space');
  await expect(home.agreeBox()).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, 'CLICK HERE TO UPLOAD GENERAL PHOTOS');
  await page.keyboard.press('Enter');

  // Upload Yearbook Photo, and back: the focus returns to the button that opened it.
  const upload = new UploadScreen(page);
  await expectFocusOn(page, 'Upload Yearbook Photo');
  await tabTo(page, 'Photos');
  await pickWith('Enter', { name: 'fair.jpg', mimeType: 'image/jpeg', buffer: photo });
  await upload.expectPhotoReadyMode();
  await tabTo(page, 'Grade(s) of students:');
  for (const value of ['5th', 'Class 5B', 'Science fair']) {
    await page.keyboard.type(value);
    // A disabled Upload is passed over by Tab: go on once the screen shows it enabled.
    if (value === 'Science fair')
      await expect(upload.uploadButton()).not.toHaveAttribute('disabled');
    await page.keyboard.press('Tab');
  }
  await expectFocusOn(page, 'Upload');
  await page.keyboard.press('Enter');
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await page.keyboard.press('Escape');
  await expect(alert.root).toHaveCount(0);
  await tabTo(page, 'Back', true);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'CLICK HERE TO UPLOAD GENERAL PHOTOS');

  // The portrait road.
  await tabTo(page, /^CLICK HERE TO UPLOAD A STUDENT PORTRAIT/);
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Portrait Guidelines');
  await tabTo(page, 'Continue');
  await page.keyboard.press('Space');
  const crop = new CropScreen(page);
  await expectFocusOn(page, 'Crop Portrait');
  await tabTo(page, 'Photos');
  await pickWith('Space', portraitFile);
  await crop.expectCropState(true);
  await settled(page);
  await tabTo(page, 'Portrait crop frame');
  // Measured afresh at each call, so the poll below can follow the frame until the key press has
  // been drawn.
  const height = async () => (await crop.frame().boundingBox())!.height;
  const before = await height();
  // Shift, Alt and an arrow key make the frame smaller (the full-height frame cannot grow).
  await page.keyboard.press('9'); // steps of 9 pixels
  await page.keyboard.press('Shift+Alt+ArrowUp');
  await expect.poll(height).toBeLessThan(before);
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');

  // Upload Portrait: the reminder's close button comes last; Enter closes it.
  const portrait = new UploadPortraitScreen(page);
  await expectFocusOn(page, 'Upload Portrait');
  await expect(toasts(page)).toHaveCount(1);
  await tabTo(page, 'Close');
  await page.keyboard.press('Enter');
  await expect(toasts(page)).toHaveCount(0);
  await tabTo(page, 'First Name:', true);
  await page.keyboard.type('Ann');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Lee');
  await page.keyboard.press('Tab');
  await page.keyboard.type('3');
  // Shows that the two Tabs led from first name through last name to grade, as the typing itself
  // does not say where it went.
  await expect(portrait.grade()).toHaveValue('3');
  await tabTo(page, 'Submit Portrait');
  await page.keyboard.press('Enter');
  await alert.expectShown('', /^We are ready to upload!/);
  await settled(page);
  await tabTo(page, 'Yes / Upload');
  await page.keyboard.press('Space');
  await alert.expectShown('Success!', /^Thank you for contributing/);
  await settled(page);
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Crop Portrait');

  // The next portrait: a new reminder, closed by Space this time.
  await tabTo(page, 'Photos');
  await pickWith('Enter', portraitFile);
  await crop.expectCropState(true);
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await expectFocusOn(page, 'Upload Portrait');
  await tabTo(page, 'Close');
  await page.keyboard.press('Space');
  await expect(toasts(page)).toHaveCount(0);
});

test('fields show where to type and when they are valid, at 3 : 1 or more against white', async ({
  page,
}, info) => {
  const code = new MySchoolsScreen(page).codeField();
  await code.fill('DEMO');
  await code.focus();
  await settled(page);
  // All three are read in one call, while the field has the focus. A border colour is computed
  // even where no border is drawn, hence the test of `borderBottomStyle`; custom properties may
  // carry leading spaces, hence `trim`.
  const colours = await code.evaluate((input) => {
    const field = input.closest('ion-input')!;
    const style = getComputedStyle(field);
    return {
      valid: style.getPropertyValue('--highlight-color-valid').trim(),
      line: style.borderBottomStyle === 'none' ? '' : style.borderBottomColor,
      highlight: getComputedStyle(field.querySelector('.input-highlight') ?? field).backgroundColor,
    };
  });
  expect(contrastOnWhite(colours.valid)).toBeGreaterThanOrEqual(3);
  // iOS draws a line under the field; Android its highlight while the field has the focus.
  const mark = info.project.name === 'ios' ? colours.line : colours.highlight;
  expect(contrastOnWhite(mark)).toBeGreaterThanOrEqual(3);
});
