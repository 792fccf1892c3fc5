/*
 * Checks the listing page of the photo service against a service that runs just for this test. The
 * hooks start it on a fresh data directory and take both away again, sharing them through two
 * module variables. The test registers and uploads over plain HTTP, outside the browser, while the
 * page stays open, so what appears there got there without a reload. It goes from an empty list
 * through one accepted and one refused upload to a reset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { ListingPage } from './pages/listing';
import { makeJpeg } from './support/jpeg';

interface Service {
  url: string;
  serviceUrl: string;
  close(): Promise<void>;
}

// A service of this test's own: clearing its data must not touch what other tests receive.
let service: Service;
let dataDir: string;

test.beforeEach(async () => {
  // Skipping ends the hook here, so on the other projects `service` and `dataDir` stay unset; the
  // guards in afterEach allow for that.
  test.skip(test.info().project.name !== 'android', 'the service page is the same on every phone');
  const { startPhotoService } = await import(
    join(__dirname, '..', 'photo-service', 'dist', 'server.js')
  );
  dataDir = mkdtempSync(join(tmpdir(), 'photo-service-listing-'));
  service = await startPhotoService({ port: 0, dataDir });
});

test.afterEach(async () => {
  // The service is closed first, so that it no longer works in the directory when that is deleted.
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const DIRECTORY = '10001-20240307091502';
const fileName = (digits: string) => `IMG-10001-2024030709150207-${digits}.JPG`;

/**
 * Answers the parsed body whatever the HTTP status, so a refusal does not throw here. The query is
 * written already encoded: in `3rd%20%26%204th` the `%26` keeps the ampersand from starting a new
 * parameter.
 */
async function upload(bytes: Buffer, newFilename: string, tesslyId: number) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), newFilename);
  const response = await fetch(
    `${service.serviceUrl}UploadJSON?&directoryName=${DIRECTORY}&newFilename=${newFilename}` +
      `&gradesOfStudents=3rd%20%26%204th&studentsShownInPicture=Ann&description=Field%20day` +
      `&tesslyId=${tesslyId}&uploadType=Candid`,
    { method: 'POST', body: form },
  );
  return response.json();
}

test('the listing shows arrivals and refusals by itself, and its button clears them', async ({
  page,
  browser,
}) => {
  const registration = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jobUpload: { jobNumber: 10001, contactFirstName: 'Ann' } }),
  });
  const { tesslyId } = (await registration.json()) as { tesslyId: number };
  const listing = new ListingPage(page);
  // Collected from before the page is opened until the last line of the test, so a breach at any
  // step counts.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(`${service.url}/`);
  await expect(page.getByText('Nothing has been received yet.')).toBeVisible();

  // Arrivals show up without a reload by hand, with their size read from the file.
  const name = fileName('1234');
  expect(await upload(await makeJpeg(browser, 640, 480), name, tesslyId)).toEqual({
    error: 'false',
  });
  const shown = listing.upload(name);
  await expect(shown).toBeVisible({ timeout: 10_000 });
  await expect(shown.getByText('640 × 480 px')).toBeVisible();
  await expect(shown.getByText('3rd%20%26%204th', { exact: false })).toBeVisible();
  await expect
    .poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(640);

  // So do refusals.
  await upload(
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    fileName('5678'),
    tesslyId,
  );
  // The SVG went out under a .JPG name and as image/jpeg, like the accepted photo, so only its
  // bytes can earn the 415.
  await expect(listing.refused().first()).toContainText('415', { timeout: 10_000 });

  // The button asks first; declining keeps everything.
  page.once('dialog', (dialog) => dialog.dismiss());
  await listing.resetButton().click();
  await expect(listing.uploads()).toHaveCount(1);

  // The handler has to be in place before the click, since Playwright dismisses a dialog nobody
  // listens for, and the list would then stay.
  page.once('dialog', (dialog) => dialog.accept());
  await listing.resetButton().click();
  await expect(page.getByText('Nothing has been received yet.')).toBeVisible();
  await expect(listing.refused()).toHaveCount(0);
  expect(violations).toEqual([]);
});
