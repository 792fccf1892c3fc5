import { Browser, Page, devices, test } from '@playwright/test';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  reachGuidelines,
} from '../e2e/pages/portrait';
import { UploadScreen, reachUploadScreen } from '../e2e/pages/upload';
import { AlertDialog } from '../e2e/support/fixtures';
import { photo } from './support/photos';

/**
 * From the tap that sends (Upload, or "Yes / Upload" for a portrait) to the moment the upload
 * request is made, and to "Success!" in place, against what cannot be saved: the transfer's
 * own time (request made → its answer in) and the alert's entrance (from its start to in
 * place). Goals: the request made within 50 ms of the tap; tap → "Success!" within the
 * transfer plus the entrance. Each round sends another 12 MP photo, so the outbox writes a
 * new file each time; a batch is timed to its first request and its "Success!". On both
 * phone looks, medians of ROUNDS rounds after one to warm up.
 */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const APP_URL = process.env['APP_URL']!;
const START_GOAL_MS = 50;

interface Sent {
  tap: number;
  requests: { start: number; end: number }[];
  success: { start: number; end: number } | null;
}

/** Installed before the app loads: the taps, the upload requests and the alerts' entrances. */
function install(): void {
  const record: Sent = { tap: 0, requests: [], success: null };
  (window as unknown as { __sent: Sent }).__sent = record;
  document.addEventListener(
    'click',
    (event) => {
      const target = (event.target as Element).closest('button, ion-button');
      const text = target?.textContent?.trim() ?? '';
      if (/^(Upload|Yes \/ Upload)$/.test(text)) record.tap = performance.now();
    },
    true,
  );
  const open = XMLHttpRequest.prototype.open;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    if (urls.get(this)?.includes('/UploadJSON')) {
      const request = { start: performance.now(), end: 0 };
      record.requests.push(request);
      this.addEventListener('loadend', () => (request.end = performance.now()));
    }
    return send.call(this, body);
  };
  const fetched = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/UploadJSON')) return fetched(input, init);
    const request = { start: performance.now(), end: 0 };
    record.requests.push(request);
    return fetched(input, init).finally(() => (request.end = performance.now()));
  };
  let entering: number | undefined;
  document.addEventListener('ionAlertWillPresent', () => (entering = performance.now()));
  document.addEventListener('ionAlertDidPresent', (event) => {
    const alert = event.target as HTMLElement & { header?: string };
    if (alert.header === 'Success!' && entering !== undefined) {
      record.success = { start: entering, end: performance.now() };
    }
  });
}

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sent = (window as unknown as { __sent: Sent }).__sent;
    Object.assign(sent, { tap: 0, requests: [], success: null });
  });
}

/** What was recorded, once "Success!" is in place (its entrance over). */
async function taken(page: Page): Promise<Sent> {
  await page.waitForFunction(() => (window as unknown as { __sent: Sent }).__sent.success);
  return page.evaluate(() => structuredClone((window as unknown as { __sent: Sent }).__sent));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Figures {
  start: number;
  transfer: number;
  entrance: number;
  success: number;
}

function figures(sent: Sent): Figures {
  const first = sent.requests[0];
  if (!first || !sent.success) throw new Error('No upload request, or no "Success!", was seen.');
  return {
    start: first.start - sent.tap,
    // The transfers themselves, one after another for a batch.
    transfer: sent.requests.reduce((sum, r) => sum + (r.end - r.start), 0),
    entrance: sent.success.end - sent.success.start,
    success: sent.success.end - sent.tap,
  };
}

function report(look: string, road: string, rounds: Figures[]): string {
  const m = (pick: (f: Figures) => number) => median(rounds.map(pick));
  const start = m((f) => f.start);
  const floor = m((f) => f.transfer + f.entrance);
  const success = m((f) => f.success);
  const r = success / floor;
  return [
    `${look}, ${road}, medians of ${rounds.length}`,
    `  tap → request made          ${start.toFixed(0).padStart(5)} ms   (goal ≤ ${START_GOAL_MS}` +
      `${start <= START_GOAL_MS ? '' : ', MISSED'})`,
    `  the transfer's own time     ${m((f) => f.transfer)
      .toFixed(0)
      .padStart(5)} ms`,
    `  the alert's entrance        ${m((f) => f.entrance)
      .toFixed(0)
      .padStart(5)} ms`,
    `  tap → "Success!" in place   ${success.toFixed(0).padStart(5)} ms   ratio ${r.toFixed(2)} ` +
      `to transfer + entrance (goal ≤ 1${r <= 1 ? '' : ', MISSED'})`,
  ].join('\n');
}

async function phonePage(browser: Browser, look: 'iPhone 14' | 'Pixel 7'): Promise<Page> {
  const context = await browser.newContext({ ...devices[look], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(install);
  await page.goto(APP_URL);
  return page;
}

for (const look of ['iPhone 14', 'Pixel 7'] as const) {
  test(`upload start, ${look}`, async ({ browser }) => {
    test.setTimeout(600_000);
    const page = await phonePage(browser, look);
    const alert = new AlertDialog(page);
    const out: string[] = [];
    const kind = { megapixels: 12, orientation: 6 } as const;

    // General photos, one at a time.
    await reachUploadScreen(page);
    const screen = new UploadScreen(page);
    // Upload, timed from the tap, to "Success!" closed and the screen empty again.
    const upload = async (): Promise<Figures> => {
      await reset(page);
      await screen.uploadButton().click();
      await alert.expectShown('Success!', 'Your file was successfully uploaded!');
      const sent = await taken(page);
      await alert.tap('OK');
      await screen.expectNoPhotoMode();
      return figures(sent);
    };
    const single: Figures[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await screen.pick('photos', await photo(browser, kind, 10 + round));
      await screen.expectPhotoReadyMode();
      if (round === 0) await screen.describe('7', 'Mina Okafor', 'Field day');
      const sent = await upload();
      if (round > 0) single.push(sent);
    }
    out.push(report(look, 'a general photo', single));

    // A batch of three.
    const batch: Figures[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const files = await Promise.all(
        [0, 1, 2].map((i) => photo(browser, kind, 20 + round * 3 + i)),
      );
      await screen.pickMany(files);
      await screen.thumbnails().nth(2).waitFor();
      const sent = await upload();
      if (round > 0) batch.push(sent);
    }
    out.push(report(look, 'a batch of three (its three transfers)', batch));

    // Portraits.
    await page.goto(APP_URL);
    let crop: CropScreen = await (await reachGuidelines(page, 'PORTRAIT')).continue();
    const portraits: Figures[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await crop.pick('photos', await photo(browser, kind, 40 + round));
      await crop.expectCropState(true);
      await crop.continue();
      const portrait = new UploadPortraitScreen(page);
      if (round === 0) await portrait.fill({ firstName: 'Mina', lastName: 'Okafor', grade: '7' });
      await portrait.submit();
      await reset(page);
      await alert.tap('Yes / Upload');
      await alert.expectShown('Success!', /^Thank you for contributing/);
      const sent = await taken(page);
      await alert.tap('OK');
      await closeToasts(page);
      crop = new CropScreen(page);
      await crop.expectPickState();
      if (round > 0) portraits.push(figures(sent));
    }
    out.push(report(look, 'a portrait', portraits));
    console.log(out.join('\n'));
    await page.context().close();
  });
}
