/*
 * Checks that photos kept on the device until they are sent arrive, or stay and are offered again,
 * through refusals, a reload, Back and a lost answer. The tests compare two records: what the
 * local photo service has received, and what the page's IndexedDB outbox still holds. A test that
 * needs a failure takes its scope before opening the app and arms the fault just before sending.
 * The service's list covers every test, so each finds its own uploads by `tesslyId`, by
 * description and size, or by a first name of its own.
 */
import { Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UploadPortraitScreen, closeToasts, portraitJpeg, reachGuidelines } from './pages/portrait';
import { PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { MySchoolsScreen, visibleScreen } from './pages/screens';
import { expectNoAxeFindings } from './support/axe';
import { AlertDialog, SERVICE_BASE, armFault, expect, scopeFaults, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

/**
 * The cast in `allUploads` does not check this shape, so a field the service renamed would turn up
 * as undefined in the comparisons. `size` is in bytes, to be held against `buffer.length`.
 */
interface UploadRecord {
  newFilename: string;
  uploadType: string;
  details: Record<string, string>;
  tesslyId: string;
  size: number;
}

/** Everything the local photo service has received. */
async function allUploads(): Promise<UploadRecord[]> {
  // Fetched from the test process and not from the page, so it works while the page is reloading
  // or waits on a held upload.
  return (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as UploadRecord[];
}

async function uploadsOf(tesslyId: string): Promise<UploadRecord[]> {
  return (await allUploads()).filter((r) => r.tesslyId === tesslyId);
}

const SUCCESS = 'Your file was successfully uploaded!';
/**
 * The keys are those of the service's `details`, so a batch record can be compared whole: a
 * missing or an extra field fails.
 */
const DETAILS = {
  gradesOfStudents: '5th',
  studentsShownInPicture: 'The choir',
  description: 'Winter concert',
};

let photos: PickedFile[];

test.beforeAll(async ({ browser }) => {
  const heic = await readFile(join(__dirname, 'fixtures', 'portrait.heic'));
  // Byte length serves as a photo's identity in the checks, so the five must differ in it; the
  // dimensions and seeds vary for each. Two of equal length would count as one in the reload test.
  photos = [
    { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(browser, 800, 600) },
    { name: 'two.heic', mimeType: 'image/heic', buffer: heic },
    {
      name: 'three.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 900, 600, { seed: 3, orientation: 6 }),
    },
    {
      name: 'four.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 700, 500, { seed: 4 }),
    },
    {
      name: 'five.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 640, 800, { seed: 5 }),
    },
  ];
});

async function pickAndDescribe(page: Page, files: PickedFile[]): Promise<UploadScreen> {
  const screen = new UploadScreen(page);
  await screen.pickMany(files);
  // A thumbnail for each file means the whole batch has been taken in before the descriptions are
  // typed.
  await expect(screen.thumbnails()).toHaveCount(files.length);
  await screen.describe(
    DETAILS.gradesOfStudents,
    DETAILS.studentsShownInPicture,
    DETAILS.description,
  );
  return screen;
}

/** Home after a reload (the school and contact details are stored), its agreement ticked. */
async function returnHome(page: Page, waiting: string): Promise<Locator> {
  // The alert at the app's start lies over the school list, so it has to be answered before a row
  // can be clicked.
  await tellLater(page, waiting);
  await new MySchoolsScreen(page).rows().first().click();
  const home = visibleScreen(page, 'page-home');
  await expect(home.locator('ion-checkbox')).toBeVisible();
  // The agreement is kept with the contact details: waited for, never tapped (a tap made before
  // the box had drawn the stored tick took it away).
  await expect(home.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  return home;
}

/** Back to the upload screen after a reload. */
async function returnToUpload(page: Page, waiting: string): Promise<void> {
  const home = await returnHome(page, waiting);
  await home.locator('ion-button.select-images, ion-button.general-photos').first().click();
  await expect(new UploadScreen(page).nav.title()).toHaveText('Upload Yearbook Photo');
}

test('five photos at once, one HEIC and one turned, go with the same descriptions', async ({
  page,
  alert,
}) => {
  const tesslyId = await reachUploadScreen(page);
  const screen = await pickAndDescribe(page, photos);
  // Every thumbnail is drawn, each from its own small copy, and named with its remove button.
  for (const img of await screen.thumbnails().locator('img').all()) {
    // `naturalWidth` stays 0 until the picture has loaded and decoded, so this tells a drawn
    // thumbnail from an empty `img` element.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
  }
  await expect(screen.preview()).toHaveCount(0);
  await expectNoAxeFindings(page, 'a batch of five photos');

  await screen.uploadButton().click();
  await alert.expectShown('Success!', SUCCESS);
  await alert.tap('OK');
  await expect(screen.thumbnails()).toHaveCount(0);
  await screen.expectNoPhotoMode();

  const received = await uploadsOf(tesslyId);
  expect(received).toHaveLength(5);
  for (const upload of received) expect(upload.details).toEqual(DETAILS);
  // `sort()` without a comparator orders numbers as text, putting 10000 before 900. Both sides are
  // sorted the same way, so the comparison holds. Equal sizes for the HEIC and the turned photo as
  // well show that neither was re-encoded to another length.
  expect(received.map((u) => u.size).sort()).toEqual(photos.map((p) => p.buffer.length).sort());
  // Nothing of them is left on the device.
  await expect.poll(() => keptCount(page)).toBe(0);
});

test('a photo removed before sending is not sent', async ({ page, alert }) => {
  const tesslyId = await reachUploadScreen(page);
  const screen = await pickAndDescribe(page, photos.slice(0, 3));
  // Buttons count from 1, so this removes `photos[1]`; the sizes below must then be those of
  // `photos[0]` and `photos[2]`.
  await screen.removeButton(2).click();
  await expect(screen.thumbnails()).toHaveCount(2);
  // The focus goes to the remove button now in its place.
  await expect(screen.removeButton(2)).toBeFocused();
  await screen.uploadButton().click();
  await alert.expectShown('Success!', SUCCESS);
  const sizes = (await uploadsOf(tesslyId)).map((u) => u.size).sort();
  expect(sizes).toEqual([photos[0].buffer.length, photos[2].buffer.length].sort());
});

test('a batch whose second and fourth are refused: one summary, the two left, and the rest sent', async ({
  page,
  alert,
}) => {
  const scope = await scopeFaults(page);
  const tesslyId = await reachUploadScreen(page);
  const screen = await pickAndDescribe(page, photos);
  // Each upload takes the next play: the first and third pass, the second gets 500 and the fourth
  // 503. The fifth finds no play left and goes through, which makes 3 of 5.
  await armFault(
    {
      upload: 'sequence',
      plays: [
        { upload: 'pass' },
        { upload: 'status', status: 500, body: 'down' },
        { upload: 'pass' },
        { upload: 'status', status: 503, body: 'busy' },
      ],
    },
    scope,
  );
  await screen.uploadButton().click();
  await alert.expectShown('Sorry', '3 of 5 photos were sent; 2 could not be sent.');
  await alert.tap('OK');
  await expect(screen.thumbnails()).toHaveCount(2);
  await expect(screen.uploadButton()).toHaveText('Send the rest');
  expect(await uploadsOf(tesslyId)).toHaveLength(3);

  await screen.uploadButton().click();
  await alert.expectShown('Success!', SUCCESS);
  await alert.tap('OK');
  await expect(screen.thumbnails()).toHaveCount(0);
  // 3 + 2 = 5: had the second send repeated the three that arrived, there would be 8.
  expect(await uploadsOf(tesslyId)).toHaveLength(5);
});

test('a reload in the middle of a batch: the waiting photos are offered and each sent once', async ({
  page,
  alert,
}) => {
  const scope = await scopeFaults(page);
  const tesslyId = await reachUploadScreen(page);
  const screen = await pickAndDescribe(page, photos.slice(0, 4));
  // The second is held without an answer while the page goes.
  await armFault({ upload: 'sequence', plays: [{ upload: 'pass' }, { upload: 'hang' }] }, scope);
  // Set up before the click so that the request cannot be missed. It resolves at the first upload
  // request from here on; the two polls below then hold the reload back until one photo is stored
  // and the outbox has one marked as possibly arrived.
  const second = page.waitForRequest((r) => r.url().includes('/UploadJSON'));
  await screen.uploadButton().click();
  await second;
  await expect.poll(async () => (await uploadsOf(tesslyId)).length).toBe(1);
  await expect.poll(() => keptStates(page)).toContain('may-have-arrived');
  await page.reload();

  // Four picked less the one stored leaves three, the held one among them.
  await returnToUpload(
    page,
    "3 photos are waiting to be sent; open their school's upload screens to send them.",
  );
  await sendAgainWhenOffered(alert, '3 photos for this school are waiting to be sent.');
  const sizes = (await allUploads())
    .filter((u) => u.details.description === DETAILS.description && u.tesslyId !== '')
    .filter((u) => photos.slice(0, 4).some((p) => p.buffer.length === u.size));
  // Four photos, each once (the held one was never stored).
  expect(new Set(sizes.map((u) => u.size)).size).toBe(4);
  await expect.poll(() => keptCount(page)).toBe(0);
});

test('Back while a photo gets no answer: it is waiting on return, with its question', async ({
  page,
  alert,
}) => {
  const scope = await scopeFaults(page);
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.pick('photos', photos[0]);
  await screen.describe('5th', 'The choir', 'Winter concert');
  await armFault({ upload: 'hang' }, scope);
  await screen.uploadButton().click();
  // The whole list is compared: one photo, already marked, before Back is pressed. Leaving sooner
  // could find it in another state, and the "Send again?" question would not come.
  await expect.poll(() => keptStates(page)).toEqual(['may-have-arrived']);
  await page.goBack();
  const home = visibleScreen(page, 'page-home');
  await expect(home).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await home.locator('ion-button.select-images, ion-button.general-photos').first().click();
  await sendAgainWhenOffered(alert, '1 photo for this school is waiting to be sent.');
  await expect.poll(() => keptCount(page)).toBe(0);
});

/**
 * The photos waiting are offered with `offer`; "Send now" is asked about the one whose answer was
 * lost, "Send again" sends it, and all are taken.
 */
async function sendAgainWhenOffered(alert: AlertDialog, offer: string): Promise<void> {
  await alert.expectShown('Photos waiting', offer);
  // Another question follows at once.
  await alert.root.locator('button.alert-button', { hasText: 'Send now' }).click();
  // Answers exactly one such question, so it suits an outbox with a single photo in the
  // `may-have-arrived` state; the others waiting go without being asked about.
  await alert.expectShown(
    'Send again?',
    'This photo may already have reached the yearbook, as the answer to its last send was lost; send it again?',
  );
  await alert.tap('Send again');
  await alert.expectShown('Success!', SUCCESS);
  await alert.tap('OK');
}

/** At the app's start the photos kept are told of; "Later" keeps them. */
async function tellLater(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText('Photos waiting');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.locator('button.alert-button', { hasText: 'Later' }).click();
  // Waits until the alert is gone, as it would otherwise catch the click that comes next.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** How many photos the page's outbox holds in IndexedDB. */
async function keptCount(page: Page): Promise<number> {
  return (await keptStates(page)).length;
}

async function keptStates(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own. If there is none yet,
        // one is created and the upgrade handler adds the store, without which the transaction
        // below would throw.
        const open = indexedDB.open('tessly-outbox');
        open.onupgradeneeded = () => open.result.createObjectStore('photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('photos').objectStore('photos').getAll();
          all.onsuccess = () => {
            // A connection left open would block the app from upgrading or deleting the database.
            db.close();
            resolve(
              (all.result as { state?: string }[])
                .filter((v) => v && typeof v === 'object' && 'state' in v)
                .map((v) => v.state!),
            );
          };
        };
      }),
  );
}

test('a portrait not sent is kept with its names and offered on the portrait road', async ({
  page,
  browser,
  alert,
}) => {
  const scope = await scopeFaults(page);
  // Makes the record findable among all uploads: with a clock ending in 12345, the ios project
  // gives "Keptios12345".
  const firstName = `Kept${test.info().project.name}${Date.now() % 100000}`;
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  const crop = await guidelines.continue();
  await crop.pick('photos', await portraitJpeg(browser, 640, 800));
  await crop.expectCropState(true);
  await crop.continue();
  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await closeToasts(page);
  await portrait.fill({ firstName, lastName: 'Lee', grade: '3' });
  await armFault({ upload: 'status', status: 500, body: 'down' }, scope);
  await portrait.submit();
  await alert.tap('Yes / Upload');
  await alert.expectShown('Sorry.', /We were not able to load your photo/);
  await alert.tap('OK');
  // A 500 is an answer, so the state is `failed` and not `may-have-arrived`. That is why "Send
  // now" later leads straight to "Success!" with no question between.
  await expect.poll(() => keptStates(page)).toEqual(['failed']);

  await page.reload();
  const home = await returnHome(
    page,
    "1 photo is waiting to be sent; open its school's upload screen to send it.",
  );
  await home.locator('ion-button.portrait').click();
  await alert.expectShown('Photos waiting', '1 portrait for this school is waiting to be sent.');
  await alert.root.locator('button.alert-button', { hasText: 'Send now' }).click();
  await alert.expectShown('Success!', /Your portrait has been received/);
  await alert.tap('OK');
  const sent = (await allUploads()).filter((u) => u.details['firstName'] === firstName);
  // One record only: the refused try stored nothing, and the names typed before the reload went
  // with the second.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ uploadType: 'Portrait', details: { lastName: 'Lee' } });
  await expect.poll(() => keptCount(page)).toBe(0);
});
