/*
 * Walks from My Schools to the upload screen, then drives the app's screen stack through the
 * browser's history, checking the title shown and which page elements remain in the DOM. The steps
 * build on one another, so their order matters.
 */
import { HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, UploadScreen } from './pages/upload';
import { expect, test } from './support/fixtures';

test("the browser's back button takes the ordinary back step, forward brings nothing back", async ({
  page,
}) => {
  const schools = new MySchoolsScreen(page);
  const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await home.fill(CONTACT);
  await home.agree();
  await home.selectImagesButton().click();
  await expect(new UploadScreen(page).nav.title()).toHaveText('Upload Yearbook Photo');

  await page.goBack();
  await expect(home.nav.title()).toHaveText('About You');
  // A count of zero shows that the screen was removed, not merely covered by About You.
  await expect(page.locator('page-upload')).toHaveCount(0);
  // The screen that was above cannot come back.
  await page.goForward();
  await expect(home.nav.title()).toHaveText('About You');
  await expect(page.locator('page-upload')).toHaveCount(0);

  // Home's own back button opens a new My Schools screen above it: one more step to take.
  await home.nav.back();
  // The stack is now login, home, login, so two back steps lead to the bottom.
  await expect(page.locator('page-login')).toHaveCount(2);
  await page.goBack();
  await expect(home.nav.title()).toHaveText('About You');
  await page.goBack();
  await expect(schools.nav.title()).toHaveText('My Schools');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page).toHaveURL(/\/$/);
});
