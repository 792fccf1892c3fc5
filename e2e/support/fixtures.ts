import { Locator, Page, expect, test as base } from '@playwright/test';

/** Addresses of what the global set-up started. */
export const APP_URL = process.env['APP_URL']!;
/** The built app's folder (what a native build bundles). */
export const APP_DIR = process.env['APP_DIR']!;
export const SERVICE_BASE = process.env['SERVICE_BASE']!;
export const SERVICE_DATA_DIR = process.env['SERVICE_DATA_DIR']!;

/** The dialog on top of all others (one made ahead and not yet shown is hidden). */
export class AlertDialog {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('ion-alert:not(.overlay-hidden)').last();
  }
  title(): Locator {
    return this.root.locator('.alert-title');
  }
  message(): Locator {
    return this.root.locator('.alert-message');
  }
  async expectShown(title: string, message: string | RegExp): Promise<void> {
    await expect(this.root).toBeVisible();
    if (title) await expect(this.title()).toHaveText(title);
    else await expect(this.title()).toHaveCount(0);
    await expect(this.message()).toHaveText(message);
  }
  async tap(button: string): Promise<void> {
    const tapped = await this.root.elementHandle();
    try {
      await this.root.locator('button.alert-button', { hasText: button }).click();
      // The tapped dialog goes; the next one may open at once, before it has gone.
      await tapped?.waitForElementState('hidden');
    } finally {
      // A handle keeps its element, and all it holds, with the page until it is let go.
      await tapped?.dispose();
    }
  }
}

/**
 * Arms a one-shot fault in the local photo service. With a scope, only requests that carry it
 * play the fault (see `scopeFaults`), so tests running side by side keep to their own.
 */
export async function armFault(fault: Record<string, unknown>, scope?: string): Promise<void> {
  const res = await fetch(`${SERVICE_BASE}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(scope === undefined ? fault : { ...fault, scope }),
  });
  expect(res.ok).toBe(true);
}

let scopes = 0;

/** Marks every request of the page with a fault scope of its own, and answers that scope. */
export async function scopeFaults(page: Page): Promise<string> {
  const scope = `p${process.pid}-${++scopes}`;
  await page.setExtraHTTPHeaders({ 'x-fault-scope': scope });
  return scope;
}

/** Where the app loads the face detector's models from. */
export const FACE_MODELS = '**/assets/face-models/**';

/**
 * The test build's switch that gives the app its face detector. Without it the test build has
 * none, on every page however it was made: the portrait road is as without one, and no test
 * pays for its start-up unless it is about the check. (A switch of the build, not a refused
 * request: routing every request through the test changes how the browser sends them.)
 */
export const FACE_DETECTOR = 'tessly.test.faceDetector';

/** Starts the app with its face detector (before its first page). */
export async function withFaceDetector(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, 'true'), FACE_DETECTOR);
}

/** `faceDetector`: whether the app has its face detector (`test.use({ faceDetector: true })`). */
export const test = base.extend<{ alert: AlertDialog; faceDetector: boolean }>({
  faceDetector: [false, { option: true }],
  alert: async ({ page }, use) => use(new AlertDialog(page)),
  page: async ({ page, faceDetector }, use) => {
    if (faceDetector) await withFaceDetector(page);
    await page.goto(APP_URL);
    await use(page);
  },
});

export { expect };
