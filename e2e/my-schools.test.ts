/*
 * Drives the school list from the first screen: adding by code, the refusals, removal after a
 * confirmation, selection that leads to Home, and the ways back. Within a test the steps build on
 * one another, since each expected list is the result of the additions and removals before it. The
 * screen objects hold locators that are looked up afresh at each use, so one object keeps working
 * after a reload or a return to its screen.
 */
import { MySchoolsScreen, NavBar, visibleScreen } from './pages/screens';
import { expect, test } from './support/fixtures';

test('adds, keeps, refuses, removes and selects schools', async ({ page, alert }) => {
  const schools = new MySchoolsScreen(page);
  await expect(schools.nav.title()).toHaveText('My Schools');
  await expect(schools.nav.backButton()).toBeHidden();

  await schools.addSchool('DEMO');
  // The names are compared as a whole list, so a missing, extra or reordered row fails too.
  await schools.expectSchools(['Lincoln High School']);
  await expect(schools.codeField()).toHaveValue('');
  await schools.addSchool('CLOSED');
  await schools.expectSchools(['Lincoln High School', 'Old Mill Academy']);

  await page.reload();
  await schools.expectSchools(['Lincoln High School', 'Old Mill Academy']);

  await schools.addSchool('DEMO');
  await alert.expectShown('Sorry', 'This school has already been added to your list.');
  await alert.tap('OK');
  // A refused code stays in the field. The next addition needs no clearing, because `fill`
  // replaces what is there.
  await expect(schools.codeField()).toHaveValue('DEMO');

  await schools.addSchool('NO-SUCH-CODE');
  await alert.expectShown(
    'Sorry',
    'School Code not found. Please verify you have the correct code and that your device is on-line.',
  );
  await alert.tap('OK');

  // The ampersand and the space have to reach the lookup as part of the code for this school to be
  // found.
  await schools.addSchool('A&B 1');
  await schools.expectSchools([
    'Lincoln High School',
    'Old Mill Academy',
    'Ampersand & Bay Academy',
  ]);
  await schools.remove('Ampersand & Bay Academy');
  await alert.expectShown('School Removal', 'Remove Ampersand & Bay Academy?');
  await alert.tap('OK');
  await schools.expectSchools(['Lincoln High School', 'Old Mill Academy']);

  // A closed school can be added and listed; only selecting it brings the refusal and drops its
  // row. The reload then shows that the removal was stored as well.
  await schools.select('Old Mill Academy');
  await alert.expectShown(
    'Sorry',
    'This school is no longer accepting new images. Please contact your advisor with questions.',
  );
  await alert.tap('OK');
  await schools.expectSchools(['Lincoln High School']);
  await page.reload();
  await schools.expectSchools(['Lincoln High School']);

  await schools.select('Lincoln High School');
  const home = visibleScreen(page, 'page-home');
  const homeNav = new NavBar(home);
  await expect(homeNav.title()).toHaveText('About You');
  await homeNav.back();

  // Home's back button opens a new My Schools screen above it, whose own back returns to Home.
  const again = new MySchoolsScreen(page);
  await expect(again.nav.title()).toHaveText('My Schools');
  await again.expectSchools(['Lincoln High School']);
  // The covered first instance stays in the page beside the new one, hence two. After the way back
  // one is left: the upper screen is removed, not just hidden.
  await expect(page.locator('page-login')).toHaveCount(2);
  await again.nav.back();
  await expect(homeNav.title()).toHaveText('About You');
  await expect(page.locator('page-login')).toHaveCount(1);
});

test('shows a school name with markup as plain text', async ({ page, alert }) => {
  const schools = new MySchoolsScreen(page);
  await schools.addSchool('MARKUP');
  const name = '<b>Bold</b> & "Quoted" <img src=x onerror=alert(1)> School';
  await schools.expectSchools([name]);
  await schools.remove(name);
  await alert.expectShown('School Removal', `Remove ${name}?`);
  // Matching text does not prove that no element was built from the name, so the dialog is
  // searched for them.
  await expect(alert.message().locator('b, img')).toHaveCount(0);
  await alert.tap('Cancel');
  await schools.expectSchools([name]);
});

test('the hardware back key takes the ordinary back step', async ({ page }) => {
  const schools = new MySchoolsScreen(page);
  await schools.addSchool('DEMO');
  await schools.select('Lincoln High School');
  await expect(new NavBar(visibleScreen(page, 'page-home')).title()).toHaveText('About You');
  // Cordova reports the hardware key as a `backbutton` event on the document, so dispatching one
  // stands in for the key.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('page-home')).toHaveCount(0);
  // Back on the first screen, its rows are usable again.
  await schools.select('Lincoln High School');
  await expect(page.locator('page-home')).toHaveCount(1);
});

test("the keyboard's Go adds the school and the page stays where it is", async ({ page }) => {
  const schools = new MySchoolsScreen(page);
  await expect(schools.codeField()).toBeFocused();
  const address = page.url();
  let loads = 0;
  // Counting starts after the first load, so any load counted comes from the submission.
  page.on('load', () => loads++);
  await schools.codeField().fill('DEMO');
  await schools.codeField().press('Enter');
  // These two waits let the addition finish first: the closing comparison reads its values once,
  // without retrying.
  await schools.expectSchools(['Lincoln High School']);
  await expect(schools.codeField()).toHaveValue('');
  // The browser's own submission would have loaded the page again, with the code in its address.
  expect([page.url(), loads]).toEqual([address, 0]);
});
