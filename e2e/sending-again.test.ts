import { BrowserContext, Page, Request } from '@playwright/test';
import { UploadPortraitScreen, closeToasts, reachGuidelines } from './pages/portrait';
import { PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { expectNoAxeFindings } from './support/axe';
import {
  APP_URL,
  AlertDialog,
  SERVICE_BASE,
  armFault,
  expect,
  scopeFaults,
  test,
} from './support/fixtures';
import { makeJpeg } from './support/jpeg';

// A connection that breaks off, a phone that goes offline, a service that answers badly: what
// is sent again by itself, what is left to the contributor, and that the photo is never lost.
// The waits between tries and their time limit are shortened through the test build's switch.

const LIMITS = { transferIdleMs: 2_000, retryWaitsMs: [300, 600, 900], retryLimitMs: 12_000 };
const TRANSFER_FAILED =
  'We were not able to load your photo. Please make sure your device is on-line.';
const SUCCESS = 'Your file was successfully uploaded!';
const SEND_AGAIN =
  'This photo may already have reached the yearbook, as the answer to its last send was lost; send it again?';
const PORTRAIT_SUCCESS =
  'Thank you for contributing to the yearbook. Your portrait has been received.';

test.describe.configure({ timeout: 90_000 });

interface Received {
  uploadType: string;
  details: Record<string, string>;
  size: number;
}

/** What the service kept under one test's tag (a description, or a portrait's first name). */
async function received(tag: string): Promise<Received[]> {
  const list = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as Received[];
  return list.filter((r) => r.details['description'] === tag || r.details['firstName'] === tag);
}

/** Counts the upload requests the page sends, and those that failed without an answer. */
function countUploads(page: Page): { sent: () => number; failed: () => number } {
  let sent = 0;
  let failed = 0;
  const isUpload = (r: Request) => r.method() === 'POST' && r.url().includes('UploadJSON');
  page.on('request', (r) => void (isUpload(r) && sent++));
  page.on('requestfailed', (r) => void (isUpload(r) && failed++));
  return { sent: () => sent, failed: () => failed };
}

/**
 * Slows the page's uploads to `bytesPerSecond`, so a transfer lasts long enough to be cut or
 * taken offline in its middle. (Going offline or online again lifts it.)
 */
async function throttle(page: Page, context: BrowserContext, bytesPerSecond: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** One road to the service: the general photo or the portrait. */
interface Road {
  name: string;
  /** Opens the app and reaches the screen that sends, with the photo ready. */
  reach(page: Page, tag: string): Promise<void>;
  /** Starts the upload. */
  send(page: Page): Promise<void>;
  /** The success alert's message. */
  success: string | RegExp;
  /** Bytes a second that make its upload last a few seconds. */
  slow: number;
  /** The photo and its details are still there, ready to be sent again. */
  expectKept(page: Page, tag: string): Promise<void>;
  /** Every control of the screen takes input. */
  expectUsable(page: Page): Promise<void>;
}

let photo: PickedFile;
let portraitSource: PickedFile;
test.beforeAll(async ({ browser }) => {
  [photo, portraitSource] = await Promise.all([
    makeJpeg(browser, 2000, 1500, { grain: 0.4 }).then((buffer) => ({
      name: 'field-day.jpg',
      mimeType: 'image/jpeg',
      buffer,
    })),
    // Grain makes the cropped portrait large enough to be cut in its middle.
    makeJpeg(browser, 1200, 1500, { grain: 0.6 }).then((buffer) => ({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer,
    })),
  ]);
});

const general: Road = {
  name: 'general photo',
  async reach(page, tag) {
    await reachUploadScreen(page);
    const upload = new UploadScreen(page);
    await upload.pick('photos', photo);
    await upload.describe('3rd', 'Ann', tag);
    await upload.expectPhotoReadyMode();
  },
  async send(page) {
    await new UploadScreen(page).uploadButton().click();
  },
  success: SUCCESS,
  slow: 800_000,
  async expectKept(page, tag) {
    const upload = new UploadScreen(page);
    await upload.expectPhotoReadyMode();
    await expect(upload.input('description')).toHaveValue(tag);
    await expect(upload.uploadButton()).not.toHaveAttribute('disabled');
  },
  async expectUsable(page) {
    const upload = new UploadScreen(page);
    await upload.clearFormButton().click();
    await expect(upload.uploadButton()).toHaveAttribute('disabled');
    await upload.describe('3rd', 'Ann', 'again');
    await expect(upload.uploadButton()).not.toHaveAttribute('disabled');
    await upload.nav.back();
    await expect(page.locator('page-home')).toHaveCount(1);
  },
};

const portrait: Road = {
  name: 'portrait',
  async reach(page, tag) {
    const guidelines = await reachGuidelines(page, 'PORTRAIT');
    const crop = await guidelines.continue();
    await crop.pick('photos', portraitSource);
    await crop.expectCropState(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await crop.continue();
    const screen = new UploadPortraitScreen(page);
    await expect(screen.nav.title()).toHaveText('Upload Portrait');
    await closeToasts(page);
    await screen.fill({ firstName: tag, lastName: 'Lee', grade: '3' });
  },
  async send(page) {
    await new UploadPortraitScreen(page).submit();
    // Another question may follow at once (a send whose answer was lost).
    const confirm = new AlertDialog(page);
    await expect(
      confirm.root.locator('button.alert-button', { hasText: 'Yes / Upload' }),
    ).toBeVisible();
    await confirm.root.locator('button.alert-button', { hasText: 'Yes / Upload' }).click();
  },
  success: new RegExp(`^${PORTRAIT_SUCCESS}`),
  slow: 200_000,
  async expectKept(page, tag) {
    const screen = new UploadPortraitScreen(page);
    await expect(screen.nav.title()).toHaveText('Upload Portrait');
    await expect(screen.input('firstName')).toHaveValue(tag);
    await expect(screen.preview()).toHaveAttribute('data-src', /^blob:/);
    await expect(screen.submitButton()).not.toHaveAttribute('disabled');
  },
  async expectUsable(page) {
    const screen = new UploadPortraitScreen(page);
    await screen.clearForm();
    await expect(screen.submitButton()).toHaveAttribute('disabled');
    await screen.fill({ firstName: 'Ann', lastName: 'Lee', grade: '4' });
    await expect(screen.submitButton()).not.toHaveAttribute('disabled');
    await screen.startAgain();
    await expect(page.locator('page-cropPortrait')).toHaveCount(2);
  },
};

/** A tag of this test alone, so that tests side by side count only their own uploads. */
function tagOf(road: Road): string {
  const info = test.info();
  return `${road.name === 'portrait' ? 'P' : 'G'}${info.project.name}${info.workerIndex}${Date.now()}`;
}

async function openWithShortLimits(page: Page): Promise<void> {
  await page.addInitScript(
    (limits) => localStorage.setItem('tessly.test.timeLimits', JSON.stringify(limits)),
    LIMITS,
  );
  await page.goto(APP_URL);
}

async function expectAlert(page: Page, title: string, message: string | RegExp) {
  const alert = new AlertDialog(page);
  await expect(alert.root).toBeVisible({ timeout: 20_000 });
  await alert.expectShown(title, message);
  await alert.tap('OK');
}

const overlay = (page: Page) => page.locator('ion-loading');

for (const road of [general, portrait]) {
  test.describe(`the ${road.name}`, () => {
    let scope: string;
    let tag: string;
    let uploads: ReturnType<typeof countUploads>;

    test.beforeEach(async ({ page }) => {
      scope = await scopeFaults(page);
      tag = tagOf(road);
      uploads = countUploads(page);
      await openWithShortLimits(page);
      await road.reach(page, tag);
    });

    test('cut at 30 % is sent again by itself and arrives once, whole', async ({
      page,
      context,
    }) => {
      await throttle(page, context, road.slow);
      // Twice: a browser may send a request again once by itself, on a connection it reused.
      await armFault({ upload: 'cut', share: 0.3, times: 2 }, scope);
      await road.send(page);
      await expectAlert(page, 'Success!', road.success);
      // The app's own try came after a failure that reached it.
      expect(uploads.failed()).toBeGreaterThanOrEqual(1);
      expect(uploads.sent()).toBe(uploads.failed() + 1);
      const kept = await received(tag);
      expect(kept).toHaveLength(1);
      await expect(overlay(page)).toHaveCount(0);
    });

    test('offline for ten seconds in the middle of a transfer, then online: it completes', async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await throttle(page, context, road.slow / 8);
      // Chromium's offline mode lets a request under way go on: the service cuts it while the
      // phone is offline, as a lost network does (twice, as above).
      await armFault({ upload: 'cut', share: 0.3, times: 2 }, scope);
      await road.send(page);
      await expect(overlay(page)).toContainText(/kb\//, { timeout: 15_000 });
      await context.setOffline(true);
      const offlineAt = Date.now();
      await expect(overlay(page)).toContainText('Waiting for a connection...', { timeout: 9_000 });
      await expectNoAxeFindings(page, 'waiting for a connection');
      await page.waitForTimeout(10_000 - (Date.now() - offlineAt));
      await expect(overlay(page)).toContainText('Waiting for a connection...');
      expect(await received(tag)).toHaveLength(0);
      await context.setOffline(false);
      await expectAlert(page, 'Success!', road.success);
      expect(await received(tag)).toHaveLength(1);
      expect(uploads.sent()).toBe(uploads.failed() + 1);
    });

    test('cut after the whole body is not sent again by itself; the photo stays for the contributor', async ({
      page,
    }) => {
      // Twice, as above; the service keeps the file each time, as it cannot tell.
      await armFault({ upload: 'cut-before-answer', times: 2 }, scope);
      await road.send(page);
      await expectAlert(page, 'Sorry.', TRANSFER_FAILED);
      await expect(overlay(page)).toHaveCount(0);
      await road.expectKept(page, tag);
      const before = (await received(tag)).length;
      expect(before).toBeGreaterThanOrEqual(1);
      // The app made one try of its own: what came after it is the browser's.
      expect(uploads.sent()).toBe(1);

      // Its answer was lost after the whole body: the contributor is asked first.
      await road.send(page);
      const question = new AlertDialog(page);
      await question.expectShown('Send again?', SEND_AGAIN);
      await question.tap('Send again');
      await expectAlert(page, 'Success!', road.success);
      expect(await received(tag)).toHaveLength(before + 1);
    });

    for (const [what, fault, title, message] of [
      [
        'an error text',
        { upload: 'body', body: '{"error":"The school is closed for uploads."}' },
        'Sorry',
        road === general
          ? 'The File Transfer failed.'
          : '{"error":"The school is closed for uploads."}',
      ],
      [
        'a 500',
        { upload: 'status', status: 500, body: 'Internal error' },
        'Sorry.',
        TRANSFER_FAILED,
      ],
    ] as const) {
      test(`${what} is never sent again by itself; the photo stays`, async ({ page }) => {
        await armFault(fault, scope);
        await road.send(page);
        await expectAlert(page, title, message);
        await road.expectKept(page, tag);
        expect(uploads.sent()).toBe(1);
        expect(await received(tag)).toHaveLength(0);
        await road.send(page);
        await expectAlert(page, 'Success!', road.success);
        expect(await received(tag)).toHaveLength(1);
      });
    }

    test('offline for longer than the limit: the failure alert, the photo kept, nothing stuck', async ({
      page,
      context,
    }) => {
      await context.setOffline(true);
      await road.send(page);
      await expect(overlay(page)).toContainText('Waiting for a connection...');
      await expectAlert(page, 'Sorry.', TRANSFER_FAILED);
      await expect(overlay(page)).toHaveCount(0);
      await road.expectKept(page, tag);
      await expectNoAxeFindings(page, 'the photo kept after a failed send');
      await context.setOffline(false);
      await road.expectUsable(page);
    });
  });
}
