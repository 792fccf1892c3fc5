/*
 * Drives the upload screen with a registration id of 8000 digits, so that the app has to turn the
 * upload down before any request leaves the page. The registration answer is faked at the route,
 * and a request listener notes the UploadJSON addresses the page asks for. Upload is tapped twice,
 * and the noted list has to be empty after both.
 */
import { PickedFile, UploadScreen, registerAtHome } from './pages/upload';
import { expectNoAxeFindings } from './support/axe';
import { expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

let photo: PickedFile;

test.beforeAll(async ({ browser }) => {
  photo = {
    name: 'field-day.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 800, 600),
  };
});

test('a registration id too long for any upload address: the service is named, nothing is sent and the photo stays', async ({
  page,
  alert,
}) => {
  // The service hands out an id that alone makes every upload address too long.
  await page.route(/SaveTqTesslyUpload/, (route) =>
    route.fulfill({ json: { tesslyId: '7'.repeat(8000) } }),
  );
  // The listener below is attached before registration, so an UploadJSON request from either
  // attempt, or from any step before them, ends up here and fails the last check.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('UploadJSON')) sent.push(request.url());
  });
  await registerAtHome(page, 'DEMO');
  const screen = new UploadScreen(page);
  await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo');
  await screen.pick('photos', photo);
  await screen.expectPhotoReadyMode();
  await screen.describe('3rd', 'Ann Lee', 'Field day');

  await screen.uploadButton().click();
  await alert.expectShown(
    'Sorry.',
    'This photo cannot be sent because the details that the yearbook service keeps for this school are too long; please let your yearbook advisor know.',
  );
  await expectNoAxeFindings(page, 'the too-long address message');
  await alert.tap('OK');
  await screen.expectPhotoReadyMode();
  await expect(screen.input('description')).toHaveValue('Field day');

  // Trying again is refused the same way, and still nothing goes out.
  await screen.uploadButton().click();
  await expect(alert.message()).toHaveText(/too long/);
  await alert.tap('OK');
  await screen.expectPhotoReadyMode();
  expect(sent).toEqual([]);
});
