// The general photo road and the portrait road on a simulated phone (android-device,
// ios-device): the app as inside the native app, every plugin answered by the phone's native
// side, files on a real disk, uploads carried out as the file-transfer plugin sends them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CropScreen,
  GuidelinesScreen,
  closeToasts,
  UploadPortraitScreen,
  jpegSize,
  portraitJpeg,
} from './pages/portrait';
import { MySchoolsScreen, shownBytes, visibleScreen } from './pages/screens';
import { UploadScreen, registerAtHome } from './pages/upload';
import { test, expect } from './support/device-fixtures';
import { drawFace, variant } from './support/face-set';
import { AlertDialog, SERVICE_BASE, SERVICE_DATA_DIR } from './support/fixtures';
import { makeJpeg } from './support/jpeg';
import { NativeDevice } from './support/native-device';

interface Received {
  uploadType: string;
  details: Record<string, string>;
  query: Record<string, string>;
  partFilename: string;
  path: string;
}

/** What the service received whose `key` detail is `value`, newest first. */
async function received(key: string, value: string): Promise<Received[]> {
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as Received[];
  return all.filter((r) => r.details[key] === value);
}

/** Uploads the ready photo and closes the success message. */
async function uploadReadyPhoto(screen: UploadScreen, alert: AlertDialog): Promise<void> {
  await screen.uploadButton().click();
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');
}

/** The reads of the temporary folder (the outbox reads its own folder too). */
function temporaryReads(device: NativeDevice): unknown[] {
  return device
    .callsTo('Filesystem', 'readdir')
    .map((c) => c.options)
    .filter((o) => (o as { directory?: string }).directory !== 'LIBRARY_NO_CLOUD');
}

/** The address forms each platform's camera and library hand out. */
function expectAddressForm(device: NativeDevice, address: string): void {
  if (device.platform === 'android') expect(address).toMatch(/^\/data\/user\/0\/[^/]+\/cache\//);
  else expect(address).toMatch(/^file:\/\/\/var\/mobile\/Containers\/Data\/Application\/.+\/tmp\//);
}

test('general photos: taken and picked on the phone, the exact bytes reach the service', async ({
  page,
  device,
  browser,
  alert,
}, info) => {
  const [camera, library, later] = await Promise.all([
    makeJpeg(browser, 1200, 900, { seed: 3 }),
    makeJpeg(browser, 900, 1200, { seed: 4 }),
    makeJpeg(browser, 640, 480, { seed: 5 }),
  ]);
  const students = `Ann ${info.project.name}`;

  // Start-up as on the phone: the status bar's default style, then the splash screen hidden.
  await expect
    .poll(() => device.calls.filter((c) => ['StatusBar', 'SplashScreen'].includes(c.pluginId)))
    .toEqual([
      { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'LIGHT' } },
      { pluginId: 'SplashScreen', methodName: 'hide', options: {} },
    ]);

  await registerAtHome(page, 'DEMO', 'general');
  const screen = new UploadScreen(page);
  await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo', { timeout: 15_000 });
  // The lookups (adding, then selecting) and the registration went through the native HTTP
  // layer: the page itself never asked the service.
  expect(
    device.callsTo('CapacitorHttp', 'request').map((c) => [c.options['method'], c.options['url']]),
  ).toEqual([
    ['GET', expect.stringMatching(/\/Tessly\/LoginPublic\?schoolCode=DEMO$/)],
    ['GET', expect.stringMatching(/\/Tessly\/LoginPublic\?schoolCode=DEMO$/)],
    ['POST', expect.stringMatching(/\/Tessly\/SaveTqTesslyUpload$/)],
  ]);

  // Backing out of the camera: no message, the buttons back.
  device.plugins.pictures.push('cancel');
  await screen.cameraButton().click();
  await screen.expectNoPhotoMode();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A camera photo: the preview holds the file's own bytes.
  device.plugins.pictures.push({ bytes: camera });
  await screen.cameraButton().click();
  await screen.expectPhotoReadyMode();
  expect(await shownBytes(page, screen.preview())).toEqual(camera);
  const [taken] = device.callsTo('Camera', 'takePhoto');
  expect(taken.options).toMatchObject({ quality: 100, correctOrientation: true });

  await screen.describe('3rd & 4th', students, 'Field day');
  await uploadReadyPhoto(screen, alert);
  await screen.expectNoPhotoMode();

  const [transfer] = device.callsTo('FileTransfer', 'uploadFile');
  expectAddressForm(device, String(transfer.options['path']));
  expect(transfer.options).toMatchObject({
    fileKey: 'file',
    mimeType: 'image/jpeg',
    headers: { enctype: 'multipart/form-data' },
    progress: true,
  });
  const [first] = await received('studentsShownInPicture', students);
  expect(first.uploadType).toBe('Candid');
  expect(first.query).toMatchObject({
    gradesOfStudents: '3rd & 4th',
    description: 'Field day',
    uploadType: 'Candid',
  });
  expect(first.query['newFilename']).toMatch(
    device.platform === 'android' ? /^Android-10001-/ : /^IOS-10001-/,
  );
  expect(readFileSync(join(SERVICE_DATA_DIR, first.path))).toEqual(camera);

  // A library photo, with the descriptions kept from the first.
  device.plugins.pictures.push({ bytes: library });
  await screen.photosButton().click();
  await screen.expectPhotoReadyMode();
  expect(await shownBytes(page, screen.preview())).toEqual(library);
  await uploadReadyPhoto(screen, alert);
  const [second] = await received('studentsShownInPicture', students);
  expect(second.path).not.toBe(first.path);
  expect(readFileSync(join(SERVICE_DATA_DIR, second.path))).toEqual(library);

  // A document provider's file on Android: a content:// address, read and sent all the same.
  if (device.platform === 'android') {
    device.plugins.pictures.push({ bytes: later, as: 'content' });
    await screen.photosButton().click();
    await screen.expectPhotoReadyMode();
    expect(await shownBytes(page, screen.preview())).toEqual(later);
    await uploadReadyPhoto(screen, alert);
    expect(device.callsTo('FileTransfer', 'uploadFile').at(-1)!.options['path']).toMatch(
      /^content:\/\//,
    );
    const [third] = await received('studentsShownInPicture', students);
    expect(readFileSync(join(SERVICE_DATA_DIR, third.path))).toEqual(later);
  }

  // iOS keeps captures in the temporary folder until the app ends; the next camera photo
  // clears those of earlier captures first. Android's camera needs no clean-up.
  device.plugins.pictures.push({ bytes: later, name: 'later.jpg' });
  await screen.cameraButton().click();
  await screen.expectPhotoReadyMode();
  if (device.platform === 'ios') {
    const temporary = device.disk.directory('TEMPORARY');
    await expect.poll(() => device.listFolder(temporary)).toEqual(['later.jpg']);
    // Once per press of Camera, the one backed out of included.
    expect(temporaryReads(device)).toEqual(Array(3).fill({ path: '', directory: 'TEMPORARY' }));
  } else {
    expect(temporaryReads(device)).toEqual([]);
  }
});

test.describe('with the face detector', () => {
  test.use({ faceDetector: true, timeLimits: { portraitCheckMs: 60_000 } });

  test('a portrait: the frame opens on the face, and with nothing to say it is sent', async ({
    page,
    device,
    alert,
  }, info) => {
    const photo = await drawFace(page, variant('hopper-photo'));
    const first = `Ida ${info.project.name}`;
    await registerAtHome(page, 'PORTRAIT', 'portrait');
    const crop = await new GuidelinesScreen(page).continue();
    device.plugins.pictures.push({ bytes: photo.buffer });
    await crop.photosButton().click();
    await crop.expectCropState(true);
    // Software WebGL here: its first detection takes seconds.
    await expect.poll(() => crop.framesFace(photo), { timeout: 30_000 }).toBe(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.nav.title()).toHaveText('Upload Portrait', { timeout: 30_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await portrait.fill({ firstName: first, lastName: 'Hopper', grade: '12' });
    await portrait.submit();
    await alert.tap('Yes / Upload');
    await alert.expectShown('Success!', /^Thank you for contributing to the yearbook\./);
    const [sent] = await received('firstName', first);
    expect(sent.uploadType).toBe('Portrait');
  });
});

test('a portrait: picked on the phone, cropped, and sent as a 4 : 5 JPEG', async ({
  page,
  device,
  browser,
  alert,
}, info) => {
  const photo = await portraitJpeg(browser, 1600, 2000);
  const first = `Zoë ${info.project.name}`;
  await registerAtHome(page, 'PORTRAIT', 'portrait');
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines', { timeout: 15_000 });
  const crop = await guidelines.continue();
  await crop.expectPickState();

  device.plugins.pictures.push({ bytes: photo.buffer });
  await crop.photosButton().click();
  await crop.expectCropState(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [picked] = device.callsTo('Camera', 'chooseFromGallery');
  expect(picked.options).toMatchObject({ quality: 100, correctOrientation: true });
  await crop.continue();

  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await portrait.fill({ firstName: first, lastName: 'Lee', grade: '5' });
  await portrait.submit();
  await alert.tap('Yes / Upload');
  await alert.expectShown('Success!', /^Thank you for contributing to the yearbook\./);
  await alert.tap('OK');
  await expect(new CropScreen(page).nav.title()).toHaveText('Crop Portrait');

  const [sent] = await received('firstName', first);
  expect(sent.uploadType).toBe('Portrait');
  expect(sent.query).toMatchObject({
    firstName: first,
    lastName: 'Lee',
    gradesOfStudents: '5',
    teacher: '',
    uploadType: 'Portrait',
  });
  const bytes = readFileSync(join(SERVICE_DATA_DIR, sent.path));
  const { width, height } = jpegSize(bytes);
  expect(width).toBeLessThanOrEqual(800);
  expect(height).toBeLessThanOrEqual(1000);
  expect(Math.abs(height - width * 1.25)).toBeLessThanOrEqual(1);

  // The cropped image travelled through a scratch file in the cache, gone afterwards.
  const [transfer] = device.callsTo('FileTransfer', 'uploadFile');
  const scratch = `${device.disk.directory('CACHE')}/uploads/${sent.query['newFilename']}`;
  expect(transfer.options['path']).toBe(
    device.platform === 'android' ? scratch : device.disk.fileUrl(scratch),
  );
  expect(device.listFolder(`${device.disk.directory('CACHE')}/uploads`)).toEqual([]);
});

test('four portraits, then the back key over the screens let go on the way: each as it was', async ({
  page,
  device,
  browser,
  alert,
}) => {
  test.skip(device.platform !== 'android', 'Only Android phones have a back key.');
  test.setTimeout(180_000);
  const photo = await portraitJpeg(browser, 1600, 2000);
  await registerAtHome(page, 'PORTRAIT', 'portrait');
  let crop = await new GuidelinesScreen(page).continue();
  for (let i = 1; i <= 4; i++) {
    device.plugins.pictures.push({ bytes: photo.buffer });
    await crop.photosButton().click();
    await crop.expectCropState(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.nav.title()).toHaveText('Upload Portrait');
    await portrait.fill({ firstName: `Ada ${i}`, lastName: 'Lee', grade: String(i) });
    await portrait.submit();
    await alert.tap('Yes / Upload');
    await alert.expectShown('Success!', /^Thank you for contributing/);
    await alert.tap('OK');
    await closeToasts(page);
    crop = new CropScreen(page);
    await crop.expectPickState();
  }
  // Three screens at the foot, two a portrait and the new crop screen; only six on the page.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(6);
  const shown = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');
  const back = async (title: string) => {
    await device.pressBack();
    await expect(shown.locator('ion-title', { hasText: title })).toHaveCount(1);
    await expect(shown).toHaveCount(1);
  };
  for (let sent = 4; sent >= 1; sent--) {
    await back('Upload Portrait');
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.input('firstName')).toHaveValue(`Ada ${sent}`);
    await expect(portrait.grade()).toHaveValue(String(sent));
    await back('Crop Portrait');
    await expect(new CropScreen(page).root.locator('ion-card.placeholder img')).toBeVisible();
  }
  await back('Portrait Guidelines');
  expect(device.callsTo('App', 'exitApp')).toEqual([]);
});

test('an unknown school code reads as not found, as in a browser', async ({ page, alert }) => {
  // The service answers an unknown code with an empty JSON answer, which iOS's native layer
  // hands over as its parser's complaint.
  await new MySchoolsScreen(page).addSchool('NO-SUCH-CODE');
  await alert.expectShown(
    'Sorry',
    'School Code not found. Please verify you have the correct code and that your device is on-line.',
  );
});

test('the back key takes the ordinary back step, and leaves the app from the first screen', async ({
  page,
  device,
}) => {
  test.skip(device.platform !== 'android', 'Only Android phones have a back key.');
  const schools = new MySchoolsScreen(page);
  await schools.addSchool('DEMO');
  await schools.rows().first().click();
  await expect(visibleScreen(page, 'page-home').locator('ion-title')).toHaveText('About You');

  await device.pressBack();
  await expect(schools.nav.title()).toHaveText('My Schools');
  // A step back, not a push: Home has left the stack and My Schools is the only screen.
  await expect(page.locator('page-home')).toHaveCount(0);
  await expect(page.locator('page-login')).toHaveCount(1);
  expect(device.callsTo('App', 'exitApp')).toEqual([]);

  await device.pressBack();
  await expect.poll(() => device.callsTo('App', 'exitApp').length).toBe(1);
});
