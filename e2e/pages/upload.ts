import { Locator, Page, expect } from '@playwright/test';
import { HomeScreen } from './home';
import { MySchoolsScreen, NavBar, TYPED_INPUT, fieldsAtRest, visibleScreen } from './screens';
import { pageTexts } from '../support/texts';
import { pickFromDisk } from '../support/file-pick';
import type { AlertDialog } from '../support/fixtures';

/** A picture as the file chooser receives it. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class UploadScreen {
  readonly root: Locator;
  readonly nav: NavBar;

  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-upload');
    this.nav = new NavBar(this.root);
  }

  cameraButton(): Locator {
    return this.root.locator('ion-button.camera');
  }
  photosButton(): Locator {
    return this.root.locator('ion-button.photos');
  }
  clearFormButton(): Locator {
    return this.root.locator('ion-button.clear-form');
  }
  uploadButton(): Locator {
    return this.root.locator('ion-button.upload');
  }
  preview(): Locator {
    return this.root.locator('ion-card.preview > :is(img, canvas)');
  }
  field(label: 'grades' | 'students' | 'description'): Locator {
    const name = {
      grades: 'gradesOfStudents',
      students: 'studentsInPicture',
      description: 'pictureDescription',
    }[label];
    return this.root.locator(`ion-input[formcontrolname=${name}]`);
  }
  input(label: 'grades' | 'students' | 'description'): Locator {
    return this.field(label).locator(TYPED_INPUT);
  }

  /** Opens the chooser with Camera or Photos and picks the file (or closes it without one). */
  async pick(button: 'camera' | 'photos', file: PickedFile | null): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await (button === 'camera' ? this.cameraButton() : this.photosButton()).click();
    const fileChooser = await chooser;
    if (file) {
      await fileChooser.setFiles(file);
    } else {
      // Closing the picker: Chromium fires `cancel` on the input.
      await fileChooser.element().dispatchEvent('cancel');
    }
  }

  /** Opens the chooser with Photos and picks several files at once. */
  async pickMany(files: PickedFile[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.photosButton().click();
    await (await chooser).setFiles(files);
  }

  /** The thumbnails of a batch. */
  thumbnails(): Locator {
    return this.root.locator('ul.batch > li');
  }
  removeButton(n: number): Locator {
    return this.root.getByRole('button', { name: `Remove photo ${n}`, exact: true });
  }

  async describe(grades: string, students: string, description: string): Promise<void> {
    await this.input('grades').fill(grades);
    await this.input('students').fill(students);
    await this.input('description').fill(description);
    await fieldsAtRest(this.page);
  }

  async expectNoPhotoMode(): Promise<void> {
    await expect(this.cameraButton()).toBeVisible();
    await expect(this.cameraButton()).not.toHaveAttribute('disabled');
    await expect(this.photosButton()).not.toHaveAttribute('disabled');
    // The photo-ready controls may be there already, hidden.
    await expect(this.uploadButton()).toBeHidden();
    await expect(this.clearFormButton()).toBeHidden();
    for (const input of await this.root.locator('ion-input').all())
      await expect(input).toBeHidden();
    await expect(this.preview()).toHaveAttribute('src', 'assets/imgs/img-icon.png');
  }

  async expectPhotoReadyMode(): Promise<void> {
    await expect(this.uploadButton()).toBeVisible();
    await expect(this.clearFormButton()).toBeVisible();
    await expect(this.cameraButton()).toHaveCount(0);
    // The picked file itself (named by an object URL), drawn.
    await expect(this.preview()).toHaveAttribute('data-src', /^blob:/);
    await expect
      .poll(() => this.preview().evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeGreaterThan(0);
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
  }
}

/** A contact that passes every check of the Home form. */
export const CONTACT = {
  contactFirstName: 'Ada',
  contactLastName: 'Lovelace',
  contactEmail: 'ada@example.com',
  contactEmail2: 'ada@example.com',
  contactPhone: '5551234567',
};

/**
 * From the first screen through Home: adds and selects the school, fills the contact form and
 * presses the button for general photos (either of its two forms) or a portrait.
 */
export async function registerAtHome(
  page: Page,
  code: string,
  kind: 'general' | 'portrait' = 'general',
): Promise<void> {
  const schools = new MySchoolsScreen(page);
  await schools.addSchool(code);
  await expect(schools.rows()).toHaveCount(1);
  await schools.rows().first().click();
  const home = new HomeScreen(page);
  await home.fill(CONTACT);
  await home.agree();
  const button =
    kind === 'portrait'
      ? 'ion-button.portrait'
      : 'ion-button.select-images, ion-button.general-photos';
  await home.root.locator(button).first().click();
}

/**
 * From the first screen to Upload Yearbook Photo: adds and selects the school, registers on
 * Home in yearbook mode. Answers the registration's tesslyId.
 */
export async function reachUploadScreen(page: Page, code = 'DEMO'): Promise<string> {
  // Read on the way through: the browser does not keep a body that fetch read as a stream.
  let registered!: (body: string) => void;
  const body = new Promise<string>((resolve) => (registered = resolve));
  await page.route(
    /SaveTqTesslyUpload/,
    async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      registered(text);
      await route.fulfill({ response, body: text });
    },
    { times: 1 },
  );
  await registerAtHome(page, code);
  const answer = JSON.parse(await body) as { tesslyId: string | number };
  const t = await pageTexts(page);
  await expect(new UploadScreen(page).nav.title()).toHaveText(t('upload.title'), {
    timeout: 15_000,
  });
  return String(answer.tesslyId);
}

/**
 * One general photo from disk to "Success!" and back to no-photo mode: picked (leaving the page
 * no handle to its input), described the first time, uploaded, the dialog tapped away.
 */
export async function sendFromDisk(
  screen: UploadScreen,
  alert: AlertDialog,
  path: string,
  describe: boolean,
): Promise<void> {
  await pickFromDisk(screen.page, screen.photosButton(), path);
  await screen.expectPhotoReadyMode();
  if (describe) await screen.describe('7', 'Mina Okafor', 'Field day');
  await screen.uploadButton().click();
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');
  await screen.expectNoPhotoMode();
}
