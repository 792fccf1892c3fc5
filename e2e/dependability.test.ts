import { Page } from '@playwright/test';
import { IncomingMessage, Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Contact, HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { APP_URL, AlertDialog, armFault, expect, scopeFaults, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

// A bad network and a misbehaving service: the app's time limits, shortened here through the
// switch that only the test build honours, and its refusal of answers from elsewhere.

const LIMITS = {
  requestMs: 2000,
  transferIdleMs: 3000,
  retryWaitsMs: [50, 50, 50],
  retryLimitMs: 5000,
};
const LOOKUP_FAILED = 'An error occurred searching for this school. Please try again later';
const VERIFY_FAILED =
  'We were unable to verify this school. Either your device is off-line or your school has been removed.';
const REGISTRATION_FAILED =
  'Sorry. Failed to contact server to validate you. Is your device on-line? If you are on-line then please try again later.';
const TRANSFER_FAILED =
  'We were not able to load your photo. Please make sure your device is on-line.';

const CONTACT: Contact = {
  contactFirstName: 'Ann',
  contactLastName: 'Lee',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: '5551234567',
};

/** Opens the app with the short limits in force. */
async function openWithShortLimits(page: Page): Promise<void> {
  await page.addInitScript(
    (limits) => localStorage.setItem('tessly.test.timeLimits', JSON.stringify(limits)),
    LIMITS,
  );
  await page.goto(APP_URL);
}

async function expectAlert(alert: AlertDialog, title: string, message: string): Promise<void> {
  await alert.expectShown(title, message);
  await alert.tap('OK');
}

/** My Schools' rows take taps again. */
async function expectRowsUsable(schools: MySchoolsScreen): Promise<void> {
  for (const row of await schools.rows().all()) {
    await expect(row).not.toHaveClass(/item-disabled/);
  }
}

let photo: PickedFile;
test.beforeAll(async ({ browser }) => {
  photo = { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(browser, 640, 480) };
});

for (const fault of ['hang', 'endless'] as const) {
  const how = fault === 'hang' ? 'never answers' : 'answers with a body that never ends';
  test(`a service that ${how}: each request fails in time and the screen is usable again`, async ({
    page,
    alert,
  }) => {
    const scope = await scopeFaults(page);
    await openWithShortLimits(page);
    const schools = new MySchoolsScreen(page);

    await armFault({ lookup: fault }, scope);
    await schools.addSchool('DEMO');
    await expectAlert(alert, 'Sorry', LOOKUP_FAILED);
    await expect(schools.codeField()).toHaveValue('DEMO');
    await page.locator('page-login ion-button[type=submit]').click();
    await schools.expectSchools(['Lincoln High School']);

    await armFault({ lookup: fault }, scope);
    await schools.select('Lincoln High School');
    await expectAlert(alert, 'Sorry', VERIFY_FAILED);
    await expectRowsUsable(schools);
    // Home, made out of sight while the lookup ran, is let go with it.
    await expect(page.locator('page-home')).toHaveCount(0);
    const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');

    await home.fill(CONTACT);
    await home.agree();
    await armFault({ registration: fault }, scope);
    await home.selectImagesButton().click();
    await expectAlert(alert, 'Error', REGISTRATION_FAILED);
    await expect(home.selectImagesButton()).not.toHaveAttribute('disabled');
    await home.selectImagesButton().click();

    const upload = new UploadScreen(page);
    await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
    await upload.pick('photos', photo);
    await upload.describe('3rd', 'Ann', 'Field day');
    await armFault({ upload: fault }, scope);
    await upload.uploadButton().click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expectAlert(alert, 'Sorry.', TRANSFER_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The same photo, kept, is sent again; as its whole body had left, after a question.
    await upload.expectPhotoReadyMode();
    await upload.uploadButton().click();
    await alert.expectShown(
      'Send again?',
      'This photo may already have reached the yearbook, as the answer to its last send was lost; send it again?',
    );
    await alert.tap('Send again');
    await expectAlert(alert, 'Success!', 'Your file was successfully uploaded!');
  });
}

test.describe('answers from another origin', () => {
  interface Received {
    method: string;
    path: string;
    origin: string;
    bytes: number;
  }
  let elsewhere: Server;
  let base: string;
  const received: Received[] = [];

  // Another local site. Under /strict/ it answers CORS as our own service does (loopback
  // pages only, never the "null" origin a cross-site redirect leaves); under /open/ it lets
  // any page read anything, the worst a captive portal or another site could do.
  test.beforeAll(async () => {
    elsewhere = createServer((req: IncomingMessage, res) => {
      let bytes = 0;
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        const origin = req.headers.origin ?? '';
        received.push({ method: req.method!, path: req.url!, origin, bytes });
        const open = req.url!.startsWith('/open/');
        const allowed = open || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);
        if (!allowed) return void res.writeHead(403).end();
        res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
          'Access-Control-Allow-Origin': open ? '*' : origin,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': '*, enctype',
          'Content-Type': 'application/json',
        });
        res.end(req.method === 'OPTIONS' ? '' : '{"error":"false","tesslyId":5,"schoolCode":"X"}');
      });
    });
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((r) => elsewhere.close(() => r())));

  const from = (prefix: string) => received.filter((r) => r.path.startsWith(prefix));

  /**
   * Uploads the photo while the service redirects the upload to `location`: "Sorry.", and the
   * photo stays ready (the first call picks it).
   */
  async function uploadRedirected(page: Page, scope: string, status: number, location: string) {
    const upload = new UploadScreen(page);
    if (!(await upload.uploadButton().isVisible())) {
      await upload.pick('photos', photo);
      await upload.describe('3rd', 'Ann', 'Field day');
    }
    // Every try: the app may try a request whose answer it never saw again by itself.
    await armFault({ upload: 'redirect', status, location, times: 4 }, scope);
    await upload.uploadButton().click();
    // Where the browser reported the last try's body leaving before the redirect was refused,
    // the photo may be at the service, and the app asks first.
    const alert = new AlertDialog(page);
    await expect(alert.title()).toHaveText(/^(Sorry\.|Send again\?)$/);
    if ((await alert.title().textContent()) === 'Send again?') await alert.tap('Send again');
    await expectAlert(alert, 'Sorry.', TRANSFER_FAILED);
    await upload.expectPhotoReadyMode();
  }

  test('a redirected lookup, registration or upload fails, and nothing reaches the other site', async ({
    page,
    alert,
  }, info) => {
    const tag = `/${info.project.name}-${Date.now()}`;
    const scope = await scopeFaults(page);
    await openWithShortLimits(page);
    const schools = new MySchoolsScreen(page);

    await armFault({ lookup: 'redirect', status: 307, location: `${base}/open${tag}/l` }, scope);
    await schools.addSchool('DEMO');
    await expectAlert(alert, 'Sorry', LOOKUP_FAILED);
    await page.locator('page-login ion-button[type=submit]').click();
    // The row first: opening Home adds the school itself if its row is not there yet.
    await expect(schools.row('Lincoln High School')).toHaveCount(1);
    const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    await home.fill(CONTACT);
    await home.agree();
    const registration = {
      registration: 'redirect',
      status: 307,
      location: `${base}/open${tag}/r`,
    };
    await armFault(registration, scope);
    await home.selectImagesButton().click();
    await expectAlert(alert, 'Error', REGISTRATION_FAILED);
    await home.selectImagesButton().click();
    await expect(new UploadScreen(page).nav.title()).toHaveText('Upload Yearbook Photo');

    for (const mode of ['strict', 'open']) {
      for (const status of [301, 307]) {
        await uploadRedirected(page, scope, status, `${base}/${mode}${tag}/${status}`);
      }
    }
    // The page's policy keeps every connection to the service and the app's own origin.
    expect(from(`/strict${tag}`)).toEqual([]);
    expect(from(`/open${tag}`)).toEqual([]);
  });

  test.describe('without the page policy', () => {
    test.use({ bypassCSP: true });

    test('a redirected upload is still refused by where its answer came from', async ({
      page,
    }, info) => {
      const tag = `/${info.project.name}-${Date.now()}-nopolicy`;
      const scope = await scopeFaults(page);
      await openWithShortLimits(page);
      await reachUploadScreen(page);
      for (const mode of ['strict', 'open']) {
        for (const status of [301, 307]) {
          await uploadRedirected(page, scope, status, `${base}/${mode}${tag}/${status}`);
        }
      }
      // A site that answers as ours does hears only the preflight of the "null" origin that a
      // cross-site redirect leaves, and refuses it: once for each try, as the app never sees
      // the redirect that took its request there.
      const strict = from(`/strict${tag}`).map((r) => [r.method, r.origin, r.bytes]);
      expect(strict.length).toBeGreaterThanOrEqual(2);
      expect(new Set(strict.map((r) => JSON.stringify(r)))).toEqual(
        new Set([JSON.stringify(['OPTIONS', 'null', 0])]),
      );
      // A site that lets anyone read it gets a 301's GET, without the photo; a 307 resends the
      // request (no browser interface refuses that and still reports upload progress), and
      // only its answer is refused.
      const open = from(`/open${tag}`).filter((r) => r.method !== 'OPTIONS');
      expect(open.map((r) => [r.path.endsWith('/301') ? 301 : 307, r.method])).toEqual([
        [301, 'GET'],
        [307, 'POST'],
      ]);
      expect(open[0].bytes).toBe(0);
    });
  });
});

test('two Home screens on the stack stay in step with the one contact record', async ({ page }) => {
  const lower = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await lower.fill(CONTACT);
  await lower.agree();
  await expect(lower.selectImagesButton()).not.toHaveAttribute('disabled');

  await lower.nav.back();
  const upper = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await upper.expectValues(CONTACT);
  await upper.input('contactPhone').fill('');
  // Leaving the emptied field shows what it lacks, which moves the checkbox down: the tap goes
  // where the checkbox is once the message shows.
  await upper.input('contactPhone').blur();
  await expect(upper.messages('contactPhone')).toHaveText(['Please input your contactPhone']);
  await upper.fieldsAtRest();
  await upper.agreeBox().click();
  await expect(upper.agreeBox()).toHaveAttribute('aria-checked', 'false');

  // Two ordinary back steps (the device's back key) show the lower Home screen again.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await back();
  await expect(page.locator('page-home')).toHaveCount(1);
  await back();
  await expect(page.locator('page-login')).toHaveCount(1);
  const again = new HomeScreen(page);
  await expect(again.nav.title()).toHaveText('About You');
  await again.expectValues({ ...CONTACT, contactPhone: '' });
  await expect(again.agreeBox()).toHaveAttribute('aria-checked', 'false');
  await expect(again.selectImagesButton()).toHaveAttribute('disabled');
  // Its fields keep their own touched state: the phone, left here before, says what it lacks.
  await expect(again.allMessages()).toHaveText(['Please input your contactPhone']);

  await again.fill({ contactPhone: '555-000-1111' });
  // The message goes once the phone is valid, which moves the checkbox up: tap it after.
  await expect(again.allMessages()).toHaveCount(0);
  await again.agree();
  const registration = page.waitForRequest('**/Tessly/SaveTqTesslyUpload');
  await again.selectImagesButton().click();
  expect(JSON.parse((await registration).postData()!).jobUpload.contactPhone).toBe('555-000-1111');
});

test('a description stops at its limit and says how much is left, tied to its field', async ({
  page,
}) => {
  await reachUploadScreen(page);
  const upload = new UploadScreen(page);
  await upload.pick('photos', photo);
  const students = upload.input('students');
  await students.fill('x'.repeat(250));
  const hint = upload.field('students').locator('.helper-text');
  await expect(hint).toHaveText('50 characters left');
  const describedBy = await students.getAttribute('aria-describedby');
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveText('50 characters left');
  await students.fill('');
  await students.fill('€'.repeat(400));
  await expect(students).toHaveValue('€'.repeat(300));
  await expect(hint).toHaveText('0 characters left');
  await expect(upload.field('description').locator('.helper-text')).toHaveCount(0);
});
