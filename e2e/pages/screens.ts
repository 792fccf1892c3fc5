import { Locator, Page, expect } from '@playwright/test';

/** The bytes behind the object URL that names the picture a preview shows (`data-src`). */
export async function shownBytes(page: Page, preview: Locator): Promise<Buffer> {
  const src = (await preview.getAttribute('data-src')) ?? '';
  expect(src).toMatch(/^blob:/);
  const base64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, src);
  return Buffer.from(base64, 'base64');
}

/** The visible instance of a screen (covered instances stay in the page, hidden). */
export function visibleScreen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/** The top screen's navigation bar. */
export class NavBar {
  constructor(private readonly screen: Locator) {}
  title(): Locator {
    return this.screen.locator('ion-title');
  }
  backButton(): Locator {
    return this.screen.locator('ion-button.nav-back');
  }
  async back(): Promise<void> {
    await this.backButton().click();
  }
}

export class MySchoolsScreen {
  readonly root: Locator;
  readonly nav: NavBar;

  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-login');
    this.nav = new NavBar(this.root);
  }

  codeField(): Locator {
    return this.root.locator('ion-input input');
  }

  async addSchool(code: string): Promise<void> {
    await this.codeField().fill(code);
    await this.root.locator('ion-button[type=submit]').click();
  }

  rows(): Locator {
    return this.root.locator('ion-item.school');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name });
  }

  async expectSchools(names: string[]): Promise<void> {
    await expect(this.rows().locator('h2')).toHaveText(names);
  }

  async remove(name: string): Promise<void> {
    await this.row(name).locator('ion-button.remove').click();
  }

  async select(name: string): Promise<void> {
    await this.row(name).click();
  }
}

/**
 * A text field's own input. While Ionic scrolls a focused field clear of the keyboard it lays a
 * copy of the input over it for a moment; that copy is never the one to type into.
 */
export const TYPED_INPUT = 'input:not(.cloned-input)';

/**
 * Waits until Ionic has scrolled the field last focused into view: it lays a copy of the field
 * over it until it gives up waiting for a keyboard, then scrolls, which would move whatever a
 * tap was aimed at.
 */
export async function fieldsAtRest(page: Page): Promise<void> {
  await expect(page.locator('input.cloned-input')).toHaveCount(0);
}
