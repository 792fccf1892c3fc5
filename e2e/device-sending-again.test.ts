// Sending again on a simulated phone (android-device, ios-device): the transfers go through the
// file-transfer plugin as it sends them, the connection through the Network plugin.
import { Page } from '@playwright/test';
import { UploadScreen, registerAtHome } from './pages/upload';
import { expect, test } from './support/device-fixtures';
import { AlertDialog, SERVICE_BASE, armFault } from './support/fixtures';
import { makeJpeg } from './support/jpeg';
import { NativeDevice } from './support/native-device';

/**
 * Milliseconds. Even all three retry waits together (200 + 400 + 600 = 1200) and the limit of 10
 * seconds stay below the 15 seconds that the tests give the dialog to appear.
 */
const LIMITS = { transferIdleMs: 3_000, retryWaitsMs: [200, 400, 600], retryLimitMs: 10_000 };
const TRANSFER_FAILED =
  'We were not able to load your photo. Please make sure your device is on-line.';

test.describe.configure({ timeout: 60_000 });

let photo: Buffer;
// Runs once per worker, and the tests share the buffer without changing it. Only worker-wide
// fixtures such as `browser` can be used here, not `page`.
test.beforeAll(async ({ browser }) => {
  photo = await makeJpeg(browser, 2400, 1800, { grain: 0.6, quality: 0.95 });
});

/** What the service kept with this description. */
async function received(description: string): Promise<unknown[]> {
  // The service's list also holds the uploads of other tests. A description must therefore be
  // unique, which the tests get by putting their scope in it.
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as {
    details: Record<string, string>;
  }[];
  return all.filter((r) => r.details['description'] === description);
}

/** The app with short waits, on Upload Yearbook Photo with a described photo from the camera. */
async function readyPhoto(page: Page, device: NativeDevice, description: string) {
  // An init script runs at the next page load, before the app's own code. The page is already
  // open, so without the reload the app would keep its normal waits.
  await page.addInitScript(
    (limits) => localStorage.setItem('tessly.test.timeLimits', JSON.stringify(limits)),
    LIMITS,
  );
  await page.reload();
  await registerAtHome(page, 'DEMO', 'general');
  const screen = new UploadScreen(page);
  await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo', { timeout: 15_000 });
  // The picture has to be queued before the tap, because the tap is what makes the app ask the
  // camera plugin for one.
  device.plugins.pictures.push({ bytes: photo });
  await screen.cameraButton().click();
  await screen.expectPhotoReadyMode();
  await screen.describe('3rd', 'Ann', description);
  return screen;
}

/** This test's own fault scope, sent with the phone's transfers. */
function scopeTransfers(device: NativeDevice): string {
  const info = test.info();
  // Project and worker keep parallel runs apart, and the time separates tests that follow each
  // other in one worker.
  const scope = `device-${info.project.name}-${info.workerIndex}-${Date.now()}`;
  device.plugins.transferHeaders = { 'x-fault-scope': scope };
  // A phone's network: a photo takes a few seconds, with progress reports along the way.
  device.plugins.transferBytesPerSecond = 2_000_000;
  return scope;
}

test('a transfer cut at 30 % is sent again by itself and arrives once', async ({
  page,
  device,
  alert,
}) => {
  const scope = scopeTransfers(device);
  const description = `cut ${scope}`;
  const screen = await readyPhoto(page, device, description);
  // Armed under the same scope that the phone's transfers carry as a header, and before the tap,
  // so that the first transfer is the one cut.
  await armFault({ upload: 'cut', share: 0.3 }, scope);
  await screen.uploadButton().click();
  await expect(alert.root).toBeVisible({ timeout: 15_000 });
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  const tries = device.callsTo('FileTransfer', 'uploadFile');
  expect(tries).toHaveLength(2);
  // The same photo to the same address.
  expect(tries[1].options).toEqual(tries[0].options);
  // Two calls but one record: the transfer cut at 30 % left nothing at the service, so sending it
  // again makes no duplicate.
  expect(await received(description)).toHaveLength(1);
});

test('offline, the transfer waits for the connection, then goes', async ({
  page,
  device,
  alert,
}) => {
  const scope = scopeTransfers(device);
  const description = `offline ${scope}`;
  const screen = await readyPhoto(page, device, description);
  await device.setConnected(false);
  await screen.uploadButton().click();
  // Seeing this text first proves that the app is really waiting. If the connection came back
  // earlier, the test could pass without any wait.
  await expect(page.locator('ion-loading')).toContainText('Waiting for a connection...');
  await device.setConnected(true);
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  expect(device.callsTo('FileTransfer', 'uploadFile')).toHaveLength(2);
  expect(device.callsTo('Network', 'getStatus').length).toBeGreaterThanOrEqual(1);
  expect(await received(description)).toHaveLength(1);
});

test('a transfer cut after its whole body is left to the contributor, the photo kept', async ({
  page,
  device,
}) => {
  const scope = scopeTransfers(device);
  const description = `whole ${scope}`;
  const screen = await readyPhoto(page, device, description);
  await armFault({ upload: 'cut-before-answer' }, scope);
  await screen.uploadButton().click();
  const alert = new AlertDialog(page);
  await expect(alert.root).toBeVisible({ timeout: 15_000 });
  await alert.expectShown('Sorry.', TRANSFER_FAILED);
  await alert.tap('OK');
  expect(device.callsTo('FileTransfer', 'uploadFile')).toHaveLength(1);
  await screen.expectPhotoReadyMode();
  expect(await received(description)).toHaveLength(1);

  // Its answer was lost after the whole body: the contributor is asked first.
  await screen.uploadButton().click();
  await alert.expectShown(
    'Send again?',
    'This photo may already have reached the yearbook, as the answer to its last send was lost; send it again?',
  );
  await alert.tap('Send again');
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  expect(await received(description)).toHaveLength(2);
});
