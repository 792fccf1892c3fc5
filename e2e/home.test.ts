/*
 * Drives the About You screen with the codes of several schools, from the buttons it offers to the
 * registration it sends. Valid contact details and the agreement together enable the buttons; a
 * press then sends the registration, and a good answer opens the upload screen and leaves the
 * details stored for the next start. Several tests hold back or replace the service's answer, or
 * set the page's clock, to reach states that are otherwise hard to time. Values typed on one Home
 * screen carry over to the next, so the order of steps within a test matters.
 */
import { Contact, HomeScreen } from './pages/home';
import { NavBar, visibleScreen } from './pages/screens';
import { SERVICE_BASE, expect, test } from './support/fixtures';

const FAILED =
  'Sorry. Failed to contact server to validate you. Is your device on-line? If you are on-line then please try again later.';

// Trailing blanks stay in the fields and the stored record, and are trimmed only when sent.
const CONTACT: Contact = {
  contactFirstName: 'Ann ',
  contactLastName: 'Lee',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: '555-123-4567 ',
};

test('shows the buttons each school calls for', async ({ page }) => {
  const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await expect(home.uploadButtons()).toHaveText(['Select Images For Upload']);
  // Nothing has been filled in or agreed to yet, so the button is there but cannot be pressed.
  await expect(home.selectImagesButton()).toHaveAttribute('disabled');

  await home.nav.back();
  const portraits = await HomeScreen.open(page, 'PORTRAIT', 'Maple Ridge Elementary');
  await expect(portraits.uploadButtons()).toHaveCount(2);
  await expect(portraits.generalPhotosButton()).toHaveText('CLICK HERE TO UPLOAD GENERAL PHOTOS');
  // The label, an empty line, "DUE BY", and the date as the school record holds it.
  await expect
    .poll(async () =>
      (await portraits.portraitButton().innerText()).split('\n').map((l) => l.trim()),
    )
    .toEqual(['CLICK HERE TO UPLOAD A STUDENT PORTRAIT', '', 'DUE BY', '2099-06-30']);

  await portraits.nav.back();
  const late = await HomeScreen.open(page, 'LATE', 'Riverside High School');
  // With valid details and the agreement given, only the school's past date is left to disable the
  // portrait button, and the general button next to it shows that the details were accepted.
  await late.fill(CONTACT);
  await late.agree();
  await expect(late.generalPhotosButton()).not.toHaveAttribute('disabled');
  await expect(late.portraitButton()).toHaveText(/DUE BY\s*1\/15\/2021/);
  await expect(late.portraitButton()).toHaveAttribute('disabled');

  await late.nav.back();
  const teacher = await HomeScreen.open(page, 'TEACHER', 'Cedar Grove Middle School');
  await expect(teacher.uploadButtons()).toHaveText([
    'CLICK HERE TO UPLOAD GENERAL PHOTOS',
    'CLICK HERE TO UPLOAD A STUDENT PORTRAIT',
  ]);
  // Values typed on an earlier Home screen of this run are still there.
  await teacher.expectValues(CONTACT);
  // This screen was neither filled in nor agreed to here: an enabled button shows that the
  // agreement carried over along with the values.
  await expect(teacher.portraitButton()).not.toHaveAttribute('disabled');
});

test('checks each field as it is typed, registers with trimmed details and restores them', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');

  // The digit makes the name invalid. The field is marked while it still has the focus, but the
  // message appears only once the focus moves on.
  await home.input('contactFirstName').fill('Ann2');
  await expect(home.field('contactFirstName')).toHaveClass(/error1/);
  await expect(home.allMessages()).toHaveCount(0);
  await home.input('contactLastName').focus();
  await expect(home.messages('contactFirstName')).toHaveText(['Just use alphabet characters']);

  // A blank typed into an e-mail field disappears at once.
  await home.input('contactEmail').pressSequentially('ann @example.com');
  await expect(home.input('contactEmail')).toHaveValue('ann@example.com');
  // Passing through the second e-mail field leaves it empty, which does not match the first, so
  // the message belongs to the second field.
  await home.input('contactEmail2').focus();
  await home.input('contactPhone').focus();
  await expect(home.messages('contactEmail2')).toHaveText(['Please make sure your emails match']);

  await home.fill(CONTACT);
  await expect(home.allMessages()).toHaveCount(0);
  await expect(home.selectImagesButton()).toHaveAttribute('disabled');
  await home.agree();
  await expect(home.selectImagesButton()).not.toHaveAttribute('disabled');

  // The wait starts before the click, since a request sent before anyone listens would be missed.
  const registration = page.waitForRequest('**/Tessly/SaveTqTesslyUpload');
  await home.selectImagesButton().click();
  // The whole body is compared as text, so key order counts too. "Ann " goes out as "Ann", the
  // phone loses its trailing blank, the job number is a number and the repeated e-mail is not
  // sent.
  expect((await registration).postData()).toBe(
    '{"jobUpload":{"jobNumber":10001,"contactFirstName":"Ann","contactLastName":"Lee",' +
      '"contactEmail":"ann@example.com","contactPhone":"555-123-4567"}}',
  );
  const upload = new NavBar(visibleScreen(page, 'page-upload'));
  await expect(upload.title()).toHaveText('Upload Yearbook Photo');

  // Back on this Home screen the buttons take presses again.
  await upload.back();
  await expect(home.selectImagesButton()).not.toHaveAttribute('disabled');

  // The reload clears what the app held in memory, so the values below can only come from storage.
  // They are compared with CONTACT untrimmed, trailing blanks included.
  await page.reload();
  const again = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await again.expectValues(CONTACT);
  await expect(again.agreeBox()).toHaveAttribute('aria-checked', 'true');
  await expect(again.selectImagesButton()).not.toHaveAttribute('disabled');
  await expect(again.root.locator('.error, .error1')).toHaveCount(0);
});

test('a field typed while the registration answers keeps its text, and it is the text saved', async ({
  page,
}) => {
  const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await home.fill(CONTACT);
  await home.agree();
  let answer!: () => void;
  // The executor runs at once, so answer is set before the route can need it.
  const typed = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/Tessly/SaveTqTesslyUpload', async (route) => {
    // Holds the request until the test calls answer, which keeps the registration pending while
    // the field is typed in.
    await typed;
    await route.continue();
  });
  const registration = page.waitForRequest('**/Tessly/SaveTqTesslyUpload');
  await home.selectImagesButton().click();
  // Typing may start only after the request has left; otherwise the new text could simply be part
  // of what was sent.
  await registration;
  // End puts the caret after "Lee", so that "son" makes "Leeson" wherever the caret was.
  await home.input('contactLastName').press('End');
  await home.input('contactLastName').pressSequentially('son');
  answer();
  const upload = new NavBar(visibleScreen(page, 'page-upload'));
  await expect(upload.title()).toHaveText('Upload Yearbook Photo');
  await upload.back();
  await expect(home.input('contactLastName')).toHaveValue('Leeson');

  await page.reload();
  const again = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  // The stored name is the one in the field after the answer, not the "Lee" it held when the
  // button was pressed.
  await again.expectValues({ ...CONTACT, contactLastName: 'Leeson' });
});

test.describe('a failed registration', () => {
  // Status 200 alone is not success: a body without tesslyId and an empty body must both fail. A
  // null answer makes the route abort the request as if offline.
  for (const [name, answer] of [
    ['an answer without tesslyId', { status: 200, contentType: 'application/json', body: '{}' }],
    ['an empty answer', { status: 200, body: '' }],
    ['no connection', null],
  ] as const) {
    test(`on ${name} says so, saves and opens nothing`, async ({ page, alert }) => {
      await page.route('**/Tessly/SaveTqTesslyUpload', (route) =>
        answer ? route.fulfill(answer) : route.abort('internetdisconnected'),
      );
      const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
      await home.fill(CONTACT);
      await home.agree();
      await home.selectImagesButton().click();
      await alert.expectShown('Error', FAILED);
      await alert.tap('OK');
      await expect(home.nav.title()).toHaveText('About You');
      await expect(page.locator('page-upload')).toHaveCount(0);
      await expect(home.selectImagesButton()).not.toHaveAttribute('disabled');
      // getItem gives null for a key that is absent, so this shows that no details were stored.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.mobileUser'))).toBe(
        null,
      );
    });
  }
});

test('a down date that passes while the screen is open disables the school buttons at the next input', async ({
  page,
}) => {
  // Cedar Grove takes images until 12/31/2099, start of day.
  await page.clock.setFixedTime(new Date(2099, 11, 30, 23, 59, 0));
  // The app is started again so that it runs under the fixed clock from the beginning.
  await page.reload();
  const home = await HomeScreen.open(page, 'TEACHER', 'Cedar Grove Middle School');
  await home.fill(CONTACT);
  await home.agree();
  await expect(home.generalPhotosButton()).not.toHaveAttribute('disabled');
  await expect(home.portraitButton()).not.toHaveAttribute('disabled');

  // Months count from 0, so 11 is December. The limit is the start of the 31st, and one second
  // into that day is already too late.
  await page.clock.setFixedTime(new Date(2099, 11, 31, 0, 0, 1));
  await home.input('contactLastName').press('End');
  // Moving the clock changes nothing on the screen by itself; this key press is the input that
  // makes it check again. A trailing blank keeps the name valid, so only the date can disable the
  // buttons.
  await home.input('contactLastName').press('Space');
  await expect(home.generalPhotosButton()).toHaveAttribute('disabled');
  await expect(home.portraitButton()).toHaveAttribute('disabled');
});

test('opens the terms of use outside the app, on the service host', async ({ page, context }) => {
  const expected = `${SERVICE_BASE}/Tessly/pdfs/Website%20Terms%20of%20Use%20for%20Tessly%20site.pdf`;
  const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  // Listening starts before the click, as the new page may open at once.
  const opened = context.waitForEvent('page');
  await home.termsLink().click();
  const terms = await opened;
  const response = await terms.waitForEvent('response', (r) => r.url() === expected);
  expect(response.status()).toBe(200);
  await expect.poll(() => terms.url()).toBe(expected);
  // Opening the terms must not count as agreeing to them, and the app's own page must stay where
  // it was.
  await expect(home.agreeBox()).toHaveAttribute('aria-checked', 'false');
  await expect(page).not.toHaveURL(/pdf/);
});
