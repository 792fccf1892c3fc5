/*
 * Checks what the contributor sees when local storage refuses a write: the change stays on the
 * screen, a dialog says that it was not saved, and a reload brings back the last stored state.
 * Each test first saves something normally, then makes storage fail, changes the data and reloads.
 * Storage fails either because it is really full, which outlasts a reload, or because `setItem` is
 * replaced, which ends with the page.
 */
import { Page } from '@playwright/test';
import { HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, UploadScreen, registerAtHome } from './pages/upload';
import { expectNoAxeFindings } from './support/axe';
import { expect, test } from './support/fixtures';

const NOT_SAVED =
  'Your changes could not be saved on this device and will be lost when the app closes.';

/** Fills the page's local storage to the last character the browser takes. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    // Writes pieces of 1,048,576 characters until one is refused, then halves the size and goes
    // on, so ever smaller gaps are filled. After a refusal at size 1 the half rounds down to 0 and
    // the loop ends. `n` also rises on a refused write, so no piece overwrites an earlier one.
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

/** From now on every write to the page's local storage is refused as a full store refuses it. */
async function refuseWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Replaced on the prototype, so every call of `setItem` in this page meets it, while reading
    // still works. A reload restores the browser's own method.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
}

test.describe('a device whose storage refuses the change', () => {
  test('an added school stays on the screen, the contributor is told once, and a reload shows the stored list', async ({
    page,
    alert,
  }) => {
    const schools = new MySchoolsScreen(page);
    await schools.addSchool('DEMO');
    await schools.expectSchools(['Lincoln High School']);
    // Only after the first school is on the list, as that school must be stored for the reload at
    // the end to show it.
    await fillStorage(page);

    await schools.addSchool('PORTRAIT');
    await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    await alert.expectShown('Sorry', NOT_SAVED);
    await expectNoAxeFindings(page, 'the change that could not be saved');
    await alert.tap('OK');
    // A second refused change in the same run is not told again.
    await schools.addSchool('TEACHER');
    await schools.expectSchools([
      'Lincoln High School',
      'Maple Ridge Elementary',
      'Cedar Grove Middle School',
    ]);
    // The third school is on the screen by now, so the change has been handled and a second dialog
    // would be expected by this point.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.reload();
    // Both later schools lived only in the running app, so the list falls back to the one stored
    // before the filling.
    await schools.expectSchools(['Lincoln High School']);
  });

  test('a removed school leaves the screen, and comes back after a reload', async ({
    page,
    alert,
  }) => {
    const schools = new MySchoolsScreen(page);
    await schools.addSchool('DEMO');
    await schools.expectSchools(['Lincoln High School']);
    await schools.addSchool('PORTRAIT');
    await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    // Filling the storage would not do here: a list with one school fewer is shorter than the
    // stored one and would still fit.
    await refuseWrites(page);

    await schools.remove('Lincoln High School');
    await alert.expectShown('School Removal', 'Remove Lincoln High School?');
    // Not `alert.tap`: the next dialog opens at once in its place.
    await alert.root.locator('button.alert-button', { hasText: 'OK' }).click();
    await schools.expectSchools(['Maple Ridge Elementary']);
    await alert.expectShown('Sorry', NOT_SAVED);
    // The removal question has closed, and only the message about saving is left.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert.tap('OK');

    await page.reload();
    await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
  });

  test('a registration leads on, says the details were not saved, and a reload shows the saved ones', async ({
    page,
    alert,
  }) => {
    await registerAtHome(page, 'DEMO');
    const upload = new UploadScreen(page);
    await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
    await upload.nav.back();
    const home = new HomeScreen(page);
    await expect(home.nav.title()).toHaveText('About You');
    // Registering has already saved the contact as Ada. Grace is typed over it and is what the
    // refused write would have stored.
    await home.fill({ contactFirstName: 'Grace' });
    await refuseWrites(page);

    await home.selectImagesButton().click();
    // The next screen opens although the save failed: the registration itself reached the service.
    await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
    await alert.expectShown('Sorry', NOT_SAVED);
    await alert.tap('OK');

    await page.reload();
    const again = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    await again.expectValues({ ...CONTACT, contactFirstName: 'Ada' });
  });
});
