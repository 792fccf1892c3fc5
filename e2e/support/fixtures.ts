import { Locator, Page, expect, test as base } from '@playwright/test';

/** Addresses of what the global set-up started. */
export const APP_URL = process.env['APP_URL']!;
/** The built app's folder (what a native build bundles). */
export const APP_DIR = process.env['APP_DIR']!;
export const SERVICE_BASE = process.env['SERVICE_BASE']!;
export const SERVICE_DATA_DIR = process.env['SERVICE_DATA_DIR']!;

/** The dialog on top of all others. */
export class AlertDialog {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('ion-alert').last();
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
    await this.root.locator('button.alert-button', { hasText: button }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/** Arms a one-shot fault in the local photo service. */
export async function armFault(fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${SERVICE_BASE}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(res.ok).toBe(true);
}

export const test = base.extend<{ alert: AlertDialog }>({
  alert: async ({ page }, use) => use(new AlertDialog(page)),
  page: async ({ page }, use) => {
    await page.goto(APP_URL);
    await use(page);
  },
});

export { expect };
