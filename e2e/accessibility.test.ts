import { HomeScreen } from './pages/home';
import { CropScreen, UploadPortraitScreen, portraitJpeg, reachGuidelines } from './pages/portrait';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { expectNoAxeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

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

  await schools.addSchool('DEMO');
  await alert.expectShown('Sorry', 'This school has already been added to your list.');
  await expectNoAxeFindings(page, 'alert');
  await alert.tap('OK');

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
  await home.input('contactEmail').fill('ann@');
  await home.input('contactEmail2').fill('x');
  await home.input('contactPhone').fill('12');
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
  await upload.input('grades').fill('5th');
  await upload.input('grades').fill('');
  await expect(upload.field('grades')).toHaveClass(/error1/);
  await expectNoAxeFindings(page, 'Upload Yearbook Photo, photo ready, field in error');
  await upload.describe('5th', 'Class 5B', 'Science fair');

  // The transfer is held first (the spinner alone), then let through slowly (the progress line).
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/Tessly/UploadJSON?**', async (route) => {
    await held;
    await route.continue();
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: photo.buffer.length / 4,
  });
  await upload.uploadButton().click();
  const overlay = page.locator('ion-loading');
  await expect(overlay).toBeVisible();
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
  await alert.tap('OK');

  if (info.project.name === 'android') {
    // Android covers the screen while the library is open.
    const chooser = page.waitForEvent('filechooser');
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
