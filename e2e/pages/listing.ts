/*
 * Locates the entries, refused rows and reset button on the service's page; upload matches by
 * contained text, so a short file name can find several entries.
 */
import { Locator, Page } from '@playwright/test';

/** The local photo service's own page of received uploads. */
export class ListingPage {
  constructor(readonly page: Page) {}

  upload(fileName: string): Locator {
    return this.page.locator('article.upload', { hasText: fileName });
  }
  uploads(): Locator {
    return this.page.locator('article.upload');
  }
  refused(): Locator {
    return this.page.locator('section[aria-labelledby="refused-title"] tbody tr');
  }
  resetButton(): Locator {
    return this.page.getByRole('button', { name: 'Clear all received data' });
  }
}
