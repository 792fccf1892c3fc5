// Sending while the app is away, on a simulated phone (android-device, ios-device): the app
// leaves the front in the middle of a transfer, held part-way as on a slow connection, and
// comes back. iOS keeps the send going under a background task, Android under a foreground
// service with a notification; when iOS takes the time back the send ends as failed.
import { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CropScreen, GuidelinesScreen, UploadPortraitScreen, portraitJpeg } from './pages/portrait';
import { UploadScreen, registerAtHome } from './pages/upload';
import { test, expect } from './support/device-fixtures';
import { AlertDialog, SERVICE_BASE, SERVICE_DATA_DIR } from './support/fixtures';
import { makeJpeg } from './support/jpeg';
import { NativeDevice } from './support/native-device';
import { HeldTransfer } from './support/native-plugins';

const FAILED = [
  'Sorry.',
  'We were not able to load your photo. Please make sure your device is on-line.',
] as const;

/** A detail no other send of the run carries, repeats and retries included. */
function unique(word: string, project: string): string {
  return `${word} ${project} ${randomUUID().slice(0, 8)}`;
}

/** Where the service keeps what it received whose `key` detail is `value`, newest first. */
async function received(key: string, value: string): Promise<string[]> {
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as {
    details: Record<string, string>;
    path: string;
  }[];
  return all.filter((r) => r.details[key] === value).map((r) => r.path);
}

/** The phone's log of comings, goings and sends, task ids left out. */
function steps(device: NativeDevice): string[] {
  return device.plugins.log
    .filter((l) => !l.startsWith('notification: '))
    .map((l) => l.replace(/^task \d+/, 'task'));
}

/** The general photo road up to a photo ready to send, described. */
async function generalPhotoReady(page: Page, device: NativeDevice, photo: Buffer, tag: string) {
  await registerAtHome(page, 'DEMO', 'general');
  const screen = new UploadScreen(page);
  await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo', { timeout: 15_000 });
  device.plugins.pictures.push({ bytes: photo });
  await screen.photosButton().click();
  await screen.expectPhotoReadyMode();
  await screen.describe('5', tag, 'Sent while away');
  return screen;
}

/** The portrait road up to the confirmed name, the upload about to start. */
async function portraitReady(page: Page, device: NativeDevice, photo: Buffer, first: string) {
  await registerAtHome(page, 'PORTRAIT', 'portrait');
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines', { timeout: 15_000 });
  const crop = await guidelines.continue();
  device.plugins.pictures.push({ bytes: photo });
  await crop.photosButton().click();
  await crop.expectCropState(true);
  await crop.continue();
  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await portrait.fill({ firstName: first, lastName: 'Away', grade: '7' });
  return portrait;
}

/**
 * With the transfer held part-way, the app leaves the front; the phone's leave to go on is
 * in place before the transfer goes on (iOS: a task begun as the app left; Android: the
 * service, started with the send, its notification at the share held). Then the transfer
 * finishes while the app is away, the leave is given back, and the app comes back.
 */
async function sendWhileAway(page: Page, device: NativeDevice, hold: HeldTransfer) {
  await hold.reached;
  await expect(page.locator('ion-loading')).toContainText(`${hold.percent}%`);
  await device.toBackground();
  if (device.platform === 'ios') {
    await expect.poll(() => steps(device)).toContain('task begun');
  } else {
    await expect.poll(() => device.plugins.serviceNotification?.body).toBe(`${hold.percent}% sent`);
    expect(device.plugins.serviceNotification?.title).toBe('Sending your photo');
  }
  hold.goOn();
  await expect
    .poll(() => steps(device).at(-1))
    .toBe(device.platform === 'ios' ? 'task finished' : 'service stopped');
  await device.toForeground();
}

/** What the phone did: the leave from before the transfer went on until after it ended. */
function expectedSteps(device: NativeDevice, notifications?: 'granted' | 'denied'): string[] {
  return device.platform === 'ios'
    ? [
        'transfer started',
        'left the front',
        'task begun',
        'transfer answered 200',
        'task finished',
        'back in front',
      ]
    : [
        ...(notifications ? [`notifications ${notifications}`] : []),
        'service started: 0% sent',
        'transfer started',
        'left the front',
        'transfer answered 200',
        'service stopped',
        'back in front',
      ];
}

test('a general photo goes on sending while the app is away and ends in "Success!"', async ({
  page,
  device,
  browser,
  alert,
}, info) => {
  const photo = await makeJpeg(browser, 1600, 1200, { seed: 21 });
  const tag = unique('Away', info.project.name);
  // A refused notification hides it; the service and the send go on all the same.
  device.plugins.notificationAnswer = 'denied';
  const screen = await generalPhotoReady(page, device, photo, tag);

  const hold = device.plugins.holdNextTransfer(0.5);
  await screen.uploadButton().click();
  await sendWhileAway(page, device, hold);
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');

  expect(steps(device)).toEqual(expectedSteps(device, 'denied'));
  if (device.platform === 'android') {
    expect(device.plugins.log.filter((l) => l.startsWith('notification: '))).toContain(
      `notification: ${hold.percent}% sent`,
    );
  }
  const [path] = await received('studentsShownInPicture', tag);
  expect(readFileSync(join(SERVICE_DATA_DIR, path))).toEqual(photo);
});

test('a portrait goes on sending while the app is away and ends in "Success!"', async ({
  page,
  device,
  browser,
  alert,
}, info) => {
  const photo = await portraitJpeg(browser, 1600, 2000);
  const first = unique('Away', info.project.name);
  const portrait = await portraitReady(page, device, photo.buffer, first);

  const hold = device.plugins.holdNextTransfer(0.4);
  await portrait.submit();
  await alert.tap('Yes / Upload');
  if (device.platform === 'android') {
    await hold.reached;
    expect(device.plugins.serviceNotification).toMatchObject({
      title: 'Sending your photo',
      smallIcon: 'ic_stat_sending',
      visible: true,
    });
  }
  await sendWhileAway(page, device, hold);
  await alert.expectShown('Success!', /^Thank you for contributing to the yearbook\./);
  await alert.tap('OK');
  await expect(new CropScreen(page).nav.title()).toHaveText('Crop Portrait');

  expect(steps(device)).toEqual(expectedSteps(device, 'granted'));
  expect(await received('firstName', first)).toHaveLength(1);
});

test.describe('when iOS takes the background time back', () => {
  const LIMIT_MS = 1500;
  test.use({ timeLimits: { backgroundSendMs: LIMIT_MS } });

  test.beforeEach(({ device }) => {
    test.skip(device.platform !== 'ios', 'Android sends under a foreground service instead.');
  });

  /**
   * With the transfer held, the app leaves the front, iOS ends its task and suspends it for
   * longer than the app's limit, and the app comes back: the failure alert, the overlay gone.
   * Then the connection of the suspended transfer turns out lost, which changes nothing.
   */
  async function runOutWhileAway(page: Page, device: NativeDevice, hold: HeldTransfer) {
    await hold.reached;
    await device.toBackground();
    await expect.poll(() => steps(device)).toContain('task begun');
    await device.runOutOfBackgroundTime();
    await new Promise((r) => setTimeout(r, LIMIT_MS + 300));
    await device.toForeground();
    await new AlertDialog(page).expectShown(...FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    hold.drop();
    await expect.poll(() => steps(device).at(-1)).toBe('transfer failed');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    expect(steps(device)).toEqual([
      'transfer started',
      'left the front',
      'task begun',
      'task expired',
      'suspended',
      'woken',
      'back in front',
      'transfer failed',
    ]);
    // The app gave its task back on return; iOS had ended it already.
    expect(device.callsTo('BackgroundTask', 'finish')).toHaveLength(1);
  }

  test('a general photo: the failure alert after the return, and nothing stuck', async ({
    page,
    device,
    browser,
    alert,
  }, info) => {
    const photo = await makeJpeg(browser, 1600, 1200, { seed: 22 });
    const screen = await generalPhotoReady(
      page,
      device,
      photo,
      unique('Expired', info.project.name),
    );
    const hold = device.plugins.holdNextTransfer(0.5);
    await screen.uploadButton().click();
    await runOutWhileAway(page, device, hold);
    await alert.tap('OK');
    // Whichever mode a failed send leaves the screen in, nothing covers it and its buttons answer.
    await expect(page.locator('ion-backdrop:visible')).toHaveCount(0);
    const buttons = screen.root.locator('ion-button:visible');
    expect(await buttons.count()).toBeGreaterThan(0);
    for (const button of await buttons.all()) await expect(button).not.toHaveAttribute('disabled');
  });

  test('a portrait: the failure alert after the return, the portrait kept and sent again', async ({
    page,
    device,
    browser,
    alert,
  }, info) => {
    const photo = await portraitJpeg(browser, 1600, 2000);
    const first = unique('Expired', info.project.name);
    const portrait = await portraitReady(page, device, photo.buffer, first);
    const shown = await portrait.preview().getAttribute('data-src');
    const hold = device.plugins.holdNextTransfer(0.5);
    await portrait.submit();
    await alert.tap('Yes / Upload');
    await runOutWhileAway(page, device, hold);
    await alert.tap('OK');

    await expect(portrait.preview()).toHaveAttribute('data-src', shown!);
    await expect(portrait.submitButton()).not.toHaveAttribute('disabled');
    expect(await received('firstName', first)).toEqual([]);
    await portrait.submit();
    await alert.tap('Yes / Upload');
    await alert.expectShown('Success!', /^Thank you for contributing to the yearbook\./);
    expect(await received('firstName', first)).toHaveLength(1);
    // Both scratch copies of the cropped portrait are gone, the dropped one's too.
    await expect
      .poll(() => device.listFolder(`${device.disk.directory('CACHE')}/uploads`))
      .toEqual([]);
  });
});
