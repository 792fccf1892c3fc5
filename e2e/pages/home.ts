/*
 * Takes a test from My Schools to Home and works the contact form there. `open` makes sure the
 * school is listed and selects it; the other methods find, fill and check what Home shows.
 * Everything is looked up below `root`, the visible Home, so covered instances are left out.
 */
import { Locator, Page, expect } from '@playwright/test';
import { MySchoolsScreen, NavBar, TYPED_INPUT, fieldsAtRest, visibleScreen } from './screens';
import { pageTexts } from '../support/texts';

/**
 * These names go unchanged into the `data-field` selectors, so they must equal the attribute
 * values in the page.
 */
export type ContactField =
  'contactFirstName' | 'contactLastName' | 'contactEmail' | 'contactEmail2' | 'contactPhone';

export type Contact = Record<ContactField, string>;

export class HomeScreen {
  readonly root: Locator;
  readonly nav: NavBar;

  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-home');
    this.nav = new NavBar(this.root);
  }

  /** Adds the school if it is not listed yet, selects it and waits for Home. */
  static async open(page: Page, code: string, name: string): Promise<HomeScreen> {
    const schools = new MySchoolsScreen(page);
    const t = await pageTexts(page);
    await expect(schools.nav.title()).toHaveText(t('login.title'));
    // `count()` reads the rows at once, without waiting for them to appear.
    if ((await schools.row(name).count()) === 0) {
      await schools.addSchool(code);
      // The stored list may come in after the count (just after a reload): the school is then
      // listed already, and the addition says so instead of emptying the field.
      const listed = page.locator('ion-alert', {
        hasText: t('login.alreadyAdded'),
      });
      // Waits for either outcome: the field emptied after an addition, or the alert with the code
      // still in the field. Waiting for just one would time out whenever the other came.
      await expect
        .poll(
          async () => (await listed.count()) > 0 || (await schools.codeField().inputValue()) === '',
        )
        .toBe(true);
      // The alert has to be gone before the row beneath it can be clicked.
      if ((await listed.count()) > 0) {
        await listed.getByRole('button', { name: 'OK' }).click();
        await expect(listed).toHaveCount(0);
      }
    }
    // The row is matched by part of its text, so a name contained in another listed name would
    // match two rows and the click would fail.
    await schools.select(name);
    const home = new HomeScreen(page);
    await expect(home.nav.title()).toHaveText(t('home.title'));
    return home;
  }

  field(name: ContactField): Locator {
    return this.root.locator(`ion-input[data-field=${name}]`);
  }

  input(name: ContactField): Locator {
    return this.field(name).locator(TYPED_INPUT);
  }

  messages(name: ContactField): Locator {
    return this.root.locator(`p.error[data-field=${name}]`);
  }

  allMessages(): Locator {
    return this.root.locator('p.error');
  }

  agreeBox(): Locator {
    return this.root.locator('ion-checkbox');
  }

  termsLink(): Locator {
    return this.root.getByRole('link', { name: 'terms and conditions' });
  }

  selectImagesButton(): Locator {
    return this.root.locator('ion-button.select-images');
  }

  generalPhotosButton(): Locator {
    return this.root.locator('ion-button.general-photos');
  }

  portraitButton(): Locator {
    return this.root.locator('ion-button.portrait');
  }

  uploadButtons(): Locator {
    return this.root.locator('ion-content ion-button');
  }

  /**
   * Fields not named in `contact` keep what they hold.
   */
  async fill(contact: Partial<Contact>): Promise<void> {
    for (const [name, value] of Object.entries(contact)) {
      await this.input(name as ContactField).fill(value);
    }
  }

  async fieldsAtRest(): Promise<void> {
    await fieldsAtRest(this.page);
  }

  async agree(): Promise<void> {
    // A scroll still to come would move the box away from the click.
    await this.fieldsAtRest();
    // A click toggles the box, so an already ticked one is left alone and `agree` can be called
    // again.
    if ((await this.agreeBox().getAttribute('aria-checked')) !== 'true') {
      await this.agreeBox().click();
    }
    await expect(this.agreeBox()).toHaveAttribute('aria-checked', 'true');
  }

  /**
   * Each check retries until its timeout, so values that are filled in late still pass.
   */
  async expectValues(contact: Contact): Promise<void> {
    for (const [name, value] of Object.entries(contact)) {
      await expect(this.input(name as ContactField)).toHaveValue(value);
    }
  }
}
