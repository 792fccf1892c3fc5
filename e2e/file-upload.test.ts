/*
 * Runs the upload service's real adapter in a bare page and compares what it reports with what the
 * local service stored. Each test opens the harness, registers a job to get a `tesslyId`, uploads
 * a source under that job, and then checks the outcome returned from the page. Successful uploads
 * are also looked up at the service by that id, so registration has to come before the upload. The
 * failure cases replace or count the upload requests instead and expect one alert and no result.
 */
import { Page, Route, expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_URL, SERVICE_BASE, SERVICE_DATA_DIR } from './support/fixtures';
import { bundleForPage } from './support/page-bundle';

// The upload service with its real file-upload adapter, bundled into a page of its own on the
// app's origin; the app itself exposes nothing for this.
const HARNESS = `${APP_URL}/__upload-harness/`;
const SORRY = [
  'Sorry.',
  'We were not able to load your photo. Please make sure your device is on-line.',
];

interface Figures {
  progressEventPercentage: number;
  progressEventLoaded: number;
  progressEventTotal: number;
  progress: string;
}

/**
 * Comes back from the page through `page.evaluate`, so it can hold plain data only. `result` is
 * null when the transfer failed, and `alerts` has one list of texts for each alert shown.
 */
interface Outcome {
  result: { responseCode: number; response: string } | null;
  figures: Figures[];
  alerts: string[][];
}

/**
 * `query` holds the request's parameters after decoding, and `path` is relative to the service's
 * data directory.
 */
interface UploadRecord {
  directoryName: string;
  newFilename: string;
  uploadType: string;
  query: Record<string, string>;
  tesslyId: string;
  size: number;
  partFieldName: string;
  partFilename: string;
  mediaType: string;
  path: string;
}

// The harness is injected as an inline script, which the app page's policy refuses; the page
// here is the harness's alone (the policy has its own test).
test.use({ bypassCSP: true });

let bundle: Promise<string> | undefined;

function harnessScript(): Promise<string> {
  // The promise itself is kept, not the finished text, so calls that arrive while the bundle is
  // being built share that one build. Later tests in the same worker reuse it.
  bundle ??= bundleForPage(join(__dirname, 'support', 'upload-harness.ts'), {
    TESSLY_SERVICE_URL: JSON.stringify(`${SERVICE_BASE}/Tessly/`),
  });
  return bundle;
}

async function openHarness(page: Page): Promise<void> {
  const script = await harnessScript();
  // A page on the app's origin with none of the app's scripts: the harness runs alone there.
  // (The document must come from the real server: Chromium keeps a page of unknown address
  // from calling the loopback service.)
  await page.route(`${APP_URL}/**/*.js`, (route) => route.abort());
  // The route above has to be in place before this navigation, or the app's scripts would load and
  // run beside the harness.
  await page.goto(HARNESS);
  await page.addScriptTag({ content: script });
  await page.waitForFunction(() => 'uploadHarness' in window);
}

async function register(page: Page, jobNumber: number | string): Promise<string> {
  // The callback runs in the browser and cannot see variables of this file, so the job number is
  // handed over as an argument. It keeps its type: the tests pass both the number 10001 and the
  // string '20002'.
  const answer = await page.evaluate(
    (jobNumber) =>
      (
        window as unknown as { uploadHarness: { register(j: unknown): Promise<unknown> } }
      ).uploadHarness.register({
        jobNumber,
        contactFirstName: 'Ann',
        contactLastName: 'Lee',
        contactEmail: 'ann@example.com',
        contactPhone: '555-123-4567',
      }),
    jobNumber,
  );
  const id = (answer as { tesslyId?: unknown }).tesslyId;
  // Checked before the conversion, because `String(undefined)` would give the text 'undefined' and
  // pass as an id.
  expect(id).toBeTruthy();
  return String(id);
}

function upload(
  page: Page,
  source: string,
  jobNumber: number | string,
  type: string,
  details: Record<string, string>,
): Promise<Outcome> {
  return page.evaluate(
    ({ source, jobNumber, type, details }) =>
      (
        window as unknown as {
          uploadHarness: { upload(...a: unknown[]): Promise<Outcome> };
        }
      ).uploadHarness.upload(source, jobNumber, type, details),
    { source, jobNumber, type, details },
  );
}

async function received(tesslyId: string): Promise<UploadRecord> {
  const list = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as UploadRecord[];
  // The id from this test's registration picks out its upload among those of other tests. Exactly
  // one match is required, so a photo stored twice fails here as well.
  const records = list.filter((r) => r.tesslyId === tesslyId);
  expect(records).toHaveLength(1);
  return records[0];
}

test('a data URL of a few megabytes arrives byte for byte under the generated names', async ({
  page,
}) => {
  await openHarness(page);
  const tesslyId = await register(page, 10001);
  // A JPEG opening followed by random bytes, so that any text conversion or re-encoding on the way
  // would show. The 3,000,004 bytes become 4,000,008 characters of base64.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(3_000_000)]);
  // Started without `await` before the upload, since a wait that began afterwards would miss the
  // request. It is awaited further down.
  const request = page.waitForRequest('**/Tessly/UploadJSON?**');
  const outcome = await upload(
    page,
    `data:image/jpeg;base64,${bytes.toString('base64')}`,
    10001,
    'Candid',
    {
      gradesOfStudents: '3rd & 4th',
      studentsInPicture: 'Ann Lee',
      pictureDescription: 'Field day  ',
    },
  );

  expect(outcome.alerts).toEqual([]);
  expect(outcome.result?.responseCode).toBe(200);
  // The service's `error` is the string 'false', not a boolean.
  expect(JSON.parse(outcome.result!.response)).toEqual({ error: 'false' });

  const record = await received(tesslyId);
  expect(record.directoryName).toMatch(/^10001-\d{14}$/);
  expect(record.newFilename).toMatch(/^Android-10001-\d{16,17}-\d{4}\.JPG$/);
  expect([record.partFieldName, record.partFilename, record.mediaType]).toEqual([
    'file',
    record.newFilename,
    'image/jpeg',
  ]);
  expect(record.size).toBe(bytes.length);
  expect(readFileSync(join(SERVICE_DATA_DIR, record.path)).equals(bytes)).toBe(true);

  const sent = await request;
  // The whole address is compared, so the order of the parameters counts too. `studentsInPicture`
  // travels as `studentsShownInPicture` and `pictureDescription` as `description`, the blanks
  // after 'Field day' are gone, and the & between the grades is sent as %26.
  expect(sent.url()).toBe(
    `${SERVICE_BASE}/Tessly/UploadJSON?&directoryName=${record.directoryName}` +
      `&newFilename=${record.newFilename}&gradesOfStudents=3rd%20%26%204th` +
      `&studentsShownInPicture=Ann%20Lee&description=Field%20day&tesslyId=${tesslyId}&uploadType=Candid`,
  );
  expect(sent.headers()['enctype']).toBe('multipart/form-data');

  const last = outcome.figures.at(-1)!;
  expect(last).toEqual({
    progressEventPercentage: 100,
    progressEventLoaded: last.progressEventTotal,
    progressEventTotal: expect.any(Number),
    progress: '100%',
  });
  // The totals count thousands of bytes: 3,000,004 / 1000 rounds to 3000, and the form data around
  // the photo can only add to that.
  expect(last.progressEventTotal).toBeGreaterThanOrEqual(Math.round(bytes.length / 1000));
  const percentages = outcome.figures.map((f) => f.progressEventPercentage);
  // Progress may repeat a figure but never fall back. The copy matters because `sort` reorders an
  // array in place, and the list would then be compared with itself.
  expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
});

test('portrait details arrive decoded as they were typed, trimmed', async ({ page }) => {
  await openHarness(page);
  const tesslyId = await register(page, '20002');
  const outcome = await upload(
    page,
    'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    '20002',
    'Portrait',
    {
      firstName: ' Café ',
      lastName: 'a=b#c&d',
      grade: 'College - Sophmore',
      teacher: '',
    },
  );
  expect(outcome.result?.responseCode).toBe(200);
  const record = await received(tesslyId);
  expect(record.uploadType).toBe('Portrait');
  // Compared as a whole, so an extra parameter fails too. The characters =, # and & survive only
  // if the name was encoded, `grade` arrives as `gradesOfStudents`, and the empty teacher is still
  // sent.
  expect(record.query).toEqual({
    directoryName: record.directoryName,
    newFilename: record.newFilename,
    firstName: 'Café',
    lastName: 'a=b#c&d',
    gradesOfStudents: 'College - Sophmore',
    teacher: '',
    tesslyId,
    uploadType: 'Portrait',
  });
  // 16 base64 characters with two padding signs: 16 / 4 * 3 - 2 = 10 bytes.
  expect(record.size).toBe(10);
});

test.describe('a failed transfer says "Sorry." and settles with none', () => {
  // How it fails, and how many tries the service makes: a request without an answer is tried
  // again by itself (four tries in all), an answered one and an unreadable file are not.
  const cases: [string, (route: Route) => Promise<unknown>, string, number][] = [
    [
      'a status outside 2xx',
      (r) => r.fulfill({ status: 500, body: '{}' }),
      'data:image/jpeg;base64,/9j/',
      1,
    ],
    ['no connection', (r) => r.abort('internetdisconnected'), 'data:image/jpeg;base64,/9j/', 4],
    [
      'a source it cannot read',
      (r) => r.continue(),
      `blob:${APP_URL}/00000000-0000-4000-8000-000000000000`,
      0,
    ],
  ];
  for (const [name, answer, source, tries] of cases) {
    test(name, async ({ page }) => {
      await openHarness(page);
      await register(page, 10001);
      let made = 0;
      // Counts each request the service makes before answering it. For the unreadable source the
      // count must stay 0, so its `continue` is never reached.
      await page.route('**/Tessly/UploadJSON?**', (route) => {
        made++;
        return answer(route);
      });
      const outcome = await upload(page, source, 10001, 'Candid', {});
      expect(outcome.result).toBeNull();
      expect(outcome.alerts).toEqual([SORRY]);
      expect(made).toBe(tries);
    });
  }
});
