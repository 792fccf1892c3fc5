/*
 * Runs the app in a browser and checks its Content Security Policy from both sides: it must stop a
 * forbidden script, and it must not get in the way of the app's own work. Each test starts with
 * `watchPolicy`, which opens the app and hands back a function that reads the violations so far.
 * The first test provokes a breach, which shows that an empty list in the other tests means
 * something. Those go through the manifest, a general photo and a portrait, and read the list
 * last, once the work is done.
 */
import { Page } from '@playwright/test';
import { UploadPortraitScreen, closeToasts, portraitJpeg, reachGuidelines } from './pages/portrait';
import { UploadScreen, reachUploadScreen } from './pages/upload';
import { APP_URL, SERVICE_BASE, expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

/**
 * Listens for every policy violation the page reports, as an event (also from shadow roots)
 * and as a console report, from the first script on.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept in the test process, so console reports outlast a page load; the page's own list starts
  // empty with each new document.
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy|Refused to /i.test(message.text())) {
      reports.push(`console: ${message.text()}`);
    }
  });
  // Must be registered before `goto`, as an init script only affects documents loaded after it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || e.sample}`),
      true,
    );
  });
  await page.goto(APP_URL);
  // Reads both lists afresh at each call, so it can be polled. One breach may appear twice, once
  // from each source.
  return async () => [
    ...reports,
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    )),
  ];
}

test('the page carries the policy, naming the service, and the listener hears a breach', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("default-src 'none'");
  // The app's files, and the first frame's own script by its hash.
  expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
  expect(policy).toContain(`connect-src 'self' ${new URL(SERVICE_BASE).origin} blob:;`);
  // An inline script does not run, and the breach is reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    // An inline script runs during `append` if allowed, so the flag can be read at once.
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Polled, since the report may arrive after `evaluate` returns. The `^` accepts only the event's
  // entry, as console entries begin with `console: `.
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem blocked/));
});

test('the web app manifest loads under the policy', async ({ page }) => {
  const violations = await watchPolicy(page);
  // DevTools protocol sessions exist only in Chromium-based browsers.
  const browser = await page.context().newCDPSession(page);
  const { url, errors } = await browser.send('Page.getAppManifest');
  expect([url, errors]).toEqual([`${APP_URL}/manifest.webmanifest`, []]);
  expect(await violations()).toEqual([]);
});

test('a general photo travels the whole road with no policy violation', async ({
  page,
  alert,
  browser,
}) => {
  const violations = await watchPolicy(page);
  const buffer = await makeJpeg(browser, 2000, 1500, { grain: 1 });
  await reachUploadScreen(page);
  const screen = new UploadScreen(page);
  await screen.pick('photos', { name: 'p.jpg', mimeType: 'image/jpeg', buffer });
  await screen.expectPhotoReadyMode();
  await screen.describe('3rd', 'Ann Lee', 'Field day');
  // Slow enough for the progress overlay to show its figures.
  const network = await page.context().newCDPSession(page);
  // Throughput is in bytes per second and -1 means no limit, so a 3,000,000-byte photo goes at
  // 1,000,000 a second and takes about three seconds.
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: buffer.length / 3,
  });
  await screen.uploadButton().click();
  // Has to come before the wait for the alert, while the transfer is still running.
  await expect(page.locator('ion-loading progress')).toBeVisible();
  await expect(alert.root).toBeVisible({ timeout: 15_000 });
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');
  await screen.expectNoPhotoMode();
  expect(await violations()).toEqual([]);
});

test('a portrait travels the whole road with no policy violation', async ({
  page,
  alert,
  browser,
}) => {
  const violations = await watchPolicy(page);
  const photo = await portraitJpeg(browser, 1600, 2000);
  const guidelines = await reachGuidelines(page, 'TEACHER');
  await expect(guidelines.samples().first()).toBeVisible();
  const crop = await guidelines.continue();
  await crop.pick('photos', photo);
  await crop.expectCropState(true);
  await crop.continue();
  const portrait = new UploadPortraitScreen(page);
  await expect(portrait.nav.title()).toHaveText('Upload Portrait');
  await expect(portrait.preview()).toBeVisible();
  await closeToasts(page);
  await portrait.fill({ firstName: 'Ann', lastName: 'Lee', grade: '3' });
  await portrait.submit();
  await alert.tap('Yes / Upload');
  await alert.expectShown('Success!', /Order your yearbook now!/);
  await alert.tap('OK');
  expect(await violations()).toEqual([]);
});
