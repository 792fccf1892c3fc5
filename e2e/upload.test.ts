/*
 * Drives the upload screen in a browser against a running photo service, and checks both what the
 * screen shows and what the service has stored. Each test reaches the screen by itself, picks a
 * photo through the page object and, where it uploads, finds its own records by the tesslyId of
 * its registration, since other tests use the same service. The failing uploads are either
 * answered inside the browser or sent through a local proxy that cuts them, and both kinds end in
 * the same shared check of alert and screen.
 */
import { Page, TestInfo } from '@playwright/test';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { AlertDialog, SERVICE_BASE, SERVICE_DATA_DIR, expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

/**
 * The fields of the service's upload list that these tests read; the path is relative to the
 * service's data folder.
 */
interface UploadRecord {
  directoryName: string;
  newFilename: string;
  uploadType: string;
  details: Record<string, string>;
  tesslyId: string;
  size: number;
  path: string;
}

/** What the service has received for one registration, newest first. */
async function uploadsOf(tesslyId: string): Promise<UploadRecord[]> {
  // The service lists the uploads of every registration, so the filter is what keeps tests running
  // side by side from seeing each other's. It keeps the order, and callers rely on the newest
  // being at index 0.
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as UploadRecord[];
  return all.filter((r) => r.tesslyId === tesslyId);
}

/** The file-name prefix the app gives each project's platform. */
function platformPrefix(info: TestInfo): string {
  // A project of any other name falls through to the last prefix.
  return { ios: 'IOS-', android: 'Android-' }[info.project.name] ?? 'IMG-';
}

/**
 * Filled before the tests run and only read by them, so that the pictures need not be drawn again
 * for each one.
 */
let small: PickedFile;
let other: PickedFile;

test.beforeAll(async ({ browser }) => {
  small = {
    name: 'field-day.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 800, 600),
  };
  // Differs from the first photo in size and seed, so that the byte comparisons can tell which of
  // the two was stored.
  other = {
    name: 'relay.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 640, 800, { seed: 7 }),
  };
});

test('uploads a described photo, then a second with the same descriptions', async ({
  page,
  alert,
}, info) => {
  const tesslyId = await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.expectNoPhotoMode();

  await screen.pick('photos', small);
  await screen.expectPhotoReadyMode();
  await expect(screen.uploadButton()).toHaveAttribute('disabled');

  await screen.describe('  3rd & 4th', 'Ann Lee, Zoé', 'Field day  ');
  // Leading white space goes as it is typed; trailing white space stays until the upload.
  await expect(screen.input('grades')).toHaveValue('3rd & 4th');
  await expect(screen.input('description')).toHaveValue('Field day  ');
  await expect(screen.uploadButton()).not.toHaveAttribute('disabled');

  // The wait is set up before the click, or a quick request could pass unseen. The method check
  // skips a CORS preflight to the same address.
  const sent = page.waitForRequest((r) => r.url().includes('/UploadJSON') && r.method() === 'POST');
  await screen.uploadButton().click();
  const query = new URL((await sent).url()).search;
  // Compared undecoded, to see the escaping itself: the ampersand in "3rd & 4th" must go as %26 or
  // it would split the parameter, and é goes as its two UTF-8 bytes, %C3%A9. "Field day" has lost
  // its two trailing spaces by now.
  expect(query).toContain(
    '&gradesOfStudents=3rd%20%26%204th&studentsShownInPicture=Ann%20Lee%2C%20Zo%C3%A9&description=Field%20day&',
  );
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');
  await screen.expectNoPhotoMode();

  const [first] = await uploadsOf(tesslyId);
  expect(first).toMatchObject({
    uploadType: 'Candid',
    details: {
      gradesOfStudents: '3rd & 4th',
      studentsShownInPicture: 'Ann Lee, Zoé',
      description: 'Field day',
    },
  });
  expect(first.directoryName).toMatch(/^10001-\d{14}$/);
  expect(first.newFilename).toMatch(
    new RegExp(`^${platformPrefix(info)}10001-\\d{16,17}-\\d{4}\\.JPG$`),
  );
  // Byte for byte the picked file: the photo must not be encoded again on its way.
  expect(await readFile(join(SERVICE_DATA_DIR, first.path))).toEqual(small.buffer);

  // The service's own page lists it with its picture.
  const listing = await page.context().newPage();
  await listing.goto(`${SERVICE_BASE}/`);
  await expect(listing.getByText(first.newFilename).first()).toBeVisible();
  const entry = listing.locator('article.upload', { hasText: first.newFilename });
  await expect(entry.getByText('800 × 600 px')).toBeVisible();
  await expect(entry.getByText('image/jpeg', { exact: true })).toBeVisible();
  const shown = listing.locator(`img[src*="${first.newFilename}"]`).first();
  await expect(shown).toBeVisible();
  await shown.scrollIntoViewIfNeeded();
  // An image's natural width is 0 until it has loaded, hence the poll; 800 is the width the first
  // photo was made with.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await listing.close();

  // The second photo: the descriptions are there already, Upload is enabled at once.
  await screen.pick('camera', other);
  await screen.expectPhotoReadyMode();
  await expect(screen.input('students')).toHaveValue('Ann Lee, Zoé');
  await expect(screen.uploadButton()).not.toHaveAttribute('disabled');
  await screen.uploadButton().click();
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');

  // Newest first, so index 0 is now the second upload.
  const [second] = await uploadsOf(tesslyId);
  expect(second.newFilename).not.toBe(first.newFilename);
  expect(second.details).toEqual(first.details);
  expect(await readFile(join(SERVICE_DATA_DIR, second.path))).toEqual(other.buffer);
});

for (const orientation of [1, 6]) {
  test(`shows a photo of EXIF orientation ${orientation} upright, drawn at the room it is shown in`, async ({
    page,
    browser,
  }) => {
    // Stored lying; orientation 6 shows it standing.
    const file = {
      name: `turned-${orientation}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 3000, 2000, { seed: 11, orientation }),
    };
    // Orientation 6 is a quarter turn, which swaps the sides: 3000 × 2000 as stored becomes 2000 ×
    // 3000 as shown.
    const shown = orientation === 6 ? { width: 2000, height: 3000 } : { width: 3000, height: 2000 };
    await reachUploadScreen(page);
    const screen = new UploadScreen(page);
    await screen.pick('photos', file);
    await screen.expectPhotoReadyMode();
    const drawn = await screen.preview().evaluate(async (canvas: HTMLCanvasElement) => {
      // What the browser shows of the file itself (it applies the orientation), at the
      // canvas's size, against the canvas's own pixels.
      const img = new Image();
      img.src = canvas.getAttribute('data-src')!;
      await img.decode();
      // Draws either source at the canvas's size, so that both arrays have the same length and can
      // be compared index by index.
      const pixels = (source: CanvasImageSource) => {
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d')!;
        ctx.drawImage(source, 0, 0, copy.width, copy.height);
        return ctx.getImageData(0, 0, copy.width, copy.height).data;
      };
      const [ours, theirs] = [pixels(canvas), pixels(img)];
      let sum = 0;
      // Divided by the length below, this gives the mean difference per colour channel on a scale
      // of 0 to 255. The limit of 6 leaves room for two ways of scaling the same picture down.
      for (let i = 0; i < ours.length; i++) sum += Math.abs(ours[i] - theirs[i]);
      return {
        width: canvas.width,
        height: canvas.height,
        room: Math.round(canvas.clientWidth * devicePixelRatio),
        difference: sum / ours.length,
      };
    });
    expect(Math.abs(drawn.width - drawn.room)).toBeLessThanOrEqual(1);
    // Two digits here mean within 0.005 of the expected ratio, which is 1.5 for the standing photo
    // and about 0.667 for the lying one.
    expect(drawn.height / drawn.width).toBeCloseTo(shown.height / shown.width, 2);
    expect(drawn.difference).toBeLessThan(6);
  });
}

test('Clear Form empties the descriptions and keeps the photo', async ({ page }) => {
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.pick('photos', small);
  await screen.describe('2nd', 'Bo', 'Bake sale');
  await screen.clearFormButton().click();
  for (const field of ['grades', 'students', 'description'] as const) {
    await expect(screen.input(field)).toHaveValue('');
  }
  await expect(screen.uploadButton()).toHaveAttribute('disabled');
  await screen.expectPhotoReadyMode();
  // Leading white space is dropped as it is typed, so three spaces leave nothing, and the field is
  // marked as wrong.
  await screen.input('grades').fill('   ');
  await expect(screen.input('grades')).toHaveValue('');
  await expect(screen.field('grades')).toHaveClass(/error1/);
});

test('closing the picker without a choice leaves the screen as it was', async ({ page }, info) => {
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  for (const button of ['camera', 'photos'] as const) {
    const chooser = page.waitForEvent('filechooser');
    await (button === 'camera' ? screen.cameraButton() : screen.photosButton()).click();
    const fileChooser = await chooser;
    // Only Android covers the screen while the picker is open.
    if (info.project.name === 'android') {
      await expect(page.locator('ion-loading')).toContainText('Loading...');
    } else {
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // No real picker opens under Playwright, so the test sends the input the event a browser fires
    // when the picker is closed without a choice.
    await fileChooser.element().dispatchEvent('cancel');
    await screen.expectNoPhotoMode();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
});

test('the overlay shows the progress line during a large upload', async ({
  page,
  alert,
  browser,
}) => {
  const large: PickedFile = {
    name: 'large.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(browser, 2400, 1800, { grain: 0.6, quality: 0.95 }),
  };
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.pick('photos', large);
  await screen.describe('5th', 'Class 5B', 'Science fair');

  // Slow the upload down so several polls of the overlay fall within it.
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes a second, so a third of the file's size makes the upload last about
  // three seconds; -1 leaves downloads unlimited. DevTools sessions like this one exist in
  // Chromium only.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: large.buffer.length / 3,
  });
  await screen.uploadButton().click();
  const content = page.locator('ion-loading .loading-content');
  // Matches a line such as "400kb/1200kb 33%", where the gap before the percentage is a
  // non-breaking space.
  await expect(content).toHaveText(/^\d+kb\/\d+kb\u00a0\d+%$/, { timeout: 10_000 });
  const bar = content.locator('progress');
  await expect(bar).toHaveAttribute('max', '100');
  // A kb is 1000 bytes here: a file of 1,234,567 bytes must show a total of 1235.
  const total = Math.round(large.buffer.length / 1000);
  await expect(content).toContainText(`kb/${total}`);
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await cdp.detach();
});

/**
 * Answers made up by the test need these headers too, or the browser would keep a cross-origin
 * answer from the page and each case would look like a lost connection.
 */
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };

test.describe('an upload that fails', () => {
  // The titles are not all alike: the 500 expects "Sorry." with a full stop, the other three
  // "Sorry" without one.
  const cases: {
    name: string;
    answer: { status: number; body: string };
    title: string;
    message: string | RegExp;
  }[] = [
    {
      name: 'a 201',
      answer: { status: 201, body: '{"error":"false"}' },
      title: 'Sorry',
      message: 'Unable to reach the server, please try again later.',
    },
    {
      name: 'a 500',
      answer: { status: 500, body: '{"error":"Internal"}' },
      title: 'Sorry.',
      message: 'We were not able to load your photo. Please make sure your device is on-line.',
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 200, body: '<html>Proxy error</html>' },
      title: 'Sorry',
      message: /^Something went wrong\. SyntaxError: /,
    },
    {
      name: 'error as the JSON value false',
      answer: { status: 200, body: '{"error": false}' },
      title: 'Sorry',
      message: 'The File Transfer failed.',
    },
  ];

  for (const { name, answer, title, message } of cases) {
    test(`${name}: "${title}", and the screen is ready for another try`, async ({
      page,
      alert,
    }) => {
      const tesslyId = await reachUploadScreen(page);
      // The preflight gets its own 204, because a failing status there would stop the browser
      // before it sent the POST that the case is about.
      await page.route('**/Tessly/UploadJSON?**', (route) =>
        route.request().method() === 'OPTIONS'
          ? route.fulfill({ status: 204, headers: CORS })
          : route.fulfill({ status: answer.status, body: answer.body, headers: CORS }),
      );
      await uploadAndExpectFailure(page, alert, title, message);
      // The route answered in the service's place, so a record here would mean that an upload had
      // slipped past it.
      expect(await uploadsOf(tesslyId)).toEqual([]);
    });
  }
});

/** Uploads a described photo, expects the one alert, and checks what the screen keeps. */
async function uploadAndExpectFailure(
  page: Page,
  alert: AlertDialog,
  title: string,
  message: string | RegExp,
): Promise<void> {
  const screen = new UploadScreen(page);
  await screen.pick('photos', small);
  await screen.describe('4th', 'Team', 'Relay race');
  await screen.uploadButton().click();
  await alert.expectShown(title, message);
  // One alert for the whole upload, however many tries were made.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await alert.tap('OK');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The same photo and its descriptions stay, ready to be sent again.
  await screen.expectPhotoReadyMode();
  await expect(screen.input('grades')).toHaveValue('4th');
  await expect(screen.input('description')).toHaveValue('Relay race');
  await expect(screen.uploadButton()).not.toHaveAttribute('disabled');
}

/** Files in the service's folder of half-received uploads. */
async function halfReceived(): Promise<string[]> {
  // A folder that cannot be read, for instance because it does not exist yet, counts as empty.
  return readdir(join(SERVICE_DATA_DIR, 'tmp')).catch(() => []);
}

/**
 * A pass-through proxy to the photo service that cuts the connection of every upload it
 * carries once `afterBytes` of its body have gone through: a connection lost in the middle of
 * an upload, for this test's requests alone (a fault armed in the shared service could be
 * taken by another test's upload).
 */
async function startCuttingProxy(
  afterBytes: number,
): Promise<{ url: string; cut: Promise<number>; close(): void }> {
  const target = new URL(SERVICE_BASE);
  // The first cut's bytes.
  let cutDone!: (bytes: number) => void;
  // The executor runs at once, so cutDone is set before any request arrives. Later tries are cut
  // and call it too, but a settled promise ignores them.
  const cut = new Promise<number>((resolve) => (cutDone = resolve));
  const server = createServer((req, res) => {
    // The headers go on as they came except for the host, so any Content-Length still announces
    // the full body and the service can tell that bytes are lacking.
    const forward = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Cutting the connection can raise an error here as well; with no listener it would be thrown
    // and end the test process.
    forward.on('error', () => res.destroy());
    // Anything but a POST, such as a preflight, goes through whole.
    if (req.method !== 'POST') {
      req.pipe(forward);
      return;
    }
    let sent = 0;
    const onData = (chunk: Buffer) => {
      // With afterBytes 1000 and 900 already sent, a chunk of 400 has room for 100: those are
      // written, sent becomes exactly 1000 and the cut follows. The body must be at least
      // afterBytes long, since nothing else finishes a forwarded POST.
      const room = afterBytes - sent;
      forward.write(chunk.subarray(0, room));
      sent += Math.min(room, chunk.length);
      if (sent < afterBytes) return;
      // A further chunk would find no room left but still start a second timer.
      req.off('data', onData);
      // Give the service a moment to take in what it has, then drop both ends.
      setTimeout(() => {
        // The service loses its sender and the browser its receiver, so both see a broken
        // connection rather than an answer.
        forward.destroy();
        req.socket.destroy();
        cutDone(sent);
      }, 100);
    };
    req.on('data', onData);
  });
  // Port 0 lets the system pick a free one, so that tests running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, cut, close: () => server.close() };
}

test('a connection cut in the middle of every try: "Sorry." and nothing kept', async ({
  page,
  alert,
}) => {
  // Short waits between the tries the app makes by itself.
  await page.addInitScript(() =>
    localStorage.setItem(
      'tessly.test.timeLimits',
      JSON.stringify({ retryWaitsMs: [50, 50, 50], retryLimitMs: 5_000 }),
    ),
  );
  // An init script takes effect from the next page load, so the page is loaded again for the app
  // to start with the short waits in place.
  await page.reload();
  const tesslyId = await reachUploadScreen(page);
  const proxy = await startCuttingProxy(Math.floor(small.buffer.length / 2));
  try {
    // Only the upload's destination changes; other requests still go straight to the service.
    await page.route('**/Tessly/UploadJSON?**', (route) =>
      route.continue({ url: route.request().url().replace(SERVICE_BASE, proxy.url) }),
    );
    await uploadAndExpectFailure(
      page,
      alert,
      'Sorry.',
      'We were not able to load your photo. Please make sure your device is on-line.',
    );
    // Shows that the alert came from a cut halfway through the body and not from an upload that
    // failed before sending anything.
    expect(await proxy.cut).toBe(Math.floor(small.buffer.length / 2));
  } finally {
    proxy.close();
  }
  expect(await uploadsOf(tesslyId)).toEqual([]);
  // Other tests' uploads come and go in the same folder: only the halves there now must go.
  const left = new Set(await halfReceived());
  // Polled because the service clears its folder in its own time. Names that appear after the
  // snapshot belong to newer uploads and are left out.
  await expect
    .poll(async () => (await halfReceived()).filter((name) => left.has(name)), { timeout: 20_000 })
    .toEqual([]);
});
